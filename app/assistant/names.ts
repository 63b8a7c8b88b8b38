// Names as the user speaks them: a loose key that makes "телеграм" and "Telegram" the same word, the score
// every name lookup ranks by, and the tables of spoken app names, built-in programs, sites and window words.

/** Cyrillic letters in Latin, as Russians type them. */
export const TR: Readonly<Record<string, string>> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'h', ц: 'c', ч: 'ch', ш: 'sh', щ: 'sch', ъ: '',
  ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** Each char code below Cyrillic's end that survives in a key: Latin letters and digits as themselves, Cyrillic as its TR text. */
const LATIN: (readonly number[] | undefined)[] = (() => {
  const table: (number[] | undefined)[] = new Array<number[] | undefined>(0x460);
  for (let c = 0; c < 0x460; c++) if ((c >= 97 && c <= 122) || (c >= 48 && c <= 57)) table[c] = [c];
  for (const [c, t] of Object.entries(TR)) table[c.charCodeAt(0)] = [...t].map((x) => x.charCodeAt(0));
  return table;
})();
const [P, H, C, K, Q, W, X, S, F, V] = [...'phckqwxsfv'].map((c) => c.charCodeAt(0)) as number[] as
  [number, number, number, number, number, number, number, number, number, number];
let spelled = new Uint16Array(1024);
let keyed = new Uint16Array(2048);

/**
 * The loose key of a text: the same whatever its script, case and the common letter variants. In Latin letters
 * and digits only, "ph" as "f", "ck", "q" and a "c" not before "h" as "k", "w" as "v", "x" as "ks", no letter twice
 * in a row. One pass over char codes: every name of the file index gets keys, so this is the index's hot path.
 */
export function key(text: string): string {
  const low = String(text).toLowerCase();
  if (low.length * 3 > spelled.length) { spelled = new Uint16Array(low.length * 3); keyed = new Uint16Array(low.length * 6); }
  let n = 0;
  for (let i = 0; i < low.length; i++) {
    const code = low.charCodeAt(i);
    const t = code < 0x460 ? LATIN[code] : undefined;
    if (t) for (let j = 0; j < t.length; j++) spelled[n++] = t[j]!;
  }
  let m = 0;
  for (let i = 0; i < n; i++) {
    const c = spelled[i]!;
    const next = i + 1 < n ? spelled[i + 1] : -1;
    let ch = c;
    if (c === P && next === H) { ch = F; i++; } else if (c === C && next === K) { ch = K; i++; } else if (c === C) ch = next === H ? C : K;
    else if (c === Q) ch = K;
    else if (c === W) ch = V;
    else if (c === X) { if (m === 0 || keyed[m - 1] !== K) keyed[m++] = K; ch = S; }
    if (m === 0 || keyed[m - 1] !== ch) keyed[m++] = ch;
  }
  let out = '';
  for (let i = 0; i < m; i += 4096) out += String.fromCharCode.apply(null, keyed.subarray(i, Math.min(m, i + 4096)) as unknown as number[]);
  return out;
}

/** The keys of a name's words: cut at white space, "-", "_" and ".". */
export function wordKeys(name: string, known?: Map<string, string>): string[] {
  const words = String(name).toLowerCase().split(/[\s\-_.]+/).filter(Boolean);
  if (!known) return words.map(key);
  // Names share most of their words: a caller keying many names keeps the keys of the words it has seen.
  return words.map((w) => {
    let k = known.get(w);
    if (k === undefined) { k = key(w); known.set(w, k); }
    return k;
  });
}

function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(prev[j]! + 1, row[j - 1]! + 1, prev[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    prev = row;
  }
  return prev[b.length]!;
}

/**
 * The score, 0 to 100, of a query key against a name key and the name's word keys. Without `near`, a name that
 * only looks like the query scores 0 at once: the edit distance alone never scores above 60.
 */
export function scoreKeys(q: string, n: string, words: readonly string[], near = true): number {
  if (!q || !n) return 0;
  if (q === n) return 100;
  if (words.includes(q)) return 92;
  if (n.startsWith(q)) return 85 - Math.min(10, n.length - q.length);
  if (q.length >= 3 && n.includes(q)) return 70 - Math.min(10, n.length - q.length);
  if (!near) return 0;
  let best = 0;
  for (const c of [...words, n]) {
    const m = Math.max(q.length, c.length);
    // A candidate this much longer or shorter cannot reach 0.7.
    if (Math.abs(q.length - c.length) > 0.3 * m) continue;
    best = Math.max(best, 1 - editDistance(q, c) / m);
  }
  return best >= 0.7 ? Math.round(60 * best) : 0;
}

export function score(query: string, name: string): number {
  return scoreKeys(key(query), key(name), wordKeys(name));
}

/** Spoken names and the name to look for. */
export const ALIAS: Readonly<Record<string, string>> = Object.fromEntries(([
  ['chrome', ['хром', 'гугл', 'гугл хром']], ['edge', ['браузер', 'эдж', 'едж']], ['yandex', ['яндекс']],
  ['word', ['ворд']], ['excel', ['эксель', 'ексель']], ['powerpoint', ['пауэр поинт', 'поверпоинт']],
  ['outlook', ['аутлук', 'почта']], ['telegram', ['телега', 'тг']], ['whatsapp', ['вотсап', 'ватсап']],
  ['discord', ['дискорд']], ['skype', ['скайп']], ['zoom', ['зум']], ['steam', ['стим']], ['spotify', ['спотифай']],
  ['photoshop', ['фотошоп']], ['obs', ['обс']], ['visual studio code', ['вс код', 'вскод']],
  ['terminal', ['терминал', 'консоль']], ['cmd', ['командная строка']], ['калькулятор', ['калькулятор']],
  ['блокнот', ['блокнот']], ['параметры', ['настройки']], ['control', ['панель управления']],
  ['диспетчер задач', ['диспетчер задач']], ['paint', ['пейнт', 'рисовалка']], ['камера', ['камера']],
  ['фотографии', ['фотки', 'фото']], ['карты', ['карты']], ['часы', ['часы', 'будильник']],
  ['проводник', ['проводник', 'мой компьютер', 'файлы']], ['cursor', ['курсор']], ['minecraft', ['майнкрафт']],
  ['python', ['питон']],
] as const).flatMap(([target, spoken]) => spoken.map((s) => [s, target])));

/** The alias of a spoken name, looked up in lower case; own keys only. */
export function aliasOf(name: string): string | undefined {
  const n = name.toLowerCase();
  return Object.hasOwn(ALIAS, n) ? ALIAS[n] : undefined;
}

export interface AppEntry { name: string; id: string; exe?: string; uri?: string }

/** Programs offered whatever the Start menu holds. */
export const BUILTIN: readonly AppEntry[] = [
  { name: 'Блокнот', id: 'notepad.exe', exe: 'notepad.exe' },
  { name: 'Калькулятор', id: 'calc.exe', exe: 'calc.exe' },
  { name: 'Paint', id: 'mspaint.exe', exe: 'mspaint.exe' },
  { name: 'Проводник', id: 'explorer.exe', exe: 'explorer.exe' },
  { name: 'Диспетчер задач', id: 'taskmgr.exe', exe: 'taskmgr.exe' },
  { name: 'Параметры', id: 'ms-settings:', uri: 'ms-settings:' },
  { name: 'cmd', id: 'cmd.exe', exe: 'cmd.exe' },
  { name: 'control', id: 'control.exe', exe: 'control.exe' },
];

/** Spoken site names and where each starts. */
export const SITES: Readonly<Record<string, string>> = {
  ютуб: 'https://www.youtube.com/', youtube: 'https://www.youtube.com/',
  вк: 'https://vk.com/', вконтакте: 'https://vk.com/',
  гугл: 'https://www.google.com/',
  яндекс: 'https://ya.ru/',
  гитхаб: 'https://github.com/', github: 'https://github.com/',
  чатгпт: 'https://chatgpt.com/', 'чат гпт': 'https://chatgpt.com/',
  твич: 'https://www.twitch.tv/',
  авито: 'https://www.avito.ru/',
  озон: 'https://www.ozon.ru/',
  вайлдберриз: 'https://www.wildberries.ru/', вб: 'https://www.wildberries.ru/',
  кинопоиск: 'https://www.kinopoisk.ru/',
  википедия: 'https://ru.wikipedia.org/',
  почта: 'https://mail.yandex.ru/',
  'яндекс музыка': 'https://music.yandex.ru/',
  'гугл переводчик': 'https://translate.google.com/', переводчик: 'https://translate.google.com/',
  карты: 'https://yandex.ru/maps/',
  погода: 'https://yandex.ru/pogoda/',
  новости: 'https://dzen.ru/news',
};

export function siteOf(name: string): string | undefined {
  return Object.hasOwn(SITES, name) ? SITES[name] : undefined;
}

export type WinAction = 'maximize' | 'minimize' | 'restore' | 'close' | 'focus' | 'left' | 'right' | 'top' | 'bottom';

/** Spoken window words and the action of each. */
export const WIN_ACTIONS: Readonly<Record<string, WinAction>> = Object.fromEntries(([
  ['maximize', ['maximize', 'развернуть']], ['minimize', ['minimize', 'свернуть']], ['restore', ['restore', 'восстановить']],
  ['close', ['close', 'закрыть']], ['focus', ['focus', 'показать', 'переключиться', 'активировать']],
  ['left', ['left', 'влево', 'налево']], ['right', ['right', 'вправо', 'направо']], ['top', ['top', 'вверх', 'наверх']],
  ['bottom', ['bottom', 'вниз']],
] as const).flatMap(([action, words]) => words.map((w) => [w, action])));

/** What a window's refusal means, by the word the native helper answers. */
export const WIN_ERRORS: Readonly<Record<string, string>> = {
  gone: 'Окно уже закрылось',
  denied: 'Это окно мне не подчиняется — наверное, оно запущено от администратора',
  nofocus: 'Windows не дала вывести окно вперёд',
};
