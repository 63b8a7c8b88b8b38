/*
 * Measures how he moves: walking, skating, jumping, climbing, hopping, going into the depth and
 * flying. Each case sets a start position, runs one movement to its end or stops it midway, and
 * compares times, speeds and positions with numbers worked out from the distance. Positions are
 * sampled after each frame through the each callback, because peaks, braking and take-off cannot
 * be read from the end state. Many cases repeat at several frame rates, with tolerances tied to
 * the frame length, so a movement that depends on the frame rate fails. In y, smaller is higher.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { DesktopIcon } from '../../../../app/common/contracts.js';
import { resetRandom, setRandom } from '../../../../app/common/random.js';
import type { Behaviour } from '../../../../app/renderer/brain/core/runner.js';
import { BodyFrames } from '../../../support/body-frames.js';
import { runToEnd } from '../../../support/behaviour-run.js';
import { Frames } from '../../../support/frames.js';

// A middle draw everywhere: the gaits' random factor is exactly 1.
beforeEach(() => { setRandom(() => 0.5); mock.method(console, 'log', () => {}); });
// Without this reset the fixed draw would stay in force after the test.
afterEach(() => { resetRandom(); mock.restoreAll(); });

const FPS = [10, 30, 60, 144];
/**
 * The tolerance is inclusive, so a difference exactly equal to it passes.
 */
const near = (a: number, b: number, tol: number, what: string) => assert.ok(Math.abs(a - b) <= tol, `${what}: ${a} vs ${b}`);

describe('walking', () => {
  it('each gait keeps its speed at any frame rate, hurry turns the plain gaits into a run, and no step overshoots', async () => {
    // Hurry brings stroll, walk, brisk, swagger and march to the run's 270 px/s, while sneak, skip
    // and moonwalk keep their own speed. An unknown gait name moves at the speed of walk.
    const table: [gait: string, hurry: boolean, speed: number][] = [
      ['stroll', false, 62], ['walk', false, 95], ['brisk', false, 130], ['run', false, 270], ['sneak', false, 42],
      ['swagger', false, 66], ['march', false, 90], ['skip', false, 150], ['moonwalk', false, 75],
      ['stroll', true, 270], ['walk', true, 270], ['brisk', true, 270], ['swagger', true, 270], ['march', true, 270],
      ['sneak', true, 42], ['skip', true, 150], ['moonwalk', true, 75], ['nonsense', false, 95],
    ];
    for (const fps of FPS) {
      for (const [gait, hurry, speed] of table) {
        const f = new Frames();
        const pet = f.world.pet;
        pet.x = 200;
        let past = 0;
        // The way is 160 px, so a stroll takes 160 / 62, about 2.58 s. A behaviour run as his own
        // does not hurry, one run as a command does, hence own is the opposite of hurry.
        const ran = await runToEnd(f, f.brain.walkTo(360, gait), {
          dt: 1 / fps, own: !hurry, each: () => { past = Math.max(past, pet.x - 360); },
        });
        const what = `${gait}${hurry ? ' hurried' : ''} at ${fps} fps`;
        // He stops within 2 px of the target.
        near(ran.seconds, 160 / speed, 1 / fps + 2 / speed, what);
        // Exactly 0, with no tolerance: the last step must be shortened to the way left, even at
        // 10 fps, where a run covers 27 px in a frame.
        assert.equal(past, 0, `${what} overshot`);
        assert.ok(Math.abs(pet.x - 360) <= 2, what);
      }
    }
  });

  it('moonwalk faces against its way; targets outside the window are kept 30 px in unless he may leave it', async () => {
    const f = new Frames();
    const pet = f.world.pet;
    await runToEnd(f, f.brain.walkTo(600, 'moonwalk'));
    // The way leads right, so he has to face left, −1. The last recorded facing is left out of the
    // check.
    assert.ok(pet.faced.slice(0, -1).every((d) => d === -1));
    // The window is 800 px wide, so −500 and 5000 are pulled in to 30 and 770. With offscreen set,
    // −90 is reached as given.
    for (const [to, offscreen, end] of [[-500, false, 30], [5000, false, 770], [-90, true, -90]] as const) {
      f.world.offscreen = offscreen;
      await runToEnd(f, f.brain.walkTo(to), { max: 100 });
      near(pet.x, end, 2, `to ${to}`);
    }
  });

  it('the skateboard takes far ways on the front plane: beyond 0.22 W when hurrying, 0.4 W on his own', async () => {
    const table: [hurry: boolean, way: number, gait: string, skates: boolean][] = [
      [true, 421, 'walk', false], [true, 424, 'walk', true], [true, 500, 'stroll', true], [true, 500, 'swagger', true],
      [true, 500, 'march', true], [true, 900, 'sneak', false], [true, 900, 'skip', false], [true, 900, 'moonwalk', false],
      [false, 767, 'walk', false], [false, 770, 'walk', true], [false, 770, 'brisk', true], [false, 770, 'run', true],
      [false, 1500, 'stroll', false], [false, 1500, 'swagger', false], [false, 1500, 'march', false],
      [false, 1500, 'sneak', false], [false, 1500, 'skip', false], [false, 1500, 'moonwalk', false],
    ];
    // At W 1920 the limits are 0.22 × 1920 = 422.4 and 0.4 × 1920 = 768, so 421 and 424, or 767
    // and 770, fall on either side. Stroll, swagger and march take the board only when hurried;
    // sneak, skip and moonwalk do not take it in either case.
    for (const [hurry, way, gait, skates] of table) {
      const f = new Frames();
      Object.assign(f.world, { W: 1920 });
      f.world.pet.x = 100;
      await runToEnd(f, f.brain.walkTo(100 + way, gait), { own: !hurry, max: 100 });
      assert.equal(f.world.skateboard.calls.includes('show'), skates, `${gait} ${way} px${hurry ? ' hurried' : ''}`);
    }
    // Stepped by hand: run() would walk him out of the depth first.
    const f = new Frames();
    Object.assign(f.world, { W: 1920 });
    f.world.pet.depth = 0.9;
    // A single next runs the walk up to its first yield, which is as far as this check on the
    // skateboard goes.
    f.brain.walkTo(1800).next();
    assert.equal(f.world.skateboard.calls.length, 0, 'never in the depth');
  });

  it('the ride accelerates to at most 620 px/s, brakes to 3 × the way left but never below 90 px/s, and lands', async () => {
    for (const fps of [30, 60, 144]) {
      // Speeds grow with the pet's scale: at 1.5 the top is 930 px/s and the crawl 135. The 50 px
      // ride is there for its braking, which holds it back from the start.
      for (const [from, to, scale] of [[0, 50, 1], [100, 1700, 1], [100, 1700, 1.5]] as const) {
        const f = new Frames();
        const { pet, skateboard } = f.world;
        Object.assign(f.world, { W: 1920 });
        Object.assign(pet, { x: from, scale });
        const speeds: [v: number, left: number][] = [];
        let x = pet.x;
        let lifted = 0;
        await runToEnd(f, f.brain.skateTo(to), {
          dt: 1 / fps,
          each: () => {
            // Pairs the speed of a step with the way left before that step, because x still holds
            // the previous position. Frames without movement are skipped, as a speed of 0 would
            // break the crawl check.
            if (pet.x !== x) speeds.push([(pet.x - x) * fps, to - x]);
            x = pet.x;
            lifted = Math.max(lifted, pet.bodyOffset[1]);
          },
        });
        const what = `${from}→${to} at scale ${scale}, ${fps} fps`;
        assert.ok(speeds.every(([v]) => v <= 620 * scale + 1e-6), `${what}: top speed`);
        // At scale 1 braking starts to bite about 207 px before the target, where 3 × the way left
        // drops below 620. From 30 px on the crawl of 90 takes over.
        assert.ok(speeds.every(([v, left]) => v <= Math.max(90 * scale, 3 * left) + 1e-6), `${what}: braking`);
        const braking = speeds.filter(([, left]) => left < (to - from) / 2);
        // The final step may be slower than the crawl, since it covers only what is left; left ×
        // fps allows for that.
        assert.ok(braking.every(([v, left]) => v >= Math.min(90 * scale, left * fps) - 1e-6), `${what}: crawl`);
        // With 50 px to go the braking limit is at most 3 × 50 = 150 px/s.
        if (to - from === 50) assert.ok(speeds.every(([v]) => v <= 150), `${what}: a short ride stays slow`);
        // The lift onto the deck is 14 at both scales, so it does not grow with the pet.
        assert.equal(lifted, 14, `${what}: on the deck`);
        assert.ok(Math.abs(pet.x - to) <= 2 && pet.x <= to, `${what}: ends at ${pet.x}`);
        assert.deepEqual([pet.bodyOffset, skateboard.shown, pet.base.name], [[0, 0, 0], false, 'idle'], what);
      }
    }
    const f = new Frames();
    f.brain.run(f.brain.skateTo(700), true);
    await f.frames(20);
    f.brain.stop();
    assert.deepEqual([f.world.pet.bodyOffset, f.world.skateboard.shown], [[0, 0, 0], false], 'cancelled mid-ride');
  });
});

describe('jumping on the overlay physics', () => {
  it('power 1 rises about 89 px and lands about 0.56 s after take-off; power 0.55 rises about 27 px', async () => {
    for (const fps of [30, 60, 144]) {
      // Height goes with the square of the power and air time with the power itself: 89 × 0.55² is
      // about 27 px, and 0.556 × 0.55 about 0.306 s.
      for (const [power, rise, airborne] of [[1, 89, 0.556], [0.55, 27, 0.306]] as const) {
        const f = new BodyFrames();
        const pet = f.world.pet;
        // Off and down are frame numbers, with −1 for not yet seen. A landing counts only after
        // take-off.
        let top = pet.y, off = -1, down = -1, n = 0;
        await runToEnd(f, f.brain.jump(power), {
          dt: 1 / fps,
          each: () => {
            n++;
            top = Math.min(top, pet.y);
            if (off < 0 && pet.y < f.world.floor) off = n;
            if (off > 0 && down < 0 && f.landings.length) down = n;
          },
        });
        // At 30 fps and power 1 the height may differ by 1 + 640 / 30, about 22 px, and the air
        // time by two frames, one for each end of the jump.
        const what = `power ${power} at ${fps} fps`;
        // The physics steps in frames: the top comes lower by about half a frame's rise.
        near(f.world.floor - top, rise, 1 + 640 * power / fps, what);
        near((down - off) / fps, airborne, 2 / fps, `${what}: time in the air`);
        assert.deepEqual([pet.y, pet.vx, f.landings.length], [f.world.floor, 0, 1], what);
      }
    }
  });
});

describe('the ladder and the icons', () => {
  const icon = (x: number, y: number): DesktopIcon => ({ name: 'Отчёт', path: 'C:\\Отчёт', x, y, w: 76, h: 80 });

  it('a ladder only for labels out of reach, on the side with room; a covered icon is worked on from where he stands', async () => {
    // Floor 598: a label (top + 44) within 115 px of the floor is reached from it.
    const table: { at: [number, number]; covered?: boolean; ladder: boolean; side: 1 | -1; walks: boolean; y: number }[] = [
      { at: [300, 440], ladder: false, side: 1, walks: true, y: 484 },
      { at: [300, 438], ladder: true, side: 1, walks: true, y: 482 },
      { at: [300, 100], ladder: true, side: 1, walks: true, y: 144 },
      // Right edge 654: 654 + 40 < 770 leaves room on the right; 656 + 40 does not.
      { at: [578, 100], ladder: true, side: 1, walks: true, y: 144 },
      { at: [654, 100], ladder: true, side: -1, walks: true, y: 144 },
      { at: [300, 100], covered: true, ladder: false, side: 1, walks: false, y: 598 - 164 - 20 },
    ];
    // The first two rows sit on either side of the reach: 598 − (440 + 44) = 114 px is within 115,
    // 598 − (438 + 44) = 116 is not. On the ladder or the floor the scene gets the label's y; for
    // a covered icon it gets 598 − 164 − 20 = 414.
    for (const c of table) {
      const f = new Frames();
      const { pet, ladder, folder } = f.world;
      const ic = icon(...c.at);
      // The window covers 200 to 600 by 50 to 350, so the icon at 300, 100 is hidden entirely.
      if (c.covered) f.world.windows = [{ x: 200, y: 50, w: 400, h: 300 }];
      const spot = f.brain.ladderSpot(ic);
      const seen: { y: number; x: number; supported: boolean }[] = [];
      function* scene(y: number): Behaviour<void> {
        // Recorded when the scene starts, since by the end of the run he is back on the floor
        // without support.
        seen.push({ y, x: pet.x, supported: pet.supported });
        // The folder and the magnify pose are left on deliberately: atIcon has to clear them when
        // the scene ends.
        folder.show();
        pet.setUpper('magnify');
        yield* f.brain.wait(0.5);
      }
      await runToEnd(f, f.brain.atIcon(ic, scene));
      const what = JSON.stringify(c);
      assert.equal(spot.side, c.side, what);
      assert.equal(ladder.calls.includes('show'), c.ladder, what);
      near(seen[0]!.y, c.y, 1e-9, what);
      // He is within 2 px of the ladder spot exactly when the row says he walks. For the covered
      // icon he must have stayed away from it.
      assert.equal(Math.abs(seen[0]!.x - spot.x) <= 2, c.walks, what);
      assert.equal(seen[0]!.supported, c.ladder, what);
      if (c.ladder) near(ladder.shownWith[2] as number, seen[0]!.y + 100 - 62, 1e-9, `${what}: ladder top`);
      assert.deepEqual([ladder.shown, folder.shown, pet.upper, pet.supported, pet.y], [false, false, null, false, 598], what);
    }
  });

  it('climbing moves 150 px/s and one arm-and-leg cycle per 48 px; a cancel on the ladder leaves nothing up', async () => {
    const f = new Frames();
    const pet = f.world.pet;
    // 300 px at 150 px/s take 2 s, and 300 / 48 gives 6.25 arm-and-leg cycles.
    const ran = await runToEnd(f, f.brain.climb(598 - 300));
    near(ran.seconds, 2, 1 / 60, 'climb time');
    near(pet.plays.at(-1)!.params!.phase as number, 300 / 48, 1e-9, 'phase');
    const g = new Frames();
    g.brain.run(g.brain.atIcon(icon(300, 100), function* () { yield* g.brain.wait(5); }), true);
    // By now he has climbed up and is inside the scene's 5 s wait, so the stop hits him while the
    // ladder carries him.
    await g.frames(200);
    assert.ok(g.world.ladder.shown && g.world.pet.supported);
    g.brain.stop();
    assert.deepEqual([g.world.ladder.shown, g.world.pet.supported], [false, false]);
  });
});

describe('the hop, the depth and the jetpack', () => {
  it('hopTo ends exactly on the point, after 0.45 s and the landing', async () => {
    const f = new Frames();
    const pet = f.world.pet;
    Object.assign(pet, { x: 100, y: 598 });
    const ran = await runToEnd(f, f.brain.hopTo(100, 200, 498));
    // 0.45 s in the air leaves 0.25 s for the landing, 0.7 s in all.
    near(ran.seconds, 0.7, 1 / 60, 'time');
    assert.deepEqual([pet.x, pet.y], [200, 498]);
  });

  it('walkDepth is geometric in depth: halfway from 1 to 0.5 the depth is 0.707 and 59 % of the way is covered', async () => {
    for (const fps of [30, 60]) {
      const f = new Frames();
      const pet = f.world.pet;
      Object.assign(pet, { x: 100, y: 598 });
      // Half of the 2.2 s is 1.1 s, 33 frames at 30 fps. One more is added because the first
      // counted frame brings no progress yet, so the sample is frame 34.
      const half = Math.round(fps * 1.1) + 1;
      let n = 0;
      let mid: number[] = [];
      const ran = await runToEnd(f, f.brain.walkDepth(300, 398, 0.5), {
        own: true, dt: 1 / fps, each: () => { if (++n === half) mid = [pet.depth, (pet.x - 100) / 200, (598 - pet.y) / 200]; },
      });
      near(ran.seconds, 2.2, 1 / fps, 'duration');
      near(mid[0]!, Math.SQRT1_2, 1e-6, 'depth halfway');
      // Position follows the depth and not the time: (1 − 0.707) / (1 − 0.5) = 0.586 of the way.
      near(mid[1]!, 0.586, 1e-3, 'x halfway');
      near(mid[2]!, 0.586, 1e-3, 'y halfway');
      // In the depth he stays supported after the walk has ended, otherwise the physics would pull
      // him down to the front floor at 598.
      assert.deepEqual([pet.x, pet.y, pet.depth, pet.supported], [300, 398, 0.5, true]);
      await runToEnd(f, f.brain.walkDepth(100, 598, 1), { dt: 1 / fps });
      assert.equal(pet.supported, false, 'back on the front plane the physics has him again');
    }
  });

  it('flights take distance / 1100 s within 0.3 .. 1 s with an arc of at most 70 px; landings 0.25 .. 0.8 s', async () => {
    // 100 px would take 0.09 s and is raised to 0.3; 2000 px would take 1.8 s and is cut to 1. The
    // arc is 12 % of the distance, so 100 px give 12, and 1100 px would give 132 but stop at 70.
    for (const [dx, dy, seconds, arc] of [[1100, 0, 1, 70], [100, 0, 0.3, 12], [2000, 0, 1, 70], [0, -300, 0.3, 36]] as const) {
      const f = new Frames();
      const pet = f.world.pet;
      Object.assign(pet, { x: 100, y: 598 });
      let lift = 0;
      const ran = await runToEnd(f, f.brain.flyTo(100 + dx, 598 + dy), {
        each: () => { lift = Math.max(lift, 598 - pet.y); },
      });
      const what = `${dx}, ${dy}`;
      near(ran.seconds, seconds, 1 / 60, what);
      // Only level flights are measured, because on a climb the height gained would hide the arc.
      if (dy === 0) near(lift, arc, 0.5, `${what}: arc`);
      // Arriving does not end the flight: he hangs there with the jetpack on until land is run.
      assert.deepEqual([pet.x, pet.y, f.brain.flying, pet.supported, f.world.jetpack.shown], [100 + dx, 598 + dy, true, true, true]);
    }
    // The time is the height / 900 s within the limits: 900 px would take 1 s and are cut to 0.8,
    // 100 px are raised to 0.25, and 400 px take 0.44 s as computed.
    for (const [above, seconds] of [[900, 0.8], [100, 0.25], [400, 400 / 900]] as const) {
      const f = new Frames();
      const pet = f.world.pet;
      pet.y = 598 - 10;
      await runToEnd(f, f.brain.flyTo(pet.x, 598 - above));
      let landed = -1;
      let n = 0;
      // Notes the first frame on the floor, since the behaviour may go on after touchdown. One
      // frame is taken off below because counting starts at 1.
      await runToEnd(f, f.brain.land(), { each: () => { n++; if (landed < 0 && pet.y === 598) landed = n; } });
      near((landed - 1) / 60, seconds, 1 / 60, `land from ${above} px`);
      assert.deepEqual([f.brain.flying, pet.supported, f.world.jetpack.shown], [false, false, false]);
    }
  });
});
