// The text each voice gets: tables of lines and their readings, and every SSML document parsed by a strict
// XML parser (Python's, which every machine here has).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { describe, it } from 'node:test';
import { cheekySsml, cleanForSpeech, forSilero, numberWords, under1000 } from '../../app/voice/speech-text.js';

describe('numbers in words', () => {
  it('reads whole numbers with the right plural and gender', () => {
    const cases: [number, string][] = [
      [0, 'ноль'], [7, 'семь'], [19, 'девятнадцать'], [20, 'двадцать'], [45, 'сорок пять'], [100, 'сто'],
      [101, 'сто один'], [999, 'девятьсот девяносто девять'], [1000, 'тысяча'], [1001, 'тысяча один'],
      [2000, 'две тысячи'], [5000, 'пять тысяч'], [11000, 'одиннадцать тысяч'], [21000, 'двадцать одна тысяча'],
      [112_000, 'сто двенадцать тысяч'], [1_000_000, 'один миллион'], [2_000_000, 'два миллиона'],
      [5_001_002, 'пять миллионов тысяча два'], [11_000_000, 'одиннадцать миллионов'],
      [999_999_999, 'девятьсот девяносто девять миллионов девятьсот девяносто девять тысяч девятьсот девяносто девять'],
    ];
    for (const [n, words] of cases) assert.equal(numberWords(n), words, String(n));
  });

  it('under a thousand, masculine and feminine', () => {
    const cases: [number, boolean, string][] = [
      [0, false, 'ноль'], [1, true, 'одна'], [2, true, 'две'], [3, true, 'три'], [12, true, 'двенадцать'],
      [31, true, 'тридцать одна'], [42, false, 'сорок два'], [200, true, 'двести'], [301, false, 'триста один'],
    ];
    for (const [n, feminine, words] of cases) assert.equal(under1000(n, feminine), words, `${n} ${feminine}`);
  });
});

describe('the line for every voice', () => {
  it('drops quotation marks and emoji, spells the ellipsis and squeezes blanks', () => {
    const cases: [string, string][] = [
      ['«Привет», — сказал он', 'Привет, — сказал он'],
      ['"Да" “нет” „может“', 'Да нет может'],
      ['Ура 🎉🎉 ☀️ готово ✅', 'Ура готово'],
      ['Ну…  и   что\n\tдальше', 'Ну... и что дальше'],
      ['  «»🙂  ', ''],
    ];
    for (const [text, want] of cases) assert.equal(cleanForSpeech(text), want, text);
  });
});

describe('the plain text for Silero', () => {
  it('spells times, units, decimals, long runs, signs and Latin words', () => {
    const cases: [string, string][] = [
      // Times
      ['в 7:00', 'в семь ровно'],
      ['в 12:45 и в 9:05', 'в двенадцать сорок пять и в девять пять'],
      ['v1:30 и 1:300', 'водин:тридцать и один:триста'],
      // Units, at the end and before more words, with and without a blank
      ['Свободно 5 ГБ на диске', 'Свободно пять гигабайт на диске'],
      ['осталось 5 ГБ', 'осталось пять гигабайт'],
      ['файл на 300МБ', 'файл на триста мегабайт'],
      ['ветер 4 м/с, 60 км/ч', 'ветер четыре метров в секунду, шестьдесят километров в час'],
      ['ГБайт не трогаем', 'ГБайт не трогаем'],
      // Decimals
      ['3,5 и 3.5', 'три и пять и три и пять'],
      ['0.25', 'ноль и двадцать пять'],
      // Long digit runs and leading zeros
      ['код 1234567890', 'код один два три четыре пять шесть семь восемь девять ноль'],
      ['номер 007', 'номер семь'],
      ['123456789', 'сто двадцать три миллиона четыреста пятьдесят шесть тысяч семьсот восемьдесят девять'],
      // Signs
      ['50% и 1%', 'пятьдесят процентов и один процентов'],
      ['на улице +5°', 'на улице плюс пять градусов'],
      ['+ минус', 'плюс минус'],
      ['+Z и +Я', '+з и +Я'],
      ['дом №3', 'дом номер три'],
      // Latin words
      ['youtube YouTube YOUTUBE', 'ютуб ютуб ютуб'],
      ['zoom и shop', 'зум и шоп'],
      ['открой Chrome и Wifi, ok?', 'открой хром и вайфай, окей?'],
      ['schema quick tax', 'щема квик такс'],
      ['Hello World', 'хелло ворлд'],
    ];
    for (const [line, want] of cases) assert.equal(forSilero(line), want, line);
  });
});

/** Which of the documents a strict XML parser refuses, with its reason. */
function xmlFaults(docs: string[]): string[] {
  const r = spawnSync('python3', ['-c', [
    'import json, sys, xml.etree.ElementTree as ET',
    'bad = []',
    'for d in json.load(sys.stdin):',
    '    try: ET.fromstring(d)',
    '    except ET.ParseError as e: bad.append(d + " : " + str(e))',
    'print(json.dumps(bad))',
  ].join('\n')], { input: JSON.stringify(docs), encoding: 'utf8' });
  assert.equal(r.status, 0, r.stderr);
  return JSON.parse(r.stdout) as string[];
}

describe('the cheeky SSML', () => {
  const wrap = (inner: string) => `<speak><prosody rate="128%" pitch="+3%">${inner}</prosody></speak>`;
  const cases: [string, string][] = [
    ['Привет', wrap('Привет')],
    ['Ну что, погнали', wrap('Ну что, погнали')],
    ['Готово! Что дальше?', wrap('<prosody rate="118%" pitch="+12%">Готово!</prosody> <prosody pitch="+7%">Что дальше?</prosody>')],
    ['Сделал — почти', wrap('Сделал – <break time="200ms"/> почти')],
    ['Могу, но не хочу', wrap('Могу, <break time="150ms"/> но не хочу')],
    ['Ладно,Кстати это я', wrap('Ладно, <break time="150ms"/> Кстати это я')],
    ['Могу, новый год', wrap('Могу, новый год')],
    ['Файл нашёл (он был в корзине) и открыл.', wrap('Файл нашёл <prosody rate="140%" pitch="-8%">он был в корзине</prosody> и открыл.')],
    ['Ну... Ладно... ', wrap('Ну... <break time="350ms"/> Ладно...')],
    ['Тут (вот это! да) смешно', wrap('<prosody rate="118%" pitch="+12%">Тут (вот это!</prosody> да) смешно')],
    ['Tom & Jerry <3 "ok" it\'s', wrap('том &amp; джеррй &lt;три окей ит&apos;с')],
    ['5 ГБ, кстати, свободно!', wrap('<prosody rate="118%" pitch="+12%">пять гигабайт, <break time="150ms"/> кстати, свободно!</prosody>')],
  ];

  it('shapes each sentence', () => {
    for (const [line, want] of cases) assert.equal(cheekySsml(cleanForSpeech(line)), want, line);
  });

  it('every document parses as XML, whatever the line holds', () => {
    const hostile = ['a < b & c > d', '</speak><x>', '&amp; &lt;', "' \" ' \"", '(<break time="1s"/>)', '((a) b)', '(a', 'a)',
      '— — —', '!!!???...', '', '...', 'Да?! Нет!? (шучу, но...)'];
    const docs = [...cases.map(([line]) => line), ...hostile].map((line) => cheekySsml(cleanForSpeech(line)));
    assert.deepEqual(xmlFaults(docs), []);
  });
});
