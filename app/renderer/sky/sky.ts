// The living sky over the street wallpaper: the light of the hour, drifting clouds, a passing flock, stars, and
// rain or snow as the real weather says, stepped at most 24 times a second on its own canvas under the scene.
import type { ScreenInfo, WindowRect } from '../../common/contracts.js';
import { random } from '../../common/random.js';
import { dropCount, lehmer, lightAt, MAX_DROPS, parseWeather, SUN, type Weather } from './weather.js';
import { cloudSprite, drawSky, makeMoon, skyRegions } from './paint.js';
import {
  type Bird, type Box, type Cloud, DEPTH_K, FRAME, LAND, MAX_SPLASH, type MoonSprite, RAIN_V, SNOW_V, type SkyState, type Star,
  STARS, WORLD_LAYOUT,
} from './layout.js';

type Pt = readonly [number, number];

/** The star field of a display: 46 seeded candidates kept away from the house, the moon and the painted clouds. */
export function makeStars(X: (f: number) => number, Y: (f: number) => number): Star[] {
  const r = lehmer(7);
  const { moon, paintedClouds } = WORLD_LAYOUT;
  const stars: Star[] = [];
  while (stars.length < STARS) {
    // Every draw of a candidate is made before it may be dropped, so the sequence never depends on the tests.
    const fx = r();
    const fy = 0.02 + 0.4 * r();
    const size: Star['size'] = r() < 0.22 ? 2 : r() < 0.5 ? 1 : 0;
    const ph = 6.28 * r();
    const sp = 1 + 2.5 * r();
    if (fx > 0.6 && fy > 0.24) continue;
    if (Math.hypot(fx - moon[0], 1.8 * (fy - moon[1])) < 0.05) continue;
    if (paintedClouds.some(([cx, cy, rx, ry]) => ((fx - cx) / rx) ** 2 + ((fy - cy) / ry) ** 2 < 1.4)) continue;
    stars.push({ x: X(fx), y: Y(fy), size, ph, sp });
  }
  return stars;
}

/** The sky's clock: at most one step a frame, no backlog; answers the step's length, or 0 for none this frame. */
export function nextStep(c: { acc: number; elapsed: number }, dt: number): number {
  c.acc += dt;
  c.elapsed += dt;
  if (c.acc < FRAME) return 0;
  c.acc = Math.min(c.acc - FRAME, FRAME);
  const step = Math.min(c.elapsed, 0.2);
  c.elapsed = 0;
  return step;
}

export interface CloudPlace { w: number; h: number; x: number; y: number; v: number; seed: number }

/** The four drifting clouds of a display, the same at every start. */
export function cloudPlaces(box: Box, sc: number): CloudPlace[] {
  const r = lehmer(11);
  return [0, 1, 2, 3].map((i) => {
    const w = (110 + 90 * r()) * sc;
    const h = w * (0.36 + 0.1 * r());
    const x = box.x + ((i + 0.6 * r()) / 4) * box.w;
    const y = box.y + (0.04 + 0.17 * r()) * box.h;
    return { w, h, x, y, v: (5 + 6 * r()) * sc, seed: 3 + 17 * i };
  });
}

export class World implements SkyState {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly cache: HTMLCanvasElement;
  readonly cacheCtx: CanvasRenderingContext2D;
  cacheKey = [-1, -1, -1, -1];
  cacheEmpty = true;
  full = true;
  readonly regions = skyRegions();
  /**
   * Above this share of the canvas the changed rectangles cost more than the whole picture: copying a part of
   * the light layer costs some four times a whole copy per pixel, and steady rain reaches a fifth of the window.
   */
  wholeShare = 0.1;

  dpr = 1;
  w = 0;
  h = 0;
  box: Box = { x: 0, y: 0, w: 0, h: 0 };
  sc = 1;
  roomPath = new Path2D();
  skyPath = new Path2D();
  outsidePath = new Path2D();

  t = 0;
  acc = FRAME;
  elapsed = 0;
  night = 0;
  dusk = 0;
  readonly sun = SUN;

  weather: Weather = parseWeather('', 10);
  wind = 0;

  readonly px = new Float32Array(MAX_DROPS);
  readonly py = new Float32Array(MAX_DROPS);
  readonly pv = new Float32Array(MAX_DROPS);
  readonly pl = new Float32Array(MAX_DROPS);
  readonly ph = new Float32Array(MAX_DROPS);
  count = 0;
  readonly sx = new Float32Array(MAX_SPLASH);
  readonly sy = new Float32Array(MAX_SPLASH);
  readonly sa = new Float32Array(MAX_SPLASH).fill(1);
  si = 0;

  stars: Star[] = [];
  clouds: Cloud[] = [];
  readonly birds: Bird[] = Array.from({ length: 6 }, () => ({ dx: 0, dy: 0, ph: 0, s: 1 }));
  readonly flock = { on: false, x: 0, y: 0, v: 0, dir: 1 as 1 | -1, n: 3 };
  nextBirds = 6 + 14 * random();
  moon: MoonSprite | null = null;
  drawn = false;

  constructor(canvas: HTMLCanvasElement) {
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d')!;
    this.cache = canvas.ownerDocument.createElement('canvas');
    this.cacheCtx = this.cache.getContext('2d')!;
    const win = canvas.ownerDocument.defaultView!;
    const own = { x: 0, y: 0, width: win.innerWidth, height: win.innerHeight };
    this.setScreen({ bounds: own, workArea: own });
  }

  X(f: number): number { return this.box.x + f * this.box.w; }
  Y(f: number): number { return this.box.y + f * this.box.h; }

  setScreen(info: ScreenInfo): void {
    const win = this.canvas.ownerDocument.defaultView!;
    this.dpr = win.devicePixelRatio || 1;
    this.w = win.innerWidth;
    this.h = win.innerHeight;
    for (const c of [this.canvas, this.cache]) {
      c.width = Math.round(this.w * this.dpr);
      c.height = Math.round(this.h * this.dpr);
    }
    const { bounds: b, workArea: a } = info;
    this.box = { x: b.x - a.x, y: b.y - a.y, w: b.width, h: b.height };
    this.sc = b.height / 864;
    this.roomPath = this.outline(WORLD_LAYOUT.room);
    this.skyPath = this.outline(WORLD_LAYOUT.sky);
    this.outsidePath = new Path2D();
    this.outsidePath.rect(0, 0, this.w, this.h);
    this.outsidePath.addPath(this.roomPath);
    this.stars = makeStars((f) => this.X(f), (f) => this.Y(f));
    this.makeClouds();
    this.moon = makeMoon(this.canvas.ownerDocument, this.sc, this.dpr);
    this.cacheKey[0] = -1;
    this.resetDrops();
    this.full = true;
    this.drawn = true;
  }

  setWeather(report: { desc?: string; temp?: number; wind?: number }): void {
    const old = this.weather.kind;
    this.weather = parseWeather(report.desc ?? '', typeof report.temp === 'number' ? report.temp : 10);
    const wind = Number(report.wind);
    this.wind = Number.isFinite(wind) ? Math.min(20, Math.max(0, wind)) : 0;
    if (old !== this.weather.kind || this.count !== dropCount(this.weather)) this.resetDrops();
    this.cacheKey[0] = -1;
    this.full = true;
  }

  setTime(at: Date = new Date()): void {
    const { night, dusk } = lightAt(at);
    if (night !== this.night || dusk !== this.dusk) this.full = true;
    this.night = night;
    this.dusk = dusk;
  }

  update(dt: number, opts: { visible?: boolean; windows?: WindowRect[] | null } = {}): void {
    if (opts.visible === false) {
      if (this.drawn) {
        this.ctx.setTransform(1, 0, 0, 1, 0, 0);
        this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
        this.drawn = false;
        this.full = true;
      }
      this.acc = FRAME;
      this.elapsed = 0;
      return;
    }
    const step = nextStep(this, dt);
    if (!step) return;
    this.t += step;
    this.step(step);
    drawSky(this, opts.windows ?? null);
    this.drawn = true;
  }

  /** The wind's drift of a precipitation layer, px/s; it always blows toward the left. */
  vx(layer: number): number {
    return -this.wind * (this.weather.kind === 'snow' ? 9 : 20) * DEPTH_K[layer]! * this.sc;
  }

  step(dt: number): void {
    const snow = this.weather.kind === 'snow';
    const { px, py, pv, pl, ph, sc } = this;
    for (let i = 0; i < this.count; i++) {
      const layer = i % 3;
      let vx = this.vx(layer);
      if (snow) vx += Math.sin(1.3 * this.t + ph[i]!) * 14 * sc;
      px[i]! += vx * dt;
      py[i]! += pv[i]! * dt;
      if (py[i]! < pl[i]!) continue;
      if (!snow && layer === 2 && random() < 0.5) {
        this.sx[this.si] = px[i]!;
        this.sy[this.si] = pl[i]!;
        this.sa[this.si] = 0;
        this.si = (this.si + 1) % MAX_SPLASH;
      }
      this.respawn(i, false);
    }
    for (let i = 0; i < MAX_SPLASH; i++) if (this.sa[i]! < 1) this.sa[i]! += dt;
    this.moveClouds(dt);
    this.moveFlock(dt);
  }

  /** A drop starts again: scattered over its fall when the drops are reset, else just above the display. */
  respawn(i: number, scattered: boolean): void {
    const layer = i % 3;
    const [lo, hi] = LAND[layer]!;
    const { box, sc } = this;
    const land = box.y + box.h * (lo + (hi - lo) * random());
    const speed = (this.weather.kind === 'snow' ? SNOW_V : RAIN_V)[layer]! * sc * (0.85 + 0.3 * random());
    this.pl[i] = land;
    this.pv[i] = speed;
    this.ph[i] = 6.28 * random();
    const drift = this.vx(layer) * (land - box.y) / speed;
    if (scattered) {
      const k = random();
      this.py[i] = box.y + k * (land - box.y);
      this.px[i] = box.x + random() * box.w - drift * (1 - k);
    } else {
      this.py[i] = box.y - (20 + 60 * random()) * sc;
      this.px[i] = box.x + random() * box.w - drift;
    }
  }

  resetDrops(): void {
    this.count = dropCount(this.weather);
    for (let i = 0; i < this.count; i++) this.respawn(i, true);
    this.sa.fill(1);
  }

  private outline(points: readonly Pt[]): Path2D {
    const p = new Path2D();
    points.forEach(([fx, fy], i) => (i ? p.lineTo(this.X(fx), this.Y(fy)) : p.moveTo(this.X(fx), this.Y(fy))));
    p.closePath();
    return p;
  }

  private makeClouds(): void {
    const doc = this.canvas.ownerDocument;
    this.clouds = cloudPlaces(this.box, this.sc).map(({ w, h, x, y, v, seed }) => ({
      w, h, x, y, v, day: cloudSprite(doc, w, h, this.dpr, seed, false), dark: cloudSprite(doc, w, h, this.dpr, seed, true),
    }));
  }

  private moveClouds(dt: number): void {
    const { box, sc } = this;
    for (let i = 0; i < this.weather.clouds; i++) {
      const c = this.clouds[i]!;
      c.x -= c.v * (1 + 0.15 * this.wind) * dt;
      if (c.x + c.w < box.x - 20) {
        c.x = box.x + box.w + 20 + 120 * sc * random();
        c.y = this.Y(0.04 + 0.17 * random());
      }
    }
  }

  private moveFlock(dt: number): void {
    const f = this.flock;
    const { box, sc } = this;
    if (f.on) {
      f.x += f.v * f.dir * dt;
      const beyond = f.dir > 0 ? f.x - (box.x + box.w) : box.x - f.x;
      if (beyond > 140 * sc) f.on = false;
      return;
    }
    this.nextBirds -= dt;
    if (this.nextBirds > 0) return;
    this.nextBirds = 25 + 45 * random();
    if (this.night >= 0.35 || this.weather.kind || this.weather.fog) return;
    f.dir = random() < 0.5 ? -1 : 1;
    f.x = f.dir > 0 ? box.x - 80 * sc : box.x + box.w + 80 * sc;
    f.y = box.y + box.h * (0.08 + 0.15 * random());
    f.v = (50 + 30 * random()) * sc;
    f.n = 3 + Math.floor(3 * random());
    for (let i = 0; i < f.n; i++) {
      const b = this.birds[i]!;
      const row = Math.ceil(i / 2);
      const side = i % 2 ? 1 : -1;
      b.dx = -f.dir * row * 17 * sc + (random() * 2 - 1) * 3 * sc;
      b.dy = side * row * 9 * sc + (random() * 2 - 1) * 3 * sc;
      b.ph = 6.28 * random();
      b.s = (0.8 + 0.35 * random()) * sc;
    }
    f.on = true;
  }
}
