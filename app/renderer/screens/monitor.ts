// The code close-up: while he writes a program the user watches it typed out in a dark window beside his little
// desk monitor, with colours and a result line, and the desk screen itself scrolls coloured lines meanwhile.
import type { PageRect } from '../../common/contracts.js';
import { clock } from '../../common/clock.js';
import type { Desk, Rect } from '../surfaces.js';
import { clampLow } from './drag.js';
import { Cone, Grower, lean } from './grow.js';
import { highlightLine } from './highlight.js';
import { element, replay } from './page.js';

export const WIDTH = 460;
export const HEIGHT = 300;
const LINES = 13;
const SNAPS_MS = [250, 2200];
const MINI_BARS = ['#5fd35f', '#5aa9ff', '#ffa34d', '#b48cff', '#c8ccd6', '#ff6b6b'];

/** Characters per second for a whole text: about 5 s for long ones, never slower than 40 a second. */
export function feedSpeed(waiting: number): number {
  return Math.max(40, waiting / 5);
}

/** Characters per second for streamed text: whatever waits is typed in about 1.2 s, within 60 … 600. */
export function streamSpeed(waiting: number): number {
  return clampLow(waiting / 1.2, 60, 600);
}

/** The close-up's top left corner: above its source leaning toward the middle, or below near the top. */
export function monitorPlace(from: Rect, vw: number, vh: number): { x: number; y: number } {
  const x = clampLow(lean(from.x + from.w / 2, vw, WIDTH, 0.22), 10, vw - 470);
  let y = from.y - HEIGHT - 46;
  if (y < 10) y = Math.min(vh - 310, from.y + from.h + 46);
  return { x, y };
}

/** The region the design snapshots take: close-up and source, 20 pixels around and 60 below, clipped at 0. */
export function snapRegion(from: Rect, to: { x: number; y: number }): PageRect {
  const x0 = Math.max(0, Math.min(from.x, to.x) - 20);
  const y0 = Math.max(0, Math.min(from.y, to.y) - 20);
  const x1 = Math.max(from.x + from.w, to.x + WIDTH) + 20;
  const y1 = Math.max(from.y + from.h, to.y + HEIGHT) + 60;
  return { x: Math.round(x0), y: Math.round(y0), width: Math.round(x1 - x0), height: Math.round(y1 - y0) };
}

/** The last `n` lines of the text. */
function lastLines(text: string, n: number): string {
  let at = text.length;
  for (let i = 0; i < n; i++) {
    at = text.lastIndexOf('\n', at - 1);
    if (at < 0) return text;
  }
  return text.slice(at + 1);
}

/** The output's first 4 lines, trimmed, cut to 220 characters. */
export function resultText(ok: boolean, output: string): string {
  const cut = String(output ?? '').trim().split('\n').slice(0, 4).join('\n').slice(0, 220);
  return (ok ? '✓ Готово' : '✗ Ошибка') + (cut ? `  ${cut}` : '');
}

export class Monitor {
  queue = '';
  shown = '';
  speed = 60;
  carry = 0;
  open_ = false;
  from: Rect = { x: 0, y: 0, w: 0, h: 0 };
  to = { x: 0, y: 0 };
  debugSnap = false;

  private readonly doc: Document;
  private readonly desk: Pick<Desk, 'snap'>;
  private readonly cone: Cone;
  private readonly el: HTMLElement;
  private readonly title: HTMLElement;
  private readonly code: HTMLElement;
  private readonly status: HTMLElement;
  private readonly miniScreen: HTMLElement;
  private readonly grower: Grower;
  /** The text each line element shows; while typing only the last line changes, so only it is rewritten. */
  private readonly lineText: string[] = [];

  constructor(doc: Document, desk: Pick<Desk, 'snap'>) {
    this.doc = doc;
    this.desk = desk;
    this.cone = new Cone(doc, 'mon-cone', 'vertical');
    this.el = element(doc, 'div', 'monitor');
    this.el.style.display = 'none';
    const bar = element(doc, 'div', 'mon-bar', this.el);
    for (const c of ['red', 'yellow', 'green']) element(doc, 'i', `pc-dot ${c}`, bar);
    this.title = element(doc, 'span', 'mon-title', bar);
    element(doc, 'b', 'mon-rec', bar).textContent = 'REC';
    this.code = element(doc, 'pre', 'mon-code', this.el);
    this.status = element(doc, 'div', 'mon-status', this.el);
    this.miniScreen = element(doc, 'div', 'mini-screen');
    this.miniScreen.style.display = 'none';
    for (let i = 0; i < 6; i++) {
      const bar = element(doc, 'i', 'mini-bar', this.miniScreen);
      bar.style.setProperty('--delay', `${((i * 0.37) % 1.3).toFixed(2)}s`);
      bar.style.setProperty('--width', `${35 + ((i * 29) % 55)}%`);
      bar.style.background = MINI_BARS[i]!;
    }
    this.grower = new Grower(this.el, this.cone, { open: 0.42, close: 0.32, hold: 1.08 });
  }

  get anim(): { t: number; dir: 1 | -1 } | null { return this.grower.anim; }

  /** Characters wait to be typed (also after `close`, into the hidden close-up). */
  get typing(): boolean { return this.queue.length > 0; }

  mini(rect: Rect | null): void {
    const s = this.miniScreen.style;
    if (!rect) { s.display = 'none'; return; }
    s.display = '';
    s.left = `${rect.x}px`;
    s.top = `${rect.y}px`;
    s.width = `${rect.w}px`;
    s.height = `${rect.h}px`;
  }

  place(from: Rect): { x: number; y: number } {
    const win = this.doc.defaultView!;
    return monitorPlace(from, win.innerWidth, win.innerHeight);
  }

  open(from: Rect, title = ''): void {
    this.queue = '';
    this.shown = '';
    this.lineText.length = 0;
    this.code.replaceChildren(this.cursor());
    this.status.className = 'mon-status';
    this.status.textContent = '';
    this.title.textContent = title || 'zib@desktop: ~';
    this.from = { ...from };
    this.to = this.place(from);
    const s = this.el.style;
    s.left = `${this.to.x}px`;
    s.top = `${this.to.y}px`;
    s.display = '';
    this.cone.show(true);
    this.open_ = true;
    this.grower.start(1);
    this.grower.step(0, this.from, this.rect());
    if (this.debugSnap) {
      const region = snapRegion(this.from, this.to);
      SNAPS_MS.forEach((ms, i) => { clock.setTimeout(() => this.desk.snap(region, `monitor_${i}`), ms); });
    }
  }

  feed(text: string): void {
    this.queue += text;
    this.speed = feedSpeed(this.queue.length);
  }

  stream(text: string): void {
    this.queue += text;
    this.speed = streamSpeed(this.queue.length);
  }

  finish(ok: boolean, output = ''): void {
    this.status.textContent = resultText(ok, output);
    this.status.className = `mon-status ${ok ? 'ok' : 'err'}`;
    replay(this.status, 'pop');
  }

  close(to?: Rect): void {
    if (!this.open_) return;
    this.open_ = false;
    if (to) this.from = { ...to };
    this.grower.start(-1);
  }

  update(dt: number): void {
    if (this.grower.step(dt, this.from, this.rect()) === -1) {
      this.el.style.display = 'none';
      this.cone.show(false);
    }
    if (!this.queue) return;
    this.carry += dt * this.speed;
    let n = Math.floor(this.carry);
    if (n <= 0) return;
    this.carry -= n;
    // Half of a character pair is never shown alone.
    const code = this.queue.charCodeAt(n - 1);
    if (code >= 0xd800 && code <= 0xdbff) n++;
    this.shown += this.queue.slice(0, n);
    this.queue = this.queue.slice(n);
    this.render(lastLines(this.shown, LINES).split('\n'));
  }

  /** The last lines, one element each, the cursor after the last character; unchanged lines are left alone. */
  private render(lines: string[]): void {
    const kids = this.code.children;
    const before = this.lineText.length;
    if (before === 0) this.code.replaceChildren();
    for (let i = 0; i < lines.length; i++) {
      const last = i === lines.length - 1;
      if (this.lineText[i] === lines[i] && (i === before - 1) === last) continue;
      const el = kids[i] ?? this.code.appendChild(this.doc.createElement('div'));
      el.className = 'mon-line';
      el.innerHTML = highlightLine(lines[i]!);
      if (last) el.appendChild(this.cursor());
      this.lineText[i] = lines[i]!;
    }
    while (kids.length > lines.length) kids[kids.length - 1]!.remove();
    this.lineText.length = lines.length;
  }

  private rect(): Rect { return { x: this.to.x, y: this.to.y, w: WIDTH, h: HEIGHT }; }

  private cursor(): HTMLElement {
    const c = this.doc.createElement('span');
    c.className = 'cursor';
    return c;
  }
}
