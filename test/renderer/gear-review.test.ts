// His gear on the review page in headless Chromium, read back from the drawing buffer: each piece at its joint
// on the real character, the laptop's two screens, the jetpack's flames, the see-through lens, and no outline
// around what is drawn flat. The pictures of these cells go to test-output/gear/ (written by the review test).
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import { PageHarness, type OpenedPage } from '../support/page.js';
import type { GearPart } from '../support/props-probe.js';
import type { Shot } from '../support/gallery-probe.js';

const harness = new PageHarness();
let opened: OpenedPage;

// One page serves all the tests here, so a test that switches a piece off has to switch it on
// again before it ends.
before(async () => {
  await harness.start();
  opened = await harness.open('/app/renderer/props-review.html', { viewport: { width: 1200, height: 1120 }, fakeDesk: false });
  await opened.page.waitForFunction(() => 'review' in window, null, { timeout: 30_000 });
});
after(() => harness.stop());

/**
 * The joint is given in the shot's own pixels, so it can be compared directly with the centre of
 * the drawn pixels.
 */
type GearShot = Shot & { joint: { x: number; y: number } };
type RGBA = [number, number, number, number];
const shoot = (page: Page, name: string, which: GearPart) => page.evaluate(
  async ([n, w]) => (await import('/test/support/props-probe.js' as string)).gearShot(n, w) as GearShot, [name, which] as const);
/** Calls a method of a piece with plain arguments, then steps the page. */
const act = (page: Page, name: string, method: string, args: unknown[], seconds: number) => page.evaluate(
  async ([n, m, a, s]) => {
    const { gear } = (window as unknown as { review: { gear: Record<string, Record<string, (...x: unknown[]) => void>> } }).review;
    gear[n][m](...a);
    // Stepping after the call lets its effect reach the page's state before the next shot is
    // taken.
    (await import('/test/support/props-probe.js' as string)).step(s);
  }, [name, method, args, seconds] as const);
/**
 * Rounds the coordinates, so fractional positions can be looked up too.
 */
const at = (s: Shot, x: number, y: number): RGBA => {
  const i = (Math.round(y) * s.w + Math.round(x)) * 4;
  return [s.data[i], s.data[i + 1], s.data[i + 2], s.data[i + 3]];
};
function* pixels(s: Shot): Generator<{ x: number; y: number; p: RGBA }> {
  for (let y = 0; y < s.h; y++) for (let x = 0; x < s.w; x++) yield { x, y, p: at(s, x, y) };
}
const near = (p: RGBA, hex: string, tol = 40) => [1, 3, 5].every((k, i) => Math.abs(p[i] - parseInt(hex.slice(k, k + 2), 16)) < tol);
/**
 * The alpha limit is lower than for solid pixels, so a half-transparent dark edge still counts as
 * an outline.
 */
const dark = (p: RGBA) => p[3] > 100 && Math.max(p[0], p[1], p[2]) < 60;
/** Pixels drawn next to one where nothing is drawn. */
const rim = (s: Shot) => [...pixels(s)].filter(({ x, y, p }) => p[3] > 200 && x > 0 && y > 0 && x < s.w - 1 && y < s.h - 1
  && [at(s, x - 1, y), at(s, x + 1, y), at(s, x, y - 1), at(s, x, y + 1)].some((q) => q[3] < 40));

/**
 * The page knows each of these under the same name with gear- in front.
 */
const PIECES = ['jetpack', 'laptop-held', 'laptop-lap', 'alarm', 'umbrella', 'binoculars', 'headphones', 'magnifier'];

test('each piece is drawn on him near the joint that holds it', async () => {
  for (const name of PIECES) {
    // Three shots are taken of every cell: the piece alone gives its position, and the figure with
    // and without it shows whether the piece can be seen on him.
    const piece = await shoot(opened.page, `gear-${name}`, 'piece');
    const drawn = [...pixels(piece)].filter(({ p }) => p[3] > 200);
    assert.ok(drawn.length > 60, `${name}: ${drawn.length} pixels of the piece`);
    const cx = drawn.reduce((a, d) => a + d.x, 0) / drawn.length, cy = drawn.reduce((a, d) => a + d.y, 0) / drawn.length;
    const { x, y } = piece.joint;
    // The umbrella's canopy rises far above his hand; every other piece sits on its joint.
    const reach = name === 'umbrella' ? 90 : 40;
    assert.ok(Math.hypot(cx - x, cy - y) < reach, `${name}: drawn around (${cx.toFixed(0)}, ${cy.toFixed(0)}), joint at (${x.toFixed(0)}, ${y.toFixed(0)})`);
    const all = await shoot(opened.page, `gear-${name}`, 'all');
    const without = await shoot(opened.page, `gear-${name}`, 'without');
    // A pixel counts as changed when any channel moves by more than 8. A piece hidden entirely
    // behind the body would change nothing and fail here.
    const changed = [...pixels(all)].filter(({ x: px, y: py, p }) => p.some((v, i) => Math.abs(v - at(without, px, py)[i]) > 8)).length;
    assert.ok(changed > 40, `${name}: the piece shows on him (${changed} pixels)`);
  }
});

test('the laptop shows code while typing and its emblem when it stops, with no outline around the screen', async () => {
  const { page } = opened;
  const code = await shoot(page, 'gear-laptop-held', 'screen');
  const count = (s: Shot, hex: string) => [...pixels(s)].filter(({ p }) => p[3] > 200 && near(p, hex, 20)).length;
  assert.ok(count(code, '#0f2c4a') > 100, `code background: ${count(code, '#0f2c4a')}`);
  // A small share of dark rim pixels is allowed, because the screen's picture has dark parts of
  // its own that may reach the edge.
  assert.ok(rim(code).filter(({ p }) => dark(p)).length < 0.1 * rim(code).length, 'no dark rim around the screen');
  await act(page, 'gear-laptop-held', 'typing', [false], 0.1);
  const emblem = await shoot(page, 'gear-laptop-held', 'screen');
  assert.equal(count(emblem, '#0f2c4a'), 0, 'the code is gone');
  // The two gradient colours are added together, since either may cover only a few pixels; the
  // emblem's green has to appear by itself.
  assert.ok(count(emblem, '#5aa53c') > 20 && count(emblem, '#0f6aa0') + count(emblem, '#14b07a') > 20, 'his emblem on its gradient');
  await act(page, 'gear-laptop-held', 'typing', [true], 0.1);
});

test('the jetpack flames show only while on, never outlined', async () => {
  const { page } = opened;
  const lit = await shoot(page, 'gear-jetpack', 'flames');
  // Flames are partly transparent, so alpha above 100 is enough. Strong red, some green and little
  // blue cover yellow to orange.
  const orange = (s: Shot) => [...pixels(s)].filter(({ p }) => p[3] > 100 && p[0] > 200 && p[1] > 80 && p[2] < 120).length;
  assert.ok(orange(lit) > 60, `${orange(lit)} flame pixels`);
  assert.equal(rim(lit).filter(({ p }) => dark(p)).length, 0, 'no outline around the flames');
  // A full second passes before the shot, which gives the flames time to die down; after it not
  // one orange pixel may be left.
  await act(page, 'gear-jetpack', 'flame', [false], 1);
  const out = await shoot(page, 'gear-jetpack', 'flames');
  assert.equal(orange(out), 0, 'out when off');
  // Lights the flames again for whatever test uses the shared page next.
  await act(page, 'gear-jetpack', 'flame', [true, 1], 1);
});

test('the magnifier lens lets him show through and has no outline of its own', async () => {
  const { page } = opened;
  const lens = await shoot(page, 'gear-magnifier', 'lens');
  // Any alpha above 0 counts, because the lens is see-through and a limit meant for solid pixels
  // would drop most of it.
  const glass = [...pixels(lens)].filter(({ p }) => p[3] > 0);
  assert.ok(glass.length > 100, `${glass.length} lens pixels`);
  assert.ok(glass.every(({ p }) => !dark(p)), 'no dark ring');
  const all = await shoot(page, 'gear-magnifier', 'all');
  const without = await shoot(page, 'gear-magnifier', 'without');
  // Inside the lens, not on its glints: a mix of the glass's colour and what lies behind it.
  const inner = glass.filter(({ p }) => p[3] < 130);
  let mixed = 0;
  for (const { x, y } of inner) {
    const behind = at(without, x, y), seen = at(all, x, y);
    // The expected mix holds only over something solid; where the background shows through, the
    // page's own transparency enters the result.
    if (behind[3] < 250) continue;
    // 42% glass and 58% of what is behind. Over a grey of 100 this gives about (129, 155, 165),
    // and each channel may be off by less than 30.
    const want = [0xa9, 0xe6, 0xff].map((c, i) => 0.42 * c + 0.58 * behind[i]);
    if (want.every((v, i) => Math.abs(v - seen[i]) < 30)) mixed++;
  }
  assert.ok(mixed > 30, `${mixed} of ${inner.length} lens pixels show him through the glass`);
});
