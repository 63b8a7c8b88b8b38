// Stand-ins for what the overlay start-up creates but other modules will build:
// the senses and his browser frame. Each has the members the start-up and the frame loop call and does the least that keeps the loop
// whole; each goes when its own module lands.
import type { Point } from '../surfaces.js';
import type {
  Measured, OverlayCamera, OverlayMusic, OverlayViewer,
} from '../overlay/world.js';

const noop = (): void => {};
/** Measures as an element that is not shown. */
const unshown: Measured = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) };

// ---- Senses ----

export const standInMusic = (_opts: { muted: () => boolean }): OverlayMusic => ({
  playing: false, beat: 0,
  start: () => Promise.reject(new Error('ухо для музыки ещё не подключено')),
  update: noop,
});

export class StandInCamera implements OverlayCamera {
  enabled = false; present = false; face = null; faces = 0; gesture = null;
  paused = false; interval = 0.3;
  onArrive: ((awayMs: number) => void) | null;
  constructor(onArrive: (awayMs: number) => void) { this.onArrive = onArrive; }
  async start(): Promise<void> { this.enabled = true; }
  stop(): void { this.enabled = false; }
  update(): void {}
  gazeTarget(): Point | null { return null; }
  wantGestures(): void {}
  thumb(): null { return null; }
  snapshot(): null { return null; }
}

// ---- His browser frame ----

export const standInViewer = (_opts: { toast: (text: string) => void }): OverlayViewer => ({
  isOpen: false, anim: false, active: false, el: unshown,
  open(url: string) { console.log(`[viewer] stand-in: not shown: ${url.slice(0, 200)}`); },
  update: noop, hit: () => false, close: noop,
});

