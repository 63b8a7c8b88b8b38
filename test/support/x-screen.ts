// A virtual display of a test's own (Xvfb) and pictures of the whole display as a user sees it, read with
// xwd and ImageMagick: what the windows show, their place, and what lies outside them.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';

export type RGB = [number, number, number];

export interface ScreenPicture {
  width: number;
  height: number;
  /** Three bytes a pixel, row by row. */
  rgb: Buffer;
  png(): Buffer;
  at(x: number, y: number): RGB;
}

export interface XScreen { display: string; proc: ChildProcess; stop(): void }

/** What the display tests need and this machine lacks; empty when everything is there. */
export function missingTools(): string[] {
  return ['Xvfb', 'xwd', 'convert'].filter((c) => spawnSync('sh', ['-c', `command -v ${c}`]).status !== 0);
}

export async function startXvfb(size: { width: number; height: number }): Promise<XScreen> {
  const proc = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  const display = await new Promise<string>((resolve, reject) => {
    let got = '';
    proc.stdio[3]!.on('data', (b: Buffer) => { got += b.toString(); if (got.includes('\n')) resolve(`:${got.trim()}`); });
    proc.once('exit', () => reject(new Error('Xvfb ended')));
  });
  return { display, proc, stop: () => { proc.kill(); } };
}

/** The whole display as it shows now. */
export function captureDisplay(display: string): ScreenPicture {
  const xwd = spawnSync('xwd', ['-root', '-silent', '-display', display], { maxBuffer: 64 << 20 });
  if (xwd.status !== 0) throw new Error(`xwd: ${xwd.stderr.toString()}`);
  const convert = (format: string) => {
    const r = spawnSync('convert', ['xwd:-', '-depth', '8', `${format}:-`], { input: xwd.stdout, maxBuffer: 64 << 20 });
    if (r.status !== 0) throw new Error(`convert: ${r.stderr.toString()}`);
    return r.stdout;
  };
  const size = spawnSync('convert', ['xwd:-', '-format', '%w %h', 'info:'], { input: xwd.stdout });
  const [width, height] = size.stdout.toString().trim().split(' ').map(Number) as [number, number];
  const rgb = convert('rgb');
  return {
    width, height, rgb, png: () => convert('png'),
    at: (x, y) => { const i = (y * width + x) * 3; return [rgb[i]!, rgb[i + 1]!, rgb[i + 2]!]; },
  };
}

export const near = (a: RGB, b: RGB, tolerance = 3) => a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);

/** The smallest rectangle holding every pixel of the region unlike `background`; null when there is none. */
export function unlike(pic: ScreenPicture, background: RGB, region = { x: 0, y: 0, width: pic.width, height: pic.height }):
  { x: number; y: number; width: number; height: number } | null {
  let x0 = Infinity, y0 = Infinity, x1 = -1, y1 = -1;
  for (let y = region.y; y < region.y + region.height; y++) {
    for (let x = region.x; x < region.x + region.width; x++) {
      const i = (y * pic.width + x) * 3;
      if (Math.abs(pic.rgb[i]! - background[0]) <= 3 && Math.abs(pic.rgb[i + 1]! - background[1]) <= 3
        && Math.abs(pic.rgb[i + 2]! - background[2]) <= 3) continue;
      x0 = Math.min(x0, x); x1 = Math.max(x1, x); y0 = Math.min(y0, y); y1 = Math.max(y1, y);
    }
  }
  return x1 < 0 ? null : { x: x0, y: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 };
}

export const hex = (c: string): RGB => [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) as RGB;
