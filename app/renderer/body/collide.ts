// Keeps his arms out of the wide head and the torso. The poses set the arms without regard to either, so
// once per frame a small greedy search nudges the shoulder's x and z and the elbow's x until no sample
// sphere along the arm sinks into them. It starts from the last frame's correction, slightly relaxed, so
// the arm glides around the head instead of jumping between solutions.
import { Matrix4, Vector3, type Object3D } from 'three';
import { HEAD, type CharacterRig } from './character.js';

type Sphere = readonly [x: number, y: number, z: number, r: number];

/** Sample spheres in body units, in the frame of the joint each rides on; both arms use the same. */
const SHOULDER: readonly Sphere[] = [[0, -13, 0, 5.5], [0, -19, 0, 5.5]];
const ELBOW: readonly Sphere[] = [[0, -6, 0, 4.8], [0, -14, 0, 4.8]];
const WRIST: readonly Sphere[] = [[0, -8, 0, 8.5], [0, -17, 0, 5.5]];

/** The torso box in the spine's frame. */
const TORSO = { y: 22, hx: 16.5, hy: 20, hz: 11 } as const;
/** The head pyramid in the head's frame, a little larger than the head, like its hull. */
const PYRAMID = { baseY: HEAD.baseY, h: HEAD.H * 1.035, w: HEAD.W * 1.05, d: HEAD.D * 1.09 } as const;

/** Cost per radian of step for shoulder x, shoulder z and elbow x: swinging the arm costs nothing. */
const COSTS = [0, 30, 15] as const;
const ELBOW_MAX = 0.05, ELBOW_MIN = -2.7;
const RELAX = 0.97;
const FIRST_STEP = 0.03, LAST_STEP = 0.008, MAX_PASSES = 30;
const CLEAR = 0.05, GAIN = 0.001;
/** Where a hand starts to cost extra: closer than this in front of the head's centre plane. */
const HAND_FRONT = 6, HAND_COST = 0.4;

export interface Arm {
  sh: Object3D;
  el: Object3D;
  wr: Object3D;
  /** Shoulder x, shoulder z and elbow x added last frame on top of the pose. */
  readonly carried: [number, number, number];
}

// One set of scratch values for all colliders: only one of them runs at a time.
const headInv = new Matrix4(), spineInv = new Matrix4(), toHead = new Matrix4(), toSpine = new Matrix4();
const p = new Vector3();
const base = [0, 0, 0];

export function headDepth(q: Vector3, r: number): number {
  const y = q.y - PYRAMID.baseY;
  if (y < -r || y > PYRAMID.h + r) return 0;
  const shrink = 1 - Math.min(1, Math.max(0, y / PYRAMID.h));
  const dx = PYRAMID.w * shrink + r - Math.abs(q.x);
  const dz = PYRAMID.d * shrink + r - Math.abs(q.z);
  return dx <= 0 || dz <= 0 ? 0 : Math.min(dx, dz, y + r);
}

export function torsoDepth(q: Vector3, r: number): number {
  const dx = TORSO.hx + r - Math.abs(q.x);
  const dy = TORSO.hy + r - Math.abs(q.y - TORSO.y);
  const dz = TORSO.hz + r - Math.abs(q.z);
  return dx <= 0 || dy <= 0 || dz <= 0 ? 0 : Math.min(dx, dy, dz);
}

function get(arm: Arm, i: number): number {
  return i === 0 ? arm.sh.rotation.x : i === 1 ? arm.sh.rotation.z : arm.el.rotation.x;
}
function set(arm: Arm, i: number, v: number): void {
  if (i === 0) arm.sh.rotation.x = v;
  else if (i === 1) arm.sh.rotation.z = v;
  else arm.el.rotation.x = v;
}

export class ArmCollider {
  readonly arms: { L: Arm; R: Arm };
  /** Head-frame z of the wrist's finger sample, from the last penetration measured. */
  handZ = 0;

  constructor(private readonly rig: CharacterRig) {
    const { J } = rig;
    this.arms = {
      L: { sh: J.shL, el: J.elL, wr: J.wrL, carried: [0, 0, 0] },
      R: { sh: J.shR, el: J.elR, wr: J.wrR, carried: [0, 0, 0] },
    };
  }

  /** Corrects both arms in place. Everything is measured in the head's and the spine's frames, so his
   *  position, size, turn and mirroring do not change the result. */
  solve(): void {
    const { root, J } = this.rig;
    root.updateMatrixWorld(true);
    headInv.copy(J.head.matrixWorld).invert();
    spineInv.copy(J.spine.matrixWorld).invert();
    this.solveArm(this.arms.L);
    this.solveArm(this.arms.R);
  }

  /** How deep the arm's six samples sink into the head, and its elbow and wrist samples into the torso. */
  penetration(arm: Arm): number {
    // Only the three joints carry samples; the meshes under them are placed with the rest of the rig later.
    for (const j of [arm.sh, arm.el, arm.wr]) {
      j.updateMatrix();
      j.matrixWorld.multiplyMatrices(j.parent!.matrixWorld, j.matrix);
    }
    // The shoulder samples always touch the torso, so they are tried against the head alone.
    return this.sink(arm.sh, SHOULDER, false) + this.sink(arm.el, ELBOW, true) + this.sink(arm.wr, WRIST, true);
  }

  private sink(joint: Object3D, samples: readonly Sphere[], torso: boolean): number {
    toHead.multiplyMatrices(headInv, joint.matrixWorld);
    if (torso) toSpine.multiplyMatrices(spineInv, joint.matrixWorld);
    let sum = 0;
    for (const [x, y, z, r] of samples) {
      sum += headDepth(p.set(x, y, z).applyMatrix4(toHead), r);
      this.handZ = p.z; // the wrist's last sample is measured last
      if (torso) sum += torsoDepth(p.set(x, y, z).applyMatrix4(toSpine), r);
    }
    return sum;
  }

  private score(pen: number): number {
    return pen + HAND_COST * Math.max(0, HAND_FRONT - this.handZ);
  }

  private solveArm(arm: Arm): void {
    for (let i = 0; i < 3; i++) {
      base[i] = get(arm, i);
      set(arm, i, base[i] + RELAX * arm.carried[i]);
    }
    if (get(arm, 2) > ELBOW_MAX) set(arm, 2, ELBOW_MAX);

    let pen = this.penetration(arm);
    let step = FIRST_STEP;
    for (let pass = 0; pass < MAX_PASSES && pen > CLEAR; pass++) {
      let bestI = -1, bestMove = 0, bestTotal = Infinity, bestPen = pen;
      for (let i = 0; i < 3; i++) {
        const was = get(arm, i);
        for (const move of [step, -step]) {
          if (i === 2 && (was + move > ELBOW_MAX || was + move < ELBOW_MIN)) continue;
          set(arm, i, was + move);
          const tried = this.penetration(arm);
          const total = this.score(tried) + COSTS[i] * step;
          set(arm, i, was);
          // Strictly lower, so that on a tie the first tried wins.
          if (tried < pen - GAIN && total < bestTotal) {
            bestI = i; bestMove = move; bestTotal = total; bestPen = tried;
          }
        }
      }
      if (bestI < 0) {
        step /= 2;
        if (step < LAST_STEP) break;
        continue;
      }
      set(arm, bestI, get(arm, bestI) + bestMove);
      pen = bestPen;
    }
    for (let i = 0; i < 3; i++) arm.carried[i] = get(arm, i) - base[i];
  }
}
