// His bed: a wooden frame with mattress, pillow and sheet, and a duvet of its own presence that lies in front
// of him when he sleeps in it. The frame can stay away when the wallpaper paints a bed of its own.
import { Group, type Object3D } from 'three';
import { toon } from '../body/character.js';
import { woodTexture } from '../body/textures.js';
import { Pop } from './pop.js';
import { part, rbox } from './parts.js';

const FOLD_X = 48;

export class Bed {
  x = 0;
  floor = 0;
  scale = 0.8;
  readonly group = new Group();
  readonly frame = new Group();
  readonly duvet = new Group();
  readonly pop = new Pop(this.group);
  readonly duvetPop = new Pop(this.duvet);
  private readonly fold: Object3D;

  constructor(scene: Object3D) {
    const wood = toon({ map: woodTexture() });
    const f = this.frame;
    part(f, rbox(14, 92, 70, 4, 2), wood, [-112, 46, -10]);
    part(f, rbox(14, 60, 70, 4, 2), wood, [112, 30, -10]);
    part(f, rbox(220, 14, 70, 4, 2), wood, [0, 22, -10]);
    part(f, rbox(208, 18, 66, 7, 2), toon({ color: '#eef3ff' }), [0, 36, -10]);
    part(f, rbox(46, 16, 44, 7, 3), toon({ color: '#ffffff' }), [-80, 50, -14]);
    const leg = rbox(10, 16, 10, 3, 2);
    part(f, leg, wood, [-108, 8, 18]);
    part(f, leg, wood, [108, 8, 18]);
    part(f, rbox(150, 6, 62, 3, 2), toon({ color: '#7fb6ff' }), [22, 46, -8]);

    // Far in front of the frame, so that it covers him lying in the bed.
    const d = this.duvet;
    d.position.set(30, 70, 200);
    part(d, rbox(96, 40, 34, 14, 4), toon({ color: '#3f9a4c' }), [0, 0, 0]);
    part(d, rbox(52, 4, 35, 2, 2), toon({ color: '#57b864' }, 0), [-6, 12, 0.5]);
    this.fold = part(d, rbox(16, 43, 37, 9, 3), toon({ color: '#f4f1e6' }), [FOLD_X, 0, 0]);

    this.group.add(f, d);
    scene.add(this.group);
  }

  /** Without the frame only the duvet can appear, over a bed painted on the wallpaper. */
  show(x: number, floor: number, scale: number, frame = true): void {
    this.x = x;
    this.floor = floor;
    this.scale = scale;
    this.frame.visible = frame;
    this.pop.target = 1;
  }

  hide(): void {
    this.pop.target = 0;
    this.duvetPop.target = 0;
  }

  cover(on: boolean): void {
    this.duvetPop.target = on ? 1 : 0;
  }

  /** The duvet's centre at bed-local x, its fold at the head end. */
  setBlanket(localX: number, headRight: boolean): void {
    this.duvet.position.x = localX;
    this.fold.position.x = headRight ? FOLD_X : -FOLD_X;
  }

  update(dt: number): void {
    const s = this.pop.update(dt);
    const b = this.duvetPop.update(dt);
    // Wider than its nominal size, and it pops up from the floor.
    this.group.position.set(this.x, -this.floor, -175);
    this.group.scale.set(1.3 * this.scale, s * this.scale, this.scale);
    this.duvet.scale.set(1, b, 1);
  }
}
