// The screen text reader against a stand-in OCR process that speaks the script's line protocol.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ocrToOverlay } from '../../app/desktop/overlay-bridge.js';
import { Watchers } from '../../app/renderer/brain/watch.js';
import { OCR_MSG, read, READ_TIMEOUT_MS, START_TIMEOUT_MS, stop } from '../../app/voice/ocr.js';
import { fakeWorld } from '../support/brain-world.js';
import { FakeDesk } from '../support/fake-desk.js';
import type { OcrLogEntry, OcrScenario } from '../support/ocr-standin.js';
import { ended } from '../support/processes.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { waitFor } from '../support/wait.js';

const dir = mkdtempSync(join(tmpdir(), 'ocr-standin-'));
const logFile = join(dir, 'log');
const saved = { ...process.env };

before(() => {
  const program = fileURLToPath(new URL('../support/ocr-standin.js', import.meta.url));
  const exe = join(dir, 'powershell');
  writeFileSync(exe, `#!/bin/sh\nexec '${process.execPath}' '${program}' "$@"\n`);
  chmodSync(exe, 0o755);
  Object.assign(process.env, { TARVELON_POWERSHELL: exe, OCR_STANDIN: join(dir, 'scenario.json'), OCR_STANDIN_LOG: logFile });
});
after(() => {
  for (const k of ['TARVELON_POWERSHELL', 'OCR_STANDIN', 'OCR_STANDIN_LOG']) {
    if (saved[k] === undefined) delete process.env[k]; else process.env[k] = saved[k];
  }
  rmSync(dir, { recursive: true, force: true });
});

let clock: VirtualClock | null = null;
beforeEach(() => { rmSync(logFile, { force: true }); });
afterEach(() => { stop(); clock?.uninstall(); clock = null; mock.restoreAll(); });

const scenario = (s: OcrScenario) => writeFileSync(join(dir, 'scenario.json'), JSON.stringify(s));
function entries(): OcrLogEntry[] {
  if (!existsSync(logFile)) return [];
  const lines = readFileSync(logFile, 'utf8').split('\n');
  lines.pop();
  return lines.map((l) => JSON.parse(l) as OcrLogEntry);
}
const starts = () => entries().filter((e) => e.argv);
const requests = () => entries().flatMap((e) => (e.request === undefined ? [] : [e.request]));
const READY = { text: '{"ready":true}\n' };
const BOM = 'efbbbf';

describe('screen text reader', () => {
  it('starts the script once, skips byte-order marks and noise, and answers requests in the order written', async () => {
    scenario({
      start: [{ text: 'WARNING: loading\n\n' }, { hex: BOM }, READY],
      replies: [[{ hex: BOM }, { text: 'not json\n' }, { answer: true }], [{ answer: true }]],
    });
    const [a, b] = await Promise.all([read(), read({ x: 10, y: -20, w: 300.5, h: 40 })]);
    assert.deepEqual(a, { ok: true, text: 'screen', lines: [{ t: 'screen', x: 0, y: 40, w: 200, h: 20 }], ms: 7 });
    assert.equal(b.ok && b.text, '10,-20,300.5,40');
    const [start] = starts();
    assert.equal(starts().length, 1);
    assert.deepEqual(start!.argv!.slice(0, 4), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File']);
    assert.equal(basename(start!.argv![4]!), 'ocr.ps1');
  });

  it('writes only four numbers: a rectangle that is anything else is refused before a process starts', async () => {
    scenario({ start: [READY] });
    const hostile: unknown[] = [
      { x: '1\nscreen', y: 0, w: 1, h: 1 }, { x: 0, y: 0, w: '10,10', h: 1 }, { x: NaN, y: 0, w: 1, h: 1 },
      { x: 0, y: 0, w: Infinity, h: 1 }, { x: 0, y: 0, w: 1 }, { x: [1], y: 0, w: 1, h: 1 },
    ];
    for (const rect of hostile) assert.deepEqual(await read(rect as never), { ok: false, error: OCR_MSG.badRect }, JSON.stringify(rect));
    assert.equal(starts().length, 0);
  });

  it('a failure printed at start is the first answer; a process that ends before it is ready did not start', async () => {
    const cases: [OcrScenario, string][] = [
      [{ start: [{ text: '{"ok":false,"error":"нет языка для распознавания текста"}\n' }, { exit: 1 }] }, 'нет языка для распознавания текста'],
      [{ start: [{ exit: 2 }] }, OCR_MSG.noStart],
    ];
    for (const [s, error] of cases) {
      stop();
      scenario(s);
      assert.deepEqual(await read(), { ok: false, error });
    }
    assert.equal(starts().length, 2);
  });

  it('a process without a start answer in 20 s is ended, and the next request starts a fresh one', async () => {
    clock = new VirtualClock().install();
    scenario({ start: [] });
    const first = read();
    const pid = (await waitFor(() => starts()[0], 'the start')).pid;
    await clock.advance(START_TIMEOUT_MS - 1);
    assert.equal(requests().length, 0);
    await clock.advance(1);
    assert.deepEqual(await first, { ok: false, error: OCR_MSG.noStart });
    assert.ok(await ended(pid), 'the silent process is killed');
    scenario({ start: [READY] });
    await waitFor(() => read().then((r) => r.ok), 'a fresh process answering');
    assert.equal(starts().length, 2);
  });

  it('a request out of time answers so, and its late answer is dropped instead of going to the next request', async () => {
    clock = new VirtualClock().install();
    scenario({ start: [READY], replies: [[{ wait: 300 }, { answer: true }], [{ answer: true }]] });
    const late = read({ x: 1, y: 2, w: 3, h: 4 });
    await waitFor(() => requests().length === 1, 'the first request');
    await clock.advance(READ_TIMEOUT_MS);
    assert.deepEqual(await late, { ok: false, error: OCR_MSG.noAnswer });
    const next = await read();
    assert.equal(next.ok && next.text, 'screen');
  });

  it('a process that ends fails only the waiting requests; the next one starts it again', async () => {
    scenario({ start: [READY], replies: [[{ wait: 50 }, { exit: 3 }]] });
    assert.deepEqual(await Promise.all([read(), read()]), [{ ok: false, error: OCR_MSG.stopped }, { ok: false, error: OCR_MSG.stopped }]);
    scenario({ start: [READY] });
    const again = await read();
    assert.equal(again.ok, true);
    assert.equal(starts().length, 2);
  });

  it('a screen watch rule fires from the lines of the process', async () => {
    mock.method(console, 'warn', () => {});
    const shown = { text: 'Всё хорошо' };
    scenario({ start: [READY], replies: [[{ answer: true }]] });
    const desk = new FakeDesk();
    desk.answer('ocr', async () => {
      const r = await read();
      // The stand-in echoes the request; what the screen shows is the test's.
      const lines = r.ok ? r.lines!.map((l) => ({ ...l, t: shown.text, x: 400, y: 300 })) : [];
      return ocrToOverlay(r.ok ? { ...r, lines } : r, { scaleFactor: 2, workArea: { x: 0, y: 20 } });
    });
    const fired: string[] = [];
    let now = 1_000_000;
    const w = new Watchers(fakeWorld(), () => Promise.resolve(true), (_rule, evidence) => { fired.push(evidence); },
      { desk: desk.desk, now: () => now, pageNow: () => now, ownRects: () => [] });
    w.add({ source: 'screen', detect: { type: 'text', pattern: 'ошибк' }, condition: 'ошибка на экране', then: 'скажи' });
    const tick = async () => { w.tick(0.5); now += 500; await new Promise((r) => setTimeout(r, 20)); };
    // Past the rule's first seconds, in which what is on the screen is what it learns as already there.
    for (let i = 0; i < 16; i++) await tick();
    assert.deepEqual(fired, []);
    shown.text = 'Ошибка записи';
    await waitFor(async () => { await tick(); return fired.length > 0; }, 'the rule to fire');
    assert.deepEqual(fired, ['на экране: «Ошибка записи»']);
  });
});
