// The skateboard that rides under his feet when he crosses much of the screen: it follows his rig's root, its
// wheels roll with how far he moved, and the board rattles more the faster he goes.
import { CylinderGeometry, ExtrudeGeometry, Group, Shape, type Object3D } from 'three';
import { toon } from '../body/character.js';
import { Pop } from './pop.js';
import { part, rbox } from './parts.js';

const WHEEL_R = 3.8;
const BOARD_TILT = [0.3, 0.12] as const;

/** The side outline: 52 long, 3 thick, both ends kicked up to 7. */
function deckOutline(): Shape {
  const s = new Shape();
  s.moveTo(-26, 0);
  s.lineTo(26, 0);
  s.quadraticCurveTo(31, 0, 34, 4.2);
  s.quadraticCurveTo(35.6, 6.6, 33.8, 7);
  s.quadraticCurveTo(30.2, 3.2, 26, 3);
  s.lineTo(-26, 3);
  s.quadraticCurveTo(-30.2, 3.2, -33.8, 7);
  s.quadraticCurveTo(-35.6, 6.6, -34, 4.2);
  s.quadraticCurveTo(-31, 0, -26, 0);
  return s;
}

export class Skateboard {
  /** The deck's top in his body units: the brain raises him by it while he rides. */
  readonly lift = 14;
  follow: Object3D | null = null;
  /** The root's scene x at the last update; none right after `show`. */
  lastX: number | null = null;
  /** Eased horizontal speed, px/s. */
  speed = 0;
  t = 0;
  readonly group = new Group();
  readonly board = new Group();
  readonly wheels: Group[] = [];
  readonly pop = new Pop(this.group);

  constructor(scene: Object3D) {
    const b = this.board;
    b.rotation.set(BOARD_TILT[0], BOARD_TILT[1], 0);
    const deck = new ExtrudeGeometry(deckOutline(), { depth: 18, bevelThickness: 1, bevelSize: 0.8, bevelSegments: 2 });
    deck.computeBoundingBox();
    const box = deck.boundingBox!;
    deck.translate(0, 10.2 - box.min.y, -(box.min.z + box.max.z) / 2);
    // The outline faces (the long sides) red, the extruded surfaces navy.
    part(b, deck, [toon({ color: '#e8432e' }), toon({ color: '#23305e' })], [0, 0, 0]);

    const metal = toon({ color: '#9aa3b5' });
    const plate = rbox(9, 1.6, 8, 0.6, 1), hanger = rbox(4, 5.6, 15, 1.2, 1);
    const axle = new CylinderGeometry(0.9, 0.9, 22, 8);
    const along = [Math.PI / 2, 0, 0] as const;
    const tyre = new CylinderGeometry(WHEEL_R, WHEEL_R, 3.6, 16), yellow = toon({ color: '#ffd23f' });
    const bar = rbox(5.6, 1.2, 0.5, 0.2, 1), white = toon({ color: '#ffffff' }, 0);
    for (const x of [-22, 22]) {
      part(b, plate, metal, [x, 9.4, 0]);
      part(b, hanger, metal, [x, 6.4, 0]);
      part(b, axle, metal, [x, 3.8, 0], along);
      for (const z of [-9.6, 9.6]) {
        const w = new Group();
        w.position.set(x, 3.8, z);
        part(w, tyre, yellow, [0, 0, 0], along);
        // On the wheel's outer face, so its turning shows.
        part(w, bar, white, [0, 0, Math.sign(z) * 1.85]);
        b.add(w);
        this.wheels.push(w);
      }
    }
    this.group.add(b);
    scene.add(this.group);
  }

  /** root: his rig's root group. */
  show(root: Object3D): void {
    this.follow = root;
    this.lastX = null;
    this.pop.target = 1;
  }

  /** It keeps following while it shrinks. */
  hide(): void {
    this.pop.target = 0;
  }

  update(dt: number): void {
    const s = this.pop.update(dt);
    this.t += dt;
    const root = this.follow;
    if (!root) return;
    // The same whether or not he is mirrored.
    const size = Math.abs(root.scale.y);
    const { x, y, z } = root.position;
    this.group.position.set(x, y, z + 2);
    this.group.scale.setScalar(size * s);
    const dx = this.lastX === null ? 0 : x - this.lastX;
    this.lastX = x;
    if (dt > 0) this.speed += (dx / dt - this.speed) * (1 - Math.exp(-8 * dt));
    // Rolling without slipping: clockwise on screen while he moves right.
    const turn = -dx / (WHEEL_R * Math.max(size, 0.05));
    for (const w of this.wheels) w.rotation.z += turn;
    const k = Math.min(1, Math.abs(this.speed) / 250);
    this.board.position.y = Math.abs(Math.sin(38 * this.t)) * 0.5 * k;
    this.board.rotation.set(BOARD_TILT[0], BOARD_TILT[1], Math.sin(3.1 * this.t) * 0.015 * k);
  }
}
