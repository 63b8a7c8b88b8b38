// What shows a crew member's work in the scene: its tower of toy blocks, one per step its worker took, with a
// spinning star once the worker is done, and the sheet of paper it holds up while it carries a finding to him.
import { ExtrudeGeometry, Group, Mesh, Shape, type Object3D } from 'three';
import { RoundedBoxGeometry } from 'three/addons/geometries/RoundedBoxGeometry.js';
import { random } from '../../common/random.js';
import { freeMeshes, toon } from '../body/character.js';
import { jointScale } from '../props/gear.js';
import { part, rbox } from '../props/parts.js';

export const COLORS = ['#e8432e', '#f39c12', '#f4d03f', '#2fae5a', '#13a3a8', '#2e7fc1', '#8e44ad', '#e84393'] as const;
/** A block's edge, body units. */
export const BLOCK = 46;
export const MAX_BLOCKS = 6;
/** How far above its place a block starts to fall. */
const DROP = 260;
const GRAVITY = 2600;

interface Block { mesh: Mesh; y: number; speed: number; target: number; squash: number; turn: number; dx: number }

/** A five-pointed star of outer radius r, centred on its own box. */
export function starGeometry(r: number): ExtrudeGeometry {
  const s = new Shape();
  for (let i = 0; i < 10; i++) {
    const a = Math.PI / 2 + i * Math.PI / 5, d = i % 2 === 0 ? r : 0.45 * r;
    if (i === 0) s.moveTo(d * Math.cos(a), d * Math.sin(a));
    else s.lineTo(d * Math.cos(a), d * Math.sin(a));
  }
  s.closePath();
  const g = new ExtrudeGeometry(s, {
    depth: 0.35 * r, bevelEnabled: true, bevelThickness: 0.08 * r, bevelSize: 0.06 * r, bevelSegments: 1,
  });
  g.center();
  return g;
}

export class Tower {
  readonly group = new Group();
  x = 0;
  y = 0;
  size = 0.3;
  z = 0;
  t = 0;
  readonly blocks: Block[] = [];
  readonly star: Mesh;
  /** The star's growth, 0 to 1. */
  starK = 0;
  private readonly cube = new RoundedBoxGeometry(BLOCK, BLOCK, BLOCK, 3, 7);

  constructor(scene: Object3D) {
    this.star = new Mesh(starGeometry(26), toon({ color: '#ffd23f' }));
    this.star.visible = false;
    this.group.add(this.star);
    scene.add(this.group);
    this.update(0);
  }

  /** The stack's height, body units. */
  get top(): number { return this.blocks.length * BLOCK * 0.96; }

  place(x: number, y: number, size: number, z: number): void {
    Object.assign(this, { x, y, size, z });
    this.update(0);
  }

  /** One more block drops on; a block added while the one below still falls starts above it, so blocks added
   *  together land one after the other, the lowest first. */
  add(): void {
    const i = this.blocks.length;
    if (i >= MAX_BLOCKS) return;
    const target = i * BLOCK * 0.96 + BLOCK / 2;
    const below = this.blocks[i - 1];
    const y = Math.max(target + DROP, below && below.y > below.target ? below.y + 2 * BLOCK : -Infinity);
    const mesh = part(this.group, this.cube, toon({ color: COLORS[(3 * i + 1) % COLORS.length] }), [0, y, 0]);
    this.blocks.push({ mesh, y, speed: 0, target, squash: 0, turn: -0.25 + 0.5 * random(), dx: -4 + 8 * random() });
  }

  done(): void {
    this.star.visible = true;
  }

  update(dt: number): void {
    this.t += dt;
    const squashDecay = Math.exp(-9 * dt);
    for (const b of this.blocks) {
      if (b.y > b.target) {
        b.speed += GRAVITY * dt;
        b.y = Math.max(b.target, b.y - b.speed * dt);
        if (b.y === b.target) { b.squash = 1; b.speed = 0; }
      }
      b.squash *= squashDecay;
      const q = b.squash;
      b.mesh.position.set(b.dx, b.y - (BLOCK / 2) * 0.25 * q, 0);
      b.mesh.rotation.set(0.22, 0.55 + b.turn, 0);
      b.mesh.scale.set(1 + 0.22 * q, 1 - 0.25 * q, 1 + 0.22 * q);
    }
    if (this.star.visible) {
      const k = this.starK = Math.min(1, this.starK + 3 * dt);
      this.star.scale.setScalar(Math.max(0.01, k * (1 + 0.4 * Math.sin(Math.PI * k))));
      this.star.position.set(0, this.top + 38 + 5 * Math.sin(3 * this.t), 0);
      this.star.rotation.set(0, 2.2 * this.t, 0);
    }
    this.group.position.set(this.x, -this.y, this.z);
    this.group.scale.setScalar(this.size);
  }

  /** Out of the scene, with the block geometry, every block's material and the star freed. */
  dispose(): void {
    this.group.removeFromParent();
    freeMeshes(this.group);
  }
}

/** The sheet of paper a member holds up while it carries a finding over. */
export class Note {
  readonly group = new Group();

  constructor() {
    const sheet = new Group();
    sheet.rotation.z = 0.12;
    part(sheet, rbox(30, 38, 2, 0.8, 2), toon({ color: '#fffdf2' }), [0, 0, 0]);
    const ink = toon({ color: '#2b3a67' }, 0);
    const lines: [number, number, number][] = [[20, 0, 10], [20, 0, 3], [20, 0, -4], [12, -4, -11]];
    for (const [len, x, y] of lines) part(sheet, rbox(len, 2.4, 0.6, 0.3, 1), ink, [x, y, 1.3]);
    this.group.add(sheet);
    this.group.visible = false;
  }

  /** In the hand at once, 26 body units below its origin and 6 in front, the same size whichever hand. */
  show(hand: Object3D): void {
    hand.add(this.group);
    const s = jointScale(hand);
    this.group.scale.setScalar(1 / s);
    this.group.position.set(0, -26 / s, 6 / s);
    this.group.visible = true;
  }

  hide(): void {
    this.group.visible = false;
  }

  dispose(): void {
    this.group.removeFromParent();
    freeMeshes(this.group);
  }
}
