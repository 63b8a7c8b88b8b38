import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Rider, ScenePoint } from '../../../app/renderer/surfaces.js';
import { GRAVITY, Physics, type Grab } from '../../../app/renderer/overlay/physics.js';
import { loopFixture } from '../../support/overlay-world.js';

/** The loop fixture's world (W 800, floor 598) with a recording brain and a hand that may hold him. */
function bench() {
  const f = loopFixture();
  const w = f.world;
  const lands: number[] = [];
  const brain = { dt: 0, onLand: (speed: number) => { lands.push(speed); } };
  const hand = { grab: null as Grab | null };
  const physics = new Physics(w, brain, () => hand.grab);
  const trapeze: (ScenePoint | null | undefined)[][] = [];
  w.heli.setTrapeze = (...hands: (ScenePoint | null | undefined)[]) => { trapeze.push(hands.map((h) => h && { ...h })); };
  return { w, pet: w.pet, brain, hand, physics, lands, trapeze };
}

type Bench = ReturnType<typeof bench>;
const swing = (b: Bench) => (b.pet.base.p as { swing?: number }).swing;

/** Steps until the brain hears a landing (answers the frames taken), at most 10 s. */
function fallUntilLanded(b: Bench, dt: number): number {
  for (let n = 1; n <= 10 / dt; n++) {
    b.physics.step(dt);
    if (b.lands.length) return n;
  }
  throw new Error('never landed');
}

describe('physics: falling and landing', () => {
  it('every fall lands once, at 30 and 60 fps, from any height, with about the speed of the drop', () => {
    // 35.44 px at 60 fps and 38.63 px at 30 fps end a frame 0.3 px above the floor.
    const cases: [number, number[]][] = [[60, [1, 35.44, 200, 798]], [30, [1, 38.63, 200, 798]]];
    for (const [fps, heights] of cases) {
      const dt = 1 / fps;
      for (const h of heights) {
        const b = bench();
        b.pet.y = b.w.floor - h;
        const frames = fallUntilLanded(b, dt);
        const what = `${h} px at ${fps} fps`;
        for (let i = 0; i < 30; i++) b.physics.step(dt);
        assert.equal(b.lands.length, 1, `${what}: one landing`);
        assert.equal(b.pet.y, b.w.floor, what);
        assert.equal(b.pet.vy, 0, `${what}: the fall speed is cleared`);
        assert.ok(Math.abs(b.lands[0]! - Math.sqrt(2 * GRAVITY * h)) <= GRAVITY * dt, `${what}: landed at ${b.lands[0]} px/s`);
        if (h === 1) assert.equal(frames, 1, `${what}: the next frame lands`);
      }
    }
  });

  it('a fall left just above the floor with its speed lands on the next frame, not as a stand', () => {
    const b = bench();
    b.pet.y = b.w.floor - 0.3;
    b.pet.vy = 420;
    b.physics.step(1 / 60);
    assert.deepEqual([b.lands, b.pet.y, b.pet.vy], [[420], b.w.floor, 0]);
  });

  it('moving up, he is in the air even on the floor; something holding him up leaves him alone', () => {
    const up = bench();
    up.pet.vy = -600;
    up.physics.step(1 / 60);
    assert.ok(up.pet.y < up.w.floor - 5 && up.lands.length === 0);

    const held = bench();
    held.pet.supported = true;
    held.pet.y = 100;
    held.pet.vx = 300;
    held.physics.step(1 / 60);
    assert.deepEqual([held.pet.x, held.pet.y, held.pet.vx, held.pet.vy], [400, 100, 300, 0]);
  });
});

describe('physics: walls, landing friction and the slide', () => {
  it('bounces off a side edge in the air, only stops there on the floor, and no wall holds him off-screen', () => {
    const dt = 1 / 60;
    const cases: [string, { x: number; vx: number; air: boolean; offscreen?: boolean }, (x: number, vx: number) => void][] = [
      ['left edge in the air', { x: 10, vx: -400, air: true }, (x, vx) => assert.deepEqual([x, vx], [25, 200])],
      ['right edge in the air', { x: 790, vx: 400, air: true }, (x, vx) => assert.deepEqual([x, vx], [775, -200])],
      ['left edge on the floor', { x: 10, vx: -400, air: false }, (x, vx) => {
        assert.equal(x, 25);
        assert.ok(vx < 0, `still moving left (${vx}), no bounce`);
      }],
      ['off-screen in the air', { x: 10, vx: -400, air: true, offscreen: true }, (x, vx) => assert.deepEqual([x, vx], [10 - 400 * dt, -400])],
      ['off-screen on the floor', { x: 10, vx: -400, air: false, offscreen: true }, (x) => assert.equal(x, 10 - 400 * dt)],
    ];
    for (const [what, s, check] of cases) {
      const b = bench();
      Object.assign(b.pet, { x: s.x, vx: s.vx, y: s.air ? 300 : b.w.floor });
      b.w.offscreen = !!s.offscreen;
      b.physics.step(dt);
      try { check(b.pet.x, b.pet.vx); } catch (err) { throw new Error(`${what}: ${(err as Error).message}`); }
    }
  });

  it('lands keeping 0.3 of vx 500 and slides to a stop in about 0.63 s and 19 px (a frame more), at 30 and 60 fps', () => {
    for (const fps of [30, 60]) {
      const dt = 1 / fps;
      const b = bench();
      Object.assign(b.pet, { x: 100, y: b.w.floor - 100, vx: 500 });
      fallUntilLanded(b, dt);
      assert.ok(Math.abs(b.pet.vx - 150) < 1e-9, `${fps} fps: vx ${b.pet.vx} after touch-down`);
      const from = b.pet.x;
      let t = 0;
      while (b.pet.vx !== 0) { b.physics.step(dt); t += dt; }
      assert.ok(Math.abs(t - Math.log(150) / 8) <= 1.5 * dt, `${fps} fps: stopped after ${t.toFixed(3)} s`);
      // Each frame moves before it damps, so a frame's worth of the touch-down speed more than 150 / 8 at most.
      const slid = b.pet.x - from;
      assert.ok(slid > 150 / 8 && slid < 150 / 8 + 150 * dt, `${fps} fps: slid ${slid.toFixed(1)} px`);
      assert.equal(b.lands.length, 1);
    }
  });
});

describe('physics: the grab pendulum', () => {
  it('hangs him straight down from the cursor at the top of his head, his body turned with the swing', () => {
    const b = bench();
    b.hand.grab = { angle: 0, vel: 0 };
    b.pet.supported = true;
    b.w.cursor = { x: 300, y: 200 };
    b.physics.step(1 / 60);
    assert.deepEqual([b.pet.x, b.pet.y], [300, 200 + b.pet.height - 12 * b.pet.scale]);
    assert.deepEqual([b.pet.bodyRot, b.pet.bodyRotSnap, swing(b)], [[0, 0, 0], true, 0]);
  });

  it('the hand speeding up to the right kicks him back to the left by the same amount at any frame rate', () => {
    for (const fps of [30, 60]) {
      const b = bench();
      const grab: Grab = { angle: 0, vel: 0 };
      b.hand.grab = grab;
      b.w.cursorVel.x = 200;
      b.physics.step(1 / fps);
      assert.deepEqual([grab.vel, grab.lastVx], [0, 200], 'no kick in the first frame');
      b.w.cursorVel.x = 800;
      b.physics.step(1 / fps);
      assert.ok(Math.abs(grab.vel + 600 * 0.003) < 1e-12, `${fps} fps: vel ${grab.vel}`);
      assert.ok(grab.angle < 0 && b.pet.x < b.w.cursor.x, 'his feet swing out to the left');
      assert.equal(swing(b), grab.angle);
      assert.deepEqual(b.pet.bodyRot, [0, 0, grab.angle]);
    }
  });

  it('swings no further than 1.2 rad and settles back under the hand', () => {
    const b = bench();
    const grab: Grab = { angle: 0, vel: 0, lastVx: 0 };
    b.hand.grab = grab;
    b.w.cursorVel.x = 100_000;
    b.physics.step(1 / 60);
    b.w.cursorVel.x = 0;
    let widest = 0;
    for (let i = 0; i < 60 * 6; i++) {
      b.physics.step(1 / 60);
      widest = Math.max(widest, Math.abs(grab.angle));
    }
    assert.equal(widest, 1.2);
    assert.ok(Math.abs(grab.angle) < 0.02, `angle ${grab.angle} after 6 s`);
  });
});

describe('physics: the helicopter ride', () => {
  type Hanging = Extract<Rider, { mode: 'hang' }>;
  const hanging = (extra: Partial<Hanging> = {}): Hanging => ({ mode: 'hang', angle: 0, vel: 0, handDrop: 60, ...extra });

  it('hangs him below the grip by the rope and his hands\' drop, on the brain\'s frame time', () => {
    const b = bench();
    Object.assign(b.w.heli, { grip: { x: 400, y: 100 }, rider: hanging() });
    b.physics.updateRide();
    assert.deepEqual([b.pet.x, b.pet.y, b.pet.bodyRotSnap, swing(b)], [400, 206, true, 0]);

    // Without a hands' drop yet, the rope's end hangs 0.6 of his height above his feet.
    Object.assign(b.w.heli, { rider: hanging({ handDrop: undefined }) });
    b.physics.updateRide();
    assert.equal(b.pet.y, 100 + 46 + 0.6 * b.pet.height);
  });

  it('the helicopter speeding up swings him back; the first update gives no kick', () => {
    for (const dt of [1 / 30, 1 / 60]) {
      const b = bench();
      b.brain.dt = dt;
      const rider = hanging();
      Object.assign(b.w.heli, { grip: { x: 400, y: 100 }, vx: 120, rider });
      b.physics.updateRide();
      assert.deepEqual([rider.vel, rider.lastVx], [0, 120]);
      Object.assign(b.w.heli, { vx: 420 });
      b.physics.updateRide();
      assert.ok(Math.abs(rider.vel! + 300 * 0.004) < 1e-12, `vel ${rider.vel} at dt ${dt}`);
      assert.ok(rider.angle! < 0 && b.pet.x < 400 && b.pet.bodyRot[2] === rider.angle);
    }
  });

  it('seated, he tilts with the helicopter and slides toward the middle of the skid as it turns', () => {
    const b = bench();
    const seat = (yaw: number) => {
      Object.assign(b.w.heli, { grip: { x: 300, y: 120 }, scale: 0.5, tilt: 0.2, yaw, rider: { mode: 'sit', dx: 85 } });
      b.physics.updateRide();
      return [b.pet.x, b.pet.y];
    };
    assert.deepEqual(seat(0), [300 + 85 * 0.5 * Math.cos(0.2), 118]);
    assert.deepEqual(b.pet.bodyRot, [0, 0, 0.2]);
    assert.ok(Math.abs(seat(Math.PI / 2)[0]! - 300) < 1e-9, 'nose toward the viewer: in the middle');
  });

  it('does nothing while no one rides or the mouse holds him', () => {
    for (const held of [false, true]) {
      const b = bench();
      Object.assign(b.w.heli, { grip: { x: 10, y: 10 }, rider: held ? hanging() : null });
      if (held) b.hand.grab = { angle: 0, vel: 0 };
      b.physics.updateRide();
      assert.deepEqual([b.pet.x, b.pet.y, b.pet.bodyRotSnap], [400, 598, false]);
    }
  });

  it('the trapeze joins his hands, and the hands\' drop follows them a fifth of the way each frame', () => {
    const b = bench();
    const rider = hanging({ handDrop: undefined });
    b.w.heli.rider = rider;
    b.pet.y = 206;
    b.pet.ch.handL.position.set(390, -150, 4);
    b.pet.ch.handR.position.set(410, -146, 4);
    b.pet.ch.handL.updateMatrixWorld();
    b.pet.ch.handR.updateMatrixWorld();
    b.physics.trapeze();
    assert.equal(rider.handDrop, 58);
    assert.deepEqual(b.trapeze.at(-1), [{ x: 390, y: -150, z: 4 }, { x: 410, y: -146, z: 4 }]);
    b.pet.y = 196;
    b.physics.trapeze();
    assert.ok(Math.abs(rider.handDrop! - (58 + 0.2 * (48 - 58))) < 1e-9);
    // Swung far out, the drop along the rope is measured with cos(angle) no smaller than 0.3.
    rider.angle = 1.5;
    rider.handDrop = undefined;
    b.physics.trapeze();
    assert.ok(Math.abs(rider.handDrop! - 48 / 0.3) < 1e-9);
  });

  it('hides the trapeze while he sits, no one rides, or the mouse holds him', () => {
    const cases: [string, (b: Bench) => void][] = [
      ['no rider', () => {}],
      ['seated', (b) => { b.w.heli.rider = { mode: 'sit', dx: 80 }; }],
      ['held', (b) => { b.w.heli.rider = hanging(); b.hand.grab = { angle: 0, vel: 0 }; }],
    ];
    for (const [what, setup] of cases) {
      const b = bench();
      setup(b);
      b.physics.trapeze();
      assert.deepEqual(b.trapeze, [[null]], what);
    }
  });
});
