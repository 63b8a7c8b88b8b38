// The notes tool over notes.json in a temporary user-data folder: every op, its failures, and the file itself.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ToolsFixture } from '../support/tools-fixture.js';

const f = new ToolsFixture();
after(() => f.close());
const notes = (args: Record<string, unknown>) => f.tools.run('notes', args);
const file = join(f.userData, 'notes.json');

test('add, duplicates, list, done by text and by number, clear, and the failures of each', async () => {
  mkdirSync(f.userData, { recursive: true });
  writeFileSync(file, 'not json');
  assert.deepEqual(await notes({}), { ok: true, count: 0, notes: [] }, 'an unreadable file is an empty list');
  assert.deepEqual(await notes({ op: 'add', text: '  купить хлеб ' }), { ok: true, index: 1, count: 1, text: 'купить хлеб' });
  assert.deepEqual(await notes({ op: 'add', text: 'позвонить маме' }), { ok: true, index: 2, count: 2, text: 'позвонить маме' });
  assert.deepEqual(await notes({ op: 'add', text: 'Купить Хлеб' }), { ok: true, index: 1, count: 2, text: 'купить хлеб', duplicate: true });
  const stored = JSON.parse(readFileSync(file, 'utf8')) as { text: string; at: string }[];
  assert.deepEqual(stored.map((n) => n.text), ['купить хлеб', 'позвонить маме']);
  assert.ok(readFileSync(file, 'utf8').startsWith('[\n {\n  "text"'), 'indented by one space');
  const listed = await notes({ op: 'list' });
  assert.deepEqual(listed, { ok: true, count: 2, notes: stored.map((n, i) => ({ index: i + 1, text: n.text, at: n.at })) });

  const failures: [Record<string, unknown>, string][] = [
    [{ op: 'add', text: '   ' }, 'Пустую заметку не запишешь'],
    [{ op: 'add' }, 'Пустую заметку не запишешь'],
    [{ op: 'done', index: 5 }, 'Нет заметки под номером 5'],
    [{ op: 'done', index: '0' }, 'Нет заметки под номером 0'],
    [{ op: 'done', index: 'три' }, 'Нет заметки под номером три'],
    [{ op: 'done', text: 'космос' }, 'Не нашёл заметку «космос»'],
    [{ op: 'done' }, 'Скажи номер или текст заметки'],
    [{ op: 'done', index: '', text: '' }, 'Скажи номер или текст заметки'],
    [{ op: 'forget' }, 'Не знаю, что сделать с заметками: «forget»'],
  ];
  for (const [args, error] of failures) assert.deepEqual(await notes(args), { ok: false, error }, JSON.stringify(args));

  assert.deepEqual(await notes({ op: 'done', text: 'хлеб' }), { ok: true, text: 'купить хлеб', count: 1 });
  await notes({ op: 'add', text: 'полить цветы' });
  assert.deepEqual(await notes({ op: 'done', index: '2.0' }), { ok: true, text: 'полить цветы', count: 1 });
  assert.deepEqual(await notes({ op: 'done', text: 'Позвонить маме!' }), { ok: true, text: 'позвонить маме', count: 0 }, 'by the score');
  await notes({ op: 'add', text: 'a' });
  await notes({ op: 'add', text: 'b' });
  assert.deepEqual(await notes({ op: 'clear' }), { ok: true, removed: 2 });
  assert.deepEqual(JSON.parse(readFileSync(file, 'utf8')), []);
});
