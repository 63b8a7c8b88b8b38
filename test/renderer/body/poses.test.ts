import { test } from 'node:test';
import assert from 'node:assert/strict';
import { JOINTS, POSES, Pose, arm, leg, lookupPose, noise } from '../../../app/renderer/body/poses.js';
import { differences, expectPose, flatten, posed } from '../../support/pose-probe.js';


test('reset restores every field in place', () => {
  const P = posed('lie', 1);
  POSES.yawn(P, 0.3, {});
  const triples = JOINTS.map((j) => P.r[j]);
  P.reset();
  assert.deepEqual(flatten(P), flatten(new Pose()));
  assert.ok(JOINTS.every((j, i) => P.r[j] === triples[i]), 'the joint triples are kept, not replaced');
  assert.deepEqual([P.expr, P.look, P.tongue, P.wiggle, P.mouthOpen], [null, 1, null, 0, null]);
});

test('arm and leg write the joints of their side, mirroring y and z', () => {
  const P = new Pose();
  arm(P, 1, 0.5, 0.3, 0.2, 0.1, [0.1, 0.2, 0.3], 0.4);
  arm(P, -1, 0.5, 0.3, 0.2, 0.1, [0.1, 0.2, 0.3], 0.4);
  assert.deepEqual([P.r.shL, P.r.elL, P.r.wrL], [[-0.3, 0.1, 0.5], [-0.2, 0, 0.4], [0.1, 0.2, 0.3]]);
  assert.deepEqual([P.r.shR, P.r.elR, P.r.wrR], [[-0.3, -0.1, -0.5], [-0.2, 0, -0.4], [0.1, -0.2, -0.3]]);

  arm(P, 0, 1, 0.2); // side 0 is the R side, mirrored like −1
  expectPose(P, { 'armR.out': 1, 'armR.fwd': 0.2, 'shR.z': -1, 'shL.z': 0.5 }, 'side 0');
  assert.deepEqual(P.r.wrR, [0.1, -0.2, -0.3], 'no wrist given: the wrist keeps its value');

  P.r.knL[1] = 0.5; P.r.anL[2] = -0.07;
  leg(P, 1, 0.4, 0.6, -0.2, 0.1);
  leg(P, -1, 0.4, 0.6, -0.2, 0.1);
  assert.deepEqual([P.r.thL, P.r.knL, P.r.anL], [[-0.4, 0, 0.1], [0.6, 0.5, 0], [-0.2, 0, -0.07]]);
  assert.deepEqual(P.r.thR, [-0.4, 0, -0.1]);
});

test('noise stays within −1 and 1', () => {
  for (let t = 0; t < 60; t += 0.01) {
    for (const seed of [0, 1, 7]) assert.ok(Math.abs(noise(t, seed)) <= 1);
  }
});

test('a name not in the table plays idle with the record given', () => {
  const seeded = { seed: Math.PI / 2 }; // idle's weight shift fully on the L leg at t = 0
  for (const name of ['nope', '', 'constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf']) {
    assert.equal(lookupPose(name), POSES.idle, name);
    const P = new Pose();
    lookupPose(name)(P, 0, seeded);
    expectPose(P, { 'hips.z': 0.05, 'legL.knee': 0.16, 'legR.knee': 0.04 }, name);
  }
  assert.equal(lookupPose('walk'), POSES.walk);
});

test('poses ignore keys they do not know and treat non-numbers as absent', () => {
  const at = (p: object) => posed('walk', 0.23, p);
  assert.deepEqual(differences(at({ speed: 200, pose: 'sneak', name: 'x' }), at({})), []);
  assert.deepEqual(differences(at({ freq: 'fast', amp: NaN, bob: null }), at({})), []);
});

test('absent and zero parameters: some zeros mean the default, others stay zero', () => {
  const sameAsDefault: [string, object, object][] = [
    ['walk', { freq: 0 }, { freq: 1.8 }],
    ['walk', { amp: 0 }, {}],
    ['walk', { knee: 0 }, {}],
    ['skip', { freq: 0 }, { freq: 1.6 }],
    ['dance', { bpm: 0 }, { bpm: 118 }],
    ['wave', { side: 0 }, { side: 1 }],
    ['point', { side: 0 }, { side: -1 }],
  ];
  for (const [name, zero, dflt] of sameAsDefault) {
    for (const t of [0.13, 0.71]) {
      assert.deepEqual(differences(posed(name, t, zero), posed(name, t, dflt)), [], `${name} ${JSON.stringify(zero)}`);
    }
  }

  const quarter = 1 / (4 * 1.8); // s = 1, c = 0
  expectPose(posed('walk', quarter, { arms: 0 }), { 'armL.fwd': 0, 'armR.fwd': 0, 'armL.elbow': 0.35, 'armR.elbow': 0.8 },
    'arms 0 keeps the arms still while the elbows pump');
  expectPose(posed('walk', 0, { bob: 0 }), { 'pos.y': 0 }, 'bob 0 does not bounce');
  expectPose(posed('walk', 0, { elbow: 0 }), { 'armL.elbow': 0, 'armR.elbow': 0 }, 'elbow 0');
  expectPose(posed('walk', quarter, { twist: 0 }), { 'spine.y': 0 }, 'twist 0');
  expectPose(posed('walk', 0, { sway: 0 }), { 'hips.z': 0 }, 'sway 0');
});

test('walk', () => {
  const quarter = 1 / (4 * 1.8);
  const cases: [string, number, object, Record<string, unknown>][] = [
    ['defaults at t = 0', 0, {}, {
      'legL.knee': 0.55 * 1.5 + 0.08, 'legR.knee': 0.08, 'legL.fwd': 0, 'legR.fwd': 0,
      'legL.ankle': -0.25, 'legR.ankle': 0, 'legL.out': 0.03, 'pos.y': 3, 'hips.z': 0.05,
      'armL.out': 0.12, 'armL.elbow': 0.35, expr: null, look: 1, tongue: null,
    }],
    ['crouching at t = 0', 0, { crouch: 0.5 }, {
      'legL.knee': 0.905 + 0.6, 'legR.knee': 0.68, 'legL.fwd': 0.3, 'legR.fwd': 0.3,
      'legL.ankle': -0.25 - 0.3, 'pos.y': 3 - 7, 'spine.x': 0.175,
    }],
    ['a quarter cycle: L leg ahead', quarter, {}, {
      'legL.fwd': 0.55, 'legR.fwd': -0.55, 'legL.ankle': -0.2475, 'legR.ankle': 0.2475,
      'legL.knee': 0.08, 'legR.knee': 0.08, 'armL.fwd': -0.44, 'armR.fwd': 0.44,
      'armL.elbow': 0.35, 'armR.elbow': 0.8, 'hips.y': -0.1, 'spine.y': 0.14, 'head.y': -0.08, 'pos.y': 0,
    }],
    ['lean, arm raise and a faster cycle', 1 / 8, { freq: 2, lean: 0.2, armOut: 0.1 }, {
      'spine.x': 0.2, 'head.x': -0.12, 'armL.out': 0.22, 'legL.fwd': 0.55,
    }],
    ['sneak and swagger together', quarter, { sneak: true, swagger: true }, {
      'armL.out': 0.35, 'armL.fwd': 1.15, 'armR.fwd': 0.85, 'armL.elbow': 1.9, 'armR.wrist': [0.9, 0, 0],
      expr: 'sneaky', 'hips.z': 0.12, 'chest.z': -0.1, 'head.z': 0.08, 'legL.fwd': 0.55,
    }],
  ];
  for (const [label, t, p, want] of cases) expectPose(posed('walk', t, p), want, label);
});

test('skip, moonwalk and climb', () => {
  const cases: [string, string, number, object, Record<string, unknown>][] = [
    ['skip', 'at t = 0', 0, {}, { 'legL.fwd': -0.2, 'legL.knee': 0.15, 'legR.fwd': 0, 'pos.y': 0, expr: 'happy' }],
    ['skip', 'L leads at a quarter cycle', 1 / 6.4, {}, {
      'legL.fwd': 1.1, 'legL.knee': 1.6, 'legR.fwd': -0.2, 'legR.knee': 0.15, 'armL.fwd': -0.9, 'armR.fwd': 0.9,
    }],
    ['skip', 'R leads at three quarters', 3 / 6.4, {}, { 'legR.fwd': 1.1, 'legL.fwd': -0.2 }],
    ['skip', 'top of the hop', 1 / 12.8, {}, { 'pos.y': 14 }],
    ['moonwalk', 'at a quarter cycle', 1 / 6.4, {}, {
      'legL.fwd': -0.15, 'legL.knee': 0.8, 'legL.ankle': -0.8, 'legR.knee': 0, 'legR.ankle': 0.1,
      'armL.fwd': 0.3, 'armR.twist': 0.6, 'armR.wrist': [0, 0, 0.6], 'head.y': 0.6, look: 0, expr: 'cool',
    }],
    ['climb', 'at phase 0.25', 0, { phase: 0.25 }, {
      'armL.fwd': 1.7, 'armL.elbow': 0.6, 'armR.fwd': 1.0, 'armR.elbow': 1.3,
      'legL.fwd': 1.2, 'legL.knee': 1.7, 'legR.fwd': 0.3, 'legR.knee': 0.9, look: 0.3, expr: null,
    }],
  ];
  for (const [name, label, t, p, want] of cases) expectPose(posed(name, t, p), want, `${name} ${label}`);

  assert.deepEqual(differences(posed('moonwalk', 0.3, { freq: 5 }), posed('moonwalk', 0.3)), [],
    'moonwalk keeps its own cycle');
  assert.deepEqual(differences(posed('climb', 7.5, {}), posed('climb', 0, { phase: 0 })), [],
    'climb without a phase holds phase 0 whatever the clock');
  assert.deepEqual(differences(posed('climb', 3, { phase: 1.25 }), posed('climb', 0, { phase: 0.25 })), []);
});

test('dance keeps time by beat, or by its own clock without one', () => {
  for (const t of [0, 0.4, 3.7]) {
    assert.deepEqual(differences(posed('dance', t, { beat: 0 }), posed('dance', 0, { beat: 0 })), [],
      'beat 0 ignores the clock');
    assert.deepEqual(differences(posed('dance', t, { style: 3 }), posed('dance', 0, { style: 3, beat: (t * 118) / 60 })), [],
      '118 beats per minute without a beat');
    assert.deepEqual(differences(posed('dance', t, { bpm: 120 }), posed('dance', 0, { beat: 2 * t })), []);
  }
});

test('dance figures on and between beats', () => {
  const wave = 5 * Math.sin(Math.PI / 4); // bounce a quarter beat after a beat
  const cases: [number, number, Record<string, unknown>][] = [
    [0, 0, { 'armL.out': 1.0, 'armR.out': 1.55, 'armL.elbow': 0.3, 'armR.elbow': 0.3, 'pos.y': -4, expr: 'happy', tongue: 1 }],
    [0, 0.25, { 'armL.out': 1.55, 'armL.wrist': [0, 0, 0.6], 'armR.out': 1.0, 'armR.elbow': 1.2, 'legL.knee': 0.7,
      'head.x': 0.15, 'pos.y': wave - 4 }],
    [0, 0.5, { 'armL.out': 1.0, 'armR.out': 1.55, 'pos.y': 1 }],
    [1, 0.5, { 'armR.out': 2.2, 'armR.fwd': 0.3, 'armL.out': 0.5, 'armL.twist': 0.8, 'armL.elbow': 1.6,
      'hips.z': 0.12, 'spine.z': -0.1, 'legL.fwd': 0.25, 'legL.knee': 0.5, 'legR.knee': 0.05, 'head.y': -0.3, expr: 'cool' }],
    [1, 1, { 'armL.out': 2.2, 'armR.out': 0.5, 'hips.z': -0.12, 'spine.z': 0.1, 'legR.fwd': 0.25, 'legL.fwd': 0,
      'head.y': 0.3 }],
    [1, 1.5, { 'armL.out': 2.2, 'hips.z': -0.12 }],
    [1, 2.25, { 'armR.out': 2.2, 'hips.z': 0.12 }],
    [2, 0.25, { 'armL.out': 0.9, 'armR.out': 0.1, 'armL.fwd': 0.9, 'armR.fwd': 0.9, 'hips.y': -0.35, 'hips.z': 0.08,
      'legL.knee': 0.3, 'pos.y': wave - 3, expr: 'happy' }],
    [3, 0.75, { 'armL.fwd': 0.3, 'armL.elbow': 2.0, 'armR.fwd': 1.7, 'armR.elbow': 0.2, 'legL.fwd': 0.5,
      'legR.knee': 1.2, 'legL.ankle': -0.3, 'pos.y': -4, 'head.x': 0.15, expr: 'cool' }],
    [4, 0.49, { 'armL.out': 1.0, 'armL.fwd': 0, 'armL.elbow': 1.57, 'armR.out': 1.0, 'head.y': -0.4, 'spine.y': 0.15, expr: 'cool' }],
    [4, 0.5, { 'armL.out': 0.2, 'armL.fwd': 1.6, 'armR.fwd': 1.6, 'head.y': 0.4, 'spine.y': -0.15 }],
    [4, 1.0, { 'armL.out': 1.0, 'armL.fwd': 1.6, 'armR.out': 0.2, 'armR.fwd': 0, 'head.y': -0.4 }],
    [4, 1.5, { 'armL.out': 0.4, 'armL.fwd': 0.4, 'armR.out': 1.0, 'armR.fwd': 1.6, 'head.y': 0.4 }],
    [4, 2.0, { 'armL.out': 1.0, 'armL.fwd': 0, 'armR.out': 1.0 }],
    [5, 0.25, { 'hips.y': 0.5, 'chest.y': -0.6, 'armL.out': 1.1, 'armR.elbow': 1.0, 'legR.knee': 0.9, 'pos.y': -6, expr: 'cool' }],
  ];
  for (const [style, beat, want] of cases) {
    expectPose(posed('dance', 99, { style, beat }), want, `style ${style} at beat ${beat}`);
  }
  for (const beat of [0.25, 1, 1.5]) {
    assert.deepEqual(differences(posed('dance', 0, { style: 7, beat }), posed('dance', 0, { style: 1, beat })), []);
    assert.deepEqual(differences(posed('dance', 0, { style: 6, beat }), posed('dance', 0, { style: 0, beat })), []);
    assert.deepEqual(differences(posed('dance', 0, { style: -1, beat }), posed('dance', 0, { style: 5, beat })), [],
      'a negative style still picks a figure');
  }
  expectPose(posed('dance', 0, { beat: 0 }), { 'armR.out': 1.55, expr: 'happy' }, 'style absent plays figure 0');
});
