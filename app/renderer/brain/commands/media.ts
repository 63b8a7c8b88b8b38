// Music and the media keys: a song found on a video site, then the dance once the ear hears it; pause, skip and
// volume with a short line each.
import { hostCall } from '../core/host.js';
import type { MediaKey, Mind } from '../core/mind.js';
import type { Behaviour } from '../core/runner.js';

const ANY_SONG = 'хиты музыка';
/** How long he waits for the ear to hear the song start. */
const HEAR_S = 12;
const KEY_LINES: Record<MediaKey, string> = {
  pause: 'Пауза!', stop: 'Стоп!', next: 'Следующий!', prev: 'Предыдущий!', volup: 'Погромче!', voldown: 'Потише!',
  mute: 'Тишина.',
};

export function* cmdMusic(b: Mind, query: string): Behaviour<void> {
  const { w, pet } = b;
  const r = yield* b.thinkWhile(hostCall(b, (d) => d.music(query.trim() || ANY_SONG)));
  if (!r.ok) {
    pet.play('shrug', {}, 10);
    yield* b.talk(`Не вышло: ${r.error}`);
    b.idle();
    return;
  }
  yield* b.anim('knock', 0.6, {}, 12);
  w.fx.burst('note', pet.x, pet.headY - 20, 5, { speed: 90, size: 18 });
  b.idle();
  yield* b.talk(`Включаю: ${r.title}`, 1.2);
  // The brain's own music switch starts the dance once he is free.
  for (let t = 0; !w.music.playing && t < HEAR_S - 1e-9; t += b.dt) yield;
}

/** The host's answer is not looked at: an unknown key still gets its line. */
export function* cmdMedia(b: Mind, key: MediaKey): Behaviour<void> {
  yield* b.anim('point', 0.5, { side: 1 }, 12);
  yield* b.await(hostCall(b, (d) => d.media(key)));
  b.idle();
  const line = Object.hasOwn(KEY_LINES, key) ? KEY_LINES[key] : '';
  if (line) yield* b.talk(line, 0.6);
}
