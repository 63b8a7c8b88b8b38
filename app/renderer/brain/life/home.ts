// His house on the street wallpaper (the window, the boombox, the bed, his computer) and sleep: in the painted bed
// at home, or in a 3D bed that pops up beside him on the plain desktop.
import { clamp, oneOf, pick, rand, weighted } from '../../../common/choice.js';
import type { Rect } from '../../surfaces.js';
import type { BrainCore } from '../core/core.js';
import { comeBack, goHome, homeSpot, hopTo, roomWalk, walkDepth } from './locomotion.js';
import { PHRASES } from '../core/phrases.js';
import type { Behaviour } from '../core/runner.js';

/** His computer: taking a seat at it and getting up again. */
export interface AtDesk {
  sitAtDesk(): Behaviour;
  standFromDesk(): Behaviour;
  deskScreen(): Rect;
}

const Z_EVERY = 1.4;
const ENERGY_IN_SLEEP = 2.2;

/** A fraction of the whole display's width as an overlay x: the street picture spans the display, not the work area. */
export function homeX(b: BrainCore, fraction: number): number {
  const { bounds, workArea } = b.w.street;
  // Without the host's geometry the street is not ready; the work area stands for the display.
  if (!bounds || !workArea) return fraction * b.w.W;
  return bounds.x + fraction * bounds.width - workArea.x;
}

const seed = () => rand(0, 9);
const chance = (p: number) => rand(0, 1) < p;

export function* homeWindow(b: BrainCore): Behaviour<void> {
  b.inWorld = true;
  const pet = b.pet;
  yield* roomWalk(b, homeX(b, rand(0.735, 0.79)));
  pet.faceTo('back');
  if (chance(0.4)) b.say(pick(['Мой район. Красота.', 'Опять сосед машину криво поставил.', 'Чё там на улице творится…']), 2);
  yield* b.anim('lookAround', rand(5, 9), { seed: seed() }, 6);
  pet.faceTo(0);
  b.idle();
}

export function* homeChill(b: BrainCore): Behaviour<void> {
  b.inWorld = true;
  const pet = b.pet;
  yield* roomWalk(b, b.w.street.at('boombox').x + rand(-10, 25));
  pet.faceTo(rand(-0.6, 0.6));
  try {
    const pose = weighted([[4, 'sit'], [2, 'lookAround'], [1, 'yawn'], [1.5, 'tapFoot']] as const);
    yield* b.anim(pose, rand(6, 14), { seed: seed(), hug: chance(0.4) }, 6);
    if (chance(0.25)) b.say(pick(PHRASES.random), 2);
  } finally {
    pet.faceTo(0);
    b.idle();
  }
}

export function* homeBed(b: BrainCore): Behaviour<void> {
  b.inWorld = true;
  const pet = b.pet;
  const bed = b.w.street.at('bed');
  const bs = pet.scale * bed.depth;
  const seatX = bed.x - 62 * bs;
  const floorY = pet.y;
  yield* roomWalk(b, seatX - 26 * bs);
  yield* hopTo(b, pet.x, seatX, bed.y);
  pet.faceTo(0);
  pet.play('sitEdge', {}, 6);
  try {
    const end = rand(8, 16);
    for (let t = 0; t < end; t += b.dt) {
      if (chance(0.15 * b.dt)) pet.play(oneOf(['sitEdge', 'sitEdge', 'yawn']), {}, 6);
      yield;
    }
    if (chance(0.3)) b.say(pick(['Кровать — лучшее изобретение.', 'Щас бы сериальчик…', 'Не, вставать лень.']), 2);
  } finally {
    // Cut short, he stays seated and the next behaviour takes him from the bed.
    pet.play('sitEdge', {}, 6);
  }
  yield* hopTo(b, pet.x, seatX - 26 * bs, floorY);
  b.idle();
}

export function* homeComputer(b: BrainCore & AtDesk): Behaviour<void> {
  const { w, pet } = b;
  try {
    yield* b.sitAtDesk();
    w.desk.setTyping(true);
    w.monitor.mini(b.deskScreen());
    const end = rand(10, 22);
    for (let t = 0; t < end; t += b.dt) {
      if (chance(0.12 * b.dt)) pet.play('sitType', { typing: chance(0.7) }, 8);
      yield;
    }
    if (chance(0.3)) {
      b.say(pick(['Так, кто опять неправ в интернете…', 'Смотрю видосы про шаурму.', 'Пишу код. Ну как пишу, копирую.']), 2);
    }
  } finally {
    yield* b.standFromDesk();
  }
}

/** Sleeps for `duration` s (earlier once rested, unless in rest mode), or until something else starts, `untilWoken`. */
export function* sleep(b: BrainCore, duration: number, untilWoken = false): Behaviour<void> {
  const { w, pet } = b;
  b.inWorld = true;
  if (!untilWoken) yield* b.talk(pick(PHRASES.sleepy));
  const street = w.street.ready;
  let woke = false;
  try {
    const headRight = street;
    if (street) {
      yield* goHome(b);
      const bed = w.street.at('bed');
      const bs = pet.scale * bed.depth;
      const lieY = bed.y + 46 * bs;
      const lieX = homeX(b, 0.878) - 66 * bs;
      w.bed.show(bed.x, lieY, bs, false);
      w.bed.setBlanket((lieX - 42 * bs - bed.x) / (1.3 * bs), true);
      yield* walkDepth(b, lieX, lieY, bed.depth, 1.2);
    } else {
      const spot = homeSpot(b);
      const s = pet.scale;
      const bedX = clamp(pet.x + rand(-120, 120), 120, w.W - 120);
      w.bed.show(bedX, spot.y, s * 0.5, true);
      w.bed.setBlanket(30, false);
      yield* walkDepth(b, bedX + 20 * s * 0.5, spot.y, spot.depth, 2.2);
    }
    try {
      b.sleeping = true;
      pet.faceTo(0);
      pet.mirror = headRight;
      pet.bodyRot = [0, 0, Math.PI / 2];
      pet.bodyOffset = [92, 72, 0];
      pet.play('lie', {}, 6);
      // The painted bed has a duvet of its own.
      w.bed.cover(!street);
      const side = headRight ? 1 : -1;
      for (let t = 0, z = 0; ;) {
        if (t >= z) {
          const size = pet.size;
          w.fx.spawn('z', pet.x + side * 112 * size, pet.y - 118 * size,
            { vx: side * 12, vy: -24, wobble: 20, life: 2.6, size: 12, grow: 0.8 });
          z += Z_EVERY;
        }
        if (!untilWoken && (t >= duration || (b.energy >= 100 && !b.quiet))) break;
        yield;
        t += b.dt;
        b.energy = Math.min(100, b.energy + ENERGY_IN_SLEEP * b.dt);
      }
    } finally {
      b.sleeping = false;
      pet.mirror = false;
      pet.bodyRot = [0, 0, 0];
      pet.bodyOffset = [0, 0, 0];
      w.bed.cover(false);
    }
    yield* b.wait(0.4);
    yield* b.anim('yawn', 2.8);
    if (street) {
      w.bed.hide();
      yield* hopTo(b, pet.x, pet.x - 40 * pet.size, w.street.at('room').y);
      b.idle();
      b.say(pick(PHRASES.wake), 2);
      woke = true;
    } else {
      yield* comeBack(b);
      woke = true;
      yield* b.talk(pick(PHRASES.wake));
    }
  } finally {
    // Woken by something else: the bed he popped up goes with the sleep.
    if (!woke) w.bed.hide();
  }
}
