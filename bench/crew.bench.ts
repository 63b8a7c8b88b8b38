// Script time of one overlay frame with six crew members at work (each repaints its face every frame, walks,
// sits and types, its tower and chip kept up), beside the frame of him standing alone, against the 16.7 ms of
// a 60 Hz frame (the draw is the overlay benchmark's business). The cases run in alternating rounds in one page,
// so the machine's noise falls on both alike.
import { openOverlayPage, reportBeside } from './measure.js';

const ROUNDS = 8;
const FRAMES = 600;
const CASES = ['standing', 'six crew members working'] as const;

const { harness, page, log } = await openOverlayPage();
try {
  const times = await page.evaluate(async ([rounds, frames]) => {
    const { overlay: o } = await import('/app/renderer/main.js' as string);
    const w = o.world, crew = w.crew;
    const parts = (o.loop as unknown as { p: { draw(): void } }).p;
    const draw = parts.draw;
    const slots = [0, 1, 2, 3, 4, 5].map((j) => {
      const a = 40 + 150 * j;
      return { x: a + 52, towerX: a + 117, ground: w.floor, size: 0.3, min: a + 6, max: a + 144 };
    });
    const site = { origin: { x: w.W - 200, y: w.floor - 120 }, boss: { x: w.W - 150 }, slots };
    const steps = ['search', 'read_url', 'write_file', 'think', 'search', 'read_file'];
    const frame = (n: number) => { for (let i = 0; i < n; i++) o.loop.step(1 / 60); };
    let seen = '';
    const run = (working: boolean): number => {
      parts.draw = () => undefined;
      crew.reset();
      if (working) {
        steps.forEach((s, i) => crew.setState(i, 'work', s, 'https://example.com/a', true));
        crew.start(steps.map((_, i) => ({ role: `r${i}`, task: 't' })), site);
        frame(180); // all of them out and at work
      }
      const t0 = performance.now();
      frame(frames);
      const ms = (performance.now() - t0) / frames;
      if (working) seen = crew.members.map((m: { pet: { base: { name: string } } }) => m.pet.base.name).join(', ');
      parts.draw = draw;
      return ms;
    };
    run(false);
    run(true);
    const out: Record<string, number[]> = { standing: [], 'six crew members working': [] };
    for (let r = 0; r < rounds; r++) {
      out.standing!.push(run(false));
      out['six crew members working']!.push(run(true));
    }
    crew.reset();
    return { out, seen };
  }, [ROUNDS, FRAMES] as const);
  reportBeside(times.out, CASES, ROUNDS, FRAMES, log);
  console.log(`the members' poses at the end of the last round: ${times.seen}`);
} finally {
  await harness.stop();
}
