// How his screens grow out of their source and shrink back into it, tied to it by a translucent light cone.
// Every screen gives its own times, overshoot hold, lean toward the display's middle and cone cases.
import type { Point, Rect } from '../surfaces.js';
import { clampLow } from './drag.js';

export interface GrowTimes {
  /** Seconds to grow out and to shrink back. */
  open: number;
  close: number;
  /** The largest extent the overshoot may reach. */
  hold: number;
}

/** The extent at progress t: growing overshoots a little before it settles, shrinking eases out. */
export function extent(t: number, dir: 1 | -1, hold: number): number {
  const k = dir > 0 ? 1 - (1 - t) ** 3 * (1 - 2.2 * t * (1 - t)) : 1 - t * t;
  return clampLow(k, 0, hold);
}

/** The screen stays laid out at `to` and is drawn moved by (dx, dy) and scaled by s about its top left. */
export interface Frame { dx: number; dy: number; s: number; opacity: number }

export function grownFrame(f: Rect, to: Rect, k: number): Frame {
  return {
    dx: f.x + (to.x - f.x) * k - to.x,
    dy: f.y + (to.y - f.y) * k - to.y,
    s: Math.max(0.03, (f.w + (to.w - f.w) * k) / to.w),
    opacity: Math.min(1, 0.2 + k),
  };
}

/**
 * x of a screen w wide that leans toward the display's middle: right of the middle it reaches left by
 * (1 − share) of its width, else by `share`.
 */
export function lean(cx: number, vw: number, w: number, share: number): number {
  return cx > vw / 2 ? cx - (1 - share) * w : cx - share * w;
}

/**
 * Which edges the cone joins. "vertical": the source's bottom edge to the screen's top when the screen's top lies
 * below the source's top, else the source's top edge to the screen's bottom. "sides": also the source's left or
 * right edge when the screen stands beside it.
 */
export type ConeCases = 'vertical' | 'sides';

const toward = (p: Point, q: Point, k: number): Point => ({ x: p.x + (q.x - p.x) * k, y: p.y + (q.y - p.y) * k });

/** The cone's four points: l1 joins the first and the fourth, l2 the second and the third. */
export function conePoints(f: Rect, to: Rect, k: number, cases: ConeCases): [Point, Point, Point, Point] {
  const a = { x: f.x, y: f.y }, b = { x: f.x + f.w, y: f.y };
  const c = { x: f.x + f.w, y: f.y + f.h }, d = { x: f.x, y: f.y + f.h };
  const tl = { x: to.x, y: to.y }, tr = { x: to.x + to.w, y: to.y };
  const br = { x: to.x + to.w, y: to.y + to.h }, bl = { x: to.x, y: to.y + to.h };
  const fromTop: [Point, Point, Point, Point] = [a, b, toward(b, br, k), toward(a, bl, k)];
  const fromBottom: [Point, Point, Point, Point] = [d, c, toward(c, tr, k), toward(d, tl, k)];
  if (cases === 'vertical') return to.y > f.y ? fromBottom : fromTop;
  if (to.y + to.h <= f.y) return fromTop;
  if (to.y >= f.y + f.h) return fromBottom;
  if (to.x + to.w < f.x) return [a, d, toward(d, br, k), toward(a, tr, k)];
  return [b, c, toward(c, bl, k), toward(b, tl, k)];
}

const SVG = 'http://www.w3.org/2000/svg';

/** The light cone: an SVG sheet over the whole page that never takes the mouse. */
export class Cone {
  readonly el: SVGSVGElement;
  private readonly poly: SVGPolygonElement;
  private readonly l1: SVGLineElement;
  private readonly l2: SVGLineElement;
  private readonly cases: ConeCases;

  constructor(doc: Document, className: string, cases: ConeCases) {
    this.cases = cases;
    this.el = doc.createElementNS(SVG, 'svg');
    this.el.setAttribute('class', className);
    this.poly = doc.createElementNS(SVG, 'polygon');
    this.l1 = doc.createElementNS(SVG, 'line');
    this.l2 = doc.createElementNS(SVG, 'line');
    this.l1.setAttribute('class', 'l1');
    this.l2.setAttribute('class', 'l2');
    this.el.append(this.poly, this.l1, this.l2);
    this.el.style.display = 'none';
    doc.body.appendChild(this.el);
  }

  draw(f: Rect, to: Rect, k: number, opacity: number): void {
    const p = conePoints(f, to, k, this.cases);
    this.poly.setAttribute('points', p.map((q) => `${q.x.toFixed(1)},${q.y.toFixed(1)}`).join(' '));
    line(this.l1, p[0], p[3]);
    line(this.l2, p[1], p[2]);
    this.el.style.opacity = String(opacity);
  }

  show(on: boolean): void { this.el.style.display = on ? '' : 'none'; }
}

function line(l: SVGLineElement, p: Point, q: Point): void {
  l.setAttribute('x1', p.x.toFixed(1));
  l.setAttribute('y1', p.y.toFixed(1));
  l.setAttribute('x2', q.x.toFixed(1));
  l.setAttribute('y2', q.y.toFixed(1));
}

/** The growth or shrink in progress. */
export interface Anim { t: number; dir: 1 | -1 }

/**
 * Steps one screen's growth and shrink each frame: the transform, the opacity and the cone. The caller owns
 * what happens at the end (hiding, loading a page).
 */
export class Grower {
  anim: Anim | null = null;
  /** The screen's on-screen box of the last step, transform included. */
  box: Rect = { x: 0, y: 0, w: 0, h: 0 };
  private readonly el: HTMLElement;
  private readonly cone: Cone;
  private readonly times: GrowTimes;

  constructor(el: HTMLElement, cone: Cone, times: GrowTimes) {
    this.el = el;
    this.cone = cone;
    this.times = times;
  }

  start(dir: 1 | -1): void { this.anim = { t: 0, dir }; }

  /** One frame; answers the direction of an animation that has just ended, else 0. */
  step(dt: number, f: Rect, to: Rect): 1 | -1 | 0 {
    const a = this.anim;
    if (!a) return 0;
    a.t = Math.min(1, a.t + dt / (a.dir > 0 ? this.times.open : this.times.close));
    const k = extent(a.t, a.dir, this.times.hold);
    const g = grownFrame(f, to, k);
    this.el.style.transform = `translate(${g.dx.toFixed(2)}px, ${g.dy.toFixed(2)}px) scale(${g.s.toFixed(4)})`;
    this.el.style.opacity = String(g.opacity);
    this.box = { x: to.x + g.dx, y: to.y + g.dy, w: to.w * g.s, h: to.h * g.s };
    const kc = Math.min(1, k);
    this.cone.draw(f, to, kc, 0.9 * kc);
    if (a.t < 1) return 0;
    this.anim = null;
    return a.dir;
  }

  /** Laid out at `to` untransformed, the cone at full extent from `f`. */
  settle(f: Rect, to: Rect): void {
    this.el.style.transform = '';
    this.el.style.opacity = '1';
    this.box = { ...to };
    this.cone.draw(f, to, 1, 0.9);
  }
}
