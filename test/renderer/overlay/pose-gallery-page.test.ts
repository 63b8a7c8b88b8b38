// The pose gallery in headless Chromium: the overlay page with the `showcase` query, on the page's fake clock.
// Each picture the page asks the host for is taken here from the page, as the host would, and written to
// test-output/gallery/ for a person to look at.
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';
import { PageHarness } from '../../support/page.js';
import { openOverlay, overlayState } from '../../support/overlay-page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

const W = 900, H = 600;
const OUT = fileURLToPath(new URL('../../../test-output/gallery/', import.meta.url));

interface Snap { x: number; y: number; width: number; height: number }

describe('pose gallery page', () => {
  it('"quick" takes six pictures of him, large and in the middle, then says that the show is over', async () => {
    const o = await openOverlay(harness, { query: '?showcase=quick', viewport: { width: W, height: H } });
    const { page } = o;
    mkdirSync(OUT, { recursive: true });
    const shots: { name: string; rect: Snap; opaque: number }[] = [];
    // A picture is asked for at the end of a 1.4 s hold and the next pose begins 0.2 s later.
    for (let t = 0; t < 15_000 && shots.length < 6; t += 100) {
      await page.clock.runFor(100);
      const snaps = (await o.calls()).filter((c) => c.name === 'snap');
      for (const c of snaps.slice(shots.length)) {
        const [rect, name] = c.args as [Snap, string];
        const png = await page.screenshot({ clip: rect, omitBackground: true });
        writeFileSync(`${OUT}${name}.png`, png);
        const opaque = await page.evaluate(async (url) => {
          const img = new Image();
          img.src = url;
          await img.decode();
          const c = document.createElement('canvas');
          c.width = img.naturalWidth;
          c.height = img.naturalHeight;
          const g = c.getContext('2d')!;
          g.drawImage(img, 0, 0);
          const d = g.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          for (let i = 3; i < d.length; i += 4) if (d[i]! > 200) n++;
          return n / (c.width * c.height);
        }, `data:image/png;base64,${png.toString('base64')}`);
        shots.push({ name, rect, opaque });
      }
    }
    assert.deepEqual(shots.map((s) => s.name), ['pose-idle', 'pose-idle-left', 'pose-idle-back', 'pose-shrug', 'pose-wave', 'pose-walk']);
    for (const s of shots) {
      const r = s.rect;
      assert.ok(r.x >= 0 && r.y >= 0 && r.width <= W && r.height <= H && r.x < W / 2 && r.x + r.width > W / 2, `${s.name}: ${JSON.stringify(r)}`);
      assert.ok(r.height > 400, `${s.name}: he stands 2.2 times his size (${r.height} px)`);
      assert.ok(s.opaque > 0.15, `${s.name}: ${(100 * s.opaque).toFixed(0)}% of the picture is him`);
    }
    const pet = await overlayState(page, (ov) => [ov.world.pet.scale, ov.world.pet.x, ov.world.pet.y, ov.world.floor]);
    assert.deepEqual(pet, [2.2, W / 2, H - 2, H - 2]);
    // A second for the last picture to be written, then the line types itself out.
    await page.clock.runFor(2500);
    const bubble = await page.evaluate(() => document.querySelector('.bubble .text')?.textContent);
    assert.equal(bubble, 'Показ поз завершён');
    assert.ok(o.console.some((l) => l.includes('[gallery] last picture written: 6 poses')), o.console.join('\n'));
    assert.deepEqual(o.console.filter((l) => /^(error|pageerror)/.test(l)), []);
    await page.context().close();
  });
});
