// How each screen is placed, grows out of its source and is tied to it by the cone.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { conePoints, extent, grownFrame } from '../../../app/renderer/screens/grow.js';
import { hintInterval, menuPlace } from '../../../app/renderer/screens/pcmenu.js';
import { askPlace, chatHeight } from '../../../app/renderer/screens/ask.js';
import { monitorPlace, snapRegion } from '../../../app/renderer/screens/monitor.js';

/**
 * Placement numbers are compared exactly, but the easing results are fractions that may differ in
 * the last bits, hence the tolerance.
 */
const near = (a: number, b: number, what: string) => assert.ok(Math.abs(a - b) < 1e-9, `${what}: ${a} ≠ ${b}`);

describe('screens: placement', () => {
  const vw = 1920, vh = 1040;
  it('the menu stands above its monitor leaning to the middle, below it near the top', () => {
    // The source's middle sits 15% into the 440 wide menu, or 85% when it leans left: 350 − 66 =
    // 284 and 1550 − 374 = 1176. Above means 700 − 452 − 40 = 208; from y 100 that would be
    // negative, so it goes 40 below, at 210. On the 600 high page, 540 is pulled back to 600 − 452
    // − 10 = 138.
    const cases: [string, object, number, object][] = [
      ['left half', { x: 300, y: 700, w: 100, h: 70 }, vh, { x: 284, y: 208, w: 440, h: 452 }],
      ['right half: leans left', { x: 1500, y: 700, w: 100, h: 70 }, vh, { x: 1176, y: 208, w: 440, h: 452 }],
      ['near the top: below', { x: 300, y: 100, w: 100, h: 70 }, vh, { x: 284, y: 210, w: 440, h: 452 }],
      ['at the left edge', { x: 0, y: 700, w: 40, h: 30 }, vh, { x: 10, y: 208, w: 440, h: 452 }],
      ['near the top of a short page: held on it', { x: 300, y: 100, w: 100, h: 400 }, 600, { x: 284, y: 138, w: 440, h: 452 }],
    ];
    for (const [name, from, height, want] of cases) assert.deepEqual(menuPlace(from as never, vw, height), want, name);
  });

  it('a question leans the same way; with no source it stands above the page middle', () => {
    // The offsets are 20% of the 470 wide question, 94, and its height plus a gap of 40, 270.
    // Leaning left uses 80%, 376.
    assert.deepEqual(askPlace(null, 230, vw, vh), { x: 960 - 94, y: 520 - 270 });
    assert.deepEqual(askPlace({ x: 1500, y: 700, w: 100, h: 70 }, 230, vw, vh), { x: 1550 - 376, y: 430 });
    // Unlike the menu, a question without room above is not moved below its source: 100 − 270 is
    // held at 10.
    assert.deepEqual(askPlace({ x: 300, y: 100, w: 100, h: 70 }, 230, vw, vh), { x: 256, y: 10 });
  });

  it('the close-up stands beside the desk screen, or below it near the top', () => {
    // The offsets 101.2 and 358.8 are 22% and 78% of a width of 460. The vertical step is 346
    // above the source, and 46 under its lower edge when there is no room: 200 + 40 + 46 = 286.
    const cases: [object, object][] = [
      [{ x: 300, y: 700, w: 60, h: 40 }, { x: 330 - 101.2, y: 354 }],
      [{ x: 1500, y: 700, w: 60, h: 40 }, { x: 1530 - 358.8, y: 354 }],
      [{ x: 300, y: 200, w: 60, h: 40 }, { x: 330 - 101.2, y: 286 }],
      [{ x: 300, y: 1000, w: 60, h: 40 }, { x: 330 - 101.2, y: 654 }],
    ];
    for (const [from, want] of cases) assert.deepEqual(monitorPlace(from as never, vw, vh), want);
    const low = monitorPlace({ x: 300, y: 100, w: 60, h: 40 }, vw, 400);
    assert.equal(low.y, 90, 'below the source, held 310 above a low page\'s bottom');
    // The region covers both rectangles with a margin and is cut at the page's left edge. It
    // starts 20 above the close-up, 154 − 20 = 134, and ends 60 under the source, 540 + 60 = 600,
    // so the height is 466.
    assert.deepEqual(snapRegion({ x: 10, y: 500, w: 60, h: 40 }, { x: 5, y: 154 }),
      { x: 0, y: 134, width: 485, height: 466 });
  });

  it('the chat question expects 44 pixels a row, nine rows at most, within 420', () => {
    // The height is 120 + 44 per row: six rows give 384, nine would give 516 and are cut to 420.
    // As map also passes the index, a second parameter added to chatHeight would receive it here.
    assert.deepEqual([0, 1, 6, 9, 12].map(chatHeight), [120, 164, 384, 420, 420]);
  });

  it('the glove comes every 150 to 240 s, and 600 to 900 s once the menu was opened three times', () => {
    // The second number stands for the random draw, so 0 and 1 give the two ends of each range.
    assert.deepEqual([[0, 0], [2, 1], [3, 0], [10, 1]].map(([n, r]) => hintInterval(n!, r!)), [150, 240, 600, 900]);
  });
});

describe('screens: growth and cone', () => {
  it('grows easing out fast, shrinks easing in, each ending at its end', () => {
    near(extent(0, 1, 1.08), 0, 'start of growth');
    near(extent(1, 1, 1.08), 1, 'end of growth');
    near(extent(0, -1, 1.08), 1, 'start of shrink');
    near(extent(1, -1, 1.08), 0, 'end of shrink');
    // Half way out is already 0.94375, while half way back is 0.75, so the two directions are not
    // mirror images. With a cap of 0.9 the same 0.94375 is cut.
    near(extent(0.5, 1, 1.08), 1 - 0.125 * 0.45, 'half way out');
    near(extent(0.5, -1, 1.08), 0.75, 'half way back');
    near(extent(0.5, 1, 0.9), 0.9, 'held at the cap');
  });

  it('is drawn out of the source: at 0 on the source at its width, at 1 in place', () => {
    const f = { x: 100, y: 600, w: 44, h: 30 }, to = { x: 300, y: 100, w: 440, h: 452 };
    // The offset leads from the final place back to the source: 100 − 300 and 600 − 100. The scale
    // is the ratio of widths, 44 / 440.
    assert.deepEqual(grownFrame(f, to, 0), { dx: -200, dy: 500, s: 0.1, opacity: 0.2 });
    assert.deepEqual(grownFrame(f, to, 1), { dx: 0, dy: 0, s: 1, opacity: 1 });
    assert.equal(grownFrame({ ...f, w: 0 }, to, 0).s, 0.03, 'never scaled to nothing');
  });

  it('joins the facing edges of source and screen', () => {
    const f = { x: 100, y: 500, w: 40, h: 30 };
    const pts = (to: object, cases: 'vertical' | 'sides', k = 1) => conePoints(f, to as never, k, cases).map((p) => [p.x, p.y]);
    const above = { x: 0, y: 0, w: 200, h: 100 };
    assert.deepEqual(pts(above, 'vertical'), [[100, 500], [140, 500], [200, 100], [0, 100]], 'screen above: top edge to its bottom');
    // The source's two points stay fixed and the other two travel with k: half way from (100, 500)
    // to (0, 100) is (50, 300).
    assert.deepEqual(pts(above, 'vertical', 0.5), [[100, 500], [140, 500], [170, 300], [50, 300]], 'half way');
    const below = { x: 0, y: 600, w: 200, h: 100 };
    assert.deepEqual(pts(below, 'vertical'), [[100, 530], [140, 530], [200, 600], [0, 600]], 'screen below: bottom edge to its top');
    // This screen overlaps the source horizontally, so even 'sides' joins the top and bottom
    // edges; the next two lie wholly beside it.
    assert.deepEqual(pts(below, 'sides'), [[100, 530], [140, 530], [200, 600], [0, 600]]);
    assert.deepEqual(pts({ x: 0, y: 400, w: 50, h: 300 }, 'sides'), [[100, 500], [100, 530], [50, 700], [50, 400]], 'left of it');
    assert.deepEqual(pts({ x: 300, y: 400, w: 50, h: 300 }, 'sides'), [[140, 500], [140, 530], [300, 700], [300, 400]], 'right of it');
  });
});
