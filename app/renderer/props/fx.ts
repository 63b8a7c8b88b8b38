// The little cartoon signs that float around him: glyphs, puffs of smoke and scribbles on sprites that face
// the viewer, move in window pixels, fade in and out and go when their life is over. Each kind's picture is
// painted once and shared; each particle owns only its material, for its own opacity and turn.
import { Sprite, SpriteMaterial, type CanvasTexture, type Object3D } from 'three';
import { random } from '../../common/random.js';
import { COLORS, ctx2d, makeCanvas, toTexture } from '../body/textures.js';

export interface Orbit { a0: number; speed: number; r: number; cx: () => number; cy: () => number }

export interface SpawnOptions {
  vx?: number; vy?: number; g?: number; life?: number; size?: number; grow?: number; spin?: number;
  orbit?: Orbit; wobble?: number;
}

export interface BurstOptions { speed?: number; g?: number; life?: number; size?: number }

export interface Particle {
  s: Sprite;
  x: number; y: number; vx: number; vy: number; g: number;
  life: number; age: number; size: number; grow: number; spin: number;
  orbit: Orbit | null; wobble: number;
}

const GLYPHS: Record<string, { text: string; color: string; px?: number }> = {
  z: { text: 'Z', color: '#9fd3ff' },
  note: { text: '♪', color: '#ffd23f' },
  note2: { text: '♫', color: '#ff7ab8' },
  heart: { text: '♥', color: '#ff4d6d' },
  star: { text: '★', color: '#ffe14d' },
  excl: { text: '!', color: '#ff5a3c' },
  q: { text: '?', color: '#7fd7ff' },
  anger: { text: '✱', color: '#ff3b3b' },
  sweat: { text: '💧', color: '#7fc8ff', px: 34 },
};
const DOT = { text: '•', color: '#ffffff' };
/** Where every kind without a picture of its own keeps the one white dot. */
const NO_KIND = '\u0000dot';

function paintGlyph(g: CanvasRenderingContext2D, { text, color, px = 46 }: { text: string; color: string; px?: number }): void {
  g.font = `900 ${px}px "Segoe UI", Arial, sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.lineJoin = 'round';
  g.lineWidth = 5;
  g.strokeStyle = COLORS.ink;
  g.strokeText(text, 32, 34);
  g.fillStyle = color;
  g.fillText(text, 32, 34);
}

/** Three overlapping circles, outlined, then filled again smaller so only the cloud's outer contour keeps ink. */
function paintPuff(g: CanvasRenderingContext2D): void {
  const blobs = [[24, 36, 16], [40, 30, 18], [32, 22, 14]] as const;
  g.fillStyle = '#ffffff';
  g.strokeStyle = COLORS.ink;
  g.lineWidth = 3;
  for (const [x, y, r] of blobs) {
    g.beginPath();
    g.arc(x, y, r, 0, 2 * Math.PI);
    g.fill();
    g.stroke();
  }
  for (const [x, y, r] of blobs) {
    g.beginPath();
    g.arc(x, y, r - 2, 0, 2 * Math.PI);
    g.fill();
  }
}

function paintScribble(g: CanvasRenderingContext2D): void {
  g.strokeStyle = '#1b1b1b';
  g.lineWidth = 4;
  g.beginPath();
  for (let i = 0; i < 6; i++) {
    const x = 8 + 9 * i, y = i % 2 === 0 ? 42 : 22;
    if (i === 0) g.moveTo(x, y);
    else g.lineTo(x, y);
  }
  g.stroke();
}

const pictures = new Map<string, CanvasTexture>();

/** The kind's picture, painted the first time it is asked for and kept for the page's life. */
export function pictureOf(kind: string): CanvasTexture {
  const key = kind === 'puff' || kind === 'scribble' || Object.hasOwn(GLYPHS, kind) ? kind : NO_KIND;
  let t = pictures.get(key);
  if (t) return t;
  const c = makeCanvas(64, 64);
  const g = ctx2d(c);
  if (key === 'puff') paintPuff(g);
  else if (key === 'scribble') paintScribble(g);
  else paintGlyph(g, GLYPHS[key] ?? DOT);
  t = toTexture(c);
  pictures.set(key, t);
  return t;
}

const between = (lo: number, hi: number) => lo + (hi - lo) * random();

export class FX {
  /** The live particles in the order they were spawned. */
  readonly items: Particle[] = [];

  constructor(private readonly scene: Object3D) {}

  /** Only a missing option takes its default: an explicit 0 stays 0. */
  spawn(kind: string, x: number, y: number, o: SpawnOptions = {}): Particle {
    // Drawn over him and every other solid, and never outlined: sprites are not meshes to the outline effect.
    const mat = new SpriteMaterial({ map: pictureOf(kind), transparent: true, depthTest: false, depthWrite: false, opacity: 0 });
    const s = new Sprite(mat);
    s.renderOrder = 10;
    const p: Particle = {
      s, x, y,
      vx: o.vx ?? between(-15, 15), vy: o.vy ?? -40, g: o.g ?? 0, life: o.life ?? 1.6, age: 0,
      size: o.size ?? 22, grow: o.grow ?? 0.3, spin: o.spin ?? between(-1, 1), orbit: o.orbit ?? null,
      wobble: o.wobble ?? 0,
    };
    // Not drawn before its first update places it.
    s.visible = false;
    this.scene.add(s);
    this.items.push(p);
    return p;
  }

  /** n particles thrown out in a ring, with an upward bias, shrinking as they go. */
  burst(kind: string, x: number, y: number, n = 8, o: BurstOptions = {}): void {
    const speed = o.speed ?? 120;
    for (let i = 0; i < n; i++) {
      const a = 2 * Math.PI * i / n + between(0, 0.4);
      const sp = speed * between(0.6, 1.2);
      this.spawn(kind, x, y, {
        vx: Math.cos(a) * sp, vy: Math.sin(a) * sp - 30, g: o.g ?? 200, life: o.life ?? 0.7, size: o.size ?? 20, grow: -0.4,
      });
    }
  }

  puff(x: number, y: number, scale = 1): void {
    for (let i = 0; i < 7; i++) {
      this.spawn('puff', x + between(-20, 20) * scale, y + between(-15, 15) * scale, {
        vx: between(-40, 40), vy: -20 - between(0, 40), life: 0.6, size: 30 * scale, grow: 0.8,
      });
    }
  }

  update(dt: number): void {
    let kept = 0;
    for (const p of this.items) {
      p.age += dt;
      if (p.age >= p.life) {
        this.scene.remove(p.s);
        p.s.material.dispose();
        continue;
      }
      this.items[kept++] = p;
      this.step(p, dt);
    }
    this.items.length = kept;
  }

  private step(p: Particle, dt: number): void {
    const k = p.age / p.life;
    if (p.orbit) {
      const a = p.orbit.a0 + p.age * p.orbit.speed;
      p.x = p.orbit.cx() + Math.cos(a) * p.orbit.r;
      p.y = p.orbit.cy() + Math.sin(a) * p.orbit.r * 0.35;
    } else {
      p.vy += p.g * dt;
      p.x += (p.vx + Math.sin(6 * p.age) * p.wobble) * dt;
      p.y += p.vy * dt;
    }
    const size = p.size * (1 + p.grow * k);
    const s = p.s;
    s.scale.set(size, size, 1);
    s.position.set(p.x, -p.y, 200);
    s.material.rotation += p.spin * dt;
    s.material.opacity = k < 0.15 ? k / 0.15 : k > 0.7 ? (1 - k) / 0.3 : 1;
    s.visible = true;
  }
}
