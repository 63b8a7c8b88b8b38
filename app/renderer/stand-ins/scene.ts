// Stand-ins for what the overlay start-up creates but other modules will build: his crew
// and the senses. Each has the members the start-up and the frame loop call and does the least that keeps the loop
// whole; each goes when its own module lands.
import type { HeardMeta, Point } from '../surfaces.js';
import type { OverlayCamera, OverlayMusic, OverlayVoice } from '../overlay/world.js';

const noop = (): void => {};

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
