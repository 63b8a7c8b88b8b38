// The overlay page in headless Chromium with real mouse events, on the page's fake clock.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../support/page.js';
import { openOverlay, overlayState as state } from '../../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

describe('overlay page: the mouse on him', () => {
  it('a click pokes him, a double click and a right click open the command box, a drag holds him and a throw lands', async () => {
    const o = await openOverlay(harness);
    const { page } = o;
    // His own life would walk him about after the intro and after the landing: here he only stands.
    await state(page, (ov) => { ov.brain.next = function* () { for (;;) yield; }; });
    await page.clock.runFor(3000);
    await state(page, (ov) => {
      const poke = ov.brain.onPoke.bind(ov.brain);
      ov.pokes = 0;
      ov.brain.onPoke = () => { ov.pokes++; poke(); };
    });
    const pokes = () => state(page, (ov) => ov.pokes as number);
    const [x, y, floor] = await state(page, (ov) => {
      const b = ov.world.pet.bounds;
      return [Math.round(b.x + b.w / 2), Math.round(b.y + 0.6 * b.h), ov.world.floor];
    });
    assert.equal(await state(page, (ov) => ov.world.pet.y), floor, 'the intro let him land');

    // The cursor rests on him a moment, so the window takes the mouse before the press.
    await page.mouse.move(x, y);
    await page.clock.runFor(100);
    await page.mouse.down();
    await page.mouse.up();
    await page.clock.runFor(200);
    assert.equal(await pokes(), 0, 'the poke waits for a second click');
    await page.clock.runFor(100);
    assert.equal(await pokes(), 1);
    assert.ok(o.console.includes(`warning: [click] ${x},${y} pc=false ignoring=false`), 'the press is logged');

    await page.mouse.click(x, y);
    await page.mouse.click(x, y);
    await page.clock.runFor(400);
    assert.deepEqual([await state(page, (ov) => ov.world.ui.inputOpen), await pokes()], [true, 1], 'a double click opens the box, no poke');
    await o.emit('onMenu', 'command:close');
    await page.mouse.click(x, y, { button: 'right' });
    await page.clock.runFor(400);
    assert.deepEqual([await state(page, (ov) => ov.world.ui.inputOpen), await pokes()], [true, 1], 'a right click opens the box, no poke');
    await o.emit('onMenu', 'command:close');

    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y - 4);
    assert.equal(await state(page, (ov) => ov.mouse.grab), null, 'within 6 px it is still a press');
    await page.mouse.move(x, y - 60, { steps: 4 });
    await page.clock.runFor(100);
    const held = await state(page, (ov) => [!!ov.mouse.grab, ov.brain.grabbed, ov.world.pet.base.name,
      ov.world.pet.x - ov.world.cursor.x, ov.world.pet.y - ov.world.cursor.y, ov.world.pet.height - 12 * ov.world.pet.scale]);
    assert.deepEqual(held.slice(0, 3), [true, true, 'hang']);
    assert.ok(Math.abs(held[3] as number) < 2, `his feet under the cursor (${held[3]})`);
    assert.ok(Math.abs((held[4] as number) - (held[5] as number)) < 2, `the cursor holds him at the top of his head (${held[4]} px above his feet)`);

    // The throw takes the host's smoothed cursor speed.
    await o.emit('onCursor', { x, y: y - 60 });
    await page.clock.runFor(33);
    await o.emit('onCursor', { x: x + 20, y: y - 60 });
    await page.mouse.up();
    const thrown = await state(page, (ov) => [ov.brain.thrown, ov.world.pet.vx, ov.world.pet.x]);
    assert.equal(thrown[0], true);
    assert.ok((thrown[1] as number) > 100, `thrown to the right at ${thrown[1]} px/s`);
    await page.clock.runFor(2000);
    const landed = await state(page, (ov) => [ov.mouse.grab, ov.mouse.press, ov.brain.thrown, ov.world.pet.y, ov.world.pet.vy, ov.world.pet.x]);
    assert.deepEqual(landed.slice(0, 5), [null, null, false, floor, 0], 'landed and heard by the brain');
    assert.ok((landed[5] as number) > (thrown[2] as number), 'he flew and slid to the right');
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });
});
