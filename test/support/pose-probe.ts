// Reads pose records in the terms poses are written in: an arm as (out, fwd, elbow, twist, elbowOut, wrist)
// and a leg as (fwd, knee, ankle, out), mirrored back for the R side, or a raw joint angle.
import assert from 'node:assert/strict';
import { JOINTS, Pose, lookupPose, type PoseParams } from '../../app/renderer/body/poses.js';

/** A fresh record after one frame of the named pose. */
export function posed(name: string, t: number, p: PoseParams = {}): Pose {
  const P = new Pose();
  lookupPose(name)(P, t, p);
  return P;
}

const AXES = { x: 0, y: 1, z: 2 } as const;
type Axis = keyof typeof AXES;

/**
 * Keys: `armL.out`, `armR.fwd`, `armL.elbow`, `armL.twist`, `armL.elbowOut`, `armR.wrist` (a triple);
 * `legL.fwd`, `legR.knee`, `legL.ankle`, `legL.out`; raw angles `head.z`; `pos.y`, `scl.x`;
 * face hints `expr`, `look`, `tongue`, `wiggle`, `mouthOpen`.
 */
export function value(P: Pose, key: string): unknown {
  const [a, b] = key.split('.');
  const limb = /^(arm|leg)([LR])$/.exec(a);
  if (limb) {
    const s = limb[2], m = s === 'L' ? 1 : -1;
    if (limb[1] === 'arm') {
      const sh = P.r[`sh${s}` as 'shL'], el = P.r[`el${s}` as 'elL'], wr = P.r[`wr${s}` as 'wrL'];
      switch (b) {
        case 'out': return sh[2] * m;
        case 'fwd': return -sh[0];
        case 'twist': return sh[1] * m;
        case 'elbow': return -el[0];
        case 'elbowOut': return el[2] * m;
        case 'wrist': return [wr[0], wr[1] * m, wr[2] * m];
      }
    } else {
      const th = P.r[`th${s}` as 'thL'];
      switch (b) {
        case 'fwd': return -th[0];
        case 'out': return th[2] * m;
        case 'knee': return P.r[`kn${s}` as 'knL'][0];
        case 'ankle': return P.r[`an${s}` as 'anL'][0];
      }
    }
    throw new Error(`unknown limb key ${key}`);
  }
  if (b === undefined) return P[a as 'expr'];
  const triple = a === 'pos' || a === 'scl' ? P[a] : P.r[a as (typeof JOINTS)[number]];
  if (!triple || !(b in AXES)) throw new Error(`unknown key ${key}`);
  return triple[AXES[b as Axis]];
}

const near = (a: number, b: number) => Math.abs(a - b) < 1e-9;

/** Asserts each key of `want` on the record; numbers within 1e-9. */
export function expectPose(P: Pose, want: Record<string, unknown>, label: string): void {
  for (const [key, w] of Object.entries(want)) {
    const got = value(P, key);
    const ok = typeof w === 'number' ? typeof got === 'number' && near(got, w)
      : Array.isArray(w) ? Array.isArray(got) && w.every((x, i) => near(got[i], x))
        : got === w;
    assert.ok(ok, `${label}: ${key} is ${JSON.stringify(got)}, expected ${JSON.stringify(w)}`);
  }
}

/** Every field of the record as flat key → value pairs, for comparing whole records. */
export function flatten(P: Pose): Record<string, number | string | null> {
  const out: Record<string, number | string | null> = {};
  for (const j of JOINTS) P.r[j].forEach((v, i) => { out[`${j}.${'xyz'[i]}`] = v; });
  P.pos.forEach((v, i) => { out[`pos.${'xyz'[i]}`] = v; });
  P.scl.forEach((v, i) => { out[`scl.${'xyz'[i]}`] = v; });
  for (const k of ['expr', 'look', 'tongue', 'wiggle', 'mouthOpen'] as const) out[k] = P[k];
  return out;
}

/** The keys whose values differ between two records. */
export function differences(a: Pose, b: Pose): string[] {
  const fa = flatten(a), fb = flatten(b);
  return Object.keys(fa).filter((k) => {
    const x = fa[k], y = fb[k];
    return typeof x === 'number' && typeof y === 'number' ? !near(x, y) : x !== y;
  });
}
