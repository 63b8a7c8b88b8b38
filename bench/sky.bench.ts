// The living sky and the portal in the overlay page in headless Chromium, on a full-screen canvas of 1920 × 1080
// at pixel ratio 1 and 2: one sky step and paint on a clear day and at night in heavy rain with windows cut out,
// one redraw of the light cache and one frame of a portal passage, each against the 16.7 ms of a 60 Hz frame and
// beside the standing frame of the same page. Each sky case runs twice: repainting only the boxes that changed,
// as the sky does, and repainting the whole window every step, as it did before. "script" is the time the calls take; "flushed" also waits for the
// canvas to be rastered (a one-pixel read), which a real GPU does off the page's thread. The sky steps at 24 Hz,
// so its share of each second is 24 × its time. Cases alternate in rounds, so noise falls on all alike.
import type { Page } from 'playwright-core';
import { PageHarness } from '../test/support/page.js';
import { median } from './measure.js';

const BUDGET_MS = 1000 / 60;
const ROUNDS = 5;
const FRAMES = 40;
const SKIES = ['sky, clear day', 'sky, night clear', 'sky, night rain + windows', 'sky, heavy rain'] as const;
const WHOLE = ' (whole)';
const CASES = ['standing frame', ...SKIES.flatMap((n) => [n, n + WHOLE]), 'light cache redraw', 'portal passage frame'];

async function measure(page: Page): Promise<Record<string, { script: number[]; flushed: number[] }>> {
  await page.waitForFunction(async () => (await import('/app/renderer/main.js' as string)).overlay.world.frameNo > 30);
  return page.evaluate(async ([rounds, frames, cases, skyNames, whole]) => {
    const { overlay: o } = await import('/app/renderer/main.js' as string);
    const { updateCache } = await import('/app/renderer/sky/paint.js' as string);
    const w = o.world;
    const sky = w.sky;
    const portal = w.portal;
    const parts = (o.loop as unknown as { p: { draw(): void } }).p;
    parts.draw = () => undefined;
    const full = { x: 0, y: 0, width: innerWidth, height: innerHeight };
    sky.setScreen({ bounds: full, workArea: full });
    const windows = [{ x: 100, y: 80, w: 900, h: 600 }, { x: 1100, y: 200, w: 700, h: 500 }, { x: 400, y: 700, w: 600, h: 300 }];
    const flushOf = (c: HTMLCanvasElement) => () => { c.getContext('2d')!.getImageData(0, 0, 1, 1); };
    const skyCase = (hour: number, desc: string, wins: typeof windows | null, whole: boolean) => ({
      prep: () => { sky.setTime(new Date(2026, 5, 1, hour)); sky.setWeather({ desc, wind: desc ? 6 : 0 }); },
      run: () => { if (whole) sky.full = true; sky.update(1 / 24, { visible: true, windows: wins }); }, canvas: sky.canvas,
    });
    const skies: [number, string, typeof windows | null][] = [[12, '', null], [0, '', null], [0, 'дождь', windows], [12, 'сильный дождь', null]];
    const setups: Record<string, { prep(): void; run(): void; canvas: HTMLCanvasElement | null }> = {
      'standing frame': { prep() {}, run: () => o.loop.step(1 / 60), canvas: null },
      ...Object.fromEntries(skyNames.flatMap((n, i) => [[n, skyCase(...skies[i]!, false)], [n + whole, skyCase(...skies[i]!, true)]])),
      'light cache redraw': {
        prep: () => { sky.setTime(new Date(2026, 5, 1, 0)); sky.setWeather({ desc: 'сильный дождь' }); },
        run: () => { sky.cacheKey[0] = -1; updateCache(sky); }, canvas: sky.cache,
      },
      'portal passage frame': {
        prep: () => { portal.begin('enter', w.pet); portal.style = 'zip'; },
        run: () => { portal.pass.t = 0.3; portal.update(1 / 60, w.pet, true, windows); }, canvas: portal.canvas,
      },
    };
    const out: Record<string, { script: number[]; flushed: number[] }> = {};
    for (let r = 0; r <= rounds; r++) {
      for (const name of cases) {
        const s = setups[name]!;
        s.prep();
        const flush = s.canvas ? flushOf(s.canvas) : () => {};
        let t0 = performance.now();
        for (let i = 0; i < frames; i++) s.run();
        const script = (performance.now() - t0) / frames;
        flush();
        t0 = performance.now();
        for (let i = 0; i < frames; i++) { s.run(); flush(); }
        const flushed = (performance.now() - t0) / frames;
        if (r === 0) continue;
        (out[name] ??= { script: [], flushed: [] }).script.push(script);
        out[name]!.flushed.push(flushed);
      }
    }
    portal.snapBack();
    return out;
  }, [ROUNDS, FRAMES, CASES, SKIES, WHOLE] as const);
}
const harness = await new PageHarness().start();
try {
  for (const dpr of [1, 2]) {
    const { page, console: log } = await harness.open('/app/renderer/index.html', { viewport: { width: 1920, height: 1080 }, deviceScaleFactor: dpr });
    const times = await measure(page);
    const errors = log.filter((l) => /^(error|pageerror)/.test(l));
    if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
    console.log(`\n1920 × 1080 at pixel ratio ${dpr} (median of ${ROUNDS} rounds of ${FRAMES} calls)`);
    const standing = median(times['standing frame']!.script);
    for (const name of CASES) {
      const s = median(times[name]!.script), f = median(times[name]!.flushed);
      const share = name.startsWith('sky') ? `, ${(24 * f / 10).toFixed(1)} % of each second at 24 Hz` : '';
      console.log(`${name.padEnd(26)} script ${s.toFixed(2)} ms (${(s / BUDGET_MS).toFixed(3)} of 16.7 ms, ${(s / standing).toFixed(2)} × standing), `
        + `flushed ${f.toFixed(2)} ms (${(f / BUDGET_MS).toFixed(3)})${share}`);
    }
    console.log('boxes against whole, flushed: share of the 16.7 ms budget per step and of each second at 24 Hz');
    for (const name of SKIES) {
      const r = median(times[name]!.flushed), w = median(times[name + WHOLE]!.flushed);
      console.log(`${name.padEnd(26)} boxes ${(r / BUDGET_MS).toFixed(3)} (${(24 * r / 10).toFixed(1)} %), `
        + `whole ${(w / BUDGET_MS).toFixed(3)} (${(24 * w / 10).toFixed(1)} %), boxes/whole ${(r / w).toFixed(2)}`);
    }
    await page.context().close();
  }
} finally {
  await harness.stop();
}
