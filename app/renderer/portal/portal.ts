// The jump between the back layer (under the user's windows) and the front one: the layer decision each frame,
// and, when a window covers him, an opening cut into it (zip, door or blind) that he passes through.
import type { ScreenInfo, WindowRect } from '../../common/contracts.js';
import { random } from '../../common/random.js';
import type { Pet } from '../surfaces.js';
import { drawOpening, type Hole } from './openings.js';

export type Style = 'zip' | 'door' | 'curtain';
export type PassKind = 'enter' | 'exit' | 'abort';
export interface Pass { kind: PassKind; t: number }

const HOLD = 0.35;
const CLOSE = 0.4;

/** Seconds the opening takes to open in a style. */
export const openTime = (style: Style) => (style === 'door' ? 0.8 : 0.45);

/** How far the opening is open at t seconds into a passage, and whether he is hidden then. */
export function passageAt(style: Style, kind: PassKind, t: number): { k: number; hidden: boolean; done: boolean } {
  const open = openTime(style);
  const k = t < open ? t / open : t < open + HOLD ? 1 : Math.max(0, 1 - (t - open - HOLD) / CLOSE);
  const hidden = kind === 'enter' ? t < 0.7 * open : kind === 'exit' ? t >= open : false;
  return { k, hidden, done: t >= open + HOLD + CLOSE };
}

type Rig = Pick<Pet, 'bounds' | 'size'> & { ch: { root: { visible: boolean } } };

export class Portal {
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D;
  readonly dpr: number;
  readonly setLayer: (layer: 'front' | 'back') => void;
  layer: 'front' | 'back' | null = null;
  covered = false;
  pass: Pass | null = null;
  style: Style = 'zip';
  k = 0;
  hole: Hole = { cx: 0, top: 0, bottom: 0, wd: 0, s: 1 };
  img: HTMLImageElement | null = null;
  screen: ScreenInfo | null = null;
  drawn = false;
  /** The newest picture asked for: a slower decode of an older one never replaces it. */
  private wanted = 0;

  constructor(canvas: HTMLCanvasElement, setLayer: (layer: 'front' | 'back') => void) {
    this.canvas = canvas;
    this.ctx = canvas.getContext('2d')!;
    const win = canvas.ownerDocument.defaultView!;
    this.dpr = win.devicePixelRatio || 1;
    canvas.width = Math.round(win.innerWidth * this.dpr);
    canvas.height = Math.round(win.innerHeight * this.dpr);
    this.setLayer = setLayer;
  }

  /** The first window, in the list's order, whose interior strictly holds his body point; none on an edge. */
  static covering(pet: Pick<Pet, 'bounds'>, windows: readonly WindowRect[]): WindowRect | null {
    const b = pet.bounds;
    const x = b.x + b.w / 2;
    const y = b.y + 0.55 * b.h;
    return windows.find((r) => x > r.x && x < r.x + r.w && y > r.y && y < r.y + r.h) ?? null;
  }

  /** Null drops the picture at once; a new one replaces the old when it has decoded, and never if it fails to. */
  setWallpaper(picture: string | null): void {
    const n = ++this.wanted;
    if (!picture) { this.img = null; return; }
    const img = new (this.canvas.ownerDocument.defaultView!.Image)();
    img.src = picture;
    img.decode().then(() => { if (n === this.wanted) this.img = img; }, () => {
      console.warn('[layer] wallpaper picture could not be decoded; keeping the one in use');
    });
  }

  setScreen(info: ScreenInfo): void { this.screen = info; }

  begin(kind: PassKind, pet: Pick<Pet, 'bounds' | 'size'>): void {
    const b = pet.bounds;
    const s = Math.min(1.6, Math.max(0.45, pet.size / 0.65));
    this.hole = { cx: b.x + b.w / 2, top: b.y - 22 * s, bottom: b.y + b.h + 14 * s, wd: Math.max(70 * s, 1.3 * b.w), s };
    const r = random();
    this.style = r < 1 / 3 ? 'zip' : r < 2 / 3 ? 'door' : 'curtain';
    this.pass = { kind, t: 0 };
  }

  snapBack(): void {
    this.pass = null;
    this.k = 0;
    this.ask('back');
  }

  update(dt: number, pet: Rig, wantFront: boolean, windows: readonly WindowRect[]): void {
    this.covered = !!Portal.covering(pet, windows);
    const root = pet.ch.root;
    if (wantFront && this.layer !== 'front') {
      this.ask('front');
      if (this.covered && root.visible) this.begin('enter', pet);
    } else if (wantFront && this.pass?.kind === 'exit') {
      this.pass.kind = 'abort';
    } else if (!wantFront && this.layer !== 'back' && !this.pass) {
      if (this.covered && this.layer === 'front') this.begin('exit', pet);
      else this.ask('back');
    }

    let hidden = false;
    if (this.pass) {
      this.pass.t += dt;
      const at = passageAt(this.style, this.pass.kind, this.pass.t);
      this.k = at.k;
      hidden = at.hidden;
      if (at.done) {
        const kind = this.pass.kind;
        this.pass = null;
        this.k = 0;
        hidden = false;
        if (kind === 'exit') this.ask('back');
      }
    } else {
      this.k = 0;
    }
    root.visible = !hidden;
    this.draw();
  }

  private ask(layer: 'front' | 'back'): void {
    this.layer = layer;
    this.setLayer(layer);
  }

  private draw(): void {
    const g = this.ctx;
    if (this.k <= 0) {
      if (this.drawn) {
        g.setTransform(1, 0, 0, 1, 0, 0);
        g.clearRect(0, 0, this.canvas.width, this.canvas.height);
        this.drawn = false;
      }
      return;
    }
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, this.canvas.width, this.canvas.height);
    g.setTransform(this.dpr, 0, 0, this.dpr, 0, 0);
    drawOpening(g, this.style, this.k, this.hole, { img: this.img, screen: this.screen });
    this.drawn = true;
  }
}
