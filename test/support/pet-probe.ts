// Page-side helper for the Pet's page tests, loaded into the gallery page by dynamic import: it puts Pets on
// the gallery's stage in place of its figures, steps them by frame time, draws them and reports where each
// says it is and where its pixels landed.
import { Pet } from '../../app/renderer/pet.js';
import type { Rect } from '../../app/renderer/brain-surface.js';
import type { Figure } from '../../app/renderer/gallery.js';
import type { Stage } from '../../app/renderer/stage.js';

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
  /** The box of the pixels drawn in the Pet's column of the page, or null when none were. */
  drawn: Rect | null;
}

const pets: Pet[] = [];

function gallery(): { stage: Stage; figures: Figure[] } {
  return (window as unknown as { gallery: { stage: Stage; figures: Figure[] } }).gallery;
}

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
  const data = readAll(stage);
  return pets.map((pet) => ({ bounds: { ...pet.bounds }, drawn: drawnBox(data, stage, pet.bounds) }));
}

function readAll(stage: Stage): { px: Uint8Array; w: number; h: number } {
  const gl = stage.renderer.getContext();
  const w = gl.drawingBufferWidth, h = gl.drawingBufferHeight;
  const px = new Uint8Array(w * h * 4);
  gl.readPixels(0, 0, w, h, gl.RGBA, gl.UNSIGNED_BYTE, px);
  return { px, w, h };
}

/** The box of opaque pixels in the columns and rows of `near` grown by 40 px, in page pixels. */
function drawnBox({ px, w, h }: { px: Uint8Array; w: number; h: number }, stage: Stage, near: Rect): Rect | null {
  const k = w / stage.W;
  const x0 = Math.max(0, Math.floor((near.x - 40) * k)), x1 = Math.min(w - 1, Math.ceil((near.x + near.w + 40) * k));
  const y0 = Math.max(0, Math.floor((near.y - 40) * k)), y1 = Math.min(h - 1, Math.ceil((near.y + near.h + 40) * k));
  let minX = Infinity, maxX = -Infinity, minY = Infinity, maxY = -Infinity;
  for (let y = y0; y <= y1; y++) {
    const row = (h - 1 - y) * w * 4;
    for (let x = x0; x <= x1; x++) {
      if (px[row + x * 4 + 3] < 128) continue;
      minX = Math.min(minX, x); maxX = Math.max(maxX, x); minY = Math.min(minY, y); maxY = Math.max(maxY, y);
    }
  }
  if (minX > maxX) return null;
  return { x: minX / k, y: minY / k, w: (maxX + 1 - minX) / k, h: (maxY + 1 - minY) / k };
}
