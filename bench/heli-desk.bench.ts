// Script time of one stepped overlay frame in headless Chromium while his helicopter flies him about on the
// trapeze, and while he types at his desk, beside the standing frame, against the 16.7 ms of a 60 Hz frame. The
// draw is left out (software WebGL would swamp the script); the cases take turns in rounds in one page.
import { openOverlayPage, reportBeside } from './measure.js';

const ROUNDS = 7;
const FRAMES = 120;
const CASES = ['standing', 'riding', 'typing'] as const;

const { harness, page, log } = await openOverlayPage();
try {
  const times = await page.evaluate(async ([rounds, frames, cases]) => {
    const { overlay: o } = await import('/app/renderer/main.js' as string);
    const { world, loop } = o;
    const { heli, desk, pet } = world;
    const parts = (loop as { p: { draw(): void } }).p;
    parts.draw = () => undefined;
    // Each case is set up as the brain's behaviours leave it; the brain itself stays out of the way.
    o.brain.update = () => undefined;
    const setups: Record<string, () => void> = {
      standing: () => {
        heli.hide();
        desk.hide();
        pet.play('idle');
      },
      riding: () => {
        desk.hide();
        heli.enter(200, 120, 0.8 * pet.scale);
        pet.play('hangBar', { swing: 0 }, 14);
        heli.rider = { mode: 'hang', angle: 0, vel: 0 };
      },
      typing: () => {
        heli.hide();
        desk.place(pet.x + 80, world.floor, pet.size, 60);
        desk.show();
        desk.setTyping(true);
        pet.play('sitType', { typing: true }, 10);
      },
    };
    const run = (name: string): number => {
      setups[name]!();
      const t0 = performance.now();
      for (let i = 0; i < frames; i++) {
        if (name === 'riding' && i % 40 === 0) heli.goto(200 + ((i / 40) % 2) * 800, 140);
        loop.step(1 / 60);
      }
      return (performance.now() - t0) / frames;
    };
    for (const name of cases) run(name);
    const out: Record<string, number[]> = {};
    for (let r = 0; r < rounds; r++) for (const name of cases) (out[name] ??= []).push(run(name));
    return out;
  }, [ROUNDS, FRAMES, CASES] as const);
  reportBeside(times, CASES, ROUNDS, FRAMES, log);
} finally {
  await harness.stop();
}
