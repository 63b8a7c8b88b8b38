/*
 * Steps the brain's sleep and home scenes frame by frame in a test world and checks how long he
 * lies, where he lies and what is put away afterwards. Each case builds its own Frames, puts him
 * outside or on a made-up street, starts one behaviour and reads the world's state while it runs
 * or once it has ended. Scenes that can be interrupted are tried both ways, cut short by stop and
 * run to their end, because the two leave him in different poses. Random draws are seeded before
 * each test, and some cases force them to a fixed value.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { resetRandom, seedRandom, setRandom } from '../../../../app/common/random.js';
import type { Spot } from '../../../../app/renderer/surfaces.js';
import { runToEnd } from '../../../support/behaviour-run.js';
import { Frames } from '../../../support/frames.js';

beforeEach(() => { seedRandom(9); for (const m of ['log', 'warn'] as const) mock.method(console, m, () => {}); });
afterEach(() => { resetRandom(); mock.restoreAll(); });

/** A street over a display whose work area starts 40 px in, so that overlay x and display x differ. */
function onStreet(f: Frames): void {
  // Spots are in display coordinates, while the pet's x is in overlay coordinates, 40 px less. A
  // test that mixes the two up is off by exactly those 40 px.
  const spots: Record<string, Spot> = {
    yard: { x: 1500, y: 598, depth: 1 }, room: { x: 1600, y: 420, depth: 0.7 }, bed: { x: 1700, y: 410, depth: 0.62 },
    boombox: { x: 1450, y: 420, depth: 0.7 },
  };
  // The overlay is as wide as the work area, 1920 − 40 = 1880, not as wide as the display.
  Object.assign(f.world, { W: 1880 });
  f.world.street = {
    ready: true, bounds: { x: 0, y: 0, width: 1920, height: 640 }, workArea: { x: 40, y: 0, width: 1880, height: 600 },
    at: (name) => spots[name] ?? { x: 0, y: 0, depth: 1 },
    onRoad: () => ({ x: 900, y: 598, depth: 1 }), rect: () => ({ x: 0, y: 0, w: 0, h: 0 }),
  };
}

/** Seconds from his lying down until the sleep ends, his energy as he lay down, and whether he got up. */
async function nap(f: Frames, seconds: number, untilWoken = false, max = 300): Promise<{ lying: number; energy: number; woke: boolean }> {
  const b = f.brain;
  let lying = 0;
  let energy = -1;
  let woke = false;
  // The wrapper sets woke only when sleep returns by itself. A stop, or a sleep that goes on past
  // max, leaves it false.
  b.run((function* () { yield* b.sleep(seconds, untilWoken); woke = true; })(), true);
  for (let t = 0; t < max && !woke; t += 1 / 30) {
    await f.frames(1, 1 / 30);
    if (b.sleeping) lying += 1 / 30;
    // −1 marks that he has not lain down yet, so only the first sleeping frame is recorded and
    // later gains do not overwrite it.
    if (b.sleeping && energy < 0) energy = b.energy;
  }
  return { lying, energy, woke };
}

describe('sleep', () => {
  it('a nap ends early once energy is full, but not in rest mode; the rest command sleeps until woken', async () => {
    // Energy also falls a little on his way to bed: the early end counts from what he has as he lies down.
    const table: [what: string, energy: number, quiet: boolean, lying: (e: number) => number][] = [
      ['rested, early', 95, false, (e) => (100 - e) / 2.2],
      ['in rest mode, the full 30 s', 95, true, () => 30],
      ['tired, the full 30 s', 10, false, () => 30],
    ];
    // With exactly 95 energy the early end comes after (100 − 95) / 2.2, about 2.27 s. The allowed
    // 0.05 s is one and a half frames of 1/30 s.
    for (const [what, energy, quiet, lying] of table) {
      const f = new Frames();
      Object.assign(f.brain, { energy, quiet });
      const got = await nap(f, 30);
      assert.ok(got.woke, what);
      assert.ok(Math.abs(got.lying - lying(got.energy)) <= 0.05, `${what}: lay ${got.lying} s`);
      if (what === 'rested, early') assert.ok(got.lying < 3, `${what}: lay ${got.lying} s`);
    }
    const f = new Frames();
    // Energy reaches 100 long before the hour is over, so this shows that full energy does not end
    // a sleep with untilWoken set.
    const got = await nap(f, Infinity, true, 3600);
    assert.deepEqual([got.woke, f.brain.sleeping, f.brain.energy], [false, true, 100], 'an hour later he still sleeps');
    f.brain.stop();
    assert.deepEqual([f.brain.sleeping, f.world.pet.mirror, f.world.pet.bodyRot, f.world.bed.shown], [false, false, [0, 0, 0], false]);
  });

  it('the pop-up bed stands within 120 px of the screen edges and its duvet covers him; the painted bed never gets one', async () => {
    // The bed keeps 120 px from either edge: from x 40 it moves in to 120, and from 760 back to
    // 680, which is 800 − 120.
    for (const [x, draw, bedX] of [[40, 0, 120], [760, 0.99, 680], [400, 0.5, 400]] as const) {
      const f = new Frames();
      f.world.pet.x = x;
      setRandom(() => draw);
      f.brain.run(f.brain.sleep(20), true);
      await f.until(() => f.brain.sleeping, 1 / 30, 900);
      const [shownX, y, scale, frame] = f.world.bed.shownWith;
      assert.ok(Math.abs((shownX as number) - bedX) < 1e-6 && y === 598 - 70 && scale === 0.5 && frame === true, `from ${x}`);
      assert.equal(f.world.bed.covered, true);
      assert.deepEqual([f.world.pet.depth, f.world.pet.mirror], [0.5, false]);
    }
    // The draw forced in the loop must not steer the painted-bed part below.
    resetRandom();
    const f = new Frames();
    onStreet(f);
    f.world.pet.x = 1000;
    // Collected over all frames, since a duvet shown only for a moment would be gone by the end of
    // the run.
    let covered = false;
    let lay: number[] = [];
    await runToEnd(f, f.brain.sleep(5), { dt: 1 / 30, each: () => {
      covered ||= f.world.bed.covered;
      if (f.brain.sleeping && !lay.length) lay = [f.world.pet.x, f.world.pet.y, f.world.pet.depth];
    } });
    assert.equal(covered, false, 'no 3D duvet on the painted bed');
    // The painted bed's depth doubles as its scale. In overlay x he lies at 0.878 × 1920 − 40 − 66
    // × 0.62 = 1604.84, and in y at 410 + 46 × 0.62 = 438.52.
    const bs = 0.62;
    // homeX(0.878) = 0.878 × 1920 − 40.
    assert.deepEqual(lay.map((v) => Math.round(v * 1000) / 1000), [Math.round((0.878 * 1920 - 40 - 66 * bs) * 1000) / 1000, 410 + 46 * bs, 0.62]);
    assert.deepEqual(f.world.bed.shownWith.slice(2), [bs, false]);
    assert.deepEqual([f.brain.atHome, f.world.bed.shown, f.world.pet.y], [true, false, 420], 'up and down on the room floor');
  });
});

describe('home scenes', () => {
  it('homeBed cut short on the bed leaves him seated there; run to its end he hops back to the floor', async () => {
    const f = new Frames();
    onStreet(f);
    const { pet } = f.world;
    Object.assign(pet, { x: 1500, y: 420, depth: 0.7 });
    f.brain.atHome = true;
    f.brain.run(f.brain.homeBed(), true, true);
    // The room floor is at 420 and the bed at 410, so a smaller y means he has left the floor. The
    // 60 frames after it, 2 s, let him settle before the cut.
    await f.until(() => pet.y < 420, 1 / 30, 900);
    await f.frames(60, 1 / 30);
    f.brain.stop();
    assert.deepEqual([pet.base.name, pet.y], ['sitEdge', 410]);
    const g = new Frames();
    onStreet(g);
    Object.assign(g.world.pet, { x: 1500, y: 420, depth: 0.7 });
    g.brain.atHome = true;
    await runToEnd(g, g.brain.homeBed(), { dt: 1 / 30, stayHome: true });
    assert.deepEqual([g.world.pet.y, g.world.pet.base.name], [420, 'idle']);
  });

  it('homeComputer types at his desk and always gets up from it', async () => {
    for (const cut of [true, false]) {
      const f = new Frames();
      onStreet(f);
      f.brain.atHome = true;
      const mini: unknown[] = [];
      // Records what is sent to the mini screen, so that the last value can be checked: null after
      // a cut as well as after a normal end.
      f.world.monitor.mini = (r) => { mini.push(r); };
      f.brain.run(f.brain.homeComputer(), true, true);
      // He walks to his painted desk first, then sits.
      await f.until(() => f.brain.atDesk, 1 / 30, 900);
      if (cut) await f.frames(30);
      assert.equal(f.brain.atDesk, true);
      if (cut) f.brain.stop();
      else await f.until(() => !f.brain.gen, 1 / 30, 900);
      assert.equal(f.brain.atDesk, false);
      assert.equal(mini.at(-1), null, 'the mini screen goes dark');
    }
  });
});
