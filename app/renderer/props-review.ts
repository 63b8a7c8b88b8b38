// A page for looking at his props: the overlay's stage on a transparent page with every prop in its states,
// every particle kind, a burst, a puff and the dizzy stars, and him with each piece of his gear, each in a cell
// of its own. Random draws come from a
// fixed seed, so the page looks the same on every load.
import { seedRandom } from '../common/random.js';
import type { Rect } from './surfaces.js';
import { Pet } from './body/pet.js';
import { mergePropPoses } from './body/poses.js';
import { makeStage, type Stage } from './stage.js';
import { Bed } from './props/bed.js';
import { FolderProp } from './props/folder.js';
import { FX } from './props/fx.js';
import { Ladder } from './props/ladder.js';
import { Shadow } from './props/shadow.js';
import { Skateboard } from './props/skateboard.js';
import { Mailbox, TrashBin } from './props/yard.js';
import { AlarmClock } from './props/alarm-clock.js';
import { Headphones } from './props/headphones.js';
import { Jetpack } from './props/jetpack.js';
import { Laptop } from './props/laptop.js';
import { Binoculars, Magnifier } from './props/optics.js';
import { Umbrella } from './props/umbrella.js';
import type { Gear } from './props/gear.js';
import { Helicopter } from './props/helicopter.js';
import { ComputerDesk } from './props/desk.js';
import { Vector3 } from 'three';

export const KINDS = ['z', 'note', 'note2', 'heart', 'star', 'excl', 'q', 'anger', 'sweat', 'puff', 'scribble', 'unknown'];

const DT = 1 / 60;
/** The life of the particles that stand still for their picture. */
const LONG = 2;

/** A Pet with the shadow the overlay gives him, on the ground or above it. */
export interface Figure { pet: Pet; shadow: Shadow; ground: number }

export interface Review {
  stage: Stage;
  /** The cells by name, window pixels. */
  cells: Record<string, Rect>;
  figures: Record<string, Figure>;
  /** Each piece of gear by its cell. */
  gear: Record<string, Gear>;
  fx: FX;
  /** Steps every prop, figure and particle by this much frame time in frames of 1/60 s, then draws. */
  run(seconds: number): void;
}

export function showProps(canvas: HTMLCanvasElement, W: number, H: number): Review {
  seedRandom(21);
  mergePropPoses();
  const stage = makeStage(canvas, W, H, true);
  const scene = stage.scene;
  const cells: Record<string, Rect> = {};
  const cell = (name: string, x: number, y: number, w: number, h: number) => {
    cells[name] = { x, y, w, h };
    return { cx: x + w / 2, floor: y + h - 10 };
  };
  const steps: { update(dt: number): void }[] = [];
  const figures: Record<string, Figure> = {};
  const figure = (name: string, x: number, ground: number, opts: { pose?: string; params?: Record<string, unknown>; above?: number; scale?: number } = {}) => {
    const pet = new Pet(scene);
    pet.scale = opts.scale ?? 0.8;
    pet.x = x;
    pet.y = ground - (opts.above ?? 0);
    pet.look = { x, y: ground + 400 };
    pet.play(opts.pose ?? 'idle', opts.params);
    const shadow = new Shadow(scene, pet.ch.root);
    figures[name] = { pet, shadow, ground };
    return pet;
  };

  // The bed with frame and duvet, the frame alone, the duvet alone over a painted bed.
  const beds = [['bed', true, true], ['bed-frame', true, false], ['bed-duvet', false, true]] as const;
  beds.forEach(([name, frame, duvet], i) => {
    const c = cell(name, 300 * i, 0, 300, 200);
    const bed = new Bed(scene);
    bed.show(c.cx, c.floor, 0.9, frame);
    bed.cover(duvet);
    steps.push(bed);
  });
  [['ladder-low', 60], ['ladder-high', 170]].forEach(([name, tall], i) => {
    const c = cell(name as string, 900 + 150 * i, 0, 150, 200);
    const ladder = new Ladder(scene);
    ladder.show(c.cx, c.floor, c.floor - (tall as number), 0.9);
    steps.push(ladder);
  });

  // He holds the folder up; he rides the board, raised by its deck.
  let c = cell('folder-in-hand', 0, 200, 240, 280);
  const carrier = figure('folder-in-hand', c.cx, c.floor, { pose: 'carry' });
  const folder = new FolderProp(scene);
  folder.show(carrier.ch.handR);
  c = cell('skateboard', 240, 200, 240, 280);
  const rider = figure('skateboard', c.cx, c.floor, { pose: 'skate' });
  rider.faceTo(1);
  const board = new Skateboard(scene);
  rider.bodyOffset = [0, board.lift, 0];
  board.show(rider.ch.root);

  for (const [name, open, x] of [['bin-shut', false, 480], ['bin-open', true, 660]] as const) {
    c = cell(name, x, 200, 180, 280);
    const bin = new TrashBin(scene);
    // Tipped toward the viewer, its foot reaches below the point it stands on.
    bin.place(c.cx, c.floor - 12, 1.2, 1);
    bin.show();
    if (open) bin.open();
    steps.push(bin);
  }
  for (const [name, up, x] of [['mailbox-flag-down', false, 840], ['mailbox-flag-up', true, 1020]] as const) {
    c = cell(name, x, 200, 180, 280);
    const box = new Mailbox(scene);
    box.place(c.cx, c.floor, 1.2, 1);
    box.show();
    box.flag(up);
    steps.push(box);
  }

  // The helicopter flying right, tilted; hovering with him on the trapeze; him seated on its skid. His desk out,
  // him typing at it.
  c = cell('heli-flying', 0, 1120, 300, 300);
  const flying = new Helicopter(scene);
  flying.enter(c.cx + 20, c.floor - 150, 0.45);
  flying.tilt = -0.25;
  flying.update(0);
  c = cell('heli-hang', 300, 1120, 300, 300);
  const hovering = new Helicopter(scene);
  hovering.enter(c.cx, 1240, 0.45);
  const hanger = figure('heli-hang', c.cx, 1410, { pose: 'hangBar', scale: 0.6 });
  hanger.bodyRotSnap = true;
  c = cell('heli-seated', 600, 1120, 300, 300);
  const seated = new Helicopter(scene);
  seated.enter(c.cx + 10, 1300, 0.45);
  const sitter = figure('heli-seated', c.cx + 10 + 85 * 0.45, 1300 - 4 * 0.45, { pose: 'sitEdge', scale: 0.6 });
  sitter.faceTo(1);
  c = cell('desk', 900, 1120, 300, 300);
  const desk = new ComputerDesk(scene);
  desk.place(c.cx + 30, c.floor, 0.8);
  desk.show();
  // Typed lines of their own: the page's random draws stay as the cells above expect them.
  desk.lines.push({ len: 40, indent: 0, c: 0 }, { len: 62, indent: 1, c: 1 }, { len: 30, indent: 2, c: 2 }, { len: 55, indent: 1, c: 3 });
  const typist = figure('desk', desk.seat().x, c.floor, { pose: 'sitType', scale: 0.8 });
  typist.play('sitType', { typing: true });
  typist.faceTo(1);
  steps.push(desk, hovering, seated);
  const hands = [new Vector3(), new Vector3()] as const;
  // He hangs as a ride takes him up (his hands' drop reckoned at 0.6 of his height), the trapeze from the skid to
  // his hands.
  steps.push({
    update: () => {
      hanger.y = hovering.grip.y + hovering.ropeLen + 0.6 * hanger.height;
      hanger.ch.handL.getWorldPosition(hands[0]);
      hanger.ch.handR.getWorldPosition(hands[1]);
      hovering.setTrapeze(hands[0], hands[1]);
    },
  });

  // Particles are spawned once the props have settled, so that each stands at a known age when drawn.
  const fx = new FX(scene);
  const particles = () => {
    KINDS.forEach((kind, i) => {
      const k = cell(`fx-${kind}`, 100 * i, 480, 100, 110);
      fx.spawn(kind, k.cx, k.floor - 45, { vx: 0, vy: 0, spin: 0, grow: 0, size: 56, life: LONG });
    });
    c = cell('burst', 0, 590, 240, 250);
    fx.burst('star', c.cx, c.floor - 110, 10);
    c = cell('puff', 240, 590, 240, 250);
    fx.puff(c.cx, c.floor - 100, 2);
    c = cell('dizzy', 480, 590, 240, 250);
    const dizzy = figure('dizzy', c.cx, c.floor, { pose: 'dizzy' });
    for (const a0 of [0, 2.1, 4.2]) {
      fx.spawn('star', 0, 0, {
        life: 2.6, size: 16 * 2, grow: 0,
        orbit: { a0, speed: 5, r: 34 * dizzy.scale, cx: () => dizzy.x, cy: () => dizzy.headY - 45 * dizzy.scale },
      });
    }
    c = cell('over-him', 720, 590, 240, 250);
    const under = figure('over-him', c.cx, c.floor);
    fx.spawn('heart', under.x, under.y - 80 * under.scale, { vx: 0, vy: 0, spin: 0, grow: 0, size: 60, life: LONG });
    c = cell('shadow-high', 960, 590, 240, 250);
    figure('shadow-high', c.cx, c.floor, { pose: 'air', above: 60 });
  };

  // Him with each piece of gear and the arm overlay that goes with it.
  const worn: Record<string, Gear> = {};
  const wearing = <G extends Gear>(name: string, piece: G, put: (pet: Pet, piece: G) => void,
    opts: { pose?: string; params?: Record<string, unknown>; above?: number; upper?: string } = {}) => {
    const k = cell(`gear-${name}`, 150 * Object.keys(worn).length, 840, 150, 280);
    const pet = figure(`gear-${name}`, k.cx, k.floor, opts);
    if (opts.upper) pet.setUpper(opts.upper);
    put(pet, piece);
    worn[`gear-${name}`] = piece;
  };
  wearing('jetpack', new Jetpack(), (pet, g) => { g.show(pet.ch.J.chest); g.flame(true, 1); }, { pose: 'air', above: 50 });
  wearing('laptop-held', new Laptop(), (pet, g) => { g.show(pet.ch.J.chest); g.typing(true); }, { upper: 'typeLaptop' });
  wearing('laptop-lap', new Laptop(), (pet, g) => { pet.faceTo(0.45); g.show(pet.ch.J.hips, 'lap'); g.typing(true); },
    { pose: 'sit', upper: 'lapType' });
  wearing('alarm', new AlarmClock(), (pet, g) => { g.show(pet.ch.handR); g.ring(true); }, { upper: 'holdClock' });
  wearing('umbrella', new Umbrella(), (pet, g) => { pet.faceTo(1); g.show(pet.ch.handR, pet.ch.J.head); },
    { pose: 'walk', params: { freq: 1.7, amp: 0.55 }, upper: 'umbrella' });
  wearing('binoculars', new Binoculars(), (pet, g) => g.show(pet.ch.J.head), { upper: 'binoculars' });
  wearing('headphones', new Headphones(), (pet, g) => g.show(pet.ch.J.head), { pose: 'dance', params: { style: 0, bpm: 120 } });
  wearing('magnifier', new Magnifier(), (pet, g) => g.show(pet.ch.handR), { upper: 'magnify' });
  const pieces = Object.values(worn);

  const run = (seconds: number) => {
    for (let t = 0; t < seconds - 1e-9; t += DT) {
      for (const { pet, shadow, ground } of Object.values(figures)) {
        pet.update(DT);
        shadow.update(pet.x, ground, Math.max(0, ground - pet.y), pet.size);
      }
      for (const s of steps) s.update(DT);
      for (const g of pieces) g.update(DT);
      folder.update(DT);
      board.update(DT);
      fx.update(DT);
    }
    stage.render();
  };
  run(1.5);
  particles();
  // Every particle past its fade-in and before its fade-out.
  run(0.4);
  return { stage, cells, figures, gear: worn, fx, run };
}
