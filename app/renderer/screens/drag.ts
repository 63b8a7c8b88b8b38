// Moving his screens by their bar and resizing them by the corner grip, and reading a rectangle the user left
// them in. While a drag runs the overlay must keep the mouse, or the pointer is lost once it slips off the bar.
import type { Rect } from '../surfaces.js';

export interface Size { w: number; h: number }

/** Read by the frame loop: a drag runs from the accepted press to its release. */
export const drag = { active: false };

const DEFAULT_MIN: Size = { w: 320, h: 220 };

/** max(lo, min(hi, v)): on a page too small for both, the low bound wins. */
export function clampLow(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(hi, v));
}

/**
 * The rectangle after the pointer travelled (dx, dy) from the press: a move keeps 60 pixels of the screen on the
 * page at either side and its top between the page's top and 40 pixels above its bottom; a resize keeps the top
 * left corner and stops 4 pixels inside the page, never below the minimum.
 */
export function dragRect(kind: 'move' | 'size', r0: Rect, dx: number, dy: number, vw: number, vh: number,
  min: Size = DEFAULT_MIN): Rect {
  if (kind === 'move') {
    return { x: clampLow(r0.x + dx, 60 - r0.w, vw - 60), y: clampLow(r0.y + dy, 0, vh - 40), w: r0.w, h: r0.h };
  }
  return {
    x: r0.x, y: r0.y,
    w: clampLow(r0.w + dx, min.w, vw - r0.x - 4),
    h: clampLow(r0.h + dy, min.h, vh - r0.y - 4),
  };
}

export interface DragOptions {
  /** The bar: a press on it moves the screen. */
  handle: HTMLElement;
  /** The corner grip: a press on it resizes the screen. */
  grip?: HTMLElement;
  /** The screen's rectangle now, or none while it may not be dragged (closed, still growing). */
  getRect(): Rect | null;
  /** `done` is true for the final rectangle, at the release. */
  setRect(r: Rect, done: boolean): void;
  min?: Size;
}

/** Wires a screen's bar and grip for the page's life. */
export function dragResize(o: DragOptions): void {
  const win = o.handle.ownerDocument.defaultView!;
  const body = o.handle.ownerDocument.body;
  const start = (kind: 'move' | 'size') => (e: PointerEvent) => {
    if (e.button !== 0) return;
    // A button on the bar keeps its own press and click.
    const button = (e.target as Element | null)?.closest('button');
    if (kind === 'move' && button && o.handle.contains(button)) return;
    // Taken here: no page mouse events for this press, so the overlay's own press handling never sees it.
    e.preventDefault();
    e.stopPropagation();
    const r0 = o.getRect();
    if (!r0) return;
    const x0 = e.clientX;
    const y0 = e.clientY;
    let last = r0;
    drag.active = true;
    const cls = kind === 'move' ? 'ui-moving' : 'ui-sizing';
    body.classList.add(cls);
    const move = (m: PointerEvent) => {
      last = dragRect(kind, r0, m.clientX - x0, m.clientY - y0, win.innerWidth, win.innerHeight, o.min ?? DEFAULT_MIN);
      o.setRect(last, false);
    };
    const release = () => {
      win.removeEventListener('pointermove', move);
      win.removeEventListener('pointerup', release);
      win.removeEventListener('pointercancel', release);
      drag.active = false;
      body.classList.remove('ui-moving', 'ui-sizing');
      o.setRect(last, true);
    };
    win.addEventListener('pointermove', move);
    win.addEventListener('pointerup', release);
    // A pointer the system takes away ends the drag too, or the overlay would keep the mouse for good.
    win.addEventListener('pointercancel', release);
  };
  o.handle.addEventListener('pointerdown', start('move'));
  o.grip?.addEventListener('pointerdown', start('size'));
}

export interface RectStore {
  localStorage: Pick<Storage, 'getItem'> | null;
  innerWidth: number;
  innerHeight: number;
}

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The rectangle remembered under `key`, pulled fully onto the page with a 10-pixel margin; none when unreadable. */
export function savedRect(key: string, min: Size, page: RectStore = globalThis as unknown as RectStore): Rect | null {
  let r: Partial<Record<keyof Rect, unknown>>;
  try {
    const text = page.localStorage?.getItem(key);
    if (!text) return null;
    r = JSON.parse(text);
  } catch {
    return null;
  }
  if (!r || typeof r !== 'object' || !finite(r.w) || !finite(r.h) || !(r.w > 0) || !(r.h > 0)
    || !finite(r.x) || !finite(r.y)) return null;
  const vw = page.innerWidth;
  const vh = page.innerHeight;
  const w = clampLow(r.w, min.w, vw - 20);
  const h = clampLow(r.h, min.h, vh - 20);
  return { x: clampLow(r.x, 10, vw - w - 10), y: clampLow(r.y, 10, vh - h - 10), w, h };
}
