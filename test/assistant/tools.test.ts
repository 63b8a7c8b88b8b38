// The dispatcher: names, argument records, the failures it turns into answers, its own tools, and a stop that
// lands while a tool waits for the worker.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { webTool, type Search } from '../../app/assistant/tools.js';
import { ToolsFixture } from '../support/tools-fixture.js';
import { waitFor } from '../support/wait.js';

const f = new ToolsFixture();
after(() => f.close());
const { run } = f.tools;

test('names, argument records and failures become answers', async () => {
  const coded = (code: string) => Object.assign(new Error(`${code}: operation failed`), { code });
  const failing = new Map<string, Error>([
    ['/busy', coded('EBUSY')], ['/denied', coded('EACCES')], ['/perm', coded('EPERM')], ['/gone', coded('ENOENT')],
  ]);
  const realOpen = f.shell.openPath.bind(f.shell);
  f.shell.openPath = async (p: string) => { const err = failing.get(p); if (err) throw err; return realOpen(p); };
  f.shell.openErrors.set('/no-program', 'Нет программы для этого файла');
  const cases: [string, unknown, unknown][] = [
    ['nope', {}, { ok: false, error: 'Нет такого инструмента: nope' }],
    ['toString', {}, { ok: false, error: 'Нет такого инструмента: toString' }],
    ['open-path', { path: '/busy' }, { ok: false, error: 'Файл занят или нет прав' }],
    ['open-path', { path: '/denied' }, { ok: false, error: 'Файл занят или нет прав' }],
    ['open-path', { path: '/perm' }, { ok: false, error: 'Файл занят или нет прав' }],
    ['open-path', { path: '/gone' }, { ok: false, error: 'ENOENT: operation failed' }],
    ['open-path', { path: '/fine' }, { ok: true, error: '' }],
    ['open-path', { path: '/no-program' }, { ok: false, error: 'Нет программы для этого файла' }],
    ['reveal', { path: '/some/file.txt' }, { ok: true }],
    ['find', { query: 42 }, { ok: true, files: [] }],
    ['keys', { combo: 'ctrl+ы' }, { ok: false, error: 'Не знаю клавиш «ctrl+ы»' }],
    ['type', {}, { ok: false, error: 'Нечего вставлять' }],
    ['close-app', {}, { ok: false, error: 'Не вижу открытого окна «»' }],
    ['open-app', { name: 'Википедия' }, { ok: true, kind: 'site', name: 'ru.wikipedia.org' }],
    ['click', null, { ok: false, error: 'Сначала надо посмотреть на экран' }],
  ];
  for (const [name, args, want] of cases) assert.deepEqual(await run(name, args as Record<string, unknown>), want, `${name} ${JSON.stringify(args)}`);
  assert.deepEqual(f.shell.calls.filter((c) => c.method === 'showItemInFolder').map((c) => c.args), [['/some/file.txt']]);
  assert.deepEqual(f.shell.opened.slice(-1), ['https://ru.wikipedia.org/'], 'sites open through the shell');
});

test('text arguments arrive as text, a missing one as empty text', async () => {
  f.standin.state = { other: { stdout: 'done' } };
  assert.deepEqual(await run('run', { cmd: 42 }), { ok: true, output: 'done' });
  assert.deepEqual(await run('run', {}), { ok: true, output: 'done' });
  const [fortyTwo, empty] = f.onceScripts().slice(-2);
  assert.match(fortyTwo!, /\[ScriptBlock\]::Create\('42'\)/);
  assert.match(empty!, /\[ScriptBlock\]::Create\(''\)/);
});

test('web: the digest first, then each result as one snippet; the quick snippets when nothing was found', async (t) => {
  t.mock.method(console, 'log', () => undefined);
  const search = (found: Awaited<ReturnType<Search['search']>>, quick: string[] = []): Search =>
    ({ search: async () => found, webSnippets: async () => quick });
  const hit = { title: 'Погода', url: 'https://example.org/w', snippet: 'Завтра дождь' };
  assert.deepEqual(await webTool('погода', search({ ok: true, results: [hit], digest: 'Коротко: дождь', via: 'provider' })), {
    ok: true, snippets: ['Коротко: дождь', 'Погода — Завтра дождь (https://example.org/w)'], results: [hit], via: 'provider',
  });
  assert.deepEqual(await webTool('редкое', search({ ok: false, results: [], error: 'поиск не ответил' }, ['быстрый ответ'])), {
    ok: true, snippets: ['быстрый ответ'], results: [], via: undefined, error: 'поиск не ответил',
  });
  assert.deepEqual(await webTool('ничего', search({ ok: false, results: [], error: 'поиск не ответил' })), {
    ok: false, error: 'поиск не ответил', snippets: [], results: [], via: undefined,
  });
});

test('a stop while a tool waits for the worker answers that PowerShell has stopped; init brings it back', async () => {
  f.replies([{ match: 'Procs', delayMs: 5000, out: '{"cpu":1,"list":[]}' }]);
  const pending = run('processes', {});
  await waitFor(() => f.jobs().some((j) => j.includes('Procs')), 'the process sample to start');
  f.tools.stop();
  assert.deepEqual(await pending, { ok: false, error: 'PowerShell уже остановлен' });
  assert.deepEqual(await run('volume', {}), { ok: false, error: 'PowerShell уже остановлен' });
  f.tools.init();
  f.replies([{ match: 'Zib.Audio', out: '40 0\r\n' }]);
  assert.deepEqual(await run('volume', {}), { ok: true, percent: 40, muted: false });
});
