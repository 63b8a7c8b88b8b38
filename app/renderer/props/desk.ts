// His computer desk: a small wooden desk turned toward the viewer with a monitor, keyboard, mouse and mug, and a
// swivel chair on its left. While he types, coloured code lines appear on the monitor's mini screen. `seat` and
// `screenRect` are the window facts others use: where he sits, and the little screen the overlay makes clickable.
import { CylinderGeometry, Group, PlaneGeometry, TorusGeometry, type CanvasTexture, type Object3D } from 'three';
import type { Point, Rect } from '../surfaces.js';
import { random } from '../../common/random.js';
import { toon } from '../body/character.js';
import { ctx2d, makeCanvas, rainbowTexture, toTexture, woodTexture } from '../body/textures.js';
import { part, rbox, flat } from './parts.js';

const TURN = -0.5;
const CHAIR_X = -78;
const SIZE = 1.25;
const POP_RATE = 9;
const MAX_LINES = 9;
const SCREEN_W = 128, SCREEN_H = 96;
/** The right margin of the code on the mini screen, canvas pixels. */
const MARGIN = 118;
const CODE_COLOURS = ['#7ee787', '#79c0ff', '#ffa657', '#d2a8ff', '#c9d1d9'];

export interface CodeLine { len: number; indent: number; c: number }

export class ComputerDesk {
  x = 0;
  floor = 0;
  scale = 0.4;
  depthZ = -150;
  pop = 0;
  target = 0;
  typing = false;
  readonly lines: CodeLine[] = [];
  tick = 0;

  readonly group = new Group();
  readonly screen: HTMLCanvasElement;
  private readonly g: CanvasRenderingContext2D;
  private readonly texture: CanvasTexture;
  private twelfth = -1;

  constructor(scene: Object3D) {
    this.screen = makeCanvas(SCREEN_W, SCREEN_H);
    this.g = ctx2d(this.screen);
    this.texture = toTexture(this.screen);
    this.build();
    this.paint();
    this.group.visible = false;
    scene.add(this.group);
  }

  place(x: number, floor: number, scale: number, z?: number): void {
    this.x = x;
    this.floor = floor;
    this.scale = scale;
    this.depthZ = z ?? -150;
  }

  show(): void {
    this.target = 1;
    this.group.visible = true;
  }

  hide(): void {
    this.target = 0;
    this.typing = false;
  }

  setTyping(on: boolean): void { this.typing = on; }

  /** Where his feet go when he sits on the chair. */
  seat(): Point {
    return { x: this.x + CHAIR_X * SIZE * this.scale, y: this.floor };
  }

  /** The little screen when the desk is fully out, reckoned from the monitor's place. */
  screenRect(): Rect {
    const s = SIZE * this.scale;
    const cx = this.x + (6 * Math.cos(0.5) + 12 * Math.sin(0.5)) * s;
    const cy = this.floor - 94 * s;
    return { x: cx - 26 * s, y: cy - 19 * s, w: 52 * s, h: 38 * s };
  }

  update(dt: number): void {
    this.pop += (this.target - this.pop) * (1 - Math.exp(-POP_RATE * dt));
    if (this.target === 0 && this.pop < 0.02) { this.group.visible = false; return; }
    this.tick += dt;
    if (this.typing && random() < 9 * dt) this.type();
    const twelfth = Math.floor(this.tick * 12);
    if (twelfth !== this.twelfth) {
      this.twelfth = twelfth;
      this.paint();
    }
    this.group.position.set(this.x, -this.floor, this.depthZ);
    this.group.scale.setScalar(this.scale * SIZE * Math.max(0.0001, this.pop));
  }

  /** One keystroke's worth: a new line once the last is long enough, else the last one grows. */
  private type(): void {
    const last = this.lines.at(-1);
    if (!last || last.len > 40 + 50 * random()) {
      this.lines.push({ len: 4, indent: Math.floor(3 * random()), c: Math.floor(5 * random()) });
      if (this.lines.length > MAX_LINES) this.lines.shift();
    } else {
      last.len += 5 + 8 * random();
    }
  }

  private paint(): void {
    const g = this.g;
    g.fillStyle = '#0f1426';
    g.fillRect(0, 0, SCREEN_W, SCREEN_H);
    this.lines.forEach((l, i) => {
      g.fillStyle = CODE_COLOURS[l.c]!;
      g.fillRect(8 + 8 * l.indent, 8 + 9 * i, Math.min(110 - 8 * l.indent, l.len), 4);
    });
    if (this.typing && Math.floor(this.tick * 3) % 2 === 0) {
      const last = this.lines.at(-1);
      g.fillStyle = '#ffffff';
      g.fillRect(Math.min(MARGIN, last ? 10 + 8 * last.indent + last.len : 10), 6 + 9 * Math.max(0, this.lines.length - 1), 3, 8);
    }
    this.texture.needsUpdate = true;
  }

  private build(): void {
    const wood = toon({ map: woodTexture() });
    const rainbow = toon({ map: rainbowTexture(21) });
    const dark = toon({ color: '#23263a' });
    const steel = toon({ color: '#6b7184' });

    // Turned so that its right end comes toward the viewer and the monitor faces him, and a little the chair.
    const desk = new Group();
    desk.rotation.y = TURN;
    this.group.add(desk);
    part(desk, rbox(120, 7, 52, 3, 2), wood, [0, 58, 0]);
    const leg = rbox(6, 56, 6, 2, 1);
    for (const x of [-54, 54]) for (const z of [-20, 20]) part(desk, leg, wood, [x, 28, z]);
    const monitor = new Group();
    monitor.position.set(6, 62, -12);
    desk.add(monitor);
    part(monitor, rbox(66, 46, 6, 3, 2), dark, [0, 32, 0]);
    part(monitor, new PlaneGeometry(58, 38), flat({ map: this.texture }), [0, 32, 3.2]);
    part(monitor, rbox(7, 10, 7, 2, 1), steel, [0, 5, 0]);
    part(monitor, rbox(26, 3, 14, 1.5, 1), steel, [0, 1, 0]);
    part(desk, rbox(46, 3, 14, 1.5, 1), dark, [0, 63, 14]);
    part(desk, rbox(8, 3, 11, 2, 1), toon({ color: '#e8e8ee' }), [34, 63, 14]);
    const red = toon({ color: '#e8432e' });
    const mug = part(desk, new CylinderGeometry(5, 4.5, 11, 16), red, [46, 67, -6]);
    part(mug, new TorusGeometry(3.2, 1.1, 8, 16), red, [5.5, 0, 0]);

    const chair = new Group();
    chair.position.set(CHAIR_X, 0, 26);
    this.group.add(chair);
    part(chair, rbox(40, 7, 36, 3, 2), rainbow, [0, 27, 0]);
    part(chair, rbox(7, 44, 36, 3, 2), rainbow, [-20, 50, 0]);
    part(chair, new CylinderGeometry(2.6, 2.6, 22, 10), steel, [0, 14, 0]);
    const foot = rbox(20, 3, 4, 1.2, 1);
    for (let i = 0; i < 5; i++) {
      const a = (i * 2 * Math.PI) / 5;
      part(chair, foot, steel, [9 * Math.cos(a), 3, 9 * Math.sin(a)], [0, -a, 0]);
    }
  }
}
