// The overlay's frame loop in headless Chromium at 1920 × 1040 with software WebGL, against the 16.7 ms of a
// 60 Hz frame: the script of one stepped frame without its draw, him standing and walking; then the CPU that a
// drawn frame costs Chromium's processes (the page's script and the graphics process that draws it in software),
// drawn as the overlay draws (only where something is) and as every frame was drawn before (the whole window:
// today's baseline, a window-sized stage of its own over the same scene). Each drawn frame is read back, as
// showing it would, so the graphics process does its part before the next one. CPU time, not waiting time, is
// counted: these machines are shared, and what matters is what a frame takes from a laptop. The cases take turns
// in rounds in one page, so the noise falls on all alike.
import { PageHarness } from '../test/support/page.js';
import { sum, treeCpu } from './procs.js';
import { median } from './measure.js';

const BUDGET_MS = 1000 / 60;
const ROUNDS = 5;
const FRAMES = 60;
const W = 1920, H = 1040;

type Moving = 'standing' | 'walking';
type How = 'none' | 'here' | 'whole';
const CASES: [Moving, How][] = [['standing', 'none'], ['walking', 'none'], ['standing', 'here'], ['standing', 'whole'],
  ['walking', 'here'], ['walking', 'whole']];

/** Runs in the page: `frames` stepped frames drawn one way; answers the script milliseconds per frame. */
async function batch([how, walking, frames]: readonly [How, boolean, number]): Promise<{ script: number; area: number }> {
  const { overlay: o } = await import('/app/renderer/main.js' as string);
  const { drawWhole, wholeStage } = await import('/test/support/draw-probe.js' as string);
  const stage = o.drawing.stage;
  const parts = (o.loop as { p: { draw(): void } }).p;
  const here = parts.draw;
  const gl: WebGLRenderingContext = (how === 'whole' ? wholeStage(stage) : stage).renderer.getContext();
  const pixel = new Uint8Array(4);
  parts.draw = how === 'here' ? here : how === 'whole' ? () => drawWhole(stage) : () => undefined;
  const pet = o.world.pet;
  let area = 0;
  const t0 = performance.now();
  try {
    for (let i = 0; i < frames; i++) {
      // Quiet: a talking mouth repaints his face every frame, which is the face's cost, not the draw's.
      pet.speaking = 0;
      if (walking) {
        pet.play('walk', { freq: 1.7, amp: 0.55 });
        pet.x = 200 + ((pet.x + 2.5 - 200) % 1500);
        pet.faceTo(1);
      }
      // Every stepped frame drawn: this compares one draw with another (the draw rate is draw-cost's).
      o.loop.sinceDraw = Infinity;
      o.loop.step(1 / 60);
      if (how !== 'none') gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
      const r = o.drawing.region;
      if (r) area += r.w * r.h;
    }
  } finally {
    parts.draw = here;
  }
  return { script: (performance.now() - t0) / frames, area: area / frames };
}

const harness = await new PageHarness().start();
try {
  const { page, console: log } = await harness.open('/app/renderer/index.html', { viewport: { width: W, height: H } });
  await page.waitForFunction(async () => {
    const { overlay } = await import('/app/renderer/main.js' as string);
    return overlay.world.frameNo > 30;
  });
  const cpu: Record<string, number[]> = {};
  const script: Record<string, number[]> = {};
  const areas: number[] = [];
  const run = async ([m, how]: [Moving, How]) => {
    let result = { script: 0, area: 0 };
    const ms = sum(await treeCpu(process.pid, async () => {
      result = await page.evaluate(batch, [how, m === 'walking', FRAMES] as const);
    }), (p) => p !== process.pid);
    return { cpu: ms / FRAMES, ...result };
  };
  for (const c of CASES) await run(c);
  for (let r = 0; r < ROUNDS; r++) {
    for (const c of CASES) {
      const got = await run(c);
      (cpu[c.join()] ??= []).push(got.cpu);
      (script[c.join()] ??= []).push(got.script);
      if (c[1] === 'here') areas.push(got.area);
    }
  }
  const errors = log.filter((l) => /^(error|pageerror)/.test(l));
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
  const share = (ms: number) => `${ms.toFixed(2)} ms, ${(ms / BUDGET_MS).toFixed(3)} of the 16.7 ms budget`;
  for (const m of ['standing', 'walking'] as const) {
    console.log(`${m}: the script of a frame without its draw ${share(median(script[`${m},none`]!))}`);
  }
  for (const m of ['standing', 'walking'] as const) {
    for (const [what, fig] of [['takes', script], ['costs Chromium the CPU of', cpu]] as const) {
      const here = median(fig[`${m},here`]!), whole = median(fig[`${m},whole`]!);
      console.log(`${m}: a frame drawn where he is ${what} ${share(here)}; drawn over the whole window ${share(whole)};`
        + ` ${(here / whole).toFixed(3)} of the whole-window draw`);
    }
  }
  console.log(`the region drawn is ${(median(areas) / (W * H)).toFixed(4)} of the window (median of ${ROUNDS} rounds`
    + ` of ${FRAMES} frames)`);
} finally {
  await harness.stop();
}
