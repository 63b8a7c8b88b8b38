// Synthetic sound for the music ear, frame by frame: bass clicks on a steady beat over a quiet noise floor,
// talk-like bursts at random gaps, or silence.
import { mulberry32 } from '../../app/common/random.js';

export interface Sound {
  /** Seconds from the start of this sound to each click, or none. */
  clicks?: number;
  /** Talk: a voice whose loudness changes at random every 5 to 15 ms; with pauses, silent stretches of 0.4 to 1.6 s between phrases of 0.4 to 1 s. */
  talk?: { pauses: boolean };
  /** The noise floor's amplitude (0 for true silence). */
  floor?: number;
}

/** Writes `frame.length` samples starting at sample `at` of the sound into `frame`. */
export function soundSource(s: Sound, rate: number, seed = 7): (frame: Float32Array, at: number) => void {
  const rand = mulberry32(seed);
  const floor = s.floor ?? 0.03;
  const period = s.clicks ? Math.round(rate * 60 / s.clicks) : 0;
  const click = Math.round(0.08 * rate);
  // Talk: the current stretch of one loudness, and the current phrase or pause.
  let stretchEnd = 0, loud = 0, phraseEnd = 0, speaking = false;
  return (frame, at) => {
    for (let i = 0; i < frame.length; i++) {
      const t = at + i;
      let x = floor * (rand() * 2 - 1);
      if (period) {
        const since = t % period;
        if (since < click) x += 0.5 * Math.exp(-since / (0.02 * rate)) * Math.sin(2 * Math.PI * 55 * since / rate);
      }
      if (s.talk) {
        if (t >= phraseEnd) {
          speaking = !s.talk.pauses || !speaking;
          phraseEnd = t + Math.round((speaking ? 0.4 + rand() * 0.6 : 0.4 + rand() * 1.2) * rate);
        }
        if (t >= stretchEnd) { loud = 0.02 + rand() * 0.2; stretchEnd = t + Math.round((0.005 + rand() * 0.01) * rate); }
        if (speaking) x += loud * (rand() * 2 - 1);
      }
      frame[i] = x;
    }
  };
}
