// Which parts of the sky's canvas changed since the last step. Every moving thing keeps the box it was drawn in
// and how it looked in a slot of its own; a slot whose box or look changed hands both boxes on to be repainted.

/** Window pixels added around every box for the edge's antialiasing. */
const EDGE = 1;

export class Regions {
  /** Per slot x0, y0, x1, y1 and the look; x0 >= x1 means nothing was drawn. */
  private readonly last: Float64Array;
  /** The boxes to repaint this step, x0, y0, x1, y1 each, in window pixels. */
  readonly rects: Float64Array;
  n = 0;
  /** More boxes than the list holds: the whole canvas is to be repainted. */
  overflow = false;

  constructor(slots: number, extra: number) {
    this.last = new Float64Array(5 * slots);
    this.rects = new Float64Array(4 * (2 * slots + extra));
  }

  clear(): void {
    this.n = 0;
    this.overflow = false;
  }

  /** Slot `i` now shows its thing in the box, or nothing when x0 >= x1. */
  set(i: number, x0: number, y0: number, x1: number, y1: number, look: number): void {
    const p = this.last, k = 5 * i;
    const had = p[k]! < p[k + 2]!, has = x0 < x1;
    if (!had && !has) return;
    if (had && has && p[k] === x0 && p[k + 1] === y0 && p[k + 2] === x1 && p[k + 3] === y1 && p[k + 4] === look) return;
    if (had) this.add(p[k]!, p[k + 1]!, p[k + 2]!, p[k + 3]!);
    if (has) this.add(x0, y0, x1, y1);
    p[k] = x0; p[k + 1] = y0; p[k + 2] = x1; p[k + 3] = y1; p[k + 4] = look;
  }

  gone(i: number): void {
    this.set(i, 0, 0, 0, 0, 0);
  }

  add(x0: number, y0: number, x1: number, y1: number): void {
    const r = this.rects, k = 4 * this.n;
    if (k >= r.length) { this.overflow = true; return; }
    r[k] = x0 - EDGE; r[k + 1] = y0 - EDGE; r[k + 2] = x1 + EDGE; r[k + 3] = y1 + EDGE;
    this.n++;
  }

  /**
   * Snaps every box outward to whole device pixels inside the canvas, in place, and answers their summed area,
   * so the caller can tell whether repainting them costs more than the whole canvas.
   */
  snap(dpr: number, width: number, height: number): number {
    const r = this.rects;
    let area = 0;
    for (let k = 0; k < 4 * this.n; k += 4) {
      r[k] = Math.max(0, Math.floor(r[k]! * dpr));
      r[k + 1] = Math.max(0, Math.floor(r[k + 1]! * dpr));
      r[k + 2] = Math.min(width, Math.ceil(r[k + 2]! * dpr));
      r[k + 3] = Math.min(height, Math.ceil(r[k + 3]! * dpr));
      if (r[k + 2]! > r[k]! && r[k + 3]! > r[k + 1]!) area += (r[k + 2]! - r[k]!) * (r[k + 3]! - r[k + 1]!);
    }
    return area;
  }
}
