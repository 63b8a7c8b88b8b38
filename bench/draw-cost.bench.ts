// What his frames cost Chromium's processes (the page's script and the graphics process that draws them), today's
// way against each lever kept, side by side in one run at 1920 × 1040: WebGL drawn by SwiftShader (a headless
// browser) or by the system's GL (a shown browser on a virtual display of its own), and every stepped frame drawn
// or only as many as the picture needs. Standing, the loop steps at 30 frames per second and he only breathes;
// walking, at 60. Each step is read back, as showing it would, so the graphics process does its part before the
// next. CPU time, not waiting time, is counted, per stepped frame; the cases take turns in rounds, so the noise of
// this shared machine falls on all alike. Needs Xvfb; without it the benchmark says so and is skipped.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { PageHarness } from '../test/support/page.js';
import { openOverlay } from '../test/support/overlay-page.js';
import { missingTools, startXvfb } from '../test/support/x-screen.js';
import { isChromium, sum, tree, treeCpu } from './procs.js';
import { median } from './measure.js';

const ROUNDS = 5;
const W = 1920, H = 1040;

type Backend = 'SwiftShader' | 'system GL';
interface Case { name: string; walking: boolean; backend: Backend; rate: boolean }
const CASES: Case[] = [
  { name: 'standing, today (SwiftShader, every stepped frame drawn)', walking: false, backend: 'SwiftShader', rate: false },
  { name: 'standing, drawn at the rate the picture needs', walking: false, backend: 'SwiftShader', rate: true },
  { name: 'standing, through the system GL', walking: false, backend: 'system GL', rate: false },
  { name: 'standing, both', walking: false, backend: 'system GL', rate: true },
  { name: 'walking, today (SwiftShader)', walking: true, backend: 'SwiftShader', rate: false },
  { name: 'walking, through the system GL', walking: true, backend: 'system GL', rate: true },
];

/** Runs in the page: `frames` stepped frames; answers how many were drawn. */
async function batch([walking, rate, frames]: readonly [boolean, boolean, number]): Promise<number> {
  const { overlay: o } = await import('/app/renderer/main.js' as string);
  const { drawing, world, loop } = o;
  const pet = world.pet;
  const brain = loop.p.brain;
  const think = brain.update;
  // His pastimes would start a gesture now and then: the brain is held, so each case draws the same.
  brain.update = () => undefined;
  const gl: WebGLRenderingContext = drawing.stage.renderer.getContext();
  const pixel = new Uint8Array(4);
  world.cursor = { x: 5, y: 5 };
  pet.speaking = 0;
  if (walking) pet.play('walk', { freq: 1.7, amp: 0.55 });
  else { pet.play('idle', { seed: 1 }); pet.x = 900; }
  pet.faceTo(walking ? 1 : 0);
  const before = drawing.drawn;
  try {
    for (let i = 0; i < frames; i++) {
      if (walking) pet.x = 200 + ((pet.x + 2.5 - 200) % 1500);
      // Today every stepped frame was drawn.
      if (!rate) loop.sinceDraw = Infinity;
      loop.step(walking ? 1 / 60 : 1 / 30);
      gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    }
  } finally {
    brain.update = think;
  }
  return drawing.drawn - before;
}

/** The overlay page with its own frames stopped: only the batches step it. */
async function overlayPage(h: PageHarness): Promise<Page> {
  const { page } = await openOverlay(h, { viewport: { width: W, height: H } });
  await page.waitForFunction(async () => (await import('/app/renderer/main.js' as string)).overlay.world.frameNo > 30);
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 50));
  return page;
}

const missing = missingTools();
if (missing.length) {
  console.log(`skipped: needs ${missing.join(', ')}`);
} else {
  const screen = await startXvfb({ width: W, height: H + 40 });
  const display = process.env.DISPLAY;
  process.env.DISPLAY = screen.display;
  const soft = new PageHarness(), shown = new PageHarness();
  try {
    await soft.start();
    await shown.start({ headless: false });
    if (display === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = display;
    const pages: Record<Backend, Page> = { SwiftShader: await overlayPage(soft), 'system GL': await overlayPage(shown) };
    // Each browser's own processes: the headless one says so on its command line.
    const browsers = tree(process.pid).filter((p) => p !== process.pid && isChromium(p)
      && readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1]!.split(' ')[1] === String(process.pid));
    const headless = (p: number) => readFileSync(`/proc/${p}/cmdline`, 'utf8').includes('--headless');
    const root: Record<Backend, number> = {
      SwiftShader: browsers.find(headless)!, 'system GL': browsers.find((p) => !headless(p))!,
    };
    const perStep: Record<string, number[]> = {}, perDraw: Record<string, number[]> = {};
    const run = async (c: Case) => {
      const frames = c.walking ? 60 : 30;
      // From a walk his joints take a while to ease into the stance; that is not what standing costs.
      if (!c.walking) await pages[c.backend].evaluate(batch, [false, true, 60] as const);
      let drawn = 0;
      const ms = sum(await treeCpu(root[c.backend], async () => {
        drawn = await pages[c.backend].evaluate(batch, [c.walking, c.rate, frames] as const);
      }), () => true);
      return { step: ms / frames, draw: ms / Math.max(1, drawn) };
    };
    for (const c of CASES) await run(c);
    for (let r = 0; r < ROUNDS; r++) {
      for (const c of CASES) {
        const got = await run(c);
        (perStep[c.name] ??= []).push(got.step);
        (perDraw[c.name] ??= []).push(got.draw);
      }
    }
    const today = { standing: median(perStep[CASES[0]!.name]!), walking: median(perStep[CASES[4]!.name]!) };
    const width = Math.max(...CASES.map((c) => c.name.length)) + 1;
    for (const c of CASES) {
      const step = median(perStep[c.name]!), base = today[c.walking ? 'walking' : 'standing'];
      console.log(`${c.name.padEnd(width)} ${step.toFixed(1)} ms of Chromium's CPU per stepped frame`
        + ` (${median(perDraw[c.name]!).toFixed(1)} per drawn frame), ${(step / base).toFixed(2)} of today's`);
    }
    console.log(`median of ${ROUNDS} rounds of 1 s of frames; goals: standing at most 0.33 of today's, walking at most 0.5`);
  } finally {
    await Promise.all([soft.stop(), shown.stop()]);
    screen.stop();
  }
}
