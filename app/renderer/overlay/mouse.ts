// The page's mouse on him: a press becomes a poke, a double click that opens the command box, or a grab once the
// cursor moves away; the release lets him fall with the throw of the hand. A right click on him opens the box,
// and a press on his computer's glowing screen opens his menu.
import { clock, type TimerId } from '../../common/clock.js';
import type { Point } from '../surfaces.js';
import type { Brain } from '../brain/brain.js';
import { clamp } from '../../common/choice.js';
import type { Grab } from './physics.js';
import type { OverlayWorld } from './world.js';

/** A second click within this makes a double click. */
export const CLICK_MS = 260;
/** Press-to-cursor distance, in pixels, beyond which a press becomes a grab. */
export const GRAB_PX = 6;
const THROW = 0.8;
const THROW_MAX = 1600;

export type MouseBrain = Pick<Brain, 'onPoke' | 'onGrab' | 'onRelease' | 'onPcMenu'>;
export type MouseWorld = Pick<OverlayWorld, 'pet' | 'cursor' | 'cursorVel' | 'floor' | 'menuHid' | 'showcase' | 'ui'
  | 'pcmenu'>;

export interface MouseOptions {
  world: MouseWorld;
  brain: MouseBrain;
  /** The click-through value last sent to the host, for the press log. */
  ignoring(): boolean;
}

export class MouseInput {
  /** Where a left press on him began; kept while it turns into a grab, cleared at the release. */
  press: Point | null = null;
  grab: Grab | null = null;
  private clickTimer: TimerId | undefined;
  private readonly o: MouseOptions;

  constructor(o: MouseOptions) { this.o = o; }

  move(x: number, y: number): void {
    const w = this.o.world;
    w.cursor = { x, y };
    const p = this.press;
    if (p && !this.grab && Math.hypot(x - p.x, y - p.y) > GRAB_PX) this.startGrab();
  }

  down(x: number, y: number, button: number): void {
    const w = this.o.world;
    if (button !== 0 || w.showcase) return;
    const menu = w.pcmenu;
    console.warn(`[click] ${x},${y} pc=${menu.hover} ignoring=${this.o.ignoring()}`);
    if (menu.hover && menu.hot && !this.grab) {
      if (!menu.isOpen) this.o.brain.onPcMenu();
      menu.toggle(menu.hot);
      return;
    }
    if (w.menuHid || !w.pet.hit(x, y)) return;
    this.press = { x, y };
  }

  up(): void {
    if (this.grab) {
      this.release();
      this.press = null;
      return;
    }
    if (!this.press) return;
    this.press = null;
    if (this.clickTimer !== undefined) {
      clock.clearTimeout(this.clickTimer);
      this.clickTimer = undefined;
      this.o.world.ui.openInput();
      return;
    }
    this.clickTimer = clock.setTimeout(() => {
      this.clickTimer = undefined;
      this.o.brain.onPoke();
    }, CLICK_MS);
  }

  /** A right click: on him it opens the command box instead of the page's menu (answers true then). */
  contextMenu(x: number, y: number): boolean {
    const w = this.o.world;
    if (w.showcase || !w.pet.hit(x, y)) return false;
    w.ui.openInput();
    return true;
  }

  /** Moves over the whole page, presses on the scene, releases anywhere. Hands back the removal. */
  install(win: Window, scene: HTMLElement): () => void {
    const move = (e: MouseEvent) => this.move(e.clientX, e.clientY);
    const down = (e: MouseEvent) => this.down(e.clientX, e.clientY, e.button);
    const up = () => this.up();
    const menu = (e: MouseEvent) => { if (this.contextMenu(e.clientX, e.clientY)) e.preventDefault(); };
    win.addEventListener('mousemove', move);
    scene.addEventListener('mousedown', down);
    win.addEventListener('mouseup', up);
    scene.addEventListener('contextmenu', menu);
    return () => {
      win.removeEventListener('mousemove', move);
      scene.removeEventListener('mousedown', down);
      win.removeEventListener('mouseup', up);
      scene.removeEventListener('contextmenu', menu);
      clock.clearTimeout(this.clickTimer);
      this.clickTimer = undefined;
    };
  }

  private startGrab(): void {
    this.o.brain.onGrab();
    const pet = this.o.world.pet;
    this.grab = { angle: 0, vel: 0 };
    pet.supported = true;
    pet.vx = 0;
    pet.vy = 0;
  }

  /** He falls with the hand's throw, from no lower than just above the floor, so every release lands. */
  private release(): void {
    const { pet, cursorVel, floor } = this.o.world;
    this.grab = null;
    pet.supported = false;
    pet.bodyRot = [0, 0, 0];
    pet.bodyRotSnap = false;
    pet.vx = clamp(THROW * cursorVel.x, -THROW_MAX, THROW_MAX);
    pet.vy = clamp(THROW * cursorVel.y, -THROW_MAX, THROW_MAX);
    pet.y = Math.min(pet.y, floor - 1);
    this.o.brain.onRelease();
  }
}
