// Watch rules, "when you see X, do Y", over the camera and the screen: cheap local checks every frame (presence,
// faces, gestures, window titles), the screen read every 2.5 s, and a question about the camera picture only
// when it has changed. Rules live in memory; a fired rule's news goes to the brain's queue.
import type { AskYesNo, BrainWatchers, Desk, Rect, TimerChip, WatchRule, WhenAction, World } from '../../surfaces.js';
import type { OcrLine } from '../../../common/contracts.js';
import { errorText } from '../core/runner.js';
import { RE2JS } from 're2js';

export const GESTURES: Record<string, string> = {
  Thumb_Up: 'большой палец вверх',
  Thumb_Down: 'большой палец вниз',
  Victory: 'знак «V»',
  Open_Palm: 'открытая ладонь',
  Closed_Fist: 'кулак',
  Pointing_Up: 'палец вверх',
  ILoveYou: '«коза»',
};

export const OCR_EVERY = 2.5;
export const SCENE_EVERY = 2.5;
const COOL_DOWN = 20;
const LEARN_MS = 6000;
const GESTURE_MS = 700;
const GESTURE_SCORE = 0.55;
const THUMB_CHANGED = 6;
const SNAPSHOT_SIDE = 448;
const EVIDENCE_LINE = 120;
const CHIP_TEXT = 48;
// Model-written patterns run on the page's one thread, title rules every frame: a linear-time engine, so no
// pattern can freeze the page, over short texts.
const PATTERN_MAX = 200;
const TEXT_MAX = 300;
const OWN_PAD = 4;

/** A rule's compiled pattern. */
export interface Pattern { test(text: string): boolean }

/**
 * A rule's pattern, case-insensitive, on the linear-time engine. One it does not accept (a back reference, a
 * look-around, a syntax error) is matched as text.
 */
export function compilePattern(pattern: string): Pattern {
  const p = pattern.slice(0, PATTERN_MAX);
  try { return RE2JS.compile(p, RE2JS.CASE_INSENSITIVE); } catch { /* matched as text below */ }
  return RE2JS.compile(RE2JS.quote(p), RE2JS.CASE_INSENSITIVE);
}

/** Lower case, "ё" as "е", letters and digits only. */
export function normalise(line: string): string {
  return line.toLowerCase().replace(/ё/g, 'е').replace(/[^\p{L}\p{N}]/gu, '');
}

const test = (re: Pattern, text: string) => re.test(text.slice(0, TEXT_MAX));

export interface WatchersDeps {
  desk: Desk | null;
  /** Wall clock, ms. */
  now: () => number;
  /** The page's monotonic clock, ms. */
  pageNow: () => number;
  /** Where his own interface shows on screen now (bubble, badges, chips, his screens). */
  ownRects: () => Rect[];
}

type Rule = WatchRule & {
  re?: Pattern;
  /** The window list a title rule last tested: the same list again holds no news. */
  tested?: string[];
  busy?: boolean; wait?: number; lastThumb?: Uint8Array | null };

export class Watchers implements BrainWatchers {
  rules: Rule[] = [];
  titles: string[] = [];
  ocrIn = 0;
  ocrBusy = false;
  private nextId = 1;
  private readonly w: World;
  private readonly ask: AskYesNo;
  private readonly onFire: (rule: WatchRule, evidence: string) => void;
  private readonly deps: WatchersDeps;

  constructor(world: World, ask: AskYesNo, onFire: (rule: WatchRule, evidence: string) => void, deps: WatchersDeps) {
    this.w = world;
    this.ask = ask;
    this.onFire = onFire;
    this.deps = deps;
  }

  get active(): boolean { return this.rules.length > 0; }
  get watchingCamera(): boolean { return this.rules.some((r) => r.source === 'camera'); }

  /** The camera recognises hands exactly while some rule waits for a gesture. */
  syncCamera(): void {
    this.w.camera.wantGestures(this.rules.some((r) => r.source === 'camera' && r.detect.type === 'gesture'));
  }

  add(action: WhenAction): WatchRule {
    const type = action.detect.type;
    const rule: Rule = {
      id: this.nextId++,
      source: action.source,
      detect: { ...action.detect },
      condition: typeof action.condition === 'string' ? action.condition : '',
      then: typeof action.then === 'string' ? action.then : '',
      repeat: action.repeat === true,
      created: this.deps.now(),
      hits: 0, cool: 0, fired: 0, prev: null,
    };
    if (action.source === 'screen' && (type === 'title' || type === 'text')) {
      rule.re = compilePattern(typeof action.detect.pattern === 'string' ? action.detect.pattern : '');
      if (type === 'title') rule.prev = new Set(this.titles.filter((t) => test(rule.re!, t)));
    }
    this.rules.push(rule);
    this.syncCamera();
    return rule;
  }

  cancel(match = 'все'): number {
    const m = match.trim().toLowerCase();
    const before = this.rules.length;
    if (['все', 'всё', 'всех', 'all'].includes(m)) this.rules = [];
    else this.rules = this.rules.filter((r) => !r.condition.toLowerCase().includes(m) && !r.then.toLowerCase().includes(m));
    this.syncCamera();
    return before - this.rules.length;
  }

  describe(): string {
    return this.rules.map((r) => `${r.source === 'camera' ? 'камера' : 'экран'}: «${r.condition}» → ${r.then}`
      + (r.repeat ? ' (каждый раз)' : '')).join('; ');
  }

  chips(): TimerChip[] {
    return this.rules.map((r) => ({ watch: true, text: `${r.source === 'camera' ? 'Камера' : 'Экран'}: ${r.condition}`.slice(0, CHIP_TEXT) }));
  }

  setTitles(list: string[] | null): void {
    this.titles = list ?? [];
  }

  tick(dt: number): void {
    if (!this.rules.length) return;
    for (const r of this.rules) if (r.cool > 0) r.cool -= dt;
    const cam = this.w.camera;
    for (const r of [...this.rules]) {
      if (r.cool > 0) continue;
      const d = r.detect;
      if (r.source === 'camera') {
        if (!cam.enabled) continue;
        if (d.type === 'presence') {
          const want = d.present !== false;
          this.confirm(r, cam.present === want, 3, want ? 'человек в кадре' : 'в кадре никого');
        } else if (d.type === 'faces') {
          const min = typeof d.min === 'number' && d.min > 0 ? d.min : 2;
          this.confirm(r, cam.faces >= min, 3, `лиц в кадре: ${cam.faces}`);
        } else if (d.type === 'gesture') {
          const g = cam.gesture;
          const seen = !!g && g.name === d.gesture && g.score > GESTURE_SCORE && this.deps.pageNow() - g.at < GESTURE_MS;
          const name = String(d.gesture);
          this.confirm(r, seen, 2, `жест: ${GESTURES[name] ?? name}`);
        } else if (d.type === 'scene') {
          this.scene(r, dt);
        }
      } else if (d.type === 'title' && r.re && r.tested !== this.titles) {
        r.tested = this.titles;
        const hits = this.titles.filter((t) => test(r.re!, t));
        const news = hits.find((t) => !r.prev?.has(t));
        r.prev = new Set(hits);
        if (news !== undefined) this.fire(r, `заголовок окна: «${news}»`);
      }
    }
    if (this.rules.some((r) => r.source === 'screen' && r.detect.type === 'text') && !this.ocrBusy) {
      this.ocrIn -= dt;
      if (this.ocrIn <= 0) this.readScreen();
    }
  }

  private confirm(r: Rule, holds: boolean, need: number, evidence: string): void {
    r.hits = holds ? r.hits + 1 : 0;
    if (r.hits >= need) this.fire(r, evidence);
  }

  private readScreen(): void {
    const desk = this.deps.desk;
    this.ocrBusy = true;
    this.ocrIn = OCR_EVERY;
    if (!desk) { this.ocrBusy = false; return; }
    let request: Promise<unknown>;
    try { request = Promise.resolve(desk.ocr(null)); } catch { this.ocrBusy = false; return; }
    request.then((answer) => {
      this.ocrBusy = false;
      const a = answer as { ok?: boolean; text?: unknown; lines?: OcrLine[] } | null;
      if (!a?.ok) return;
      const lines: { t: string; box?: OcrLine }[] = Array.isArray(a.lines) && a.lines.length
        ? a.lines.map((l) => ({ t: String(l.t ?? ''), box: l }))
        : (typeof a.text === 'string' ? a.text : '').split(/\r?\n/).map((t) => ({ t }));
      this.screenLines(this.ownLines(lines).map((l) => l.t));
    }, (err: unknown) => {
      this.ocrBusy = false;
      console.warn(`[when] screen read failed: ${errorText(err)}`);
    });
  }

  /** Lines on his own interface are his own words, never news. */
  private ownLines<T extends { box?: OcrLine }>(lines: T[]): T[] {
    const own = this.deps.ownRects();
    if (!own.length) return lines;
    return lines.filter(({ box }) => {
      if (!box) return true;
      const cx = box.x + box.w / 2, cy = box.y + box.h / 2;
      return !own.some((r) => cx >= r.x - OWN_PAD && cx <= r.x + r.w + OWN_PAD && cy >= r.y - OWN_PAD && cy <= r.y + r.h + OWN_PAD);
    });
  }

  private screenLines(lines: string[]): void {
    const now = this.deps.now();
    for (const r of [...this.rules]) {
      if (r.source !== 'screen' || r.detect.type !== 'text' || !r.re || r.cool > 0) continue;
      const matching = lines.filter((l) => test(r.re!, l));
      const hits = new Set(matching.map(normalise));
      if (r.prev === null || now - r.created < LEARN_MS) { r.prev = hits; continue; }
      const news = matching.find((l) => !r.prev!.has(normalise(l)));
      r.prev = hits;
      if (news !== undefined) this.fire(r, `на экране: «${news.slice(0, EVIDENCE_LINE)}»`);
    }
  }

  /** A question about the camera picture, only when the picture has changed since the last one. */
  private scene(r: Rule, dt: number): void {
    if (r.busy) return;
    if ((r.wait ?? 0) > 0) { r.wait = (r.wait ?? 0) - dt; if (r.wait > 0) return; }
    const cam = this.w.camera;
    const thumb = cam.thumb();
    if (!thumb || !changed(r.lastThumb ?? null, thumb)) { r.wait = 0.4; return; }
    r.lastThumb = thumb.slice();
    r.busy = true;
    r.wait = SCENE_EVERY;
    const picture = cam.snapshot(SNAPSHOT_SIDE);
    const question = typeof r.detect.question === 'string' && r.detect.question ? r.detect.question : r.condition;
    void this.askScene(question, picture).then((yes) => {
      r.busy = false;
      // An answer for a rule cancelled meanwhile is dropped.
      if (this.rules.includes(r)) this.confirm(r, yes, 1, 'увидел в камере');
    }, () => { r.busy = false; });
  }

  private async askScene(question: string, picture: string | null): Promise<boolean> {
    let description = '';
    if (picture && this.deps.desk) {
      try {
        const seen = await this.deps.desk.eyes(picture, 'detailed');
        if (seen.ok) description = seen.text;
      } catch { /* no description: the picture goes to the model */ }
    }
    if (description) return this.ask(question, { text: `Описание кадра с камеры (по-английски): ${description}` });
    return this.ask(question, picture ? { image: picture } : {});
  }

  private fire(r: Rule, evidence: string): void {
    r.hits = 0;
    r.fired += 1;
    if (r.repeat) r.cool = COOL_DOWN;
    else this.rules = this.rules.filter((x) => x !== r);
    this.syncCamera();
    console.warn(`[when] fired #${r.id} «${r.condition}» (${evidence}) -> ${r.then}`);
    this.onFire(r, evidence);
  }
}

/** No earlier thumbnail, or a mean absolute difference above 6. */
function changed(prev: Uint8Array | null, next: Uint8Array): boolean {
  if (!prev || prev.length !== next.length) return true;
  let sum = 0;
  for (let i = 0; i < next.length; i++) sum += Math.abs(next[i]! - prev[i]!);
  return sum / next.length > THUMB_CHANGED;
}
