// The character's movement vocabulary: named poses that write target joint angles into a pose record.
// A pose is a pure function of (record, seconds since it began, parameter record); the Pet eases the rig
// toward what it wrote. Angles are radians about the joint's x (his left), y (up) and z (his front) axes.
import type { FaceParams } from './face.js';

export const JOINTS = [
  'hips', 'spine', 'chest', 'neck', 'head',
  'shL', 'elL', 'wrL', 'shR', 'elR', 'wrR',
  'thL', 'knL', 'anL', 'thR', 'knR', 'anR',
] as const;
export type JointName = (typeof JOINTS)[number];

/** The arm joints that an overlay's `mix` blends. */
export const UPPER_JOINTS = ['shL', 'elL', 'wrL', 'shR', 'elR', 'wrR'] as const;

export type Vec3 = [number, number, number];
const X = 0, Y = 1, Z = 2;

/** His thigh and shin, hip to knee and knee to ankle, in body units. */
export const THIGH = 22, SHIN = 20;

/** One character's pose record, made once and reset in place every frame. */
export class Pose {
  readonly r = {} as Record<JointName, Vec3>;
  /** Whole-body offset in body units: y up, z toward his front. */
  readonly pos: Vec3 = [0, 0, 0];
  readonly scl: Vec3 = [1, 1, 1];
  /** Face preset the pose asks for, or null for the mood's. */
  expr: string | null = null;
  /** How far the head and pupils follow the look target, 0 to 1. */
  look = 1;
  /** Tongue target 0 (in) to 1 (out); replaces the preset's when set. */
  tongue: number | null = null;
  wiggle = 0;
  /** Lower bound of the mouth opening. */
  mouthOpen: number | null = null;

  constructor() {
    for (const j of JOINTS) this.r[j] = [0, 0, 0];
  }

  reset(): void {
    for (const j of JOINTS) this.r[j].fill(0);
    this.pos.fill(0);
    this.scl.fill(1);
    this.expr = null;
    this.look = 1;
    this.tongue = null;
    this.wiggle = 0;
    this.mouthOpen = null;
  }
}

/** The caller's parameter record; a pose reads only the keys it knows. */
export type PoseParams = object;
export type PoseFn = (P: Pose, t: number, p: PoseParams) => void;
type Wrist = readonly [number, number, number];

function param(p: PoseParams, key: string): unknown {
  return (p as Record<string, unknown> | undefined)?.[key];
}
/** A number key, or the default when absent (anything but a finite number counts as absent). */
function num(p: PoseParams, key: string, dflt: number): number {
  const v = param(p, key);
  return typeof v === 'number' && Number.isFinite(v) ? v : dflt;
}
/** A number key whose 0 also means the default. */
function nonZero(p: PoseParams, key: string, dflt: number): number {
  return num(p, key, 0) || dflt;
}
function flag(p: PoseParams, key: string): boolean {
  return Boolean(param(p, key));
}
/** The `expr` key when it names a face, else the pose's own. */
function exprOr(p: PoseParams, own: string): string {
  const v = param(p, 'expr');
  return typeof v === 'string' ? v : own;
}
const pos0 = (x: number) => Math.max(0, x);
/** sin(2π·turns), exactly 0 on whole and half turns, so figures switch on the beat and not a rounding error away. */
function sinTurns(turns: number): number {
  const f = turns - Math.floor(turns);
  return f === 0.5 ? 0 : Math.sin(2 * Math.PI * f);
}

/**
 * Writes one arm: side above 0 the L joints, any other the R joints; y and z angles are mirrored.
 * The wrist is written only when a triple is given.
 */
export function arm(P: Pose, side: number, out: number, fwd: number, elbow = 0, twist = 0,
  wrist: Wrist | null = null, elbowOut = 0): void {
  const left = side > 0, m = left ? 1 : -1;
  const sh = P.r[left ? 'shL' : 'shR'], el = P.r[left ? 'elL' : 'elR'];
  sh[X] = -fwd; sh[Y] = twist * m; sh[Z] = out * m;
  el[X] = -elbow; el[Y] = 0; el[Z] = elbowOut * m;
  if (wrist) {
    const wr = P.r[left ? 'wrL' : 'wrR'];
    wr[X] = wrist[0]; wr[Y] = wrist[1] * m; wr[Z] = wrist[2] * m;
  }
}

/** Writes one leg; the knee's and ankle's y and z angles are left as they are. */
export function leg(P: Pose, side: number, fwd: number, knee = 0, ankle = 0, out = 0): void {
  const left = side > 0, m = left ? 1 : -1;
  const th = P.r[left ? 'thL' : 'thR'];
  th[X] = -fwd; th[Y] = 0; th[Z] = out * m;
  P.r[left ? 'knL' : 'knR'][X] = knee;
  P.r[left ? 'anL' : 'anR'][X] = ankle;
}

function arms(P: Pose, out: number, fwd: number, elbow = 0, twist = 0, wrist: Wrist | null = null, elbowOut = 0): void {
  arm(P, 1, out, fwd, elbow, twist, wrist, elbowOut);
  arm(P, -1, out, fwd, elbow, twist, wrist, elbowOut);
}
function legs(P: Pose, fwd: number, knee = 0, ankle = 0, out = 0): void {
  leg(P, 1, fwd, knee, ankle, out);
  leg(P, -1, fwd, knee, ankle, out);
}

/** A smooth wobble between −1 and 1. */
export function noise(t: number, seed = 0): number {
  return 0.5 * Math.sin(1.3 * t + seed) + 0.3 * Math.sin(2.7 * t + 1.7 * seed) + 0.2 * Math.sin(5.1 * t + 2.3 * seed);
}

/** The breathing stance that most gestures start from. */
export function rest(P: Pose, t: number, p: PoseParams): void {
  const n = noise(0.6 * t, num(p, 'seed', 0)), b = Math.sin(2.1 * t);
  arm(P, 1, 0.13 + 0.02 * b, 0.05 + 0.05 * n, 0.25);
  arm(P, -1, 0.13 + 0.02 * b, 0.05 - 0.05 * n, 0.25);
  P.r.chest[X] = -0.02 * b;
  P.r.head[Z] = 0.05 * n;
  P.r.hips[Z] = 0.03 * n;
  P.pos[Y] = 0.6 * b;
  legs(P, 0, 0.04, 0, 0.07);
  // Flat soles under the spread legs.
  P.r.anL[Z] = -0.07;
  P.r.anR[Z] = 0.07;
}

// ---- Locomotion and dance ----

const walk: PoseFn = (P, t, p) => {
  const freq = nonZero(p, 'freq', 1.8), amp = nonZero(p, 'amp', 0.55), kneeLift = nonZero(p, 'knee', 1.5);
  const crouch = num(p, 'crouch', 0), swing = num(p, 'arms', 0.8), elbow = num(p, 'elbow', 0.35);
  const armOut = num(p, 'armOut', 0), bob = num(p, 'bob', 3), lean = num(p, 'lean', 0);
  const twist = num(p, 'twist', 1), sway = num(p, 'sway', 1);
  const phi = 2 * Math.PI * freq * t, s = Math.sin(phi), c = Math.cos(phi);

  const kneeL = amp * kneeLift * pos0(c) + 0.08 + 1.2 * crouch;
  const kneeR = amp * kneeLift * pos0(-c) + 0.08 + 1.2 * crouch;
  leg(P, 1, s * amp + 0.6 * crouch, kneeL, -0.45 * s * amp - 0.25 * pos0(c) - 0.6 * crouch, 0.03);
  leg(P, -1, -s * amp + 0.6 * crouch, kneeR, 0.45 * s * amp - 0.25 * pos0(-c) - 0.6 * crouch, 0.03);
  // Arms swing against the legs and bend more while ahead.
  arm(P, 1, 0.12 + armOut, -s * amp * swing, elbow + 0.45 * pos0(-s));
  arm(P, -1, 0.12 + armOut, s * amp * swing, elbow + 0.45 * pos0(s));

  P.pos[Y] = bob * Math.abs(c) - 14 * crouch;
  P.r.spine[X] = lean + 0.35 * crouch;
  P.r.head[X] = -0.6 * lean;
  P.r.hips[Y] = -0.1 * s;
  P.r.spine[Y] = 0.14 * s * twist;
  P.r.head[Y] = -0.08 * s;
  P.r.hips[Z] = 0.05 * c * sway;

  if (flag(p, 'sneak')) {
    arm(P, 1, 0.35, 1.0 + 0.15 * s, 1.9, 0, [0.9, 0, 0]);
    arm(P, -1, 0.35, 1.0 - 0.15 * s, 1.9, 0, [0.9, 0, 0]);
    P.expr = 'sneaky';
  }
  if (flag(p, 'swagger')) {
    P.r.hips[Z] = 0.12 * s;
    P.r.chest[Z] = -0.1 * s;
    P.r.head[Z] = 0.08 * s;
  }
};

const skip: PoseFn = (P, t, p) => {
  const turns = nonZero(p, 'freq', 1.6) * t;
  const s = Math.sin(2 * Math.PI * turns), hop = pos0(Math.sin(4 * Math.PI * turns));
  const lead = s > 0 ? 1 : -1;
  leg(P, lead, 1.1 * Math.abs(s), 1.6 * Math.abs(s));
  leg(P, -lead, -0.2, 0.15);
  arm(P, 1, 0.3, -0.9 * s, 0.6);
  arm(P, -1, 0.3, 0.9 * s, 0.6);
  P.pos[Y] = 14 * hop;
  P.expr = 'happy';
};

// Its own fixed cycle: a `freq` in the record has no effect.
const moonwalk: PoseFn = (P, t) => {
  const s = Math.sin(2 * Math.PI * 1.6 * t);
  leg(P, 1, -0.15, 0.8 * pos0(s), 0.1 - 0.9 * pos0(s));
  leg(P, -1, -0.15, 0.8 * pos0(-s), 0.1 - 0.9 * pos0(-s));
  arm(P, 1, 0.25, 0.3 * s, 1.2);
  arm(P, -1, 0.6, -0.2, 1.8, 0.6, [0, 0, 0.6]);
  P.r.spine[X] = 0.08;
  P.r.head[Y] = 0.6;
  P.look = 0;
  P.expr = 'cool';
};

// Driven by `phase` alone, so he holds still when the climber stops.
const climb: PoseFn = (P, _t, p) => {
  const s = sinTurns(num(p, 'phase', 0));
  arm(P, 1, 0.55, 1.35 + 0.35 * s, 0.95 - 0.35 * s);
  arm(P, -1, 0.55, 1.35 - 0.35 * s, 0.95 + 0.35 * s);
  leg(P, 1, 0.75 + 0.45 * s, 1.3 + 0.4 * s);
  leg(P, -1, 0.75 - 0.45 * s, 1.3 - 0.4 * s);
  P.pos[Y] = 0;
  P.pos[Z] = 0;
  P.look = 0.3;
};

/** The robot's arm figures (a, f, a′, f′), a new one every half beat. */
const ROBOT: readonly (readonly [number, number, number, number])[] = [
  [1.6, 0, 1.6, 0], [0, 1.6, 0, 1.6], [1.6, 1.6, 0, 0], [0.4, 0.4, 1.6, 1.6],
];
const mod = (a: number, n: number) => ((a % n) + n) % n;

const dance: PoseFn = (P, t, p) => {
  const style = Math.floor(num(p, 'style', 0));
  const beat = num(p, 'beat', NaN);
  const at = Number.isNaN(beat) ? (t * nonZero(p, 'bpm', 118)) / 60 : beat;
  const s = sinTurns(at), h = sinTurns(at / 2), bounce = 5 * Math.abs(h);

  switch (mod(style, 6)) {
    case 0: // both arms pump up and down in turn
      arm(P, 1, s > 0 ? 1.55 : 1.0, 0.3, 0.3 + 0.9 * pos0(-s), 0, [0, 0, 0.6 * pos0(s)]);
      arm(P, -1, s > 0 ? 1.0 : 1.55, 0.3, 0.3 + 0.9 * pos0(s), 0, [0, 0, 0.6 * pos0(-s)]);
      leg(P, 1, 0.1, 0.3 + 0.4 * pos0(s));
      leg(P, -1, 0.1, 0.3 + 0.4 * pos0(-s));
      P.pos[Y] = bounce - 4;
      P.r.head[X] = 0.15 * pos0(s);
      break;
    case 1: { // one arm points up and out, the other hand on the hip; sides change every beat
      const up = h > 0, point = up ? -1 : 1;
      arm(P, point, 2.2, 0.3, 0.05);
      arm(P, -point, 0.5, -0.2, 1.6, 0.8);
      P.r.hips[Z] = up ? 0.12 : -0.12;
      P.r.spine[Z] = up ? -0.1 : 0.1;
      leg(P, -point, 0.25, 0.5);
      leg(P, point, 0, 0.05);
      P.r.head[Y] = up ? -0.3 : 0.3;
      break;
    }
    case 2: // both arms swing forward and back together
      arm(P, 1, 0.5 + 0.4 * s, 0.9 * s, 0.3);
      arm(P, -1, 0.5 - 0.4 * s, 0.9 * s, 0.3);
      P.r.hips[Y] = -0.35 * s;
      P.r.hips[Z] = 0.08 * s;
      legs(P, 0, 0.3);
      P.pos[Y] = bounce - 3;
      break;
    case 3: // knees bent, alternate punches
      arm(P, 1, 0.3, 0.3 + 1.4 * pos0(s), 2.0 - 1.8 * pos0(s));
      arm(P, -1, 0.3, 0.3 + 1.4 * pos0(-s), 2.0 - 1.8 * pos0(-s));
      legs(P, 0.5, 0.9 + 0.3 * Math.abs(s), -0.3);
      P.pos[Y] = -10 + 6 * Math.abs(s);
      P.r.head[X] = 0.2 * Math.abs(s) - 0.05;
      break;
    case 4: { // robot
      const q = mod(Math.floor(2 * at), 4), [a, f, a2, f2] = ROBOT[q], odd = q % 2 === 1;
      arm(P, 1, 0.2 + 0.5 * a, f, 1.57);
      arm(P, -1, 0.2 + 0.5 * a2, f2, 1.57);
      P.r.head[Y] = odd ? 0.4 : -0.4;
      P.r.spine[Y] = odd ? -0.15 : 0.15;
      legs(P, 0, 0.1);
      P.expr = 'cool';
      break;
    }
    default: // twist: hips and chest against each other
      arms(P, 1.1, 0.4, 1.0);
      P.r.hips[Y] = 0.5 * s;
      P.r.chest[Y] = -0.6 * s;
      legs(P, 0.45, 0.9, -0.3);
      P.pos[Y] = -10 + 4 * Math.abs(s);
  }
  P.expr ??= mod(style, 2) === 1 ? 'cool' : 'happy';
  P.tongue = 1;
};

// ---- Standing gestures, all over the breathing stance ----

/** A gesture that starts from `rest` and then writes its own values over it. */
const overRest = (own: PoseFn): PoseFn => (P, t, p) => { rest(P, t, p); own(P, t, p); };
const HIPS_HANDS = [0.75, -0.25, 1.7, 1.1] as const;
/** Which arm a gesture uses: above 0 the L arm; 0 or absent takes the gesture's own side. */
const sideOf = (p: PoseParams, dflt: number) => (nonZero(p, 'side', dflt) > 0 ? 1 : -1);

const gestures: Record<string, PoseFn> = {
  idle: overRest((P, t, p) => {
    const w = Math.sin(0.45 * t + num(p, 'seed', 0)); // the weight shifts slowly from leg to leg
    P.r.hips[Z] = 0.05 * w;
    P.r.spine[Z] = -0.04 * w;
    leg(P, 1, 0, 0.04 + 0.12 * pos0(w), 0, 0.07);
    leg(P, -1, 0, 0.04 + 0.12 * pos0(-w), 0, 0.07);
  }),
  shrug: overRest((P, t) => {
    const k = 0.8 + 0.2 * Math.sin(3 * t);
    arms(P, 0.55 * k, 0.3, 0.5, 0, [0, 2.6, 0], 1.05 * k);
    P.r.head[Z] = 0.18 * Math.sin(1.5 * t);
    P.r.chest[X] = -0.05;
    P.expr = 'smirk';
  }),
  wave: overRest((P, t, p) => {
    const s = sideOf(p, 1);
    arm(P, s, 1.8 + 0.1 * Math.sin(9 * t), 0.35, 0.3, 0, [0, 0, 0.9 + 0.45 * Math.sin(9 * t)]);
    P.r.spine[Z] = -0.06 * s;
    P.r.head[Z] = 0.1 * s;
    P.expr = 'happy';
  }),
  lookAround: overRest((P, t) => {
    arms(P, ...HIPS_HANDS);
    P.r.head[Y] = 0.45 * Math.sin(1.1 * t);
    P.r.spine[Y] = 0.15 * Math.sin(1.1 * t);
    P.expr = 'focused';
    P.look = 0;
  }),
  tapFoot: overRest((P, t) => {
    arm(P, 1, -0.25, 0.55, 2.05, 0.6); // arms folded across the chest
    arm(P, -1, -0.32, 0.45, 2.05, 0.6);
    leg(P, -1, 0.12, 0.1, -0.5 * Math.abs(Math.sin(7 * t)));
    P.r.head[X] = -0.05;
    P.expr = 'annoyed';
  }),
  scratch: overRest((P, t) => {
    arm(P, -1, 2.35 + 0.06 * Math.sin(16 * t), 0.35, 0.3, 0, [0.4 * Math.sin(16 * t), 0, 0]);
    P.r.head[Z] = 0.14;
    P.expr = 'confused';
  }),
  yawn: overRest((P, t) => {
    const k = t < 0.6 ? t / 0.6 : t < 2.2 ? 1 : pos0(1 - (t - 2.2) / 0.6);
    arms(P, 0.13 + 1.3 * k, -0.35 * k, 0.25 + 0.45 * k, 0, [0, 0, 0.5 * k]);
    P.r.chest[X] = -0.12 * k;
    P.r.head[X] = -0.15 * k;
    P.scl[Y] = 1 + 0.05 * k;
    P.scl[X] = 1 - 0.03 * k;
    P.expr = 'yawn';
    P.mouthOpen = k;
  }),
  laugh: overRest((P, t) => {
    const h = Math.sin(22 * t);
    arms(P, -0.2, 0.7, 1.7, 0.4);
    P.r.chest[X] = -0.2 + 0.04 * h;
    P.r.head[X] = -0.2 + 0.05 * h;
    P.pos[Y] = 2.5 * Math.abs(h);
    P.expr = 'laugh';
  }),
  tease: overRest((P, t) => {
    const w = Math.sin(8 * t);
    arms(P, ...HIPS_HANDS);
    P.r.hips[Z] = 0.1 * w;
    P.r.chest[Z] = -0.08 * w;
    P.r.head[Z] = 0.22 * w;
    leg(P, 1, 0, 0.3 * pos0(w));
    leg(P, -1, 0, 0.3 * pos0(-w));
    P.expr = 'wink';
    P.tongue = 1;
    P.wiggle = 1;
  }),
  thinking: overRest((P, t) => {
    arms(P, 0.16, 0.08, 0.35);
    P.r.head[Z] = 0.15 + 0.04 * Math.sin(0.9 * t);
    P.r.head[X] = -0.1;
    leg(P, -1, 0.1, 0.08, -0.3 * pos0(Math.sin(4 * t)));
    P.expr = 'thinking';
    P.look = 0;
  }),
  listen: overRest((P, _t, p) => {
    arm(P, 1, ...HIPS_HANDS);
    arm(P, -1, 0.45, 0.95, 0.9, -0.9, [0, 0, -0.5]);
    P.r.spine[X] = 0.1;
    P.r.head[Z] = -0.18;
    P.r.head[X] = 0.08 + 0.1 * num(p, 'level', 0); // nods with the microphone level
    P.expr = 'listening';
  }),
  point: overRest((P, _t, p) => {
    const s = sideOf(p, -1);
    if (flag(p, 'up')) arm(P, s, 2.2, 0.3, 0.05);
    else arm(P, s, 1.3, 1.25, 0.05);
    P.expr = 'smirk';
  }),
  thumbsUp: overRest((P) => {
    arm(P, -1, 1.2, 0.6, 1.2, -0.5);
    P.r.head[Z] = 0.1;
    P.expr = 'wink';
  }),
  angry: overRest((P, t) => {
    const stomp = pos0(Math.sin(6 * t));
    arms(P, ...HIPS_HANDS);
    leg(P, 1, 0.35 * stomp, 0.5 * stomp);
    P.r.chest[X] = 0.1;
    P.r.head[X] = 0.1;
    P.expr = 'angry';
  }),
  // He reaches behind his back in 0.35 s and holds; the brain then puts a prop in his hand.
  reachBack: overRest((P, t) => {
    const k = Math.min(1, t / 0.35);
    arm(P, -1, 0.3, -1.1 * k, 0.6);
    P.r.spine[Y] = -0.35 * k;
    P.r.head[Y] = -0.5 * k;
    P.look = 0;
  }),
  holdUp: overRest((P) => {
    arms(P, 0.3, 1.15, 0.85);
    P.r.head[X] = 0.12;
    P.expr = 'happy';
    P.look = 0;
  }),
};

// ---- Hand actions: the L arm raised high in front, the R hand at work ----

function handAction(P: Pose): void {
  arm(P, 1, 0.35, 2.3, 0.5);
  leg(P, 1, 0.45, 0.8);
  leg(P, -1, 0.1, 0.25);
  P.expr = 'focused';
  P.look = 0;
}

const handActions: Record<string, PoseFn> = {
  write: (P, t) => {
    handAction(P);
    const c = Math.sin(26 * t);
    arm(P, -1, 0.3 + 0.08 * Math.sin(3 * t), 1.65, 0.55, 0, [0.3 + 0.25 * c, 0, 0.2 * c]);
    P.r.head[Y] = -0.2;
    P.tongue = 0.6;
  },
  knock: (P, t) => {
    handAction(P);
    arm(P, -1, 0.3, 1.6, 0.7 + 0.9 * pos0(Math.sin(12 * t)));
  },
};

// ---- On the floor or on furniture ----

const floor: Record<string, PoseFn> = {
  sit: (P, t, p) => {
    const n = noise(0.5 * t, num(p, 'seed', 0));
    P.pos[Y] = -40;
    P.r.head[Z] = 0.12 * n;
    if (flag(p, 'hug')) {
      legs(P, 1.9, 2.3, -0.4, 0.08);
      arms(P, -0.1, 0.95, 1.4, 0.4);
      P.r.spine[X] = 0.25;
    } else {
      leg(P, 1, 1.5, 0.15 + 0.3 * pos0(n), -0.2, 0.15);
      leg(P, -1, 1.5, 0.15 + 0.3 * pos0(-n), -0.2, 0.15);
      arms(P, 0.45, -0.55, 0.1); // leaning back on the hands
      P.r.spine[X] = -0.18;
    }
  },
  sitEdge: (P, t, p) => {
    const w = Math.sin(3.2 * t); // dangling legs
    P.pos[Y] = -45;
    P.pos[Z] = 8;
    leg(P, 1, 1.5, 1.45 + 0.35 * w);
    leg(P, -1, 1.5, 1.45 - 0.35 * w);
    arms(P, 0.35, 0.25, 0.3);
    P.r.head[Z] = 0.1 * Math.sin(0.7 * t);
    P.expr = exprOr(p, 'smirk');
  },
  meditate: (P, t) => {
    P.pos[Y] = 22 + 6 * Math.sin(1.4 * t); // floating, legs crossed
    legs(P, 1.35, 2.5, -0.3, 0.95);
    arms(P, 0.6, 0.55, 0.9, 0, [0, 0, -0.3]);
    P.r.chest[X] = -0.02 * Math.sin(1.4 * t);
    P.expr = 'zen';
    P.look = 0;
    P.tongue = 0;
  },
  squat: (P, t) => {
    const k = (1 - Math.cos(1.2 * Math.PI * t)) / 2; // one squat per 1/0.6 s, starting upright
    const fwd = 1.3 * k, knee = 2.1 * k;
    // Soles flat and where he stood: the body goes down as far as the bent legs shorten, no further.
    legs(P, fwd, knee, fwd - knee, 0.12);
    arms(P, 0.15, 1.5 * k, 0.1);
    P.r.spine[X] = 0.35 * k;
    P.pos[Y] = -(THIGH * (1 - Math.cos(fwd)) + SHIN * (1 - Math.cos(knee - fwd)));
    P.expr = k > 0.6 ? 'strain' : 'focused';
  },
  // Asleep in bed: the caller turns the whole body onto its side, so the legs bend through their z angles.
  lie: (P, t) => {
    const b = Math.sin(1.6 * t);
    const r = P.r;
    r.thL[Z] = 0.95; r.thR[Z] = 0.75;
    r.knL[Z] = -1.5; r.knR[Z] = -1.35;
    r.anL[Z] = 0.4; r.anR[Z] = 0.35;
    r.thR[X] = -0.15;
    r.shL[X] = -0.6; r.shL[Z] = 0.35;
    r.elL[X] = -0.9;
    r.shR[Z] = -2.75;
    r.elR[X] = -1.9;
    r.spine[Z] = 0.12;
    r.chest[X] = -0.03 * b;
    r.chest[Z] = 0.05 * b;
    r.head[Z] = -0.2;
    P.scl[X] = 1 + 0.015 * b;
    P.expr = 'sleep';
    P.look = 0;
    P.tongue = 0.35;
    P.mouthOpen = 0.15 + 0.2 * pos0(b);
  },
};

// ---- The body in motion ----

const motion: Record<string, PoseFn> = {
  crouch: (P) => {
    legs(P, 0.9, 1.6, -0.6);
    arms(P, 0.3, -0.6, 0.4);
    P.pos[Y] = -18;
    P.r.spine[X] = 0.3;
    P.scl[Y] = 0.94;
  },
  air: (P, t, p) => {
    const u = flag(p, 'up') ? 1 : 0;
    leg(P, 1, 0.6 + 0.4 * u, 1.4);
    leg(P, -1, 0.3 + 0.5 * u, 1.0);
    arm(P, 1, 1.45 + 0.1 * Math.sin(10 * t), 0.3, 0.4, 0, [0, 0, 0.4]);
    arm(P, -1, 1.45 - 0.1 * Math.sin(10 * t), 0.3, 0.4, 0, [0, 0, 0.4]);
    P.expr = exprOr(p, 'happy');
  },
  fall: (P, t) => {
    const f = Math.sin(20 * t);
    arm(P, 1, 1.35 + 0.25 * f, 0.35, 0.6, 0, [0, 0, 0.5]);
    arm(P, -1, 1.35 - 0.25 * f, 0.35, 0.6, 0, [0, 0, 0.5]);
    leg(P, 1, 0.3 + 0.5 * f, 0.6);
    leg(P, -1, 0.3 - 0.5 * f, 0.6);
    P.expr = 'scared';
  },
  // Held up by the mouse: the legs kick and trail the pendulum `swing`.
  hang: (P, t, p) => {
    const g = num(p, 'swing', 0), k = Math.sin(6 * t);
    arm(P, 1, 0.5 + 0.1 * Math.sin(5 * t), 0.1, 0.6);
    arm(P, -1, 0.5 - 0.1 * Math.sin(5 * t), 0.1, 0.6);
    leg(P, 1, 0.35 * k - 0.5 * g, 0.3 + 0.4 * pos0(k));
    leg(P, -1, -0.35 * k - 0.5 * g, 0.3 + 0.4 * pos0(-k));
    P.expr = exprOr(p, 'scared');
    P.look = 0.5;
  },
  sitType: (P, t, p) => {
    const a = Math.sin(23 * t), b = Math.sin(19 * t + 1.3);
    const y = param(p, 'typing') === false ? 0 : 1;
    P.pos[Y] = -14;
    legs(P, 1.5, 1.45, 0.05, 0.08);
    arm(P, 1, 0.22, 1.05 + 0.05 * a * y, 0.95 + 0.12 * pos0(a) * y, 0, [0.25, 0, 0]);
    arm(P, -1, 0.22, 1.05 + 0.05 * b * y, 0.95 + 0.12 * pos0(b) * y, 0, [0.25, 0, 0]);
    P.r.spine[X] = 0.12;
    P.r.head[X] = 0.08 + 0.02 * Math.sin(1.3 * t);
    P.expr = exprOr(p, 'focused');
    P.look = 0;
    P.tongue = 0.6;
  },
  // Hanging from the helicopter's trapeze bar.
  hangBar: (P, t, p) => {
    const g = num(p, 'swing', 0), k = Math.sin(4 * t), kick = Math.sin(5 * t);
    arm(P, 1, 1.22 + 0.03 * k, 0.12, 0.2, 0, [0, 0, -0.5]);
    arm(P, -1, 1.22 - 0.03 * k, 0.12, 0.2, 0, [0, 0, -0.5]);
    leg(P, 1, 0.45 * kick - 0.6 * g, 0.35 + 0.6 * pos0(kick));
    leg(P, -1, -0.45 * kick - 0.6 * g, 0.35 + 0.6 * pos0(-kick));
    P.r.head[X] = 0.1;
    P.expr = exprOr(p, 'happy');
    P.look = 0.4;
  },
  // From the full squash at t = 0 to standing at 0.35 s.
  land: (P, t) => {
    const k = pos0(1 - t / 0.35);
    legs(P, 0.8 * k, 1.5 * k, -0.6 * k);
    arms(P, 0.5 + k, 0, 0.3);
    P.pos[Y] = -16 * k;
    P.scl[Y] = 1 - 0.18 * k;
    P.scl[X] = P.scl[Z] = 1 + 0.12 * k;
  },
  // Swaying in a slow circle after a hard landing.
  dizzy: overRest((P, t) => {
    const s = Math.sin(3 * t);
    P.r.spine[Z] = 0.14 * s;
    P.r.spine[X] = 0.1 * Math.cos(3 * t);
    P.r.head[Z] = 0.2 * Math.sin(3 * t + 1);
    arm(P, 1, 0.45 + 0.2 * s, 0.1, 0.2);
    arm(P, -1, 0.45 - 0.2 * s, 0.1, 0.2);
    leg(P, 1, 0, 0.3 * pos0(s));
    leg(P, -1, 0, 0.3 * pos0(-s));
    P.expr = 'dizzy';
    P.look = 0;
  }),
};

// ---- Arm-only poses ----

const armOnly: Record<string, PoseFn> = {
  talk: (P, t) => {
    const a = noise(1.4 * t, 1), b = noise(1.2 * t, 7);
    arm(P, 1, 0.35 + 0.4 * pos0(a), 0.5 + 0.4 * a, 1.2 + 0.4 * b, -0.6, [0, 0, -0.3]);
    arm(P, -1, 0.35 + 0.4 * pos0(b), 0.5 + 0.4 * b, 1.2 + 0.4 * a, -0.6, [0, 0, -0.3]);
  },
  carry: (P) => arms(P, 0.3, 1.2, 0.9), // a folder held out in front
};

/** The pose table; the prop poses join it once at overlay start-up (`mergePropPoses`). */
export const POSES: Record<string, PoseFn> = {
  walk, skip, moonwalk, climb, dance,
  ...gestures, ...handActions, ...floor, ...motion, ...armOnly,
};

/** The pose of that name, or null when the table has none (inherited names included). */
export function findPose(name: string): PoseFn | null {
  return Object.hasOwn(POSES, name) ? POSES[name] : null;
}

/** The pose of that name; a name not in the table plays `idle`. */
export function lookupPose(name: string): PoseFn {
  return findPose(name) ?? POSES.idle;
}

// ---- Prop poses: seven arm overlays (they read only t) and two full-body poses ----

const typingHands = (t: number) => [pos0(Math.sin(19 * t)), pos0(Math.sin(23 * t + 1.3))] as const;

export const PROP_POSES: Record<string, PoseFn> = {
  holdLaptop: (P) => arms(P, 0.12, 0.05, 1.7, 0, [-0.1, 0, 0]),
  typeLaptop: (P, t) => {
    const [a, b] = typingHands(t);
    arm(P, 1, 0.12, 0.05, 1.7 - 0.08 * a, 0, [0.28 * a - 0.1, 0, 0]);
    arm(P, -1, 0.12, 0.05, 1.7 - 0.08 * b, 0, [0.28 * b - 0.1, 0, 0]);
  },
  lapType: (P, t) => {
    const [a, b] = typingHands(t);
    arm(P, 1, 0.14, 0.02, 1.55 - 0.08 * a, 0, [0.28 * a - 0.1, 0, 0]);
    arm(P, -1, 0.14, 0.02, 1.55 - 0.08 * b, 0, [0.28 * b - 0.1, 0, 0]);
  },
  binoculars: (P, t) => arms(P, -0.2, 2.2 + 0.03 * Math.sin(0.7 * t), 0.6),
  umbrella: (P) => arm(P, -1, 0.3, 1.9, 0.9),
  magnify: (P, t) => arm(P, -1, 0.15, 0.6 + 0.05 * Math.sin(1.3 * t), 1.25),
  holdClock: (P) => arm(P, -1, 0.2, 0.5, 1.4),

  jetFly: (P, t) => {
    const b = Math.sin(2.4 * t), f = Math.sin(11 * t);
    arm(P, 1, 0.42 + 0.05 * b, 0.35, 0.55, 0, [0, 0, 0.25]);
    arm(P, -1, 0.42 - 0.05 * b, 0.35, 0.55, 0, [0, 0, 0.25]);
    leg(P, 1, 0.3 + 0.04 * f, 0.5, 0.35, 0.04);
    leg(P, -1, 0.12 - 0.04 * f, 0.35, 0.3, 0.04);
    P.r.spine[X] = 0.12;
    P.r.head[X] = -0.08;
    P.pos[Y] = 2 * b;
    P.expr = 'happy';
  },
  skate: (P, t, p) => {
    const w = Math.sin(1.6 * t + num(p, 'seed', 0));
    legs(P, 0.5, 1.0, -0.5, 0.16);
    P.r.anL[Z] = -0.16;
    P.r.anR[Z] = 0.16;
    arm(P, 1, 0.8 + 0.15 * w, 0.15, 0.45, 0, [0, 0, 0.3]);
    arm(P, -1, 0.8 - 0.15 * w, -0.1, 0.45, 0, [0, 0, 0.3]);
    P.r.spine[X] = 0.12;
    P.r.hips[Z] = 0.04 * w;
    P.r.spine[Z] = -0.06 * w;
    P.pos[Y] = -5.5;
    P.expr = 'cool';
  },
};

/** Adds the prop poses to `POSES`, replacing an entry of the same name; calling it again changes nothing. */
export function mergePropPoses(): void {
  Object.assign(POSES, PROP_POSES);
}

// ---- Face presets ----

/** What a preset can set: any value of the face record but its clock `t` and `tape`. */
export type FacePreset = Readonly<Partial<Omit<FaceParams, 't' | 'tape'>>>;

/** The face under every preset. */
export const NEUTRAL: Readonly<Omit<FaceParams, 't' | 'tape'>> = {
  lidL: 0.15, lidR: 0.15, lidTiltL: 0, lidTiltR: 0,
  browL: 0, browR: 0, browY: 0,
  smile: 0.5, open: 0.2, mouthW: 1, mouthO: 0,
  happy: 0, dizzy: 0, blush: 0,
  pupilSize: 1, pupilX: 0, pupilY: 0, tongue: 0.8,
};

export const EXPRESSIONS: Readonly<Record<string, FacePreset>> = {
  smirk: { lidL: 0.56, lidR: 0.38, lidTiltL: 0, lidTiltR: 0, browL: 0.3, browR: -0.3, browY: 0, smile: 0.8, open: 0.3,
    mouthW: 1, mouthO: 0, happy: 0, dizzy: 0, blush: 0, pupilSize: 1, tongue: 1 },
  happy: { lidL: 0.02, lidR: 0.02, lidTiltL: -0.2, lidTiltR: -0.2, browL: -0.2, browR: -0.2, browY: 0.4, smile: 1,
    open: 0.45, mouthW: 1.05, tongue: 1 },
  laugh: { browL: -0.3, browR: -0.3, browY: 0.6, smile: 1, open: 0.95, mouthW: 1.1, happy: 1, tongue: 0.6 },
  wink: { lidL: 0.85, lidR: 0.3, lidTiltL: 0, browL: 0.4, browR: -0.4, smile: 1, open: 0.4, tongue: 1 },
  angry: { lidL: 0.35, lidR: 0.35, lidTiltL: 0.6, lidTiltR: 0.6, browL: 0.9, browR: 0.9, browY: -0.4, smile: -0.7,
    open: 0.25, mouthW: 0.85, tongue: 0 },
  annoyed: { lidL: 0.5, lidR: 0.5, lidTiltL: 0, lidTiltR: 0, browL: 0.3, browR: 0.3, smile: -0.25, open: 0.1,
    mouthW: 0.8, tongue: 0 },
  sad: { lidL: 0.35, lidR: 0.35, lidTiltL: -0.6, lidTiltR: -0.6, browL: -0.7, browR: -0.7, browY: 0.3, smile: -0.6,
    open: 0.15, mouthW: 0.8, tongue: 0 },
  surprised: { lidL: 0, lidR: 0, lidTiltL: 0, lidTiltR: 0, browL: -0.3, browR: -0.3, browY: 1, smile: 0, open: 0.5,
    mouthO: 1, pupilSize: 0.7, tongue: 0 },
  scared: { lidL: 0, lidR: 0, lidTiltL: -0.3, lidTiltR: -0.3, browL: -0.7, browR: -0.7, browY: 0.9, smile: -0.5,
    open: 0.7, pupilSize: 0.6, tongue: 0.2 },
  confused: { lidL: 0.2, lidR: 0.45, lidTiltL: 0, lidTiltR: 0.2, browL: -0.5, browR: 0.5, browY: 0.3, smile: -0.1,
    open: 0.15, mouthW: 0.7, tongue: 0 },
  thinking: { lidL: 0.3, lidR: 0.3, browL: -0.4, browR: 0.3, browY: 0.3, smile: 0.1, open: 0.05, mouthW: 0.6,
    pupilY: -0.8, tongue: 0 },
  listening: { lidL: 0.05, lidR: 0.05, lidTiltL: 0, lidTiltR: 0, browL: -0.35, browR: -0.35, browY: 0.55, smile: 0.35,
    open: 0.1, mouthW: 0.8, pupilSize: 1.1, tongue: 0.3 },
  focused: { lidL: 0.35, lidR: 0.35, lidTiltL: 0.2, lidTiltR: 0.2, browL: 0.35, browR: 0.35, smile: 0.35, open: 0.12,
    mouthW: 0.85, tongue: 0.6 },
  sleepy: { lidL: 0.72, lidR: 0.72, lidTiltL: -0.2, lidTiltR: -0.2, browL: -0.2, browR: -0.2, smile: 0.2, open: 0.1,
    mouthW: 0.8, tongue: 0.3 },
  sleep: { lidL: 1, lidR: 1, lidTiltL: 0, lidTiltR: 0, browL: -0.1, browR: -0.1, smile: 0.15, open: 0.15, mouthW: 0.7,
    tongue: 0.35 },
  yawn: { lidL: 1, lidR: 1, browL: -0.4, browR: -0.4, browY: 0.5, smile: 0, open: 1, mouthO: 1, tongue: 0 },
  dizzy: { smile: 0.3, open: 0.5, mouthW: 0.9, dizzy: 1, tongue: 1 },
  zen: { lidL: 1, lidR: 1, browL: -0.2, browR: -0.2, smile: 0.45, open: 0.02, mouthW: 0.6, tongue: 0 },
  cool: { lidL: 0.5, lidR: 0.5, lidTiltL: 0.1, lidTiltR: 0.1, browL: 0.2, browR: -0.1, smile: 0.85, open: 0.2, tongue: 1 },
  sneaky: { lidL: 0.5, lidR: 0.5, lidTiltL: 0.4, lidTiltR: 0.4, browL: 0.5, browR: 0.5, smile: 0.6, open: 0.05,
    mouthW: 0.75, tongue: 0 },
  strain: { lidL: 0.85, lidR: 0.85, browL: 0.6, browR: 0.6, smile: -0.2, open: 0.3, mouthW: 0.9, tongue: 0 },
};

/** What a base pose asks of the face beside its preset. */
export type FaceHints = Readonly<Pick<Pose, 'mouthOpen' | 'tongue'>>;

/** The preset of that name; a name not in the table shows `smirk`. */
export function presetOf(name: string): FacePreset {
  return Object.hasOwn(EXPRESSIONS, name) ? EXPRESSIONS[name] : EXPRESSIONS.smirk;
}

/** The face shown this frame: the running `express` override, else the pose's, else the mood's. */
export function expressionName(override: string | null, poseExpr: string | null, moodExpr: string): string {
  return override ?? poseExpr ?? moodExpr;
}

/**
 * Writes into `out` the target face for a preset: the neutral face with the preset over it, the pupils on
 * the look (pupilX, pupilY) unless the preset holds them, and the pose's mouth and tongue hints. The clock
 * and the tape are left as they are.
 */
export function faceTarget(out: FaceParams, name: string, pupilX: number, pupilY: number, hints: FaceHints): FaceParams {
  const preset = presetOf(name);
  Object.assign(out, NEUTRAL, preset);
  if (preset.pupilY === undefined) { out.pupilX = pupilX; out.pupilY = pupilY; }
  if (hints.mouthOpen !== null) out.open = Math.max(out.open, hints.mouthOpen);
  if (hints.tongue !== null) out.tongue = hints.tongue;
  return out;
}
