// Where the places of the painted street wallpaper are: landmarks measured on the picture as fractions of the
// primary display's full rectangle (taskbar included), turned into overlay window pixels.
import type { ScreenInfo } from '../../common/contracts.js';
import type { Rect, StreetPoint } from '../surfaces.js';

export type ScreenBox = ScreenInfo['bounds'];

interface Landmark { x: number; y?: number; depth?: number; w?: number; h?: number }

export const LAYOUT = {
  yard: { x: 0.64 },
  room: { x: 0.715, y: 0.745, depth: 0.62 },
  bed: { x: 0.8225, y: 0.655, depth: 0.62 },
  boombox: { x: 0.745, y: 0.745, depth: 0.62 },
  lane: { x: 0.477, y: 0.944 },
  vanish: { x: 0.402, y: 0.666 },
  deskSeat: { x: 0.8917, y: 0.6944, depth: 0.62 },
  deskScreen: { x: 0.9052, y: 0.6139, w: 0.0271, h: 0.0342 },
  crewFrom: { x: 0.665, y: 0.815, depth: 0.724 },
  crewTo: { x: 0.955, y: 0.815, depth: 0.724 },
  crewRow2From: { x: 0.55, y: 0.872, depth: 0.81 },
  crewRow2To: { x: 0.985, y: 0.872, depth: 0.81 },
  mailbox: { x: 0.627, y: 0.805, depth: 0.73 },
} as const satisfies Record<string, Landmark>;

/** A landmark in window pixels; `y` and `depth` are absent where the row has none (the yard is an x only). */
export interface StreetSpot { x: number; y?: number; depth?: number }

export class Street {
  on = false;
  bounds: ScreenBox | null = null;
  workArea: ScreenBox | null = null;

  setScreen(info: ScreenInfo): void {
    this.bounds = { ...info.bounds };
    this.workArea = { ...info.workArea };
  }

  get ready(): boolean { return this.on && !!this.bounds; }

  at(name: 'yard'): StreetSpot;
  at(name: Exclude<StreetPoint, 'yard'>): Required<StreetSpot>;
  at(name: StreetPoint): StreetSpot {
    const l: Landmark = LAYOUT[name];
    const p: StreetSpot = { x: this.X(l.x) };
    if (l.y !== undefined) p.y = this.Y(l.y);
    if (l.depth !== undefined) p.depth = l.depth;
    return p;
  }

  rect(name: 'deskScreen'): Rect {
    const l = LAYOUT[name];
    const b = this.bounds!;
    return { x: this.X(l.x), y: this.Y(l.y), w: l.w * b.width, h: l.h * b.height };
  }

  /** A point on the road's right-hand lane: 1 at its lower end, 0 at the vanishing point; never clamped. */
  onRoad(depth: number): Required<StreetSpot> {
    const { lane, vanish } = LAYOUT;
    return {
      x: this.X(vanish.x + (lane.x - vanish.x) * depth),
      y: this.Y(vanish.y + (lane.y - vanish.y) * depth),
      depth,
    };
  }

  private X(f: number): number { return this.bounds!.x + f * this.bounds!.width - this.workArea!.x; }
  private Y(f: number): number { return this.bounds!.y + f * this.bounds!.height - this.workArea!.y; }
}
