// Script time of one overlay frame with every prop shown and about 150 live particles, and of one with his gear
// shown (the laptop typing, the jetpack flaming, the clock ringing), beside the frame of him standing with
// everything hidden, against the 16.7 ms of a 60 Hz frame (the draw is the overlay benchmark's
// business). The cases run in alternating rounds in one page, so the machine's noise falls on all alike.
import { openOverlayPage, reportBeside } from './measure.js';

const ROUNDS = 8;
const FRAMES = 600;
const PARTICLES = 150;

const CASES = ['standing', 'props and particles', 'gear'] as const;
type Round = Record<(typeof CASES)[number], number[]>;

const { harness, page, log } = await openOverlayPage();
try {
  const times = await page.evaluate(async ([rounds, frames, count]) => {
    const { overlay: o } = await import('/app/renderer/main.js' as string);
    const w = o.world;
    const pet = w.pet;
    const parts = (o.loop as unknown as { p: { draw(): void } }).p;
    const draw = parts.draw;
    const kinds = ['z', 'note', 'note2', 'heart', 'star', 'excl', 'q', 'anger', 'sweat', 'puff', 'scribble'];
    // The mailbox shows only on a ready street.
    const screen = { x: 0, y: 0, width: w.W, height: w.H };
    w.street.setScreen({ bounds: screen, workArea: screen });
    w.street.on = true;
    w.street.at = () => ({ x: 900, y: w.floor, depth: 1 });
    const gear = [w.jetpack, w.laptop, w.alarm, w.magnifier, w.binoculars, w.headphones, w.umbrella];
    const setGear = (on: boolean) => {
      if (!on) {
        for (const g of gear) g.hide();
        return;
      }
      const J = pet.ch.J;
      w.jetpack.show(J.chest);
      w.jetpack.flame(true, 1);
      w.laptop.show(J.chest);
      w.laptop.typing(true);
      w.alarm.show(pet.ch.handR);
      w.alarm.ring(true);
      w.magnifier.show(pet.ch.handL, 1);
      w.binoculars.show(J.head);
      w.headphones.show(J.head);
      w.umbrella.show(pet.ch.handR, J.head);
    };
    const setProps = (on: boolean) => {
      if (!on) {
        for (const p of [w.bed, w.ladder, w.folder, w.trash, w.skateboard]) p.hide();
        for (const p of w.fx.items) p.age = p.life;
        w.fx.update(0);
        return;
      }
      w.bed.show(pet.x - 300, w.floor, 0.8, true);
      w.bed.cover(true);
      w.ladder.show(pet.x + 200, w.floor, w.floor - 300, pet.size);
      w.folder.show(pet.ch.handR);
      w.trash.place(pet.x + 100, w.floor, 0.42, 1);
      w.trash.show();
      w.trash.open();
      w.skateboard.show(pet.ch.root);
      w.mailbox.flag(true);
      while (w.fx.items.length < count) {
        const i = w.fx.items.length;
        w.fx.spawn(kinds[i % kinds.length], 100 + (i * 37) % 1000, 100 + (i * 53) % 500, { life: 1e6 });
      }
    };
    let live = 0;
    const run = (props: boolean, worn = false): number => {
      setProps(props);
      setGear(worn);
      parts.draw = () => undefined;
      const t0 = performance.now();
      for (let i = 0; i < frames; i++) o.loop.step(1 / 60);
      const ms = (performance.now() - t0) / frames;
      if (props) live = w.fx.items.length;
      parts.draw = draw;
      return ms;
    };
    run(false);
    run(true);
    run(false, true);
    const out: Round = { standing: [], 'props and particles': [], gear: [] };
    for (let r = 0; r < rounds; r++) {
      out.standing.push(run(false));
      out['props and particles'].push(run(true));
      out.gear.push(run(false, true));
    }
    return { out, live };
  }, [ROUNDS, FRAMES, PARTICLES] as const);
  reportBeside(times.out, CASES, ROUNDS, FRAMES, log);
  console.log(`${times.live} live particles at the end of the props case`);
} finally {
  await harness.stop();
}
