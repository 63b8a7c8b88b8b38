// Where he is and whether he may talk: come here, stay here, go away behind the windows, rest, hello, and the two
// answers he has for the user while no model is on. Rest mode (`quiet`) and stay-here mode (`pinned`) set here
// shape his own life between requests.
import { clamp, oneOf, pick } from '../../../common/choice.js';
import type { BrainCore } from '../core/core.js';
import { goHome, walkTo } from './locomotion.js';
import { sleep } from './home.js';
import type { Behaviour } from '../core/runner.js';

export const HELP_TEXT = 'Скажи «Тарвелон» и что угодно: открой или закрой программу, найди, перенеси или удали файл, '
  + 'включи песню, погода, таймер на 5 минут, напечатай текст, что ты видишь, сколько времени, выключи комп… '
  + 'А можно просто поболтать!';

export function* cmdHello(b: BrainCore): Behaviour<void> {
  b.pet.play('wave', { side: 1 }, 10);
  yield* b.talk(pick(['Ну здарова. Чё хотел?', 'Привет, привет. Дальше что?', 'Йо. Опять ты.']));
  b.idle();
}

export function* cmdCome(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  const c = w.cursor;
  const x = c.y > w.floor - 500 && c.x > 0 && c.x < w.W ? c.x : w.W / 2;
  yield* walkTo(b, x, 'run');
  pet.play('wave', { side: 1 }, 10);
  yield* b.talk(pick(['Ну, пришёл. Чё звал?', 'Звал? Надеюсь, не по фигне.', 'Прибыл. Говори.']));
  b.idle();
}

export function* cmdStay(b: BrainCore): Behaviour<void> {
  b.pinned = true;
  b.quiet = false;
  yield* cmdCome(b);
}

export function* cmdLeave(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  w.voice.stopSpeaking();
  b.pinned = false;
  b.quiet = true;
  b.listenUntil = 0;
  try {
    pet.play(oneOf(['shrug', 'angry']), {}, 10);
    yield* b.talk(pick([
      'Ладно-ладно, ухожу. Надо будет — зови «Тарвелон».',
      'Да пожалуйста. Не больно-то и хотелось.',
      'Всё, исчез. Позовёшь по имени.',
    ]), 0.6);
    b.idle();
    yield* slipAway(b);
    if (w.street.ready) yield* goHome(b);
    else yield* walkTo(b, clamp(pet.x < w.W / 2 ? 80 : w.W - 80, 40, w.W - 40), 'walk');
  } finally {
    b.slipping = false;
  }
}

/** Behind the user's windows: through the zip of the one that covers him, or straight back when none does. */
export function* slipAway(b: BrainCore): Behaviour<void> {
  const { w, pet } = b;
  const portal = w.portal;
  if (portal.layer === 'front' && portal.covered) {
    const dir = pet.x < w.W / 2 ? -1 : 1;
    yield* walkTo(b, clamp(pet.x + dir * 70 * pet.size, 60, w.W - 60), 'sneak');
    pet.faceTo(0);
    yield* b.anim('holdUp', 0.4, {}, 14);
  }
  b.slipping = true;
  for (let t = 0; (portal.pass || portal.layer === 'front') && t < 3; t += b.dt) yield;
}

export function* cmdRest(b: BrainCore): Behaviour<void> {
  b.quiet = true;
  b.pinned = false;
  yield* b.talk(pick([
    'Всё, я отдыхать. Понадоблюсь — зови.',
    'Ушёл на боковую. Не буди без дела.',
    'Сплю. Разбудишь — пожалеешь.',
  ]), 0.6);
  yield* sleep(b, Infinity, true);
}

/** The rest button: to bed, or, in rest mode, awake with a greeting. */
export function toggleRest(b: BrainCore): void {
  if (b.quiet) {
    b.quiet = false;
    b.run(cmdHello(b), true);
  } else {
    b.run(cmdRest(b), true, true);
  }
}

export function* cmdHelp(b: BrainCore): Behaviour<void> {
  b.idle();
  yield* b.talk(HELP_TEXT, 6);
}

export function* cmdUnknown(b: BrainCore): Behaviour<void> {
  b.pet.play('shrug', {}, 10);
  yield* b.talk('Без мозгов такое не потяну. Включи мне мозги в меню, умник.', 2);
  b.idle();
}

/** Puts up one of the lines and ends at once, so he talks while the body action that follows plays. */
export function* say1(b: BrainCore, lines: readonly string[]): Behaviour<void> {
  b.say(pick(lines), 0.8);
}
