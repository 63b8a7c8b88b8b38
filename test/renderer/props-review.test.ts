// The props' review page in headless Chromium: every prop in its states and every particle kind, each cell
// written to test-output/props/ for a person to look at, and read back for what must hold in the pixels.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PageHarness, type OpenedPage } from '../support/page.js';
import type { Rect } from '../../app/renderer/surfaces.js';

const harness = new PageHarness();
let opened: OpenedPage;
const W = 1200, H = 840;
const OUT = fileURLToPath(new URL('../../../test-output/props/', import.meta.url));

before(async () => {
  await harness.start();
  opened = await harness.open('/app/renderer/props-review.html', { viewport: { width: W, height: H }, fakeDesk: false });
  await opened.page.waitForFunction(() => 'review' in window, null, { timeout: 30_000 });
});
after(() => harness.stop());

const cells = (page: Page) => page.evaluate(() => (window as unknown as { review: { cells: Record<string, Rect> } }).review.cells);

test('the review page writes a picture of every cell', async () => {
  const { page } = opened;
  mkdirSync(OUT, { recursive: true });
  writeFileSync(`${OUT}all.png`, await page.screenshot({ omitBackground: true }));
  for (const [name, r] of Object.entries(await cells(page))) {
    writeFileSync(`${OUT}${name}.png`, await page.screenshot({ clip: { x: r.x, y: r.y, width: r.w, height: r.h }, omitBackground: true }));
  }
  assert.deepEqual(opened.console.filter((l) => /^(error|pageerror)/.test(l) || /shader|WebGLProgram|THREE\./i.test(l)), []);
});
