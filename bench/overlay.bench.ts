// The overlay's frame loop in headless Chromium: script time of one stepped frame with him standing and with him
// walking, against the 16.7 ms of a 60 Hz frame; once without the draw (the script the loop runs) and once with
// it (here software WebGL, which a real GPU takes off the script's hands). The cases run in alternating rounds
// in one page, so the machine's noise falls on all alike.
import { PageHarness } from '../test/support/page.js';

const BUDGET_MS = 1000 / 60;
const ROUNDS = 6;
const FRAMES = 120;

const CASES = ['standing', 'walking', 'standing, drawn', 'walking, drawn'] as const;
type Round = Record<(typeof CASES)[number], number[]>;

const harness = await new PageHarness().start();
try {
  const { page, console: log } = await harness.open('/app/renderer/index.html', { viewport: { width: 1280, height: 720 } });
  await page.waitForFunction(async () => {
    const { overlay } = await import('/app/renderer/main.js' as string);
    return overlay.world.frameNo > 30;
  });
  const times = await page.evaluate(async ([rounds, frames]) => {
    const { overlay: o } = await import('/app/renderer/main.js' as string);
    const pet = o.world.pet;
    const walk = { freq: 1.7, amp: 0.55 };
    const parts = (o.loop as unknown as { p: { draw(): void } }).p;
    const draw = parts.draw;
    const run = (walking: boolean, drawn = false): number => {
      parts.draw = drawn ? draw : () => undefined;
      const t0 = performance.now();
      for (let i = 0; i < frames; i++) {
        if (walking) {
          pet.play('walk', walk);
          pet.x = 200 + ((pet.x + 2.5 - 200) % 800);
          pet.faceTo(1);
        }
        o.loop.step(1 / 60);
      }
      const ms = (performance.now() - t0) / frames;
      parts.draw = draw;
      return ms;
    };
    run(false);
    run(true);
    const out: Round = { standing: [], walking: [], 'standing, drawn': [], 'walking, drawn': [] };
    for (let r = 0; r < rounds; r++) {
      out.standing.push(run(false));
      out.walking.push(run(true));
      out['standing, drawn'].push(run(false, true));
      out['walking, drawn'].push(run(true, true));
    }
    return out;
  }, [ROUNDS, FRAMES] as const);
  const errors = log.filter((l) => /^(error|pageerror)/.test(l));
  if (errors.length) console.log(`page errors: ${errors.join(' | ')}`);
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
  for (const name of CASES) {
    const ms = median(times[name]);
    console.log(`${name.padEnd(16)} ${ms.toFixed(2)} ms per frame, ${(ms / BUDGET_MS).toFixed(3)} of the 16.7 ms budget`
      + ` (median of ${ROUNDS} rounds of ${FRAMES} frames)`);
  }
} finally {
  await harness.stop();
}
