// Paints the street wallpaper, app/assets/street2.png, on a 2D canvas in headless Chromium, with every painted
// place at the fractions the street's and the sky's landmark tables name: road and lane, lawn, sidewalk,
// mailbox, lamps, the houses' windows down the street, the skyline, the painted clouds and his open bedroom
// with bed, boombox, table lamp, chair and monitor. Run: npm run paint-street.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { launchBrowser } from '../app/platform/browser.js';
import { ROOT } from '../app/platform/app-server.js';
import { LAYOUT } from '../app/renderer/street/street.js';
import { WORLD_LAYOUT } from '../app/renderer/sky/layout.js';

export const PICTURE = { width: 1536, height: 864 };

interface Tables { street: typeof LAYOUT; world: typeof WORLD_LAYOUT; width: number; height: number }

/** Runs in the page: answers the picture as a PNG data URL. Self-contained, as the page gets only its text. */
function paint({ street: L, world: W, width, height }: Tables): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  const X = (f: number) => f * width;
  const Y = (f: number) => f * height;
  const poly = (pts: readonly (readonly [number, number])[], fill: string, stroke?: string) => {
    g.beginPath();
    pts.forEach(([x, y], i) => (i ? g.lineTo(X(x), Y(y)) : g.moveTo(X(x), Y(y))));
    g.closePath();
    g.fillStyle = fill;
    g.fill();
    if (stroke) { g.strokeStyle = stroke; g.lineWidth = 3; g.stroke(); }
  };
  const box = (x0: number, y0: number, x1: number, y1: number, fill: string, stroke = '#1a1a22') => {
    g.fillStyle = fill;
    g.fillRect(X(x0), Y(y0), X(x1) - X(x0), Y(y1) - Y(y0));
    g.strokeStyle = stroke;
    g.lineWidth = 2.5;
    g.strokeRect(X(x0), Y(y0), X(x1) - X(x0), Y(y1) - Y(y0));
  };
  g.lineJoin = 'round';

  // Sky, then the land under the skyline.
  const sky = g.createLinearGradient(0, 0, 0, Y(0.62));
  sky.addColorStop(0, '#5fb4f0');
  sky.addColorStop(1, '#c9ecff');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, height);
  for (const [cx, cy, rx, ry] of W.paintedClouds) {
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.ellipse(X(cx), Y(cy), X(rx), Y(ry), 0, 0, 2 * Math.PI);
    g.fill();
  }
  poly([[0, 0.62], [0.6, 0.62], [0.611, 0.493], [0.832, 0.262], [0.875, 0.33], [0.875, 0.278], [0.924, 0.278],
    [0.93, 0.3], [1, 0.3], [1, 1], [0, 1]], '#8fd06f');
  // Distant hills and the houses down the street, their windows where the sky lights them at night.
  poly([[0, 0.62], [0.2, 0.6], [0.4, 0.63], [0.6, 0.62], [0.6, 0.7], [0, 0.7]], '#74b85a');
  poly([[0.43, 0.666], [0.43, 0.636], [0.4425, 0.624], [0.455, 0.636], [0.455, 0.666]], '#f4d9a8', '#1a1a22');
  poly([[0.485, 0.666], [0.485, 0.615], [0.4985, 0.6], [0.508, 0.615], [0.508, 0.666]], '#f0b98e', '#1a1a22');
  poly([[0.51, 0.666], [0.51, 0.62], [0.521, 0.608], [0.532, 0.62], [0.532, 0.666]], '#cfe0f4', '#1a1a22');
  poly([[0.542, 0.666], [0.542, 0.612], [0.555, 0.598], [0.568, 0.612], [0.568, 0.666]], '#f6e3b4', '#1a1a22');
  poly([[0.65, 0.64], [0.65, 0.565], [0.663, 0.545], [0.676, 0.565], [0.676, 0.64]], '#e6c49c', '#1a1a22');
  for (const [x0, y0, x1, y1] of W.windows) box(x0, y0, x1, y1, '#7fb2d9', '#1a1a22');

  // The road from the picture's front edge to its vanishing point; the lane's lower end lies on its right half.
  const v = L.vanish;
  poly([[v.x - 0.004, v.y], [v.x + 0.004, v.y], [0.6, 1], [0.2, 1]], '#7d8290', '#1a1a22');
  g.setLineDash([18, 16]);
  g.strokeStyle = '#fff4b8';
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(X(v.x), Y(v.y));
  g.lineTo(X(0.4), height);
  g.stroke();
  g.setLineDash([]);
  // The sidewalk across the foreground, the lawn behind it.
  poly([[0.55, 0.855], [1, 0.855], [1, 0.895], [0.575, 0.895]], '#d9d2c3', '#1a1a22');
  poly([[0, 0.855], [0.25, 0.855], [0.225, 0.895], [0, 0.895]], '#d9d2c3', '#1a1a22');

  // The street lamps.
  for (const l of W.lamps) {
    const w = 5 * l.r;
    g.fillStyle = '#3a3f52';
    g.fillRect(X(l.x) - w / 2, Y(l.y), w, Y(l.ground) - Y(l.y));
    g.beginPath();
    g.arc(X(l.x), Y(l.y), 11 * l.r, 0, 2 * Math.PI);
    g.fillStyle = '#fff1b0';
    g.fill();
    g.strokeStyle = '#1a1a22';
    g.lineWidth = 2.5;
    g.stroke();
  }

  // The mailbox on its post.
  const m = L.mailbox;
  g.fillStyle = '#6b4a2b';
  g.fillRect(X(m.x) - 4, Y(m.y) - 60, 8, 60);
  box(m.x - 0.014, m.y - 0.1, m.x + 0.014, m.y - 0.068, '#3d7be0');

  // His house, the front cut away: walls and roof around the open bedroom.
  box(0.93, 0.3, 1.01, 0.78, '#d99a62');
  box(0.875, 0.278, 0.924, 0.4, '#9b4a3a');
  poly([[0.68, 0.5], [0.832, 0.3], [0.93, 0.43], [0.93, 0.78], [0.68, 0.78]], '#e9a56b', '#1a1a22');
  poly([[0.611, 0.493], [0.832, 0.262], [0.94, 0.42], [0.93, 0.445], [0.832, 0.3], [0.68, 0.5]], '#c2473a', '#1a1a22');
  poly(W.room, '#fff3d6', '#1a1a22');
  poly([[0.706, 0.7], [0.946, 0.7], [0.946, 0.748], [0.706, 0.748]], '#d8a777');
  // The yard's path from the desktop floor up to the room's floor line.
  poly([[L.yard.x - 0.02, 1], [L.yard.x + 0.05, 1], [L.room.x + 0.01, L.room.y], [L.room.x - 0.01, L.room.y]], '#cfc6b2', '#1a1a22');

  // The bed (its top at the sitting line), the boombox, the table lamp, the chair and the monitor.
  const b = L.bed;
  box(b.x - 0.055, b.y, b.x + 0.05, b.y + 0.06, '#6fa8dc');
  box(b.x - 0.055, b.y - 0.012, b.x + 0.05, b.y, '#ffffff');
  box(b.x - 0.06, b.y - 0.06, b.x - 0.052, b.y + 0.09, '#8a5a3b');
  const bb = L.boombox;
  box(bb.x - 0.018, bb.y - 0.036, bb.x + 0.018, bb.y, '#444b63');
  for (const dx of [-0.009, 0.009]) {
    g.beginPath();
    g.arc(X(bb.x + dx), Y(bb.y - 0.018), 8, 0, 2 * Math.PI);
    g.fillStyle = '#c9ced9';
    g.fill();
    g.stroke();
  }
  const [tx, ty] = W.tableLamp;
  poly([[tx - 0.01, ty], [tx + 0.01, ty], [tx + 0.006, ty - 0.025], [tx - 0.006, ty - 0.025]], '#ffd27a', '#1a1a22');
  box(tx - 0.002, ty, tx + 0.002, ty + 0.02, '#5a4636');
  const seat = L.deskSeat;
  box(seat.x - 0.014, seat.y - 0.004, seat.x + 0.014, seat.y + 0.006, '#e85c5c');
  box(seat.x - 0.003, seat.y + 0.006, seat.x + 0.003, seat.y + 0.05, '#444b63');
  const s = L.deskScreen;
  box(s.x + s.w / 2 - 0.003, s.y + s.h, s.x + s.w / 2 + 0.003, s.y + s.h + 0.02, '#444b63');
  box(s.x - 0.004, s.y - 0.005, s.x + s.w + 0.004, s.y + s.h + 0.005, '#2a2e3d');
  box(s.x, s.y, s.x + s.w, s.y + s.h, '#2d3b66', '#2d3b66');
  box(0.885, 0.675, 0.946, 0.685, '#a0703f');
  return c.toDataURL('image/png');
}

export async function paintStreet(): Promise<Buffer> {
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage();
    const url = await page.evaluate(paint, { street: LAYOUT, world: WORLD_LAYOUT, ...PICTURE });
    return Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  const out = path.join(ROOT, 'app', 'assets', 'street2.png');
  await writeFile(out, await paintStreet());
  console.log(`street picture written to ${out}`);
}
