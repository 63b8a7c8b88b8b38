/*
 * Flies a real Helicopter in a bare three.js scene, stepped at 60 frames a second with no
 * renderer, and reads its public state after each stretch. No test shares an instance with
 * another, and enter comes before goto, leave or setTrapeze, since it sets the place and size that
 * they work from. Positions go in as page pixels with y growing downward, while the scene objects
 * hold y negated, which is why the expected scene heights are negative.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Scene, Vector3 } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { Helicopter } from '../../../app/renderer/props/helicopter.js';

// Installed before any helicopter is built, because these tests run in plain Node, where there is
// no browser canvas to draw on.
setCanvasFactory(recordingCanvas);

const DT = 1 / 60;

/** Flies from rest toward a target `dist` to the right; answers when it arrived and the top speed on the way. */
function flight(dist: number): { arrivedAt: number; top: number } {
  const h = new Helicopter(new Scene());
  h.enter(0, 300, 0.5);
  h.goto(dist, 300);
  let top = 0;
  for (let i = 1; i <= 60 * 20; i++) {
    h.update(DT);
    top = Math.max(top, Math.abs(h.vx));
    if (h.arrived) return { arrivedAt: i * DT, top };
  }
  // Reached only after 20 simulated seconds without arriving. Infinity then fails the 0.15 s
  // tolerance in the test below, so a stuck flight is reported instead of looping on.
  return { arrivedAt: Infinity, top };
}

test('from rest it reaches 500 pixels in about 3.2 s near 348 px/s, and 1000 in about 4.2 s at the 430 px/s limit', () => {
  // The short flight has to brake before it reaches the limit, so its top speed gets 6 px/s of
  // slack. The long one is clamped, so an eps of 0 demands exactly 430.
  for (const [dist, time, top, eps] of [[500, 3.2, 348, 6], [1000, 4.2, 430, 0]] as const) {
    const f = flight(dist);
    assert.ok(Math.abs(f.arrivedAt - time) < 0.15, `${dist} px: arrived after ${f.arrivedAt} s`);
    assert.ok(Math.abs(f.top - top) <= eps, `${dist} px: top speed ${f.top}`);
  }
});

test('right after enter it has arrived, level and at rest, shown and flying', () => {
  const h = new Helicopter(new Scene());
  assert.equal(h.group.visible, false);
  h.enter(200, 120, 0.52);
  assert.equal(h.arrived, true);
  assert.deepEqual([h.active, h.leaving, h.group.visible, h.vx, h.yaw], [true, false, true, 0, 0]);
  assert.equal(h.ropeLen, 46 * 0.52);
  assert.deepEqual(h.grip, { x: 200, y: 120 });
});

test('its nose holds inside the dead band, swings the far way round, and it leans into the flight', () => {
  const h = new Helicopter(new Scene());
  h.enter(500, 300, 0.5);
  // A small hop never passes 30 px/s: the facing stays.
  h.goto(485, 300);
  for (let i = 0; i < 120; i++) { h.update(DT); assert.ok(Math.abs(h.vx) <= 30); }
  assert.equal(h.yaw, 0);
  // Flying left the nose turns to π through angles between, the nose away from the viewer.
  h.goto(-2500, 300);
  // The far target keeps it at full speed throughout: four seconds at 430 px/s cover at most 1720
  // of the nearly 3000 pixels. Comparing with the last yaw proves that the turn never reverses and
  // stays between 0 and π, so it cannot take the other way round through negative angles.
  let last = 0;
  for (let i = 0; i < 240; i++) {
    h.update(DT);
    assert.ok(h.yaw >= last && h.yaw <= Math.PI, `yaw ${h.yaw}`);
    last = h.yaw;
  }
  assert.ok(Math.PI - h.yaw < 0.01);
  assert.ok(Math.abs(h.tilt - 0.3) < 0.01, `at full speed leftward it leans 0.3 counter-clockwise: ${h.tilt}`);
  h.goto(4000, 300);
  for (let i = 0; i < 60 * 6; i++) h.update(DT);
  assert.equal(h.vx, 430);
  assert.ok(Math.abs(h.tilt + 0.3) < 0.01, `at full speed rightward it leans 0.3 clockwise: ${h.tilt}`);
  // Its own position becomes the target while it still moves at 430 px/s, so it gets eight seconds
  // to brake and level out.
  h.goto(h.x, 300);
  for (let i = 0; i < 60 * 8; i++) h.update(DT);
  assert.ok(Math.abs(h.tilt) < 0.01, `level at rest: ${h.tilt}`);
  // The group carries the tilt, the body the yaw; the bob moves it up and down while it hovers.
  assert.equal(h.group.rotation.z, h.tilt);
  assert.equal(h.body.rotation.y, h.yaw);
  // The bob is 4 units times the scale, here 2 pixels either side of y 300, and the sum is negated
  // for the scene.
  assert.equal(h.group.position.y, -(300 + Math.sin(2.3 * h.t) * 4 * 0.5));
});

test('the beacon is lit for 0.18 s of every 1.1 s', () => {
  const h = new Helicopter(new Scene());
  h.enter(0, 0, 1);
  // The beacon is recognised only by its exact position in the body. If that mesh moves, find
  // returns undefined and reading its visible flag throws.
  const beacon = h.body.children.find((c) => c.position.equals(new Vector3(-300, 180, 0)))!;
  let lit = 0;
  // Eleven seconds hold ten whole periods of 1.1 s, so no partial blink skews the share: about 108
  // of 660 frames should be lit.
  const frames = 60 * 11;
  for (let i = 0; i < frames; i++) { h.update(DT); if (beacon.visible) lit++; }
  assert.ok(Math.abs(lit / frames - 0.18 / 1.1) < 0.01, `lit ${lit} of ${frames} frames`);
});

test('a leave ends hidden and without its rider 60 pixels short of the point; enter while leaving flies again', () => {
  const h = new Helicopter(new Scene());
  h.enter(0, 40, 0.5);
  h.rider = { mode: 'hang' } as never;
  h.leave(1000, 40);
  let t = 0;
  while (h.active && t < 10) { h.update(DT); t += DT; }
  assert.ok(Math.abs(t - 3) < 0.25, `hidden after ${t} s`);
  // The lower bound leaves room for the last frame's step, which can carry it somewhat past the
  // 60-pixel mark before it hides.
  assert.ok(1000 - h.x < 60 && 1000 - h.x > 40);
  assert.deepEqual([h.active, h.leaving, h.group.visible, h.rider, h.trapeze.visible], [false, false, false, null, false]);

  h.enter(0, 40, 0.5);
  h.leave(1000, 40);
  for (let i = 0; i < 30; i++) h.update(DT);
  h.enter(h.x, 40, 0.5);
  // The full leave above took about 3 s, so five seconds would be enough for a leave that enter
  // had not cancelled to hide it.
  for (let i = 0; i < 60 * 5; i++) h.update(DT);
  assert.deepEqual([h.active, h.leaving, h.group.visible], [true, false, true]);
});

test('the trapeze hangs from the skid to his hands, its left rope to the left-most hand when they cross', () => {
  const h = new Helicopter(new Scene());
  h.enter(400, 100, 0.5);
  const s = 0.5;
  // The order of the trapeze's children matters here: left rope, right rope, bar.
  const [ropeL, ropeR, bar] = h.trapeze.children;
  /** The ends of a stretched unit cylinder. */
  const ends = (m: typeof bar) => {
    // A unit cylinder runs from -0.5 to 0.5 along its own y axis, so scale.y is its drawn length
    // and the rotated half axis leads from its middle to either end. The first end returned must
    // be the skid end for the ropes.
    const axis = new Vector3(0, 0.5, 0).applyQuaternion(m.quaternion).multiplyScalar(m.scale.y);
    return [m.position.clone().sub(axis), m.position.clone().add(axis)];
  };
  for (const crossed of [false, true]) {
    const left = { x: 380, y: -160, z: 5 }, right = { x: 420, y: -165, z: 5 };
    h.setTrapeze(crossed ? right : left, crossed ? left : right);
    assert.equal(h.trapeze.visible, true);
    const [topL, endL] = ends(ropeL!);
    const [topR, endR] = ends(ropeR!);
    const near = (a: Vector3, b: number[]) => a.distanceTo(new Vector3(...b)) < 1e-6;
    // With s = 0.5 the rope tops sit 17 pixels either side of x 400, at 383 and 417, whichever
    // hand is passed first.
    assert.ok(near(topL!, [400 - 34 * s, -100, -50]) && near(topR!, [400 + 34 * s, -100, -50]), `${crossed}: rope tops`);
    assert.ok(near(endL!, [380 - 6 * s, -160, 5]), `${crossed}: the left rope ends beside the left-most hand`);
    assert.ok(near(endR!, [420 + 6 * s, -165, 5]), `${crossed}: the right rope ends beside the other`);
    assert.ok(Math.abs(ropeL!.scale.x - 1.6 * s) < 1e-9 && Math.abs(bar!.scale.x - 3.2 * s) < 1e-9);
    const [barL, barR] = ends(bar!);
    // The bar sticks out past the ropes: it spans x 373 to 427, while the ropes end at 377 and
    // 423. It also slopes, because each end takes the height of its own hand.
    assert.ok(near(barL!, [380 - 14 * s, -160, 5]) && near(barR!, [420 + 14 * s, -165, 5]), `${crossed}: the bar`);
  }
  h.setTrapeze(null);
  assert.equal(h.trapeze.visible, false);
});
