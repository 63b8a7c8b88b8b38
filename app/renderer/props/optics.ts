// What he looks through: the magnifying glass of his web searches, with a see-through lens, and the binoculars
// he holds to his eye while he looks through the camera.
import { CircleGeometry, CylinderGeometry, DoubleSide, SphereGeometry, TorusGeometry, type Object3D } from 'three';
import { toon } from '../body/character.js';
import { Gear } from './gear.js';
import { flat, part, rbox } from './parts.js';

const GOLD = '#ffd23f';

/**
 * The origin is the middle of the handle, where the hand closes, and the lens lies 23.4 up the y
 * axis.
 */
export class Magnifier extends Gear {
  constructor() {
    super();
    const g = this.group, wood = toon({ color: '#8a4b25' }), gold = toon({ color: GOLD });
    part(g, new CylinderGeometry(2.5, 2.9, 17, 14), wood, [0, 0, 0]);
    part(g, new SphereGeometry(3, 14, 10), wood, [0, -8.5, 0]);
    part(g, new CylinderGeometry(3.2, 3.2, 3.4, 14), gold, [0, 9.6, 0]);
    part(g, new TorusGeometry(11, 2.2, 10, 36), gold, [0, 23.4, 0]);
    const glass = flat({ color: '#a9e6ff', transparent: true, opacity: 0.42, side: DoubleSide, depthWrite: false });
    // Radius 10.4 falls between the ring's inner edge at 8.8 and its middle at 11, so the pane's
    // rim is buried in the gold.
    part(g, new CircleGeometry(10.4, 32), glass, [0, 23.4, 0]);
    const glint = flat({ color: '#ffffff', transparent: true, opacity: 0.85 });
    // Set 0.4 in front of the pane, so the two flat discs don't fight over the same depth.
    part(g, new CircleGeometry(2.6, 16), glint, [-4.2, 27.4, 0.4]);
    part(g, new CircleGeometry(1.2, 12), glint, [-7, 23.4, 0.4]);
  }

  /** side −1 is his right hand, +1 his left. */
  show(hand: Object3D, side = -1): void {
    // The quarter turn about x lays the handle along the joint's z axis, lens forward. The x
    // offset mirrors with the hand: +4 for the right, -4 for the left.
    this.attach(hand, [-side * 4, -12, 2], [Math.PI / 2, 0, 0]);
  }
}

/**
 * The eye end is at z = 0 and the parts follow each other along +z, so the piece is placed and
 * tilted about his eye.
 */
export class Binoculars extends Gear {
  constructor() {
    super();
    const g = this.group;
    const body = toon({ color: '#2b3a67' }), rubber = toon({ color: '#151b33' }), gold = toon({ color: GOLD });
    const glass = flat({ color: '#8fdcff' }), glint = flat({ color: '#ffffff' });
    // Cylinders along z, their top toward the viewer.
    const tube = (top: number, bottom: number, length: number) => new CylinderGeometry(top, bottom, length, 20).rotateX(Math.PI / 2);
    // After the turn the first radius is the far end, so only the objective widens, from 5.4 to
    // 6.6. Both tubes share these geometries.
    const cup = tube(3.6, 3.6, 4), barrel = tube(5.4, 5.4, 12), grip = tube(5.7, 5.7, 4.5), objective = tube(6.6, 5.4, 4.5);
    const rim = new TorusGeometry(6.1, 0.9, 8, 28), lens = new CircleGeometry(5.3, 24), spark = new CircleGeometry(1.5, 12);
    for (const x of [-7.6, 7.6]) {
      part(g, cup, rubber, [x, 0, 2]);
      part(g, barrel, body, [x, 0, 10]);
      part(g, grip, rubber, [x, 0, 9]);
      part(g, objective, body, [x, 0, 18]);
      part(g, rim, gold, [x, 0, 20.3]);
      // Rim, lens and spark sit at 20.3, 20.35 and 20.45, just past the objective's end at 20.25,
      // so each shows over the one behind it.
      part(g, lens, glass, [x, 0, 20.35]);
      // The shift of -1.9 isn't mirrored: both glints sit on the same side, as from a single
      // light.
      part(g, spark, glint, [x - 1.9, 1.9, 20.45]);
    }
    part(g, rbox(9, 5, 10, 2, 2), body, [0, 0, 8]);
    part(g, new CylinderGeometry(2.4, 2.4, 4.5, 14), gold, [0, 3.6, 8], [0, 0, Math.PI / 2]);
  }

  /** At his eye. */
  show(head: Object3D): void {
    // The negative angle about x raises the far end slightly.
    this.attach(head, [0, 33.5, 10.5], [-0.12, 0, 0]);
  }
}
