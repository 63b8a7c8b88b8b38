// The snapshot's budget: the window in focus may take 18000 characters, the others 2500 each, all of it 26000;
// a block that no longer fits is skipped for a later, shorter one.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { compactSnapshot, snapshotWindows } from '../../app/assistant/snapshot.js';

/** A window block of `n` element lines, about 30 characters each. */
const block = (name: string, n: number, at = 10) =>
  [`├── window "${name}"`, ...Array.from({ length: n }, (_, i) => `│   ├── Button "кнопка ${String(i).padStart(5, '0')}" (${at + i},${at})`)];
const snapshot = (focused: string, ...blocks: string[][]) =>
  ['Focused Window:', '----', `${focused}  0  Normal`, '', 'UI Tree:', ...blocks.flat()].join('\n');
const names = (text: string) => [...text.matchAll(/window "([^"]+)"/g)].map((m) => m[1]);

describe('compacting a snapshot', () => {
  test('cuts the focused window at 18000 and the others at 2500, each with its note', () => {
    const out = compactSnapshot(snapshot('Большое', block('Другое', 200), block('Большое', 1000)));
    const [main, other] = out.split('\n├── window ').slice(1);
    assert.ok(main!.endsWith('\n    …(окно «Большое» обрезано)'));
    assert.ok(other!.endsWith('\n    …(окно «Другое» обрезано)'));
    assert.equal(`├── window ${main}`.length, 18000 + '\n    …(окно «Большое» обрезано)'.length);
    assert.deepEqual(names(out), ['Большое', 'Другое']);
  });

  test('a block past the rest of the budget is skipped and a later, shorter one still fits', () => {
    const wide = Array.from({ length: 4 }, (_, i) => block(`Окно ${i}`, 200));
    const out = compactSnapshot(snapshot('Главное', block('Главное', 1000), ...wide, block('Маленькое', 2)));
    assert.ok(out.length <= 26000, String(out.length));
    // 18000 of focus and three cut blocks leave too little for a fourth, but enough for the small one.
    assert.deepEqual(names(out), ['Главное', 'Окно 0', 'Окно 1', 'Окно 2', 'Маленькое']);
  });

  test('a text that is no snapshot passes unchanged and leaves the remembered windows as they were', () => {
    assert.equal(compactSnapshot('Готово\n\n'), 'Готово\n\n');
    assert.equal(snapshotWindows('Готово'), null);
    assert.deepEqual(snapshotWindows(snapshot('', block('\u200fА\u2069 ', 2, 0))), [{ name: 'А', points: [[1, 0]] }]);
  });
});
