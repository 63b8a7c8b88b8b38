// His screens inside the real overlay page, on the page's fake clock: a pointer drag by the menu's bar keeps the
// window catching the mouse until the release, never reaches his own mouse handling, and is remembered; with the
// street on, his painted monitor is the hotspot the menu grows out of.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../support/page.js';
import { openOverlay, overlayState as state } from '../../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

describe('overlay page: his computer menu', () => {
  it('holds the mouse through the drag, stores the rectangle, and a bar button still gets its click', async () => {
    // The small viewport matters below: its height of 700 is what stops the dragged menu.
    const o = await openOverlay(harness, { viewport: { width: 900, height: 700 }, draw: false });
    const { page } = o;
    await page.clock.runFor(3000);
    await o.emit('onMenu', 'pcmenu');
    // This lets the growth run out, because a screen that is still growing does not take a drag.
    await page.clock.runFor(600);
    const bar = await page.evaluate(() => document.querySelector('.pcmenu .pc-title')!.getBoundingClientRect().toJSON());
    // The resting rectangle is read before the drag, as the stored one is later computed from it.
    const to = await state(page, (ov) => ({ ...ov.world.pcmenu.to, open: ov.world.pcmenu.isOpen, anim: ov.world.pcmenu.anim }));
    assert.deepEqual([to.open, to.anim], [true, null], 'open and standing');

    const ignores = async () => (await o.calls()).filter((c) => c.name === 'setIgnore').map((c) => c.args[0]);
    const x = bar.x + 30, y = bar.y + 10;
    // The page learns the position in two ways, from the host's samples and from real pointer
    // events, so the test moves both to the same point.
    await o.emit('onCursor', { x, y });
    await page.mouse.move(x, y);
    await page.clock.runFor(100);
    assert.equal((await ignores()).at(-1), false, 'the bar takes the mouse');
    await page.mouse.down();
    // The pointer leaves the screen; the host's cursor samples follow it.
    await page.mouse.move(x + 150, y + 520, { steps: 5 });
    await o.emit('onCursor', { x: x + 150, y: y + 520 });
    await page.clock.runFor(200);
    // An empty press shows that the drag kept the event to itself, and the body class marks a move
    // as opposed to a resize.
    const during = await state(page, (ov) => [ov.loop.ignoring, ov.mouse.press, document.body.className]);
    assert.deepEqual(during, [false, null, 'ui-moving'], 'held while dragged; his press handling saw nothing');
    await page.mouse.up();
    // The sample at (5, 5) is away from the menu, so once the drag has ended nothing there holds
    // the mouse and the window can ignore it again.
    await o.emit('onCursor', { x: 5, y: 5 });
    await page.clock.runFor(200);
    assert.equal(await state(page, (ov) => ov.loop.ignoring), true, 'clicks pass again after the release');
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('pcmenuRect')!));
    // Going down 520 would pass the page's end, so y stops at 700 − 40 = 660, which keeps the
    // bar's top in reach; x takes the full 150.
    assert.deepEqual(stored, { x: to.x + 150, y: Math.min(to.y + 520, 700 - 40), w: to.w, h: to.h });
    assert.equal(o.console.filter((l) => l.startsWith('warning: [click]')).length, 0, 'no press reached his mouse handling');

    // The button is measured only now, since the drag has carried it along with the menu.
    const fold = await page.evaluate(() => document.querySelector('.pcmenu .pc-win.min')!.getBoundingClientRect().toJSON());
    await o.emit('onCursor', { x: fold.x + 5, y: fold.y + 5 });
    await page.clock.runFor(100);
    await page.mouse.click(fold.x + 5, fold.y + 5);
    await page.clock.runFor(600);
    assert.deepEqual(await state(page, (ov) => [ov.world.pcmenu.isOpen, ov.world.screensUp]), [false, false], 'minimised');
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });

  it('with the street on, the painted monitor glows under the cursor and a click grows the menu out of it', async () => {
    const o = await openOverlay(harness, { viewport: { width: 1000, height: 600 }, draw: false });
    const { page } = o;
    const screen = { x: 0, y: 0, width: 1000, height: 600 };
    // Screen and work area are the same rectangle, so no offset between them enters the hotspot's
    // numbers.
    await o.emit('onScreen', { bounds: screen, workArea: screen });
    await o.emit('onStreet', true);
    await page.clock.runFor(3000);
    // The hotspot is the monitor with a margin: 905.2 − 7 = 898.2 across and 27.1 + 7 + 7 = 41.1
    // wide, while the height is 20.52 + 7 + 11 = 38.52.
    const hot = await state(page, (ov) => ov.pcHotspot());
    // The painted monitor at (905.2, 368.34), 27.1 × 20.52, grown by 7 around and 11 more below.
    assert.deepEqual([hot.x, hot.y, hot.w, hot.h].map((v: number) => Math.round(v * 100) / 100), [898.2, 361.34, 41.1, 38.52]);
    // Rounding gives whole pixels, (919, 381), still well inside the hotspot.
    const cx = Math.round(hot.x + hot.w / 2), cy = Math.round(hot.y + hot.h / 2);
    await o.emit('onCursor', { x: cx, y: cy });
    await page.mouse.move(cx, cy);
    await page.clock.runFor(100);
    assert.equal(await page.evaluate(() => document.querySelector('.pc-hot')!.className), 'pc-hot over');
    await page.mouse.down();
    await page.mouse.up();
    await page.clock.runFor(600);
    // The menu's source is compared with the hotspot as it was read before the click, unrounded,
    // so the hotspot must not have shifted meanwhile.
    const menu = await state(page, (ov) => [ov.world.pcmenu.isOpen, ov.world.pcmenu.from, ov.world.sky.drawn]);
    assert.deepEqual(menu.slice(0, 2), [true, hot], 'grown out of the hotspot');
    assert.equal(menu[2], true, 'the sky is drawn while the street is ready');
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });
});
