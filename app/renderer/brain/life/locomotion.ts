// His legs: walking in nine gaits, the skateboard over long ways, jumps the physics carries, the ladder up to an
// icon, hops along an arc, walks into the depth of the street wallpaper and back, his room, and the jetpack.
// Every move is worked out from the frame time and limited to what is left of the way, so none overshoots.
import type { DesktopIcon } from '../../../common/contracts.js';
import type { Params, World } from '../../surfaces.js';
import { clamp, rand } from '../../../common/choice.js';
import type { BrainCore } from '../core/core.js';
import type { Behaviour } from '../core/runner.js';

export interface Gait {
  pose?: string;
  /** px/s at scale 1. */
  speed: number;
  freq?: number; amp?: number; bob?: number; lean?: number; elbow?: number; arms?: number; knee?: number;
  crouch?: number; sneak?: boolean; swagger?: boolean; armOut?: number;
}

export const GAITS = {
  stroll: { pose: 'walk', freq: 1.35, amp: 0.42, speed: 62, bob: 2.5 },
  walk: { pose: 'walk', freq: 1.75, amp: 0.55, speed: 95 },
  brisk: { pose: 'walk', freq: 2.15, amp: 0.62, speed: 130, lean: 0.06 },
  run: { pose: 'walk', freq: 2.9, amp: 0.95, speed: 270, lean: 0.28, bob: 6, elbow: 1.4, arms: 1.1, knee: 1.7 },
  sneak: { pose: 'walk', freq: 0.95, amp: 0.62, speed: 42, crouch: 0.45, sneak: true, bob: 1.5 },
  swagger: { pose: 'walk', freq: 1.25, amp: 0.45, speed: 66, swagger: true, armOut: 0.25, bob: 4 },
  march: { pose: 'walk', freq: 1.7, amp: 0.75, speed: 90, knee: 2.2, arms: 1.3, elbow: 0.05 },
  skip: { pose: 'skip', freq: 1.6, speed: 150 },
  moonwalk: { pose: 'moonwalk', speed: 75 },
} as const satisfies Record<string, Gait>;

export type GaitName = keyof typeof GAITS;

/** Gaits that turn into a run while he works for the user. */
const HURRIED = new Set<string>(['walk', 'brisk', 'stroll', 'swagger', 'march']);
/** Gaits that may take the skateboard over a far way. */
const SKATED = new Set<string>(['walk', 'brisk', 'run']);
const SKATE = { accel: 900, top: 620, brake: 3, slowest: 90 };

const gaitOf = (name: string): Gait => (GAITS as Record<string, Gait>)[name] ?? GAITS.walk;

/** The pose's parameters: everything of the gait but its pose and speed. */
function poseParams(g: Gait): Params {
  const { pose: _pose, speed: _speed, ...params } = g;
  return params;
}

/**
 * Runs `f` with the elapsed share k of `seconds`, from 0 in this step (time starts here, as for a wait) to exactly
 * 1 in the frame that reaches it.
 */
export function* over(b: BrainCore, seconds: number, f: (k: number) => void): Behaviour<void> {
  for (let t = 0; ; t += b.dt) {
    // A hair below, as for a wait, so summed frame times that round short end on the frame they should.
    const k = t < seconds - 1e-9 ? t / seconds : 1;
    f(k);
    if (k >= 1) return;
    yield;
  }
}

const smooth = (k: number): number => k * k * (3 - 2 * k);

// ---- On the floor line ----

export function* walkTo(b: BrainCore, x: number, gait: string = 'walk'): Behaviour<void> {
  const { w, pet } = b;
  const to = w.offscreen ? x : clamp(x, 30, w.W - 30);
  let name = gait in GAITS ? gait : 'walk';
  if (b.hurry && HURRIED.has(name)) name = 'run';
  const far = Math.abs(to - pet.x) > (b.hurry ? 0.22 : 0.4) * w.W;
  if (w.skateboard && pet.depth > 0.99 && !w.offscreen && far && SKATED.has(name)) {
    yield* skateTo(b, to);
    return;
  }
  const g = gaitOf(name);
  const j = rand(0.9, 1.1);
  const params = { ...poseParams(g), freq: (g.freq ?? 1.6) * j };
  const speed = g.speed * j;
  pet.play(g.pose ?? 'walk', params, 12);
  while (Math.abs(to - pet.x) > 2) {
    const dir = Math.sign(to - pet.x);
    pet.faceTo(name === 'moonwalk' ? -dir : dir);
    yield;
    pet.x += dir * Math.min(Math.abs(to - pet.x), speed * pet.scale * b.dt);
  }
  pet.faceTo(0);
  b.idle();
}

export function* skateTo(b: BrainCore, x: number): Behaviour<void> {
  const { w, pet } = b;
  console.log(`[move] skateboard ${Math.round(Math.abs(x - pet.x))} px`);
  const dir = Math.sign(x - pet.x);
  pet.faceTo(dir);
  w.skateboard.show(pet.ch.root);
  try {
    yield* b.anim('crouch', 0.15, {}, 18);
    pet.bodyOffset = [0, w.skateboard.lift, 0];
    pet.play('skate', { seed: rand(0, 6) }, 14);
    const s = pet.scale;
    let v = 0;
    while (Math.abs(x - pet.x) > 2) {
      yield;
      const left = Math.abs(x - pet.x);
      v = Math.min(v + SKATE.accel * s * b.dt, SKATE.top * s, Math.max(SKATE.slowest * s, SKATE.brake * left));
      pet.x += dir * Math.min(left, v * b.dt);
    }
    yield* b.anim('land', 0.2, {}, 18);
  } finally {
    pet.bodyOffset = [0, 0, 0];
    w.skateboard.hide();
  }
  pet.faceTo(0);
  b.idle();
}

/** A jump that the overlay's physics carries and lands. */
export function* jump(b: BrainCore, power = 1, vx = 0): Behaviour<void> {
  const { w, pet } = b;
  yield* b.anim('crouch', 0.16, {}, 18);
  pet.vy = -640 * power * Math.sqrt(pet.scale);
  pet.vx = vx;
  pet.y -= 1;
  pet.play('air', { up: true }, 14);
  do yield; while (pet.y < w.floor - 0.5 || pet.vy < 0);
  pet.vx = 0;
  yield* b.anim('land', 0.3, {}, 20);
  b.idle();
}

// ---- The ladder and the icons ----

/** Up or down the ladder; one cycle of arms and legs covers 48 px at scale 1. Leaves the pose to the caller. */
export function* climb(b: BrainCore, targetY: number): Behaviour<void> {
  const pet = b.pet;
  const params = { phase: 0 };
  pet.play('climb', params, 14);
  while (Math.abs(targetY - pet.y) > 0.5) {
    yield;
    const d = Math.min(Math.abs(targetY - pet.y), 150 * pet.scale * b.dt);
    pet.y += Math.sign(targetY - pet.y) * d;
    params.phase += d / (48 * pet.scale);
  }
}

export function* ladderUp(b: BrainCore, lx: number, footY: number): Behaviour<void> {
  const { w, pet } = b;
  const s = pet.scale;
  yield* walkTo(b, lx, 'brisk');
  pet.faceTo(0);
  yield* b.anim('reachBack', 0.45, {}, 12);
  w.ladder.show(lx, w.floor, footY - 62 * s, s);
  w.fx.puff(lx, w.floor - 30 * s, s);
  yield* b.wait(0.35);
  pet.faceTo('back');
  yield* b.wait(0.25);
  pet.supported = true;
  yield* climb(b, footY);
}

export function* ladderDown(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  pet.faceTo('back');
  yield* b.wait(0.25);
  yield* climb(b, w.floor);
  pet.supported = false;
  pet.faceTo(0);
  yield* b.wait(0.2);
  w.ladder.hide();
  w.fx.puff(pet.x, w.floor - 30 * pet.scale, pet.scale);
  b.idle();
}

/** The ladder stands right of the icon when there is room there, else left of it. */
export function ladderSpot(b: BrainCore, icon: DesktopIcon): { side: 1 | -1; x: number } {
  const s = b.pet.scale;
  const right = icon.x + icon.w;
  return right + 40 * s < b.w.W - 30 ? { side: 1, x: right + 12 * s } : { side: -1, x: icon.x - 12 * s };
}

/** No user window lies over the icon's centre. */
export function iconVisible(w: Pick<World, 'windows'>, icon: DesktopIcon): boolean {
  const cx = icon.x + icon.w / 2;
  const cy = icon.y + icon.h / 2;
  return !w.windows.some((r) => cx > r.x && cx < r.x + r.w && cy > r.y && cy < r.y + r.h);
}

/** Goes to the icon (up a ladder when its label is out of reach), runs the scene at the label's height, comes down. */
export function* atIcon(b: BrainCore, icon: DesktopIcon, scene: (y: number) => Behaviour): Behaviour<void> {
  const { w, pet } = b;
  const s = pet.scale;
  try {
    if (!iconVisible(w, icon)) {
      pet.faceTo(icon.x + icon.w / 2 < pet.x ? -1 : 1);
      yield* scene(pet.headY - 20 * s);
      return;
    }
    const spot = ladderSpot(b, icon);
    const labelY = icon.y + 0.55 * icon.h;
    const footY = Math.min(w.floor, labelY + 100 * s);
    const ladder = footY < w.floor - 15;
    if (ladder) yield* ladderUp(b, spot.x, footY);
    else yield* walkTo(b, spot.x, 'brisk');
    pet.faceTo(-spot.side);
    yield* b.wait(0.3);
    yield* scene(labelY);
    if (ladder) yield* ladderDown(b);
  } finally {
    cleanup(b);
  }
}

/** Drops whatever the icon scenes hold: support, felt pen, arm pose, ladder, folder. */
export function cleanup(b: BrainCore): void {
  const { w, pet } = b;
  pet.supported = false;
  pet.ch.marker.visible = false;
  pet.setUpper(null);
  w.ladder.hide();
  w.folder.hide();
}

/** A short hop along an arc that rises higher the higher the end lies. */
export function* hopTo(b: BrainCore, x0: number, x1: number, y: number): Behaviour<void> {
  const pet = b.pet;
  const y0 = pet.y;
  const lift = 30 * pet.scale + Math.max(0, (y0 - y) / 2);
  pet.play('air', { up: true }, 16);
  yield* over(b, 0.45, (k) => {
    pet.x = x0 + (x1 - x0) * k;
    pet.y = y0 + (y - y0) * k - Math.sin(k * Math.PI) * lift;
  });
  yield* b.anim('land', 0.25, {}, 20);
}

// ---- The street wallpaper's depth and his house ----

/** Into the depth or back; the depth changes geometrically, so his pace in the world stays even. */
export function* walkDepth(b: BrainCore, x: number, y: number, depth: number, duration = 2.2): Behaviour<void> {
  const pet = b.pet;
  if (b.hurry) duration /= 2;
  pet.supported = true;
  const x0 = pet.x, y0 = pet.y, d0 = pet.depth;
  pet.faceTo(depth < d0 ? 'back' : 0);
  pet.play('walk', b.hurry ? poseParams(GAITS.run) : { ...poseParams(GAITS.stroll), freq: 1.6 }, 12);
  const flat = Math.abs(depth - d0) < 0.001;
  try {
    yield* over(b, duration, (k) => {
      let p: number;
      if (flat) p = smooth(k);
      else {
        pet.depth = d0 * Math.pow(depth / d0, k);
        p = (pet.depth - d0) / (depth - d0);
      }
      pet.x = x0 + (x - x0) * p;
      pet.y = y0 + (y - y0) * p;
    });
    pet.x = x;
    pet.y = y;
    pet.depth = depth;
  } finally {
    // Still on the front plane (cut short as he set off, or arrived there): the physics has him again, or
    // the next jump would wait for a landing that never comes.
    if (pet.depth >= 0.99) pet.supported = false;
  }
  pet.faceTo(0);
  b.idle();
}

/** Where he rests when there is no street. */
export function homeSpot(b: BrainCore): { y: number; depth: number } {
  return { y: b.w.floor - 70 * b.pet.scale, depth: 0.5 };
}

/** From the depth of the wallpaper (his room, or anywhere) back to the front plane. */
export function* comeBack(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  pet.bodyRot = [0, 0, 0];
  pet.bodyOffset = [0, 0, 0];
  w.bed.cover(false);
  b.atHome = false;
  const room = w.street.ready ? w.street.at('room') : null;
  if (room && pet.depth < 0.99 && Math.abs(pet.y - room.y) <= 30) {
    yield* roomWalk(b, room.x);
    yield* walkDepth(b, w.street.at('yard').x, w.floor, 1, 1.8);
  } else {
    yield* walkDepth(b, pet.x, w.floor, 1, 1.6);
  }
  w.bed.hide();
}

/** Sideways along his room's floor; speeds follow his size in the depth. */
export function* roomWalk(b: BrainCore, x: number): Behaviour<void> {
  const pet = b.pet;
  if (Math.abs(x - pet.x) <= 4) return;
  pet.faceTo(Math.sign(x - pet.x));
  pet.play('walk', poseParams(b.hurry ? GAITS.run : GAITS.stroll), 12);
  const speed = (b.hurry ? 170 : 70) * pet.size;
  while (Math.abs(x - pet.x) > 1) {
    yield;
    pet.x += Math.sign(x - pet.x) * Math.min(Math.abs(x - pet.x), speed * b.dt);
  }
  pet.faceTo(0);
  b.idle();
}

export function* goHome(b: BrainCore): Behaviour<void> {
  b.inWorld = true;
  if (b.atHome) return;
  const { street } = b.w;
  yield* walkTo(b, street.at('yard').x, 'walk');
  const room = street.at('room');
  yield* walkDepth(b, room.x, room.y, room.depth, 2.6);
  b.atHome = true;
}

// ---- The jetpack ----

/** Flies his feet to x, y along an arc; he stays in the air, hovering, for the next flight. */
export function* flyTo(b: BrainCore, x: number, y: number, duration?: number): Behaviour<void> {
  const { w, pet } = b;
  const x0 = pet.x, y0 = pet.y;
  const dist = Math.hypot(x - x0, y - y0);
  if (dist < 6) return;
  if (!b.flying) {
    b.flying = true;
    pet.supported = true;
    w.jetpack.show(pet.ch.J.chest);
    pet.depth = 1;
  }
  w.jetpack.flame(true, 1);
  pet.faceTo(x > x0 + 10 ? 1 : x < x0 - 10 ? -1 : 0);
  pet.play('air', { up: true }, 12);
  const arc = Math.min(70, 0.12 * dist);
  yield* over(b, duration ?? clamp(dist / 1100, 0.3, 1), (k) => {
    const e = smooth(k);
    pet.x = x0 + (x - x0) * e;
    pet.y = y0 + (y - y0) * e - Math.sin(k * Math.PI) * arc;
  });
  w.jetpack.flame(true, 0.45);
}

export function* land(b: BrainCore): Behaviour<void> {
  if (!b.flying) return;
  const { w, pet } = b;
  yield* flyTo(b, pet.x, w.floor, clamp((w.floor - pet.y) / 900, 0.25, 0.8));
  b.flying = false;
  pet.supported = false;
  w.jetpack.flame(false);
  w.jetpack.hide();
  w.fx.puff(pet.x, w.floor - 6, 0.7 * pet.size);
  yield* b.anim('land', 0.25, {}, 20);
  b.idle();
}
