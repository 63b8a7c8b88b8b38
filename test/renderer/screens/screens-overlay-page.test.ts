// His screens inside the real overlay page, on the page's fake clock: a pointer drag by the menu's bar keeps the
// window catching the mouse until the release, never reaches his own mouse handling, and is remembered.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../support/page.js';
import { openOverlay, overlayState as state } from '../../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

describe('overlay page: dragging his menu', () => {
  it('holds the mouse through the drag, stores the rectangle, and a bar button still gets its click', async () => {
    const o = await openOverlay(harness, { viewport: { width: 900, height: 700 }, draw: false });
    const { page } = o;
    await page.clock.runFor(3000);
    await o.emit('onMenu', 'pcmenu');
    await page.clock.runFor(600);
    const bar = await page.evaluate(() => document.querySelector('.pcmenu .pc-title')!.getBoundingClientRect().toJSON());
    const to = await state(page, (ov) => ({ ...ov.world.pcmenu.to, open: ov.world.pcmenu.isOpen, anim: ov.world.pcmenu.anim }));
    assert.deepEqual([to.open, to.anim], [true, null], 'open and standing');

    const ignores = async () => (await o.calls()).filter((c) => c.name === 'setIgnore').map((c) => c.args[0]);
    const x = bar.x + 30, y = bar.y + 10;
    await o.emit('onCursor', { x, y });
    await page.mouse.move(x, y);
    await page.clock.runFor(100);
    assert.equal((await ignores()).at(-1), false, 'the bar takes the mouse');
    await page.mouse.down();
    // The pointer leaves the screen; the host's cursor samples follow it.
    await page.mouse.move(x + 150, y + 520, { steps: 5 });
    await o.emit('onCursor', { x: x + 150, y: y + 520 });
    await page.clock.runFor(200);
    const during = await state(page, (ov) => [ov.loop.ignoring, ov.mouse.press, document.body.className]);
    assert.deepEqual(during, [false, null, 'ui-moving'], 'held while dragged; his press handling saw nothing');
    await page.mouse.up();
    await o.emit('onCursor', { x: 5, y: 5 });
    await page.clock.runFor(200);
    assert.equal(await state(page, (ov) => ov.loop.ignoring), true, 'clicks pass again after the release');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pcmenuRect')!));
    assert.deepEqual(stored, { x: to.x + 150, y: Math.min(to.y + 520, 700 - 40), w: to.w, h: to.h });
    assert.equal(o.console.filter((l) => l.startsWith('warning: [click]')).length, 0, 'no press reached his mouse handling');

    const fold = await page.evaluate(() => document.querySelector('.pcmenu .pc-win.min')!.getBoundingClientRect().toJSON());
    await o.emit('onCursor', { x: fold.x + 5, y: fold.y + 5 });
    await page.clock.runFor(100);
    await page.mouse.click(fold.x + 5, fold.y + 5);
    await page.clock.runFor(600);
    assert.deepEqual(await state(page, (ov) => [ov.world.pcmenu.isOpen, ov.world.screensUp]), [false, false], 'minimised');
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });
});
