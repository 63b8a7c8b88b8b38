// Tried as a new user would: the built host on a virtual display of the test's own, his brain a scripted model
// on loopback. Asked to show a page, he answers with his `show` action; his browser frame opens and the host's
// page window stands exactly over its inside. The display itself is captured, as a user sees it.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from '../app/platform/browser.js';
import { ROOT } from '../app/platform/app-server.js';
import { captureDisplay, hex, missingTools, near, startXvfb, type ScreenPicture } from './support/x-screen.js';
import { ModelServer, type Exchange } from './support/model-server.js';
import { processesIn, startBuiltHost } from './support/processes.js';
import { waitFor } from './support/wait.js';

const SCREEN = { width: 1920, height: 1080 };
const PAGE = hex('#22aa44');
const BORDER = hex('#1a1a22');
const LIMIT = 60_000;
const ASK = 'покажи мне страничку';

/** The smallest rectangle of pixels near `colour`; null when there is none. */
function boxOf(pic: ScreenPicture, colour: [number, number, number]) {
  let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
  for (let y = 0; y < pic.height; y++) {
    for (let x = 0; x < pic.width; x++) {
      if (!near(pic.at(x, y), colour, 6)) continue;
      if (x < x0) x0 = x;
      if (x > x1) x1 = x;
      if (y < y0) y0 = y;
      if (y > y1) y1 = y;
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}


/** Answers like a chat model: the asked page through `show`, anything else with nothing to do. */
function answer(x: Exchange, site: string): void {
  if (!x.path.endsWith('/chat/completions')) { x.json(200, { data: [{ id: 'scripted' }] }); return; }
  const msgs = (x.body.messages ?? []) as { content: unknown }[];
  const last = JSON.stringify(msgs.at(-1)?.content ?? '');
  const text = last.includes(ASK) && !last.includes('Показал')
    ? JSON.stringify({ say: 'Смотри!', actions: [{ do: 'show', path: site }] })
    : JSON.stringify({ say: '', actions: [] });
  if (x.body.stream) { x.open(); void x.say(text, 0).then(() => x.end()); return; }
  x.json(200, { choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] });
}

test('asked to show a page, he opens his browser frame with the page window exactly inside it', { timeout: 150_000 }, async (t) => {
  if (!findChromium()) { t.skip('no Chromium on this machine'); return; }
  if (missingTools().length) { t.skip(`no ${missingTools().join(', ')} on this machine`); return; }
  const root = mkdtempSync(path.join(tmpdir(), 'tv-show-'));
  const userData = path.join(root, 'user');
  mkdirSync(userData);
  writeFileSync(path.join(userData, 'settings.json'), JSON.stringify({ setupDone: true, brain: true, brainMode: 'local', voice: false, street: false }));
  const site = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Зелёная страница</title><body style="margin:0;background:#22aa44"></body>');
  });
  await new Promise<void>((ok) => site.listen(0, '127.0.0.1', ok));
  const siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/green.html`;
  const model = await new ModelServer().start();
  let serving = true;
  void (async () => { while (serving) answer(await model.next(), siteUrl); })();

  const xvfb = await startXvfb(SCREEN);
  const env: NodeJS.ProcessEnv = {
    ...process.env, MRZIB_USERDATA: userData, MRZIB_DATA: path.join(root, 'data'), MRZIB_CMD: ASK,
    MRZIB_LLM_URL: model.url, DISPLAY: xvfb.display,
  };
  delete env.TARVELON_SCREEN;
  delete env.MRZIB_DEBUG;
  const { host, log } = startBuiltHost(env);
  try {
    // The frame stands once the green page fills a rectangle of the compact page window's size.
    const seen = await waitFor(() => {
      const pic = captureDisplay(xvfb.display);
      const box = boxOf(pic, PAGE);
      return box && box.width >= 500 ? { pic, box } : null;
    }, 'the page on the screen', LIMIT, 500).catch((err: Error) => {
      writeFileSync(path.join(ROOT, 'test-output', 'screens', 'viewer-failed.png'), captureDisplay(xvfb.display).png());
      throw new Error(`${err.message}\n${model.seen.map((x) => `${x.path} ${x.raw.slice(-300)}`).join('\n')}\n${log()}`);
    });
    const { pic, box } = seen;
    const file = path.join(ROOT, 'test-output', 'screens', 'viewer.png');
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, pic.png());
    t.diagnostic(`screen: ${file}; page at ${JSON.stringify(box)}`);
    assert.deepEqual([box.width, box.height], [532, 324], 'the compact frame\'s inside, whole');
    // Around it the frame: its borders at the sides and below, its bar above; nothing of the page outside.
    for (const y of [box.y + 1, box.y + box.height / 2, box.y + box.height - 2]) {
      assert.ok(near(pic.at(box.x - 1, y), BORDER, 12), `left border at ${y}: ${pic.at(box.x - 1, y)}`);
      assert.ok(near(pic.at(box.x + box.width, y), BORDER, 12), `right border at ${y}: ${pic.at(box.x + box.width, y)}`);
    }
    for (const x of [box.x + 1, box.x + box.width / 2, box.x + box.width - 2]) {
      assert.ok(!near(pic.at(x, box.y - 1), PAGE, 30), `the bar above at ${x}`);
      assert.ok(near(pic.at(x, box.y + box.height), BORDER, 12), `the foot below at ${x}: ${pic.at(x, box.y + box.height)}`);
    }
  } finally {
    serving = false;
    host.kill('SIGTERM');
    await new Promise((ok) => { host.once('exit', ok); setTimeout(ok, 10_000); });
    host.kill('SIGKILL');
    for (const pid of processesIn(root)) { try { process.kill(pid, 'SIGKILL'); } catch { /* gone */ } }
    xvfb.stop();
    await model.stop();
    site.close();
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
});
