// The PC's power and screen: lock, sleep, shut down or restart (asked first), cancel a pending shutdown, show the
// desktop, the snipping tool.
import { hostTool } from '../core/host.js';
import type { Mind, SystemOp } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';

const ASK: Partial<Record<SystemOp, string>> = {
  shutdown: 'Выключить компьютер?', restart: 'Перезагрузить компьютер?', sleep: 'Усыпить компьютер?',
};

export function* cmdSystem(b: Mind, what: SystemOp): Behaviour<void> {
  const { w, pet } = b;
  const question = ASK[what];
  if (question && !(yield* b.confirm(question))) return;
  if (what === 'shutdown' || what === 'restart') {
    pet.play('wave', { side: 1 }, 10);
    yield* b.talk(`${what === 'shutdown' ? 'Выключаю' : 'Перезагружаю'} через 30 секунд. `
      + 'Передумаешь — скажи «Тарвелон, отмени выключение».', 1.5);
  } else if (what === 'sleep' || what === 'lock') {
    pet.play('wave', { side: 1 }, 10);
    yield* b.talk(what === 'sleep' ? 'Спокойной ночи, комп!' : 'Запираю! Никому не говори пароль.', 0.8);
  } else {
    yield* b.anim('knock', 0.5, {}, 12);
  }
  const r = yield* b.await(hostTool(b, 'system', { what }));
  if (!r.ok) { yield* b.fail(r.error); return; }
  if (what === 'cancel') {
    w.fx.burst('star', pet.x, pet.headY - 20, 5, { speed: 70, size: 14 });
    yield* b.talk('Отменил, работаем дальше!', 1);
  }
  b.idle();
}
