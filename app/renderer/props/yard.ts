// The props that stand on the street's ground beside him, each with a little spring of its own: the trash bin
// with its hinged lid and the mailbox with its flag and door. Spring steps are capped, so a long frame cannot
// make them blow up; the rattles fade with the real frame time.
import {
  CircleGeometry, CylinderGeometry, CapsuleGeometry, ExtrudeGeometry, Group, IcosahedronGeometry, LatheGeometry,
  Shape, SphereGeometry, TorusGeometry, Vector2, type Object3D,
} from 'three';
import { toon } from '../body/character.js';
import { woodTexture } from '../body/textures.js';
import { Pop, placeOn } from './pop.js';
import { part, rbox } from './parts.js';

const MAX_STEP = 1 / 30;
const LID_OPEN = -1.95;
const DOOR_OPEN = 1.45;
const FLAG_DOWN = Math.PI / 2;
const BIN_TILT = [0.24, 0.4] as const;
const BOX_TILT = [0.2, 0.5] as const;

export class TrashBin {
  x = 0;
  y = 0;
  scale = 0;
  z = 0;
  t = 0;
  /** About the hinge: 0 shut, negative open. */
  lid = 0;
  lidV = 0;
  lidTarget = 0;
  /** The rattle, 0 to 1. */
  wob = 0;
  readonly group = new Group();
  readonly body = new Group();
  readonly hinge = new Group();
  /** What lies inside, seen only while the lid is up. */
  readonly contents = new Group();
  readonly pop = new Pop(this.group);

  constructor(scene: Object3D) {
    const steel = toon({ color: '#b7c1ce' }), dark = toon({ color: '#8e99aa' });
    const b = this.body;
    b.rotation.set(BIN_TILT[0], BIN_TILT[1], 0);
    const wall = [[0.01, 0], [23, 0], [24.5, 1.5], [27.5, 74], [29.5, 75.5], [29.5, 78], [27, 78], [26, 10], [0.01, 10]];
    part(b, new LatheGeometry(wall.map(([r, h]) => new Vector2(r, h)), 32), steel, [0, 0, 0]);
    const lying = [Math.PI / 2, 0, 0] as const;
    part(b, new TorusGeometry(23.6, 1.6, 8, 40), dark, [0, 1.4, 0], lying);
    for (const h of [24, 50]) part(b, new TorusGeometry(24.5 + 3 * h / 74 + 0.5, 1.3, 8, 40), dark, [0, h, 0], lying);
    const handle = new TorusGeometry(5, 1.4, 8, 16, Math.PI);
    part(b, handle, dark, [-27.4, 62, 0], [Math.PI / 2, 0, Math.PI / 2]);
    part(b, handle, dark, [27.4, 62, 0], [Math.PI / 2, 0, -Math.PI / 2]);

    const c = this.contents;
    part(c, new CircleGeometry(26.5, 32), toon({ color: '#3a4152' }, 0), [0, 66, 0], [-Math.PI / 2, 0, 0]);
    part(c, new IcosahedronGeometry(6), toon({ color: '#f4f1e6' }), [8, 69, -6]);
    part(c, new CylinderGeometry(2.4, 2.4, 13, 12), toon({ color: '#2fae5a' }), [-6, 71, -9], [0.3, 0, 0.55]);
    const peel = new CapsuleGeometry(1.7, 6, 3, 8), yellow = toon({ color: '#f4d03f' });
    for (let i = 0; i < 3; i++) part(c, peel, yellow, [-9, 68, 5], [0, i * 2 * Math.PI / 3, 1.2]);
    c.visible = false;
    b.add(c);

    // The lid hangs on the back of the rim, so the shut lid lies centred over it.
    this.hinge.position.set(0, 78, -30);
    const lid = new Group();
    lid.position.set(0, 0, 30);
    const cover = toon({ color: '#ccd4df' });
    const dome = 0.322, R = 98;
    part(lid, new SphereGeometry(R, 32, 4, 0, 2 * Math.PI, 0, dome), cover, [0, 2 - R * Math.cos(dome), 0]);
    part(lid, new CylinderGeometry(31, 31, 3.2, 32), cover, [0, 0.6, 0]);
    part(lid, new TorusGeometry(6.5, 1.7, 8, 16, Math.PI), dark, [0, 6.8, 0]);
    part(lid, new CylinderGeometry(1.9, 1.9, 12, 10), dark, [0, 0.4, -30.5], [0, 0, Math.PI / 2]);
    this.hinge.add(lid);
    b.add(this.hinge);
    this.group.add(b);
    scene.add(this.group);
    this.place(0, 0, 0.4, 0.62);
  }

  /** x, y: the bin's foot in window pixels. */
  place(x: number, y: number, scale: number, depth?: number): void { placeOn(this, x, y, scale, depth); }
  show(): void { this.pop.target = 1; }
  hide(): void { this.pop.target = 0; }
  open(): void { this.lidTarget = LID_OPEN; }
  close(): void { this.lidTarget = 0; }

  /** Something landed inside: the bin rattles, and a shut lid hops. */
  bump(): void {
    this.wob = 1;
    if (this.lidTarget === 0) this.lidV -= 5;
  }

  update(dt: number): void {
    const s = this.pop.update(dt);
    this.t += dt;
    const st = Math.min(dt, MAX_STEP);
    this.lidV += ((this.lidTarget - this.lid) * 150 - this.lidV * 12) * st;
    this.lid += this.lidV * st;
    // The rim stops a closing lid, which bounces back with a third of its speed.
    if (this.lid > 0) {
      this.lid = 0;
      this.lidV = -0.35 * this.lidV;
    }
    this.hinge.rotation.x = this.lid;
    this.contents.visible = this.lid < -0.01;
    this.wob *= Math.exp(-4.5 * dt);
    const w = Math.sin(30 * this.t) * this.wob;
    this.body.rotation.set(BIN_TILT[0], BIN_TILT[1], 0.09 * w);
    this.body.scale.set(1 + 0.03 * w, 1 - 0.05 * Math.abs(w), 1 + 0.03 * w);
    this.group.position.set(this.x, -this.y, this.z);
    this.group.scale.setScalar(s * this.scale);
  }
}

/** From (−r, 0) to (r, 0), up to (r, h), over a half circle to (−r, h) and down again. */
function tunnel(r: number, h: number): Shape {
  const s = new Shape();
  s.moveTo(-r, 0);
  s.lineTo(r, 0);
  s.lineTo(r, h);
  s.absarc(0, h, r, 0, Math.PI, false);
  s.lineTo(-r, 0);
  return s;
}

export class Mailbox {
  x = 0;
  y = 0;
  scale = 0;
  z = 0;
  t = 0;
  /** The flag arm: 0 up, π/2 down along the box. */
  flagA = FLAG_DOWN;
  flagV = 0;
  flagTarget = FLAG_DOWN;
  /** The door: 0 shut. */
  doorA = 0;
  doorV = 0;
  doorTarget = 0;
  wob = 0;
  readonly group = new Group();
  readonly rock = new Group();
  readonly door = new Group();
  readonly flagArm = new Group();
  readonly pop = new Pop(this.group);

  constructor(scene: Object3D) {
    const wood = toon({ map: woodTexture() });
    const r = this.rock;
    r.rotation.set(BOX_TILT[0], BOX_TILT[1], 0);
    part(r, rbox(8, 92, 8, 2, 2), wood, [0, 46, 0]);
    part(r, rbox(30, 4, 16, 1.5, 1), wood, [0, 94, 0]);
    // Extruded along z, then laid along x from −23 to 23.
    const box = new ExtrudeGeometry(tunnel(11, 11), { depth: 46, bevelThickness: 1, bevelSize: 1, bevelSegments: 2 });
    box.rotateY(Math.PI / 2).translate(-23, 97, 0);
    part(r, box, toon({ color: '#3f7ee0' }), [0, 0, 0]);

    const leaf = new ExtrudeGeometry(tunnel(12.3, 11.5), { depth: 1.6, bevelThickness: 0.5, bevelSize: 0.5, bevelSegments: 1 });
    leaf.translate(0, 0, -0.8).rotateY(Math.PI / 2);
    this.door.position.set(-24.4, 96.5, 0);
    part(this.door, leaf, toon({ color: '#3570cc' }), [0, 0, 0]);
    part(this.door, rbox(2.2, 6, 2.6, 0.7, 1), toon({ color: '#ffd23f' }), [-1.8, 19.5, 0]);
    r.add(this.door);

    const red = toon({ color: '#e8432e' });
    this.flagArm.position.set(14, 106, 13);
    part(this.flagArm, rbox(2.2, 22, 1.2, 0.5, 1), red, [0, 10, 0]);
    part(this.flagArm, rbox(9, 7, 1.2, 0.5, 1), red, [-3.4, 18, 0]);
    part(this.flagArm, new CylinderGeometry(1.4, 1.4, 1.6, 12), toon({ color: '#ffd23f' }), [0, 0, 0.4], [Math.PI / 2, 0, 0]);
    this.flagArm.rotation.z = this.flagA;
    r.add(this.flagArm);

    this.group.add(r);
    scene.add(this.group);
    this.place(0, 0, 0.5, 0.75);
  }

  /** x, y: the foot of the post. */
  place(x: number, y: number, scale: number, depth?: number): void { placeOn(this, x, y, scale, depth); }
  show(): void { this.pop.target = 1; }
  hide(): void { this.pop.target = 0; }
  flag(up: boolean): void { this.flagTarget = up ? 0 : FLAG_DOWN; }

  /** News: the box rocks and the flag is knocked toward down. */
  ding(): void {
    this.wob = 1;
    this.flagV += 7;
  }

  open(): void { this.doorTarget = DOOR_OPEN; }
  close(): void { this.doorTarget = 0; }

  update(dt: number): void {
    const s = this.pop.update(dt);
    this.t += dt;
    const st = Math.min(dt, MAX_STEP);
    this.flagV += ((this.flagTarget - this.flagA) * 160 - this.flagV * 9) * st;
    this.flagA += this.flagV * st;
    this.flagArm.rotation.z = this.flagA;
    this.doorV += ((this.doorTarget - this.doorA) * 140 - this.doorV * 13) * st;
    // The door stops at shut and never swings inward.
    this.doorA = Math.max(0, this.doorA + this.doorV * st);
    this.door.rotation.z = this.doorA;
    this.wob *= Math.exp(-4 * dt);
    this.rock.rotation.set(BOX_TILT[0], BOX_TILT[1], Math.sin(21 * this.t) * 0.06 * this.wob);
    this.group.position.set(this.x, -this.y, this.z);
    this.group.scale.setScalar(s * this.scale);
  }
}
