// Page-side helpers for the props' and the gear's page tests, loaded into the review page by dynamic import: the
// pixels of one cell as drawn, the same cell with a figure's shadow or whole rig taken away, and a gear cell with
// only some of its meshes drawn.
import { Mesh, Vector3, type Material, type Object3D } from 'three';
import type { Review } from '../../app/renderer/props-review.js';
import type { Gear } from '../../app/renderer/props/gear.js';
import { Jetpack } from '../../app/renderer/props/jetpack.js';
import { Laptop } from '../../app/renderer/props/laptop.js';
import { Magnifier } from '../../app/renderer/props/optics.js';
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

/** What of a gear cell is drawn: everything, the piece alone, one part of it alone, or all but the piece. */
export type GearPart = 'all' | 'piece' | 'flames' | 'lens' | 'screen' | 'without';

function isPart(piece: Gear, mesh: Mesh, which: GearPart): boolean {
  const mat = mesh.material as Material & { map?: unknown; opacity: number };
  if (which === 'flames') return piece instanceof Jetpack && piece.flames.some((f) => f.outer === mesh || f.inner === mesh);
  if (which === 'lens') return piece instanceof Magnifier && mat.transparent && mat.opacity < 0.5;
  if (which === 'screen') return piece instanceof Laptop && mat.map === piece.screen;
  return true;
}

/** The cell drawn with only the chosen meshes of its figure and piece; where the piece's joint is on screen. */
export function gearShot(name: string, which: GearPart): Shot & { joint: { x: number; y: number } } {
  const { gear, figures } = review();
  const piece = gear[name];
  const root = figures[name].pet.ch.root;
  const inPiece = new Set<Object3D>();
  piece.group.traverse((o) => inPiece.add(o));
  const hidden: Object3D[] = [];
  root.traverse((o) => {
    if (!(o instanceof Mesh) || !o.visible) return;
    const keep = which === 'all' || (which === 'without' ? !inPiece.has(o) : inPiece.has(o) && isPart(piece, o, which));
    if (!keep) { o.visible = false; hidden.push(o); }
  });
  const shot = cell(name);
  for (const o of hidden) o.visible = true;
  const at = piece.group.parent!.getWorldPosition(new Vector3());
  const r = review().cells[name];
  return { ...shot, joint: { x: at.x - r.x, y: -at.y - r.y } };
}

/** Steps the whole page by that much frame time, for a piece's state to change. */
export function step(seconds: number): void {
  review().run(seconds);
}
