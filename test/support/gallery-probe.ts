// Page-side helpers for the character's and the Pet's page tests, loaded into the gallery page by dynamic
// import: they pose one fresh rig, or Pets stepped by frame time, alone on the gallery's stage, draw it and hand
// back the pixels around it.
import { Box3, Mesh, MeshToonMaterial } from 'three';
import type { Rect } from '../../app/renderer/surfaces.js';
import { buildCharacter, toon } from '../../app/renderer/body/character.js';
import type { FaceParams } from '../../app/renderer/body/face.js';
import { place, type Figure } from '../../app/renderer/gallery.js';
import type { Stage } from '../../app/renderer/stage.js';
import { Pet, START_FACE } from '../../app/renderer/body/pet.js';
import { trayIconDataURL } from '../../app/renderer/body/textures.js';

export interface ShotPlan {
  size: number;
  yaw?: number;
  mirror?: boolean;
  /** Meshes left visible, as "parent joint/mesh name"; every mesh when absent. */
  keep?: string[];
  face?: Partial<FaceParams>;
  /** When given, the kept toon meshes are redrawn with fresh materials of this outline factor. */
  outline?: number;
  /** Keep the figure's feet where `place` puts them instead of centring what is kept. */
  at?: { x: number; y: number };
}

export interface Shot { x0: number; y0: number; w: number; h: number; data: number[] }

function gallery(): { stage: Stage; figures: Figure[] } {
  return (window as unknown as { gallery: { stage: Stage; figures: Figure[] } }).gallery;
}

export function shot(plan: ShotPlan): Shot {
  const { stage, figures } = gallery();
  const rig = buildCharacter();
  rig.face.draw({ ...START_FACE, ...plan.face });
  const kept: Mesh[] = [];
  rig.root.traverse((o) => {
    if (!(o instanceof Mesh)) return;
    o.visible = !plan.keep || plan.keep.includes(`${o.parent?.name}/${o.name}`);
    if (!o.visible) return;
    kept.push(o);
    if (plan.outline !== undefined && o.material instanceof MeshToonMaterial) {
      o.material = toon({ color: o.material.color, map: o.material.map }, plan.outline);
    }
  });
  place(rig, { x: plan.at?.x ?? 0, y: plan.at?.y ?? 0, size: plan.size, yaw: plan.yaw, mirror: plan.mirror });
  const box = new Box3();
  for (const m of kept) box.expandByObject(m);
  if (!plan.at) {
    rig.root.position.x += Math.round(stage.W / 2 - (box.min.x + box.max.x) / 2);
    rig.root.position.y += Math.round(-stage.H / 2 - (box.min.y + box.max.y) / 2);
    rig.root.updateMatrixWorld(true);
    box.makeEmpty();
    for (const m of kept) box.expandByObject(m);
  }

  for (const f of figures) f.rig.root.visible = false;
  stage.scene.add(rig.root);
  stage.render();
  const margin = 10;
  const x0 = Math.max(0, Math.floor(box.min.x) - margin), y0 = Math.max(0, Math.floor(-box.max.y) - margin);
  const w = Math.min(stage.W, Math.ceil(box.max.x) + margin) - x0, h = Math.min(stage.H, Math.ceil(-box.min.y) + margin) - y0;
  const data = readPixels(stage, x0, y0, w, h);
  stage.scene.remove(rig.root);
  for (const f of figures) f.rig.root.visible = true;
  return { x0, y0, w, h, data };
}

/** The gallery as it stands: the whole canvas. */
export function whole(): Shot {
  const { stage } = gallery();
  stage.render();
  return { x0: 0, y0: 0, w: stage.W, h: stage.H, data: readPixels(stage, 0, 0, stage.W, stage.H) };
}

/** Straight from the drawing buffer just drawn (a 2D copy of the canvas may show the frame before). */
export function readPixels(stage: Stage, x: number, y: number, w: number, h: number): number[] {
  const gl = stage.renderer.getContext();
  const k = stage.renderer.getPixelRatio();
  const [X, Y, PW, PH] = [Math.round(x * k), Math.round(y * k), Math.round(w * k), Math.round(h * k)];
  const buf = new Uint8Array(PW * PH * 4);
  gl.readPixels(X, gl.drawingBufferHeight - Y - PH, PW, PH, gl.RGBA, gl.UNSIGNED_BYTE, buf);
  const out: number[] = [];
  for (let row = 0; row < h; row++) {
    const src = (PH - 1 - Math.round(row * k)) * PW * 4;
    for (let col = 0; col < w; col++) out.push(...buf.subarray(src + Math.round(col * k) * 4, src + Math.round(col * k) * 4 + 4));
  }
  return out;
}

export async function trayPixels(): Promise<{ url: string; w: number; h: number; data: number[] }> {
  const url = trayIconDataURL();
  const img = new Image();
  img.src = url;
  await img.decode();
  const c = document.createElement('canvas');
  c.width = img.width;
  c.height = img.height;
  const g = c.getContext('2d')!;
  g.drawImage(img, 0, 0);
  return { url, w: img.width, h: img.height, data: Array.from(g.getImageData(0, 0, img.width, img.height).data) };
}

export interface PetPlan {
  x: number;
  y: number;
  scale: number;
  pose: string;
  params?: Record<string, unknown>;
  face?: number | 'back';
  mirror?: boolean;
  look?: { x: number; y: number };
  taped?: boolean;
  speaking?: number;
}

export interface PetShot {
  bounds: Rect;
  /** The box of the pixels drawn within 40 px of the Pet's bounds, or null when none were. */
  drawn: Rect | null;
}

const pets: Pet[] = [];

/** Shows the Pets of the plans alone on the stage after `seconds` of 60 fps frames. */
export function showPets(plans: PetPlan[], seconds = 1.5): PetShot[] {
  const { stage, figures } = gallery();
  for (const f of figures) f.rig.root.visible = false;
  for (const p of pets.splice(0)) stage.scene.remove(p.ch.root);
  for (const plan of plans) {
    const pet = new Pet(stage.scene);
    Object.assign(pet, { x: plan.x, y: plan.y, scale: plan.scale, mirror: plan.mirror ?? false, taped: plan.taped ?? false });
    pet.look = plan.look ?? { x: plan.x, y: plan.y - 400 };
    pet.speaking = plan.speaking ?? 0;
    pet.play(plan.pose, plan.params ?? {});
    pet.faceTo(plan.face ?? 0);
    pets.push(pet);
  }
  for (let i = 0; i < Math.round(seconds * 60); i++) for (const p of pets) p.update(1 / 60);
  stage.render();
  return pets.map((pet) => ({ bounds: { ...pet.bounds }, drawn: drawnBox(stage, pet.bounds) }));
}

/** The box of opaque pixels in the columns and rows of `near` grown by 40 px, in page pixels. */
function drawnBox(stage: Stage, near: Rect): Rect | null {
  const x0 = Math.max(0, Math.floor(near.x - 40)), x1 = Math.min(stage.W, Math.ceil(near.x + near.w + 40));
  const y0 = Math.max(0, Math.floor(near.y - 40)), y1 = Math.min(stage.H, Math.ceil(near.y + near.h + 40));
  const w = x1 - x0, h = y1 - y0;
  const data = readPixels(stage, x0, y0, w, h);
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      if (data[(y * w + x) * 4 + 3]! < 128) continue;
      minX = Math.min(minX, x); maxX = Math.max(maxX, x); minY = Math.min(minY, y); maxY = Math.max(maxY, y);
    }
  }
  if (minX > maxX) return null;
  return { x: x0 + minX, y: y0 + minY, w: maxX + 1 - minX, h: maxY + 1 - minY };
}
