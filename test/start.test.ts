// `npm start` for real: the built host as a child process with its own user-data folder, on a virtual display
// when there is none (headless without Xvfb). Chromium is started through a wrapper that also opens a
// DevTools port, so the test can look into the overlay page the host loaded and take its picture.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../app/platform/browser.js';
import { ROOT } from '../app/platform/app-server.js';
import { waitFor } from './support/wait.js';

const TOKEN = 'start-test-token';
const SHOT = path.join(ROOT, 'test-output', 'start-overlay.png');
/** How long the host may take for each step of its start-up. */
const LIMIT = 60_000;

/** A virtual display of our own, so the host gets its signals directly; null without Xvfb. */
async function startXvfb(): Promise<{ display: string; proc: ChildProcess } | null> {
  if (spawnSync('sh', ['-c', 'command -v Xvfb']).status !== 0) return null;
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    proc.stdio[3]!.on('data', (b: Buffer) => { got += b.toString(); if (got.includes('\n')) resolve(`:${got.trim()}`); });
    proc.once('exit', () => reject(new Error('Xvfb ended')));
  });
  return { display, proc };
}

function post(path_: string, body: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: 8010, method: 'POST', path: path_, headers: { 'Content-Length': String(Buffer.byteLength(body)), ...headers } },
      (res) => { res.resume(); res.on('end', () => resolve(res.statusCode ?? 0)); });
    req.on('error', reject);
    req.end(body);
  });
}

/** Processes whose command line names this folder (the host's Chromium runs with a profile in it). */
function processesIn(dir: string): number[] {
  return readdirSync('/proc').filter((e) => /^\d+$/.test(e)).filter((pid) => {
    try { return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(dir); } catch { return false; }
  }).map(Number);
}

test('npm start shows the overlay page and ends cleanly on SIGTERM', { timeout: 120_000 }, async (t) => {
  const real = findChromium();
  if (!real) { t.skip('no Chromium on this machine'); return; }
  const root = mkdtempSync(path.join(tmpdir(), 'tv-start-'));
  const userData = path.join(root, 'user');
  mkdirSync(userData);
  writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ setupDone: true, brain: false, voice: false }));
  const wrapper = path.join(root, 'chromium');
  writeFileSync(wrapper, `#!/bin/sh\nexec '${real.replace(/'/g, `'\\''`)}' --remote-debugging-port=0 "$@"\n`);
  chmodSync(wrapper, 0o755);

  const xvfb = process.env.DISPLAY ? null : await startXvfb();
  const env: NodeJS.ProcessEnv = {
    ...process.env, MRZIB_USERDATA: userData, MRZIB_DATA: path.join(root, 'data'), MRZIB_DEBUG: '1', MRZIB_DEBUG_TOKEN: TOKEN,
    MRZIB_CMD: 'привет', TARVELON_CHROMIUM: wrapper, TARVELON_SCREEN: '1280x800',
  };
  if (xvfb) env.DISPLAY = xvfb.display;
  const host = spawn(process.execPath, [path.join(ROOT, 'build', 'app', 'main.js')], { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let log = '';
  host.stdout!.on('data', (b: Buffer) => { log += b.toString(); });
  host.stderr!.on('data', (b: Buffer) => { log += b.toString(); });
  const exited = new Promise<number | null>((resolve) => host.once('exit', (code) => resolve(code)));
  let browser: Browser | null = null;
  try {
    const portFile = path.join(userData, 'sessions', 'default', 'DevToolsActivePort');
    const port = await waitFor(() => existsSync(portFile) && readFileSync(portFile, 'utf8').split('\n')[0], 'the DevTools port', LIMIT, 100);
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    const ctx = browser.contexts()[0]!;
    const page = await waitFor<Page>(() => ctx.pages().find((p) => new URL(p.url()).pathname === '/app/renderer/index.html'), 'the overlay page', LIMIT, 100);
    const url = new URL(page.url());
    assert.equal(url.searchParams.get('cmd'), 'привет');
    assert.equal(url.searchParams.has('showcase'), false);
    await page.waitForLoadState('load');

    await waitFor(() => log.includes('[host] overlay loaded: start-up state sent'), 'the first-load notifications', LIMIT, 100);
    assert.match(log, /\[debug\] control port 127\.0\.0\.1:8010, token from MRZIB_DEBUG_TOKEN/);
    assert.doesNotMatch(log, new RegExp(TOKEN), 'the token from the environment is never printed');

    // The bridge is in the page, the cursor feed reaches it, and the control port takes commands with the token.
    assert.equal(await page.evaluate('typeof desk.onScreen'), 'function');
    await page.evaluate('window.__got = { cursor: 0, menu: [] }; desk.onCursor(() => __got.cursor++); desk.onMenu((m) => __got.menu.push(m))');
    assert.equal(await post('/menu', 'pcmenu:open', { 'X-Debug-Token': TOKEN }), 200);
    assert.equal(await post('/menu', 'quit', {}), 403);
    await waitFor(() => page.evaluate('__got.cursor > 0 && __got.menu.length > 0 && __got.menu'),
      'a cursor notification and the menu command', LIMIT, 100);
    assert.deepEqual(await page.evaluate('__got.menu'), ['pcmenu:open']);

    // A second start only signals the running instance, which opens his computer menu, and ends.
    const second = spawnSync(process.execPath, [path.join(ROOT, 'build', 'app', 'main.js')], { env, timeout: 30_000 });
    assert.equal(second.status, 0, second.stderr.toString());
    await waitFor(() => page.evaluate('__got.menu.length > 1'), 'the second start\'s menu command', LIMIT, 100);
    assert.deepEqual(await page.evaluate('__got.menu'), ['pcmenu:open', 'pcmenu:open']);

    mkdirSync(path.dirname(SHOT), { recursive: true });
    writeFileSync(SHOT, await page.screenshot());
    t.diagnostic(`overlay picture: ${SHOT}`);

    host.kill('SIGTERM');
    assert.equal(await exited, 0, log);
    await waitFor(() => processesIn(root).length === 0, 'every process of the run to end', 15_000, 100);
    assert.ok(!existsSync(path.join(userData, 'instance.lock')), 'the lock is released');
  } finally {
    await browser?.close().catch(() => undefined);
    host.kill('SIGKILL');
    for (const pid of processesIn(root)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    xvfb?.proc.kill();
    rmSync(root, { recursive: true, force: true });
  }
});
