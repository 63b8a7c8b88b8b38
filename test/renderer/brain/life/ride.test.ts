import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import { resetRandom } from '../../../../app/common/random.js';
import { skyHeight } from '../../../../app/renderer/brain/life/ride.js';
import { runToEnd } from '../../../support/behaviour-run.js';
import { BodyFrames } from '../../../support/body-frames.js';

beforeEach(() => { for (const m of ['log', 'warn'] as const) mock.method(console, m, () => {}); });
afterEach(() => { resetRandom(); mock.restoreAll(); });

describe('helicopter ride', () => {
  it('in from the far side, hangs, sits on the skid, jumps off near the floor and waves it off to the other side', async () => {
    for (const [x, from, exit] of [[600, -300, 1200], [200, 1100, -400]] as const) {
      const f = new BodyFrames({ seed: 4 });
      const { pet } = f.world;
      pet.x = x;
      const modes: string[] = [];
      let entered = NaN;
      await runToEnd(f, f.brain.heliRide(), {
        each: () => {
          if (Number.isNaN(entered)) entered = f.heli.x;
          const m = f.heli.rider?.mode ?? 'none';
          if (modes.at(-1) !== m) modes.push(m);
        },
      });
      const what = `from x ${x}`;
      assert.ok(Math.abs(entered - from) < 10, `${what}: entered at ${entered}`);
      assert.deepEqual(modes, ['none', 'hang', 'sit', 'none'], what);
      assert.deepEqual([pet.y, pet.supported, pet.bodyRotSnap, f.brain.riding, f.heli.trapeze], [598, false, false, false, false], what);
      assert.deepEqual([f.heli.leaving, f.heli.target.x], [true, exit], what);
      assert.ok(f.brain.events.some((e) => e.text === 'катался на своём вертолёте'));
    }
  });

  it('cut short while hanging: he falls from there, no trapeze stays, the helicopter leaves by the nearer side', async () => {
    const f = new BodyFrames({ seed: 4 });
    f.world.pet.x = 200;
    f.brain.run(f.brain.heliRide(), true);
    await f.until(() => f.heli.rider?.mode === 'hang' && f.world.pet.y < 498);
    await f.frames(1);
    assert.equal(f.heli.trapeze, true);
    const nearer = f.heli.x < 400 ? -400 : 1200;
    f.brain.stop();
    assert.equal(f.world.pet.base.name, 'fall');
    f.brain.next = () => f.brain.wait(Infinity);
    await f.frames(1);
    assert.deepEqual([f.heli.rider, f.heli.trapeze, f.world.pet.supported], [null, false, false]);
    assert.deepEqual([f.heli.leaving, f.heli.target.x], [true, nearer], 'the nearer side');
    await f.until(() => f.world.pet.y === 598, 1 / 60, 200);
  });

  it('cut short while the mouse holds him: no fall pose, the hold keeps him', async () => {
    const f = new BodyFrames({ seed: 4 });
    f.brain.run(f.brain.heliRide(), true);
    await f.until(() => f.heli.rider?.mode === 'sit');
    f.brain.onGrab();
    assert.deepEqual([f.world.pet.base.name, f.brain.grabbed, f.heli.rider, f.heli.leaving], ['hang', true, null, true]);
    // Already held when the ride is cut short: his clean-up leaves the pose to the hold.
    const g = new BodyFrames({ seed: 4 });
    g.brain.run(g.brain.heliRide(), true);
    await g.until(() => g.heli.rider?.mode === 'sit');
    g.brain.grabbed = true;
    g.brain.stop();
    assert.notEqual(g.world.pet.base.name, 'fall');
    assert.equal(g.heli.rider, null);
  });

  it('a leg the helicopter cannot finish ends after 6 s; a short overlay still gets a sky height of 150 to 170 px', async () => {
    const g = new BodyFrames({ seed: 4 });
    g.brain.run(g.brain.heliRide(), true);
    await g.until(() => g.heli.rider?.mode === 'hang');
    g.heli.stuck = true;
    const legsDone = await g.until(() => g.heli.rider?.mode === 'sit', 1 / 60, 60 * 60);
    // Two or three legs of 6 s each with their pauses, then the climb onto the skid.
    assert.ok(legsDone / 60 >= 12 && legsDone / 60 <= 3 * 6.9 + 0.9, `${legsDone / 60} s`);
    Object.assign(g.world, { H: 250, floor: 248 });
    for (let i = 0; i < 100; i++) {
      const h = skyHeight(g.brain);
      assert.ok(h >= 150 && h < 170, `${h}`);
    }
  });
});
