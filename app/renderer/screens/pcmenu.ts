// His computer menu: a cartoon screen titled "Тарвелон OS" that grows out of his monitor with eleven tiles, the
// glowing hotspot over the monitor, and the glove that now and then shows the monitor can be clicked.
import { clock } from '../../common/clock.js';
import { random } from '../../common/random.js';
import type { Point, Rect } from '../surfaces.js';
import type { PcMenuHandlers, PcMenuState, PcMenuTile } from '../overlay/world.js';
import { clampLow, dragResize, savedRect, type Size } from './drag.js';
import { Cone, Grower, lean } from './grow.js';
import { gloveIcon, tileIcon } from './icons.js';
import { element, replay, type ScreenPage } from './page.js';

export const MENU_SIZE: Size = { w: 440, h: 452 };
export const MENU_MIN: Size = { w: 400, h: 440 };
export const RECT_KEY = 'pcmenuRect';
export const OPENS_KEY = 'pcMenuOpens';
const HINT_FIRST = 25;
const HINT_SHOWN = 2.9;

type Switch = 'mic' | 'voice' | 'camera' | 'rest' | 'behind';
interface Tile { key: PcMenuTile; label: string; caption: string; off?: string; closes?: boolean }

/** In grid order, three to a row. A switch shows `caption` while on and `off` while off. */
export const TILES: readonly Tile[] = [
  { key: 'mic', label: 'Микрофон', caption: 'Слушает', off: 'Выключен' },
  { key: 'voice', label: 'Голос', caption: 'Говорит', off: 'Рот заклеен' },
  { key: 'camera', label: 'Камера', caption: 'Видит тебя', off: 'Выключена' },
  { key: 'type', label: 'Написать', caption: 'командой текстом', closes: true },
  { key: 'rest', label: 'Отдых', caption: 'Бодрствует', off: 'Спит' },
  { key: 'behind', label: 'За окнами', caption: 'Прячется', off: 'Всегда впереди' },
  { key: 'chats', label: 'Проекты', caption: 'и прошлые чаты', closes: true },
  { key: 'newchat', label: 'Новый чат', caption: 'чистый лист', closes: true },
  { key: 'brain', label: 'Мозги', caption: 'сервис и ключ', closes: true },
  { key: 'components', label: 'Компоненты', caption: 'слух, голос, руки', closes: true },
  { key: 'quit', label: 'Выключить', caption: 'совсем' },
];

/** Whether each switch is on, from the state the frame loop reports. */
export function switchesOn(s: PcMenuState): Record<Switch, boolean> {
  return { mic: !s.mic, voice: !s.voice, camera: s.camera, rest: !s.rest, behind: s.behind };
}

/** Where the menu opens: above its source and leaning toward the display's middle, or below when it cannot. */
export function menuPlace(from: Rect, vw: number, vh: number): Rect {
  const { w, h } = MENU_SIZE;
  const x = clampLow(lean(from.x + from.w / 2, vw, w, 0.15), 10, vw - 450);
  let y = from.y - h - 40;
  if (y < 10) y = clampLow(from.y + from.h + 40, 10, vh - 462);
  return { x, y, w, h };
}

/** Seconds until the next glove hint: rare once the user has found the menu. */
export function hintInterval(opens: number, r: number): number {
  return opens >= 3 ? 600 + 300 * r : 150 + 90 * r;
}

const inside = (r: Rect, p: Point) => p.x >= r.x && p.x <= r.x + r.w && p.y >= r.y && p.y <= r.y + r.h;

export class PcMenu {
  readonly handlers: Partial<PcMenuHandlers>;
  readonly tiles: Record<string, HTMLButtonElement> = {};
  readonly el: HTMLElement;
  isOpen = false;
  from: Rect | null = null;
  to: Rect = { x: 0, y: 0, ...MENU_SIZE };
  hot: Rect | null = null;
  hover = false;
  opens: number;
  hintIn = HINT_FIRST;
  hintOff = 0;
  state: (Record<Switch, boolean> & { status: string }) | null = null;

  private readonly page: ScreenPage;
  private readonly grower: Grower;
  private readonly cone: Cone;
  private readonly ask: HTMLElement;
  private readonly status: HTMLElement;
  private readonly clock: HTMLElement;
  private readonly glow: HTMLElement;
  private readonly hint: HTMLElement;
  private glowKey = '';

  constructor(handlers: Partial<PcMenuHandlers>, page: ScreenPage) {
    this.handlers = handlers;
    this.page = page;
    const doc = page.doc;
    this.opens = readCount(page);

    this.glow = element(doc, 'div', 'pc-hot');
    this.glow.style.display = 'none';
    element(doc, 'i', 'pc-led', this.glow);
    element(doc, 'span', 'pc-tip', this.glow).textContent = 'Мой комп · жми';
    this.cone = new Cone(doc, 'mon-cone pc-cone', 'vertical');

    this.el = element(doc, 'div', 'pcmenu');
    this.el.style.display = 'none';
    const bar = element(doc, 'div', 'pc-bar', this.el);
    for (const c of ['red', 'yellow', 'green']) element(doc, 'i', `pc-dot ${c}`, bar);
    element(doc, 'span', 'pc-title', bar).textContent = 'Тарвелон OS';
    const fold = element(doc, 'button', 'pc-win min', bar);
    fold.title = 'Свернуть';
    const close = element(doc, 'button', 'pc-win close', bar);
    close.title = 'Закрыть';

    const grid = element(doc, 'div', 'pc-grid', this.el);
    for (const t of TILES) {
      const b = element(doc, 'button', `pc-tile ${t.key}`, grid);
      element(doc, 'span', 'pc-badge', b).appendChild(tileIcon(doc, t.key));
      element(doc, 'b', 'pc-label', b).textContent = t.label;
      element(doc, 'small', 'pc-cap', b);
      b.addEventListener('click', () => this.press(t, b));
      this.tiles[t.key] = b;
    }

    const foot = element(doc, 'div', 'pc-foot', this.el);
    this.status = element(doc, 'span', 'pc-status', foot);
    this.clock = element(doc, 'span', 'pc-clock', foot);
    const grip = element(doc, 'i', 'ui-grip', foot);
    grip.title = 'Потяни — изменить размер';

    this.ask = element(doc, 'div', 'pc-ask', this.el);
    this.ask.hidden = true;
    const card = element(doc, 'div', 'pc-ask-card', this.ask);
    element(doc, 'b', 'pc-ask-q', card).textContent = 'Выключить меня совсем?';
    element(doc, 'p', 'pc-ask-text', card).textContent
      = 'Уйду вместе со слухом, голосом и руками — память освобожу. Вернусь, когда запустишь снова.';
    const row = element(doc, 'div', 'pc-ask-row', card);
    const yes = element(doc, 'button', 'pc-ask-yes', row);
    yes.textContent = 'Выключить';
    const stay = element(doc, 'button', 'pc-ask-no', row);
    stay.textContent = 'Остаться';

    this.hint = element(doc, 'div', 'pc-hint');
    this.hint.appendChild(gloveIcon(doc));
    for (const n of [1, 2]) element(doc, 'i', `pc-ring r${n}`, this.hint);
    for (const n of [1, 2]) element(doc, 'b', `pc-klik k${n}`, this.hint).textContent = 'КЛИК!';
    this.hint.style.display = 'none';

    fold.addEventListener('click', () => this.close());
    close.addEventListener('click', () => { this.ask.hidden = true; this.close(); });
    stay.addEventListener('click', () => { this.ask.hidden = true; });
    yes.addEventListener('click', () => {
      this.ask.hidden = true;
      this.close();
      this.handlers.quit?.();
    });

    this.grower = new Grower(this.el, this.cone, { open: 0.42, close: 0.3, hold: 1.08 });
    dragResize({
      handle: bar, grip, min: MENU_MIN,
      getRect: () => (this.isOpen && !this.anim ? { ...this.to } : null),
      setRect: (r, done) => this.setRect(r, done),
    });
  }

  get anim(): { t: number; dir: 1 | -1 } | null { return this.grower.anim; }

  /** Writes the page only where a switch or the status line changed. */
  setState(s: PcMenuState): void {
    const on = switchesOn(s);
    const first = !this.state;
    for (const t of TILES) {
      const b = this.tiles[t.key]!;
      if (t.off === undefined) {
        if (first) b.querySelector('.pc-cap')!.textContent = t.caption;
        continue;
      }
      const now = on[t.key as Switch];
      if (!first && this.state![t.key as Switch] === now) continue;
      b.classList.toggle('off', !now);
      b.querySelector('.pc-cap')!.textContent = now ? t.caption : t.off;
    }
    if (first || this.state!.status !== s.status) this.status.textContent = s.status;
    this.state = { ...on, status: s.status };
  }

  place(from: Rect): Rect {
    const win = this.page.doc.defaultView!;
    return savedRect(RECT_KEY, MENU_MIN, { localStorage: this.page.store, innerWidth: win.innerWidth, innerHeight: win.innerHeight })
      ?? menuPlace(from, win.innerWidth, win.innerHeight);
  }

  open(from: Rect): void {
    this.opens++;
    try { this.page.store?.setItem(OPENS_KEY, String(this.opens)); } catch { /* counted for this run only */ }
    this.from = { ...from };
    this.to = this.place(from);
    this.layout();
    this.el.style.display = '';
    this.cone.show(true);
    this.isOpen = true;
    this.grower.start(1);
    this.grower.step(0, this.from, this.to);
    this.clock.textContent = new Date(clock.now()).toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  }

  close(): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.grower.start(-1);
  }

  toggle(from: Rect): void {
    if (this.isOpen) this.close();
    else this.open(from);
  }

  /** The drag's callback: the screen takes the rectangle at once; the final one is remembered. */
  setRect(r: Rect, done: boolean): void {
    this.to = { ...r };
    this.layout();
    this.grower.settle(this.from ?? r, this.to);
    if (!done) return;
    try { this.page.store?.setItem(RECT_KEY, JSON.stringify(this.to)); } catch { /* placed afresh next time */ }
  }

  playHint(hot: Rect): void {
    const s = this.hint.style;
    s.left = `${hot.x + 0.6 * hot.w}px`;
    s.top = `${hot.y + 0.5 * hot.h}px`;
    s.display = '';
    replay(this.hint, 'go');
    this.hintOff = HINT_SHOWN;
    this.hintIn = hintInterval(this.opens, random());
  }

  update(dt: number, hot: Rect | null, cursor: Point, quiet = false): void {
    if (this.hintOff > 0) {
      this.hintOff -= dt;
      if (this.hintOff <= 0) {
        this.hint.classList.remove('go');
        this.hint.style.display = 'none';
      }
    }
    if (hot && !quiet && !this.isOpen && !this.anim) {
      this.hintIn -= dt;
      if (this.hintIn <= 0) this.playHint(hot);
    }

    this.hot = hot;
    this.hover = !!hot && inside(hot, cursor);
    this.showGlow(hot, this.hover && !this.isOpen);
    const f = this.from;
    if (this.isOpen && f && hot && (f.x !== hot.x || f.y !== hot.y || f.w !== hot.w || f.h !== hot.h)) this.from = { ...hot };

    if (this.from && this.grower.step(dt, this.from, this.to) === -1) {
      this.el.style.display = 'none';
      this.cone.show(false);
    }
  }

  hit(x: number, y: number): boolean {
    const p = { x, y };
    if (this.hot && inside(this.hot, p)) return true;
    return (this.isOpen || !!this.anim) && inside(this.grower.box, p);
  }

  private press(t: Tile, b: HTMLButtonElement): void {
    replay(b, 'press');
    if (t.key === 'quit') { this.ask.hidden = false; return; }
    this.handlers[t.key]?.();
    if (t.closes) this.close();
  }

  private layout(): void {
    const s = this.el.style;
    s.left = `${this.to.x}px`;
    s.top = `${this.to.y}px`;
    s.width = `${this.to.w}px`;
    s.height = `${this.to.h}px`;
  }

  /** The glow box follows the hotspot; its style is written only when something changed. */
  private showGlow(hot: Rect | null, over: boolean): void {
    const key = hot ? `${hot.x},${hot.y},${hot.w},${hot.h},${over}` : '';
    if (key === this.glowKey) return;
    this.glowKey = key;
    const s = this.glow.style;
    if (!hot) { s.display = 'none'; return; }
    s.display = '';
    s.left = `${hot.x}px`;
    s.top = `${hot.y}px`;
    s.width = `${hot.w}px`;
    s.height = `${hot.h}px`;
    this.glow.classList.toggle('over', over);
  }
}

function readCount(page: ScreenPage): number {
  try {
    const n = Number.parseInt(page.store?.getItem(OPENS_KEY) ?? '', 10);
    return Number.isFinite(n) && n > 0 ? n : 0;
  } catch {
    return 0;
  }
}
