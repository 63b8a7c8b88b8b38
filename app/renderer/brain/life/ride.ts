// His helicopter: it flies in, he jumps up to the trapeze, swings through a few legs, climbs onto the skid, rides
// on, and jumps off near the floor while it flies away. The overlay's ride update moves his body from the `Rider`
// record the helicopter holds; this routine owns the sequence and the record.
import { clamp, pick, rand } from '../../../common/choice.js';
import type { BrainCore } from '../core/core.js';
import type { Behaviour } from '../core/runner.js';

const EDGE = 160;
const LEG_LONGEST = 6;

/** Sends the helicopter and waits until it is there or the longest time has passed. */
function* fly(b: BrainCore, x: number, y: number, longest = LEG_LONGEST, onWay?: () => void): Behaviour<void> {
  const { W, heli } = b.w;
  heli.goto(clamp(x, EDGE, W - EDGE), y);
  for (let t = 0; !heli.arrived && t < longest; t += b.dt) {
    onWay?.();
    yield;
  }
}

/** A height in the sky, at least 150 px from the top and drawn below 170 px even on a short overlay. */
export function skyHeight(b: BrainCore): number {
  const { H, floor } = b.w;
  return rand(150, Math.max(170, Math.min(H * 0.5, floor - b.pet.height - 60)));
}

export function* heliRide(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  const { heli, W } = w;
  const s = pet.scale;
  b.note('катался на своём вертолёте');
  const fromLeft = pet.x > W / 2;
  b.riding = true;
  b.inWorld = true;
  try {
    heli.enter(fromLeft ? -300 : W + 300, 120, s * 0.8);
    pet.faceTo(fromLeft ? -1 : 1);
    yield* b.wait(0.9);
    w.fx.spawn('excl', pet.x, pet.y - pet.height - 20, { vy: -30, size: 26 });
    pet.express('surprised', 0.6);
    yield* b.talk(pick(['О! Моя вертушка!', 'Такси подано!', 'Вертолёт! Это за мной!']), 0.3);

    const drop = pet.height * 0.6;
    const hoverY = w.floor - drop - heli.ropeLen - 22 * s;
    yield* fly(b, pet.x, hoverY, 7, () => {
      const dx = heli.x - pet.x;
      pet.faceTo(dx < -20 ? -1 : dx > 20 ? 1 : 0);
    });
    heli.goto(pet.x, hoverY);
    heli.setTrapeze(null);

    pet.faceTo(0);
    yield* b.anim('crouch', 0.18, {}, 18);
    pet.vy = -560 * Math.sqrt(s);
    pet.y -= 1;
    pet.play('hangBar', { swing: 0 }, 14);
    do yield; while (pet.vy < 0 && pet.y - drop > heli.grip.y + heli.ropeLen);

    pet.supported = true;
    pet.vy = 0;
    heli.rider = { mode: 'hang', angle: 0, vel: 0, handDrop: drop };
    b.say(pick(['Иии-ха!', 'Погнали!', 'Держусь!']), 0.6);
    for (let n = 2 + Math.floor(rand(0, 2)); n > 0; n--) {
      yield* fly(b, rand(EDGE, W - EDGE), skyHeight(b));
      if (rand(0, 1) < 0.6) {
        b.say(pick(['Смотри, я лечу!', 'Выше! Выше!', 'Ветер в лицо!', 'Мама, я пилот!', 'Руки устали…']), 0.8);
      }
      yield* b.wait(rand(0.3, 0.9));
    }

    pet.play('climb', { phase: 0 }, 12);
    for (let t = 0; t < 0.8; t += b.dt) {
      const r = heli.rider;
      if (r?.mode === 'hang' && r.handDrop !== undefined) r.handDrop *= 0.97;
      yield;
    }
    heli.rider = { mode: 'sit', dx: rand(78, 92) };
    pet.faceTo(0);
    pet.play('sitEdge', {}, 8);
    b.say(pick(['Вот это вид!', 'Теперь с комфортом!', 'Я король неба!']), 1);
    for (let n = 1 + Math.floor(rand(0, 2)); n > 0; n--) {
      yield* fly(b, rand(EDGE, W - EDGE), rand(130, w.H * 0.5));
      yield* b.wait(rand(0.6, 1.4));
    }
    yield* fly(b, clamp(pet.x, 200, W - 200), w.floor - 140 * s);

    heli.rider = null;
    pet.bodyRot = [0, 0, 0];
    pet.bodyRotSnap = false;
    pet.supported = false;
    pet.vy = -260;
    pet.play('air', { up: true }, 14);
    heli.leave(fromLeft ? W + 400 : -400, 40);
    do yield; while (pet.y < w.floor - 0.5 || pet.vy < 0);

    yield* b.anim('land', 0.3, {}, 20);
    pet.play('wave', { side: fromLeft ? 1 : -1 }, 10);
    yield* b.talk(pick(['Пока, вертушка!', 'Отличный полёт!', 'Ух, надо повторить!']), 1);
    b.idle();
  } finally {
    b.riding = false;
    if (heli.rider) {
      // Cut short: he drops from where he is, unless the mouse holds him.
      heli.rider = null;
      pet.supported = false;
      pet.bodyRot = [0, 0, 0];
      pet.bodyRotSnap = false;
      if (!b.grabbed) pet.play('fall', {}, 12);
    }
    heli.setTrapeze(null);
    if (heli.active && !heli.leaving) heli.leave(heli.x < W / 2 ? -400 : W + 400, 40);
  }
}
