// The rainbow umbrella of rainy days: it stays upright over him, telescopes so that its canopy clears his head,
// and leans into his walk on a spring.
import {
  BufferGeometry, ConeGeometry, CylinderGeometry, DoubleSide, Group, SphereGeometry, TorusGeometry, type Object3D,
} from 'three';
import { HEAD, toon } from '../body/character.js';
import { Gear, RAINBOW8, orientWorld, scratch } from './gear.js';
import { part } from './parts.js';

const R = 84;
const RIM = 1.0;
const NAVY = '#23305e';
const START_LEN = 90;
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Gore i: a slice of the sphere between two ribs, its rim scalloped upward between them; the rim at y 0. */
function gore(i: number): BufferGeometry {
  const g = new SphereGeometry(R, 4, 6, i * Math.PI / 4, Math.PI / 4, 0, RIM);
  const pos = g.getAttribute('position');
  // The last row of vertices is the rim: five of them across the gore's width.
  for (let u = 0; u <= 4; u++) {
    const at = 6 * 5 + u;
    pos.setY(at, pos.getY(at) + 8 * Math.sin(Math.PI * u / 4));
  }
  g.translate(0, -R * Math.cos(RIM), 0);
  g.computeVertexNormals();
  return g;
}

export class Umbrella extends Gear {
  /** Height of the canopy above the hand, body units. */
  len = START_LEN;
  head: Object3D | null = null;
  lastX: number | null = null;
  speed = 0;
  roll = 0;
  rollV = 0;
  readonly shaft;
  readonly canopy = new Group();

  constructor() {
    super();
    const g = this.group, red = toon({ color: '#e8432e' }), navy = toon({ color: NAVY });
    part(g, new CylinderGeometry(2.7, 2.7, 13, 14), red, [0, 0, 0]);
    part(g, new TorusGeometry(4.6, 2.2, 8, 16, Math.PI), red, [4.6, -6.5, 0], [0, 0, Math.PI]);
    // A unit of length with its base at 0, stretched to the shaft's length.
    this.shaft = part(g, new CylinderGeometry(1.5, 1.5, 1, 10).translate(0, 0.5, 0), navy, [0, 6, 0]);
    const c = this.canopy;
    c.scale.y = 0.72;
    for (let i = 0; i < 8; i++) part(c, gore(i), toon({ color: RAINBOW8[i], side: DoubleSide }), [0, 0, 0]);
    const tip = new SphereGeometry(2.2, 10, 8), rim = R * Math.sin(RIM);
    for (let i = 0; i < 8; i++) {
      const a = i * Math.PI / 4;
      part(c, tip, navy, [-rim * Math.cos(a), 0, rim * Math.sin(a)]);
    }
    const pole = R - R * Math.cos(RIM);
    part(c, new SphereGeometry(3, 12, 8), navy, [0, pole + 1.5, 0]);
    part(c, new ConeGeometry(1.6, 8, 10), navy, [0, pole + 6, 0]);
    g.add(c);
    this.fit();
  }

  /** head: the joint whose apex the canopy must clear; without one the length stays. */
  show(hand: Object3D, head: Object3D | null = null, side = -1): void {
    this.attach(hand, [-side * 3, -12, 2]);
    this.head = head;
    this.lastX = null;
  }

  override update(dt: number): number {
    const s = super.update(dt);
    if (!this.group.visible) return s;
    const at = this.group.getWorldPosition(scratch.v);
    const x = at.x;
    if (this.head) {
      const y = this.head.worldToLocal(at).y;
      const want = clamp(HEAD.baseY + HEAD.H + 14 - y, 60, 160);
      this.len += (want - this.len) * (1 - Math.exp(-10 * dt));
    }
    if (this.lastX !== null && dt > 0) this.speed += ((x - this.lastX) / dt - this.speed) * (1 - Math.exp(-5 * dt));
    this.lastX = x;
    // Moving right tips the canopy to the right.
    const lean = clamp(-this.speed / 1100, -0.22, 0.22);
    const h = Math.min(dt, 1 / 30);
    this.rollV += ((lean - this.roll) * 70 - this.rollV * 6) * h;
    this.roll += this.rollV * h;
    orientWorld(this.group, 0.18, 0, this.roll);
    this.fit();
    return s;
  }

  private fit(): void {
    this.shaft.scale.y = this.len - 6;
    this.canopy.position.y = this.len;
  }
}
