// A text rule on the real overlay page: the screen reader's line inside his own speech bubble is his own words,
// a matching line elsewhere on the screen is news.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../../support/page.js';
import { openOverlay, overlayState } from '../../../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

describe('overlay page: watch rules and his own interface', () => {
  it('his bubble repeating the words never fires a text rule; the same words elsewhere do', async () => {
    const o = await openOverlay(harness, { draw: false, viewport: { width: 800, height: 600 } });
    const { page } = o;
    await page.clock.runFor(12_000);
    await overlayState(page, (ov) => {
      // His own life would talk over the line: none from now, and the pastime under way stops.
      ov.brain.next = function* () { for (;;) yield; };
      ov.brain.stop();
      ov.brain.watchers.add({ source: 'screen', detect: { type: 'text', pattern: 'ошибк' }, condition: 'ошибка', then: 'скажи привет' });
    });
    await o.answer('ocr', { ok: true, text: '', lines: [], ms: 1 });
    await page.clock.runFor(7000);
    // Said, typed out and laid out before the screen is read with it.
    await overlayState(page, (ov) => { ov.brain.say('Ошибка сети!', 30); });
    await page.clock.runFor(1500);
    // Its growing-in runs on the page's real clock: measure it once it has settled.
    await page.waitForFunction(() => document.querySelector('.bubble')!.getAnimations().length === 0);
    const bubble = await page.evaluate(() => {
      const r = document.querySelector('.bubble')!.getBoundingClientRect();
      return { x: r.left, y: r.top, w: r.width, h: r.height };
    });
    assert.ok(bubble.w > 0 && bubble.h > 0, 'the bubble shows');
    // The middle of the bubble: he breathes, so its edges may have moved a pixel by the time the screen is read.
    const own = { t: 'Ошибка сети!', x: bubble.x + bubble.w / 4, y: bubble.y + bubble.h / 4, w: bubble.w / 2, h: Math.min(18, bubble.h / 2) };
    await o.answer('ocr', { ok: true, text: '', lines: [own], ms: 1 });
    await page.clock.runFor(6000);
    assert.equal(await overlayState(page, (ov) => ov.brain.watchers.rules.length as number), 1, 'his own line is no news');
    // Top left, where the closed command box keeps its faded-out box.
    await o.answer('ocr', { ok: true, text: '', lines: [own, { t: 'Ошибка сети!', x: 20, y: 20, w: 200, h: 18 }], ms: 1 });
    await page.clock.runFor(6000);
    assert.equal(await overlayState(page, (ov) => ov.brain.watchers.rules.length as number), 0, 'the words elsewhere fire it');
    assert.ok(o.console.some((l) => l.startsWith('warning: [when] fired #1 «ошибка» (на экране: «Ошибка сети!»)')));
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });
});
