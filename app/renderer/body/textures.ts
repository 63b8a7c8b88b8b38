// The character's palette and every picture painted at run time: body textures, the props' wood and
// rainbow, the scale tile shared with the face, and the tray icon. Noise comes from fixed seeds so every
// run paints the same pictures.
import { CanvasTexture, RepeatWrapping, SRGBColorSpace } from 'three';
import { mulberry32 } from '../../common/random.js';

export const COLORS = {
  navy: '#1c2334',
  skin: '#457a2b',
  skinDark: '#244a16',
  glove: '#5aa53c',
  tongue: '#e8676b',
  white: '#f7f7f2',
  ink: '#121216',
} as const;

export const RAINBOW = ['#e8432e', '#f39c12', '#f4d03f', '#2fae5a', '#13a3a8', '#2e7fc1', '#2c3e94', '#8e44ad', '#e84393'] as const;

/** Seeded draws in [0, 1): the same seed always paints the same picture. */
export function rng(seed: number): () => number {
  return mulberry32(seed);
}

export type CanvasFactory = (w: number, h: number) => HTMLCanvasElement;

const domCanvas: CanvasFactory = (w, h) => {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  return c;
};
let canvasFactory: CanvasFactory = domCanvas;

/** Where blank canvases come from; Node tests swap in a recording stand-in. */
export function setCanvasFactory(factory: CanvasFactory): void {
  canvasFactory = factory;
}

export function makeCanvas(w: number, h: number): HTMLCanvasElement {
  return canvasFactory(w, h);
}

export function ctx2d(c: HTMLCanvasElement): CanvasRenderingContext2D {
  const g = c.getContext('2d');
  if (!g) throw new Error('2D canvas is unavailable');
  return g;
}

/** A texture over the canvas; later drawing reaches it once `needsUpdate` is set. */
export function toTexture(canvas: HTMLCanvasElement, repeat = false): CanvasTexture {
  const t = new CanvasTexture(canvas);
  t.colorSpace = SRGBColorSpace;
  t.anisotropy = 4;
  if (repeat) t.wrapS = t.wrapT = RepeatWrapping;
  return t;
}

export function drawLogo(g: CanvasRenderingContext2D, x: number, y: number, s: number, sx = 1): void {
  g.save();
  g.translate(x, y);
  g.scale(sx, 1);
  g.fillStyle = '#ffffff';
  g.strokeStyle = 'rgba(0,0,0,0.35)';
  g.lineWidth = 0.06 * s;
  for (let i = 0; i < 3; i++) {
    const h = s * (0.45 + 0.27 * i);
    const bx = -0.55 * s + 0.38 * s * i;
    g.beginPath();
    g.moveTo(bx, 0);
    g.lineTo(bx + 0.26 * s, 0);
    g.lineTo(bx + 0.26 * s + 0.45 * h, -h);
    g.lineTo(bx + 0.45 * h, -h);
    g.closePath();
    g.fill();
    g.stroke();
  }
  g.font = `900 ${0.42 * s}px "Segoe UI", Arial, sans-serif`;
  g.textAlign = 'center';
  g.textBaseline = 'alphabetic';
  g.fillText('ZIB', 0.05 * s, 0.48 * s);
  g.restore();
}

/** Slanted rainbow bands with a thin shade at the end of each. */
export function rainbowCanvas(seed: number, angle = -0.6): HTMLCanvasElement {
  const c = makeCanvas(512, 512);
  const g = ctx2d(c);
  const r = rng(seed);
  g.fillStyle = RAINBOW[0];
  g.fillRect(0, 0, 512, 512);
  g.save();
  g.translate(256, 256);
  g.rotate(angle);
  let i = Math.floor(9 * r());
  for (let x = -560; x < 560;) {
    const b = 55 + 75 * r();
    g.fillStyle = RAINBOW[i % 9];
    g.fillRect(x, -560, b + 1, 1120);
    i++;
    g.fillStyle = 'rgba(0,0,0,0.12)';
    g.fillRect(x + b - 4, -560, 4, 1120);
    x += b;
  }
  g.restore();
  return c;
}

/** The rainbow; with `logo` the shirt front, with the logo and the zip. */
export function rainbowTexture(seed: number, logo = false): CanvasTexture {
  const c = rainbowCanvas(seed);
  if (logo) {
    const g = ctx2d(c);
    drawLogo(g, 345, 200, 62);
    g.fillStyle = '#1c2334';
    g.fillRect(250, 0, 12, 512);
    g.fillStyle = '#dfe3ea';
    for (let y = 4; y < 512; y += 10) g.fillRect(252, y, 8, 4);
    g.fillRect(246, 40, 20, 34);
  }
  return toTexture(c);
}

/** Navy cloth with three stripes around texture coordinate `stripeU`. */
export function navyTexture(stripeU: number, colors: readonly string[] = ['#ffffff', '#ffffff', '#ffffff']): CanvasTexture {
  const c = makeCanvas(256, 64);
  const g = ctx2d(c);
  g.fillStyle = COLORS.navy;
  g.fillRect(0, 0, 256, 64);
  for (let i = 0; i < 3; i++) {
    g.fillStyle = colors[i];
    g.fillRect(256 * stripeU - 16 + 11 * i, 0, 6, 64);
  }
  return toTexture(c);
}

export function shoeTexture(): CanvasTexture {
  const c = makeCanvas(128, 64);
  const g = ctx2d(c);
  g.fillStyle = COLORS.navy;
  g.fillRect(0, 0, 128, 64);
  g.fillStyle = '#ffffff';
  g.setTransform(1, 0, -0.6, 1, 0, 0);
  for (let i = 0; i < 3; i++) g.fillRect(40 + 18 * i, 10, 8, 50);
  g.setTransform(1, 0, 0, 1, 0, 0);
  return toTexture(c);
}

let scaleTile: HTMLCanvasElement | null = null;

/** The scale tile, painted once per page and shared by the head and every face canvas. */
export function scaleCanvas(): HTMLCanvasElement {
  if (scaleTile) return scaleTile;
  const c = makeCanvas(128, 128);
  const g = ctx2d(c);
  const r = rng(3);
  g.fillStyle = COLORS.skin;
  g.fillRect(0, 0, 128, 128);
  g.strokeStyle = 'rgba(25,55,15,0.55)';
  g.lineWidth = 2;
  for (let row = -1; row <= 9; row++) {
    for (let col = -1; col <= 7; col++) {
      const cx = 17.5 * col + ((row & 1) ? 8.75 : 0);
      const cy = 15 * row;
      g.beginPath();
      for (let k = 0; k < 6; k++) {
        const a = Math.PI / 6 + (k * Math.PI) / 3;
        const px = cx + 10 * Math.cos(a), py = cy + 10 * Math.sin(a);
        if (k === 0) g.moveTo(px, py); else g.lineTo(px, py);
      }
      g.closePath();
      g.fillStyle = `hsl(96, 44%, ${32 + 9 * r()}%)`;
      g.fill();
      g.stroke();
    }
  }
  scaleTile = c;
  return c;
}

export function scalesTexture(): CanvasTexture {
  const t = toTexture(scaleCanvas(), true);
  t.repeat.set(2.5, 2.5);
  return t;
}

export function tongueTexture(): CanvasTexture {
  const c = makeCanvas(64, 64);
  const g = ctx2d(c);
  g.fillStyle = COLORS.tongue;
  g.fillRect(0, 0, 64, 64);
  g.fillStyle = '#c94a52';
  g.fillRect(3, 0, 3, 64);
  return toTexture(c);
}

export function woodTexture(): CanvasTexture {
  const c = makeCanvas(128, 128);
  const g = ctx2d(c);
  const r = rng(11);
  g.fillStyle = '#b8793d';
  g.fillRect(0, 0, 128, 128);
  for (let i = 0; i < 18; i++) {
    const alpha = 0.15 + 0.2 * r();
    const width = 1 + 2 * r();
    const y = 128 * r();
    const o1 = 10 * r() - 5;
    const o2 = 10 * r() - 5;
    g.strokeStyle = `rgba(90,45,15,${alpha})`;
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(0, y);
    g.bezierCurveTo(40, y + o1, 80, y + o2, 128, y);
    g.stroke();
  }
  return toTexture(c, true);
}

/** The 32 × 32 tray picture as a PNG data URL. */
export function trayIconDataURL(): string {
  const c = makeCanvas(32, 32);
  const g = ctx2d(c);
  g.lineWidth = 2;
  g.strokeStyle = COLORS.ink;
  g.beginPath();
  g.moveTo(16, 6);
  g.lineTo(30, 29);
  g.lineTo(2, 29);
  g.closePath();
  g.fillStyle = COLORS.skin;
  g.fill();
  g.stroke();
  g.beginPath();
  g.arc(16, 8, 7, Math.PI, 2 * Math.PI);
  g.closePath();
  g.fillStyle = '#e8432e';
  g.fill();
  g.beginPath();
  g.arc(16, 8, 7, Math.PI, 2 * Math.PI);
  g.stroke();
  g.fillStyle = '#fff';
  g.fillRect(12, 18, 3, 3);
  g.fillRect(18, 18, 3, 3);
  g.fillStyle = COLORS.tongue;
  g.fillRect(14, 23, 4, 5);
  return c.toDataURL('image/png');
}
