// The props' review page in headless Chromium: every prop in its states and every particle kind, each cell
// written to test-output/props/ for a person to look at, and read back for what must hold in the pixels.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { PageHarness, type OpenedPage } from '../support/page.js';
import type { Rect } from '../../app/renderer/surfaces.js';
import type { Shot } from '../support/gallery-probe.js';

const harness = new PageHarness();
let opened: OpenedPage;
// The outline is drawn thicker up and down on a page that is taller for its width: the page keeps its shape.
const W = 1521, H = 1420;
const OUT = fileURLToPath(new URL('../../../test-output/props/', import.meta.url));
const GEAR_OUT = fileURLToPath(new URL('../../../test-output/gear/', import.meta.url));

// One page serves every test here, so it is opened once and must not be altered by a test in a way
// the next would see. Waiting for the review global keeps the tests from reading cells before the
// page has set them up; after 30 seconds the wait fails.
before(async () => {
  await harness.start();
  opened = await harness.open('/app/renderer/props-review.html', { viewport: { width: W, height: H }, fakeDesk: false });
  await opened.page.waitForFunction(() => 'review' in window, null, { timeout: 30_000 });
});
after(() => harness.stop());

/**
 * The callback runs inside the page, so what comes back is a serialised copy of the rectangles.
 * Changing it here changes nothing in the page.
 */
const cells = (page: Page) => page.evaluate(() => (window as unknown as { review: { cells: Record<string, Rect> } }).review.cells);

test('the review page writes a picture of every cell, the gear\'s to their own folder', async () => {
  const { page } = opened;
  for (const dir of [OUT, GEAR_OUT]) mkdirSync(dir, { recursive: true });
  // Leaving out the background keeps undrawn pixels transparent in the PNG instead of filling them
  // with white.
  writeFileSync(`${OUT}all.png`, await page.screenshot({ omitBackground: true }));
  for (const [name, r] of Object.entries(await cells(page))) {
    // The prefix is five characters long, so slice(5) leaves only what follows it: a cell gear-x
    // is written as x.png in the gear folder.
    const file = name.startsWith('gear-') ? `${GEAR_OUT}${name.slice(5)}.png` : `${OUT}${name}.png`;
    writeFileSync(file, await page.screenshot({ clip: { x: r.x, y: r.y, width: r.w, height: r.h }, omitBackground: true }));
  }
  // Comparing the filtered lines with an empty list makes a failure print the offending console
  // lines themselves.
  assert.deepEqual(opened.console.filter((l) => /^(error|pageerror)/.test(l) || /shader|WebGLProgram|THREE\./i.test(l)), []);
});

type RGBA = [number, number, number, number];
/**
 * The import happens in the page, so the path is resolved there and not by Node. The cell's name
 * is passed as an argument because the callback can't see variables of this process.
 */
const shoot = (page: Page, name: string) => page.evaluate(async (n) => (await import('/test/support/props-probe.js' as string)).cell(n) as Shot, name);
/**
 * Pixels lie row by row, four bytes each: in a shot 100 wide, pixel (3, 2) starts at byte (2 × 100
 * + 3) × 4 = 812. Nothing checks the range, and x equal to the width would read the start of the
 * next row.
 */
const at = (s: Shot, x: number, y: number): RGBA => {
  const i = (y * s.w + x) * 4;
  return [s.data[i], s.data[i + 1], s.data[i + 2], s.data[i + 3]];
};
const opaque = (p: RGBA) => p[3] > 200;
const dark = (p: RGBA) => p[3] > 100 && Math.max(p[0], p[1], p[2]) < 60;
function* pixels(s: Shot): Generator<{ x: number; y: number; p: RGBA }> {
  for (let y = 0; y < s.h; y++) for (let x = 0; x < s.w; x++) yield { x, y, p: at(s, x, y) };
}

test('every prop is drawn on a transparent background with a dark outline around it', async () => {
  const props = ['bed', 'bed-frame', 'bed-duvet', 'ladder-low', 'ladder-high', 'bin-shut', 'bin-open', 'mailbox-flag-down', 'mailbox-flag-up'];
  for (const name of props) {
    const s = await shoot(opened.page, name);
    // Both rows go into one list, since a prop touching either of them would be cut off by its
    // cell.
    const edge = [...Array(s.w).keys()].flatMap((x) => [at(s, x, 0), at(s, x, s.h - 1)]);
    assert.ok(edge.every((p) => p[3] === 0), `${name}: the cell's top and bottom rows are clear`);
    let body = 0, rim = 0, rimDark = 0;
    for (const { x, y, p } of pixels(s)) {
      if (!opaque(p)) continue;
      body++;
      // Border pixels lack a neighbour on one side, so they count as body but are kept out of the
      // silhouette, and the lookups below stay inside the shot.
      if (x === 0 || y === 0 || x === s.w - 1 || y === s.h - 1) continue;
      // A pixel of the silhouette: next to one where nothing is drawn.
      if ([at(s, x - 1, y), at(s, x + 1, y), at(s, x, y - 1), at(s, x, y + 1)].some((q) => q[3] < 40)) {
        rim++;
        if (dark(p)) rimDark++;
      }
    }
    assert.ok(body > 800, `${name}: ${body} pixels drawn`);
    // With no silhouette pixel at all the ratio is NaN, which is not above 0.85, so that fails
    // too.
    assert.ok(rimDark / rim > 0.85, `${name}: ${rimDark} of ${rim} silhouette pixels are outline`);
  }
});

test('each particle kind shows its picture in its colour, and no outline is drawn around a sprite', async () => {
  // Takes the two digits at 1, 3 and 5: '#9fd3ff' gives [159, 211, 255].
  const hex = (h: string) => [1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16));
  // Each hex colour is turned into a test on a pixel: opaque, with red, green and blue each less
  // than 40 from the wanted value.
  const kinds: [string, (p: RGBA) => boolean][] = [
    ['z', '#9fd3ff'], ['note', '#ffd23f'], ['note2', '#ff7ab8'], ['heart', '#ff4d6d'], ['star', '#ffe14d'],
    ['excl', '#ff5a3c'], ['q', '#7fd7ff'], ['anger', '#ff3b3b'], ['puff', '#ffffff'], ['scribble', '#1b1b1b'],
    ['unknown', '#ffffff'],
  ].map(([k, c]) => [k, (p: RGBA) => opaque(p) && hex(c).every((v, i) => Math.abs(p[i] - v) < 40)] as [string, (p: RGBA) => boolean]);
  // The drop is a colour emoji: blue, whatever its exact shade.
  kinds.push(['sweat', (p) => opaque(p) && p[2] > p[0] + 60]);
  for (const [kind, colour] of kinds) {
    const s = await shoot(opened.page, `fx-${kind}`);
    // The low alpha limit lets faint edge pixels in as well, so the check for stray drawing sees
    // more than the opaque picture.
    const drawn = [...pixels(s)].filter(({ p }) => p[3] > 20);
    const coloured = drawn.filter(({ p }) => colour(p)).length;
    assert.ok(coloured > 40, `${kind}: ${coloured} pixels of its colour`);
    // The sprite is 56 pixels square around (50, 55) of its cell; its picture stays inside that square, and an
    // outline would show along the square's edge.
    const outside = drawn.filter(({ x, y }) => Math.abs(x - 50) > 26 || Math.abs(y - 55) > 26);
    // The square reaches 28 pixels from its centre and anything past 26 counts as outside, so its
    // outermost band must be empty. Three strays are enough for a readable message.
    assert.deepEqual(outside.slice(0, 3), [], `${kind}: nothing drawn at the sprite's edge`);
  }
});

test('particles are drawn over him', async () => {
  const { page } = opened;
  const r = await page.evaluate(() => {
    const { figures, cells } = (window as unknown as { review: { figures: Record<string, { pet: { x: number; y: number; scale: number } }>; cells: Record<string, Rect> } }).review;
    const { pet } = figures['over-him'];
    // Subtracting the cell's corner turns page coordinates into cell coordinates. Window y grows
    // downward, so taking away 80 × scale goes up from his position.
    return { x: pet.x - cells['over-him'].x, y: pet.y - 80 * pet.scale - cells['over-him'].y };
  });
  const s = await shoot(page, 'over-him');
  // The lookup needs whole numbers; a fraction would give an index that holds no byte.
  const p = at(s, Math.round(r.x), Math.round(r.y));
  assert.ok(opaque(p) && p[0] > 200 && p[1] < 120 && p[2] < 150, `the heart's red over his shirt: ${p}`);
});

test('his shadow lies under his feet, hides nothing of him, and goes with his rig', async () => {
  const { page } = opened;
  // On the ground (where he holds the folder) and in the air.
  for (const name of ['folder-in-hand', 'shadow-high']) {
    const { shown, bare, gone } = await page.evaluate(async (n) => (await import('/test/support/props-probe.js' as string)).shadowShots(n) as { shown: Shot; bare: Shot; gone: Shot }, name);
    let shade = 0, covered = 0, left = 0;
    // The same index is used in all three shots, so they must have the same size.
    for (let i = 0; i < shown.data.length; i += 4) {
      const a = shown.data.slice(i, i + 4), b = bare.data.slice(i, i + 4);
      // A difference of up to 2 in a channel is tolerated. Only nearly opaque pixels of his are
      // compared, as his soft edges may blend with the shadow behind them.
      if (b[3] > 200 && a.some((v, k) => Math.abs(v - b[k]) > 2)) covered++;
      if (b[3] === 0 && a[3] > 0) {
        shade++;
        if (gone.data[i + 3] > 0) left++;
        assert.ok(a[3] < 70 && Math.max(a[0], a[1], a[2]) < 10, `${name}: the shadow is a faint black: ${a}`);
      }
    }
    assert.ok(shade > 100, `${name}: ${shade} pixels of shadow`);
    assert.equal(covered, 0, `${name}: ${covered} of his pixels changed under the shadow`);
    assert.equal(left, 0, `${name}: ${left} pixels of shadow stay after his rig is hidden`);
  }
});

test('the helicopter is outlined, and through its spinning rotors what lies behind shows', async () => {
  const s = await shoot(opened.page, 'heli-flying');
  let rim = 0, rimDark = 0, misty = 0;
  // Colour is measured against alpha, so white passes whether or not its channels are multiplied
  // by alpha: at alpha 50 they read 50 or 255, both above 40.
  for (const { x, y, p } of pixels(s)) {
    // The blur discs: white, faint, over nothing else.
    if (p[3] > 15 && p[3] < 90 && Math.min(p[0], p[1], p[2]) > 0.8 * p[3]) misty++;
    if (!opaque(p) || x === 0 || y === 0 || x === s.w - 1 || y === s.h - 1) continue;
    // Only a neighbour with no alpha at all makes a silhouette pixel here. A body pixel that
    // borders just the faint rotor discs is left out and can't spoil the outline's share.
    if ([at(s, x - 1, y), at(s, x + 1, y), at(s, x, y - 1), at(s, x, y + 1)].every((q) => q[3] > 0)) continue;
    rim++;
    if (dark(p)) rimDark++;
  }
  assert.ok(misty > 150, `${misty} see-through pixels of the rotor discs`);
  assert.ok(rim > 100 && rimDark / rim > 0.8, `${rimDark} of ${rim} silhouette pixels are outline`);
});
