// Page-side helpers for the props' page tests, loaded into the review page by dynamic import: the pixels of one
// cell as drawn, and the same cell with a figure's shadow or whole rig taken away.
import type { Review } from '../../app/renderer/props-review.js';
import { readPixels, type Shot } from './gallery-probe.js';

function review(): Review {
  return (window as unknown as { review: Review }).review;
}

export function cell(name: string): Shot {
  const { stage, cells } = review();
  const r = cells[name];
  stage.render();
  return { x0: r.x, y0: r.y, w: r.w, h: r.h, data: readPixels(stage, r.x, r.y, r.w, r.h) };
}

/** The figure's cell as it stands, without its shadow, and with his rig hidden (the shadow updated after). */
export function shadowShots(name: string): { shown: Shot; bare: Shot; gone: Shot } {
  const { pet, shadow, ground } = review().figures[name];
  const shown = cell(name);
  shadow.disc.visible = false;
  const bare = cell(name);
  pet.ch.root.visible = false;
  shadow.update(pet.x, ground, Math.max(0, ground - pet.y), pet.size);
  const gone = cell(name);
  pet.ch.root.visible = true;
  shadow.update(pet.x, ground, Math.max(0, ground - pet.y), pet.size);
  return { shown, bare, gone };
}
