// Stand-ins for what the overlay start-up creates but other modules will build: his crew,
// the senses and his browser frame. Each has the members the start-up and the frame loop call and does the least that keeps the loop
// whole; each goes when its own module lands.
import type { HeardMeta } from '../surfaces.js';
import type {
  Measured, OverlayViewer,
  OverlayVoice,
} from '../overlay/world.js';

const noop = (): void => {};
/** Measures as an element that is not shown. */
const unshown: Measured = { getBoundingClientRect: () => ({ left: 0, top: 0, width: 0, height: 0 }) };

// ---- Crew ----

export const standInCrew = () => ({
  settled: true, active: false, onDeliver: null, relayout: null,
  reset: noop, start: noop, setState: noop, finish: noop, update: noop,
});

// ---- Senses ----

export class StandInVoice implements OverlayVoice {
  enabled = false; busy = false; pending = false; inSpeech = false; transcribing = false;
  micLevel = 0; level = 0; micOff = false; silent = false;
  noise = 0; peakTalk = 0; peakIdle = 0; mic = null;
  constructor(_opts: { onText: (text: string, ms: number, meta: HeardMeta | null) => void }) {}
  async enable(): Promise<void> { this.enabled = true; }
  disable(): void { this.enabled = false; }
  update(): void {}
  speak(): void {}
  stopSpeaking(): void {}
  duck(): void {}
  earcon(): void {}
}

// ---- His browser frame ----

export const standInViewer = (_opts: { toast: (text: string) => void }): OverlayViewer => ({
  isOpen: false, anim: false, active: false, el: unshown,
  open(url: string) { console.log(`[viewer] stand-in: not shown: ${url.slice(0, 200)}`); },
  update: noop, hit: () => false, close: noop,
});

