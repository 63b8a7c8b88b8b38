// The pop-in and pop-out tween that every prop and piece of gear shares, and the placement of the props that
// stand on the ground of the street wallpaper.
import type { Object3D } from 'three';

/** The character's default size: a prop placed without a depth takes its depth from its scale. */
const DEFAULT_SCALE = 0.65;

export class Pop {
  /** Eased presence, 0 gone to 1 there. */
  k = 0;
  /** 1 to show, 0 to hide; the owner writes it. */
  target = 0;
  constructor(readonly obj: Object3D) {
    obj.visible = false;
  }

  /** Advances the tween and answers the scale factor for this frame. */
  update(dt: number): number {
    this.k += (this.target - this.k) * (1 - Math.exp(-10 * dt));
    const k = this.k;
    // On the way in the size runs a little ahead of k and settles at 1; on the way out it shrinks with k alone.
    const s = this.target > 0 ? k * (1 + 0.12 * Math.sin(Math.PI * Math.min(1, k))) : k;
    this.obj.visible = k > 0.01;
    return Math.max(0.0001, s);
  }
}

export interface Placement { x: number; y: number; scale: number; z: number }

/** His depth d stands at z = (d − 1) × 300; the prop stands 6 units behind that. */
export function placeOn(prop: Placement, x: number, y: number, scale: number, depth?: number): void {
  const d = depth ?? scale / DEFAULT_SCALE;
  prop.x = x;
  prop.y = y;
  prop.scale = scale;
  prop.z = (d - 1) * 300 - 6;
}
