// The file index at 300,000 entries: its build beside a bare walk of the same tree (goal ≤ 1.5 ×), and the
// search's 95th percentile over a few hundred queries beside a plain substring scan of the same names (goal
// ≤ 10 ms). The rounds alternate so the machine's noise falls on both alike. Watching the roots is left out:
// on Windows it is one change notification per root, here Node's own recursive watcher would time itself.
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildIndex, findFiles, resetIndex, stopIndex, watching } from '../app/assistant/file-index.js';
import { useFolders } from '../app/assistant/file-paths.js';
import { median } from './measure.js';

// Names of a few thousand words, as a real home has, one word in five of them one of the common ones.
const COMMON = ['отчёт', 'годовой', 'договор', 'фото', 'море', 'счёт', 'report', 'invoice', 'summer', 'проект', 'план',
  'смета', 'резюме', 'backup', 'скан', 'паспорт', 'музыка', 'видео', 'draft', 'final', 'заметки', 'лекция', 'курсовая'];
const SYLLABLES = ['ка', 'ро', 'ми', 'ста', 'ле', 'ну', 'вор', 'тё', 'за', 'при', 'ba', 'ter', 'lo', 'xen', 'mar', 'qui', 'do', 'sen'];
const EXTS = ['docx', 'pdf', 'jpg', 'xlsx', 'txt', 'mp3', 'png', 'zip'];
let n = 1;
const rand = (k: number) => (n = (n * 1103515245 + 12345) % 2 ** 31) % k;
const VOCABULARY = Array.from({ length: 3000 }, () => Array.from({ length: 2 + rand(3) }, () => SYLLABLES[rand(SYLLABLES.length)]).join(''));
const word = () => (rand(5) === 0 ? COMMON[rand(COMMON.length)]! : VOCABULARY[rand(VOCABULARY.length)]!);
const [TOP, SUB, FILES] = [40, 25, 299];
const ROUNDS = 5;

const root = mkdtempSync(join(tmpdir(), 'files-bench-'));
const home = join(root, 'home');
const names: string[] = [];
for (let t = 0; t < TOP; t++) {
  for (let s = 0; s < SUB; s++) {
    const dir = join(home, 'Documents', `${word()} ${t}`, `${word()} ${s}`);
    mkdirSync(dir, { recursive: true });
    for (let f = 0; f < FILES; f++) {
      const name = `${word()} ${word()} ${f}.${EXTS[f % EXTS.length]}`;
      names.push(name.toLowerCase());
      writeFileSync(join(dir, name), '');
    }
  }
}
console.log(`tree: ${names.length + TOP * SUB + TOP} entries`);

/** A bare walk: every folder listed, 8 at a time, its entries kept as paths. */
async function bareWalk(start: string): Promise<number> {
  const queue = [start];
  const found: string[] = [];
  let head = 0;
  const worker = async () => {
    while (head < queue.length) {
      const dir = queue[head++]!;
      for (const d of await readdir(dir, { withFileTypes: true })) {
        const full = join(dir, d.name);
        found.push(full);
        if (d.isDirectory()) queue.push(full);
      }
    }
  };
  // Eight walkers, each taking the next folder; one that finds the queue empty ends.
  while (head < queue.length) await Promise.all(Array.from({ length: 8 }, worker));
  return found.length;
}

useFolders((name) => (name === 'home' ? home : ''));
watching.watch = (() => Object.assign(new EventEmitter(), { close() {} })) as unknown as typeof watching.watch;
const times = { build: [] as number[], walk: [] as number[] };
let entries = 0;
for (let r = 0; r < ROUNDS; r++) {
  let t0 = performance.now();
  await bareWalk(join(home, 'Documents'));
  times.walk.push(performance.now() - t0);
  resetIndex();
  t0 = performance.now();
  entries = (await buildIndex())?.entries.length ?? 0;
  times.build.push(performance.now() - t0);
}
const [build, walk] = [median(times.build), median(times.walk)];
console.log(`index build: ${build.toFixed(0)} ms for ${entries} entries, bare walk ${walk.toFixed(0)} ms: `
  + `${(build / walk).toFixed(2)} × the walk (goal ≤ 1.5 ×; median of ${ROUNDS} rounds)`);

const queries = Array.from({ length: 300 }, (_, i) => {
  const w = word();
  switch (i % 5) {
    case 0: case 1: return w;
    case 2: return `${w} ${word()}`;
    case 3: return w.slice(0, 4);
    default: return w.replace('ё', 'е');
  }
});
const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)]!;
const search: number[] = [];
const scanTimes: number[] = [];
let sink = 0;
for (const q of queries) {
  let t0 = performance.now();
  sink += (await findFiles(q)).length;
  search.push(performance.now() - t0);
  t0 = performance.now();
  for (const name of names) if (name.includes(q)) sink++;
  scanTimes.push(performance.now() - t0);
}
const [s95, scan95] = [p95(search), p95(scanTimes)];
console.log(`findFiles p95 ${s95.toFixed(2)} ms (median ${median(search).toFixed(2)} ms) over ${queries.length} queries, `
  + `plain substring scan p95 ${scan95.toFixed(2)} ms: ${(s95 / scan95).toFixed(2)} × the scan (goal: p95 ≤ 10 ms)`);
if (sink < 0) console.log('never');
stopIndex();
rmSync(root, { recursive: true, force: true });
