// Headphones made for his pyramid head: a band that follows the side faces over the apex, and a cup on the
// middle of each side face, turned out along the face's normal.
import { CatmullRomCurve3, CircleGeometry, CylinderGeometry, Group, TorusGeometry, TubeGeometry, Vector3, type Object3D } from 'three';
import { HEAD, toon } from '../body/character.js';
import { Gear } from './gear.js';
import { part } from './parts.js';

const { W, H, baseY } = HEAD;
const LEN = Math.hypot(W, H);
/** The +x side face's outward normal in the x-y plane, and its tilt from the vertical. */
const NX = H / LEN, NY = W / LEN;
const TILT = Math.atan2(W, H);
const BAND: readonly (readonly [number, number])[] = [[24, 10], [34, 6], [52, 4.4], [72, 4.4], [89, 4.4]];

/** A point on the middle line of side face s, h above the base, pushed off out along the normal. */
export function facePoint(s: number, h: number, off: number): Vector3 {
  return new Vector3(s * (W * (1 - h / H) + NX * off), baseY + h + NY * off, 0);
}

export class Headphones extends Gear {
  constructor() {
    super();
    const g = this.group;
    const red = toon({ color: '#e8432e' });
    const points = [
      ...BAND.map(([h, off]) => facePoint(1, h, off)),
      new Vector3(0, baseY + H + 7, 0),
      ...[...BAND].reverse().map(([h, off]) => facePoint(-1, h, off)),
    ];
    part(g, new TubeGeometry(new CatmullRomCurve3(points, false, 'centripetal'), 64, 3, 8, false), red, [0, 0, 0]);
    const cushion = new TorusGeometry(10.5, 3, 10, 32), shell = new CylinderGeometry(12.5, 13.2, 7, 28);
    const cap = new CylinderGeometry(8.8, 11, 2.4, 28), logo = new CircleGeometry(4.6, 3);
    const dark = toon({ color: '#1a1f33' }), yellow = toon({ color: '#ffd23f' }, 0.7), green = toon({ color: '#5aa53c' }, 0);
    for (const s of [1, -1]) {
      // The cup's y axis points out along the face's normal.
      const c = new Group();
      c.position.copy(facePoint(s, 16, 0));
      c.rotation.z = -s * (Math.PI / 2 - TILT);
      part(c, cushion, dark, [0, 2.8, 0], [Math.PI / 2, 0, 0]);
      part(c, shell, red, [0, 7.4, 0]);
      part(c, cap, yellow, [0, 11.6, 0]);
      part(c, logo, green, [0, 12.85, 0], [-Math.PI / 2, 0, s > 0 ? Math.PI : 0]);
      g.add(c);
    }
  }

  show(head: Object3D): void {
    this.attach(head, [0, 0, 0]);
  }
}
