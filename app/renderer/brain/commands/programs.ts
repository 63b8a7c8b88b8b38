// Programs on the user's PC: starting one (or a known site), closing one, and typing into the user's window. The
// request goes out first, so the host works while he runs, knocks or scribbles.
import type { CodeResult } from '../../../common/contracts.js';
import { capitalize, clamp, pick, rand } from '../../../common/choice.js';
import { hostTool } from '../core/host.js';
import { walkTo } from '../life/locomotion.js';
import type { Mind } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A program or site by name; when it will not start, the agent loop may take the fallback request. */
export function* cmdApp(b: Mind, name: string, fallback?: string): Behaviour<void> {
  const { w, pet } = b;
  const request = hostTool(b, 'open-app', { name });
  const icon = b.findIcon(name);
  if (pet.depth > 0.99 && !b.flying) {
    // No icon: the middle of the screen, where the Start button is.
    const x = icon ? icon.x + icon.w / 2 : w.W / 2;
    if (Math.abs(x - pet.x) > 50) yield* walkTo(b, x, 'run');
  }
  pet.faceTo(0);
  yield* b.anim(icon ? 'point' : 'knock', 0.6, { side: 1 }, 12);
  const r = yield* b.await(request);
  if (!r.ok) {
    if (fallback) yield* b.cmdAsk(fallback);
    else yield* b.fail(`${r.error}…`);
    return;
  }
  w.fx.burst('star', pet.x, pet.headY - 20, 7, { speed: 90, size: 15 });
  pet.play('thumbsUp', {}, 10);
  const shown = str(r.name) || name;
  yield* b.talk(r.kind === 'site' ? `Открываю ${shown}!` : `${pick(['Запускаю', 'Открываю', 'Погнали,'])} ${shown}!`, 0.8);
  b.idle();
}

export function* cmdClose(b: Mind, name: string): Behaviour<void> {
  const { w, pet } = b;
  const request = hostTool(b, 'close-app', { name });
  pet.faceTo(0);
  yield* b.anim('knock', 0.6, {}, 12);
  const r = yield* b.await(request);
  if (!r.ok) { yield* b.fail(r.error); return; }
  w.fx.puff(pet.x, pet.headY - 30, pet.size);
  pet.play('thumbsUp', {}, 10);
  yield* b.talk(pick([`Закрыл ${name}!`, `${capitalize(name)} — всё, пока!`, 'Готово, закрыл.']), 0.8);
  b.idle();
}

/** Code is typed at his computer; other text with the felt pen, for about as long as it takes. */
export function* cmdType(b: Mind, text: string): Behaviour<void> {
  const { w, pet } = b;
  const marker = pet.ch.marker;
  let r: { ok: boolean; error?: unknown };
  try {
    if (b.looksLikeCode(text)) {
      r = yield* b.codeScene('Тарвелон печатает код', text, () => hostTool(b, 'type', { text }) as PromiseLike<CodeResult>);
    } else {
      const request = hostTool(b, 'type', { text });
      marker.visible = true;
      pet.play('write', {}, 12);
      const seconds = clamp(text.length * 0.04, 0.8, 2.2);
      for (let t = 0, next = 0; t < seconds - 1e-9; t += b.dt) {
        if (t >= next - 1e-9) {
          w.fx.spawn('scribble', pet.x + rand(-20, 20), pet.headY + rand(10, 40), { vy: -12, size: 16, life: 0.5 });
          next += 0.2;
        }
        yield;
      }
      r = yield* b.await(request);
    }
  } finally {
    marker.visible = false;
  }
  if (!r.ok) { yield* b.fail(`Не напечаталось: ${str(r.error)}`); return; }
  pet.play('thumbsUp', {}, 10);
  yield* b.wait(0.8);
  b.idle();
}
