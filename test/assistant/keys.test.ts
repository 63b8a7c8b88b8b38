// Keys, typing and the selection: presses against the stand-in worker, the clipboard as the in-memory model,
// the waits on virtual time.
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  fileUrlToPath, parseCombo, pressKeys, pressTimes, RESTORE_DELAY_MS, selectionGet, typeText, useClipboard,
} from '../../app/assistant/keys.js';
import { memoryClipboard, NO_HISTORY, type ClipItem } from '../../app/assistant/clipboard.js';
import { initWorker, stopWorker } from '../../app/assistant/worker.js';
import { PsStandin } from '../support/desktop-fakes.js';
import type { WorkerReply } from '../support/ps-standin.js';
import { readPsLiteral } from '../support/ps-literal.js';
import { VirtualClock } from '../support/virtual-clock.js';
import { waitFor } from '../support/wait.js';

test('combinations: names, letters and digits, any case and spacing; anything else is no key', () => {
  const cases: [string, number[] | null][] = [
    ['ctrl+shift+s', [0x11, 0x10, 0x53]], ['ctrl + shift + s', [0x11, 0x10, 0x53]], ['CTRL+SHIFT+S', [0x11, 0x10, 0x53]],
    ['win+d', [0x5b, 0x44]], ['Control+Alt+Delete', [0x11, 0x12, 0x2e]], ['f1', [0x70]], ['alt+F12', [0x12, 0x7b]],
    ['shift+0', [0x10, 0x30]], ['esc', [0x1b]], ['pagedown', [0x22]],
    ['ctrl+ы', null], ['f13', null], ['ctrl+', null], ['', null], ['ctrl+ab', null], ['toString', null],
  ];
  for (const [combo, want] of cases) assert.deepEqual(parseCombo(combo), want, combo);
  const times: [unknown, number][] = [[undefined, 1], [0, 1], [-3, 1], ['abc', 1], [NaN, 1], [2.9, 2], ['5', 5], [50, 20], [Infinity, 1]];
  for (const [t, want] of times) assert.equal(pressTimes(t), want, String(t));
});

test('file URLs become Windows paths: drives, shares, escapes', () => {
  const cases: [string, string | null][] = [
    ['file:///C:/Users/me/%D0%BA%D0%BE%D1%82.png', 'C:\\Users\\me\\кот.png'],
    ['file://server/share/a%20b.txt', '\\\\server\\share\\a b.txt'],
    ['file:///D:/it\'s', "D:\\it's"],
    ['https://example.org/x', null],
    ['file:///C:/bad%E0%A4%A', null],
  ];
  for (const [url, want] of cases) assert.equal(fileUrlToPath(url), want, url);
});

describe('against the worker', () => {
  let standin: PsStandin;
  let dir: string;
  let vclock: VirtualClock;
  let cb: ReturnType<typeof memoryClipboard>;
  const user: ClipItem = { 'text/plain': Buffer.from('моё'), 'text/html': Buffer.from('<b>моё</b>') };
  const marked = (it: ClipItem) => ({ ...it, [NO_HISTORY]: Buffer.alloc(4) });
  const text = (s: string) => ({ 'text/plain': Buffer.from(s) });
  const jobs = (match: string) => standin.runs().flatMap((r) => (r.job?.includes(match) ? [r.job] : []));
  const replies: WorkerReply[] = [
    { match: '@(65)', delayMs: 300, out: '' },
    { match: '@(66)', err: 'Отказано в доступе' },
    { match: '@(17, 67)], 1)', out: '' },
  ];

  /** Lets real work (the worker) and virtual time (the waits) both go on until `p` settles. */
  async function settle<T>(p: Promise<T>, stepMs = 50): Promise<T> {
    let done = false;
    void p.finally(() => { done = true; }).catch(() => undefined);
    for (let i = 0; i < 400 && !done; i++) {
      await vclock.advance(stepMs);
      await new Promise((r) => setTimeout(r, 10));
    }
    return p;
  }

  before(() => {
    standin = new PsStandin();
    dir = mkdtempSync(join(tmpdir(), 'tv-keys-'));
    standin.worker({ replies });
  });
  after(() => { stopWorker(); standin.uninstall(); rmSync(dir, { recursive: true, force: true }); });
  beforeEach(() => {
    vclock = new VirtualClock().install();
    initWorker(dir);
    standin.clearRuns();
    cb = memoryClipboard();
    cb.items = [user];
    useClipboard(cb);
  });
  afterEach(() => { stopWorker(); vclock.uninstall(); });

  test('presses run strictly in call order, and a failed one does not break the chain', async () => {
    const results = await Promise.all([pressKeys('a'), pressKeys('b'), pressKeys('ctrl+shift+s', 50), pressKeys('ctrl+ы')]);
    assert.deepEqual(results, [{ ok: true }, { ok: false, error: 'Отказано в доступе' }, { ok: true }, { ok: false, error: 'Не знаю клавиш «ctrl+ы»' }]);
    assert.deepEqual(jobs('Press'), [
      '[Zib.U]::Press([int[]]@(65), 1)', '[Zib.U]::Press([int[]]@(66), 1)', '[Zib.U]::Press([int[]]@(17, 16, 83), 20)',
    ]);
  });

  test('typing pastes with the no-history marker from the user\'s window, and puts the user\'s content back 800 ms later', async () => {
    const win = { focused: true, blur() { this.focused = false; }, isFocused() { return this.focused; } };
    const line = 'Привет, мир 👋 — «ёлка»';
    const typed = typeText(line, win);
    assert.equal(win.focused, false, 'his input box gives the focus back first');
    await vclock.advance(199);
    assert.deepEqual(jobs('Press'), []);
    assert.deepEqual(await settle(typed, 1), { ok: true });
    assert.deepEqual(jobs('Press'), ['[Zib.U]::Press([int[]]@(17, 86), 1)']);
    assert.deepEqual(cb.writes, [[marked(text(line))]]);
    await vclock.advance(RESTORE_DELAY_MS - 1);
    assert.deepEqual(await cb.text(), line, 'the program has 800 ms to read it');
    await vclock.advance(1);
    await waitFor(() => cb.writes.length === 2, 'the restore');
    assert.deepEqual(cb.items, [marked(user)]);
    assert.deepEqual(await typeText('', null), { ok: false, error: 'Нечего вставлять' });
  });

  test('a second request while a restore waits leaves the user\'s content, not ours, on the clipboard at the end', async () => {
    assert.deepEqual(await settle(typeText('первое'), 1), { ok: true });
    await vclock.advance(300);
    assert.deepEqual(await settle(typeText('второе'), 1), { ok: true });
    const selected = selectionGet();
    await waitFor(() => jobs('@(17, 67)').length === 1, 'the copy');
    cb.items = [text('выделено')];
    assert.deepEqual(await settle(selected), { ok: true, text: 'выделено' });
    assert.deepEqual(cb.items, [marked(user)]);
    await vclock.advance(5000);
    assert.deepEqual(cb.items, [marked(user)], 'no later restore puts anything of ours back');
    assert.deepEqual(cb.writes.map((w) => w.map((it) => it['text/plain']?.toString())), [['первое'], ['второе'], ['моё']]);
  });

  test('pictures and copied files come back too; files as a Windows file list again', async () => {
    const picture: ClipItem = { 'image/png': Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 255]) };
    const files: ClipItem = { 'text/uri-list': Buffer.from("file:///C:/Users/me/%D0%BA%D0%BE%D1%82.png\r\nfile://nas/share/it's.txt\r\n# note\r\n") };
    for (const content of [picture, files]) {
      cb.items = [content];
      await settle(typeText('текст'), 1);
      await vclock.advance(RESTORE_DELAY_MS);
      await waitFor(() => cb.writes.length === 2, 'the restore');
      assert.deepEqual(cb.items, [marked(content)]);
      cb.writes.length = 0;
    }
    await waitFor(() => jobs('Set-Clipboard').length === 1, 'the file list');
    const script = jobs('Set-Clipboard')[0]!;
    const paths: string[] = [];
    for (let at = script.indexOf('-LiteralPath ') + 13; at < script.length;) {
      const lit = readPsLiteral(script, at);
      if (!lit) break;
      paths.push(lit.value);
      at = lit.end + 2;
    }
    assert.deepEqual(paths, ['C:\\Users\\me\\кот.png', "\\\\nas\\share\\it's.txt"]);
  });

  test('the selection: text, something else, nothing; the user\'s content is back each time', async () => {
    const cases: [ClipItem[] | null, unknown][] = [
      [[text('  выделенный текст ')], { ok: true, text: '  выделенный текст ' }],
      [[{ 'image/png': Buffer.from([1, 2, 3]) }], { ok: false, empty: true, error: 'Выделен не текст' }],
      [[text('   ')], { ok: false, empty: true, error: 'Выделен не текст' }],
      [null, { ok: false, empty: true, error: 'Ничего не выделено' }],
    ];
    for (const [copied, want] of cases) {
      cb.items = [user];
      standin.clearRuns();
      const p = selectionGet();
      await waitFor(() => jobs('@(17, 67)').length === 1, 'the copy');
      if (copied) cb.items = copied;
      assert.deepEqual(await settle(p), want, JSON.stringify(copied));
      assert.deepEqual(cb.items, [marked(user)]);
    }
  });
});
