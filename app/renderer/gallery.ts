// A page for looking at the character: the overlay's stage on a transparent page, with the figure shown at several
// sizes and turns.
import { buildCharacter, type CharacterRig } from './body/character.js';
import { START_FACE, TILT, TONGUE_REST } from './body/pet.js';
import { makeStage, type Stage } from './stage.js';

export interface Placement { x: number; y: number; size: number; yaw?: number; mirror?: boolean }

/** Feet at window point (x, y), turned by yaw and tipped toward the viewer as the character stands. */
export function place(rig: CharacterRig, p: Placement): void {
  rig.root.position.set(p.x, -p.y, 0);
  rig.root.rotation.set(TILT, p.yaw ?? 0, 0);
  rig.root.scale.set(p.mirror ? -p.size : p.size, p.size, p.size);
  rig.root.updateMatrixWorld(true);
}

export interface Figure { rig: CharacterRig; at: Placement }

/** Sizes and turns shown side by side, as fractions of the page width. */
const LINE_UP: { fx: number; size: number; yaw: number }[] = [
  { fx: 0.06, size: 0.35, yaw: 0 },
  { fx: 0.17, size: 0.65, yaw: 0 },
  { fx: 0.34, size: 1, yaw: 0 },
  { fx: 0.56, size: 1.5, yaw: 0 },
  { fx: 0.77, size: 1, yaw: -1.15 },
  { fx: 0.92, size: 1, yaw: Math.PI },
];

export function showGallery(canvas: HTMLCanvasElement, W: number, H: number): { stage: Stage; figures: Figure[] } {
  const stage = makeStage(canvas, W, H, true);
  const floor = H - 20;
  const figures = LINE_UP.map(({ fx, size, yaw }) => {
    const rig = buildCharacter();
    const at = { x: Math.round(fx * W), y: floor, size, yaw };
    place(rig, at);
    rig.tongue.segs.forEach((seg, i) => { seg.rotation.x = TONGUE_REST[i]; });
    rig.face.draw(START_FACE);
    stage.scene.add(rig.root);
    return { rig, at };
  });
  stage.render();
  return { stage, figures };
}
