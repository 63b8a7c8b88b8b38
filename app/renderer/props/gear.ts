// What every piece of his gear shares: a group hung on one joint of a rig with offsets in body units whatever
// that joint's own scale, popped in and out, and the small makers and scratch objects the pieces use.
import { Euler, Group, LatheGeometry, Quaternion, Vector2, Vector3, type CanvasTexture, type Object3D } from 'three';
import { freeMeshes } from '../body/character.js';
import { ctx2d, makeCanvas, toTexture } from '../body/textures.js';
import { Pop } from './pop.js';
import type { Vec } from './parts.js';

/** Per-frame scratch, shared by every piece: nothing is allocated per frame. */
export const scratch = { v: new Vector3(), q1: new Quaternion(), q2: new Quaternion(), e: new Euler() };

/** The product of the x scales of obj and its ancestors, up to (not including) the `body` group or the top. */
export function jointScale(obj: Object3D): number {
  let s = 1;
  for (let o: Object3D | null = obj; o && o.parent && o.name !== 'body'; o = o.parent) s *= o.scale.x;
  return s;
}

/** Sets the local rotation so that the object's world rotation is (x, y, z), whatever its parent does. */
export function orientWorld(obj: Object3D, x: number, y: number, z: number): void {
  const parent = obj.parent;
  const { q1, q2, e } = scratch;
  if (parent) parent.getWorldQuaternion(q1).invert();
  else q1.identity();
  obj.quaternion.copy(q1.multiply(q2.setFromEuler(e.set(x, y, z))));
}

const FLAME = [[0, -26], [2, -20], [3.8, -14], [5, -8.5], [5.2, -3], [3.4, 0.8], [0, 1.5]] as const;

/** A teardrop flame, rounded on top and pointed downward, s times the base size. */
export function flameGeometry(s: number): LatheGeometry {
  return new LatheGeometry(FLAME.map(([r, y]) => new Vector2(r * s, y * s)), 14);
}

/** A w × h canvas painted once by `draw`, as a texture. */
export function canvasTexture(w: number, h: number, draw: (g: CanvasRenderingContext2D, w: number, h: number) => void): CanvasTexture {
  const c = makeCanvas(w, h);
  draw(ctx2d(c), w, h);
  return toTexture(c);
}

export const RAINBOW8 = ['#e8432e', '#f39c12', '#f4d03f', '#2fae5a', '#13a3a8', '#2e7fc1', '#8e44ad', '#e84393'] as const;

export class Gear {
  /** Hidden until first shown, and hung on no joint until then. */
  readonly group = new Group();
  readonly pop = new Pop(this.group);
  /** Takes the joint's own scale out: 1 ÷ `jointScale` of the joint last attached to. */
  k = 1;
  /** Seconds since the piece was made; every animation of the piece runs on it. */
  t = 0;

  /** pos in body units in the joint's frame. */
  attach(joint: Object3D, pos: Vec, rot: Vec = [0, 0, 0]): void {
    joint.add(this.group);
    this.k = 1 / jointScale(joint);
    this.group.position.set(pos[0] * this.k, pos[1] * this.k, pos[2] * this.k);
    this.group.rotation.set(...rot);
    this.pop.target = 1;
  }

  /** It stays on its joint and vanishes once popped out. */
  hide(): void {
    this.pop.target = 0;
  }

  /** Off its joint, with its geometries, materials and pictures freed: for a piece that goes with its owner. */
  dispose(): void {
    this.group.removeFromParent();
    freeMeshes(this.group);
  }

  get shown(): boolean {
    return this.pop.target > 0;
  }

  update(dt: number): number {
    this.t += dt;
    const s = this.pop.update(dt);
    this.group.scale.setScalar(s * this.k);
    return s;
  }
}
