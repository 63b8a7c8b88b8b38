import { test } from 'node:test';
import assert from 'node:assert/strict';
import { SayScanner, VisibleText } from '../../app/assistant/stream-text.js';

/** Every way of cutting the text into two pieces, and one character at a time. */
function splits(text: string): string[][] {
  const ways = [[text], [...text]];
  for (let i = 1; i < text.length; i++) ways.push([text.slice(0, i), text.slice(i)]);
  return ways;
}

test('the visible text drops closed reasoning blocks with the space after them, and all after an unclosed one', () => {
  const cases: [raw: string, seen: string][] = [
    ['{"say": "да"}', '{"say": "да"}'],
    ['<think>план</think>\n {"say": "да"}', '{"say": "да"}'],
    ['a<think>x</think>b<think>y</think> c', 'abc'],
    ['начало<think>не закрыт {"say": "нет"}', 'начало'],
    ['<think><think>x</think>y', 'y'],
    ['a </thi', 'a </thi'],
    ['ответ <thin', 'ответ <thin'],
  ];
  for (const [raw, seen] of cases) {
    for (const pieces of splits(raw)) {
      const v = new VisibleText();
      let shown = '';
      for (const p of pieces) shown += v.add(p);
      assert.equal(v.text(true), seen, `${raw} as ${JSON.stringify(pieces)}`);
      assert.equal(shown, v.text(), 'each piece answers what of it became visible');
      assert.ok(seen.startsWith(v.text()), 'the text while it streams is a start of the whole');
    }
  }
});

test('the first complete "say" is found however the text arrives, and not before its closing quote', () => {
  const cases: [text: string, say: string | null][] = [
    ['{"say": "Привет"}', 'Привет'],
    ['{ "say" :\n "Скажи \\"да\\"", "actions": []}', 'Скажи \\"да\\"'],
    ['{"say": "обратная \\\\", "x": 1}', 'обратная \\\\'],
    ['{"say": 5, "text": "x", "say": "второй"}', 'второй'],
    ['{"says": "x", "say" "y", "say": "z"}', 'z'],
    ['"say""say": "двойной"', 'двойной'],
    ['{"say": "не закрыта', null],
    ['{"say": "хвост \\', null],
    ['без ответа', null],
  ];
  for (const [text, say] of cases) {
    for (const pieces of splits(text)) {
      const scan = new SayScanner();
      let found: string | null = null;
      for (const p of pieces) found ??= scan.add(p);
      assert.equal(found, say, `${text} as ${JSON.stringify(pieces)}`);
    }
  }
});
