// One crew run end to end: a typed request on the real overlay page, whose model requests go through the host's
// bridge handler to the real model client and on to a scripted model server on loopback. The page's frames run
// on its fake clock; the model's answers come in real time between them.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import * as llm from '../../../app/assistant/llm.js';
import type { ChatMessage, Notify } from '../../../app/common/contracts.js';
import type { HostModules } from '../../../app/desktop/modules.js';
import { deskHandlers } from '../../../app/desktop/overlay-bridge.js';
import { ROOT } from '../../../app/platform/app-server.js';
import type { ShellWindow } from '../../../app/platform/shell.js';
import { WORKER_SYSTEM } from '../../../app/renderer/brain/team.js';
import { type Exchange, ModelServer } from '../../support/model-server.js';
import { openOverlay, overlayState } from '../../support/overlay-page.js';
import { PageHarness } from '../../support/page.js';

const OUT = path.join(ROOT, 'test-output', 'crew');
mkdirSync(OUT, { recursive: true });
const server = new ModelServer();
const harness = new PageHarness();
// The model server is started first and stopped last, so it is there for as long as a page may
// send requests.
before(async () => { await server.start(); await harness.start(); });
after(async () => { await harness.stop(); await server.stop(); });
// The model client is a module shared by the test and the bridge handler, so it is stopped after
// each test rather than thrown away with the page.
afterEach(async () => { await llm.stop(); });

/** Runs in the page before its scripts: draw calls are skipped while `__noDraw` is set, so the run stays quick. */
function gateDrawing(): void {
  // Playwright sends this function to the page as source text, so it may use only page globals and
  // its own locals, nothing from this module.
  const w = window as unknown as { __noDraw: boolean };
  w.__noDraw = true;
  for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype] as unknown as Record<string, unknown>[]) {
    for (const name of ['drawArrays', 'drawElements', 'drawArraysInstanced', 'drawElementsInstanced', 'drawRangeElements']) {
      // The older context type lacks some of these methods, such as `drawRangeElements`; the
      // lookup then gives undefined and the name is passed over.
      const real = proto[name] as ((...a: unknown[]) => unknown) | undefined;
      // A `function`, not an arrow, because the real call needs the context as `this`. The flag is
      // read on each call, so drawing can be switched on for a picture and off again without
      // patching anew.
      if (real) proto[name] = function (this: unknown, ...a: unknown[]) { return w.__noDraw ? undefined : real.apply(this, a); };
    }
  }
}

/**
 * A worker is told apart by its system message. The optional chaining matters for requests without
 * messages, such as the model list lookup.
 */
const isWorker = (x: Exchange) => (x.body.messages as ChatMessage[] | undefined)?.[0]?.content === WORKER_SYSTEM;
/**
 * The dot doesn't cross a line break, so the match is the rest of the role line. It throws when
 * there is no such line, so call it only on a worker's request.
 */
const roleOf = (x: Exchange) => /Твоя роль: (.*)/.exec((x.body.messages as ChatMessage[])[1]!.content as string)![1]!;
const lastUser = (x: Exchange) => (x.body.messages as ChatMessage[]).at(-1)!.content as string;

/** The local model server answers whole, so no hedged second request doubles a held one. */
function whole(x: Exchange, text: string): void {
  x.json(200, { choices: [{ message: { content: text } }] });
}

/** Lets the page's frames run, 50 ms of its time at a time, until `done` holds. */
async function pump(page: Page, done: () => boolean | Promise<boolean>, what: string, maxSteps = 600): Promise<void> {
  // Two kinds of time pass in each step: 50 ms on the page's clock for its frames, then 5 ms of
  // real time for the loopback traffic. The default 600 steps allow 30 s of page time and at least
  // 3 s of real time. The condition is tested first, so one that already holds costs no frame.
  for (let i = 0; i < maxSteps; i++) {
    if (await done()) return;
    await page.clock.runFor(50);
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`not ${what}`);
}

describe('overlay page: the crew', () => {
  it('a team request runs its workers at once through the model client and hands their reports back', async () => {
    // Points the real client at the scripted server; without it the requests would not arrive in
    // `server.next()`.
    llm.setLocalServer({ url: server.url });
    const handlers = deskHandlers({
      window: () => null, send: (() => {}) as Notify, geometry: () => ({ scaleFactor: 1, workArea: { x: 0, y: 0 } }), log: () => {},
      modules: (async () => llm) as unknown as <K extends keyof HostModules>(n: K) => Promise<HostModules[K]>,
    });
    const o = await openOverlay(harness, {
      viewport: { width: 800, height: 600 },
      // Both pieces must be in place before the page's own scripts run: the drawing gate wraps the
      // methods ahead of their first use, and the exposed function carries a request out of the
      // page into the handler in Node.
      beforeLoad: async (page) => {
        await page.addInitScript(gateDrawing);
        await page.exposeFunction('__hostLlm', (m: unknown, opts: unknown) => handlers.llmChat!([m, opts], {} as ShellWindow));
      },
    });
    const { page } = o;
    await page.clock.runFor(12_000);
    await o.answer('tool', { ok: true, snippets: ['Чай дорожает на 5 %'] });
    await page.evaluate(() => {
      const w = window as unknown as { __desk: { answers: Record<string, unknown> }; __hostLlm: (...a: unknown[]) => unknown };
      // Assigned inside the page, because a function can't be passed in as an `evaluate` argument.
      // It is looked up on each call and forwards both the messages and the options.
      w.__desk.answers.llmChat = (...a: unknown[]) => w.__hostLlm(...a);
    });
    await overlayState(page, (ov) => {
      // A generator that only yields gives the brain nothing to do of its own accord. It is put in
      // place before `stop()`, so that whatever the brain picks up after the stop is already this
      // idle one.
      ov.brain.next = function* () { for (;;) yield; };
      ov.brain.stop();
      ov.brain.agent.online = true;
      ov.brain.command('сделай обзор цен на напитки');
    });

    const seen: Exchange[] = [];
    // Waits for one request and stores it on arrival. It must be called once for each request
    // expected, as `seen` grows only through it.
    const take = () => { void server.next().then((x) => seen.push(x)); };
    take();
    await pump(page, () => seen.length === 1, 'looked for the model');
    // Popped, not just read, so the lookup takes no place in the list. From here index 0 is the
    // typed request, 1 to 3 are the workers' first ones, 4 and 5 the tea worker's next two, and 6
    // the one with the reports.
    const models = seen.pop()!;
    assert.equal(models.path, '/v1/models');
    models.json(200, { data: [{ id: 'q' }] });
    take();
    await pump(page, () => seen.length === 1, 'asked');
    assert.equal(isWorker(seen[0]!), false);
    whole(seen[0]!, JSON.stringify({ say: 'Зову бригаду.', actions: [{ do: 'team', goal: 'обзор цен', workers: [
      { role: 'чайный', task: 'цены на чай' }, { role: 'кофейный', task: 'цены на кофе' }, { role: 'какао', task: 'цены на какао' }] }] }));
    // None of the three is answered until all have arrived, so reaching four proves that the
    // workers don't wait for each other.
    for (let i = 0; i < 3; i++) take();
    await pump(page, () => seen.length === 4, 'the workers asked');
    const workers = seen.slice(1);
    assert.ok(workers.every(isWorker));
    // Sorted because the order of arrival is not fixed; for the same reason the exchanges are
    // looked up by role below.
    assert.deepEqual(workers.map(roleOf).sort(), ['какао', 'кофейный', 'чайный'], 'three requests in flight at once');
    assert.deepEqual(workers.map((x) => x.body.max_tokens), [3000, 3000, 3000]);

    const byRole = new Map(workers.map((x) => [roleOf(x), x]));
    take();
    whole(byRole.get('чайный')!, '{"tool":"search","query":"цены на чай"}');
    await pump(page, () => seen.length === 5, 'the tea worker asked again');
    assert.equal(lastUser(seen[4]!), '[Результат search]\n1. Чай дорожает на 5 %');
    take();
    whole(seen[4]!, '{"tool":"note","text":"чай +5 %"}');
    await pump(page, () => seen.length === 6, 'noted');
    whole(seen[5]!, '{"tool":"done","report":"Чай подорожал на 5 %."}');
    // No `take()` goes with the two final reports, since a finished worker sends nothing more. The
    // cocoa request stays open, which keeps the crew at work for the picture.
    whole(byRole.get('кофейный')!, '{"tool":"done","report":"Кофе стоит как прежде."}');
    await pump(page, async () => overlayState(page, (ov) => ov.brain.atDesk as boolean), 'at his desk');
    // Two conditions, because the list can be visible before it has been given its place.
    await pump(page, async () => overlayState(page, (ov) => !!document.querySelector('.plan:not(.hidden)') && ov.world.ui.planAt !== null), 'the board up');
    const rows = () => page.$$eval('.plan .step', (els) => els.map((e) => `${e.className}|${e.textContent}`));
    // The answers come in real time: the two finished workers show once they have arrived.
    await pump(page, async () => (await rows()).filter((r) => r.startsWith('step done')).length === 2, 'two done');
    await page.evaluate(() => { (window as unknown as { __noDraw: boolean }).__noDraw = false; });
    // The page needs some frames with drawing on, or the screenshot would show a scene whose draw
    // calls were skipped.
    await page.clock.runFor(300);
    await page.screenshot({ path: path.join(OUT, 'crew-at-work.png') });
    assert.deepEqual(await rows(), ['step done|чайный: цены на чай', 'step done|кофейный: цены на кофе', 'step now|какао: цены на какао']);
    await page.evaluate(() => { (window as unknown as { __noDraw: boolean }).__noDraw = true; });

    // Cocoa is the last open worker, so its report ends the run and the brain sends one more
    // request with everything gathered.
    take();
    whole(byRole.get('какао')!, '{"tool":"done","report":"Какао дороже на 12 %."}');
    await pump(page, () => seen.length === 7, 'the reports sent back');
    const back = lastUser(seen[6]!);
    assert.equal(isWorker(seen[6]!), false);
    assert.match(back, /^\[Результат\]\nОтчёты бригады \(цель: обзор цен\):\n\n### чайный — цены на чай\nЧай подорожал на 5 %\.\n\n### кофейный — цены на кофе\n/);
    // The note shows up on the board under its writer's role. The twelve digits come from the
    // clock and are matched by shape only.
    assert.match(back, /Доска бригады: чайный: чай \+5 %\n\nФайлы бригады: Документы\\Тарвелон\\бригада_\d{12}_\*$/);
    whole(seen[6]!, '{"say":"Чай и какао дорожают.","actions":[]}');
    await pump(page, async () => !(await overlayState(page, (ov) => ov.brain.cmd as boolean)), 'done');
    assert.equal(await overlayState(page, (ov) => ov.brain.atDesk as boolean), false);
    // Checked at the end so that it covers the whole run, not just the steps asserted above.
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });
});
