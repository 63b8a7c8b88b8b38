// The ladder he sets up under a desktop icon: rebuilt in window pixels for each height and his size, and
// grown upward from the floor by its pop.
import { Group, type BufferGeometry, type Object3D } from 'three';
import { toon } from '../body/character.js';
import { Pop } from './pop.js';
import { part, rbox } from './parts.js';

const MIN_HEIGHT = 40;

export class Ladder {
  x = 0;
  floor = 0;
  /** Window pixels of the last build. */
  height = 0;
  readonly group = new Group();
  readonly pop = new Pop(this.group);
  private readonly rail = toon({ color: '#f2b233' });
  private readonly rung = toon({ color: '#d9952a' });
  private built: BufferGeometry[] = [];

  constructor(scene: Object3D) {
    scene.add(this.group);
  }

  /** topY is the window y the top must reach. */
  show(x: number, floor: number, topY: number, scale: number): void {
    this.x = x;
    this.floor = floor;
    this.build(Math.max(MIN_HEIGHT, floor - topY), scale);
    this.pop.target = 1;
  }

  hide(): void {
    this.pop.target = 0;
  }

  update(dt: number): void {
    const s = this.pop.update(dt);
    this.group.position.set(this.x, -this.floor, -32);
    this.group.scale.set(1, s, 1);
  }

  private build(H: number, s: number): void {
    for (const g of this.built) g.dispose();
    this.group.clear();
    const rail = rbox(5 * s, H, 5 * s, 1.5 * s, 1);
    const rung = rbox(34 * s, 4 * s, 4 * s, 1.4 * s, 1);
    this.built = [rail, rung];
    part(this.group, rail, this.rail, [-17 * s, H / 2, 0]);
    part(this.group, rail, this.rail, [17 * s, H / 2, 0]);
    for (let y = 0.7 * 24 * s; y < H - 4; y += 24 * s) part(this.group, rung, this.rung, [0, y, 0]);
    this.height = H;
  }
}
