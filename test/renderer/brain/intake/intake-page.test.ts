// The intake on the real overlay page in headless Chromium, on the page's fake clock.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../../support/page.js';
import { openOverlay, overlayState } from '../../../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

describe('overlay page: the command box', () => {
  it('a line typed into the box starts a body reflex at once, with a model on', async () => {
    const o = await openOverlay(harness, { draw: false });
    await o.emit('onBrain', { state: 'on', quiet: true });
    await o.page.clock.runFor(12_000);
    await overlayState(o.page, (ov) => {
      const run = ov.brain.run.bind(ov.brain);
      ov.runs = [];
      ov.brain.run = (b: unknown, isCmd: boolean, stayHome: boolean) => { ov.runs.push([isCmd, stayHome]); run(b, isCmd, stayHome); };
      const hop = ov.brain.hop.bind(ov.brain);
      ov.hops = 0;
      ov.brain.hop = () => { ov.hops++; return hop(); };
    });
    await o.emit('onMenu', 'command');
    await o.page.clock.runFor(50);
    await o.page.keyboard.type('Прыгни!');
    await o.page.keyboard.press('Enter');
    await o.page.clock.runFor(100);
    const [runs, online] = await overlayState(o.page, (ov) => [ov.runs.filter((r: boolean[]) => r[0]), ov.brain.agent.online]);
    assert.deepEqual([runs, online], [[[true, true]], true], 'one command that may stay at home');
    assert.equal(await overlayState(o.page, (ov) => ov.hops as number), 1, 'the reflex, never the model');
    // His highest point within a second of frame time: the page's frames may bunch up on a busy machine.
    let up = 0;
    for (let t = 0; t < 1000 && up <= 10; t += 50) {
      await o.page.clock.runFor(50);
      const [y, floor] = await overlayState(o.page, (ov) => [ov.world.pet.y as number, ov.world.floor as number]);
      up = Math.max(up, floor - y);
    }
    assert.ok(up > 10, `he jumps (${up} px up)`);
    assert.equal((await o.calls()).filter((c) => c.name === 'llmChat').length, 0);
    assert.ok(o.console.some((l) => /^warning: \[say\] (Опа!|Хоп-хоп!)$/.test(l)), 'his line as he jumps');
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await o.page.context().close();
  });
});
