/*
 * Drives the particle system by hand-chosen time steps and compares each particle's place, size,
 * opacity and turn with values worked out from the same formulas. Particles are spawned into a
 * real three.js scene, so the tests can also see that ended ones leave it and free their material.
 * Their pictures are painted on recording canvases, whose logs show what was drawn and how often.
 * Randomness is seeded before each test, and random values are checked by range and not by exact
 * number.
 */
import { afterEach, beforeEach, test } from 'node:test';
import assert from 'node:assert/strict';
import { Scene } from 'three';
import { madeCanvases, recordingCanvas } from '../../support/canvas-recorder.js';
import { COLORS, setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { resetRandom, seedRandom } from '../../../app/common/random.js';
import { FX, pictureOf, type Particle } from '../../../app/renderer/props/fx.js';

setCanvasFactory(recordingCanvas);
beforeEach(() => seedRandom(5));
afterEach(() => resetRandom());

const near = (a: number, b: number, eps = 1e-6) => Math.abs(a - b) <= eps;
const within = (v: number, lo: number, hi: number) => v >= lo && v < hi;

test('a default particle fades in for 0.24 s, stays opaque to 1.12 s, fades out, grows to 1.3 times and is gone at 1.6 s', () => {
  const scene = new Scene();
  const fx = new FX(scene);
  const p = fx.spawn('star', 100, 200);
  const seen: Record<string, [number, number]> = {};
  const marks = [0.12, 0.24, 0.6, 1.12, 1.36, 1.56];
  let t = 0;
  for (const m of marks) {
    // Update takes a step and not a point in time, so the age already reached is subtracted from
    // each mark.
    fx.update(m - t);
    t = m;
    seen[m] = [p.s.material.opacity, p.s.scale.x];
  }
  // Ages are written as shares of the 1.6 s life: 0.24 s is 0.15 and 1.12 s is 0.7. Opacity rises
  // over the first 15 % and falls over the last 30 %, so at 1.36 s, or 0.85, it is 0.15 / 0.3 =
  // 0.5.
  const expected: Record<string, [number, number]> = {
    0.12: [0.5, 22 * (1 + 0.3 * 0.075)], 0.24: [1, 22 * (1 + 0.3 * 0.15)], 0.6: [1, 22 * (1 + 0.3 * 0.375)],
    1.12: [1, 22 * (1 + 0.3 * 0.7)], 1.36: [0.5, 22 * (1 + 0.3 * 0.85)], 1.56: [0.025 / 0.3, 22 * (1 + 0.3 * 0.975)],
  };
  for (const m of marks) {
    assert.ok(near(seen[m][0], expected[m][0], 1e-6) && near(seen[m][1], expected[m][1], 1e-6), `${m} s: ${seen[m]} against ${expected[m]}`);
  }
  fx.update(0.04);
  assert.deepEqual([fx.items.length, scene.children.length], [0, 0]);
});

test('only a missing option takes its default: explicit zeros stay zero', () => {
  const fx = new FX(new Scene());
  const bare = fx.spawn('z', 50, 60);
  assert.ok(within(bare.vx, -15, 15) && within(bare.spin, -1, 1), `vx ${bare.vx}, spin ${bare.spin}`);
  assert.deepEqual([bare.vy, bare.g, bare.life, bare.size, bare.grow, bare.wobble, bare.orbit], [-40, 0, 1.6, 22, 0.3, 0, null]);
  const zeros = fx.spawn('z', 50, 60, { vx: 0, vy: 0, g: 0, grow: 0, spin: 0, wobble: 0 });
  assert.deepEqual([zeros.vx, zeros.vy, zeros.g, zeros.grow, zeros.spin], [0, 0, 0, 0, 0]);
  fx.update(0.5);
  // With every motion zero and no growth, half a second must leave place, size and turn as they
  // were. A zero mistaken for a missing option would show here, as the default vy alone would lift
  // it by 20 pixels.
  assert.deepEqual([zeros.x, zeros.y, zeros.s.scale.x, zeros.s.material.rotation], [50, 60, 22, 0]);
  assert.ok(near(bare.y, 40) && near(bare.x, 50 + 0.5 * bare.vx), 'the default one rises at 40 px/s and drifts');
});

test('a particle falls with its gravity and sways with its wobble, standing in front of the scene', () => {
  const fx = new FX(new Scene());
  const p = fx.spawn('note', 0, 0, { vx: 10, vy: -100, g: 200, wobble: 30, spin: 2 });
  fx.update(0.1);
  // Gravity is added before the move: vy becomes -100 + 200 × 0.1 = -80, and y then -80 × 0.1 =
  // -8. Moving first would give -10.
  assert.ok(near(p.vy, -80) && near(p.y, -8), `vy ${p.vy}, y ${p.y}`);
  // The wobble is a sideways speed added to vx, its phase running at 6 radians per second of age:
  // (10 + 0.565 × 30) × 0.1 is about 2.69.
  assert.ok(near(p.x, (10 + Math.sin(0.6) * 30) * 0.1), `x ${p.x}`);
  assert.deepEqual(p.s.position.toArray(), [p.x, -p.y, 200]);
  assert.ok(near(p.s.material.rotation, 0.2));
  assert.deepEqual([p.s.renderOrder, p.s.material.depthTest, p.s.material.transparent], [10, false, true]);
});

test('a burst throws its particles out in a ring with an upward bias, each shrinking to 60 %', () => {
  const fx = new FX(new Scene());
  for (const n of [1, 8]) {
    // Empties the particle list only; sprites already in the scene stay there, and nothing below
    // looks at the scene.
    fx.items.length = 0;
    fx.burst('star', 300, 300, n);
    assert.equal(fx.items.length, n);
    fx.items.forEach((p: Particle, i) => {
      // Adding 30 takes the upward bias off again, which leaves the plain ring speed and direction
      // to measure.
      const sp = Math.hypot(p.vx, p.vy + 30);
      let a = Math.atan2(p.vy + 30, p.vx) - 2 * Math.PI * i / n;
      // The arc tangent jumps by a full turn at half a circle, so the difference is folded into 0
      // to 2π. For particle 6 of 8 thrown at 4.9 it returns -1.383; minus 4.712 that is -6.095,
      // folded to 0.188.
      a = ((a % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      assert.ok(within(a, 0, 0.4 + 1e-9), `n ${n}, particle ${i}: angle ${a}`);
      assert.ok(within(sp, 72 - 1e-9, 144), `n ${n}, particle ${i}: speed ${sp}`);
      assert.deepEqual([p.g, p.life, p.size, p.grow], [200, 0.7, 20, -0.4]);
    });
  }
  // A burst of one goes to the right: window y grows downward, so it rises only while sin a × speed < 30.
  fx.items.length = 0;
  fx.burst('star', 0, 0, 1, { speed: 100 });
  // The random turn is at most 0.4 radians, whose cosine is positive, so a single particle can't
  // go left.
  assert.ok(fx.items[0].vx > 0);
  fx.items.length = 0;
  fx.burst('star', 0, 0, 3, { speed: 10, g: 0, life: 2, size: 8 });
  assert.deepEqual(fx.items.map((p) => [p.g, p.life, p.size]), [[0, 2, 8], [0, 2, 8], [0, 2, 8]]);
  const p = fx.items[0];
  fx.update(1.6);
  // 1.6 of 2 seconds is 0.8 of its life, and the growth of -0.4 was not overridden: 8 × 0.68 =
  // 5.44.
  assert.ok(near(p.s.scale.x, 8 * (1 - 0.4 * 0.8)), `size ${p.s.scale.x}`);
});

test('an orbiting particle circles a centre that moves, ignoring its velocity, gravity and wobble', () => {
  const fx = new FX(new Scene());
  // The orbit reads its centre through functions, so changing this object between updates moves
  // the circle with it.
  const him = { x: 400, y: 300 };
  const p = fx.spawn('star', 0, 0, {
    vx: 500, vy: 500, g: 1000, wobble: 100, life: 2.6, size: 16, grow: 0,
    orbit: { a0: 2.1, speed: 5, r: 22, cx: () => him.x, cy: () => him.y - 45 },
  });
  let age = 0;
  for (const [dx, dt] of [[0, 0.1], [120, 0.1], [-300, 0.2]]) {
    him.x += dx;
    fx.update(dt);
    age += dt;
    const a = 2.1 + 5 * age;
    // The circle is seen flattened: 22 pixels to each side but only 22 × 0.35 = 7.7 up and down.
    assert.ok(near(p.x, him.x + Math.cos(a) * 22) && near(p.y, him.y - 45 + Math.sin(a) * 22 * 0.35), `at ${age}: ${p.x}, ${p.y}`);
  }
  assert.equal(p.s.scale.x, 16);
});

test('a frame longer than their remaining life removes several particles at once without placing them again', () => {
  const scene = new Scene();
  const fx = new FX(scene);
  // Lives of 0.2, 0.5 and 1 s: after 0.1 and 0.6 s the first two have ended together. Being
  // neighbours in the list, they would show a removal loop that skips the entry after a removed
  // one.
  const [a, b, c] = [0.2, 0.5, 1].map((life) => fx.spawn('heart', 10, 10, { life, vx: 0 }));
  fx.update(0.1);
  const before = a.s.position.y;
  let freed = 0;
  // A three.js material sends this event when it is disposed, which is how the test counts the
  // freed ones.
  for (const p of [a, b]) p.s.material.addEventListener('dispose', () => { freed++; });
  fx.update(0.6);
  assert.deepEqual(fx.items, [c]);
  assert.deepEqual(scene.children, [c.s]);
  assert.equal(freed, 2, 'each ended particle frees its material');
  assert.equal(a.s.position.y, before, 'an ended particle is not moved to its later age');
});

test('each kind is painted once, outline first; every kind without a picture shares one white dot', () => {
  // The list of canvases has grown with the tests before, so only the difference from here counts.
  const painted = madeCanvases.length;
  // A kind no other test here uses, so its first painting happens here.
  const anger = pictureOf('anger');
  assert.equal(pictureOf('anger'), anger);
  const drawn = (madeCanvases.at(-1)!).log.filter((d) => d.op === 'strokeText' || d.op === 'fillText');
  // The fill comes second because a stroke runs along both sides of the glyph's edge and would
  // otherwise cover part of its colour.
  assert.deepEqual(drawn.map((d) => [d.op, d.args.slice(0, 3)]), [['strokeText', ['✱', 32, 34]], ['fillText', ['✱', 32, 34]]]);
  assert.deepEqual([drawn[0].strokeStyle, drawn[0].lineWidth, drawn[1].fillStyle], [COLORS.ink, 5, '#ff3b3b']);
  const dot = pictureOf('');
  assert.equal(pictureOf('no such kind'), dot);
  assert.equal(pictureOf('constructor'), dot, 'names of the object prototype are no kind');
  assert.notEqual(dot, anger);
  // One canvas for the anger sign and one for the dot that three names share. A test placed
  // earlier that used either would have painted it already and lowered this count.
  assert.equal(madeCanvases.length, painted + 2);
  const dotText = madeCanvases.at(-1)!.log.find((d) => d.op === 'fillText')!;
  assert.deepEqual([dotText.args[0], dotText.fillStyle], ['•', '#ffffff']);
});

test('a puff of scale 0.5 makes seven puffs 15 pixels across, spread over 20 × 15 pixels, rising', () => {
  const fx = new FX(new Scene());
  fx.puff(200, 100, 0.5);
  assert.equal(fx.items.length, 7);
  for (const p of fx.items) {
    assert.ok(within(p.x, 190, 210) && within(p.y, 92.5, 107.5), `at ${p.x}, ${p.y}`);
    // The upward speed lies above 20 and up to, but not reaching, 60, so its ends are closed the
    // other way round from the helper's range.
    assert.ok(within(p.vx, -40, 40) && p.vy <= -20 && p.vy > -60, `velocity ${p.vx}, ${p.vy}`);
    assert.deepEqual([p.size, p.life, p.grow, p.s.material.map], [15, 0.6, 0.8, pictureOf('puff')]);
  }
});
