// Painting the living sky after each step. The slow light (tints, room and street lights, the moon) lives in a
// cache canvas redrawn only when it changes; stars, clouds, birds and precipitation go over a copy of it. A step
// repaints only the boxes of what moved, copying just those from the cache, and touches nothing when nothing did.
// Nothing covers the window with an opaque colour: the street picture always shows through.
import type { WindowRect } from '../../common/contracts.js';
import { lehmer, MAX_DROPS } from './weather.js';
import { MAX_SPLASH, type MoonSprite, RAIN_V, type SkyState as World, STARS, WORLD_LAYOUT } from './layout.js';
import { Regions } from './regions.js';

const RAIN_LEN = [9, 15, 23];
const RAIN_W = [1, 1.3, 1.7];
const RAIN_COLOUR = ['rgba(215,228,250,0.3)', 'rgba(222,234,252,0.42)', 'rgba(232,241,255,0.55)'];
const SNOW_R = [1.3, 2, 2.9];
const SNOW_A = [0.55, 0.78, 0.95];

const rgba = (r: number, g: number, b: number, a: number) => `rgba(${r},${g},${b},${a})`;
type RGB = readonly [number, number, number];

function glow(g: CanvasRenderingContext2D, x: number, y: number, r: number, c: RGB, a: number): void {
  const grad = g.createRadialGradient(x, y, 0, x, y, r);
  grad.addColorStop(0, rgba(...c, a));
  grad.addColorStop(1, rgba(...c, 0));
  g.fillStyle = grad;
  g.fillRect(x - r, y - r, 2 * r, 2 * r);
}

function canvasOf(doc: Document, w: number, h: number, dpr: number): [HTMLCanvasElement, CanvasRenderingContext2D] {
  const c = doc.createElement('canvas');
  c.width = Math.max(1, Math.ceil(w * dpr));
  c.height = Math.max(1, Math.ceil(h * dpr));
  const g = c.getContext('2d')!;
  g.scale(dpr, dpr);
  return [c, g];
}

/** One cloud sprite, w × h window pixels and a 6-pixel margin, flat-based; day and dark share a seed's shape. */
export function cloudSprite(doc: Document, w: number, h: number, dpr: number, seed: number, dark: boolean): HTMLCanvasElement {
  const r = lehmer(seed);
  const [c, g] = canvasOf(doc, w + 12, h + 12, dpr);
  g.translate(6, 6);
  const body = new Path2D();
  const n = 4 + Math.floor(2 * r());
  for (let i = 0; i < n; i++) {
    const u = i / (n - 1);
    const rad = h * (0.25 + 0.27 * Math.sin(Math.PI * u) + 0.03 * r());
    const cx = w * (0.14 + 0.72 * u);
    const cy = h - 0.8 * rad;
    body.moveTo(cx + rad, cy);
    body.arc(cx, cy, rad, 0, 2 * Math.PI);
  }
  body.roundRect(0.04 * w, 0.58 * h, 0.92 * w, 0.42 * h, 0.21 * h);
  g.save();
  g.beginPath();
  g.rect(-6, -6, w + 12, h + 6);
  g.clip();
  g.lineWidth = 5;
  g.lineJoin = 'round';
  g.strokeStyle = dark ? rgba(150, 170, 225, 0.2) : rgba(255, 255, 255, 0.55);
  g.stroke(body);
  g.fillStyle = dark ? '#5a678f' : '#fffcf0';
  g.fill(body, 'nonzero');
  g.clip(body);
  const under = new Path2D();
  under.moveTo(0, h);
  under.lineTo(0, 0.7 * h);
  for (let i = 1; i <= 6; i++) under.quadraticCurveTo(w * (i - 0.5) / 6, h * (0.6 + 0.08 * r()), w * i / 6, 0.7 * h);
  under.lineTo(w, h);
  under.closePath();
  g.fillStyle = dark ? '#48537a' : '#d7ecf8';
  g.fill(under);
  g.restore();
  return c;
}

/** The crescent is cut on a canvas of its own, so the cut leaves the glow around it whole. */
export function makeMoon(doc: Document, sc: number, dpr: number): MoonSprite {
  const R = 15 * sc;
  const size = 4.8 * R;
  const [c, g] = canvasOf(doc, size, size, dpr);
  const m = size / 2;
  const halo = g.createRadialGradient(m, m, 0.7 * R, m, m, 2.4 * R);
  halo.addColorStop(0, rgba(255, 244, 200, 0.32));
  halo.addColorStop(1, rgba(255, 244, 200, 0));
  g.fillStyle = halo;
  g.fillRect(0, 0, size, size);
  const [crescent, cg] = canvasOf(doc, size, size, dpr);
  cg.fillStyle = '#fff3c4';
  cg.beginPath();
  cg.arc(m, m, R, 0, 2 * Math.PI);
  cg.fill();
  cg.globalCompositeOperation = 'destination-out';
  cg.beginPath();
  cg.arc(m + 0.55 * R, m - 0.32 * R, 0.9 * R, 0, 2 * Math.PI);
  cg.fill();
  g.drawImage(crescent, 0, 0, size, size);
  return { canvas: c, size };
}

function lampCone(s: World, g: CanvasRenderingContext2D, lamp: (typeof WORLD_LAYOUT.lamps)[number], c: RGB, a: number): void {
  const q = lamp.r * s.sc;
  const x = s.X(lamp.x);
  const y0 = s.Y(lamp.y) + 4 * s.sc;
  const y1 = s.Y(lamp.ground);
  const grad = g.createLinearGradient(0, y0, 0, y1);
  grad.addColorStop(0, rgba(...c, a));
  grad.addColorStop(1, rgba(...c, 0));
  g.fillStyle = grad;
  g.beginPath();
  g.moveTo(x - 7 * q, y0);
  g.lineTo(x + 7 * q, y0);
  g.lineTo(x + 48 * q, y1);
  g.lineTo(x - 48 * q, y1);
  g.closePath();
  g.fill();
}

function lampPool(s: World, g: CanvasRenderingContext2D, lamp: (typeof WORLD_LAYOUT.lamps)[number], c: RGB, a: number): void {
  const x = s.X(lamp.x);
  const y = s.Y(lamp.ground);
  const rx = 58 * lamp.r * s.sc;
  g.save();
  g.translate(x, y);
  g.scale(1, 0.24);
  const grad = g.createRadialGradient(0, 0, 0, 0, 0, rx);
  grad.addColorStop(0, rgba(...c, a));
  grad.addColorStop(1, rgba(...c, 0));
  g.fillStyle = grad;
  g.beginPath();
  g.arc(0, 0, rx, 0, 2 * Math.PI);
  g.fill();
  g.restore();
}

function windowRects(s: World, g: CanvasRenderingContext2D): void {
  g.beginPath();
  for (const [x0, y0, x1, y1] of WORLD_LAYOUT.windows) g.rect(s.X(x0), s.Y(y0), s.X(x1) - s.X(x0), s.Y(y1) - s.Y(y0));
}

function lights(s: World, g: CanvasRenderingContext2D): void {
  const n = s.night;
  // First pass: light takes away part of the darkness the layer holds so far.
  g.globalCompositeOperation = 'destination-out';
  g.fillStyle = 'rgba(0,0,0,0.72)';
  g.fill(s.roomPath);
  windowRects(s, g);
  g.fillStyle = '#000';
  g.fill();
  for (const lamp of WORLD_LAYOUT.lamps) {
    lampCone(s, g, lamp, [0, 0, 0], 0.5);
    lampPool(s, g, lamp, [0, 0, 0], 0.6);
  }
  g.globalCompositeOperation = 'source-over';
  g.fillStyle = rgba(255, 168, 80, 0.16 * n);
  g.fill(s.roomPath);
  const [tx, ty] = WORLD_LAYOUT.tableLamp;
  glow(g, s.X(tx), s.Y(ty), 120 * s.sc, [255, 206, 120], 0.42 * n);
  windowRects(s, g);
  g.fillStyle = rgba(255, 214, 110, 0.9 * n);
  g.fill();
  for (const [x0, y0, x1, y1] of WORLD_LAYOUT.windows) {
    glow(g, s.X((x0 + x1) / 2), s.Y((y0 + y1) / 2), 22 * s.sc, [255, 200, 100], 0.3 * n);
  }
  for (const lamp of WORLD_LAYOUT.lamps) {
    lampCone(s, g, lamp, [255, 228, 150], 0.2 * n);
    lampPool(s, g, lamp, [255, 220, 140], 0.28 * n);
    const hx = s.X(lamp.x), hy = s.Y(lamp.y) + 3 * s.sc;
    glow(g, hx, hy, 34 * lamp.r * s.sc, [255, 236, 170], 0.65 * n);
    glow(g, hx, hy, 9 * lamp.r * s.sc, [255, 252, 230], 0.95 * n);
  }
}

/** Redraws the light layer when the light or the weather's gloom or fog changed; answers whether it did. */
export function updateCache(s: World): boolean {
  const { night, dusk } = s;
  const { gloom, fog } = s.weather;
  const n = Math.round(60 * night), d = Math.round(60 * dusk);
  const k = s.cacheKey;
  if (k[0] === n && k[1] === d && k[2] === gloom && k[3] === fog) return false;
  k[0] = n; k[1] = d; k[2] = gloom; k[3] = fog;
  const g = s.cacheCtx;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, s.cache.width, s.cache.height);
  s.cacheEmpty = night < 0.01 && dusk < 0.01 && gloom < 0.01 && !fog;
  if (s.cacheEmpty) return true;
  g.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  const { x, y, w, h } = s.box;
  if (gloom > 0) {
    g.fillStyle = rgba(70, 82, 104, 0.22 * gloom * (1 - night));
    g.fillRect(x, y, w, h);
  }
  if (fog) {
    const grad = g.createLinearGradient(0, s.Y(0.3), 0, s.Y(0.9));
    grad.addColorStop(0, rgba(226, 232, 240, 0));
    grad.addColorStop(0.45, rgba(226, 232, 240, 0.42 * (1 - 0.6 * night)));
    grad.addColorStop(1, rgba(226, 232, 240, 0.12));
    g.fillStyle = grad;
    g.fillRect(x, y, w, h);
  }
  if (night > 0) {
    g.fillStyle = rgba(10, 16, 52, 0.55 * night);
    g.fillRect(x, y, w, h);
    const grad = g.createLinearGradient(0, y, 0, s.Y(0.66));
    grad.addColorStop(0, rgba(4, 6, 26, 0.35 * night));
    grad.addColorStop(1, rgba(4, 6, 26, 0.05 * night));
    g.fillStyle = grad;
    g.fill(s.skyPath);
  }
  if (dusk > 0.01) {
    const grad = g.createLinearGradient(0, s.Y(0.15), 0, s.Y(0.78));
    grad.addColorStop(0, rgba(255, 120, 90, 0));
    grad.addColorStop(0.75, rgba(255, 140, 80, 0.3 * dusk));
    grad.addColorStop(1, rgba(255, 150, 90, 0));
    g.fillStyle = grad;
    g.fillRect(x, y, w, h);
  }
  if (night > 0.03) lights(s, g);
  if (night > 0.05 && s.moon) {
    const m = s.moon;
    g.globalAlpha = night;
    g.drawImage(m.canvas, s.X(WORLD_LAYOUT.moon[0]) - m.size / 2, s.Y(WORLD_LAYOUT.moon[1]) - m.size / 2, m.size, m.size);
    g.globalAlpha = 1;
  }
  return true;
}

const starAlpha = (s: World, st: World['stars'][number]) => s.night * (0.55 + 0.45 * Math.sin(s.t * st.sp + st.ph));

function stars(s: World, g: CanvasRenderingContext2D): void {
  g.fillStyle = '#fff8dc';
  for (const st of s.stars) {
    g.globalAlpha = starAlpha(s, st);
    if (st.size === 2) {
      g.fillRect(st.x - 3.5, st.y - 0.6, 7, 1.2);
      g.fillRect(st.x - 0.6, st.y - 3.5, 1.2, 7);
      g.fillRect(st.x - 1, st.y - 1, 2, 2);
    } else {
      const d = st.size === 1 ? 1.7 : 1.1;
      g.fillRect(st.x - d / 2, st.y - d / 2, d, d);
    }
  }
  g.globalAlpha = 1;
}

function cloudsAndBirds(s: World, g: CanvasRenderingContext2D): void {
  g.save();
  g.clip(s.skyPath);
  const mix = Math.min(1, Math.max(0, Math.max(s.night, 0.8 * s.weather.gloom)));
  for (let i = 0; i < s.weather.clouds; i++) {
    const c = s.clouds[i]!;
    const x = c.x - 6, y = c.y - 6, w = c.w + 12, h = c.h + 12;
    if (mix < 0.97) { g.globalAlpha = 0.95; g.drawImage(c.day, x, y, w, h); }
    if (mix > 0.03) { g.globalAlpha = 0.92 * mix; g.drawImage(c.dark, x, y, w, h); }
  }
  g.globalAlpha = 1;
  const f = s.flock;
  if (f.on) {
    g.beginPath();
    for (let i = 0; i < f.n; i++) {
      const b = s.birds[i]!;
      const x = f.x + b.dx;
      const y = f.y + b.dy + 3 * b.s * Math.sin(1.7 * s.t + b.ph);
      const ws = 8 * b.s;
      const tip = 4 * b.s * Math.sin(9 * s.t + b.ph);
      g.moveTo(x - ws, y + tip);
      g.quadraticCurveTo(x - 0.45 * ws, y - 0.4 * ws - 0.2 * tip, x, y);
      g.quadraticCurveTo(x + 0.45 * ws, y - 0.4 * ws - 0.2 * tip, x + ws, y + tip);
    }
    g.lineWidth = 2;
    g.lineCap = 'round';
    g.lineJoin = 'round';
    g.strokeStyle = 'rgba(42,44,56,0.85)';
    g.stroke();
  }
  g.restore();
}

function precipitation(s: World, g: CanvasRenderingContext2D): void {
  const snow = s.weather.kind === 'snow';
  g.save();
  g.clip(s.outsidePath, 'evenodd');
  for (let layer = 0; layer < 3; layer++) {
    g.beginPath();
    const len = RAIN_LEN[layer]! * s.sc;
    const k = len * s.vx(layer) / (RAIN_V[layer]! * s.sc);
    const r = SNOW_R[layer]! * s.sc;
    for (let i = layer; i < s.count; i += 3) {
      const x = s.px[i]!, y = s.py[i]!;
      if (snow) {
        g.moveTo(x + r, y);
        g.arc(x, y, r, 0, 2 * Math.PI);
      } else {
        g.moveTo(x, y);
        g.lineTo(x - k, y - len);
      }
    }
    if (snow) {
      g.fillStyle = rgba(255, 255, 255, SNOW_A[layer]!);
      g.fill();
    } else {
      g.lineWidth = RAIN_W[layer]! * s.sc;
      g.strokeStyle = RAIN_COLOUR[layer]!;
      g.stroke();
    }
  }
  if (!snow) {
    g.beginPath();
    for (let i = 0; i < s.sa.length; i++) {
      const age = s.sa[i]!;
      if (age >= 0.28) continue;
      const rx = (2 + 28 * age) * s.sc;
      g.moveTo(s.sx[i]! + rx, s.sy[i]!);
      g.ellipse(s.sx[i]!, s.sy[i]!, rx, 0.3 * rx, 0, 0, 2 * Math.PI);
    }
    g.lineWidth = 1.2 * s.sc;
    g.strokeStyle = 'rgba(225,238,255,0.45)';
    g.stroke();
  }
  g.restore();
}

function content(s: World, g: CanvasRenderingContext2D, windows: WindowRect[] | null): void {
  g.setTransform(s.dpr, 0, 0, s.dpr, 0, 0);
  if (s.night > 0.05) stars(s, g);
  cloudsAndBirds(s, g);
  if (s.count > 0) precipitation(s, g);
  if (windows?.length) for (const r of windows) g.clearRect(r.x, r.y, r.w, r.h);
}

/** The whole picture of the sky; in the front layer nothing of it lies over the user's windows. */
export function paintWhole(s: World, g: CanvasRenderingContext2D, windows: WindowRect[] | null): void {
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.clearRect(0, 0, g.canvas.width, g.canvas.height);
  if (!s.cacheEmpty) g.drawImage(s.cache, 0, 0);
  content(s, g, windows);
}

const STAR_SLOT = 0, CLOUD_SLOT = STARS, FLOCK_SLOT = CLOUD_SLOT + 4, DROP_SLOT = FLOCK_SLOT + 1, SPLASH_SLOT = DROP_SLOT + MAX_DROPS;
const WINDOW_SLOT = SPLASH_SLOT + MAX_SPLASH, WINDOW_SLOTS = 16;
export const skyRegions = (): Regions => new Regions(WINDOW_SLOT + WINDOW_SLOTS);

/** Hands every moving thing's box of this step to the regions, as its painting above reaches. */
function track(s: World, r: Regions, windows: WindowRect[] | null): void {
  const lit = s.night > 0.05;
  s.stars.forEach((st, i) => {
    const d = st.size === 2 ? 3.5 : st.size === 1 ? 0.85 : 0.55;
    if (lit) r.set(STAR_SLOT + i, st.x - d, st.y - d, st.x + d, st.y + d, starAlpha(s, st));
    else r.gone(STAR_SLOT + i);
  });
  for (let i = 0; i < 4; i++) {
    const c = s.clouds[i];
    if (c && i < s.weather.clouds) r.set(CLOUD_SLOT + i, c.x - 6, c.y - 6, c.x + c.w + 6, c.y + c.h + 6, 0);
    else r.gone(CLOUD_SLOT + i);
  }
  const f = s.flock;
  if (f.on) {
    let x0 = Infinity, y0 = Infinity, x1 = -Infinity, y1 = -Infinity;
    for (let i = 0; i < f.n; i++) {
      const b = s.birds[i]!;
      const x = f.x + b.dx, y = f.y + b.dy + 3 * b.s * Math.sin(1.7 * s.t + b.ph), ws = 8 * b.s + 2;
      x0 = Math.min(x0, x - ws); x1 = Math.max(x1, x + ws);
      y0 = Math.min(y0, y - 0.4 * ws - 4 * b.s - 2); y1 = Math.max(y1, y + 4 * b.s + 2);
    }
    r.set(FLOCK_SLOT, x0, y0, x1, y1, s.t);
  } else r.gone(FLOCK_SLOT);
  const snow = s.weather.kind === 'snow';
  for (let i = 0; i < MAX_DROPS; i++) {
    if (i >= s.count) { r.gone(DROP_SLOT + i); continue; }
    const layer = i % 3, x = s.px[i]!, y = s.py[i]!;
    if (snow) {
      const q = SNOW_R[layer]! * s.sc;
      r.set(DROP_SLOT + i, x - q, y - q, x + q, y + q, 0);
    } else {
      const len = RAIN_LEN[layer]! * s.sc, k = len * s.vx(layer) / (RAIN_V[layer]! * s.sc), lw = RAIN_W[layer]! * s.sc;
      r.set(DROP_SLOT + i, Math.min(x, x - k) - lw, y - len - lw, Math.max(x, x - k) + lw, y + lw, 0);
    }
  }
  for (let i = 0; i < MAX_SPLASH; i++) {
    const age = s.sa[i]!;
    if (snow || !s.count || age >= 0.28) { r.gone(SPLASH_SLOT + i); continue; }
    const rx = (2 + 28 * age) * s.sc, lw = 1.2 * s.sc;
    r.set(SPLASH_SLOT + i, s.sx[i]! - rx - lw, s.sy[i]! - 0.3 * rx - lw, s.sx[i]! + rx + lw, s.sy[i]! + 0.3 * rx + lw, age);
  }
  const n = windows?.length ?? 0;
  if (n > WINDOW_SLOTS) r.overflow = true;
  for (let i = 0; i < WINDOW_SLOTS; i++) {
    const w = i < n ? windows![i]! : null;
    if (w) r.set(WINDOW_SLOT + i, w.x, w.y, w.x + w.w, w.y + w.h, 0);
    else r.gone(WINDOW_SLOT + i);
  }
}

/** Clears the changed rectangles, copies them from the light layer and paints what lies in them, clipped to them. */
function paintRegions(s: World, g: CanvasRenderingContext2D, windows: WindowRect[] | null): void {
  const q = s.regions.runs;
  g.setTransform(1, 0, 0, 1, 0, 0);
  g.save();
  g.beginPath();
  // The rectangles do not overlap, and are copied before the clip is set: a large copy through a clip of
  // many rectangles costs more than the whole window's.
  for (let k = 0; k < 4 * s.regions.runCount; k += 4) {
    const x = q[k]!, y = q[k + 1]!, w = q[k + 2]! - x, h = q[k + 3]! - y;
    g.clearRect(x, y, w, h);
    if (!s.cacheEmpty) g.drawImage(s.cache, x, y, w, h, x, y, w, h);
    g.rect(x, y, w, h);
  }
  g.clip();
  content(s, g, windows);
  g.restore();
}

/** Repaints what changed since the last step: the boxes of what moved, or the whole picture when that is cheaper. */
export function drawSky(s: World, windows: WindowRect[] | null): void {
  const r = s.regions;
  r.clear();
  track(s, r, windows);
  const relit = updateCache(s);
  const { width, height } = s.canvas;
  if (s.full || relit || r.overflow) {
    s.full = false;
    paintWhole(s, s.ctx, windows);
    return;
  }
  const area = r.toRuns(s.dpr, width, height);
  if (area > s.wholeShare * width * height) paintWhole(s, s.ctx, windows);
  else if (area > 0) paintRegions(s, s.ctx, windows);
}
