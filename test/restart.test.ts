// The host killed outright (no quit, no exit handler): what it had started must not outlive the next start.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../app/platform/browser.js';
import { ROOT } from '../app/platform/app-server.js';
import type { StandinRun } from './support/ps-standin.js';
import { alive, processesIn } from './support/processes.js';
import { waitFor } from './support/wait.js';

/**
 * The limit of each wait, in milliseconds. Two waits at their longest take 120 s, which leaves a
 * minute of the test's 180 s.
 */
const LIMIT = 60_000;


test('children of a host killed outright are ended by the next start', { timeout: 180_000 }, async (t) => {
  if (!findChromium()) { t.skip('no Chromium on this machine'); return; }
  const root = mkdtempSync(path.join(tmpdir(), 'tv-restart-'));
  const userData = path.join(root, 'user');
  mkdirSync(userData);
  writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ setupDone: true, brain: false, voice: false, camera: false }));
  const runs = path.join(root, 'ps-runs.jsonl');
  const powershell = path.join(root, 'powershell');
  writeFileSync(powershell, `#!/bin/sh\nexec '${process.execPath}' '${path.join(ROOT, 'build', 'test', 'support', 'ps-standin.js')}' "$@"\n`);
  chmodSync(powershell, 0o755);
  const env: NodeJS.ProcessEnv = {
    ...process.env, MRZIB_USERDATA: userData, MRZIB_DATA: path.join(root, 'data'), TARVELON_POWERSHELL: powershell,
    PS_STANDIN_LOG: runs, TARVELON_SCREEN: '800x600',
  };
  delete env.DISPLAY;
  delete env.MRZIB_DEBUG;
  const hosts: ChildProcess[] = [];
  const start = () => {
    const host = spawn(process.execPath, [path.join(ROOT, 'build', 'app', 'main.js')], { env, stdio: 'ignore' });
    hosts.push(host);
    return host;
  };
  // Reads the log afresh at each call and counts only the runs that have a `file`. Before the
  // first run is logged there is no log, and the list is empty.
  const watchers = () => (existsSync(runs) ? readFileSync(runs, 'utf8') : '').split('\n').filter(Boolean)
    .map((l) => JSON.parse(l) as StandinRun).filter((r) => r.file !== undefined).map((r) => r.pid);
  try {
    const first = start();
    // Gives false while no watcher lives, which keeps the wait going. The list it ends with is not
    // empty, so the `every` check below cannot pass for want of watchers.
    const left = await waitFor(() => { const w = watchers().filter(alive); return w.length > 0 && w; }, 'a watcher of the first run', LIMIT, 100);
    // SIGKILL cannot be caught, so the host gets no chance to end its children. The check that
    // they live on makes sure that the next start is what ends them.
    first.kill('SIGKILL');
    await new Promise((ok) => first.once('exit', ok));
    assert.ok(left.every(alive), 'nothing ended them with the host');

    // Runs with the same environment, and so with the same user folder as the killed host.
    const second = start();
    await waitFor(() => !left.some(alive), 'the next start to end the first run\'s watchers', LIMIT, 100);
    second.kill('SIGTERM');
    await new Promise((ok) => second.once('exit', ok));
  } finally {
    for (const h of hosts) h.kill('SIGKILL');
    // Every stand-in PowerShell the runs started (watchers, one-off scripts), and whatever names the folder; again
    // a few times, since a stand-in a host started just before its kill logs itself a moment later.
    const standIns = () => (existsSync(runs) ? readFileSync(runs, 'utf8') : '').split('\n').filter(Boolean)
      .map((l) => (JSON.parse(l) as StandinRun).pid);
    for (let round = 0; round < 5; round++) {
      // A pid that is already gone makes `process.kill` throw. The catch is inside the loop, so
      // the remaining processes are still ended.
      for (const pid of [...standIns(), ...processesIn(root)]) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
      await new Promise((ok) => setTimeout(ok, 300));
    }
    // Removed last, because the log in this folder is read in every round above.
    rmSync(root, { recursive: true, force: true, maxRetries: 50, retryDelay: 200 });
  }
});
