// The three openings of a passage, drawn in window pixels at opening k: a zip that parts, a door sketched on the
// window that swings open, and the window's lower edge rolled up like a blind. Through each the wallpaper shows
// where it lies on the desktop, or a sky-and-grass gradient without one.
import type { ScreenInfo } from '../../common/contracts.js';

export interface Hole { cx: number; top: number; bottom: number; wd: number; s: number }
export interface Backdrop { img: HTMLImageElement | null; screen: ScreenInfo | null }

const INK = '#141418';
const DENIM = '#34507e';
const BRASS = '#f2c94c';
const clamp = (v: number, a: number, b: number) => Math.max(a, Math.min(b, v));
const easeOut = (u: number) => 1 - (1 - u) ** 2;

/** The wallpaper's cover-and-centre placement on the display, in window pixels. */
export function wallpaperPlace(imgW: number, imgH: number, screen: ScreenInfo): { x: number; y: number; w: number; h: number } {
  const { bounds: b, workArea: a } = screen;
  const scale = Math.max(b.width / imgW, b.height / imgH);
  const w = imgW * scale, h = imgH * scale;
  return { x: b.x + (b.width - w) / 2 - a.x, y: b.y + (b.height - h) / 2 - a.y, w, h };
}

/** The view through an opening's outline, and its inner shadow. */
function fillStreet(g: CanvasRenderingContext2D, outline: Path2D, hole: Hole, back: Backdrop): void {
  g.save();
  g.clip(outline);
  if (back.img && back.screen) {
    const p = wallpaperPlace(back.img.naturalWidth, back.img.naturalHeight, back.screen);
    g.drawImage(back.img, p.x, p.y, p.w, p.h);
  } else {
    const grad = g.createLinearGradient(0, hole.top, 0, hole.bottom);
    grad.addColorStop(0, '#7ec8ff');
    grad.addColorStop(0.7, '#bfe6ff');
    grad.addColorStop(0.71, '#7cc06a');
    grad.addColorStop(1, '#7cc06a');
    g.fillStyle = grad;
    g.fillRect(hole.cx - 300, hole.top - 50, 600, hole.bottom - hole.top + 100);
  }
  g.lineWidth = 14 * hole.s;
  g.strokeStyle = 'rgba(0,0,0,0.35)';
  g.stroke(outline);
  g.restore();
}

function door(g: CanvasRenderingContext2D, k: number, hole: Hole, back: Backdrop): void {
  const { s, top, bottom } = hole;
  const w = 0.95 * hole.wd;
  const x0 = hole.cx - w / 2;
  const h = bottom - top;
  const d = clamp(k / 0.45, 0, 1);
  const o = easeOut(clamp((k - 0.45) / 0.55, 0, 1));
  const frame = new Path2D();
  frame.rect(x0, top, w, h);
  if (o > 0) fillStreet(g, frame, hole, back);
  g.lineJoin = 'round';
  g.lineCap = 'round';
  if (d === 1) {
    const lw = w * (1 - 0.82 * o);
    const sk = 7 * s * o;
    g.beginPath();
    g.moveTo(x0, top);
    g.lineTo(x0 + lw, top - sk);
    g.lineTo(x0 + lw, bottom + sk);
    g.lineTo(x0, bottom);
    g.closePath();
    g.fillStyle = '#fffaf0';
    g.fill();
    g.lineWidth = 3.5 * s;
    g.strokeStyle = INK;
    g.stroke();
    g.lineWidth = 2.2 * s;
    for (const [a, b] of [[0.1, 0.42], [0.55, 0.9]] as const) g.strokeRect(x0 + 0.18 * lw, top + a * h, 0.64 * lw, (b - a) * h);
    g.beginPath();
    g.arc(x0 + 0.84 * lw, top + h / 2, 3.5 * s, 0, 2 * Math.PI);
    g.fillStyle = '#ffd23f';
    g.fill();
    g.stroke();
  }
  const p = 2 * (w + h);
  g.beginPath();
  g.moveTo(x0, bottom);
  g.lineTo(x0, top);
  g.lineTo(x0 + w, top);
  g.lineTo(x0 + w, bottom);
  g.closePath();
  g.setLineDash([p, p]);
  g.lineDashOffset = p * (1 - d);
  g.lineWidth = 4.5 * s;
  g.strokeStyle = INK;
  g.stroke();
  g.setLineDash([]);
  g.lineDashOffset = 0;
}

function curtain(g: CanvasRenderingContext2D, k: number, hole: Hole, back: Backdrop): void {
  const { s, top, bottom, cx } = hole;
  const w = 1.6 * hole.wd;
  const x0 = cx - w / 2, x1 = cx + w / 2;
  const base = bottom + 8 * s;
  const yt = base - (bottom - top + 24 * s) * easeOut(k);
  const bow = 16 * s * Math.min(1, 2 * k);
  const edge = yt + 14 * s;
  const c1 = [x0 + w / 4, yt - bow] as const, c2 = [x1 - w / 4, yt - bow] as const;
  const open = new Path2D();
  open.moveTo(x0, base);
  open.lineTo(x0, edge);
  open.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], x1, edge);
  open.lineTo(x1, base);
  open.closePath();
  fillStreet(g, open, hole, back);
  const hem = new Path2D();
  const t = 13 * s;
  hem.moveTo(x0, edge);
  hem.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], x1, edge);
  hem.lineTo(x1, edge - t);
  hem.bezierCurveTo(c2[0], c2[1] - t, c1[0], c1[1] - t, x0, edge - t);
  hem.closePath();
  const grad = g.createLinearGradient(0, yt - bow - t, 0, edge);
  grad.addColorStop(0, '#f2f3f6');
  grad.addColorStop(1, '#9ea4b0');
  g.fillStyle = grad;
  g.fill(hem);
  g.lineWidth = 2;
  g.strokeStyle = INK;
  g.stroke(hem);
  g.beginPath();
  g.moveTo(x0, base);
  g.lineTo(x0, edge);
  g.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], x1, edge);
  g.lineTo(x1, base);
  g.stroke();
}

function tooth(g: CanvasRenderingContext2D, x: number, y: number, left: boolean, s: number): void {
  g.beginPath();
  g.roundRect(x - (left ? 6 : 1.5) * s, y - 2.2 * s, 7.5 * s, 4.4 * s, 1.6 * s);
  g.fillStyle = BRASS;
  g.fill();
  g.lineWidth = 1.2;
  g.strokeStyle = INK;
  g.stroke();
  g.fillStyle = 'rgba(255,255,255,0.6)';
  g.fillRect(x - (left ? 5 : 0.5) * s, y - 1.6 * s, 4 * s, 1.1 * s);
}

function closedZip(g: CanvasRenderingContext2D, cx: number, y0: number, y1: number, s: number): void {
  if (y1 <= y0) return;
  g.lineCap = 'butt';
  g.beginPath();
  g.moveTo(cx, y0);
  g.lineTo(cx, y1);
  g.lineWidth = 22 * s;
  g.strokeStyle = INK;
  g.stroke();
  g.lineWidth = 18 * s;
  g.strokeStyle = DENIM;
  g.stroke();
  let left = true;
  for (let y = y0 + 2.2 * s; y < y1; y += 4.4 * s, left = !left) tooth(g, cx + (left ? -2.5 : 2.5) * s, y, left, s);
}

function zip(g: CanvasRenderingContext2D, k: number, hole: Hole, back: Backdrop): void {
  const { s, top, bottom, cx, wd } = hole;
  const f = bottom - top;
  const len = f * easeOut(k);
  const n = Math.max(12, Math.round(len / (6 * s)));
  const left: [number, number][] = [];
  const right: [number, number][] = [];
  for (let i = 0; i <= n; i++) {
    const u = i / n;
    const y = top + len * u;
    const hw = len > 0 ? (wd / 2) * Math.sin(Math.PI * u) ** 0.8 * clamp(1.5 * k, 0, 1) : 0;
    left.push([cx - hw, y]);
    right.push([cx + hw, y]);
  }
  const slit = new Path2D();
  left.forEach(([x, y], i) => (i ? slit.lineTo(x, y) : slit.moveTo(x, y)));
  for (let i = right.length - 1; i >= 0; i--) slit.lineTo(right[i]![0], right[i]![1]);
  slit.closePath();
  fillStreet(g, slit, hole, back);

  g.lineCap = 'round';
  g.lineJoin = 'round';
  for (const [edge, side] of [[left, -1], [right, 1]] as const) {
    const shifted = (by: number) => {
      g.beginPath();
      edge.forEach(([x, y], i) => (i ? g.lineTo(x + side * by, y) : g.moveTo(x + side * by, y)));
    };
    shifted(7 * s);
    g.lineWidth = 14 * s;
    g.strokeStyle = INK;
    g.stroke();
    g.lineWidth = 10.5 * s;
    g.strokeStyle = DENIM;
    g.stroke();
    shifted(10 * s);
    g.setLineDash([4 * s, 3 * s]);
    g.lineWidth = 1.3 * s;
    g.strokeStyle = 'rgba(255,255,255,0.75)';
    g.stroke();
    g.setLineDash([]);
  }
  left.forEach(([x, y], i) => { if (i % 2 === 0) tooth(g, x, y, true, s); });
  right.forEach(([x, y], i) => { if (i % 2 === 1) tooth(g, x, y, false, s); });
  g.lineWidth = 2.2;
  g.strokeStyle = INK;
  g.stroke(slit);

  closedZip(g, cx, top - 22 * s, top, s);
  if (len < f) closedZip(g, cx, top + len, bottom, s);
  closedZip(g, cx, bottom, bottom + 18 * s, s);

  const y = Math.min(bottom, top + len);
  g.lineJoin = 'round';
  g.beginPath();
  g.moveTo(cx - 12 * s, y - 8 * s);
  g.lineTo(cx + 12 * s, y - 8 * s);
  g.lineTo(cx + 8 * s, y + 12 * s);
  g.lineTo(cx - 8 * s, y + 12 * s);
  g.closePath();
  g.fillStyle = '#d4a72c';
  g.fill();
  g.lineWidth = 2;
  g.strokeStyle = INK;
  g.stroke();
  const swing = 0.18 * Math.sin(performance.now() / 160) * (k < 1 ? 1 : 0.3);
  g.save();
  g.translate(cx, y);
  g.rotate(swing);
  g.beginPath();
  g.roundRect(-6 * s, 8 * s, 12 * s, 26 * s, 5 * s);
  g.fillStyle = BRASS;
  g.fill();
  g.stroke();
  g.beginPath();
  g.arc(0, 28 * s, 2.6 * s, 0, 2 * Math.PI);
  g.fillStyle = INK;
  g.fill();
  g.restore();
}

export function drawOpening(g: CanvasRenderingContext2D, style: 'zip' | 'door' | 'curtain', k: number, hole: Hole,
  back: Backdrop): void {
  if (style === 'door') door(g, k, hole, back);
  else if (style === 'curtain') curtain(g, k, hole, back);
  else zip(g, k, hole, back);
}
