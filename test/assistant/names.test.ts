import { test } from 'node:test';
import assert from 'node:assert/strict';
import { ALIAS, key, score, scoreKeys, SITES, wordKeys } from '../../app/assistant/names.js';

test('the loose key is the same across scripts, case and letter variants', () => {
  const cases: [string, string][] = [
    ['телеграм', 'telegram'], ['Telegram', 'telegram'], ['дискорд', 'diskord'], ['Discord', 'diskord'],
    ['фотошоп', 'fotoshop'], ['Photoshop', 'fotoshop'], ['Google', 'gogle'], ['Chrome', 'chrome'],
    ['Ёжик щука', 'ezhikschuka'], ['объявление', 'obyavlenie'], ['Quick Xbox', 'kuiksboks'], ['WhatsApp', 'vhatsap'],
    ['7-Zip File', '7zipfile'], ['', ''], ['!!!', ''],
  ];
  for (const [text, want] of cases) assert.equal(key(text), want, text);
  assert.deepEqual(wordKeys('Visual_Studio-Code.exe  Insiders'), ['visual', 'studio', 'kode', 'ekse', 'insiders']);
});

test('scores by rule, with the examples and the edge of each rule', () => {
  const cases: [string, string, number][] = [
    ['телеграмм', 'Telegram Desktop', 92],
    ['хром', 'Google Chrome', 63],
    ['exel', 'Excel', 50],
    ['зум', 'Zoom Workplace', 0],
    ['Telegram', 'телеграм', 100],
    ['tele', 'Telegram', 81],
    ['t', 'Telegram Desktop', 75],
    ['gr', 'Telegram', 0],
    ['gram', 'Telegram', 66],
    ['gram', 'a very long telegram name', 60],
    ['', 'Telegram', 0],
    ['Telegram', '', 0],
    ['kalkul', 'kalkulyatorr', 80],
    ['калькулятр', 'Калькулятор', 55],
  ];
  for (const [q, name, want] of cases) assert.equal(score(q, name), want, `${q} / ${name}`);
  assert.equal(scoreKeys('abc', 'xyz', []), 0);
});

test('every alias and site name is lower case, as the lookups look them up', () => {
  for (const name of [...Object.keys(ALIAS), ...Object.keys(SITES)]) assert.equal(name, name.toLowerCase().trim(), name);
  for (const url of Object.values(SITES)) assert.match(url, /^https:\/\/[a-z0-9.-]+\//);
});
