// What the music ear costs: the per-frame envelope and the twice-a-second analysis over a click track, as a share
// of the sound's own duration (the audio thread's cutting and the posting of frames are not counted).
import { FRAME, MusicEar } from '../app/renderer/senses/music.js';
import { soundSource } from '../test/support/click-track.js';
import { median } from './measure.js';

const RATE = 48000;
const SECONDS = 60;
const ROUNDS = 7;

const src = soundSource({ clicks: 124 }, RATE);
const frames = Array.from({ length: Math.floor(SECONDS * RATE / FRAME) }, (_, i) => {
  const f = new Float32Array(FRAME);
  src(f, i * FRAME);
  return f;
});

const shares: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  const ear = new MusicEar({ log: () => {} });
  let at = 0;
  ear.tune(RATE, () => at);
  const t0 = performance.now();
  for (const f of frames) {
    ear.frame(f);
    at += FRAME / RATE;
  }
  shares.push((performance.now() - t0) / (frames.length * FRAME / RATE * 1000));
}
const share = median(shares);
console.log(`music ear: ${(share * 1000).toFixed(3)} ms per second of sound, ${(share * 100).toFixed(4)} % of real time (median of ${ROUNDS} rounds of ${SECONDS} s)`);
