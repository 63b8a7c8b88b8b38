// The text of a line as each voice wants it: every voice gets it without quotation marks and emoji; the
// Silero voice reads only Cyrillic words, so numbers, times, units, signs and Latin words are spelled out for
// it; the cheeky delivery wraps that in SSML. Pure functions, no state.

const ONES = [
  'ноль', 'один', 'два', 'три', 'четыре', 'пять', 'шесть', 'семь', 'восемь', 'девять', 'десять', 'одиннадцать',
  'двенадцать', 'тринадцать', 'четырнадцать', 'пятнадцать', 'шестнадцать', 'семнадцать', 'восемнадцать', 'девятнадцать',
];
const TENS = ['', '', 'двадцать', 'тридцать', 'сорок', 'пятьдесят', 'шестьдесят', 'семьдесят', 'восемьдесят', 'девяносто'];
const HUNDREDS = ['', 'сто', 'двести', 'триста', 'четыреста', 'пятьсот', 'шестьсот', 'семьсот', 'восемьсот', 'девятьсот'];

/** Groups before single letters: the order matters ("sch" before "sh" before "s"). */
const LAT: readonly (readonly [string, string])[] = [
  ['sch', 'щ'], ['sh', 'ш'], ['ch', 'ч'], ['zh', 'ж'], ['th', 'з'], ['ph', 'ф'], ['oo', 'у'], ['ee', 'и'], ['ou', 'ау'],
  ['yo', 'ё'], ['ya', 'я'], ['yu', 'ю'], ['ck', 'к'], ['qu', 'кв'], ['x', 'кс'],
  ['a', 'а'], ['b', 'б'], ['c', 'к'], ['d', 'д'], ['e', 'е'], ['f', 'ф'], ['g', 'г'], ['h', 'х'], ['i', 'и'], ['j', 'дж'],
  ['k', 'к'], ['l', 'л'], ['m', 'м'], ['n', 'н'], ['o', 'о'], ['p', 'п'], ['q', 'к'], ['r', 'р'], ['s', 'с'], ['t', 'т'],
  ['u', 'у'], ['v', 'в'], ['w', 'в'], ['y', 'й'], ['z', 'з'],
];

const LAT_WORDS: Readonly<Record<string, string>> = {
  youtube: 'ютуб', excel: 'эксель', telegram: 'телеграм', steam: 'стим', google: 'гугл', discord: 'дискорд',
  chrome: 'хром', ok: 'окей', windows: 'виндоус', wifi: 'вайфай', kimi: 'кими', cursor: 'курсор', word: 'ворд', edge: 'эдж',
};

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

const UNITS: Readonly<Record<string, string>> = { 'ГБ': 'гигабайт', 'МБ': 'мегабайт', 'м/с': 'метров в секунду', 'км/ч': 'километров в час' };

/** The Russian plural form for a count: one, a few, many. */
function plural(v: number, forms: readonly [string, string, string]): string {
  const t = v % 100;
  const o = v % 10;
  if (t >= 11 && t <= 19) return forms[2];
  if (o === 1) return forms[0];
  if (o >= 2 && o <= 4) return forms[1];
  return forms[2];
}

/** A whole number from 0 to 999 in words; `feminine` for the forms that go with "тысяча". */
export function under1000(n: number, feminine = false): string {
  const words: string[] = [];
  if (n >= 100) {
    words.push(HUNDREDS[Math.floor(n / 100)]!);
    n %= 100;
  }
  if (n >= 20) {
    words.push(TENS[Math.floor(n / 10)]!);
    if (n % 10 !== 0) words.push(ONES[n % 10]!);
  } else if (n !== 0 || words.length === 0) {
    words.push(ONES[n]!);
  }
  if (feminine) {
    const last = words.length - 1;
    if (words[last] === 'один') words[last] = 'одна';
    else if (words[last] === 'два') words[last] = 'две';
  }
  return words.join(' ');
}

/** A whole number from 0 to 999 999 999 in words. */
export function numberWords(n: number): string {
  if (n === 0) return 'ноль';
  const millions = Math.floor(n / 1_000_000);
  const thousands = Math.floor(n / 1000) % 1000;
  const rest = n % 1000;
  const words: string[] = [];
  if (millions !== 0) words.push(under1000(millions), plural(millions, ['миллион', 'миллиона', 'миллионов']));
  if (thousands === 1) words.push('тысяча');
  else if (thousands !== 0) words.push(under1000(thousands, true), plural(thousands, ['тысяча', 'тысячи', 'тысяч']));
  if (rest !== 0) words.push(under1000(rest));
  return words.join(' ');
}

/** Past nine digits a run is read digit by digit (a phone number, a code). */
function digitsRead(run: string): string {
  return run.length > 9 ? [...run].map((d) => ONES[Number(d)]).join(' ') : numberWords(Number(run));
}

/** The line for every voice: no quotation marks or emoji, and single blanks. */
export function cleanForSpeech(text: string): string {
  return text
    .replace(/[«»"“”„]/g, '')
    .replace(/[\u{1F000}-\u{1FFFF}\u{2600}-\u{27BF}\u{FE0F}]/gu, '')
    .replace(/…/g, '...')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A cleaned line with every number, time, unit, sign and Latin word spelled in Cyrillic words. */
export function forSilero(line: string): string {
  return line
    .replace(/(?<![A-Za-z0-9_])(\d{1,2}):(\d{2})(?![A-Za-z0-9_])/g, (_m, h: string, m: string) => `${h} ${m === '00' ? 'ровно' : m}`)
    .replace(/( ?)(ГБ|МБ|м\/с|км\/ч)(?![\p{L}\p{N}])/gu, (_m, _blank: string, unit: string, at: number) =>
      `${at === 0 ? '' : ' '}${UNITS[unit]}`)
    .replace(/(\d+)[.,](\d+)/g, (_m, whole: string, part: string) => `${digitsRead(whole)} и ${digitsRead(part)}`)
    .replace(/\d+/g, digitsRead)
    .replace(/%/g, ' процентов')
    .replace(/°/g, ' градусов')
    .replace(/\+\s*(?=[а-я])/g, 'плюс ')
    .replace(/№/g, 'номер ')
    .replace(/[A-Za-z]+/g, (run) => {
      const word = run.toLowerCase();
      if (Object.hasOwn(LAT_WORDS, word)) return LAT_WORDS[word]!;
      let out = word;
      for (const [latin, cyrillic] of LAT) out = out.replaceAll(latin, cyrillic);
      return out;
    });
}

const brk = (time: string) => `<break time="${time}"/>`;

/** One SSML document for the cheeky delivery: brisk and high, with pauses before punch lines and quick asides. */
export function cheekySsml(line: string): string {
  const text = forSilero(line).replace(/[&<>"']/g, (c) => XML_ESCAPES[c]!);
  const sentences = text.match(/[^.!?]+(?:[.!?]+|$)/g) ?? [];
  const parts = sentences.map((raw, i) => {
    let s = raw.trim()
      .replace(/\s+[-–—]\s+/g, ` – ${brk('200ms')} `)
      .replace(/,\s*(кстати|но|хотя|зато|короче|шучу)(?![а-яё])/giu, `, ${brk('150ms')} $1`)
      .replace(/\s*\(([^()]*)\)/g, ' <prosody rate="140%" pitch="-8%">$1</prosody>');
    if (s.endsWith('...') && i < sentences.length - 1) s += ` ${brk('350ms')}`;
    if (s.endsWith('!')) s = `<prosody rate="118%" pitch="+12%">${s}</prosody>`;
    else if (s.endsWith('?')) s = `<prosody pitch="+7%">${s}</prosody>`;
    return s;
  });
  return `<speak><prosody rate="128%" pitch="+3%">${parts.join(' ')}</prosody></speak>`;
}
