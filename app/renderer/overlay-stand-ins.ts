// Stand-ins for what the overlay start-up creates but other modules will build: the character and his props,
// the senses, his screens, the street, the sky, the portal, the mouse and physics, the intro and the menu
// commands. Each has the members the start-up and the frame loop call and does the least that keeps the loop
// whole; each goes when its own module lands.
import * as THREE from 'three';
import type { WindowRect } from '../contracts.js';
import type { HeardMeta, Params, Pet, Point, Rect, Rig, Spot } from './brain-surface.js';
import type { Brain } from './brain.js';
import type { LoopMouse, LoopShadow } from './frame.js';
import type { Behaviour } from './runner.js';
import type { UI } from './ui.js';
import type {
  OverlayAsk, OverlayCamera, OverlayMusic, OverlayPet, OverlayPortal, OverlaySky, OverlayStreet, OverlayViewer,
  OverlayVoice, OverlayWorld, PcMenu, PcMenuHandlers, PcMenuState, Steps,
} from './world.js';

const noop = (): void => {};
const noRect = (): Rect => ({ x: 0, y: 0, w: 0, h: 0 });
const noSpot = (): Spot => ({ x: 0, y: 0, depth: 1 });

// ---- Character module ----

let outlineUnit = 0.003;

/** The outline width of the materials made from now on, in pixels at the page's width. */
export function setOutlinePixels(px: number): void {
  outlineUnit = px / (globalThis.innerWidth / 2);
}

/** The tray picture: a 32 × 32 PNG of a green head with two eyes. */
export function trayIconDataURL(): string {
  const c = document.createElement('canvas');
  c.width = c.height = 32;
  const g = c.getContext('2d')!;
  g.fillStyle = '#5fbf4a';
  g.strokeStyle = '#1a1a22';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(16, 17, 13, 0, Math.PI * 2);
  g.fill();
  g.stroke();
  for (const x of [11, 21]) {
    g.fillStyle = '#fff';
    g.beginPath();
    g.arc(x, 14, 4, 0, Math.PI * 2);
    g.fill();
    g.fillStyle = '#1a1a22';
    g.beginPath();
    g.arc(x + 1, 15, 2, 0, Math.PI * 2);
    g.fill();
  }
  return c.toDataURL('image/png');
}

const JOINT_NAMES = ['body', 'hips', 'spine', 'chest', 'neck', 'head', 'shL', 'elL', 'wrL', 'shR', 'elR', 'wrR',
  'thL', 'knL', 'anL', 'thR', 'knR', 'anR'];

function toonMaterial(color: number): THREE.MeshToonMaterial {
  const steps = new THREE.DataTexture(new Uint8Array([90, 170, 255]), 3, 1, THREE.RedFormat);
  steps.minFilter = steps.magFilter = THREE.NearestFilter;
  steps.needsUpdate = true;
  const m = new THREE.MeshToonMaterial({ color, gradientMap: steps });
  m.userData.outlineParameters = { thickness: outlineUnit, color: [0.04, 0.04, 0.06] };
  return m;
}

/** The main character until the real one lands: a toon capsule with a head, eyes and a mouth that flaps. */
export class StandInPet implements OverlayPet {
  x = 300; y = 600; vx = 0; vy = 0; scale = 0.65; depth = 1;
  supported = false; mirror = false;
  bodyOffset: [number, number, number] = [0, 0, 0];
  bodyRot: [number, number, number] = [0, 0, 0];
  bodyRotSnap = false;
  base: { name: string; p: Params; t: number; blend: number } = { name: 'idle', p: {}, t: 0, blend: 8 };
  upper: { name: string; p: Params; t: number } | null = null;
  speaking = 0; moodExpr = 'smirk'; voiceLevel = 0; voiced = false; taped = false;
  look: Point = { x: 0, y: 0 };
  bounds: Rect = { x: 0, y: 0, w: 0, h: 0 };
  readonly ch: Rig;
  private readonly root = new THREE.Group();
  private readonly mouth: THREE.Mesh;
  private yaw = 0;
  private time = 0;

  constructor(scene: THREE.Scene) {
    const body = new THREE.Mesh(new THREE.CapsuleGeometry(40, 70, 6, 16), toonMaterial(0x5fbf4a));
    body.position.y = 78;
    const head = new THREE.Mesh(new THREE.SphereGeometry(46, 24, 16), toonMaterial(0x6fd35a));
    head.position.y = 160;
    const eyeMat = new THREE.MeshBasicMaterial({ color: 0xffffff });
    const pupilMat = new THREE.MeshBasicMaterial({ color: 0x1a1a22 });
    for (const side of [-1, 1]) {
      const eye = new THREE.Mesh(new THREE.SphereGeometry(11, 12, 8), eyeMat);
      eye.position.set(side * 17, 170, 38);
      const pupil = new THREE.Mesh(new THREE.SphereGeometry(5, 8, 6), pupilMat);
      pupil.position.set(side * 17, 169, 48);
      this.root.add(eye, pupil);
    }
    this.mouth = new THREE.Mesh(new THREE.SphereGeometry(9, 12, 8), pupilMat);
    this.mouth.position.set(0, 138, 42);
    this.root.add(body, head, this.mouth);
    const J: Record<string, THREE.Group> = {};
    for (const name of JOINT_NAMES) { J[name] = new THREE.Group(); this.root.add(J[name]); }
    const marker = new THREE.Group();
    marker.visible = false;
    this.ch = { root: this.root, J, handR: J.wrR!, marker };
    this.root.rotation.order = 'XYZ';
    this.root.rotation.x = 0.14;
    scene.add(this.root);
  }

  get size(): number { return this.scale * this.depth; }
  get height(): number { return 204 * this.size; }
  get headY(): number { return this.y - 164 * this.size; }

  play(name: string, p: Params = {}, blend = 9): void {
    if (this.base.name === name && this.base.p === p) return;
    this.base = { name, p, t: 0, blend };
  }

  setUpper(name: string | null, p: Params = {}): void {
    if (!name) { this.upper = null; return; }
    if (this.upper?.name !== name) this.upper = { name, p, t: 0 };
  }

  express(): void {}

  faceTo(direction: number | 'back'): void { this.yaw = direction === 'back' ? Math.PI : 1.15 * direction; }

  update(dt: number): void {
    this.time += dt;
    this.base.t += dt;
    if (this.upper) this.upper.t += dt;
    this.speaking -= dt;
    const talking = !this.taped && (this.voiceLevel > 0.02 || (this.speaking > 0 && !this.voiced));
    this.mouth.scale.set(1, talking ? 0.3 + 1.2 * Math.abs(Math.sin(17 * this.time)) : 0.3, 0.5);
    const s = this.size;
    this.root.position.set(this.x, -this.y, (this.depth - 1) * 300);
    this.root.scale.set(this.mirror ? -s : s, s, s);
    this.root.rotation.y = this.yaw;
    this.bounds = { x: this.x - 46 * s, y: this.y - 206 * s, w: 92 * s, h: 206 * s };
  }

  hit(px: number, py: number, pad = 4): boolean {
    const b = this.bounds;
    return px >= b.x - pad && px <= b.x + b.w + pad && py >= b.y - pad && py <= b.y + b.h + pad;
  }
}

export const standInShadow = (): LoopShadow => ({ update: noop });

// ---- Props and gear ----

/** One stand-in for every prop and piece of gear: it only knows whether it is shown. */
export class StandInProp implements Steps {
  shown = false;
  lift = 14;
  show(): void { this.shown = true; }
  hide(): void { this.shown = false; }
  flame(): void {}
  typing(): void {}
  ring(): void {}
  place(): void {}
  open(): void {}
  close(): void {}
  bump(): void {}
  cover(): void {}
  setBlanket(): void {}
  flag(): void {}
  ding(): void {}
  update(): void {}
}

export const standInFx = () => ({ spawn: noop, burst: noop, puff: noop, update: noop });

export const standInHeli = () => ({
  enter: noop, goto: noop, arrived: false, grip: { x: 0, y: 0 }, setTrapeze: noop, leave: noop,
  active: false, leaving: false, x: 0, vx: 0, scale: 1, tilt: 0, yaw: 0, rider: null, update: noop,
});

export const standInDesk = () => ({
  target: 0, place: noop, show: noop, hide: noop, setTyping: noop, seat: (): Point => ({ x: 0, y: 0 }),
  screenRect: noRect, update: noop,
});

export const standInMonitor = () => ({
  open_: false, typing: false, mini: noop, open: noop, feed: noop, stream: noop, finish: noop, close: noop, update: noop,
});

export const standInCrew = () => ({
  settled: true, active: false, onDeliver: null, relayout: null,
  reset: noop, start: noop, setState: noop, finish: noop, update: noop,
});

// ---- Senses ----

export class StandInVoice implements OverlayVoice {
  enabled = false; busy = false; pending = false; inSpeech = false; transcribing = false;
  micLevel = 0; level = 0; micOff = false; silent = false;
  constructor(_opts: { onText: (text: string, ms: number, meta: HeardMeta | null) => void }) {}
  async enable(): Promise<void> { this.enabled = true; }
  disable(): void { this.enabled = false; }
  update(): void {}
  speak(): void {}
  stopSpeaking(): void {}
  duck(): void {}
  earcon(): void {}
}

export const standInMusic = (_opts: { muted: () => boolean }): OverlayMusic => ({
  playing: false, beat: 0,
  start: () => Promise.reject(new Error('ухо для музыки ещё не подключено')),
  update: noop,
});

export class StandInCamera implements OverlayCamera {
  enabled = false; present = false; face = null; faces = 0; gesture = null;
  paused = false; interval = 0.3;
  onArrive: ((awayMs: number) => void) | null;
  constructor(onArrive: (awayMs: number) => void) { this.onArrive = onArrive; }
  async start(): Promise<void> { this.enabled = true; }
  stop(): void { this.enabled = false; }
  update(): void {}
  gazeTarget(): Point | null { return null; }
  wantGestures(): void {}
  thumb(): null { return null; }
  snapshot(): null { return null; }
}

// ---- His screens, the street, the sky and the portal ----

export class StandInPcMenu implements PcMenu {
  isOpen = false; anim = false; hover = false;
  hot: Rect | null = null;
  constructor(_handlers: PcMenuHandlers) {}
  setState(_s: PcMenuState): void {}
  update(_dt: number, hot: Rect | null): void { this.hot = hot; }
  hit(): boolean { return false; }
  toggle(): void {}
  close(): void {}
}

export const standInViewer = (_opts: { toast: (text: string) => void }): OverlayViewer => ({
  isOpen: false, anim: false, active: false,
  open(url: string) { console.log(`[viewer] stand-in: not shown: ${url.slice(0, 200)}`); },
  update: noop, hit: () => false, close: noop,
});

export const standInAsk = (): OverlayAsk => ({
  isOpen: false,
  askFolder: async () => null, askChat: async () => null, finish: noop, hit: () => false,
});

export const standInStreet = (): OverlayStreet => ({
  on: false, ready: false, bounds: noRect(), workArea: noRect(),
  setScreen: noop, at: noSpot, onRoad: noSpot, rect: noRect,
});

export const standInSky = (_canvas: HTMLCanvasElement): OverlaySky => ({
  setScreen: noop, setTime: noop, setWeather: noop, update: noop,
});

/** The layer follows the wish to be in front at once, without a passage. */
export class StandInPortal implements OverlayPortal {
  layer: 'front' | 'back' | null = null;
  covered = false;
  pass = null;
  private readonly onLayer: (layer: 'front' | 'back') => void;
  constructor(_canvas: HTMLCanvasElement, onLayer: (layer: 'front' | 'back') => void) { this.onLayer = onLayer; }
  setScreen(): void {}
  setWallpaper(): void {}
  begin(): void {}
  snapBack(): void { this.setLayer('back'); }

  update(_dt: number, pet: Pet, wantFront: boolean, windows: WindowRect[]): void {
    const b = pet.bounds;
    const x = b.x + b.w / 2;
    const y = b.y + 0.55 * b.h;
    this.covered = windows.some((r) => x > r.x && x < r.x + r.w && y > r.y && y < r.y + r.h);
    pet.ch.root.visible = true;
    const layer = wantFront ? 'front' : 'back';
    if (layer !== this.layer) this.setLayer(layer);
  }

  private setLayer(layer: 'front' | 'back'): void {
    this.layer = layer;
    this.onLayer(layer);
  }
}

// ---- Mouse and physics, intro, pose gallery and menu commands ----

/** No mouse handling yet; the physics only stands him on the floor. */
export function standInMouse(w: OverlayWorld): LoopMouse & { install(): void } {
  return {
    press: null, grab: null, drag: { active: false },
    install: noop, updateRide: noop, trapeze: noop,
    physics() {
      if (w.pet.supported) return;
      w.pet.y = w.floor;
      w.pet.vx = w.pet.vy = 0;
    },
  };
}

export function* standInIntro(brain: Brain, w: OverlayWorld): Behaviour<void> {
  w.pet.play('fall', {}, 12);
  while (Math.abs(w.pet.y - w.floor) > 0.5) yield;
  yield* brain.talk('Йо! Теперь я живу на твоём рабочем столе.', 1.5);
  brain.idle();
  w.introDone = true;
}

export function* standInShowcase(brain: Brain): Behaviour<void> {
  brain.idle();
  for (;;) yield;
}

/** Only the command box's own two commands; the others are logged. */
export function standInMenu(ui: Pick<UI, 'openInput' | 'closeInput'>): (command: string) => void {
  return (command) => {
    if (command === 'command') ui.openInput();
    else if (command === 'command:close') ui.closeInput();
    else console.log(`[menu] stand-in: ignored ${command.slice(0, 80)}`);
  };
}
