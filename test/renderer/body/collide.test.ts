/*
 * Checks how the arm collider turns shoulders and elbows to bring posed arms out of the head and
 * torso. Each frame follows the same order: the pose is written to the joints, then solve() adds
 * its correction, part of which is carried into the next frame. Some tests use the real figure and
 * measure the depth that is left. Others replace the depth measure by a script, so that the order
 * and choice of the search steps can be seen exactly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Object3D } from 'three';
import { recordingCanvas } from '../../support/canvas-recorder.js';
import { setCanvasFactory } from '../../../app/renderer/body/textures.js';
import { buildCharacter, type CharacterRig } from '../../../app/renderer/body/character.js';
import { ArmCollider, type Arm } from '../../../app/renderer/body/collide.js';
import { Pose, UPPER_JOINTS, arm } from '../../../app/renderer/body/poses.js';

setCanvasFactory(recordingCanvas);

type ArmPose = [out: number, fwd: number, elbow: number];
const HANGING: ArmPose = [0.13, 0.05, 0.25];
/** Both arms as the pose writers set them: the L arm hangs, the R arm takes the given pose. */
function pose(rig: CharacterRig, right: ArmPose, left: ArmPose = HANGING): void {
  const P = new Pose();
  arm(P, 1, ...left);
  arm(P, -1, ...right);
  for (const j of UPPER_JOINTS) rig.J[j].rotation.set(...P.r[j]);
}
/**
 * An Euler's toArray() ends with the rotation order, a string, so only the first three entries are
 * kept.
 */
const angles = (rig: CharacterRig) => UPPER_JOINTS.flatMap((j) => rig.J[j].rotation.toArray().slice(0, 3) as number[]);

/** Records every measure of the R arm as [shoulder x, shoulder z, elbow x] moved from where the frame began;
 *  with a script, the R arm sinks by what the script says instead. */
class Probe extends ArmCollider {
  readonly tries: string[] = [];
  readonly depths: number[] = [];
  private start: number[] = [];
  constructor(rig: CharacterRig, private readonly script?: (d: number[]) => { pen: number; handZ?: number }) {
    super(rig);
  }
  override solve(): void {
    const { sh, el } = this.arms.R;
    // Taken before the base class moves anything, so the recorded offsets are relative to the pose
    // as written.
    this.start = [sh.rotation.x, sh.rotation.z, el.rotation.x];
    super.solve();
  }
  override penetration(a: Arm): number {
    // In a scripted run the L arm reports no depth, so it starts no search and leaves handZ alone.
    if (a !== this.arms.R) return this.script ? 0 : super.penetration(a);
    const d = [a.sh.rotation.x, a.sh.rotation.z, a.el.rotation.x].map((v, i) => round(v - this.start[i]));
    this.tries.push(d.join(' '));
    if (!this.script) { this.depths.push(super.penetration(a)); return this.depths.at(-1)!; }
    const { pen, handZ = 100 } = this.script(d);
    // The choice of a move also depends on where the hand is, so a script has to supply handZ
    // along with the depth. The default of 100 keeps the hand in front of the head.
    this.handZ = handZ;
    return pen;
  }
}
/**
 * Drops floating-point noise, so that 0.43 - 0.4 reads as 0.03. Adding 0 turns -0 into 0, which
 * strict deepEqual would otherwise treat as different.
 */
const round = (v: number) => Math.round(v * 1e6) / 1e6 + 0;

test('an arm pushed into the head or the torso is moved out; a clear arm is left as posed', () => {
  const cases: { right: ArmPose; what: string }[] = [
    { right: [-0.3, 0.5, 2.0], what: 'forearm folded into the chest' },
    { right: [0.1, 1.0, 2.2], what: 'hand folded up into the face' },
    { right: [-0.5, 0.3, 1.0], what: 'arm swung across the belly' },
  ];
  for (const { right, what } of cases) {
    const rig = buildCharacter(), c = new Probe(rig);
    pose(rig, right);
    c.solve();
    // depths[0] is the first measure, taken before any search step. The call to penetration() here
    // measures the arm again where solve() left it.
    const before = c.depths[0], after = c.penetration(c.arms.R);
    assert.ok(before > 1, `${what}: sinks in by ${before}`);
    assert.ok(after <= 0.05, `${what}: ${after} left after one frame`);
  }

  const rig = buildCharacter(), c = new ArmCollider(rig);
  pose(rig, HANGING);
  const posed = angles(rig);
  c.solve();
  // Exact equality is meant: an arm that touches nothing must not pick up even a rounding error.
  assert.deepEqual(angles(rig), posed);
  assert.deepEqual([c.arms.L.carried, c.arms.R.carried], [[0, 0, 0], [0, 0, 0]]);
});

test('an elbow bent backward beyond 0.05 is held at 0.05, also when nothing touches', () => {
  const rig = buildCharacter(), c = new ArmCollider(rig);
  for (let frame = 0; frame < 3; frame++) {
    pose(rig, HANGING);
    // Folding an elbow makes its x angle negative, so +0.4 bends it the wrong way. It is set after
    // pose(), which would overwrite it.
    rig.J.elR.rotation.x = 0.4;
    c.solve();
    assert.equal(rig.J.elR.rotation.x, 0.05, `frame ${frame}`);
    assert.equal(c.penetration(c.arms.R), 0);
  }
});

test('once the arm is clear, the carried correction shrinks by 3% a frame', () => {
  const rig = buildCharacter(), c = new ArmCollider(rig);
  pose(rig, [-0.3, 0.5, 2.0]);
  c.solve();
  // Copied, as the later frames change what the arm carries. The order is shoulder x, shoulder z,
  // elbow x.
  const carried = [...c.arms.R.carried];
  assert.ok(Math.hypot(...carried) > 0.1, `a correction is carried: ${carried}`);
  const clear: ArmPose = [0.9, 0.05, 0.25];
  for (let frame = 1; frame <= 20; frame++) {
    pose(rig, clear);
    // The posed angles are read before solve(), so that subtracting them afterwards leaves just
    // the correction.
    const [x, , z] = rig.J.shR.rotation.toArray() as number[], ex = rig.J.elR.rotation.x;
    c.solve();
    // The first clear frame already shrinks it, to 0.97 of the start; by frame 20 about 0.54 is
    // left.
    const k = 0.97 ** frame;
    const got = [rig.J.shR.rotation.x - x, rig.J.shR.rotation.z - z, rig.J.elR.rotation.x - ex];
    got.forEach((v, i) => assert.ok(Math.abs(v - k * carried[i]) < 1e-12, `frame ${frame}, parameter ${i}: ${v} against ${k * carried[i]}`));
  }
});

test('a mirrored, turned, scaled or moved character gets the same correction as one facing the viewer at size 1', () => {
  const placements: { what: string; place(root: Object3D): void }[] = [
    { what: 'mirrored', place: (r) => r.scale.set(-1, 1, 1) },
    { what: 'turned and tipped', place: (r) => r.rotation.set(0.14, -1.15, 0) },
    { what: 'turned away', place: (r) => r.rotation.set(0.14, Math.PI, 0) },
    { what: 'small and far', place: (r) => { r.scale.setScalar(0.35); r.position.set(800, -560, -90); } },
    { what: 'large, mirrored and turned', place: (r) => { r.scale.set(-2.5, 2.5, 2.5); r.rotation.set(0.14, 0.7, 0); } },
  ];
  // One collider runs through all four poses, so the carried correction is compared as well as
  // each single search. The left arm is posed forward too, which puts both sides to the test.
  const frames: ArmPose[] = [[0.1, 1.0, 2.2], [0.1, 1.05, 2.2], [-0.3, 0.5, 2.0], [0.2, 2.2, 1.6]];
  const run = (placeRoot?: (r: Object3D) => void) => {
    const rig = buildCharacter(), c = new ArmCollider(rig);
    placeRoot?.(rig.root);
    return frames.map((right) => { pose(rig, right, [-0.4, 1.5, 1.5]); c.solve(); return angles(rig); });
  };
  const plain = run();
  for (const { what, place } of placements) {
    run(place).forEach((got, frame) => got.forEach((v, i) => {
      // The tolerance allows only for rounding in the root's matrices. Depth measured in world
      // units would fail here, as a figure scaled to 0.35 would seem to sink in less.
      assert.ok(Math.abs(v - plain[frame][i]) < 1e-9, `${what}, frame ${frame}, angle ${i}: ${v} against ${plain[frame][i]}`);
    }));
  }
});


/**
 * elbow is the joint's x angle, negative when folded; pose() expects the amount of folding, hence
 * the minus sign. The default of -1 leaves the elbow free to move both ways.
 */
function scripted(script: (d: number[]) => { pen: number; handZ?: number }, elbow = -1) {
  const rig = buildCharacter(), c = new Probe(rig, script);
  pose(rig, [0.3, 0.4, -elbow]);
  c.solve();
  return { tries: c.tries, moved: c.arms.R.carried.map(round) };
}

test('a search that finds no better move tries the steps 0.03 and 0.015, then stops; an elbow move past 0.05 is skipped', () => {
  const { tries, moved } = scripted(() => ({ pen: 1 }), 0.03);
  // The elbow starts at 0.03. A step of +0.03 would bring it to 0.06, past the limit, so the first
  // round has five moves; +0.015 gives 0.045, so the second has all six.
  assert.deepEqual(tries, [
    '0 0 0',
    '0.03 0 0', '-0.03 0 0', '0 0.03 0', '0 -0.03 0', '0 0 -0.03',
    '0.015 0 0', '-0.015 0 0', '0 0.015 0', '0 -0.015 0', '0 0 0.015', '0 0 -0.015',
  ]);
  assert.deepEqual(moved, [0, 0, 0], 'the remaining penetration is left');
});

test('of the moves that help, the lowest score plus cost wins: shoulder x, then elbow, then shoulder z; on a tie the first tried', () => {
  // A helpful move here mostly clears the arm, so the search ends after the move that won the first pass.
  const by = (d: number[], i: number) => Math.abs(d[i]) > 0;
  // Offsets are listed as shoulder x, shoulder z, elbow x, so [0, 0, 0.03] is an elbow move. The
  // two cases with 0.46 and 0.44 close in on the extra cost of shoulder z over the elbow: it is
  // worth paying to save 0.46 of depth, but not to save 0.44.
  const cases: { what: string; script: (d: number[]) => { pen: number; handZ?: number }; won: number[] }[] = [
    { what: 'every move helps alike', script: (d) => ({ pen: d.some((v) => v !== 0) ? 0 : 1 }), won: [0.03, 0, 0] },
    { what: 'no shoulder x move helps', script: (d) => ({ pen: by(d, 1) || by(d, 2) ? 0 : 1 }), won: [0, 0, 0.03] },
    { what: 'the shoulder z move leaves 0.46 less than the elbow move', script: (d) => ({ pen: by(d, 1) ? 0 : by(d, 2) ? 0.46 : 1 }), won: [0, 0.03, 0] },
    // The elbow move wins the first pass; as it leaves 0.44, the shoulder z move follows in the second.
    { what: 'the shoulder z move leaves 0.44 less than the elbow move', script: (d) => ({ pen: by(d, 1) ? 0 : by(d, 2) ? 0.44 : 1 }), won: [0, 0.03, 0.03] },
    { what: 'only swinging back helps', script: (d) => ({ pen: d[0] < 0 ? 0 : 1 }), won: [-0.03, 0, 0] },
    { what: 'the free swing puts the hand behind the head', script: (d) => ({ pen: by(d, 0) || by(d, 1) ? 0 : 1, handZ: by(d, 0) ? 0 : 100 }), won: [0, 0.03, 0] },
    { what: 'the free swing helps by 0.001 only', script: (d) => ({ pen: by(d, 0) ? 0.999 : by(d, 1) ? 0.5 : 1 }), won: [0, 0.03, 0] },
  ];
  for (const { what, script, won } of cases) assert.deepEqual(scripted(script).moved, won, what);
});
