// The overlay's one frame loop: a frame-rate budget that drops while nothing moves, a fixed order of updates,
// the layer and screens decision, and the hit test that says whether clicks pass through the window.
import type { Desk, Point, Rect } from '../surfaces.js';
import type { Brain } from '../brain/brain.js';
import type { OverlayWorld, Steps } from './world.js';

/** A callback before each display frame, and the page's millisecond clock. */
export interface FrameSource {
  request(cb: () => void): void;
  now(): number;
}

/** The mouse state and the physics the loop drives (press, grab and drag change between frames). */
export interface LoopMouse {
  readonly press: Point | null;
  readonly grab: object | null;
  readonly drag: { readonly active: boolean };
  updateRide(): void;
  physics(dt: number): void;
  /** The helicopter's trapeze follows his hands. */
  trapeze(): void;
}

export interface LoopShadow { update(x: number, groundY: number, height: number, size: number): void }

export type LoopBrain = Pick<Brain, 'update' | 'wantsFront' | 'onHover' | 'cmd' | 'thinking' | 'holding' | 'dancing'
  | 'quiet'> & { readonly agent: { readonly online: boolean }; readonly watchers: { readonly watchingCamera: boolean } };

export interface LoopParts {
  world: OverlayWorld;
  brain: LoopBrain;
  mouse: LoopMouse;
  shadow: LoopShadow;
  gear: Steps[];
  pcHotspot(): Rect | null;
  updateMailbox(): void;
  desk: Pick<Desk, 'setIgnore' | 'setScreens'>;
  /** Draws the scene through the camera with the outline effect. */
  draw(): void;
  frames: FrameSource;
}

/** The longest frame time at a budget: a slow frame never throws the physics far ahead. */
export function frameCap(fps: number): number {
  return Math.max(0.05, 1.5 / fps);
}

const LOOK_AT_CURSOR_MS = 2500;
/**
 * Breathing (a 3 s swing) and blinking (0.13 s, longer than two draws at this rate) look the same drawn at half
 * the standing budget, and each draw is most of a frame's cost.
 */
export const CALM_DRAW_FPS = 15;
/**
 * The fastest turn, in radians per second, that still counts as calm: at his usual size a hand then moves about
 * a pixel per draw at that rate. Breathing turns his joints at under 0.1; a wave at several.
 */
export const CALM_MOTION = 0.3;

export class FrameLoop {
  /** The click-through value last sent; the host makes the window let clicks pass. */
  ignoring = true;
  private last: number;
  private lastPos = { x: 0, y: 0, depth: 1 };
  private readonly p: LoopParts;
  private started = false;
  /** Seconds stepped since the scene was last drawn; the first frame always draws. */
  private sinceDraw = Infinity;
  /** Whether the cursor was over his body in the last hit test: he is being looked at closely. */
  private hovered = false;

  constructor(parts: LoopParts) {
    this.p = parts;
    this.last = parts.frames.now();
  }

  /** Requests the first display frame; every frame requests the next one itself. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.p.frames.request(this.frame);
  }

  /** The budget in frames per second. */
  targetFps(): number {
    const { world: w, brain, mouse } = this.p;
    if (w.locked || w.fullscreen) return 4;
    const pet = w.pet;
    const moved = Math.abs(pet.x - this.lastPos.x) + Math.abs(pet.y - this.lastPos.y)
      + 100 * Math.abs(pet.depth - this.lastPos.depth) > 0.2;
    const lively = moved || !!mouse.press || !!mouse.grab || brain.cmd || brain.thinking || w.voice.busy
      || w.voice.inSpeech || !!w.portal.pass || w.heli.active || brain.dancing || w.ui.inputOpen || pet.speaking > 0
      || w.crew.active;
    const hidden = w.portal.layer === 'back' && w.portal.covered;
    if (lively && hidden && !mouse.grab && !w.portal.pass) return 20;
    if (lively) return 60;
    return hidden ? 10 : 30;
  }

  /**
   * The rate the picture needs, in frames drawn per second: the budget's, except for a figure standing still in
   * view whose body barely moves (breathing), with no particle in flight, the cursor off him and none of his
   * screens up.
   */
  drawFps(): number {
    const fps = this.targetFps();
    const { pet, screensUp, fx } = this.p.world;
    const calm = fps === 30 && pet.motion < CALM_MOTION && !fx.items.length && !this.hovered && !screensUp;
    return calm ? CALM_DRAW_FPS : fps;
  }

  /** A glance toward the user's eyes when the camera sees them and the mouse has rested, or none. */
  lookAtUser(): Point | null {
    const { world: w, brain } = this.p;
    const target = w.camera.gazeTarget(w.W, w.H);
    if (!target) return null;
    const engaged = w.voice.busy || brain.holding || brain.thinking;
    if (!engaged && w.cursorMovedAt !== undefined && this.p.frames.now() - w.cursorMovedAt < LOOK_AT_CURSOR_MS) return null;
    const pet = w.pet;
    return { x: pet.x + 0.22 * (target.x - pet.x), y: pet.headY + 0.12 * (target.y - pet.headY) };
  }

  /** One display frame: requests the next first, so a failure below never stops the loop. */
  readonly frame = (): void => {
    this.p.frames.request(this.frame);
    const fps = this.targetFps();
    const now = this.p.frames.now();
    if (now - this.last < 1000 / fps - 2) return;
    const dt = Math.min((now - this.last) / 1000, frameCap(fps));
    this.last = now;
    this.step(dt);
  };

  /** Steps every moving part once, in the fixed order. */
  step(dt: number): void {
    const { world: w, brain, mouse } = this.p;
    const pet = w.pet;
    w.frameNo++;
    this.lastPos = { x: pet.x, y: pet.y, depth: pet.depth };

    brain.update(dt);
    w.heli.update(dt);
    mouse.updateRide();
    mouse.physics(dt);
    this.camera(dt);
    const look = w.lookOverride ?? this.lookAtUser() ?? w.cursor;
    pet.look = { x: look.x, y: look.y };
    w.voice.update();
    w.music.update(dt);
    pet.voiced = w.voice.busy;
    pet.taped = w.voice.silent;
    pet.voiceLevel = w.voice.level;
    pet.update(dt);
    w.crew.update(dt, pet.look);
    for (const g of this.p.gear) g.update(dt);
    this.p.updateMailbox();
    w.mailbox.update(dt);
    w.sky.update(dt, { visible: w.street.ready && !w.fullscreen, windows: w.portal.layer === 'front' ? w.windows : null });
    mouse.trapeze();
    for (const o of [w.desk, w.monitor, w.ladder, w.bed, w.folder, w.fx]) o.update(dt);
    const ground = pet.depth < 0.99 ? pet.y : w.floor;
    this.p.shadow.update(pet.x, ground, Math.max(0, ground - pet.y), pet.size);
    w.ui.update(dt, pet);
    this.layering(dt);
    const hot = this.p.pcHotspot();
    this.screens(dt, hot);
    this.hitTest(dt);
    this.sinceDraw += dt;
    const fps = this.drawFps();
    // A 60 Hz display frame of slack: frames come a little early or late.
    if (this.sinceDraw < 1 / fps - 1 / 60 - 1e-6) return;
    this.sinceDraw = 0;
    this.p.draw();
  }

  private camera(dt: number): void {
    const { world: w, brain } = this.p;
    const cam = w.camera;
    cam.paused = !!(w.locked || w.fullscreen);
    const quick = w.voice.busy || brain.holding || brain.thinking || brain.cmd || brain.watchers.watchingCamera;
    cam.interval = quick ? 0.12 : 0.3;
    cam.update(dt);
  }

  /** Whether he is in front, whether a screen is up, and hiding him behind a screen that came up. */
  private layering(dt: number): void {
    const { world: w, brain, mouse, desk } = this.p;
    const { pet, portal } = w;
    const full = !!w.fullscreen;
    const petFront = !full && (!w.behind || brain.wantsFront || !!mouse.press || !!mouse.grab || w.ui.inputOpen);
    const menuUp = !full && (w.pcmenu.isOpen || !!w.pcmenu.anim || w.viewer.isOpen || w.viewer.anim || w.ask.isOpen);
    if (menuUp !== w.screensUp) {
      w.screensUp = menuUp;
      desk.setScreens(menuUp);
    }
    const tucked = portal.layer !== 'front' && portal.covered;
    const hideForMenu = menuUp && !petFront && (w.menuHid || tucked);
    if (w.menuHid && !hideForMenu) {
      w.menuHid = false;
      if (petFront) {
        pet.ch.root.visible = true;
        portal.begin('enter', pet);
      } else if (portal.layer === 'front' && portal.covered) {
        portal.snapBack();
      }
    }
    if (hideForMenu) {
      w.menuHid = true;
      pet.ch.root.visible = false;
    }
    portal.update(dt, pet, petFront || menuUp, w.windows);
    if (w.menuHid) pet.ch.root.visible = false;
  }

  /** His computer menu's switches and status, then the menu and the browser frame. */
  private screens(dt: number, hot: Rect | null): void {
    const { world: w, brain } = this.p;
    const v = w.voice;
    w.pcmenu.setState({
      mic: v.micOff || !v.enabled,
      voice: v.silent,
      rest: brain.quiet,
      camera: !!w.cameraOn,
      behind: w.behind,
      status: `${brain.agent.online ? 'Мозги на связи' : 'Мозги не подключены'} · `
        + `${v.enabled && !v.micOff ? 'слышит' : 'не слышит'} · ${v.silent ? 'молчит' : 'говорит'}`,
    });
    const busy = brain.cmd || brain.thinking || w.viewer.active || w.crew.active;
    w.pcmenu.update(dt, hot, w.cursor, busy);
    w.viewer.update(dt, hot);
  }

  /** The window takes the mouse only on him, his controls and screens, or while he is pressed, held or dragged. */
  private hitTest(dt: number): void {
    const { world: w, brain, mouse, desk } = this.p;
    const { x, y } = w.cursor;
    const hidden = w.portal.layer === 'back' && w.portal.covered;
    const petOver = !hidden && !w.menuHid && w.pet.hit(x, y);
    const over = petOver || w.ui.interactiveHit(x, y) || w.pcmenu.hit(x, y) || w.viewer.hit(x, y) || w.ask.hit(x, y);
    this.hovered = petOver;
    brain.onHover(dt, petOver && !mouse.grab);
    const ignore = w.clickThrough || !(over || !!mouse.grab || !!mouse.press || mouse.drag.active);
    if (ignore !== this.ignoring) {
      this.ignoring = ignore;
      desk.setIgnore(ignore);
    }
  }
}
