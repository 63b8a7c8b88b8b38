// What he does on his own on the desktop and the street: idling, wandering, sitting, meditating, exercising,
// hopping, chatting, moonwalking, chasing the cursor, stepping off the screen, the icons, dancing, peeking out
// from behind a window and a stroll down the street. Commands start the same pastimes as work for the user.
import type { DesktopIcon } from '../../../common/contracts.js';
import { oneOf, pick, rand, weighted } from '../../../common/choice.js';
import type { Pet } from '../../surfaces.js';
import type { BrainCore } from '../core/core.js';
import { hopTo, iconVisible, jump, ladderDown, ladderSpot, ladderUp, walkDepth, walkTo, cleanup } from './locomotion.js';
import { PHRASES } from '../core/phrases.js';
import type { Behaviour } from '../core/runner.js';

const chance = (p: number) => rand(0, 1) < p;
const seed = () => rand(0, 9);
/**
 * Screen y grows downward and `pet.y` is at his feet, so the top of his head is his height
 * subtracted.
 */
const headTop = (pet: Pet) => pet.y - pet.height;
const named = (line: string, name: string) => line.replace('{name}', name);
/** How often `wander` draws a spot before it settles for the farthest end. */
const WANDER_DRAWS = 20;
const WANDER_AWAY = 150;
const MUSIC_GONE = 2;

/**
 * The icon needs headroom above it, at least 60 px between its lower edge and the floor, and a 10
 * px margin at the sides. The top limit grows with his scale: at scale 1.5 the icon must start
 * below y 225.
 */
export function canSitOn(b: BrainCore, icon: DesktopIcon): boolean {
  const { W, floor } = b.w;
  return icon.y > 150 * b.pet.scale && icon.y + icon.h < floor - 60 && icon.x > 10 && icon.x + icon.w < W - 10;
}

export function* chill(b: BrainCore): Behaviour<void> {
  b.idle();
  yield* b.wait(rand(2, 6));
}

/** A spot at least 150 px away; on a work area too narrow to hold one, the farther end after a bounded search. */
export function wanderSpot(b: BrainCore): number {
  const { W } = b.w;
  const from = b.pet.x;
  // On a work area under 120 px wide, `hi` is held at 60, so the range shrinks to one point
  // instead of turning round.
  const lo = 60, hi = Math.max(60, W - 60);
  for (let i = 0; i < WANDER_DRAWS; i++) {
    const x = rand(lo, hi);
    if (Math.abs(x - from) >= WANDER_AWAY) return x;
  }
  // Reached when every draw was too close. With W = 300 and him at 150, both ends are only 90 px
  // off, so no draw can succeed; the tie goes to `hi`, 240.
  return Math.abs(lo - from) > Math.abs(hi - from) ? lo : hi;
}

export function* wander(b: BrainCore): Behaviour<void> {
  const x = wanderSpot(b);
  // Running is drawn only above 55 energy; otherwise its weight is 0. The name is just a wish:
  // `walkTo` may turn it into a run when he hurries, or take the skateboard over a long way.
  const gait = weighted([[5, 'walk'], [3, 'stroll'], [2, 'brisk'], [2.5, 'swagger'], [1, 'march'], [1, 'sneak'],
    [1, 'skip'], [b.energy > 55 ? 1.2 : 0, 'run']] as const);
  if (chance(0.15)) b.say(pick(PHRASES.random));
  yield* walkTo(b, x, gait);
  yield* b.wait(rand(0.3, 1.5));
}

export function* idleBit(b: BrainCore): Behaviour<void> {
  const pet = b.pet;
  // The whole table is built before the draw, so each random duration is rolled even though only
  // the winner's is used. Below 50 energy a yawn weighs 4 instead of 1.
  const bit = weighted<[string, number]>([
    [3, ['lookAround', rand(2.5, 4)]], [3, ['shrug', 2.2]], [2, ['tapFoot', rand(2, 3.5)]], [2, ['scratch', 2]],
    [b.energy < 50 ? 4 : 1, ['yawn', 3]], [2.5, ['tease', 2.2]], [2, ['thinking', rand(2.5, 4)]], [1.5, ['laugh', 1.6]],
    [1.5, ['wave', 2]], [1, ['thumbsUp', 1.6]],
  ]);
  const [pose, seconds] = bit;
  const side = pose === 'wave' ? oneOf([1, -1]) : 1;
  if (pose === 'thinking' && chance(0.6)) b.w.fx.spawn('q', pet.x + 20, headTop(pet) - 40, { vy: -25 });
  yield* b.anim(pose, seconds, { side, seed: seed() }, 9);
  b.idle();
}

export function* hop(b: BrainCore): Behaviour<void> {
  const pet = b.pet;
  for (let n = Math.floor(rand(1, 4)); n > 0; n--) {
    const side = oneOf([-1, 1]);
    pet.faceTo(side);
    // The sideways speed has the sign of `side`, so he drifts the way he faces. `jump` returns
    // only after the landing and zeroes the speed, so hops never overlap.
    yield* jump(b, rand(0.7, 1.1), side * rand(0, 120) * pet.scale);
  }
  pet.faceTo(0);
}

export function* chatter(b: BrainCore): Behaviour<void> {
  b.idle();
  yield* b.talk(pick(PHRASES.random));
  yield* b.wait(rand(0.5, 2));
}

export function* moonwalk(b: BrainCore): Behaviour<void> {
  const pet = b.pet;
  // He heads for the half of the screen with more room. From x = 500 with W = 1920 the target is
  // between 660 and 820; `walkTo` clamps it near an edge and turns his face against the movement.
  const dir = pet.x < b.w.W / 2 ? 1 : -1;
  b.say('Хи-хи!', 1);
  yield* walkTo(b, pet.x + dir * rand(160, 320), 'moonwalk');
  yield* b.anim('point', 0.8, { side: -1, up: true });
  b.idle();
}

export function* sitDown(b: BrainCore): Behaviour<void> {
  const pet = b.pet;
  pet.faceTo(oneOf([0.8, -0.8]));
  try {
    yield* b.anim('sit', rand(5, 12), { hug: chance(0.4), seed: seed() }, 6);
    if (chance(0.4)) yield* b.talk(pick(PHRASES.random));
  } finally {
    pet.faceTo(0);
  }
  b.idle();
  yield* b.wait(0.4);
  // Gained only when the whole sit runs through; a sit cut short leaves by the `finally` and skips
  // this.
  b.energy = Math.min(100, b.energy + 3);
}

export function* meditate(b: BrainCore): Behaviour<void> {
  const { pet, w } = b;
  pet.play('meditate', {}, 4);
  b.say('Ооооммм…', 3);
  const end = rand(6, 10);
  for (let t = 0; t < end; t += b.dt) {
    // Scaling by the frame time keeps the rate near 0.6 stars a second at any frame rate: at 60
    // fps that is a 1% chance per frame.
    if (chance(0.6 * b.dt)) {
      w.fx.spawn('star', pet.x + rand(-50, 50), headTop(pet) + rand(-20, 30), { vy: -15, size: 14, life: 1.5 });
    }
    yield;
  }
  b.energy = Math.min(100, b.energy + 6);
  b.idle();
}

const COUNTS = ['Раз!', 'Два!', 'Три!', 'Четыре!', 'Пять!'];

export function* exercise(b: BrainCore): Behaviour<void> {
  const pet = b.pet;
  // Gives 3 to 5 squats. The upper end must not pass the length of `COUNTS`, which is indexed
  // below without a check.
  const n = Math.floor(rand(3, 6));
  pet.play('squat', {}, 14);
  for (let i = 0; i < n; i++) {
    yield* b.wait(1.67);
    b.say(COUNTS[i]!, 0.3);
  }
  b.idle();
  b.w.fx.spawn('sweat', pet.x + 30, headTop(pet) - 10, { vy: 10, g: 150 });
  yield* b.talk('Фух! Спорт — это жизнь.');
  b.energy = Math.max(0, b.energy - 5);
}

export function* chaseCursor(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  b.say('Поймаю!', 0.8);
  for (let i = 0; i < 3; i++) {
    // The cursor's x is read once at the start of each run, so a cursor that moves meanwhile is
    // only followed on the next of the three tries.
    yield* walkTo(b, w.cursor.x, 'run');
    // He jumps only for a cursor above his head yet less than 400 px over the floor.
    if (w.cursor.y < headTop(pet) && w.cursor.y > w.floor - 400) yield* jump(b, 1.2);
    if (Math.abs(w.cursor.x - pet.x) < 60) break;
  }
  yield* b.anim('laugh', 1.2);
  yield* b.talk(pick(['Почти поймал!', 'Шустрый какой!', 'Ладно, в следующий раз.']));
}

/** Off by the nearer edge and back in by the other one. */
export function* leaveAndReturn(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  const left = pet.x < w.W / 2;
  b.say(pick(['Я на минутку.', 'Щас вернусь!', 'Пойду прогуляюсь.']));
  // Lifts the clamp in `walkTo`, which would otherwise stop him 30 px inside the edge, and also
  // rules out the skateboard. The `finally` must reset it, or later walks could leave the screen.
  w.offscreen = true;
  try {
    yield* walkTo(b, left ? -90 : w.W + 90, 'walk');
    yield* b.wait(rand(2, 5));
    // Moved across while out of sight. With W = 1920, leaving on the left ends at -90; he
    // reappears at 2010 and walks in to somewhere between 1620 and 1800.
    pet.x = left ? w.W + 90 : -90;
    yield* walkTo(b, left ? w.W - rand(120, 300) : rand(120, 300), oneOf(['walk', 'swagger', 'skip']));
  } finally {
    w.offscreen = false;
  }
  yield* b.talk(pick(['Я вернулся!', 'Скучали?', 'Йо, снова я.']));
}

/** Points at the icon; his eyes stay on it until the scene ends. */
function* pointAt(b: BrainCore, icon: DesktopIcon, seconds: number, line: string): Behaviour<void> {
  // Set only after the walk, and cleared in the `finally` so that an interrupted scene does not
  // leave his eyes fixed on the icon.
  b.w.lookOverride = { x: icon.x + icon.w / 2, y: icon.y + icon.h / 3 };
  try {
    yield* b.anim('point', seconds, { side: -1, up: true });
    yield* b.talk(line);
  } finally {
    b.w.lookOverride = null;
  }
  b.idle();
}

export function* visitIcon(b: BrainCore, icon: DesktopIcon): Behaviour<void> {
  yield* walkTo(b, icon.x + icon.w / 2, oneOf(['walk', 'stroll', 'brisk']));
  yield* pointAt(b, icon, 1.2, named(pick([
    'Там «{name}». Интересно…', 'О, «{name}». Помню-помню.', '«{name}»… звучит загадочно.', 'Надо бы заглянуть в «{name}».',
  ]), icon.name));
}

export function* noticeIcon(b: BrainCore, icon: DesktopIcon): Behaviour<void> {
  const pet = b.pet;
  b.w.fx.spawn('excl', pet.x, headTop(pet) - 50, { vy: -30, size: 28 });
  pet.express('surprised', 1.2);
  yield* b.wait(0.6);
  yield* visitIconNew(b, icon);
}

export function* visitIconNew(b: BrainCore, icon: DesktopIcon): Behaviour<void> {
  yield* walkTo(b, icon.x + icon.w / 2, 'brisk');
  yield* pointAt(b, icon, 0.8, `О! Новенькое: «${icon.name}»!`);
}

export function* sitOnIcon(b: BrainCore, icon: DesktopIcon): Behaviour<void> {
  const pet = b.pet;
  // Checked again here because a command can start this without the visibility filter that
  // `candidates` applies.
  if (!iconVisible(b.w, icon)) {
    yield* b.fail(`«${icon.name}» окном завалено. Убери окно — тогда залезу.`);
    return;
  }
  const spot = ladderSpot(b, icon);
  // The ladder brings his feet to this same height, so both hops between ladder and icon start and
  // end level.
  const seatY = icon.y + 4;
  try {
    yield* ladderUp(b, spot.x, seatY);
    pet.faceTo(-spot.side);
    yield* hopTo(b, pet.x, icon.x + icon.w / 2, seatY);
    pet.faceTo(0);
    pet.play('sitEdge', {}, 6);
    yield* b.wait(1.2);
    yield* b.talk(named(pick([
      'Удобная папочка «{name}».', 'Сижу на «{name}». Красота!', 'Отсюда всё видно!', 'Высоко сижу, далеко гляжу.',
    ]), icon.name));
    yield* b.wait(rand(4, 9));
    pet.faceTo(spot.side);
    // He must be back at the ladder's x before `ladderDown`, since the climb changes only his y.
    yield* hopTo(b, pet.x, spot.x, seatY);
    yield* ladderDown(b);
  } finally {
    // Also runs after a normal descent. If cut short on the icon, this gives up his support and
    // removes the ladder.
    cleanup(b);
  }
}

export function* dance(b: BrainCore): Behaviour<void> {
  if (b.w.music.playing) {
    yield* danceToMusic(b);
    return;
  }
  b.pet.play('shrug', {}, 10);
  yield* b.talk(pick([
    'Без музыки не танцую! Скажи: «Тарвелон, включи песню…»', 'А музыка где? Включи что-нибудь — и я в деле.',
  ]), 2);
  b.idle();
}

/**
 * The next change of style comes 8 or 16 beats on: from beat 12, at beat 20 or 28.
 */
const nextChange = (beat: number) => beat + 8 * (1 + Math.floor(rand(0, 2)));

/** On the music ear's beat for as long as the music plays, and 2 s of silence more. */
export function* danceToMusic(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  const music = w.music;
  b.note('танцевал под музыку');
  b.dancing = true;
  b.autonomous = true;
  try {
    w.headphones?.show(pet.ch.J.head);
    pet.faceTo(0);
    // One object serves the whole dance: the loop writes beat and style into it rather than
    // calling `play` again.
    const params = { style: Math.floor(rand(0, 6)), beat: music.beat };
    pet.play('dance', params, 12);
    if (chance(0.5)) b.say(pick(PHRASES.dance));
    let whole = Math.floor(music.beat);
    let due = nextChange(whole);
    for (let quiet = 0; quiet < MUSIC_GONE;) {
      // Dancing tires him by 0.3 a second but not below 25, which stays above the level of 20
      // where `candidates` sends him to sleep by day. A lower starting energy is raised to 25.
      b.energy = Math.max(25, b.energy - 0.3 * b.dt);
      params.beat = music.beat;
      const now = Math.floor(music.beat);
      // Acts once per whole beat, however many frames it lasts. A slow frame can skip beats, hence
      // the `>=` against `due` below.
      if (now !== whole) {
        whole = now;
        if (whole % 2 === 0) {
          w.fx.spawn(oneOf(['note', 'note2'] as const), pet.x + rand(-40, 40), headTop(pet) - 30,
            { vy: -60, wobble: 40, life: 1.4 });
        }
        if (whole >= due) {
          // Adding 1 to 5 modulo 6 can never give the same style again: style 4 with a draw of 3
          // becomes 8 % 6 = 2.
          params.style = (params.style + 1 + Math.floor(rand(0, 5))) % 6;
          due = nextChange(whole);
        }
      }
      yield;
      // Any frame with music resets the count, so short gaps between tracks do not end the dance.
      quiet = music.playing ? 0 : quiet + b.dt;
    }
    b.idle();
    // Taken off before the closing line is spoken; the `finally` repeats it for a dance that is
    // cut short.
    w.headphones?.hide();
    if (chance(0.6)) yield* b.talk(pick(['Эх, музыка кончилась.', 'Хороший трек был!', 'Ещё бы разок…']));
  } finally {
    w.headphones?.hide();
    b.dancing = false;
  }
}

const MINUTE = 60_000;

/** Out through the window that covers him, a cheeky line, and back behind it. */
export function* peekOut(b: BrainCore): Behaviour<void> {
  const pet = b.pet;
  // Scheduled at the start, so a peek that is interrupted still holds back the next one by 3 to 5
  // or 10 to 15 minutes.
  b.nextPeekAt = b.now() + (b.peekMode === 'often' ? rand(3, 5) : rand(10, 15)) * MINUTE;
  b.peeking = true;
  try {
    yield* b.wait(0.9);
    pet.faceTo(0);
    pet.express('surprised', 0.6);
    yield* b.anim('lookAround', 1.4, { seed: seed() }, 8);
    pet.play(oneOf(['tease', 'angry', 'shrug']), {}, 8);
    b.say(pick(PHRASES.peek), 1.6);
    yield* b.wait(3.2);
    pet.play('wave', { side: 1 }, 10);
    yield* b.wait(0.9);
  } finally {
    b.peeking = false;
  }
  b.idle();
  yield* b.wait(1.2);
}

/** Down the road's right lane into the distance and back; no farther than lane depth 0.26, or he shrinks to a speck. */
export function* strollAway(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  b.inWorld = true;
  b.say(pick(['Пойду прогуляюсь.', 'Я на районе, щас вернусь.', 'Гляну, что там вдали.']));
  const front = w.street.onRoad(1);
  yield* walkTo(b, front.x, 'walk');
  const far = w.street.onRoad(rand(0.26, 0.4));
  yield* walkDepth(b, far.x, far.y, far.depth, rand(6, 8));
  pet.faceTo(oneOf([0.7, -0.7]));
  yield* b.anim('lookAround', rand(1.5, 3.5), { seed: seed() }, 8);
  // Arriving at depth 1 makes `walkDepth` hand him back to the physics. Cut short in the distance,
  // he stays supported at that depth.
  yield* walkDepth(b, front.x, w.floor, 1, rand(5.5, 7));
  yield* b.talk(pick(['Я вернулся!', 'Хороший у нас район.', 'Йо, снова я.']));
}
