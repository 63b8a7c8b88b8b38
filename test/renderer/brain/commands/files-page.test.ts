// The delete scene on the real overlay page in headless Chromium: with no Recycle Bin icon his yard bin rolls up
// and the folder goes in. The picture goes to test-output/scenes/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { ROOT } from '../../../../app/platform/app-server.js';
import { PageHarness } from '../../../support/page.js';
import { openOverlay, overlayState } from '../../../support/overlay-page.js';

const OUT = path.join(ROOT, 'test-output', 'scenes');
mkdirSync(OUT, { recursive: true });
const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

describe('overlay page: deleting a file', () => {
  it('the yard bin rolls up beside him, the folder drops in, and everything is put away', async () => {
    const o = await openOverlay(harness, { viewport: { width: 480, height: 320 } });
    await o.page.clock.runFor(9_000);
    await o.answer('tool', { ok: true });
    await o.emit('onIcons', [{ name: 'Отчёт.docx', path: 'C:\\Users\\u\\Desktop\\Отчёт.docx', x: 20, y: 20, w: 70, h: 70 }]);
    await overlayState(o.page, (ov) => ov.brain.command('удали отчёт'));
    await o.page.clock.runFor(3_000);
    await overlayState(o.page, (ov) => ov.brain.command('да'));
    await o.page.clock.runFor(700);
    const [bin, folder] = await overlayState(o.page, (ov) => [ov.world.trash.pop.target, ov.world.folder.pop.target]);
    assert.deepEqual([bin, folder], [1, 1], 'the bin is out and the folder in his hand');
    await o.page.screenshot({ path: path.join(OUT, 'yard-bin.png') });
    await o.page.clock.runFor(5_000);
    const calls = (await o.calls()).filter((c) => c.name === 'tool' && c.args[0] !== 'weather');
    assert.deepEqual(calls.map((c) => c.args), [['trash', { path: 'C:\\Users\\u\\Desktop\\Отчёт.docx' }]]);
    assert.deepEqual(await overlayState(o.page, (ov) => [ov.world.trash.pop.target, ov.world.folder.pop.target]), [0, 0]);
    assert.ok(o.console.some((l) => l.includes('[say] Выкинул «Отчёт.docx» в корзину.')));
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await o.page.context().close();
  });
});
