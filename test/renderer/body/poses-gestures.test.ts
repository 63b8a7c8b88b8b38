/*
 * Checks the pose functions as tables of expected angles at chosen times. Each case names a pose,
 * a time and its parameters; check builds the pose through posed and compares the values listed.
 * The times are picked where a sine or a phase has a simple value, such as its start, peak or
 * midpoint, so the numbers can be worked out by hand. A few tests compare two poses with
 * differences instead, to show that nothing else moved.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { Pose } from '../../../app/renderer/body/poses.js';
import { differences, expectPose, posed } from '../../support/pose-probe.js';

/**
 * Keys in want name a limb angle such as armL.out, a raw joint axis such as thL.z, or a field of
 * the pose such as expr or mouthOpen. The label goes into the failure message.
 */
type Case = [name: string, label: string, t: number, p: object, want: Record<string, unknown>];
const check = (cases: Case[]) => {
  for (const [name, label, t, p, want] of cases) expectPose(posed(name, t, p), want, `${name} ${label}`);
};

test('standing gestures start from the breathing stance', () => {
  // Arm angles that rest leaves at t = 0. The same 0.13 returns in later cases as the sign of an
  // arm the gesture did not touch.
  const restArms = { 'armL.out': 0.13, 'armL.fwd': 0.05, 'armL.elbow': 0.25 };
  // Gestures built on rest overwrite just the angles they set. tapFoot shows the catch: writing
  // the R leg resets its spread from 0.07 to 0, while the ankle tilt of 0.07 that rest paired with
  // that spread remains.
  check([
    ['idle', 'at t = 0', 0, {}, {
      ...restArms, 'hips.z': 0, 'legL.knee': 0.04, 'legL.out': 0.07, 'legR.out': 0.07, 'anL.z': -0.07, 'anR.z': 0.07,
      'pos.y': 0, expr: null, look: 1,
    }],
    ['idle', 'weight on the L leg', Math.PI / 0.9, {}, {
      'hips.z': 0.05, 'spine.z': -0.04, 'legL.knee': 0.16, 'legR.knee': 0.04,
    }],
    ['tapFoot', 'a leg written over rest loses its spread, the ankle keeps its tilt', Math.PI / 14, {}, {
      'legR.out': 0, 'legR.ankle': -0.5, 'anR.z': 0.07, 'legL.out': 0.07, 'armL.out': -0.25, 'armL.twist': 0.6,
      expr: 'annoyed',
    }],
    ['shrug', 'at t = 0', 0, {}, {
      'armL.out': 0.44, 'armL.elbowOut': 0.84, 'armR.elbowOut': 0.84, 'armL.wrist': [0, 2.6, 0], 'chest.x': -0.05,
      expr: 'smirk',
    }],
    ['tease', 'hips out to the L', Math.PI / 16, {}, {
      'hips.z': 0.1, 'head.z': 0.22, 'legL.knee': 0.3, 'legR.knee': 0, expr: 'wink', tongue: 1, wiggle: 1,
    }],
    ['listen', 'without a level', 0, {}, { 'head.x': 0.08, 'armR.twist': -0.9, 'armR.wrist': [0, 0, -0.5], expr: 'listening' }],
    ['listen', 'nods with the level', 0, { level: 0.5 }, { 'head.x': 0.13 }],
    ['thinking', 'at t = 0', 0, {}, { 'head.z': 0.15, 'head.x': -0.1, look: 0, expr: 'thinking' }],
  ]);
});

test('wave and point pick their arm by side', () => {
  const waveL = { 'armL.out': 1.8, 'armL.fwd': 0.35, 'armL.wrist': [0, 0, 0.9], 'spine.z': -0.06, 'head.z': 0.1,
    'armR.out': 0.13, expr: 'happy' };
  // The two poses default to opposite arms: wave takes the R arm only for a negative side, point
  // takes the L arm only for a positive one, and 0 behaves like no side at all. The sign alone
  // counts, so side 2 must not reach farther than side 1. For the R arm the spine and head tilts
  // change sign, but the arm angles do not.
  check([
    ['wave', 'side absent: the L arm', 0, {}, waveL],
    ['wave', 'side 0: the L arm', 0, { side: 0 }, waveL],
    ['wave', 'side −1: the R arm', 0, { side: -1 }, {
      'armR.out': 1.8, 'armR.wrist': [0, 0, 0.9], 'spine.z': 0.06, 'head.z': -0.1, 'armL.out': 0.13,
    }],
    ['wave', 'side 2 waves like side 1', 0, { side: 2 }, waveL],
    ['point', 'side absent: the R arm', 0, {}, { 'armR.out': 1.3, 'armR.fwd': 1.25, 'armR.elbow': 0.05, 'armL.out': 0.13, expr: 'smirk' }],
    ['point', 'side 0: the R arm', 0, { side: 0 }, { 'armR.out': 1.3 }],
    ['point', 'upward with the L arm', 0, { side: 1, up: true }, { 'armL.out': 2.2, 'armL.fwd': 0.3, 'armR.out': 0.13 }],
  ]);
});

test('one-shot gestures: yawn phases and the reach behind the back', () => {
  // The midpoint between rest and full yawn: arms (0.13 + 1.43) / 2 = 0.78, stretch (1 + 1.05) / 2
  // = 1.025. It is expected both at 0.3 s going up and at 2.5 s coming down.
  const half = { 'armL.out': 0.78, 'armL.fwd': -0.175, 'armL.elbow': 0.475, 'armR.wrist': [0, 0, 0.25], 'chest.x': -0.06,
    'head.x': -0.075, 'scl.y': 1.025, 'scl.x': 0.985, mouthOpen: 0.5, expr: 'yawn' };
  // After the yawn the arms stand still at these values however much time passes, so 2.8 s and 5 s
  // share them.
  const done = { 'armL.out': 0.13, 'armR.out': 0.13, 'armL.fwd': 0, 'armL.elbow': 0.25, 'armL.wrist': [0, 0, 0],
    'chest.x': 0, 'head.x': 0, 'scl.x': 1, 'scl.y': 1, 'scl.z': 1, mouthOpen: 0, expr: 'yawn' };
  // reachBack covers its way in 0.35 s and then stays: half of it gives −0.55 of −1.1, and at 3 s
  // the arm is still at −1.1.
  check([
    ['yawn', 'rising', 0.3, {}, half],
    ['yawn', 'held', 1.5, {}, { 'armL.out': 1.43, 'scl.y': 1.05, mouthOpen: 1 }],
    ['yawn', 'falling', 2.5, {}, half],
    ['yawn', 'over', 2.8, {}, done],
    ['yawn', 'over, without rest\'s breathing on the arms', 5, {}, done],
    ['reachBack', 'halfway', 0.175, {}, { 'armR.fwd': -0.55, 'spine.y': -0.175, 'head.y': -0.25, look: 0, expr: null }],
    ['reachBack', 'reached', 0.35, {}, { 'armR.fwd': -1.1, 'spine.y': -0.35 }],
    ['reachBack', 'held', 3, {}, { 'armR.fwd': -1.1 }],
  ]);
});

test('hand actions raise the L arm and work with the R hand, not over rest', () => {
  // Shared by write and knock. The zeros for leg spread, ankle tilt and hips matter: they show
  // that no resting stance lies underneath, as that would leave 0.07 in the spread.
  const stance = { 'armL.out': 0.35, 'armL.fwd': 2.3, 'armL.elbow': 0.5, 'legL.fwd': 0.45, 'legL.knee': 0.8,
    'legR.fwd': 0.1, 'legR.knee': 0.25, 'legL.out': 0, 'anL.z': 0, 'hips.z': 0, 'pos.y': 0, expr: 'focused', look: 0 };
  // The knock bends the R elbow from 0.7 to 1.6, while write adds its own head turn and tongue.
  // Knock's tongue is null, which leaves the choice to the face preset; a 0 would pull it in.
  check([
    ['write', 'at t = 0', 0, {}, { ...stance, 'armR.out': 0.3, 'armR.fwd': 1.65, 'armR.wrist': [0.3, 0, 0], 'head.y': -0.2, tongue: 0.6 }],
    ['knock', 'at rest', 0, {}, { ...stance, 'armR.elbow': 0.7, tongue: null }],
    ['knock', 'the knock', Math.PI / 24, {}, { 'armR.elbow': 1.6 }],
  ]);
});

test('floor and furniture poses', () => {
  // Squat repeats every 1 / 0.6 = 1.67 s and is deepest halfway, at 0.83 s. Its face changes to
  // strain past a depth of 0.6, which falls between 0.45 s and 0.5 s. Lie is checked at both
  // extremes of a breath: the chest widens to 1.015 and narrows to 0.985, but the mouth goes no
  // lower than 0.15.
  check([
    ['sit', 'leaning back on the hands', 0, {}, {
      'pos.y': -40, 'head.z': 0, 'legL.fwd': 1.5, 'legL.knee': 0.15, 'legL.ankle': -0.2, 'legR.out': 0.15,
      'armL.out': 0.45, 'armL.fwd': -0.55, 'spine.x': -0.18, expr: null,
    }],
    ['sit', 'hugging the knees', 0, { hug: true }, {
      'legL.fwd': 1.9, 'legR.knee': 2.3, 'legL.ankle': -0.4, 'legL.out': 0.08, 'armL.twist': 0.4, 'spine.x': 0.25,
    }],
    ['sitEdge', 'its own face', 0, {}, { 'pos.y': -45, 'pos.z': 8, 'legL.knee': 1.45, expr: 'smirk' }],
    ['sitEdge', 'the face asked for', 0, { expr: 'sleepy' }, { expr: 'sleepy' }],
    ['meditate', 'at t = 0', 0, {}, { 'pos.y': 22, 'legL.out': 0.95, 'legR.knee': 2.5, expr: 'zen', tongue: 0, look: 0 }],
    ['squat', 'upright at t = 0', 0, {}, { 'legL.fwd': 0, 'legL.knee': 0, 'legL.out': 0.12, 'pos.y': 0, expr: 'focused' }],
    ['squat', 'fully down', 1 / 1.2, {}, { 'legL.fwd': 1.3, 'legR.knee': 2.1, 'legL.ankle': -0.8, 'spine.x': 0.35, expr: 'strain' }],
    ['squat', 'not yet past 0.6', 0.45, {}, { expr: 'focused' }],
    ['squat', 'past 0.6', 0.5, {}, { expr: 'strain' }],
    ['squat', 'up again after one period', 1 / 0.6, {}, { 'pos.y': 0, expr: 'focused' }],
    ['lie', 'breathing out', 0, {}, {
      'thL.z': 0.95, 'thR.z': 0.75, 'knL.z': -1.5, 'thR.x': -0.15, 'shR.z': -2.75, 'elR.x': -1.9, 'scl.x': 1,
      expr: 'sleep', tongue: 0.35, look: 0, mouthOpen: 0.15,
    }],
    ['lie', 'breathing in', Math.PI / 3.2, {}, { mouthOpen: 0.35, 'scl.x': 1.015, 'chest.z': 0.05 }],
    ['lie', 'the mouth never closes below 0.15', (3 * Math.PI) / 3.2, {}, { mouthOpen: 0.15, 'scl.x': 0.985 }],
  ]);
  // The seed may shift only the sway of the head here; had it reached the arms, the hug around the
  // knees would vary from one sitting to the next.
  assert.deepEqual(differences(posed('sit', 1, { hug: true, seed: 3 }), posed('sit', 1, { hug: true, seed: 0 })), ['head.z']);
});

test('the body in motion', () => {
  // Land eases from full squash to standing in 0.35 s, so at 0.175 s the drop is −8 of −16 and the
  // height 0.91, midway between 0.82 and 1; later times stay upright. Under a swing of 0.5 the
  // legs trail by −0.25 in hang and −0.3 in hangBar. In sitType only the value false stops the
  // typing: 0 still gives an arm angle of 1.05 + 0.05 · sin(2.3), about 1.087.
  check([
    ['crouch', '', 0, {}, { 'legL.fwd': 0.9, 'legL.knee': 1.6, 'legL.ankle': -0.6, 'armL.fwd': -0.6, 'pos.y': -18, 'scl.y': 0.94, expr: null }],
    ['air', 'by default', 0, {}, { 'legL.fwd': 0.6, 'legR.fwd': 0.3, 'legL.knee': 1.4, 'armL.out': 1.45, 'armL.wrist': [0, 0, 0.4], expr: 'happy' }],
    ['air', 'rising, with a face', 0, { up: true, expr: 'scared' }, { 'legL.fwd': 1.0, 'legR.fwd': 0.8, expr: 'scared' }],
    ['fall', 'flailing', Math.PI / 40, {}, { 'armL.out': 1.6, 'armR.out': 1.1, 'legL.fwd': 0.8, 'legR.fwd': -0.2, expr: 'scared' }],
    ['hang', 'still', 0, {}, { 'legL.fwd': 0, 'legL.knee': 0.3, look: 0.5, expr: 'scared' }],
    ['hang', 'legs trail the swing', 0, { swing: 0.5, expr: 'angry' }, { 'legL.fwd': -0.25, 'legR.fwd': -0.25, expr: 'angry' }],
    ['hangBar', 'legs trail the swing', 0, { swing: 0.5 }, {
      'legL.fwd': -0.3, 'legR.fwd': -0.3, 'legL.knee': 0.35, 'armL.out': 1.22, 'armL.wrist': [0, 0, -0.5], 'head.x': 0.1,
      look: 0.4, expr: 'happy',
    }],
    ['sitType', 'typing', 0.1, {}, {
      'armL.fwd': 1.05 + 0.05 * Math.sin(2.3), 'armL.elbow': 0.95 + 0.12 * Math.sin(2.3), 'pos.y': -14, 'legL.ankle': 0.05,
      expr: 'focused', look: 0, tongue: 0.6,
    }],
    ['sitType', 'typing 0 still types', 0.1, { typing: 0 }, { 'armL.fwd': 1.05 + 0.05 * Math.sin(2.3) }],
    ['sitType', 'hands still on the keys', 0.1, { typing: false, expr: 'happy' }, { 'armL.fwd': 1.05, 'armL.elbow': 0.95, expr: 'happy' }],
    ['land', 'full squash', 0, {}, {
      'pos.y': -16, 'scl.x': 1.12, 'scl.y': 0.82, 'scl.z': 1.12, 'legL.fwd': 0.8, 'legR.knee': 1.5, 'legL.ankle': -0.6,
      'armL.out': 1.5, expr: null,
    }],
    ['land', 'halfway', 0.175, {}, { 'pos.y': -8, 'scl.y': 0.91 }],
    ['land', 'standing', 0.35, {}, { 'pos.y': 0, 'scl.x': 1, 'scl.y': 1, 'scl.z': 1, 'legL.fwd': 0, 'legL.knee': 0, 'armL.out': 0.5 }],
    ['land', 'still standing', 2, {}, { 'pos.y': 0, 'scl.y': 1 }],
    ['dizzy', 'over rest', 0, {}, {
      'spine.z': 0, 'spine.x': 0.1, 'head.z': 0.2 * Math.sin(1), 'armL.out': 0.45, 'legL.out': 0, 'anL.z': -0.07,
      expr: 'dizzy', look: 0,
    }],
  ]);
  // Two different times with typing off: whatever still depends on the clock would show up in the
  // list.
  assert.deepEqual(differences(posed('sitType', 0.1, { typing: false }), posed('sitType', 0.9, { typing: false })), ['head.x'],
    'still hands move nothing but the head');
});

test('arm-only poses write the arms and nothing else', () => {
  // Shoulder, elbow and wrist on either side; the trailing dot ties the match to a complete joint
  // name.
  const armJoint = /^(sh|el|wr)[LR]\./;
  for (const name of ['talk', 'carry']) {
    for (const t of [0, 0.7, 2.3]) {
      // Compared with an untouched Pose, so a leg, spine or face value written by these poses
      // would be listed. They are laid over others, and a walk under carry relies on its legs
      // being left alone.
      const moved = differences(posed(name, t), new Pose());
      assert.ok(moved.length > 0 && moved.every((k) => armJoint.test(k)), `${name}: ${moved.join(' ')}`);
    }
  }
  // One exact sample of each, because the loop above shows where the poses write but not what.
  expectPose(posed('talk', 0.7), { 'armL.twist': -0.6, 'armR.wrist': [0, 0, -0.3], 'armL.elbowOut': 0 }, 'talk');
  expectPose(posed('carry', 0), { 'armL.out': 0.3, 'armR.fwd': 1.2, 'armR.elbow': 0.9 }, 'carry');
});
