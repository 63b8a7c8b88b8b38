// The first behaviour of every start: he drops in from above the window, lands with a puff of dust and greets
// the user, saying how to reach him.
import { clock } from '../../common/clock.js';
import type { World } from '../surfaces.js';
import type { Brain } from '../brain/brain.js';
import type { Behaviour } from '../brain/core/runner.js';

export type IntroBrain = Pick<Brain, 'anim' | 'talk' | 'idle' | 'command'>;
export type IntroWorld = Pick<World, 'pet' | 'floor' | 'fx' | 'voice' | 'introDone'>;

/** `cmd`: the page's query parameter, handed to the brain once the intro is over. */
export function* intro(brain: IntroBrain, w: IntroWorld, cmd: string | null): Behaviour<void> {
  const pet = w.pet;
  pet.play('fall', {}, 12);
  // The physics drops him in.
  while (Math.abs(pet.y - w.floor) > 0.5) yield;
  w.fx.puff(pet.x, w.floor - 10, pet.scale);
  yield* brain.anim('land', 0.4, {}, 20);
  yield* brain.talk('Йо! Теперь я живу на твоём рабочем столе.', 1.5);
  yield* brain.anim('wave', 2, { side: 1 });
  brain.idle();
  yield* brain.talk(w.voice.enabled
    ? 'Скажи «Тарвелон» и что сделать — я слушаю. Или кликни по мне два раза.'
    : 'Кликни по мне два раза — и дай команду.', 2);
  w.introDone = true;
  // Once this frame is over, so the command starts a behaviour of its own rather than inside this one's step.
  if (cmd) clock.setTimeout(() => brain.command(cmd), 0);
}
