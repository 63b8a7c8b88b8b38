import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ChromiumShell } from '../../app/platform/chromium-shell.js';

const LOCK = new URL('../../app/platform/instance-lock.js', import.meta.url).href;

test('a start that did not get the lock gets it when it asks again after the holder let go', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tv-retry-'));
  // The holder is another process: it takes the lock, reports signals, and lets go when its input ends.
  const holder = spawn(process.execPath, ['--input-type=module', '-e', `
    const { acquireInstanceLock } = await import(${JSON.stringify(LOCK)});
    const lock = acquireInstanceLock(${JSON.stringify(dir)}, () => console.log('signalled'), () => {});
    console.log('held');
    process.stdin.resume();
    process.stdin.on('end', () => { lock.release(); console.log('released'); });
  `], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  const said = (text: string) => new Promise<void>((ok) => {
    const check = () => { if (out.includes(text)) ok(); else holder.stdout!.once('data', (b: Buffer) => { out += b.toString(); check(); }); };
    check();
  });
  const next = new ChromiumShell({ userData: dir, headless: true, exit: () => undefined, log: () => undefined });
  try {
    await said('held');
    assert.equal(next.requestSingleInstanceLock(), false);
    await said('signalled');
    holder.stdin!.end();
    await said('released');
    assert.equal(next.requestSingleInstanceLock(), true);
  } finally {
    holder.kill();
    await next.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
