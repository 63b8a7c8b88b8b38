/*
 * Checks the tween that grows and shrinks a prop, and the helper that gives a prop its place and
 * depth. A Pop moves its k toward target on each update, returns the size to draw and sets the
 * visibility of its object. Setting target is all it takes to show or hide, so the tests change it
 * in mid-course and watch k carry on.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Group } from 'three';
import { Pop, placeOn, type Placement } from '../../../app/renderer/props/pop.js';

const DT = 1 / 60;
const near = (a: number, b: number, eps = 1e-3) => Math.abs(a - b) <= eps;

/** Steps the pop for that many seconds and hands back each frame's factor and visibility. */
function run(pop: Pop, seconds: number): { s: number; visible: boolean }[] {
  const out = [];
  // The 1e-9 absorbs the rounding of the summed DT, so run(pop, DT) is exactly one frame and
  // run(pop, 0.1) is six.
  for (let t = 0; t < seconds - 1e-9; t += DT) out.push({ s: pop.update(DT), visible: pop.obj.visible });
  return out;
}

test('a pop-in reaches 99 % in 0.46 s, its size running ahead of k and settling at 1 without passing it', () => {
  const pop = new Pop(new Group());
  assert.equal(pop.obj.visible, false);
  pop.target = 1;
  const frames = run(pop, 0.47);
  assert.ok(pop.k >= 0.99, `k ${pop.k}`);
  assert.ok(frames.every((f, i) => i === 0 || f.s > frames[i - 1].s), 'the size only grows');
  assert.ok(Math.max(...frames.map((f) => f.s)) <= 1);
  assert.ok(frames.at(-1)!.visible);
  run(pop, 2);
  assert.ok(near(pop.update(DT), 1, 1e-6));
});

test('the drawn size at k = 0.5 is 0.56 on the way in and 0.5 on the way out; gone it is 0.0001', () => {
  const cases = [
    { k: 0.5, target: 1, s: 0.56 },
    { k: 0.5, target: 0, s: 0.5 },
    { k: 0, target: 0, s: 0.0001 },
  ];
  for (const c of cases) {
    const pop = new Pop(new Group());
    Object.assign(pop, { k: c.k, target: c.target });
    // A step of zero time leaves k alone, so this reads the size formula by itself, and the second
    // call in the message changes nothing.
    assert.ok(near(pop.update(0), c.s, 1e-9), `${JSON.stringify(c)}: ${pop.update(0)}`);
  }
});

test('a show or hide in mid-tween goes on from where the tween is', () => {
  const pop = new Pop(new Group());
  pop.target = 1;
  run(pop, 0.1);
  const midway = pop.k;
  assert.ok(midway > 0.5 && midway < 0.7, `k ${midway}`);
  pop.target = 0;
  const out = run(pop, 0.05);
  assert.ok(pop.k < midway && pop.k > 0.3, `the pop-out starts from ${midway}, now ${pop.k}`);
  // On the way in the size runs ahead of k, so turning round makes it fall to k within a single
  // frame.
  assert.ok(out[0].s < midway, 'the size drops to k alone at once');
  pop.target = 1;
  const back = pop.k;
  run(pop, DT);
  assert.ok(pop.k > back, 'shown again it grows from where it was');

  // Gone once k falls below 0.01, about 0.46 s after the hide.
  run(pop, 1);
  pop.target = 0;
  const frames = run(pop, 0.6);
  // If it never vanished, findIndex would give -1 and the negative time would fail the lower
  // bound.
  const gone = frames.findIndex((f) => !f.visible) * DT;
  assert.ok(gone > 0.42 && gone < 0.5, `invisible after ${gone.toFixed(3)} s`);
});

test('placeOn stands the prop 6 units behind him at its depth, or at the depth its scale gives', () => {
  // The rows fit z = (depth - 1) * 300 - 6, with depth defaulting to scale / 0.65. Scale 1.3 means
  // depth 2 and z 294; an explicit 0.62 gives -114 - 6 = -120 and overrides the scale.
  const cases = [
    { scale: 0.65, depth: undefined, z: -6 },
    { scale: 0.4, depth: 0.62, z: -120 },
    { scale: 1.3, depth: undefined, z: 294 },
  ];
  for (const c of cases) {
    const prop: Placement = { x: 0, y: 0, scale: 0, z: 0 };
    placeOn(prop, 120, 340, c.scale, c.depth);
    assert.deepEqual([prop.x, prop.y, prop.scale], [120, 340, c.scale]);
    assert.ok(near(prop.z, c.z, 1e-9), `${JSON.stringify(c)}: z ${prop.z}`);
  }
});
