import { test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { acquireInstanceLock } from '../../app/platform/instance-lock.js';
import { runOnce } from '../../app/platform/proc.js';
import { spawn } from 'node:child_process';

const lockModule = new URL('../../app/platform/instance-lock.js', import.meta.url).href;

/** A second start in a process of its own: prints whether it got the lock, and signals when it did not. */
function secondStart(dir: string) {
  const code = `
    const { acquireInstanceLock } = await import(${JSON.stringify(lockModule)});
    const r = acquireInstanceLock(${JSON.stringify(dir)}, () => {}, (l) => console.error(l));
    console.log(r.held ? 'held' : 'refused');
    if (r.held) r.release(); else await r.signalled;`;
  return runOnce(process.execPath, ['--input-type=module', '-e', code], { timeoutMs: 20000 });
}

test('one instance per folder: a second start signals the first and gets nothing; after release it may start', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tv-lock-'));
  try {
    let signals = 0;
    let signalled!: () => void;
    const got = new Promise<void>((ok) => { signalled = ok; });
    const first = acquireInstanceLock(dir, () => { signals++; signalled(); }, () => undefined);
    assert.equal(first.held, true);

    const second = await secondStart(dir);
    assert.deepEqual(second.ok && second.stdout.trim(), 'refused');
    await got;
    assert.equal(signals, 1);

    if (first.held) first.release();
    assert.equal(existsSync(join(dir, 'instance.lock')), false);
    const third = await secondStart(dir);
    assert.deepEqual(third.ok && third.stdout.trim(), 'held');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test('a lock left by a dead process, or a torn lock file, is taken over', async () => {
  const dead = await runOnce(process.execPath, ['-e', 'console.log(process.pid)'], { timeoutMs: 10000 });
  assert.ok(dead.ok);
  for (const content of [JSON.stringify({ pid: Number(dead.stdout), socket: '/nowhere' }), '{"pid":']) {
    const dir = mkdtempSync(join(tmpdir(), 'tv-lock-'));
    try {
      writeFileSync(join(dir, 'instance.lock'), content);
      const lock = acquireInstanceLock(dir, () => undefined, () => undefined);
      assert.equal(lock.held, true, content);
      if (lock.held) lock.release();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
});

test('a lock whose pid now belongs to another process is stale when nothing listens on its socket', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'tv-lock-'));
  // Another live process holds the pid; the refused socket is left by a listener killed outright.
  const other = spawn('sleep', ['60'], { stdio: 'ignore' });
  const refused = join(dir, 'dead.sock');
  const listener = spawn(process.execPath, ['-e', `require('node:net').createServer().listen(${JSON.stringify(refused)}, () => console.log('up'))`],
    { stdio: ['ignore', 'pipe', 'ignore'] });
  t.after(() => { other.kill('SIGKILL'); listener.kill('SIGKILL'); rmSync(dir, { recursive: true, force: true }); });
  await new Promise((ok) => listener.stdout!.once('data', ok));
  listener.kill('SIGKILL');
  await new Promise((ok) => listener.once('exit', ok));
  assert.ok(existsSync(refused));
  for (const socket of [join(dir, 'no-such.sock'), refused]) {
    writeFileSync(join(dir, 'instance.lock'), JSON.stringify({ pid: other.pid, socket }));
    const second = await secondStart(dir);
    assert.deepEqual(second.ok && second.stdout.trim(), 'held', socket);
  }
});
