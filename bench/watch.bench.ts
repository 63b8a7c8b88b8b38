// What the watch rules cost a frame: 10 title rules over 40 window titles and 10 text rules over a screen read
// of 200 lines (both taken anew in every frame here, though the lines come every 2.5 s), beside a frame with no
// rules, against the 16.7 ms of a 60 Hz frame. The cases alternate in rounds so the machine's noise falls on both alike.
import { compilePattern, Watchers } from '../app/renderer/brain/tasks/watch.js';
import { fakeWorld } from '../test/support/brain-world.js';
import { median } from './measure.js';

const BUDGET_MS = 1000 / 60;
const ROUNDS = 8;
const FRAMES = 300;

const titles = Array.from({ length: 40 }, (_, i) => `Документ ${i} — Редактор (${i % 7 ? 'сохранено' : 'изменён'})`);
const lines = Array.from({ length: 200 }, (_, i) => `Строка ${i} отчёта: сумма ${i * 37} ₽, статус ${i % 5 ? 'ок' : 'ошибка'}`);

function watchers(rules: boolean): { w: Watchers; lines: () => void } {
  const w = new Watchers(fakeWorld(), async () => false, () => {}, {
    desk: null, now: () => 0, pageNow: () => 0, ownRects: () => [],
  });
  w.setTitles(titles);
  if (rules) {
    for (let i = 0; i < 10; i++) {
      w.add({ source: 'screen', detect: { type: 'title', pattern: `Отчёт ${i}|(?:черновик)+ ${i}` }, condition: `t${i}`, then: 'x' });
      w.add({ source: 'screen', detect: { type: 'text', pattern: `сумма \\d+${i} ₽|(ошибк|сбой)[аи]? ${i}` }, condition: `s${i}`, then: 'x' });
    }
  }
  const read = (w as unknown as { screenLines(l: string[]): void }).screenLines.bind(w);
  return { w, lines: () => read(lines) };
}

function frameMs(c: { w: Watchers; lines: () => void }): number {
  const t0 = performance.now();
  for (let i = 0; i < FRAMES; i++) {
    // A new window list every frame, as if the watcher reported one each time.
    c.w.setTitles([...titles]);
    c.w.tick(1 / 60);
    c.lines();
  }
  return (performance.now() - t0) / FRAMES;
}

const empty = watchers(false);
const full = watchers(true);
const times = { empty: [] as number[], rules: [] as number[] };
for (let r = 0; r < ROUNDS; r++) {
  times.empty.push(frameMs(empty));
  times.rules.push(frameMs(full));
}
const e = median(times.empty), f = median(times.rules);
console.log(`no rules: ${e.toFixed(4)} ms a frame (${(e / BUDGET_MS * 100).toFixed(3)} % of a 60 Hz frame)`);
console.log(`20 rules, 40 titles, 200 lines every frame: ${f.toFixed(4)} ms a frame (${(f / BUDGET_MS * 100).toFixed(2)} % of a 60 Hz frame, ${(f / Math.max(e, 1e-6)).toFixed(1)} × the frame with no rules)`);

// Hostile patterns a model may write, each over a 100-character title, beside a plain search of the same title:
// on a backtracking engine the first two take seconds.
const title = 'x'.repeat(100);
for (const pattern of ['.*.*.*.*.*!', '(x+)+$!', '(x|xx)*y', 'Отчёт \\d+|ошибк[аи]']) {
  const p = compilePattern(pattern);
  const hostile: number[] = [], plain: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    for (let i = 0; i < FRAMES; i++) p.test(title);
    hostile.push((performance.now() - t0) / FRAMES);
    t0 = performance.now();
    for (let i = 0; i < FRAMES; i++) title.includes(pattern);
    plain.push((performance.now() - t0) / FRAMES);
  }
  const h = median(hostile);
  console.log(`pattern ${pattern} over a 100-character title: ${(h * 1000).toFixed(1)} µs (${(h / BUDGET_MS * 100).toFixed(3)} % of a 60 Hz frame, ${(h / Math.max(median(plain), 1e-6)).toFixed(0)} × a plain search)`);
}
