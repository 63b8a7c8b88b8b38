// Stand-ins for what the overlay start-up creates but other modules will build: his browser frame. Each has the
// members the start-up and the frame loop call and does the least that keeps the loop whole; each goes when its
// own module lands.
import type { Measured, OverlayViewer } from '../overlay/world.js';

const noop = (): void => {};
/** Measures as an element that is not shown. */
const unshown: Measured = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) };

// ---- His browser frame ----

export const standInViewer = (_opts: { toast: (text: string) => void }): OverlayViewer => ({
  isOpen: false, anim: false, active: false, el: unshown,
  open(url: string) { console.log(`[viewer] stand-in: not shown: ${url.slice(0, 200)}`); },
  update: noop, hit: () => false, close: noop,
});
