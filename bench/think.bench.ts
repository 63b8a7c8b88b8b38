// The per-frame cost of waiting for an answer while a 20 000-character program streams onto his monitor, against
// one decode of the whole answer: the waiting loop carries its reading on from where it stopped, so each frame
// costs a fraction of a decode however long the program grows. The same frames with a fresh read every frame
// show what that saves. Rounds take turns; each figure is the median round.
import { performance } from 'node:perf_hooks';
import { partialString } from '../app/renderer/brain/agent/ask.js';
import { Brain } from '../app/renderer/brain/brain.js';
import { offlineAgent } from '../app/renderer/brain/core/core.js';
import type { AgentReply } from '../app/renderer/surfaces.js';
import { fakeWorld } from '../test/support/brain-world.js';
import { median } from './measure.js';

const line = 'for (let i = 0; i < 10; i++) { console.log("строка\\t" + i); }\r\n';
const content = line.repeat(Math.ceil(20_000 / line.length)).slice(0, 20_000);
const answer = JSON.stringify({ say: 'Пишу программу.', actions: [{ do: 'code', file: 'big.js', content }] });
const STEP = 120;
const ROUNDS = 9;
// The stand-ins log every call; the figures below are printed through the saved log.
const log = console.log;
console.log = () => {};

function streamFrames(): number {
  const brain = new Brain(fakeWorld(), { desk: null, agent: { ...offlineAgent(), online: true } });
  brain.run(brain.thinkAsk(new Promise<AgentReply>(() => {})), true);
  brain.update(1 / 60);
  let frames = 0;
  const t0 = performance.now();
  for (let n = STEP; n < answer.length + STEP; n += STEP) {
    brain.agent.onDelta?.(answer.slice(0, n));
    brain.update(1 / 60);
    frames++;
  }
  return (performance.now() - t0) / frames;
}

function freshReads(): number {
  let frames = 0;
  const t0 = performance.now();
  for (let n = STEP; n < answer.length + STEP; n += STEP) {
    const text = answer.slice(0, n);
    partialString(text.slice(text.indexOf('"code"')), 'content');
    frames++;
  }
  return (performance.now() - t0) / frames;
}

function oneDecode(): number {
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) JSON.parse(answer);
  return (performance.now() - t0) / 20;
}
const per: number[] = [];
const fresh: number[] = [];
const decode: number[] = [];
for (let r = 0; r < ROUNDS; r++) {
  per.push(streamFrames());
  fresh.push(freshReads());
  decode.push(oneDecode());
}
console.log = log;
const d = median(decode);
console.log(`thinkAsk frame while a 20 000-character program streams: ${(median(per) / d).toFixed(2)} × one decode`
  + ` (${(median(per) * 1000).toFixed(1)} µs a frame, one decode ${(d * 1000).toFixed(1)} µs)`);
console.log(`a fresh read of the field every frame instead: ${(median(fresh) / d).toFixed(2)} × one decode`);
