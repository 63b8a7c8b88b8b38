// One animated character: it owns a rig in the 3D scene and, once per frame, turns what others ask of it
// (a base pose, an arm overlay, a face, a facing, a look point, the voice's state) into joint angles, the
// painted face, the tongue and his place and rectangle on screen.
import { Box3, Vector3, type Mesh, type Object3D } from 'three';
import { random } from '../../common/random.js';
import type { Pet as PetSurface, Point, Rect } from '../surfaces.js';
import { ArmCollider } from './collide.js';
import { buildCharacter, freeMeshes, HEIGHT, type CharacterRig } from './character.js';
import { clamp } from '../../common/choice.js';
import type { FaceParams } from './face.js';
import {
  EXPRESSIONS, JOINTS, NEUTRAL, Pose, UPPER_JOINTS, expressionName, faceTarget, findPose, lookupPose, noise,
  type PoseParams, type Vec3,
} from './poses.js';

/** The face a new character shows: the neutral face under the smirk. */
export const START_FACE: Readonly<FaceParams> = { ...NEUTRAL, ...EXPRESSIONS.smirk, t: 0, tape: 0 };

/** The tongue's rest bend about x, root to tip, so it curls out of the mouth. */
export const TONGUE_REST: readonly number[] = [-0.95, 0.5, 0.35];

/** Window y of his head above his feet, in body units. */
const HEAD_RISE = HEIGHT - 40;
/** His top leans toward the viewer by this much, so the top of the head and the shoulders show. */
export const TILT = 0.14;
/** Facing yaw per unit of direction; "back" is π. */
const SIDE_YAW = 1.15;
const BLINK = 0.13;
const FACE_KEYS = Object.keys(NEUTRAL) as (keyof typeof NEUTRAL)[];
/** Meshes up to this many vertices are measured by their corners rather than their boxes. */
const CORNERS = 64;
const corner = new Vector3(), part = new Box3();

/** The share of the way an eased value moves this frame. */
const ease = (rate: number, dt: number) => 1 - Math.exp(-rate * dt);

export interface BasePose { name: string; p: PoseParams; t: number; blend: number }
export interface UpperPose { name: string; p: PoseParams; t: number }

/** What an overlay with `keepLegs` leaves to the base pose, with the body's offset. */
const LOWER_JOINTS = ['hips', 'thL', 'knL', 'anL', 'thR', 'knR', 'anR'] as const;
const copy = (to: Vec3, from: Readonly<Vec3>) => { to[0] = from[0]; to[1] = from[1]; to[2] = from[2]; };

/** Overlay names already reported as missing from the pose table, so each is logged once. */
const unknownOverlays = new Set<string>();

export class Pet implements PetSurface {
  x = 300;
  y = 600;
  /** Written by the physics and the brain; the Pet itself never reads them. */
  vx = 0;
  vy = 0;
  scale = 0.65;
  depth = 1;
  /** Something holds him up; only the physics reads it. */
  supported = false;
  /** The window point his head and pupils turn to. */
  look: Point = { x: 0, y: 0 };
  /** Seconds of speech left; counts down by frame time and may go below 0. */
  speaking = 0;
  voiced = false;
  voiceLevel = 0;
  taped = false;
  moodExpr = 'smirk';
  bodyRot: Vec3 = [0, 0, 0];
  bodyRotSnap = false;
  /** Body units, added to the pose's own offset. */
  bodyOffset: Vec3 = [0, 0, 0];
  mirror = false;
  readonly base: BasePose = { name: 'idle', p: { seed: 10 * random() }, t: 0, blend: 8 };
  upper: UpperPose | null = null;
  /** His screen rectangle after the last `update`. */
  readonly bounds: Rect = { x: 0, y: 0, w: 0, h: 0 };
  readonly ch: CharacterRig;

  /** This frame's pose record, refilled by every `update`. */
  readonly pose = new Pose();
  /** The eased face and the face it eases toward. */
  readonly face: FaceParams = { ...START_FACE };
  readonly targetFace: FaceParams = { ...START_FACE };
  /**
   * How fast he moved in the last `update`: the largest turn of a joint, of his body or of his facing, in radians
   * per second, or his body's shift in body heights per second if that is more.
   */
  motion = 0;
  /** Facing yaw: 0 toward the viewer. */
  yaw = 0;
  private targetYaw = 0;
  private time = 0;
  private override: string | null = null;
  private overrideLeft = 0;
  private blinkIn = 2 + 3 * random();
  private blinkLeft = 0;
  private readonly gaze = { turn: 0, tip: 0, pupilX: 0, pupilY: 0 };
  private readonly tongue = { bend: [...TONGUE_REST], bendV: [0, 0, 0], swing: [0, 0, 0], swingV: [0, 0, 0], out: 1 };
  /** The feet's last position and velocity; none before the first frame. */
  private feet: { x: number; y: number; vx: number; vy: number } | null = null;
  private readonly collider: ArmCollider;
  private readonly kept: Vec3[] = UPPER_JOINTS.map(() => [0, 0, 0]);
  private readonly keptLow: Vec3[] = LOWER_JOINTS.map(() => [0, 0, 0]);
  private readonly keptPos: Vec3 = [0, 0, 0];
  private readonly drawn: FaceParams = { ...START_FACE };
  private readonly box = new Box3();

  constructor(scene: Object3D) {
    this.ch = buildCharacter();
    scene.add(this.ch.root);
    this.collider = new ArmCollider(this.ch);
    this.ch.tongue.segs.forEach((seg, i) => { seg.rotation.x = TONGUE_REST[i]; });
  }

  /** Takes the rig out of its scene and frees its geometries, materials and pictures (the face among them);
   *  whatever still hangs on its joints is freed with it. */
  dispose(): void {
    this.ch.root.removeFromParent();
    freeMeshes(this.ch.root);
  }

  /** Pixels per body unit on screen. */
  get size(): number { return this.scale * this.depth; }
  get height(): number { return HEIGHT * this.size; }
  /** Window y of his head: the origin of his gaze and of what is placed at his head. */
  get headY(): number { return this.y - HEAD_RISE * this.size; }

  /** The same name with the very same record goes on; anything else starts the pose anew. */
  play(name: string, p: PoseParams = {}, blend = 9): void {
    const b = this.base;
    if (b.name === name && b.p === p) return;
    b.name = name;
    b.p = p;
    b.t = 0;
    b.blend = blend;
  }

  /** None clears the overlay; the running name keeps its record and its time. */
  setUpper(name: string | null, p: PoseParams = {}): void {
    if (!name) this.upper = null;
    else if (this.upper?.name !== name) this.upper = { name, p, t: 0 };
  }

  express(name: string, seconds = 2): void {
    this.override = name;
    this.overrideLeft = seconds;
  }

  /** −1 toward the screen's left, 1 its right, 0 the viewer, fractions between; "back" away from him. */
  faceTo(dir: number | 'back'): void {
    this.targetYaw = dir === 'back' ? Math.PI : SIDE_YAW * dir;
  }

  /** The window point lies in `bounds` grown by pad on every side, edges included. */
  hit(px: number, py: number, pad = 4): boolean {
    const b = this.bounds;
    return px >= b.x - pad && px <= b.x + b.w + pad && py >= b.y - pad && py <= b.y + b.h + pad;
  }

  update(dt: number): void {
    this.time += dt;
    this.base.t += dt;
    if (this.upper) this.upper.t += dt;

    const P = this.pose;
    P.reset();
    lookupPose(this.base.name)(P, this.base.t, this.base.p);
    const { look, tongue, mouthOpen, wiggle } = P;
    this.overlay(P);

    this.lookAt(look, dt);
    this.apply(dt);
    this.collider.solve();
    this.paintFace(P.expr, { mouthOpen, tongue }, dt);
    this.moveTongue(wiggle > 0, dt);
    this.place(dt);
  }

  /** The overlay runs on the base pose's record; `mix` blends only the arms, other joints take its values, except
   *  that `keepLegs` leaves the legs, the hips and the body's offset to the base pose (a run under raised arms). */
  private overlay(P: Pose): void {
    const up = this.upper;
    if (!up) return;
    const fn = findPose(up.name);
    if (!fn) {
      if (!unknownOverlays.has(up.name)) {
        unknownOverlays.add(up.name);
        console.warn(`[pet] unknown overlay pose "${up.name}" ignored`);
      }
      return;
    }
    UPPER_JOINTS.forEach((j, i) => {
      const r = P.r[j], k = this.kept[i];
      for (let a = 0; a < 3; a++) k[a] = r[a];
    });
    const { mix, keepLegs } = up.p as { mix?: unknown; keepLegs?: unknown };
    if (keepLegs === true) {
      LOWER_JOINTS.forEach((j, i) => copy(this.keptLow[i], P.r[j]));
      copy(this.keptPos, P.pos);
    }
    fn(P, up.t, up.p);
    if (keepLegs === true) {
      LOWER_JOINTS.forEach((j, i) => copy(P.r[j], this.keptLow[i]));
      copy(P.pos, this.keptPos);
    }
    if (typeof mix !== 'number' || !Number.isFinite(mix)) return;
    UPPER_JOINTS.forEach((j, i) => {
      const r = P.r[j], k = this.kept[i];
      for (let a = 0; a < 3; a++) r[a] = k[a] + (r[a] - k[a]) * mix;
    });
  }

  /** Head and pupils toward `look`, by the base pose's look weight. */
  private lookAt(w: number, dt: number): void {
    const g = this.gaze;
    const dx = this.look.x - this.x, dy = this.look.y - this.headY;
    // A body turned to the side turns its head back toward the viewer by 60% of the turn.
    const back = Math.abs(this.yaw) < 2 ? 0.6 * this.yaw : 0;
    const turn = clamp(0.75 * clamp(dx / 260, -1, 1) - back, -0.55, 0.55) * w;
    const tip = clamp(dy / 420, -0.35, 0.25) * w;
    const k = ease(6, dt), kp = ease(12, dt);
    g.turn += (turn - g.turn) * k;
    g.tip += (tip - g.tip) * k;
    g.pupilX += (clamp(dx / 180, -1, 1) * w - g.pupilX) * kp;
    g.pupilY += (clamp(dy / 180, -1, 1) * w - g.pupilY) * kp;
    this.pose.r.head[1] += g.turn;
    this.pose.r.head[0] += g.tip;
  }

  /** Eases the rig toward the pose record. */
  private apply(dt: number): void {
    const P = this.pose, J = this.ch.J, a = ease(this.base.blend, dt);
    let turn = 0;
    for (const j of JOINTS) {
      const rot = J[j].rotation, r = P.r[j];
      const dx = (r[0] - rot.x) * a, dy = (r[1] - rot.y) * a, dz = (r[2] - rot.z) * a;
      turn = Math.max(turn, Math.abs(dx), Math.abs(dy), Math.abs(dz));
      rot.set(rot.x + dx, rot.y + dy, rot.z + dz);
    }
    const body = J.body, off = this.bodyOffset;
    const shift = Math.hypot(P.pos[0] + off[0] - body.position.x, P.pos[1] + off[1] - body.position.y,
      P.pos[2] + off[2] - body.position.z) * a / HEIGHT;
    body.position.set(
      body.position.x + (P.pos[0] + off[0] - body.position.x) * a,
      body.position.y + (P.pos[1] + off[1] - body.position.y) * a,
      body.position.z + (P.pos[2] + off[2] - body.position.z) * a,
    );
    const ks = ease(14, dt);
    body.scale.set(
      body.scale.x + (P.scl[0] - body.scale.x) * ks,
      body.scale.y + (P.scl[1] - body.scale.y) * ks,
      body.scale.z + (P.scl[2] - body.scale.z) * ks,
    );
    const rot = body.rotation, [rx, ry, rz] = this.bodyRot;
    const kr = this.bodyRotSnap ? 1 : ease(7, dt);
    turn = Math.max(turn, Math.abs(rx - rot.x) * kr, Math.abs(ry - rot.y) * kr, Math.abs(rz - rot.z) * kr);
    rot.set(rot.x + (rx - rot.x) * kr, rot.y + (ry - rot.y) * kr, rot.z + (rz - rot.z) * kr);
    this.motion = dt > 0 ? Math.max(turn, shift) / dt : 0;
  }

  private paintFace(poseExpr: string | null, hints: { mouthOpen: number | null; tongue: number | null }, dt: number): void {
    if (this.overrideLeft > 0) this.overrideLeft -= dt;
    const name = expressionName(this.overrideLeft > 0 ? this.override : null, poseExpr, this.moodExpr);
    const target = faceTarget(this.targetFace, name, this.gaze.pupilX, this.gaze.pupilY, hints);

    this.speaking -= dt;
    if (this.voiceLevel > 0.02 || (this.speaking > 0 && !this.voiced)) {
      // A playing voice opens the mouth with its loudness; a line without a voice flaps about five times a second.
      const n = this.voiced ? Math.min(1, 1.6 * this.voiceLevel)
        : Math.abs(Math.sin(17 * this.time)) * (0.6 + 0.4 * noise(3 * this.time, 4));
      target.open = 0.15 + 0.6 * n;
      target.mouthO = 0;
      target.tongue = Math.min(target.tongue, 0.15);
      target.happy = 0;
    }
    if (this.taped) {
      target.open = 0;
      target.mouthO = 0;
      target.tongue = 0;
      target.smile = Math.min(target.smile, 0.1);
    }

    const f = this.face, k = ease(14, dt);
    for (const key of FACE_KEYS) f[key] += (target[key] - f[key]) * k;
    f.happy = target.happy;
    f.dizzy = target.dizzy;
    f.mouthO = target.mouthO;
    f.t = this.time;

    if (this.blinkLeft > 0) this.blinkLeft -= dt;
    this.blinkIn -= dt;
    if (this.blinkIn <= 0) {
      this.blinkLeft = BLINK;
      this.blinkIn = 1.8 + 4.5 * random();
      if (random() < 0.15) this.blinkIn -= 1.5;
    }

    const copy = Object.assign(this.drawn, f);
    copy.tape = this.taped ? 1 : 0;
    if (this.blinkLeft > 0) copy.lidL = copy.lidR = 1;
    this.ch.face.draw(copy);
  }

  /** Three damped springs that bend and swing the tongue with the feet's acceleration. */
  private moveTongue(wiggle: boolean, dt: number): void {
    const T = this.tongue, { anchor, segs } = this.ch.tongue;
    T.out += (this.targetFace.tongue - T.out) * ease(10, dt);
    segs[0].scale.setScalar(Math.max(0.001, T.out));
    anchor.visible = T.out > 0.04;

    let ax = 0, ay = 0;
    const feet = this.feet;
    if (feet) {
      const vx = (this.x - feet.x) / dt, vy = (this.y - feet.y) / dt, d = Math.max(dt, 0.001);
      ax = clamp((vx - feet.vx) / d, -4000, 4000) * Math.cos(this.yaw);
      ay = clamp((vy - feet.vy) / d, -4000, 4000);
      feet.vx = vx;
      feet.vy = vy;
      feet.x = this.x;
      feet.y = this.y;
    } else {
      this.feet = { x: this.x, y: this.y, vx: 0, vy: 0 };
    }

    const h = Math.min(dt, 1 / 30);
    for (let i = 0; i < 3; i++) {
      const rest = TONGUE_REST[i];
      const drive = wiggle ? 60 * Math.sin(16 * this.time + 1.3 * i) : 0;
      T.bendV[i] += (-140 * (T.bend[i] - rest) - 7 * T.bendV[i] - 0.004 * (i + 1) * ay) * h;
      T.swingV[i] += (-140 * T.swing[i] - 7 * T.swingV[i] + 0.003 * (i + 1) * ax + drive) * h;
      T.bend[i] = clamp(T.bend[i] + T.bendV[i] * h, rest - 1.2, rest + 1.2);
      T.swing[i] = clamp(T.swing[i] + T.swingV[i] * h, -1, 1);
      segs[i].rotation.set(T.bend[i], 0, T.swing[i]);
    }
  }

  /** Turns, places and scales the root, then measures his screen rectangle. */
  private place(dt: number): void {
    // No wrapping: from "back" to a side he turns through the front.
    const turn = (this.targetYaw - this.yaw) * ease(8, dt);
    this.yaw += turn;
    if (dt > 0) this.motion = Math.max(this.motion, Math.abs(turn) / dt);
    const root = this.ch.root, s = this.size;
    root.rotation.set(TILT, this.yaw, 0);
    root.position.set(this.x, -this.y, (this.depth - 1) * 300);
    root.scale.set(this.mirror ? -s : s, s, s);
    root.updateMatrixWorld(true);
    const box = this.measure(root);
    const b = this.bounds;
    b.x = box.min.x;
    b.w = box.max.x - box.min.x;
    b.y = -box.max.y;
    b.h = box.max.y - box.min.y;
  }

  /** The scene box around every mesh under the root, hidden ones and gear on his joints too. Meshes of a few
   *  corners (the head's pyramid and hull) are measured by their corners: the pyramid fills half its own box,
   *  which tipped with the head would widen his rectangle where nothing is drawn. */
  private measure(root: Object3D): Box3 {
    const box = this.box.makeEmpty();
    root.traverse((o) => {
      const geo = (o as Partial<Mesh>).geometry;
      if (!geo) return;
      const at = geo.getAttribute('position');
      if (at && at.count <= CORNERS) {
        for (let i = 0; i < at.count; i++) box.expandByPoint(corner.fromBufferAttribute(at, i).applyMatrix4(o.matrixWorld));
        return;
      }
      if (!geo.boundingBox) geo.computeBoundingBox();
      box.union(part.copy(geo.boundingBox!).applyMatrix4(o.matrixWorld));
    });
    return box;
  }
}
