// What he does when the user handles his body with the mouse (poke, grab, throw, tickle), when new icons turn up,
// and for the buttons of his computer menu.
import type { DesktopIcon } from '../../../common/contracts.js';
import { clock } from '../../../common/clock.js';
import { pick } from '../../../common/choice.js';
import { random } from '../../../common/random.js';
import type { Mind } from '../core/mind.js';
import { PHRASES } from '../core/phrases.js';
import type { Behaviour } from '../core/runner.js';

const POKE_ANGER = 0.22;
const ANGRY_AT = 0.85;
const NEW_ICONS_MAX = 3;
const TICKLE_S = 2.2;
const TICKLE_AGAIN = -6;
const QUIT_MS = 6000;

/** Icons that turned up since the last report, never on the first one nor those he made himself. */
export function onIcons(b: Mind, icons: readonly DesktopIcon[]): void {
  const known = b.known;
  if (known) {
    for (const icon of icons) {
      if (!known.has(icon.name) && !b.ignoreNames.has(icon.name)) b.newIcons.push(icon);
    }
    b.newIcons = b.newIcons.slice(0, NEW_ICONS_MAX);
  }
  b.known = new Set(icons.map((i) => i.name));
}

/** A single click on him: it cancels whatever runs, a command or sleep included. */
export function onPoke(b: Mind): void {
  if (b.w.showcase) return;
  const asleep = b.sleeping;
  b.note(asleep ? 'хозяин разбудил тебя тычком' : 'хозяин ткнул тебя мышкой');
  b.stop();
  b.sleeping = false;
  b.anger += POKE_ANGER;
  b.run(asleep ? wakeGrumpy(b) : pokeReaction(b));
}

function angerMark(b: Mind): void {
  const pet = b.pet;
  b.w.fx.spawn('anger', pet.x + 25, pet.headY - 30, { vy: -20, size: 26 });
}

export function* wakeGrumpy(b: Mind): Behaviour<void> {
  angerMark(b);
  yield* b.anim('angry', 1.5);
  yield* b.talk(pick(PHRASES.wakeGrumpy));
  b.idle();
}

export function* pokeReaction(b: Mind): Behaviour<void> {
  const pet = b.pet;
  const fx = b.w.fx;
  if (b.anger > ANGRY_AT) {
    angerMark(b);
    pet.play('angry', {}, 12);
    yield* b.talk(pick(PHRASES.angry));
    yield* b.wait(1);
    b.idle();
    return;
  }
  const r = random();
  if (r < 0.3) {
    fx.burst('heart', pet.x, pet.headY - 20, 5, { speed: 90, size: 16 });
    pet.play('laugh', {}, 14);
    yield* b.talk('Хи-хи, щекотно!');
  } else if (r < 0.55) {
    pet.express('surprised', 0.8);
    fx.spawn('excl', pet.x, pet.headY - 50, { vy: -30, size: 26 });
    yield* b.jump(0.8, 0);
    yield* b.talk(pick(PHRASES.poke));
  } else if (r < 0.75) {
    yield* b.anim('tease', 1.8);
  } else {
    pet.play('wave', { side: 1 }, 10);
    yield* b.talk(pick(['Чё надо?', 'О, привет!', 'Кликни два раза — дашь команду.']));
  }
  b.idle();
}

/** Picked up: nothing of his runs while he hangs from the cursor on the desktop plane. */
export function onGrab(b: Mind): void {
  const pet = b.pet;
  b.note('хозяин схватил тебя курсором и таскал по экрану');
  b.stop();
  b.cleanup();
  b.atHome = false;
  pet.mirror = false;
  pet.depth = 1;
  pet.bodyOffset = [0, 0, 0];
  b.w.bed.hide();
  b.grabbed = true;
  b.thrown = false;
  pet.play('hang', { swing: 0 }, 12);
  // Under the cancelled behaviour's flags: after his own life the line is only shown.
  b.say(pick(PHRASES.grab), 1.2);
}

export function onRelease(b: Mind): void {
  b.grabbed = false;
  b.thrown = true;
  b.pet.play('fall', {}, 12);
}

/** Only a throw ends in a landing reaction; his own jumps land quietly. */
export function onLand(b: Mind, speed: number): void {
  if (!b.thrown) return;
  b.thrown = false;
  b.run(landReaction(b, speed));
}

export function* landReaction(b: Mind, speed: number): Behaviour<void> {
  const pet = b.pet;
  const fx = b.w.fx;
  b.note(speed > 1200 ? 'тебя швырнули, ты больно шлёпнулся' : 'тебя бросили, ты приземлился');
  fx.puff(pet.x, b.w.floor - 10, 0.8 * pet.scale);
  yield* b.anim('land', 0.35, {}, 20);
  if (speed > 1100) {
    const cx = () => pet.x;
    const cy = () => pet.headY - 45 * pet.scale;
    for (const a0 of [0, 2.1, 4.2]) {
      fx.spawn('star', cx(), cy(), { life: 2.6, size: 16, grow: 0, orbit: { a0, speed: 5, r: 34 * pet.scale, cx, cy } });
    }
    pet.play('dizzy', {}, 8);
    yield* b.wait(1);
    yield* b.talk(pick(PHRASES.land));
    yield* b.wait(1);
  } else if (speed > 600) {
    yield* b.anim('angry', 1.2);
    yield* b.talk(pick(['Аккуратнее!', 'Эй, я не мячик!', 'Ну спасибо…']));
  } else {
    yield* b.anim('thumbsUp', 1);
    yield* b.talk(pick(['Спасибо, что подвёз!', 'Мягко!', 'Хорошо долетел.']));
  }
  b.idle();
}

/** A cursor that rests on him tickles him after 2.2 s, then every 8.2 s. */
export function onHover(b: Mind, dt: number, over: boolean): void {
  if (b.w.showcase) return;
  if (!over || b.cmd || b.grabbed || b.thrown || b.sleeping) { b.hoverTime = 0; return; }
  b.hoverTime += dt;
  if (b.hoverTime <= TICKLE_S) return;
  b.hoverTime = TICKLE_AGAIN;
  b.run(tickled(b));
}

export function* tickled(b: Mind): Behaviour<void> {
  const pet = b.pet;
  b.w.fx.burst('heart', pet.x, pet.headY - 20, 4, { speed: 70, size: 14 });
  yield* b.anim('laugh', 1.4, {}, 12);
  yield* b.talk(pick(['Чё уставился? Хи-хи.', 'Курсор щекочет!', 'Нажми два раза, если что-то нужно.']));
  b.idle();
}

export function* reactMic(b: Mind, off: boolean): Behaviour<void> {
  yield* b.anim(off ? 'shrug' : 'listen', 1.1, off ? {} : { level: 0 }, 10);
  yield* b.talk(pick(off
    ? ['Всё, уши заткнул. Если что — пиши текстом.', 'Ля-ля-ля, ничего не слышу!']
    : ['О, снова слышу. Говори.', 'Уши открыты, валяй.']), 0.8);
}

/** As if tearing the tape on or off his mouth. */
export function* reactVoice(b: Mind, silent: boolean): Behaviour<void> {
  const pet = b.pet;
  yield* b.anim('holdUp', 0.5, {}, 12);
  b.w.fx.puff(pet.x, pet.y - pet.height + 10 * pet.size, 0.6 * pet.size);
  pet.play(silent ? 'angry' : 'laugh', {}, 10);
  yield* b.talk(silent ? 'Ммм-мм! Мм!' : pick(['Фух, отклеил! Так-то лучше.', 'Наконец-то рот свободен!']), 0.8);
  b.idle();
}

export function onPcMenu(b: Mind): void {
  if (b.cmd || b.quiet || b.thinking || b.grabbed) return;
  b.pet.express('wink', 1.5);
  if (random() < 0.6) {
    b.say(pick(['Эй, это мой комп! Ладно, крути.', 'Только историю браузера не смотри.',
      'Настраивай, настраивай. Я всё вижу.', 'О, админ пожаловал.']), 1.6);
  }
}

/**
 * Goodbye, and the app quits at its end; the quit is also set for 6 s from now, before the first step, so a poke
 * that cancels the goodbye, even before it began, cannot keep the app running.
 */
export function byeAndQuit(b: Mind): Behaviour<void> {
  const quit = () => b.desk?.quitApp();
  clock.setTimeout(quit, QUIT_MS);
  return goodbye(b, quit);
}

function* goodbye(b: Mind, quit: () => void): Behaviour<void> {
  const pet = b.pet;
  pet.faceTo(0);
  pet.play('wave', { side: 1 }, 10);
  yield* b.talk(pick(['Ладно, выключаюсь. Позовёшь — вернусь.', 'Всё, ушёл в спячку по-взрослому. Пока!',
    'Понял, исчезаю. Не скучай тут без меня.']), 1.2);
  yield* b.wait(0.4);
  b.w.fx.puff(pet.x, pet.y - pet.height / 2, 2 * pet.size);
  pet.ch.root.visible = false;
  yield* b.wait(0.5);
  quit();
}
