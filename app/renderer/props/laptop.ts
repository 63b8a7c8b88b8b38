// The laptop he types on: held in front of his chest or on his lap, its screen showing his emblem, or code
// that types itself line by line. The code grid lives in fixed byte arrays that scroll in place, and the screen
// is painted again only when a keystroke, the cursor or the typing changed it.
import { CircleGeometry, Group, PlaneGeometry, type CanvasTexture, type Object3D } from 'three';
import { random } from '../../common/random.js';
import { toon } from '../body/character.js';
import { ctx2d } from '../body/textures.js';
import { Gear, canvasTexture } from './gear.js';
import { flat, part, rbox } from './parts.js';

export const CODE = ['#39d98a', '#4fd1ff', '#ffd23f', '#ff7ab8', '#c3a6ff', '#e8edf7'] as const;
export const LIGHTS = ['#ff5f56', '#ffbd2e', '#27c93f'] as const;
export const ROWS = 7;
export const SEGS = 6;
const FILL = 24;
const SILVER = '#c9cfdb', BEZEL = '#1f2742';

/** The painted keyboard: three rows of eleven keys and a space bar. */
export function keysTexture(): CanvasTexture {
  return canvasTexture(96, 40, (g, w, h) => {
    g.fillStyle = BEZEL;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#56618a';
    for (let r = 0; r < 3; r++) for (let i = 0; i < 11; i++) g.fillRect(3 + 8 * i + 2 * r, 3 + 9 * r, 6, 7);
    g.fillRect(22, 30, 50, 7);
  });
}

/** The typed code: per line a word count, an indent and SEGS words of (width, colour). */
export class CodeGrid {
  readonly words = new Uint8Array(ROWS * SEGS * 2);
  readonly counts = new Uint8Array(ROWS);
  readonly indents = new Uint8Array(ROWS);
  rows = 1;

  /** One keystroke: a new word, or a new line whose indent follows the line above. */
  type(): void {
    const last = this.rows - 1;
    const n = this.counts[last];
    let width = 7 * this.indents[last];
    for (let i = 0; i < n; i++) width += this.words[(last * SEGS + i) * 2] + 3;
    if (n === SEGS || width > 92 || (n > 1 && random() < 0.2)) {
      this.newLine();
      return;
    }
    const at = (last * SEGS + n) * 2;
    this.words[at] = 5 + Math.floor(random() * 16);
    this.words[at + 1] = Math.floor(random() * CODE.length);
    this.counts[last] = n + 1;
  }

  private newLine(): void {
    if (this.rows === ROWS) {
      this.words.copyWithin(0, SEGS * 2);
      this.counts.copyWithin(0, 1);
      this.indents.copyWithin(0, 1);
    } else {
      this.rows++;
    }
    const line = this.rows - 1;
    const above = this.indents[line - 1];
    this.counts[line] = 0;
    this.indents[line] = random() < 0.5 ? Math.min(3, above + (random() < 0.4 ? 1 : 0)) : Math.max(0, above - 1);
  }
}

export class Laptop extends Gear {
  readonly grid = new CodeGrid();
  on = false;
  /** Seconds to the next keystroke. */
  next = 0;
  cursor = false;
  dirty = true;
  readonly screen: CanvasTexture;
  private readonly g: CanvasRenderingContext2D;

  constructor() {
    super();
    const inner = new Group();
    inner.scale.setScalar(1.2);
    const silver = toon({ color: SILVER });
    part(inner, rbox(36, 2.8, 24, 1.1, 1), silver, [0, 1.4, 0]);
    part(inner, rbox(31, 0.8, 12, 0.4, 1), toon({ map: keysTexture() }, 0), [0, 2.9, -3.5]);
    part(inner, rbox(11, 0.5, 6, 0.25, 1), toon({ color: '#aeb5c4' }, 0), [0, 2.85, 7]);
    // Hinged at the edge nearer to him, opened a little past upright.
    const lid = new Group();
    lid.position.set(0, 2.4, -11);
    lid.rotation.x = -0.22;
    part(lid, rbox(36, 25, 1.6, 0.8, 1), toon({ color: BEZEL }), [0, 12.5, 0]);
    part(lid, rbox(36.6, 25.6, 1, 0.5, 1), silver, [0, 12.5, -0.9]);
    this.screen = canvasTexture(128, 84, () => {});
    this.g = ctx2d(this.screen.image as HTMLCanvasElement);
    part(lid, new PlaneGeometry(32, 21), flat({ map: this.screen }), [0, 13, 0.85]);
    part(lid, new CircleGeometry(4.5, 3), toon({ color: '#5aa53c' }, 0), [0, 13.5, -1.45], [0, Math.PI, Math.PI / 2]);
    inner.add(lid);
    this.group.add(inner);
  }

  /** `hold` in front of the chest, `lap` on his lap when he sits. */
  show(joint: Object3D, mode: 'hold' | 'lap' = 'hold'): void {
    if (mode === 'lap') this.attach(joint, [0, 7.5, 15], [0.05, 0, 0]);
    else this.attach(joint, [0, -21.5, 28], [0.12, 0, 0]);
  }

  /** A screen that never typed past its first line starts full of code. */
  typing(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    this.dirty = true;
    if (on && this.grid.rows === 1) for (let i = 0; i < FILL; i++) this.grid.type();
  }

  override update(dt: number): number {
    const s = super.update(dt);
    if (!this.group.visible) return s;
    if (this.on) {
      this.next -= dt;
      if (this.next <= 0) {
        this.next = 0.05 + random() * 0.13;
        this.grid.type();
        this.dirty = true;
      }
    }
    const cursor = Math.floor(2.6 * this.t) % 2 === 0;
    if (cursor !== this.cursor) {
      this.cursor = cursor;
      if (this.on) this.dirty = true;
    }
    if (this.dirty) {
      this.dirty = false;
      if (this.on) this.drawCode();
      else this.drawEmblem();
      this.screen.needsUpdate = true;
    }
    return s;
  }

  private drawEmblem(): void {
    const g = this.g;
    const sky = g.createLinearGradient(0, 0, 0, 84);
    sky.addColorStop(0, '#0f6aa0');
    sky.addColorStop(1, '#14b07a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 128, 84);
    g.beginPath();
    g.moveTo(64, 12);
    g.lineTo(92, 68);
    g.lineTo(36, 68);
    g.closePath();
    g.fillStyle = '#5aa53c';
    g.fill();
    g.lineWidth = 3;
    g.lineJoin = 'round';
    g.strokeStyle = '#10141f';
    g.stroke();
    g.beginPath();
    g.ellipse(64, 50, 12, 8, 0, 0, 2 * Math.PI);
    g.fillStyle = '#fbf6d6';
    g.fill();
    g.lineWidth = 2;
    g.stroke();
    g.beginPath();
    g.arc(64, 50, 5.5, 0, 2 * Math.PI);
    g.fillStyle = '#ffd23f';
    g.fill();
    g.beginPath();
    g.ellipse(64, 50, 1.8, 3.6, 0, 0, 2 * Math.PI);
    g.fillStyle = '#10141f';
    g.fill();
  }

  private drawCode(): void {
    const g = this.g, grid = this.grid;
    g.fillStyle = '#0f2c4a';
    g.fillRect(0, 0, 128, 84);
    g.fillStyle = '#1b4670';
    g.fillRect(0, 0, 128, 11);
    for (let i = 0; i < 3; i++) {
      g.fillStyle = LIGHTS[i];
      g.fillRect(5 + 7 * i, 3.5, 4, 4);
    }
    let x = 0, y = 0;
    for (let r = 0; r < grid.rows; r++) {
      x = 6 + 7 * grid.indents[r];
      y = 15 + 10 * r;
      for (let i = 0; i < grid.counts[r]; i++) {
        const at = (r * SEGS + i) * 2;
        g.fillStyle = CODE[grid.words[at + 1]];
        g.fillRect(x, y, grid.words[at], 5);
        x += grid.words[at] + 3;
      }
    }
    if (this.cursor) {
      g.fillStyle = '#39ff88';
      g.fillRect(x, y - 1.5, 4, 8);
    }
  }
}
