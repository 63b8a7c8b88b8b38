import { test, beforeEach, afterEach } from 'node:test';
import assert from 'node:assert/strict';
import { createCrashRecovery } from '../../app/desktop/crash-recovery.js';
import { FakeShell } from '../support/fake-shell.js';
import { VirtualClock } from '../support/virtual-clock.js';

let vc: VirtualClock;
beforeEach(() => { vc = new VirtualClock().install(); });
afterEach(() => vc.uninstall());

function recovery(opts: { quitting?: () => boolean } = {}) {
  const shell = new FakeShell();
  const win = shell.createWindow({ bounds: { x: 0, y: 0, width: 10, height: 10 } });
  const logs: string[] = [];
  let restarts = 0;
  const r = createCrashRecovery({
    window: () => (win.isDestroyed() ? null : win), isQuitting: opts.quitting ?? (() => false),
    restart: () => { restarts++; }, log: (l) => logs.push(l),
  });
  return { r, win, logs, reloads: () => shell.callsOf('reload', win.id), restarts: () => restarts };
}

const gpu = { type: 'GPU', reason: 'crashed', exitCode: 139 };

test('graphics-process deaths: three within 60 s restart the program, spread wider they only reload', async () => {
  // When each death comes (ms from the first), and what each one does.
  const cases: { name: string; at: number[]; expect: ('reload' | 'restart')[] }[] = [
    { name: 'three within a minute', at: [0, 10_000, 20_000], expect: ['reload', 'reload', 'restart'] },
    { name: 'just inside the minute', at: [0, 30_000, 59_999], expect: ['reload', 'reload', 'restart'] },
    { name: 'the first is exactly 60 s old at the third', at: [0, 30_000, 60_000], expect: ['reload', 'reload', 'reload'] },
    { name: 'spread over more than 60 s', at: [0, 40_000, 80_000, 120_000], expect: ['reload', 'reload', 'reload', 'reload'] },
  ];
  for (const c of cases) {
    const t = recovery();
    const start = vc.now();
    const got: string[] = [];
    for (const at of c.at) {
      await vc.advance(start + at - vc.now());
      const [reloads, restarts] = [t.reloads().length, t.restarts()];
      t.r.childGone(gpu);
      if (t.restarts() > restarts) { got.push('restart'); continue; }
      await vc.advance(800);
      got.push(t.reloads().length > reloads ? 'reload' : 'nothing');
    }
    assert.deepEqual(got, c.expect, c.name);
  }
});

test('the reload after a graphics death bypasses the cache and waits 800 ms; other child processes are ignored', async () => {
  const t = recovery();
  t.r.childGone({ type: 'Utility', reason: 'crashed', exitCode: 1 });
  t.r.childGone(gpu);
  await vc.advance(799);
  assert.deepEqual(t.reloads(), []);
  await vc.advance(1);
  assert.deepEqual(t.reloads(), [[true]]);
  assert.deepEqual(t.logs, ['[gpu] process gone: crashed (139)']);
  assert.equal(t.r.gpuCrashes.length, 1);
});

test('a gone page is logged and reloaded 800 ms later, only if the window still exists', async () => {
  const t = recovery();
  t.r.pageGone('killed');
  await vc.advance(800);
  assert.deepEqual(t.reloads(), [[false]]);
  assert.deepEqual(t.logs, ['[renderer] gone: killed']);
  t.r.pageGone('crashed');
  t.win.close();
  await vc.advance(800);
  assert.equal(t.reloads().length, 1);
});

test('during the quit nothing reloads and nothing restarts, even for a death just before it', async () => {
  let quitting = false;
  const t = recovery({ quitting: () => quitting });
  t.r.pageGone('crashed');
  quitting = true;
  t.r.pageGone('crashed');
  for (let i = 0; i < 3; i++) t.r.childGone(gpu);
  await vc.advance(5000);
  assert.deepEqual([t.reloads().length, t.restarts()], [0, 0]);
});
