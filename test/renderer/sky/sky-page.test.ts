// The living sky and the portal's openings on their canvases in headless Chromium: pixels read back, pictures
// over the street picture to test-output/sky/.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT } from '../../../app/platform/app-server.js';
import { PageHarness } from '../../support/page.js';

const OUT = path.join(ROOT, 'test-output', 'sky');
mkdirSync(OUT, { recursive: true });
/**
 * One browser harness serves every test here, while each test opens its own page and closes that
 * page's context at the end, so no canvas state or patched method carries over from one test to
 * the next.
 */
const harness = new PageHarness();
before(() => harness.start());
after(() => harness.stop());

const W = 960, H = 540;
/**
 * The page's `t` is reached untyped, so renaming a member of the sky or the portal breaks these
 * tests when they run, not when they compile.
 */
type Rig = any;
/**
 * The viewport is pinned to W × H because the fixed pixel positions in the tests depend on it.
 * Waiting for `t` on the window is needed because the callers use it straight away.
 */
async function open(deviceScaleFactor = 1): Promise<{ page: Page; console: string[] }> {
  const o = await harness.open('/test/support/pages/sky.html', { fakeDesk: false, viewport: { width: W, height: H }, deviceScaleFactor });
  await o.page.waitForFunction(() => 't' in window);
  return o;
}
/**
 * The function travels as source text and is rebuilt in the page with `new Function`, so it sees
 * nothing of this file: W, H and the helpers would be undefined there. Whatever it needs must come
 * in through the one argument, and both argument and result must survive being serialised.
 */
const inPage = <A, R>(page: Page, fn: (t: Rig, arg: A) => R, arg?: A): Promise<Awaited<R>> =>
  page.evaluate(([src, a]) => (new Function('t', 'a', `return (${src})(t, a);`))((window as Rig).t, a), [fn.toString(), arg] as const);

/** Sets the hour and weather, then steps the sky `steps` times at 24 Hz. */
const sky = (page: Page, o: { hour: number; desc?: string; temp?: number; wind?: number; windows?: object[] | null; steps?: number }) =>
  inPage(page, (t, a) => {
    t.sky.setScreen(t.screen);
    // The month counts from zero, so 5 is June. The fraction of the hour becomes minutes: 6.5
    // gives hour 6 and 0.5 × 60 = 30, that is 6:30.
    t.sky.setTime(new Date(2026, 5, 1, Math.floor(a.hour), Math.round((a.hour % 1) * 60)));
    t.sky.setWeather({ desc: a.desc ?? '', temp: a.temp ?? 10, wind: a.wind ?? 0 });
    // Without `windows` the sky gets null, which also drops the windows that an earlier call on
    // the same page had passed.
    for (let i = 0; i < (a.steps ?? 1); i++) t.sky.update(1 / 24, { visible: true, windows: a.windows ?? null });
  }, o);
/**
 * Takes fractions of the viewport, so (0.72, 0.55) reads the canvas at x 691.2, y 297. The
 * multiplication is done on this side because W and H do not exist in the page.
 */
const px = (page: Page, fx: number, fy: number) => inPage(page, (t, [x, y]: number[]) => t.pixel(t.sky.canvas, x, y), [fx * W, fy * H]);
/**
 * Returns the lowest and the highest alpha in a rectangle given in CSS pixels, scaled to the
 * canvas's own pixels first. The pair speaks for the whole area: [0, 0] means that not one pixel
 * in it is painted. Alpha is the fourth byte of each pixel, hence the start at 3 and the stride of
 * 4.
 */
const alphaIn = (page: Page, r: { x: number; y: number; w: number; h: number }) => inPage(page, (t, q) => {
  const dpr = t.sky.canvas.width / innerWidth;
  const d = t.sky.canvas.getContext('2d').getImageData(q.x * dpr, q.y * dpr, q.w * dpr, q.h * dpr).data;
  let min = 255, max = 0;
  for (let i = 3; i < d.length; i += 4) { min = Math.min(min, d[i]); max = Math.max(max, d[i]); }
  return [min, max];
}, r);
const frac = (x0: number, y0: number, x1: number, y1: number) => ({ x: x0 * W, y: y0 * H, w: (x1 - x0) * W, h: (y1 - y0) * H });
const near = (got: number, want: number, tol: number, what: string) => assert.ok(Math.abs(got - want) <= tol, `${what}: ${got} ≠ ${want} ± ${tol}`);
const picture = async (page: Page, name: string) => {
  // The class is never taken off again, so it stays for the rest of the page's life. The pixel
  // checks are not disturbed by it, since they read the canvas itself and not the composed page.
  await page.evaluate(() => document.body.classList.add('street'));
  await page.screenshot({ path: path.join(OUT, `${name}.png`) });
};

describe('sky: painting', () => {
  it('a clear day copies nothing and draws only its day clouds; night darkens all but 28 % of his room', async () => {
    const { page } = await open();
    await sky(page, { hour: 12 });
    assert.equal(await inPage(page, (t) => t.sky.cacheEmpty), true);
    assert.deepEqual([(await px(page, 0.72, 0.55))[3], (await px(page, 0.3, 0.9))[3]], [0, 0], 'nothing over room and ground');
    // The sample point comes from the cloud's own box, halfway across and 85 % of the way down, so
    // the check does not depend on where the cloud stands.
    const cloud = await inPage(page, (t) => { const c = t.sky.clouds[0]; return t.pixel(t.sky.canvas, c.x + c.w / 2, c.y + 0.85 * c.h); });
    assert.ok(cloud[3]! > 200 && cloud[0]! > 200, `a day cloud: ${cloud}`);
    await picture(page, 'day');

    await sky(page, { hour: 0 });
    // The tint at 0.16 lets 0.84 of what lies below show through, so the room comes to 0.16 + 0.55
    // × 0.28 × 0.84 ≈ 0.289, an alpha of about 74.
    const room = await px(page, 0.72, 0.55), ground = await px(page, 0.3, 0.9);
    // 0.55 darkness, 72 % of it taken in the room, then the warm tint at 0.16 over it.
    near(room[3]!, Math.round(255 * (0.16 + 0.55 * 0.28 * 0.84)), 6, 'room alpha');
    // The ground keeps the full darkness: 255 × 0.55 ≈ 140, nearly twice the alpha of the room.
    near(ground[3]!, Math.round(255 * 0.55), 4, 'ground alpha');
    assert.ok(room[0]! > room[2]!, `the room is warm: ${room}`);
    // The corners of one window of the house as fractions of the viewport. Its middle is read,
    // about (500, 344), to stay off the edges.
    const [x0, y0, x1, y1] = [0.5145, 0.6256, 0.5278, 0.647];
    const lit = await px(page, (x0 + x1) / 2, (y0 + y1) / 2);
    assert.ok(lit[0]! > 220 && lit[1]! > 180 && lit[3]! > 220, `a lit window: ${lit}`);
    const moon = await inPage(page, (t) => t.pixel(t.sky.canvas, t.sky.X(0.27) - 6, t.sky.Y(0.12) + 4));
    assert.ok(moon[0]! > 230 && moon[3]! > 230, `the moon: ${moon}`);
    assert.equal(await inPage(page, (t) => t.sky.clouds.slice(0, 2).every((c: Rig) => c.day && c.dark)), true);
    await picture(page, 'night');
    // 6:30 is the middle of the morning twilight, where the light table in weather.test.ts has
    // night at 0.5 and dusk at its peak of 1.
    await sky(page, { hour: 6.5 });
    await picture(page, 'dusk');
    await page.context().close();
  });

  it('in the front layer nothing lies over a user window, and no rain or snow falls in his room', async () => {
    const { page } = await open();
    const win = { x: 120, y: 60, w: 320, h: 260 };
    // Thirty steps are 1.25 s of rain, so drops are moving across the picture, and the night's
    // darkness is there as well, when the window's area is checked for being empty.
    await sky(page, { hour: 0, desc: 'сильный дождь', wind: 6, windows: [win], steps: 30 });
    assert.deepEqual(await alphaIn(page, win), [0, 0], 'the window is clear');
    await picture(page, 'night-rain-window');
    for (const [desc, name] of [['сильный дождь', 'rain'], ['сильный снег', 'snow']] as const) {
      await sky(page, { hour: 12, desc, wind: 5, steps: 40 });
      // The grey tint for a gloom of 0.83, the value heavy rain has in weather.test.ts: 255 × 0.22
      // × 0.83 ≈ 47. The room's pixels must all lie between 45 and 49, and a single drop or flake
      // over the room would push the maximum out of that range.
      const gloom = Math.round(255 * 0.22 * 0.83);
      const [lo, hi] = await alphaIn(page, frac(0.72, 0.5, 0.93, 0.72));
      assert.ok(lo >= gloom - 2 && hi <= gloom + 2, `${desc}: only the grey tint in his room (${lo}…${hi})`);
      // Only the maximum is of use outside, because the gaps between the drops show nothing but
      // the tint. It must exceed 47 + 20 = 67.
      const [, out] = await alphaIn(page, frac(0.05, 0.7, 0.4, 0.98));
      assert.ok(out > gloom + 20, `${desc} falls outside (${out})`);
      await picture(page, name);
    }
    await sky(page, { hour: 10, desc: 'туман' });
    await picture(page, 'fog');
    await page.context().close();
  });

  it('keeps falling drops for the same weather, scatters anew for another, splashes only from near rain', async () => {
    const { page } = await open();
    const got = await inPage(page, (t) => {
      const s = t.sky;
      // These calls go to `step` directly, past `update` and its cadence, so 48 calls are exactly
      // 2 s of rain. Plain rain has 150 drops, which is why the first 150 places are compared.
      s.setWeather({ desc: 'дождь' });
      for (let i = 0; i < 48; i++) s.step(1 / 24);
      const before = Array.from(s.px.slice(0, 150));
      // Only the wind differs here, and no step runs before the comparison, so the places must be
      // equal to the last bit.
      s.setWeather({ desc: 'дождь', wind: 3 });
      const kept = Array.from(s.px.slice(0, 150)).every((v, i) => v === before[i]);
      // Heavy rain is another weather: all 150 remembered places must change, and the count rises
      // to 240.
      s.setWeather({ desc: 'сильный дождь' });
      const moved = Array.from(s.px.slice(0, 150)).filter((v, i) => v !== before[i]).length;
      const count = s.count;
      for (let i = 0; i < 48; i++) s.step(1 / 24);
      // An entry of `sa` below 1 marks a splash that is showing. `every` also holds for an empty
      // list, so `splashed` is returned beside `nearBand` to prove that there were splashes to
      // judge.
      const splashes = Array.from(s.sy as Float32Array).filter((_, i) => s.sa[i] < 1);
      const nearBand = splashes.every((y: number) => y >= s.Y(0.84) - 1);
      // The two seconds of snow follow the rain on the same arrays, so a count of 0 means both
      // that snow makes no splashes and that those of the rain are gone.
      s.setWeather({ desc: 'снег' });
      for (let i = 0; i < 48; i++) s.step(1 / 24);
      return { kept, moved, count, splashed: splashes.length > 0, nearBand, snowSplashes: Array.from(s.sa as Float32Array).filter((a) => a < 1).length };
    });
    assert.deepEqual(got, { kept: true, moved: 150, count: 240, splashed: true, nearBand: true, snowSplashes: 0 });
    await page.context().close();
  });

  it('redraws the light layer only when the light, the gloom or the fog changes, or after a new weather', async () => {
    const { page } = await open();
    const redraws = await inPage(page, (t) => {
      const s = t.sky;
      let n = 0;
      // The original is bound before the property is replaced, since the wrapper would otherwise
      // call itself. Each clearing of the light layer counts as one redraw.
      const clear = s.cacheCtx.clearRect.bind(s.cacheCtx);
      s.cacheCtx.clearRect = (...a: number[]) => { n++; clear(...a); };
      // Returns the running total, not the redraws of this batch, so [1, 1, 2, 2, 3] reads as 1,
      // 0, 1, 0 and 1 new redraws.
      const steps = (k: number) => { for (let i = 0; i < k; i++) s.update(1 / 24, { visible: true, windows: null }); return n; };
      s.setTime(new Date(2026, 5, 1, 0, 0));
      s.setWeather({ desc: 'дождь' });
      const out = [steps(50)];
      // Half past midnight is still full night, so the light is the same as at midnight and
      // nothing is redrawn.
      s.setTime(new Date(2026, 5, 1, 0, 30));
      out.push(steps(10));
      s.setTime(new Date(2026, 5, 1, 6, 30));
      out.push(steps(10));
      // Twenty seconds further into the twilight is too small a change for a redraw.
      s.setTime(new Date(2026, 5, 1, 6, 30, 20));
      out.push(steps(10));
      // The same description again still costs one redraw, because setting the weather counts by
      // itself.
      s.setWeather({ desc: 'дождь' });
      out.push(steps(10));
      return out;
    });
    assert.deepEqual(redraws, [1, 1, 2, 2, 3]);
    await page.context().close();
  });

  it('birds fly only by a clear day; made invisible the canvas is cleared once and the sky stands still', async () => {
    const { page } = await open();
    const flocks = await inPage(page, (t) => {
      const s = t.sky;
      const cases: [number, string][] = [[12, ''], [0, ''], [12, 'дождь'], [12, 'туман']];
      return cases.map(([hour, desc]) => {
        s.setTime(new Date(2026, 5, 1, hour));
        s.setWeather({ desc });
        // Every case starts with no flock and the next one due in 0.01 s, so the step of 0.05 s
        // passes the due time. Whether birds appear then depends on the hour and the weather
        // alone.
        s.flock.on = false;
        s.nextBirds = 0.01;
        s.step(0.05);
        return s.flock.on;
      });
    });
    assert.deepEqual(flocks, [true, false, false, false]);
    // Paints a night first, so that the hidden update has something to clear: the point (300, 480)
    // lies on the darkened ground.
    await sky(page, { hour: 0 });
    const hidden = await inPage(page, (t) => {
      const s = t.sky;
      s.update(0.05, { visible: false });
      const after = [s.drawn, t.pixel(s.canvas, 300, 480)[3]];
      // The clock is taken after the first hidden update and compared after the second, so it
      // shows that hidden time does not move the sky. `acc` must stand at a full 1/24 s meanwhile.
      const t0 = s.t;
      s.update(0.05, { visible: false });
      return [...after, s.t === t0, s.acc === 1 / 24];
    });
    assert.deepEqual(hidden, [false, 0, true, true]);
    await page.context().close();
  });

  it('repaints only the boxes that changed, to the very picture a whole repaint gives, and nothing when nothing moved', async () => {
    for (const dpr of [1, 2]) {
      const { page } = await open(dpr);
      const cases = [
        { name: 'day', hour: 12, desc: '' }, { name: 'night', hour: 0, desc: '' }, { name: 'rain', hour: 0, desc: 'дождь', wind: 4 },
        { name: 'heavy rain', hour: 12, desc: 'сильный дождь', wind: 6 }, { name: 'snow', hour: 12, desc: 'снег', wind: 3 },
        { name: 'fog', hour: 9, desc: 'туман' }, { name: 'dusk', hour: 6.5, desc: 'облачно' },
        { name: 'moving window', hour: 0, desc: 'дождь', windows: true },
      ];
      const got = await inPage(page, (t, list: typeof cases) => {
        const s = t.sky, g = s.ctx as CanvasRenderingContext2D;
        const ref = document.createElement('canvas');
        ref.width = s.canvas.width; ref.height = s.canvas.height;
        const rg = ref.getContext('2d')!;
        const a0 = 4 * ref.width * ref.height;
        let wholes = 0, calls = 0;
        const clear = g.clearRect.bind(g);
        // Sizes passed to `clearRect` are in units of the current transform, so they can be
        // compared with the canvas's own pixels only when the scale is 1. Every clearing counts in
        // `calls`, and those covering the whole canvas also count in `wholes`.
        g.clearRect = (x, y, w, h) => {
          calls++;
          if (w >= s.canvas.width && h >= s.canvas.height && g.getTransform().a === 1) wholes++;
          clear(x, y, w, h);
        };
        return list.map((c) => {
          // At 1 the rain cases go by boxes too, as the count of 12 below demands. With the page's
          // own setting rain is repainted whole, as the full-HD part at the end expects.
          s.wholeShare = 1;
          s.setScreen(t.screen);
          s.setTime(new Date(2026, 5, 1, Math.floor(c.hour), Math.round((c.hour % 1) * 60)));
          s.setWeather({ desc: c.desc, wind: c.wind ?? 0 });
          // A flock in the day cases, so the birds' boxes are tried too.
          s.flock.on = false;
          s.nextBirds = 0.01;
          const win = c.windows ? [{ x: 120, y: 60, w: 320, h: 260 }] : null;
          // This first update takes in the new hour and weather and stays outside the counts. The
          // twelve steps after it are the ones compared.
          s.update(1 / 24, { visible: true, windows: win });
          let worst = 0, bad = 0, regions = 0;
          for (let i = 0; i < 12; i++) {
            // The window goes 7 px to the right each step and −3, 0, +3 px vertically in turn. The
            // same object is changed in place, so the sky can notice the move only by its numbers,
            // and must repaint both the uncovered and the newly covered strip.
            if (win) { win[0]!.x += 7; win[0]!.y += 3 * (i % 3 - 1); }
            wholes = 0; calls = 0;
            s.update(1 / 24, { visible: true, windows: win });
            // A step counts as done by boxes only if it cleared something and never the whole
            // canvas.
            if (calls && !wholes) regions++;
            // Runs after the update, so that both canvases show the same state of the sky.
            t.paintWhole(s, rg, win);
            const a = g.getImageData(0, 0, ref.width, ref.height).data, b = rg.getImageData(0, 0, ref.width, ref.height).data;
            for (let k = 0; k < a.length; k++) {
              const d = Math.abs(a[k]! - b[k]!);
              if (d) { bad++; worst = Math.max(worst, d); }
            }
          }
          return { name: c.name, regions, share: bad / (12 * a0), worst };
        });
      }, cases);
      // Chromium picks its antialiasing of a path by the clip's bounds, so an edge pixel of a drop or a wing may
      // come out some levels off (up to 24 of 255, on a pixel here and there); a box missed or left stale shows as a whole drop, cloud or window (70…255).
      for (const c of got) {
        // The share is taken over all twelve steps. At pixel ratio 1 these are 12 × 4 × 960 × 540
        // = 24,883,200 bytes, so fewer than 24,884 of them may differ.
        assert.ok(c.worst <= 24 && c.share < 1e-3, `at pixel ratio ${dpr}, ${c.name}: ${c.share} of the bytes differ, by up to ${c.worst}`);
        assert.equal(c.regions, 12, `at pixel ratio ${dpr}, ${c.name}: steps by boxes`);
      }

      if (dpr === 1) {
        await inPage(page, (t) => {
          const s = t.sky, win = { x: 120, y: 60, w: 320, h: 260 };
          s.setScreen(t.screen);
          s.setTime(new Date(2026, 5, 1, 0));
          s.setWeather({ desc: 'дождь', wind: 4 });
          for (let i = 0; i < 24; i++, win.x += 5) s.update(1 / 24, { visible: true, windows: [win] });
        });
        await picture(page, 'night-rain-boxes');
      }
      const still = await inPage(page, (t) => {
        const s = t.sky, g = s.ctx;
        s.wholeShare = 0.1;
        s.setTime(new Date(2026, 5, 1, 12));
        s.setWeather({ desc: '' });
        s.flock.on = false;
        // With no birds due and the clouds' speed at 0, nothing is left that moves in a clear day.
        s.nextBirds = 1e9;
        for (const c of s.clouds) c.v = 0;
        // Two steps paint the new state and let it settle before the drawing methods are wrapped,
        // so that the six counted steps have no change left to show.
        s.update(1 / 24, { visible: true, windows: null });
        s.update(1 / 24, { visible: true, windows: null });
        let touched = 0;
        for (const m of ['clearRect', 'drawImage', 'fill', 'fillRect', 'stroke', 'clip', 'putImageData', 'setTransform']) {
          const f = g[m].bind(g);
          g[m] = (...a: unknown[]) => { touched++; return f(...a); };
        }
        for (let i = 0; i < 6; i++) s.update(1 / 24, { visible: true, windows: null });
        return touched;
      });
      assert.equal(still, 0, 'a step in which nothing moved touches the canvas');
      await page.context().close();
    }
    // By the cost on a full-HD display: the boxes for clouds and a clear night's stars, the whole picture in rain.
    const o = await harness.open('/test/support/pages/sky.html', { fakeDesk: false, viewport: { width: 1920, height: 1080 } });
    await o.page.waitForFunction(() => 't' in window);
    const chosen = await inPage(o.page, (t) => ([[12, ''], [0, ''], [0, 'дождь'], [12, 'сильный дождь']] as [number, string][]).map(([hour, desc]) => {
      const s = t.sky, g = s.ctx;
      s.setScreen(t.screen);
      s.setTime(new Date(2026, 5, 1, hour));
      s.setWeather({ desc });
      s.update(1 / 24, { visible: true, windows: null });
      let whole = false;
      const clear = g.clearRect.bind(g);
      // The first update after the change of weather is not judged. This one is, and a clearing as
      // wide as the canvas means that the whole picture was repainted.
      g.clearRect = (x: number, y: number, w: number, h: number) => { whole ||= w >= s.canvas.width; clear(x, y, w, h); };
      s.update(1 / 24, { visible: true, windows: null });
      // Puts the plain method back, because the next case wraps it again and the wrappers would
      // otherwise pile up on the shared context.
      g.clearRect = clear;
      return whole ? 'whole' : 'boxes';
    }));
    assert.deepEqual(chosen, ['boxes', 'boxes', 'whole', 'whole']);
    await o.page.context().close();
  });

  it('sizes both canvases to the device pixel ratio and paints the same light at 2', async () => {
    const { page } = await open(2);
    await sky(page, { hour: 0 });
    const sizes = await inPage(page, (t) => [t.sky.canvas.width, t.sky.canvas.height, t.sky.cache.width, t.portal.canvas.width]);
    assert.deepEqual(sizes, [2 * W, 2 * H, 2 * W, 2 * W]);
    // Alpha does not depend on the resolution, so the expected value is the same as at ratio 1.
    near((await px(page, 0.72, 0.55))[3]!, Math.round(255 * (0.16 + 0.55 * 0.28 * 0.84)), 6, 'room alpha at 2');
    await page.context().close();
  });
});

/**
 * In reading order: top left, top right, bottom left, bottom right. The wallpaper is filled by
 * this order and the four samples are taken in it.
 */
const QUADRANTS = [[230, 40, 40], [40, 200, 60], [40, 80, 230], [240, 200, 30]];

describe('portal: the view through the opening', () => {
  /** A pet standing with his middle at the page's middle, and a passage of `style` held at opening `k`. */
  const hold = (page: Page, style: string, k: number) => inPage(page, (t, [st, kk]: [string, number]) => {
    const p = t.portal;
    // The bounds put his middle at 450 + 30 = 480 and 205 + 65 = 270, the centre of the 960 × 540
    // page.
    const pet = { bounds: { x: 450, y: 205, w: 60, h: 130 }, size: 0.65, ch: { root: { visible: true } } };
    p.layer = 'front';
    p.begin('enter', pet);
    // Set after `begin`, so the wanted style stands whatever `begin` has put there.
    p.style = st;
    const open = st === 'door' ? 0.8 : 0.45;
    // A partial opening is reached by that share of the style's opening span, so a half-open door
    // gets 0.4 and a half-open zip 0.225. For 1 the span is overshot by 0.1, which makes sure the
    // opening is complete.
    p.update(kk < 1 ? kk * open : open + 0.1, pet, true, []);
    return p.k;
  }, [style, k] as [string, number]);
  const zipPx = (page: Page, x: number, y: number) => inPage(page, (t, [a, b]: number[]) => t.pixel(t.portal.canvas, a, b), [x, y]);

  it('shows the wallpaper pixel that lies behind it, cover and centre; the gradient without one; a broken picture changes nothing', async () => {
    const { page, console: log } = await open();
    await inPage(page, (t, q: number[][]) => {
      const c = document.createElement('canvas');
      c.width = 400; c.height = 200;
      const g = c.getContext('2d')!;
      q.forEach(([r, gg, b], i) => { g.fillStyle = `rgb(${r},${gg},${b})`; g.fillRect((i % 2) * 200, Math.floor(i / 2) * 100, 200, 100); });
      t.portal.setScreen(t.screen);
      t.portal.setWallpaper(c.toDataURL());
    }, QUADRANTS);
    // The picture is decoded asynchronously, so the opening must not be read before `img` is set.
    await page.waitForFunction(() => (window as Rig).t.portal.img !== null);
    assert.equal(await hold(page, 'curtain', 1), 1);
    // Cover: scale 2.7, the picture 1080 × 540 from x −60, so its quadrants meet at (480, 270).
    const seen = [await zipPx(page, 440, 250), await zipPx(page, 520, 250), await zipPx(page, 440, 320), await zipPx(page, 520, 320)];
    assert.deepEqual(seen.map((p) => p.slice(0, 3)), QUADRANTS);

    await inPage(page, (t) => t.portal.setWallpaper('data:image/png;base64,AAAA'));
    await page.waitForFunction(() => true);
    // A refused picture leaves `img` as it was, so there is no change to wait for and a fixed
    // pause gives the decoding time to fail. The width of 400 afterwards is that of the quadrant
    // picture.
    await page.waitForTimeout(100);
    assert.equal(await inPage(page, (t) => t.portal.img?.naturalWidth), 400, 'the broken picture is not taken');
    assert.ok(log.some((l) => l.includes('[layer] wallpaper picture could not be decoded')));

    await inPage(page, (t) => t.portal.setWallpaper(null));
    await hold(page, 'curtain', 1);
    assert.deepEqual((await zipPx(page, 480, 330)).slice(0, 3), [0x7c, 0xc0, 0x6a], 'grass green low in the gradient');
    await page.context().close();
  });

  it('draws the zip, the door and the blind half and fully open over a window, the street seen through', async () => {
    const { page } = await open();
    await page.evaluate(async () => {
      const blob = await (await fetch('/app/assets/street2.png')).blob();
      const url = await new Promise<string>((ok) => { const r = new FileReader(); r.onload = () => ok(r.result as string); r.readAsDataURL(blob); });
      const t = (window as Rig).t;
      t.portal.setScreen(t.screen);
      t.portal.setWallpaper(url);
      document.body.classList.add('street');
      const win = document.createElement('div');
      Object.assign(win.style, { position: 'fixed', left: '300px', top: '120px', width: '380px', height: '300px', background: '#f4f6fa',
        border: '1px solid #889', boxShadow: '0 6px 20px rgba(0,0,0,.3)', borderTop: '28px solid #dfe3ea' });
      document.body.insertBefore(win, document.getElementById('zip'));
    });
    await page.waitForFunction(() => (window as Rig).t.portal.img !== null);
    // Six pictures for the eye, such as portal-zip-half.png. No pixel is asserted here, so the
    // test fails only when a step throws or times out.
    for (const style of ['zip', 'door', 'curtain']) {
      for (const [k, name] of [[0.5, 'half'], [1, 'open']] as const) {
        await hold(page, style, k);
        await page.screenshot({ path: path.join(OUT, `portal-${style}-${name}.png`) });
      }
    }
    await page.context().close();
  });
});
