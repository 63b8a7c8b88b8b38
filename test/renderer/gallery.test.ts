/*
 * Opens the gallery page once in a headless browser and judges the drawn pixels: transparency,
 * light steps, outlines, face, stripes, mirroring and the tray picture. Each test asks a probe
 * module inside the page for a shot, gets back a flat RGBA array with its width and height, and
 * classifies the pixels by alpha and colour. The tests share that one page and its console log,
 * which the last test reads, so their order matters there. Thresholds leave room for edge pixels
 * blended by smoothing.
 */
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PageHarness, type OpenedPage } from '../support/page.js';
import type { Shot, ShotPlan } from '../support/gallery-probe.js';

const harness = new PageHarness();
let opened: OpenedPage;
const W = 900, H = 560;

before(async () => {
  await harness.start();
  opened = await harness.open('/app/renderer/gallery.html', { viewport: { width: W, height: H }, fakeDesk: false });
  // The page sets its global when it is ready; without this wait the first test could run before
  // there is anything to photograph.
  await opened.page.waitForFunction(() => 'gallery' in window, null, { timeout: 30_000 });
});
after(() => harness.stop());

function shoot(page: Page, plan: ShotPlan): Promise<Shot> {
  // The callback runs in the page and cannot see this module's variables, so the plan travels as
  // an argument. The cast to string keeps the type checker from resolving a path that only the
  // page's server knows.
  return page.evaluate(async (s) => (await import('/test/support/gallery-probe.js' as string)).shot(s) as Shot, plan);
}

type RGBA = [number, number, number, number];
const at = (s: Shot, x: number, y: number): RGBA => {
  // Rows follow each other from the top, four bytes to a pixel: in a shot 10 wide, (2, 1) starts
  // at (10 + 2) × 4 = 48. Coordinates must be whole numbers inside the shot, or the result holds
  // undefined.
  const i = (y * s.w + x) * 4;
  return [s.data[i], s.data[i + 1], s.data[i + 2], s.data[i + 3]];
};
function* pixels(s: Shot): Generator<{ x: number; y: number; p: RGBA }> {
  for (let y = 0; y < s.h; y++) for (let x = 0; x < s.w; x++) yield { x, y, p: at(s, x, y) };
}
const opaque = (p: RGBA) => p[3] > 200;
/**
 * Judged by the brightest channel, so a saturated colour such as a pure red does not count as
 * dark.
 */
const dark = (p: RGBA) => opaque(p) && Math.max(p[0], p[1], p[2]) < 40;
const key = (p: RGBA) => `${p[0]},${p[1]},${p[2]}`;
/**
 * Needs at least one point, as an empty list would give NaN; callers check the number of pixels
 * first.
 */
const centroid = (pts: { x: number; y: number }[]) => ({
  x: pts.reduce((a, q) => a + q.x, 0) / pts.length, y: pts.reduce((a, q) => a + q.y, 0) / pts.length,
});

test('the gallery shows every figure on a transparent background', async () => {
  const s = await opened.page.evaluate(async () => (await import('/test/support/gallery-probe.js' as string)).whole() as Shot);
  for (const [x, y] of [[0, 0], [W - 1, 0], [0, H - 1], [W - 1, H - 1], [W / 2, 5]]) assert.equal(at(s, x, y)[3], 0, `(${x}, ${y})`);
  const figures = await opened.page.evaluate(() =>
    (window as unknown as { gallery: { figures: { at: { x: number; y: number; size: number } }[] } }).gallery.figures.map((f) => f.at));
  assert.ok(figures.length >= 4);
  const sizes = new Set(figures.map((f) => f.size));
  assert.ok(sizes.size >= 3, 'several sizes are shown');
  for (const f of figures) {
    // y grows downwards, so this row lies above the figure's foot point by 30 units times its
    // size. One opaque pixel among the nine around x is enough, which tolerates a narrow gap.
    const rowMid = Math.round(f.y - 30 * f.size);
    const column = [...Array(9).keys()].map((d) => at(s, f.x + d - 4, rowMid));
    assert.ok(column.some(opaque), `figure at x=${f.x} is drawn`);
  }
  for (let i = 1; i < figures.length; i++) {
    // The midpoint is a gap only between neighbours, so the figures must be listed in their order
    // across the page.
    const gap = Math.round((figures[i - 1].x + figures[i].x) / 2);
    assert.equal(at(s, gap, H - 40)[3], 0, `nothing drawn between figures at x=${gap}`);
  }
});

test('a lit glove shows three flat light steps and no more', async () => {
  const s = await shoot(opened.page, { size: 9, keep: ['handL/palm'] });
  // Inner pixels only: silhouette pixels blend with the outline and the background.
  const counts = new Map<string, number>();
  let inner = 0;
  for (const { x, y, p } of pixels(s)) {
    // The border test comes first because the next line reads all four neighbours, which a border
    // pixel does not have.
    if (x === 0 || y === 0 || x === s.w - 1 || y === s.h - 1 || !opaque(p) || dark(p)) continue;
    if ([at(s, x - 1, y), at(s, x + 1, y), at(s, x, y - 1), at(s, x, y + 1)].some((q) => !opaque(q) || dark(q))) continue;
    inner++;
    counts.set(key(p), (counts.get(key(p)) ?? 0) + 1);
  }
  const ranked = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  // Ranks beyond the number of colours found count as 0, so a palm with fewer steps fails the
  // assertion and not the lookup.
  const share = (i: number) => (ranked[i]?.[1] ?? 0) / inner;
  const seen = ranked.slice(0, 6).map(([k, n]) => `${k}×${n}`).join(' ');
  assert.ok(inner > 2000, `the palm covers ${inner} pixels`);
  assert.ok(share(0) + share(1) + share(2) > 0.98, `three colours cover the palm: ${seen}`);
  // The two bounds work together: a third colour above 1% rules out two steps, a fourth below 1%
  // rules out four.
  assert.ok(share(2) > 0.01 && share(3) < 0.01, `the light falls into exactly three steps: ${seen}`);
});

test('outline factor 1 draws a dark rim about 2.4 pixels wide, as dark as the hull; factor 0 draws none', async () => {
  const withRim = await shoot(opened.page, { size: 6, keep: ['anL/sole'], outline: 1 });
  const rim = [...pixels(withRim)].filter(({ p }) => dark(p));
  assert.ok(rim.length > 200, `${rim.length} outline pixels`);
  const mid = Math.round(withRim.w / 2);
  let run = 0;
  // Climbs the middle column from the bottom and leaves run on the last row before the dark. With
  // dark rows 88 to 90 in a shot 100 high, run ends at 91 and the next loop counts 90, 89 and 88,
  // a width of 3.
  for (let y = withRim.h - 1; y >= 0 && !dark(at(withRim, mid, y)); y--) run = y;
  let width = 0;
  for (let y = run - 1; y >= 0 && dark(at(withRim, mid, y)); y--) width++;
  assert.ok(width >= 1 && width <= 4, `outline ${width} px wide under the sole`);

  const bare = await shoot(opened.page, { size: 6, keep: ['anL/sole'], outline: 0 });
  assert.equal([...pixels(bare)].filter(({ p }) => dark(p)).length, 0);

  const head = await shoot(opened.page, { size: 3, keep: ['head/pyramid', 'head/hull'] });
  const hullRim = [...pixels(head)].filter(({ p }) => dark(p)).map(({ p }) => p);
  assert.ok(hullRim.length > 100, 'the hull shows a rim around the head');
  // Returns the most frequent of the dark colours, not the lowest one, so a few blended edge
  // pixels cannot decide the comparison.
  const darkest = (ps: RGBA[]) => { const c = new Map<string, number>(); for (const p of ps) c.set(key(p), (c.get(key(p)) ?? 0) + 1); return [...c].sort((a, b) => b[1] - a[1])[0][0].split(',').map(Number); };
  const [o, h] = [darkest(rim.map((r) => r.p)), darkest(hullRim)];
  for (let i = 0; i < 3; i++) assert.ok(Math.abs(o[i] - h[i]) <= 3, `outline ${o} against hull ${h}`);
});

test('the face is painted right side up on the front triangle, as the viewer sees it', async () => {
  // Pupil to the viewer's right; no tongue in the way.
  const s = await shoot(opened.page, { size: 4, keep: ['head/pyramid'], face: { pupilX: 1, lidL: 0, lidR: 0, tongue: 0 } });
  const iris: { x: number; y: number }[] = [], white: typeof iris = [], mouth: typeof iris = [];
  for (const { x, y, p: [r, g, b, a] } of pixels(s)) {
    // Drops edge pixels blended with the transparent background, whose colours could land in the
    // wrong class.
    if (a < 250) continue;
    // The classes are tried in order: yellowish iris first, then near-white, then a dark red for
    // the mouth. Pixels that fit none, such as skin, are ignored.
    if (r > 170 && g > 130 && b < 0.55 * g) iris.push({ x, y });
    else if (r > 215 && g > 210 && b > 170) white.push({ x, y });
    else if (r > 50 && r > 3 * g && r > 2.5 * b && r < 150) mouth.push({ x, y });
  }
  assert.ok(iris.length > 200 && white.length > 200 && mouth.length > 200, `iris ${iris.length}, white ${white.length}, mouth ${mouth.length}`);
  const [i, w, m] = [centroid(iris), centroid(white), centroid(mouth)];
  assert.ok(i.y < m.y - 20, `eye (y ${i.y.toFixed(0)}) above the mouth (y ${m.y.toFixed(0)})`);
  // With the pupil fully to one side, the white that remains has its centre on the other side, so
  // comparing the two centres gives the direction of the look.
  assert.ok(i.x > w.x + 10, `pupil looks to the viewer's right: iris x ${i.x.toFixed(0)}, eye x ${w.x.toFixed(0)}`);
  assert.ok(Math.abs(m.x - s.w / 2) < 0.05 * s.w, 'the mouth is centred');
});

test('stripes lie on the outer sides of legs and sleeves', async () => {
  const limbs = [
    { keep: 'thL/thigh', side: 1 }, { keep: 'thR/thigh', side: -1 },
    { keep: 'shL/upperArm', side: 1 }, { keep: 'shR/upperArm', side: -1 },
  ];
  // Where along each row, 0 at the limb's left edge on screen and 1 at its right, stripe pixels lie.
  const stripeSpots = (s: Shot) => {
    const spots: number[] = [];
    // Uses the middle 40% of the height, away from the ends of the limb.
    for (let y = Math.round(s.h * 0.3); y < s.h * 0.7; y++) {
      const row = [...Array(s.w).keys()].map((x) => at(s, x, y));
      const body = row.map((p, x) => (opaque(p) && !dark(p) ? x : -1)).filter((x) => x >= 0);
      if (body.length < 10) continue;
      const [l, r] = [body[0], body[body.length - 1]];
      // A pixel whose brightest channel exceeds 110 counts as stripe. With the limb from x = 20 to
      // 60, a stripe pixel at 56 gives 0.9.
      for (const x of body) if (Math.max(...row[x].slice(0, 3)) > 110) spots.push((x - l) / (r - l));
    }
    return spots;
  };
  for (const { keep, side } of limbs) {
    const front = stripeSpots(await shoot(opened.page, { size: 6, keep: [keep] }));
    // His left is on the screen's right when he faces the viewer.
    const outer = front.filter((t) => (side > 0 ? t > 0.8 : t < 0.2)).length;
    // The front view only forbids stripes in the wrong place; the side view below is what requires
    // them to be there.
    assert.equal(front.length - outer, 0, `${keep}: ${front.length - outer} stripe pixels away from the outer side seen from the front`);
    // A quarter turn, its direction taken from side, brings the limb's outer side to the viewer,
    // where the stripes should average near the middle, 0.5.
    const sideOn = stripeSpots(await shoot(opened.page, { size: 6, keep: [keep], yaw: -side * Math.PI / 2 }));
    assert.ok(sideOn.length > 100, `${keep}: stripes face the viewer when he turns that side to him (${sideOn.length})`);
    const mean = sideOn.reduce((a, t) => a + t, 0) / sideOn.length;
    assert.ok(mean > 0.3 && mean < 0.7, `${keep}: stripes centred on the side (${mean.toFixed(2)})`);
  }
});

test('a mirrored figure is drawn whole, the mirror image of the plain one', async () => {
  const foot = { x: W / 2, y: H - 20 };
  const plain = await shoot(opened.page, { size: 2, at: foot });
  const mirrored = await shoot(opened.page, { size: 2, at: foot, mirror: true });
  assert.equal(mirrored.w, plain.w);
  let shown = 0, shapeDiff = 0, darkPlain = 0, darkMirrored = 0;
  for (let y = 0; y < plain.h; y++) {
    for (let x = 0; x < plain.w; x++) {
      // Column x is compared with its reflection: in a shot 100 wide, 10 meets 89. This needs
      // equal widths, hence the check above.
      const a = at(plain, x, y), b = at(mirrored, plain.w - 1 - x, y);
      if (opaque(a)) shown++;
      if (opaque(a) !== opaque(b)) shapeDiff++;
      if (dark(a)) darkPlain++;
      if (dark(b)) darkMirrored++;
    }
  }
  assert.ok(shown > 20_000, `${shown} pixels drawn`);
  // Up to 2% may differ, because smoothed edges need not fall on exactly reflected pixels.
  assert.ok(shapeDiff / shown < 0.02, `${shapeDiff} pixels differ in shape from the flipped figure`);
  // Drawn inside out, the hull and the outlines would cover him in black.
  assert.ok(Math.abs(darkMirrored - darkPlain) / darkPlain < 0.15, `dark pixels ${darkPlain} plain, ${darkMirrored} mirrored`);
});

test('the tray picture is a 32 × 32 PNG of the head with eyes and tongue', async () => {
  const t = await opened.page.evaluate(async () => (await import('/test/support/gallery-probe.js' as string)).trayPixels() as { url: string; w: number; h: number; data: number[] });
  assert.match(t.url, /^data:image\/png;base64,/);
  assert.deepEqual([t.w, t.h], [32, 32]);
  const px = (x: number, y: number) => t.data.slice((y * 32 + x) * 4, (y * 32 + x) * 4 + 4);
  // Reads the hex pairs after the #, so '#457a2b' is 69, 122, 43, and lets each channel be off by
  // less than 12.
  const near = (p: number[], hex: string) => [1, 3, 5].every((k, i) => Math.abs(p[i] - parseInt(hex.slice(k, k + 2), 16)) < 12);
  assert.equal(px(1, 1)[3], 0, 'corner transparent');
  assert.equal(px(30, 10)[3], 0, 'beside the head transparent');
  assert.ok(near(px(8, 26), '#457a2b'), `head skin ${px(8, 26)}`);
  assert.ok(near(px(16, 5), '#e8432e'), `red cap ${px(16, 5)}`);
  assert.ok(near(px(13, 19), '#ffffff') && near(px(19, 19), '#ffffff'), 'two white eyes');
  assert.ok(near(px(15, 25), '#e8676b'), `tongue ${px(15, 25)}`);
});

test('nothing in the gallery logs a shader error or warning', () => {
  // Matches by kind of message as well as by wording, so a three.js or shader warning counts even
  // when it is not logged as an error.
  const bad = opened.console.filter((l) => /^(error|pageerror)/.test(l) || /shader|WebGLProgram|THREE\./i.test(l));
  assert.deepEqual(bad, []);
});
