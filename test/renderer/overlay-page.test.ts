// The overlay page in headless Chromium with the fake `desk`, on the page's fake clock: every frame runs only
// when the test lets the clock run, so the bubble's timing is read in frame time.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { PageHarness } from '../support/page.js';
import { openOverlay, overlayState, type Ov } from '../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

/** Sends what the host sends after the page's first load, at the page's load event, as the host does. */
function firstLoadAtLoad(): void {
  // This function runs in the page before the page's own scripts, so it must not use anything from
  // this module. Waiting for the load event gives those scripts time to register their handlers.
  window.addEventListener('load', () => {
    const d = (window as unknown as { __desk: { listeners: Record<string, ((...a: unknown[]) => void)[]> } }).__desk;
    // Looks the listeners up at the moment of sending. A name nobody registered for is skipped
    // silently, so a lost message shows only in the state the test reads later.
    const emit = (name: string, ...payload: unknown[]) => { for (const cb of d.listeners[name] ?? []) cb(...payload); };
    emit('onScreen', { bounds: { x: 0, y: 0, width: 480, height: 360 }, workArea: { x: 0, y: 0, width: 480, height: 320 } });
    emit('onBehind', false);
    emit('onConfig', { mic: true, peek: 'often', rudeness: 'hard' });
    emit('onWallpaper', null);
    emit('onBrain', { state: 'on' });
    emit('onVoice', { state: 'on' });
    emit('onCamera', true);
  });
}

/**
 * Reads the bubble from the DOM as the user would see it. The count of b elements reveals whether
 * a spoken line was parsed as markup.
 */
const bubble = (page: Page) => page.evaluate(() => {
  const b = document.querySelector('.bubble')!;
  return { hidden: b.classList.contains('hidden'), text: b.querySelector('.text')!.textContent, bold: b.querySelectorAll('b').length };
});

describe('overlay page: start-up', () => {
  it('registers the handlers in two groups around the tray picture, sends that once, then runs the frames', async () => {
    const o = await openOverlay(harness);
    const journal = await o.journal();
    // The first 17 entries are nine handlers, the tray picture and seven more handlers; their
    // order is part of what is checked.
    assert.deepEqual(journal.slice(0, 17), [
      'onWindows', 'onWallpaper', 'onBehind', 'onFullscreen', 'onLocked', 'onConfig', 'onScreen', 'onTitles', 'onStreet',
      'setTrayIcon',
      'onCursor', 'onIcons', 'onMenu', 'onBrain', 'onVoice', 'onCamera', 'onVoiceListen',
    ]);
    // Sixteen seconds carry the page past the end of the intro and past the weather request at 15
    // s.
    await o.page.clock.runFor(16_000);
    const calls = await o.calls();
    const tray = calls.filter((c) => c.name === 'setTrayIcon');
    assert.equal(tray.length, 1);
    // Decoding the picture in the page proves that the data URL holds a readable image and gives
    // its real size.
    const size = await o.page.evaluate((src) => new Promise<number[]>((ok) => {
      const img = new Image();
      img.onload = () => ok([img.naturalWidth, img.naturalHeight]);
      img.src = src;
    }), tray[0]!.args[0] as string);
    assert.deepEqual(size, [32, 32]);
    assert.match(tray[0]!.args[0] as string, /^data:image\/png;base64,/);

    assert.ok(await overlayState(o.page, (ov) => ov.world.frameNo as number) > 100, 'the frame loop runs');
    // Comparing the whole list also proves that no other tool was called and that the weather was
    // asked for once.
    assert.deepEqual(calls.filter((c) => c.name === 'tool').map((c) => c.args), [['weather', {}]], 'the weather after 15 s');
    // He is wanted in front through the intro; once it is over he goes back behind the windows.
    assert.deepEqual(calls.filter((c) => c.name === 'setLayer').map((c) => c.args[0]), ['front', 'back']);
    assert.equal(await overlayState(o.page, (ov) => ov.world.introDone), true);
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    assert.ok(o.console.includes('warning: [music] loopback unavailable: ухо для музыки ещё не подключено'));
    await o.page.context().close();
  });

  it('handles the host notifications sent at the page load, before any frame', async () => {
    // The init script must be in place before the page loads; added afterwards, it would miss the
    // load event.
    const o = await openOverlay(harness, { beforeLoad: async (page) => { await page.addInitScript(firstLoadAtLoad); } });
    await o.page.clock.runFor(100);
    // The values are listed in the order of the expected array below, so a change to one needs the
    // same change to the other.
    const seen = await overlayState(o.page, (ov) => [ov.world.behind, ov.brain.peekMode, ov.brain.agent.rudeness,
      ov.brain.agent.online, ov.world.voice.enabled, ov.world.cameraOn, ov.world.camera.enabled, ov.config.mic]);
    assert.deepEqual(seen, [false, 'often', 'hard', true, true, true, true, true]);
    assert.ok(o.console.includes('warning: [voice] state on'));
    assert.ok(o.console.includes('log: [brain] stand-in: voice on'), 'the brain heard the voice state once the microphone was up');
    await o.page.context().close();
  });

  it('lets clicks through until the cursor rests on him', async () => {
    const o = await openOverlay(harness);
    await o.page.clock.runFor(2000);
    // The point lies 20 pixels above his position, so that it falls on his body.
    const [x, y] = await overlayState(o.page, (ov) => [ov.world.pet.x as number, ov.world.pet.y - 20]);
    await o.emit('onCursor', { x, y });
    await o.page.clock.runFor(200);
    await o.emit('onCursor', { x: 5, y: 5 });
    await o.page.clock.runFor(200);
    // Exactly two calls are expected: clicks are caught when the cursor reaches him and let
    // through again when it leaves. Repeated calls while it rests would fail.
    assert.deepEqual((await o.calls()).filter((c) => c.name === 'setIgnore').map((c) => c.args[0]), [false, true]);
    await o.page.context().close();
  });
});

describe('overlay page: bubble and command box', () => {
  it('types his line out and hides it on frame time; the text is never read as markup', async () => {
    const o = await openOverlay(harness, { draw: false });
    await o.page.clock.runFor(12_000);
    assert.equal((await bubble(o.page)).hidden, true, 'the intro lines are gone');

    const line = '<b>Привет</b>, как дела?';
    // Counts code points, tags included, because the tags are shown as plain text: 24 for this
    // line.
    const chars = [...line].length;
    const [said, hideAt] = await overlayState(o.page, (ov, text) => {
      ov.brain.say(text, 1);
      return [ov.world.ui.time as number, ov.world.ui.hideAt as number];
    }, line);
    // For 24 characters the stay is min(4, 0.25 + 1.08) + 1 + 0.72 = 3.05 s. The cap of 4 takes
    // effect from 84 characters on.
    assert.ok(Math.abs(hideAt! - said! - (Math.min(4, 0.25 + 0.045 * chars) + 1 + 0.03 * chars)) < 1e-9);

    let typedAt = -1;
    // Sixty steps of 0.1 s make 6 s, well past the 3.05 s, so the loop normally ends at the break
    // once the bubble has been seen hidden.
    for (let i = 0; i < 60; i++) {
      await o.page.clock.runFor(100);
      const t = await overlayState(o.page, (ov) => ov.world.ui.time as number);
      const b = await bubble(o.page);
      assert.equal(b.bold, 0);
      if (b.text === line && typedAt < 0) typedAt = t - said!;
      // The 0.05 s on either side of the hiding time are left unchecked, since the change falls on
      // a frame and not on the exact moment.
      if (t < hideAt! - 0.05) assert.equal(b.hidden, false, `shown at ${t.toFixed(2)} s`);
      if (t > hideAt! + 0.05) { assert.equal(b.hidden, true, `hidden at ${t.toFixed(2)} s`); break; }
    }
    // At 32 characters a second, 24 take 0.75 s. The upper margin is wider because the text is
    // looked at only every 0.1 s; a line never typed out leaves -1 and fails.
    assert.ok(typedAt >= chars / 32 - 0.05 && typedAt <= chars / 32 + 0.2, `typed out after ${typedAt} s`);
    assert.equal((await bubble(o.page)).hidden, true);
    await o.page.context().close();
  });

  it('the command box opens with focus; Enter closes it and hands the trimmed text to the brain', async () => {
    const o = await openOverlay(harness);
    await o.page.clock.runFor(500);
    await overlayState(o.page, (ov) => {
      const got: string[] = (window as Ov).__commands = [];
      // Replaces the brain's method with a recorder, so the text is caught as handed over and no
      // reply interferes.
      ov.brain.command = (text: string) => got.push(text);
    });
    await o.emit('onMenu', 'command');
    await o.page.clock.runFor(50);
    const focused = await o.page.evaluate(() => {
      const f = document.activeElement as HTMLElement;
      return [f.tagName, f.closest('form')?.className];
    });
    assert.deepEqual(focused, ['INPUT', 'command']);
    assert.equal(await overlayState(o.page, (ov) => ov.world.ui.inputOpen), true);
    // The spaces around the word are there to be trimmed, and the recorded text must come without
    // them.
    await o.page.keyboard.type('  привет  ');
    await o.page.keyboard.press('Enter');
    await o.page.clock.runFor(200);
    assert.deepEqual(await o.page.evaluate(() => (window as unknown as { __commands: string[] }).__commands), ['привет']);
    const names = (await o.calls()).map((c) => c.name).filter((n) => n === 'focus' || n === 'unfocus');
    // Focus is taken once on opening and given back once on closing, in that order.
    assert.deepEqual(names, ['focus', 'unfocus']);
    assert.equal(await o.page.evaluate(() => document.querySelector('.command')!.classList.contains('hidden')), true);
    await o.page.context().close();
  });
});
