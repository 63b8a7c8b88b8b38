// The painted face: a 512-pixel canvas whose texture covers the front triangle of the head. The canvas
// is the face as the viewer sees it: apex at the top centre, base along the bottom edge.
import type { CanvasTexture } from 'three';
import { COLORS, ctx2d, makeCanvas, scaleCanvas, toTexture } from './textures.js';

/** The face record, in the order its values make the repaint key. */
export const FACE_FIELDS = [
  'lidL', 'lidR', 'lidTiltL', 'lidTiltR', 'browL', 'browR', 'browY', 'smile', 'open', 'mouthW',
  'mouthO', 'happy', 'dizzy', 'blush', 'pupilSize', 'pupilX', 'pupilY', 'tongue', 't', 'tape',
] as const;

/**
 * Each name in `FACE_FIELDS` becomes a required number here, so a field added there must also be
 * given a value by the code that builds a face record.
 */
export type FaceParams = Record<(typeof FACE_FIELDS)[number], number>;

const TAU = 2 * Math.PI;
/**
 * Canvas pixels that match the default size of 512; they do not follow `S` as the triangle does.
 */
const EYE = { x: 256, y: 318, rx: 98, ry: 60 };
const MOUTH = { x: 256, top: 374 };
const LID = '#3e6f27';
const MOUTH_INSIDE = '#5b1018';

export class FaceCanvas {
  readonly S: number;
  readonly canvas: HTMLCanvasElement;
  readonly g: CanvasRenderingContext2D;
  readonly texture: CanvasTexture;
  key = '';
  private readonly tile: CanvasPattern | null;

  constructor(size = 512) {
    this.S = size;
    this.canvas = makeCanvas(size, size);
    this.g = ctx2d(this.canvas);
    this.texture = toTexture(this.canvas);
    this.tile = this.g.createPattern(scaleCanvas(), 'repeat');
  }

  /** Paints the record unless it rounds to the last one painted. */
  draw(f: FaceParams): void {
    // The time turns only the dizzy spirals: in any other face it would repaint the canvas every frame for nothing.
    const key = FACE_FIELDS.map((k) => (k === 't' && !(f.dizzy > 0.5) ? '-' : f[k].toFixed(2))).join(' ');
    // Two decimals decide: a smile easing from 0.801 to 0.804 stays "0.80" and paints nothing, so
    // a face that has settled costs no texture upload.
    if (key === this.key) return;
    this.key = key;
    const { g, S } = this;
    g.clearRect(0, 0, S, S);
    if (this.tile) g.fillStyle = this.tile;
    g.fillRect(0, 0, S, S);

    g.save();
    this.tri(g);
    // `clip` keeps the path, so the stroke below runs along the same triangle. Half of its 46
    // pixels falls outside and is cut, which leaves a dark rim 23 pixels wide.
    g.clip();
    g.lineJoin = 'round';
    g.strokeStyle = COLORS.skinDark;
    g.lineWidth = 46;
    g.stroke();
    this.tri(g, 26);
    g.strokeStyle = 'rgba(160,210,110,0.5)';
    g.lineWidth = 4;
    g.stroke();
    g.restore();

    if (f.blush > 0.01) {
      g.fillStyle = `rgba(255,90,90,${0.35 * f.blush})`;
      for (const x of [150, 362]) {
        g.beginPath();
        g.ellipse(x, 372, 34, 18, 0, 0, TAU);
        g.fill();
      }
    }
    this.drawEye(g, EYE.x, EYE.y, f);
    this.drawMouth(g, f);
    // Painted last, so the strips lie over the finished mouth.
    if (f.tape !== 0) this.drawTape(g);
    // three.js uploads the canvas again only when this is set; without it the head would keep
    // showing the previous face.
    this.texture.needsUpdate = true;
  }

  /** The face triangle pulled in by `inset`, as the current path. */
  tri(g: CanvasRenderingContext2D, inset = 0): void {
    const S = this.S;
    g.beginPath();
    // `inset` is a factor, not an even distance: 26 lowers the apex by 36.4, raises the base by 13
    // and brings the corners in by 28.6.
    g.moveTo(S / 2, 1.4 * inset);
    g.lineTo(S - 1.1 * inset, S - 0.5 * inset);
    g.lineTo(1.1 * inset, S - 0.5 * inset);
    g.closePath();
  }

  /**
   * Paints the single eye and its brow. The L and R values shape the left and right ends of the
   * same lid and brow. The brow is drawn in all cases; then dizzy wins over happy, and either one
   * replaces the open eye.
   */
  drawEye(g: CanvasRenderingContext2D, cx: number, cy: number, f: FaceParams): void {
    const { rx, ry } = EYE;
    // A positive tilt closes its end further: angry has lid 0.35 and tilt 0.6, giving 0.5. The sum
    // is capped at 1 but may fall below 0, as in happy: 0.02 - 0.05 = -0.03.
    const closeL = Math.min(1, f.lidL + 0.25 * f.lidTiltL);
    const closeR = Math.min(1, f.lidR + 0.25 * f.lidTiltR);
    const rise = 0.22 * Math.max(0, f.smile);
    g.lineCap = g.lineJoin = 'round';

    // Canvas y grows downward, so a positive `browY` lifts the brow (242 at 0, 228 at 1), while a
    // positive `browL` or `browR` lowers its end.
    const by = cy - ry - 16 - 14 * f.browY;
    g.strokeStyle = COLORS.ink;
    g.lineWidth = 9;
    g.beginPath();
    g.moveTo(cx - 0.85 * rx, by + 16 * f.browL);
    g.quadraticCurveTo(cx, by - 10 + 6 * (f.browL + f.browR), cx + 0.85 * rx, by + 16 * f.browR);
    g.stroke();
    g.strokeStyle = 'rgba(15,30,10,0.55)';
    g.lineWidth = 4;
    g.beginPath();
    g.moveTo(cx - 0.5 * rx, by - 14);
    g.quadraticCurveTo(cx, by - 22, cx + 0.5 * rx, by - 14);
    g.stroke();

    g.strokeStyle = COLORS.ink;
    if (f.dizzy > 0.5) {
      g.lineWidth = 8;
      g.beginPath();
      // Three and a half turns outward, to a radius of 88.2 at most. The angle is computed from
      // the counter, and adding `8 * f.t` to it spins the figure.
      for (let i = 0, a = 0; a < 7 * Math.PI; a = 0.15 * ++i) {
        const rho = (0.9 * rx * a) / (7 * Math.PI);
        const x = cx + rho * Math.cos(a + 8 * f.t), y = cy + 0.8 * rho * Math.sin(a + 8 * f.t);
        if (i === 0) g.moveTo(x, y); else g.lineTo(x, y);
      }
      g.stroke();
      return;
    }
    if (f.happy > 0.5) {
      g.lineWidth = 12;
      g.beginPath();
      // With y pointing down, these angles pass over the top of the circle, so the closed eye
      // bulges upward.
      g.arc(cx, cy + 30, 0.8 * rx, 1.15 * Math.PI, 1.85 * Math.PI);
      g.stroke();
      return;
    }

    g.save();
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, TAU);
    g.fillStyle = '#fbf6d6';
    g.fill();
    // The iris and lids are drawn larger than the opening or may slide past it; this clip trims
    // them to the eye. It must be restored before the outline, or the outline would lose its outer
    // half.
    g.clip();

    const px = cx + 0.42 * rx * f.pupilX, py = cy + 0.35 * ry * f.pupilY;
    // The iris changes far less than the pupil: at `pupilSize` 0.6 its radius is 41.36 instead of
    // 44, while the pupil shrinks to 60%.
    const ir = 44 * (0.85 + 0.15 * f.pupilSize);
    const iris = g.createRadialGradient(px - 10, py - 10, 4, px, py, ir);
    iris.addColorStop(0, '#fff27a');
    iris.addColorStop(1, '#e2b81e');
    g.fillStyle = iris;
    g.beginPath();
    g.arc(px, py, ir, 0, TAU);
    g.fill();
    g.lineWidth = 4;
    g.stroke();
    g.fillStyle = COLORS.ink;
    g.beginPath();
    g.ellipse(px, py, 13 * f.pupilSize, 26 * f.pupilSize, 0, 0, TAU);
    g.fill();
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(px + 12, py - 16, 7, 0, TAU);
    g.fill();

    const left = cx - rx - 6, right = cx + rx + 6;
    if (closeL > 0.01 || closeR > 0.01) {
      const top = cy - ry - 6;
      // The edge travels 130 pixels from y 252. Fully closed it reaches 382, just below the eye's
      // bottom at 378, so no white is left.
      const yL = top + (2 * ry + 10) * closeL, yR = top + (2 * ry + 10) * closeR;
      const mid = (yL + yR) / 2 + 6;
      g.fillStyle = LID;
      g.beginPath();
      g.moveTo(left, top - 10);
      g.lineTo(right, top - 10);
      g.lineTo(right, yR);
      g.quadraticCurveTo(cx, mid, left, yL);
      g.closePath();
      g.fill();
      g.lineWidth = 9;
      // A separate path inks the lid's lower edge alone, not the sides and top of the filled
      // shape.
      g.beginPath();
      g.moveTo(left, yL);
      g.quadraticCurveTo(cx, mid, right, yR);
      g.stroke();
    }
    if (rise > 0.01) {
      // The lower lid rises with a smile: at smile 1, `rise` is 0.22 and the middle of its edge
      // sits at 357.6.
      const yb = cy + ry + 6 - 2 * ry * rise;
      g.fillStyle = LID;
      g.beginPath();
      g.moveTo(left, cy + ry + 10);
      g.lineTo(right, cy + ry + 10);
      g.lineTo(right, yb + 8);
      g.quadraticCurveTo(cx, yb - 8, left, yb + 8);
      g.closePath();
      g.fill();
      g.lineWidth = 6;
      g.beginPath();
      g.moveTo(left, yb + 8);
      g.quadraticCurveTo(cx, yb - 8, right, yb + 8);
      g.stroke();
    }
    g.restore();

    g.strokeStyle = COLORS.ink;
    g.lineCap = g.lineJoin = 'round';
    g.lineWidth = 8;
    g.beginPath();
    g.ellipse(cx, cy, rx, ry, 0, 0, TAU);
    g.stroke();
    g.strokeStyle = 'rgba(15,30,10,0.6)';
    g.lineWidth = 4;
    g.beginPath();
    g.arc(cx, cy + 10, 1.05 * rx, 0.2 * Math.PI, 0.8 * Math.PI);
    g.stroke();
  }

  drawMouth(g: CanvasRenderingContext2D, f: FaceParams): void {
    const { x: cx, top } = MOUTH;
    const hw = 140 * f.mouthW;
    const c = 30 * f.smile;
    // For the smirk (smile 0.8, open 0.3) this is 22 + 24.6 + 20.8 = 67.4. A negative smile adds
    // no depth.
    const depth = 22 + 82 * f.open + 26 * Math.max(0, f.smile);
    g.strokeStyle = COLORS.ink;
    g.lineCap = g.lineJoin = 'round';

    if (f.mouthO > 0.5) {
      g.beginPath();
      g.ellipse(cx, top + 25, 30 + 10 * f.open, 26 + 22 * f.open, 0, 0, TAU);
      g.fillStyle = MOUTH_INSIDE;
      g.fill();
      g.lineWidth = 8;
      g.stroke();
      return;
    }

    // A slightly negative smile still gets the grin shape: confused (-0.1) does, annoyed (-0.25)
    // gets the frown.
    const grin = f.smile >= -0.15;
    const shape = (): void => {
      g.beginPath();
      if (grin) {
        g.moveTo(cx - hw, top - c);
        g.quadraticCurveTo(cx, top + 6 - 4 * f.smile, cx + hw, top - c);
        g.quadraticCurveTo(cx + 0.6 * hw, top + depth, cx, top + depth);
        g.quadraticCurveTo(cx - 0.6 * hw, top + depth, cx - hw, top - c);
      } else {
        // The cap takes over once `open` passes 0.5625, holding back the arch of a wide-open
        // frown.
        const d = Math.min(depth, 40 + 50 * f.open);
        const y = top + 40 + 20 * f.smile;
        g.moveTo(cx - 0.8 * hw, y);
        g.quadraticCurveTo(cx, top - 0.6 * d, cx + 0.8 * hw, y);
        g.quadraticCurveTo(cx, top + 30 - 0.1 * d, cx - 0.8 * hw, y);
      }
      g.closePath();
    };

    shape();
    g.fillStyle = MOUTH_INSIDE;
    g.fill();
    g.save();
    g.clip();
    g.fillStyle = '#c4434d';
    g.beginPath();
    // The centre lies 4 pixels below the mouth's bottom, so the clip leaves just the upper part of
    // the tongue; `f.tongue` makes it taller.
    g.ellipse(cx, top + depth + 4, 0.55 * hw, 26 + 10 * f.tongue, 0, 0, TAU);
    g.fill();
    if (grin) {
      g.fillStyle = COLORS.white;
      // Starts 40 pixels above `top` to reach the corners, which a full smile lifts by 30; the
      // clip cuts off the rest.
      g.fillRect(cx - hw - 5, top - 40, 2 * hw + 10, 58 - 0.2 * c);
      g.strokeStyle = 'rgba(0,0,0,0.45)';
      g.lineWidth = 3;
      g.beginPath();
      for (let i = -4; i <= 4; i++) {
        g.moveTo(cx + 0.22 * hw * i, top - 40);
        g.lineTo(cx + 0.22 * hw * i, top + 18);
      }
      g.stroke();
      if (f.open > 0.25) {
        g.fillStyle = COLORS.white;
        g.fillRect(cx - 0.5 * hw, top + depth - 12, hw, 14);
      }
    }
    g.restore();
    g.strokeStyle = COLORS.ink;
    g.lineCap = g.lineJoin = 'round';
    g.lineWidth = 8;
    // The tongue and teeth have replaced the current path, so the mouth is traced again. Inking it
    // after `restore` keeps the full line width and covers the edges of the fills.
    shape();
    g.stroke();

    if (f.smile > 0.4) {
      g.lineWidth = 6;
      g.beginPath();
      g.arc(cx + hw + 6, top - c + 4, 14, 1.25 * Math.PI, 0.6 * Math.PI);
      g.stroke();
      g.beginPath();
      // Mirror image of the right crease: each angle becomes π minus the other's, and the
      // direction is reversed.
      g.arc(cx - hw - 6, top - c + 4, 14, -0.25 * Math.PI, 0.4 * Math.PI, true);
      g.stroke();
    }
  }

  /** Two crossed strips of grey tape over the mouth. */
  drawTape(g: CanvasRenderingContext2D): void {
    for (const angle of [-0.28, 0.24]) {
      // Saved per strip, so the second starts from the unrotated canvas instead of adding to the
      // first one's shift and angle.
      g.save();
      g.translate(256, 400);
      g.rotate(angle);
      g.beginPath();
      g.moveTo(-150, -26);
      // Steps of 25 alternate between multiples of 50 and the points between, giving the long
      // edges a 6-pixel zigzag.
      for (let x = -150; x <= 150; x += 25) g.lineTo(x, x % 50 === 0 ? -29 : -23);
      g.lineTo(150, 26);
      for (let x = 150; x >= -150; x -= 25) g.lineTo(x, x % 50 === 0 ? 29 : 23);
      g.closePath();
      g.fillStyle = '#c9ccd2';
      g.fill();
      g.strokeStyle = COLORS.ink;
      g.lineJoin = 'round';
      g.lineWidth = 7;
      g.stroke();
      g.strokeStyle = 'rgba(255,255,255,0.55)';
      g.lineWidth = 5;
      g.beginPath();
      g.moveTo(-130, -12);
      g.lineTo(120, -12);
      g.stroke();
      g.restore();
    }
  }
}
