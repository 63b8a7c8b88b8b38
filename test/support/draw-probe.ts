// Page-side helpers for the overlay's drawing tests and benchmark, loaded into the overlay page by dynamic import:
// a window-sized stage that draws the overlay's own scene the way every frame was drawn before (the whole canvas),
// and readers of what each of the two drew.
import { Mesh, type Material } from 'three';
import { makeStage, type Stage } from '../../app/renderer/stage.js';
import type { SceneDraw } from '../../app/renderer/overlay/draw.js';

export interface Picture { x: number; y: number; w: number; h: number; data: Uint8Array }

let whole: Stage | null = null;

/** The stage that draws the whole window over the given scene's stage. */
export function wholeStage(of: Stage): Stage {
  if (!whole) {
    const canvas = document.createElement('canvas');
    whole = makeStage(canvas, of.W, of.H, true);
  }
  return whole;
}

/** Draws the scene of `of` over the whole window: the picture every frame was before. */
export function drawWhole(of: Stage): void {
  wholeStage(of).effect.render(of.scene, of.camera);
}

/** What the stage's canvas holds right after a draw, rows from the top; device pixels. */
export function readCanvas(stage: Stage): Uint8Array {
  const gl = stage.renderer.getContext();
  const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
  const buf = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  const rows = new Uint8Array(buf.length);
  for (let y = 0; y < h; y++) rows.set(buf.subarray((h - 1 - y) * w * 4, (h - y) * w * 4), y * w * 4);
  return rows;
}

export interface Comparison {
  /** Where the region canvas stood, and the rectangle of what it showed. */
  shown: { x: number; y: number; w: number; h: number } | null;
  region: { x: number; y: number; w: number; h: number } | null;
  /** Pixels inside the region that differ from the whole draw, and the largest channel difference. */
  differ: number;
  maxDiff: number;
  /** Pixels the whole draw puts outside the region's rectangle. */
  outside: number;
  /** Pixels drawn at all (so a test knows he was on the canvas). */
  painted: number;
}

/** Draws one frame through the region drawing and the same scene over the whole window, and compares them. */
export function compareDraws(drawing: SceneDraw): Comparison {
  drawing.draw();
  const region = drawing.stage;
  const { shown, region: r } = drawing;
  const part = shown ? readCanvas(region) : new Uint8Array(0);
  const partW = region.renderer.getContext().drawingBufferWidth;
  drawWhole(region);
  const full = readCanvas(wholeStage(region));
  const W = wholeStage(region).renderer.getContext().drawingBufferWidth;
  const H = full.length / 4 / W;
  let differ = 0, maxDiff = 0, outside = 0, painted = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      if (full[i + 3]! > 0) painted++;
      if (full[i + 3]! > 0 && !(r && x >= r.x && x < r.x + r.w && y >= r.y && y < r.y + r.h)) outside++;
      const inside = shown && x >= shown.x && x < shown.x + shown.w && y >= shown.y && y < shown.y + shown.h;
      if (!inside) continue;
      const j = ((y - shown.y) * partW + (x - shown.x)) * 4;
      let d = 0;
      for (let c = 0; c < 4; c++) d = Math.max(d, Math.abs(full[i + c]! - part[j + c]!));
      if (d > 0) differ++;
      maxDiff = Math.max(maxDiff, d);
    }
  }
  return { shown, region: r, differ, maxDiff, outside, painted };
}

/** Where and how a test puts him: window x and floor y, size, pose, mirror, facing and outline width factor. */
export interface Posed { x: number; y: number; scale?: number; pose?: string; mirror?: boolean; face?: number; outline?: number }

/** The page's overlay, as far as posing him goes. */
interface PosedOverlay {
  world: { pet: { ch: { root: { visible: boolean } }; size: number; x: number; y: number; play(n: string, p: object): void;
    faceTo(d: number): void; update(dt: number): void } };
  loop: { p: { shadow: { update(x: number, y: number, h: number, size: number): void } } };
  drawing: SceneDraw;
}

/** Poses him and lets the pose settle; the outline widened by `outline` until `undo` is called. */
export function pose(overlay: PosedOverlay, p: Posed): { undo(): void } {
  const pet = overlay.world.pet;
  // Eyes held open: a blink falls at a random time, and two pages compared must show the same face.
  Object.assign(pet, { x: p.x, y: p.y, scale: p.scale ?? 0.65, mirror: p.mirror ?? false, vx: 0, vy: 0, blinkLeft: 0, blinkIn: 60 });
  pet.ch.root.visible = true;
  pet.play(p.pose ?? 'idle', p.pose === 'walk' ? { freq: 1.7, amp: 0.55 } : {});
  pet.faceTo(p.face ?? 0);
  for (let i = 0; i < 40; i++) pet.update(1 / 60);
  // The frame loop's shadow step, which posing him by hand skips: his shadow is part of what is drawn.
  overlay.loop.p.shadow.update(pet.x, pet.y, 0, pet.size);
  const stage = overlay.drawing.stage;
  if (p.outline) widenOutlines(stage, p.outline);
  return { undo: () => { if (p.outline) widenOutlines(stage, 1 / p.outline); } };
}

/** Sets the outline of every outlined material of the scene to `factor` times its own width. */
export function widenOutlines(stage: Stage, factor: number): void {
  const seen = new Set<Material>();
  stage.scene.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    for (const m of Array.isArray(o.material) ? o.material : [o.material]) {
      const p = (m as Material).userData.outlineParameters as { thickness?: number } | undefined;
      if (seen.has(m) || p?.thickness === undefined) continue;
      seen.add(m);
      p.thickness *= factor;
    }
  });
}

/** Counts the drawing calls the stage's context gets while `run` runs. */
export function countGlCalls(stage: Stage, run: () => void): number {
  const gl = stage.renderer.getContext() as unknown as Record<string, unknown>;
  const names = ['drawElements', 'drawArrays', 'clear', 'drawElementsInstanced', 'drawArraysInstanced'];
  const saved = names.map((n) => gl[n]);
  let calls = 0;
  names.forEach((n, i) => {
    const f = saved[i] as ((...a: unknown[]) => unknown) | undefined;
    if (f) gl[n] = (...a: unknown[]) => { calls++; return f.apply(gl, a); };
  });
  try { run(); } finally { names.forEach((n, i) => { gl[n] = saved[i]; }); }
  return calls;
}
