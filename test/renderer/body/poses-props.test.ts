import { test } from 'node:test';
import assert from 'node:assert/strict';
import { POSES, PROP_POSES, Pose, lookupPose, mergePropPoses } from '../../../app/renderer/body/poses.js';
import { differences, expectPose, posed } from '../../support/pose-probe.js';

// Runs in its own process: the table starts without the prop poses here.
test('the prop poses join the table once, at start-up', () => {
  assert.equal(lookupPose('jetFly'), POSES.idle, 'before the merge a prop pose is an unknown name');
  mergePropPoses();
  const names = Object.keys(POSES);
  mergePropPoses();
  assert.deepEqual(Object.keys(POSES), names, 'a second merge changes nothing');
  assert.equal(lookupPose('jetFly'), PROP_POSES.jetFly);
  assert.equal(lookupPose('walk'), POSES.walk);
});

test('arm overlays write only the arm joints they name', () => {
  const both = /^(sh|el|wr)[LR]\./;
  const cases: [string, RegExp][] = [
    ['holdLaptop', both], ['typeLaptop', both], ['lapType', both], ['binoculars', both],
    ['umbrella', /^(sh|el)R\./], ['magnify', /^(sh|el)R\./], ['holdClock', /^(sh|el)R\./],
  ];
  for (const [name, allowed] of cases) {
    for (const t of [0, 0.37]) {
      const typing = posed('sitType', 0.21); // a running pose that also sets the wrists
      PROP_POSES[name](typing, t, {});
      const changed = differences(typing, posed('sitType', 0.21));
      assert.ok(changed.length > 0 && changed.every((k) => allowed.test(k)), `${name} changed ${changed.join(' ')}`);
    }
  }
});

test('prop poses', () => {
  const b = Math.sin(1.3); // typeLaptop's R hand at t = 0, about 0.96
  const cases: [string, string, number, object, Record<string, unknown>][] = [
    ['umbrella', 'R arm held up', 5, {}, { 'armR.out': 0.3, 'armR.fwd': 1.9, 'armR.elbow': 0.9 }],
    ['typeLaptop', 'at t = 0', 0, {}, {
      'armL.elbow': 1.7, 'armL.wrist': [-0.1, 0, 0], 'armR.elbow': 1.7 - 0.08 * b, 'armR.wrist': [0.28 * b - 0.1, 0, 0],
    }],
    ['lapType', 'at t = 0', 0, {}, { 'armL.out': 0.14, 'armL.fwd': 0.02, 'armL.elbow': 1.55, 'armR.elbow': 1.55 - 0.08 * b }],
    ['binoculars', 'at the eye', 0, {}, { 'armL.out': -0.2, 'armR.fwd': 2.2, 'armR.elbow': 0.6 }],
    ['magnify', 'at t = 0', 0, {}, { 'armR.out': 0.15, 'armR.fwd': 0.6, 'armR.elbow': 1.25 }],
    ['jetFly', 'at t = 0', 0, {}, {
      'pos.y': 0, 'legL.fwd': 0.3, 'legL.knee': 0.5, 'legL.ankle': 0.35, 'legL.out': 0.04, 'legR.fwd': 0.12,
      'legR.ankle': 0.3, 'spine.x': 0.12, 'head.x': -0.08, 'armL.wrist': [0, 0, 0.25], 'hips.z': 0, expr: 'happy',
    }],
    ['jetFly', 'top of the hover', Math.PI / 4.8, {}, { 'pos.y': 2, 'armL.out': 0.47, 'armR.out': 0.37 }],
    ['skate', 'seed absent', 0, {}, {
      'armL.out': 0.8, 'armR.fwd': -0.1, 'anL.z': -0.16, 'anR.z': 0.16, 'legL.out': 0.16, 'legR.knee': 1.0,
      'hips.z': 0, 'pos.y': -5.5, expr: 'cool',
    }],
    ['skate', 'seeded', 0, { seed: Math.PI / 2 }, { 'armL.out': 0.95, 'armR.out': 0.65, 'hips.z': 0.04, 'spine.z': -0.06 }],
  ];
  for (const [name, label, t, p, want] of cases) {
    const P = new Pose();
    PROP_POSES[name](P, t, p);
    expectPose(P, want, `${name} ${label}`);
  }
});
