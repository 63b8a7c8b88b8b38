// Every request of the user arrives here as one line: the answer to an open question, a stop word, a reflex,
// or, past the reflexes, the model's turn or the short list he knows without one. One line starts one
// behaviour at most.
import type { DesktopIcon } from '../../../common/contracts.js';
import type { FolderAnswer } from '../core/core.js';
import type { Mind } from '../core/mind.js';
import { directRow, offlineRow, quickCommand } from './reflexes.js';
import { norm, reflexText } from '../core/words.js';

/** A body line heard with his name serves the command that follows within this. */
const BODY_FRESH_MS = 30_000;
const STOP = /^(?:стоп|хватит|отмена|перестань)[\s,.!]*$/iu;

/** His speech is cut, everything stops and is put away, and he listens no more. */
export function hush(b: Mind): void {
  b.w.voice.stopSpeaking();
  b.stop();
  b.cleanup();
  b.idle();
  b.listenUntil = 0;
}

/**
 * The answer a line gives to the folder question, if it gives one. «ок» counts only as a word of its own: inside
 * «блокнот» or «около» it is no answer.
 */
export function folderAnswer(text: string): FolderAnswer | null {
  const t = text.toLowerCase();
  if (/выбер|друг|папк|покажи/u.test(t)) return 'pick';
  if (/сюда|туда|сам|по ?умолч|давай|норм|любую|без разницы|где хочешь|оставь|(?<!\p{L})(?:ок|да)(?!\p{L})/u.test(t)) return 'default';
  return null;
}

export function command(b: Mind, text: string, direct = false): void {
  let raw = String(text ?? '').trim();
  if (raw.startsWith('!')) {
    direct = true;
    raw = raw.slice(1).trim();
  }
  // Nothing to do for a line without a letter or a digit.
  if (!/[\p{L}\p{N}]/u.test(raw)) return;
  if (b.awaitingConfirm && b.answerConfirm(raw)) return;
  if (STOP.test(raw)) { hush(b); return; }
  const choose = b.awaitingChoice;
  if (choose) {
    const answer = folderAnswer(raw);
    if (answer) { choose(answer); return; }
  }
  const heardAt = b.bodyAtWakeT;
  b.bodyAtCommand = heardAt !== null && b.pageNow() - heardAt < BODY_FRESH_MS ? b.bodyAtWake : b.bodyState();
  b.bodyAtWakeT = null;
  b.quiet = false;
  const x = { raw, t: reflexText(raw), n: norm(raw), smart: b.agent.online && !direct };
  if (quickCommand(b, x)) return;
  const hit = directRow(b, x);
  if (hit) { b.run(hit.run, true, hit.stay); return; }
  if (x.smart) { b.run(b.cmdAsk(raw), true); return; }
  const known = offlineRow(b, x);
  if (known) b.run(known.run, true, known.stay);
  else b.run(b.cmdUnknown(), true);
}

/** A desktop icon by a spoken or typed name: equal, equal without its extension, starting with it, containing it. */
export function findIcon(b: Mind, name: string): DesktopIcon | null {
  const q = norm(String(name ?? ''));
  if (!q) return null;
  const icons = b.w.icons;
  const names = icons.map((i) => norm(i.name));
  const rules: ((n: string) => boolean)[] = [
    (n) => n === q,
    (n) => n.replace(/\.[a-z0-9]{1,5}$/, '') === q,
    (n) => n.startsWith(q),
    (n) => n.includes(q),
  ];
  for (const rule of rules) {
    const i = names.findIndex(rule);
    if (i >= 0) return icons[i]!;
  }
  return null;
}
