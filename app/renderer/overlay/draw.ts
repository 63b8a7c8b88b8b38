// How the overlay draws. The overlay covers the whole work area all day, while what it shows fills a few
// percent of it; a picture redrawn over the whole window every frame keeps a laptop's graphics busy for nothing.
// The rule for every layer of the page:
// - The 3D scene is drawn only where something is: its canvas is cut to the screen rectangle of every visible
//   object of the scene (plus the outline's width) and moved there, so nothing else is touched and what was
//   there a frame ago is uncovered at once. Nothing registers with it: the rectangle comes from the scene.
// - A frame in which nothing visible changed draws nothing; the frame loop's update still runs.
// - A full-window 2D layer (the sky, the portal's openings) repaints only the rectangles that changed, each at
//   its own rate, and never clears or redraws the whole window per frame; an unchanged layer is not touched.
import { Matrix4, Vector3, type Camera, type Material, type Object3D, type Texture } from 'three';
import type { Stage } from '../stage.js';

/** Device pixels added around the drawn boxes for the edge's antialiasing. */
const EDGE_PX = 2;
/** The canvas grows and shrinks in steps, so a walk does not reallocate it every frame. */
const SIZE_STEP = 64;

/** A rectangle in the window's CSS pixels. */
export interface DrawnRect { x: number; y: number; w: number; h: number }

const MATERIAL_MAPS = ['map', 'alphaMap', 'emissiveMap', 'gradientMap', 'normalMap', 'bumpMap', 'aoMap', 'lightMap',
  'specularMap'] as const;
const MATERIAL_VALUES = ['emissiveIntensity', 'opacity', 'alphaTest', 'side', 'blending', 'rotation', 'size'] as const;
const MATERIAL_FLAGS = ['transparent', 'depthTest', 'depthWrite', 'colorWrite', 'wireframe', 'vertexColors',
  'sizeAttenuation', 'premultipliedAlpha', 'toneMapped'] as const;

type Renderable = Object3D & {
  isMesh?: boolean; isLine?: boolean; isPoints?: boolean; isSprite?: boolean; isSkinnedMesh?: boolean;
  geometry?: { id: number; boundingBox: { min: Vector3; max: Vector3 } | null;
    attributes: Record<string, { version: number }>; index: { version: number } | null;
    drawRange: { start: number; count: number }; computeBoundingBox(): void };
  material?: Material | Material[];
  computeBoundingBox?(): void;
  boundingBox?: { min: Vector3; max: Vector3 } | null;
};

/** Draws the stage's scene into a canvas cut to what is shown, and only when something shown changed. */
export class SceneDraw {
  /** Where the canvas last showed the scene, or none while nothing is shown. */
  shown: DrawnRect | null = null;
  /** The rectangle of what it showed, outlines included: the canvas covers it and may reach beyond. */
  region: DrawnRect | null = null;
  /** Frames drawn and frames skipped as unchanged (the benchmark and the tests read them). */
  drawn = 0;
  skipped = 0;

  readonly stage: Stage;
  private readonly canvas: HTMLCanvasElement;
  private readonly dpr: number;
  private readonly devW: number;
  private readonly devH: number;
  private readonly defaultThickness: number;
  /** The state of the last drawn frame and the one being read, swapped after each draw. */
  private last = new Float32Array(4096);
  private cur = new Float32Array(4096);
  private lastLen = -1;
  private len = 0;
  /** Whether the last check met something whose change cannot be seen from outside (a video, a shader). */
  private always = false;
  private readonly viewProj = new Matrix4();
  private readonly toScreen = new Matrix4();
  private readonly corner = new Vector3();
  private readonly box = { x0: 0, y0: 0, x1: 0, y1: 0 };
  private readonly boundsSeen = new WeakMap<object, number>();
  private size = { w: 0, h: 0 };
  private cleared = false;
  private readonly visit = (o: Object3D) => this.read(o);

  constructor(stage: Stage) {
    this.stage = stage;
    this.canvas = stage.renderer.domElement;
    this.dpr = stage.renderer.getPixelRatio();
    this.devW = Math.round(stage.W * this.dpr);
    this.devH = Math.round(stage.H * this.dpr);
    this.defaultThickness = stage.outline;
    this.canvas.style.transformOrigin = '0 0';
    this.resize(SIZE_STEP, SIZE_STEP);
  }

  /** One frame: reads the scene, and draws it where it is unless nothing shown changed since the last draw. */
  draw(): void {
    const { scene, camera } = this.stage;
    scene.updateMatrixWorld();
    if (camera.parent === null) camera.updateMatrixWorld();
    this.len = 0;
    this.always = false;
    const b = this.box;
    b.x0 = b.y0 = Infinity;
    b.x1 = b.y1 = -Infinity;
    this.viewProj.multiplyMatrices(camera.projectionMatrix, camera.matrixWorldInverse);
    this.pushCamera(camera);
    scene.traverseVisible(this.visit);
    if (this.always) Object.assign(b, { x0: 0, y0: 0, x1: this.devW, y1: this.devH });
    else if (this.unchanged()) { this.skipped++; return; }
    [this.last, this.cur] = [this.cur, this.last];
    this.lastLen = this.len;
    this.drawn++;
    this.paint();
  }

  /** The canvas's rectangle from the boxes read, then the scene drawn into it through the whole-window view. */
  private paint(): void {
    const { renderer, effect, scene, camera, W, H } = this.stage;
    const b = this.box;
    const x0 = Math.max(0, Math.floor(b.x0) - EDGE_PX), y0 = Math.max(0, Math.floor(b.y0) - EDGE_PX);
    const x1 = Math.min(this.devW, Math.ceil(b.x1) + EDGE_PX), y1 = Math.min(this.devH, Math.ceil(b.y1) + EDGE_PX);
    if (x1 <= x0 || y1 <= y0) {
      this.shown = this.region = null;
      if (this.cleared) return;
      renderer.clear();
      this.cleared = true;
      return;
    }
    this.cleared = false;
    const need = (n: number, max: number) => Math.min(max, Math.ceil(n / SIZE_STEP) * SIZE_STEP);
    const w = this.fit(this.size.w, need(x1 - x0, this.devW));
    const h = this.fit(this.size.h, need(y1 - y0, this.devH));
    if (w !== this.size.w || h !== this.size.h) this.resize(w, h);
    // The whole canvas stays inside the window, over the rectangle.
    const x = Math.min(x0, this.devW - w), y = Math.min(y0, this.devH - h);
    const k = this.dpr;
    this.canvas.style.transform = `translate(${x / k}px, ${y / k}px)`;
    this.shown = { x: x / k, y: y / k, w: w / k, h: h / k };
    this.region = { x: x0 / k, y: y0 / k, w: (x1 - x0) / k, h: (y1 - y0) / k };
    // A window-sized viewport shifted under the canvas: every pixel lands where the full draw puts it.
    renderer.setViewport(-x / k, (y + h - this.devH) / k, W, H);
    const auto = scene.matrixWorldAutoUpdate;
    scene.matrixWorldAutoUpdate = false;
    try { effect.render(scene, camera); } finally { scene.matrixWorldAutoUpdate = auto; }
  }

  /** Grows at once; shrinks only when less than half is needed, so sizes do not flicker. */
  private fit(have: number, need: number): number {
    return need > have || need * 2 < have ? need : have;
  }

  private resize(w: number, h: number): void {
    this.size = { w, h };
    const k = this.dpr;
    this.stage.renderer.setSize(w / k, h / k, false);
    this.canvas.style.width = `${w / k}px`;
    this.canvas.style.height = `${h / k}px`;
  }

  private unchanged(): boolean {
    if (this.len !== this.lastLen) return false;
    const a = this.cur, b = this.last;
    for (let i = 0; i < this.len; i++) if (a[i] !== b[i]) return false;
    return true;
  }

  private push(v: number): void {
    if (this.len === this.cur.length) {
      const grown = new Float32Array(this.cur.length * 2);
      grown.set(this.cur);
      this.cur = grown;
    }
    this.cur[this.len++] = v;
  }

  private pushAll(values: ArrayLike<number>): void {
    for (let i = 0; i < values.length; i++) this.push(values[i]!);
  }

  private pushCamera(camera: Camera): void {
    this.pushAll(camera.projectionMatrix.elements);
    this.pushAll(camera.matrixWorldInverse.elements);
  }

  /** One visible object: what it shows goes into the frame's state, and where it is into the box. */
  private read(o: Object3D): void {
    const r = o as Renderable;
    const light = o as Object3D & { isLight?: boolean; intensity?: number; color?: { r: number; g: number; b: number };
      target?: Object3D };
    if (light.isLight) {
      this.push(o.id);
      this.push(light.intensity ?? 0);
      if (light.color) { this.push(light.color.r); this.push(light.color.g); this.push(light.color.b); }
      this.pushAll(o.matrixWorld.elements);
      if (light.target) this.pushAll(light.target.matrixWorld.elements);
      return;
    }
    if (!(r.isMesh || r.isLine || r.isPoints || r.isSprite) || !r.material) return;
    const materials = Array.isArray(r.material) ? r.material : [r.material];
    let outline = 0;
    let shown = false;
    for (const m of materials) {
      if (!m.visible) continue;
      shown = true;
      outline = Math.max(outline, this.readMaterial(m, r));
    }
    if (!shown) return;
    this.push(o.id);
    this.push(o.renderOrder);
    this.pushAll(o.matrixWorld.elements);
    if (r.isSprite) this.spriteBox(r, outline);
    else this.meshBox(r, outline);
  }

  /** The material's state; answers the outline's thickness it draws, in normalised screen units. */
  private readMaterial(m: Material, o: Renderable): number {
    const mat = m as unknown as Record<string, unknown> & Material & { isShaderMaterial?: boolean;
      displacementMap?: Texture | null; color?: { r: number; g: number; b: number };
      emissive?: { r: number; g: number; b: number } };
    // What a shader or a displacement does to the vertices cannot be read: such a frame always draws everything.
    if (mat.isShaderMaterial || mat.displacementMap) this.always = true;
    this.push(m.id);
    this.push(m.version);
    for (const c of [mat.color, mat.emissive]) if (c) { this.push(c.r); this.push(c.g); this.push(c.b); }
    for (const key of MATERIAL_VALUES) { const v = mat[key]; if (typeof v === 'number') this.push(v); }
    for (const key of MATERIAL_FLAGS) { const v = mat[key]; if (typeof v === 'boolean') this.push(v ? 1 : 0); }
    for (const key of MATERIAL_MAPS) { const t = mat[key] as Texture | null | undefined; if (t) this.readTexture(t); }
    const p = m.userData.outlineParameters as { thickness?: number; visible?: boolean; alpha?: number; color?: number[] }
      | undefined;
    if (p) {
      this.push(p.thickness ?? -1);
      this.push(p.alpha ?? -1);
      this.push(p.visible === false ? 0 : 1);
      if (p.color) this.pushAll(p.color);
    }
    const outlined = o.isMesh && !!(o.geometry?.attributes.normal) && p?.visible !== false;
    return outlined ? p?.thickness ?? this.defaultThickness : 0;
  }

  private readTexture(t: Texture): void {
    if ((t as Texture & { isVideoTexture?: boolean }).isVideoTexture) this.always = true;
    this.push(t.id);
    this.push(t.version);
    this.push(t.offset.x); this.push(t.offset.y);
    this.push(t.repeat.x); this.push(t.repeat.y);
    this.push(t.rotation);
    this.push(t.center.x); this.push(t.center.y);
  }

  private meshBox(o: Renderable, outline: number): void {
    const g = o.geometry;
    if (!g || !g.attributes.position) return;
    let box;
    if (o.isSkinnedMesh || o.boundingBox !== undefined) {
      // Skinned and instanced meshes keep their own box over their bones or instances.
      o.computeBoundingBox?.();
      box = o.boundingBox;
    } else {
      // A geometry whose vertices were changed gets a fresh box.
      let version = g.index?.version ?? 0;
      for (const name in g.attributes) version += g.attributes[name]!.version;
      if (!g.boundingBox || this.boundsSeen.get(g) !== version) {
        g.computeBoundingBox();
        this.boundsSeen.set(g, version);
      }
      box = g.boundingBox;
    }
    this.push(g.id);
    this.push(this.boundsSeen.get(g) ?? 0);
    this.push(g.drawRange.start);
    this.push(g.drawRange.count);
    if (!box || box.min.x > box.max.x) return;
    this.toScreen.multiplyMatrices(this.viewProj, o.matrixWorld);
    const { min, max } = box;
    const points = (o as { material?: { size?: number } }).material;
    const pad = o.isPoints ? (Array.isArray(points) ? 0 : (points?.size ?? 1)) * this.dpr : 0;
    for (let i = 0; i < 8; i++) {
      this.corner.set(i & 1 ? max.x : min.x, i & 2 ? max.y : min.y, i & 4 ? max.z : min.z);
      this.addPoint(outline, pad);
    }
  }

  /** A sprite always faces the viewer and may turn: its box is the circle around any turn of its square. */
  private spriteBox(o: Renderable, outline: number): void {
    const e = o.matrixWorld.elements;
    const r = Math.hypot(e[0]!, e[1]!, e[2]!) + Math.hypot(e[4]!, e[5]!, e[6]!);
    this.toScreen.copy(this.viewProj);
    for (let i = 0; i < 4; i++) {
      this.corner.set(e[12]! + (i & 1 ? r : -r), e[13]! + (i & 2 ? r : -r), e[14]!);
      this.addPoint(outline, 0);
    }
  }

  /** The corner through the view, in device pixels from the window's top left, grown by the outline. */
  private addPoint(outline: number, pad: number): void {
    const p = this.corner.applyMatrix4(this.toScreen);
    const px = (p.x + 1) / 2 * this.devW, py = (1 - p.y) / 2 * this.devH;
    const gx = outline * this.devW / 2 + pad, gy = outline * this.devH / 2 + pad;
    const b = this.box;
    if (px - gx < b.x0) b.x0 = px - gx;
    if (px + gx > b.x1) b.x1 = px + gx;
    if (py - gy < b.y0) b.y0 = py - gy;
    if (py + gy > b.y1) b.y1 = py + gy;
  }
}
