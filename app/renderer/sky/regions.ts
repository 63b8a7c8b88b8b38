// Which parts of the sky's canvas changed since the last step. Every moving thing keeps the box it was drawn in
// and how it looked in a slot of its own; a slot whose box or look changed hands both boxes on to be repainted.

/** Window pixels added around every box for the edge's antialiasing. */
const EDGE = 1;
/** The side of a repaint tile in device pixels. */
const TILE = 32;

export class Regions {
  /** Per slot x0, y0, x1, y1 and the look; x0 >= x1 means nothing was drawn. */
  private readonly last: Float64Array;
  /** The boxes to repaint this step, x0, y0, x1, y1 each, in window pixels. */
  readonly rects: Float64Array;
  n = 0;
  /** More things than the slots hold: the whole canvas is to be repainted. */
  overflow = false;
  private tiles = new Uint8Array(0);
  /** The rectangles to repaint, x0, y0, x1, y1 each, in device pixels; `runCount` of them. */
  runs = new Float64Array(0);
  runCount = 0;

  constructor(slots: number) {
    this.last = new Float64Array(5 * slots);
    this.rects = new Float64Array(8 * slots);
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

  private add(x0: number, y0: number, x1: number, y1: number): void {
    const r = this.rects, k = 4 * this.n;
    r[k] = x0 - EDGE; r[k + 1] = y0 - EDGE; r[k + 2] = x1 + EDGE; r[k + 3] = y1 + EDGE;
    this.n++;
  }

  /**
   * Lays the boxes on a grid of device-pixel tiles and joins the marked tiles of each row into runs, so the canvas
   * is cleared, copied and clipped in a few aligned rectangles rather than hundreds of small overlapping ones.
   * Answers the runs' summed area, so the caller can tell whether they cost more than the whole canvas.
   */
  toRuns(dpr: number, width: number, height: number): number {
    const cols = Math.ceil(width / TILE), rows = Math.ceil(height / TILE);
    if (this.tiles.length !== cols * rows) {
      this.tiles = new Uint8Array(cols * rows);
      this.runs = new Float64Array(4 * cols * rows);
    } else this.tiles.fill(0);
    const r = this.rects, t = this.tiles;
    for (let k = 0; k < 4 * this.n; k += 4) {
      const c0 = Math.max(0, Math.floor(r[k]! * dpr / TILE)), c1 = Math.min(cols - 1, Math.floor(r[k + 2]! * dpr / TILE));
      const r0 = Math.max(0, Math.floor(r[k + 1]! * dpr / TILE)), r1 = Math.min(rows - 1, Math.floor(r[k + 3]! * dpr / TILE));
      for (let y = r0; y <= r1; y++) for (let x = c0; x <= c1; x++) t[y * cols + x] = 1;
    }
    let area = 0;
    this.runCount = 0;
    for (let y = 0; y < rows; y++) {
      for (let x = 0; x < cols; x++) {
        if (!t[y * cols + x]) continue;
        const x0 = x;
        while (x + 1 < cols && t[y * cols + x + 1]) x++;
        const q = 4 * this.runCount++;
        const y0 = y * TILE, x1 = Math.min(width, (x + 1) * TILE), y1 = Math.min(height, (y + 1) * TILE);
        this.runs[q] = x0 * TILE; this.runs[q + 1] = y0; this.runs[q + 2] = x1; this.runs[q + 3] = y1;
        area += (x1 - x0 * TILE) * (y1 - y0);
      }
    }
    return area;
  }
}
