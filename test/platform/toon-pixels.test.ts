/*
 * Draws a toon sphere in a page and judges it by the canvas pixels alone. One harness serves the
 * file, started before the test and stopped after it. The pixels are read only once the page has
 * set its rendered flag, since an earlier read could find an empty canvas.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { PageHarness, canvasPixels } from '../support/page.js';

const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

test('a toon sphere draws on a transparent canvas with flat bands and an outline', async () => {
  const { page, console } = await harness.open('/test/support/pages/toon.html', { fakeDesk: false });
  await page.waitForFunction(() => (window as unknown as { rendered?: boolean }).rendered === true);
  const { width, data } = await canvasPixels(page);
  const at = (x: number, y: number) => data.slice((y * width + x) * 4, (y * width + x) * 4 + 4);

  assert.equal(at(5, 5)[3], 0, 'corner outside the mesh is fully transparent');
  assert.equal(at(195, 100)[3], 0, 'right edge outside the mesh is fully transparent');
  assert.equal(at(100, 100)[3], 255, 'mesh centre is opaque');

  // Along the radius the lit orange shows only a few flat shades (toon steps), then a dark outline.
  const shades = new Set<string>();
  for (let x = 100; x < 140; x++) { const [r, g, b] = at(x, 100); shades.add(`${r},${g},${b}`); }
  assert.ok(shades.size <= 3, `expected at most 3 flat bands, saw ${[...shades].join(' ')}`);
  let edge = 100;
  // Walks right from the centre to the last pixel that is not fully transparent, where the outline
  // should be. The bound on width keeps at() from running on into the next row.
  while (edge < width - 1 && at(edge + 1, 100)[3] > 0) edge++;
  const rim = at(edge, 100);
  assert.ok(rim[0] < 60 && rim[1] < 60 && rim[2] < 60, `expected a dark outline at the rim, got ${rim.join(',')}`);
  assert.deepEqual(console.filter((l) => l.startsWith('error') || l.startsWith('pageerror')), []);
});
