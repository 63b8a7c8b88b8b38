// The agent loop end to end in Node: the real `Brain` and `Agent`, the page's `llmChat` through the host's desk
// handlers to the real model client, against a scripted model server on loopback. Behaviour time is virtual,
// HTTP time is real: between frames the driver lets the event loop run.
import assert from 'node:assert/strict';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, afterEach, before, beforeEach, describe, it, mock } from 'node:test';
import * as coder from '../../../../app/assistant/coder.js';
import * as llm from '../../../../app/assistant/llm.js';
import type { CodeResult, Notify } from '../../../../app/common/contracts.js';
import { resetClock } from '../../../../app/common/clock.js';
import { deskHandlers } from '../../../../app/desktop/overlay-bridge.js';
import type { ShellWindow } from '../../../../app/platform/shell.js';
import type { HostModules } from '../../../../app/desktop/modules.js';
import { Agent } from '../../../../app/renderer/brain/agent/agent.js';
import type { Action } from '../../../../app/renderer/brain/agent/actions.js';
import type { Desk } from '../../../../app/renderer/surfaces.js';
import { FakeDesk } from '../../../support/fake-desk.js';
import { FakeShell } from '../../../support/fake-shell.js';
import { Frames } from '../../../support/frames.js';
import { MemoryStorage } from '../../../support/memory-storage.js';
import { ModelServer, closedPort, type Exchange } from '../../../support/model-server.js';

const server = new ModelServer();
before(() => server.start());
after(() => server.stop());
beforeEach(() => {
  mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
});
afterEach(async () => {
  mock.restoreAll();
  resetClock();
  llm.configure(null);
  await llm.stop();
});

interface Scene {
  f: Frames;
  host: FakeDesk;
  storage: MemoryStorage;
  writes: { file: string; content: string; run?: boolean }[];
  streams: string[];
  titles: string[];
}

type CodeWrite = (req: { file: string; content: string; run?: boolean }) => CodeResult | Promise<CodeResult>;

/** A brain with a real agent whose requests go through the host's handlers to the model client. */
function scene(code: CodeWrite = () => ({ ok: true, path: 'x' })): Scene {
  const listeners: Record<string, ((p: unknown) => void)[]> = { onLlmEarly: [], onLlmDelta: [] };
  const writes: Scene['writes'] = [];
  const coder = { write: async (req: Scene['writes'][number]) => { writes.push(req); return code(req); } };
  const send = ((member: string, payload: unknown) => { for (const cb of listeners[member] ?? []) cb(payload); }) as Notify;
  const handlers = deskHandlers({
    window: () => null, send, geometry: () => ({ scaleFactor: 1, workArea: { x: 0, y: 0 } }), log: () => {},
    modules: (async (name: string) => (name === 'llm' ? llm : coder)) as unknown as <K extends keyof HostModules>(n: K) => Promise<HostModules[K]>,
  });
  const host = new FakeDesk();
  const desk = {
    ...host.desk,
    llmChat: (m: unknown, o: unknown) => handlers.llmChat!([m, o], {} as ShellWindow),
    code: (req: unknown) => handlers.code!([req], {} as ShellWindow),
    onLlmEarly: (cb: (p: unknown) => void) => { listeners.onLlmEarly!.push(cb); },
    onLlmDelta: (cb: (p: unknown) => void) => { listeners.onLlmDelta!.push(cb); },
  } as unknown as Desk;
  const storage = new MemoryStorage();
  let clockNow = () => 0;
  const agent = new Agent({ desk, storage, now: () => clockNow(), rand: () => 0.5, log: () => {} });
  agent.online = true;
  const f = new Frames({ desk, agent });
  clockNow = () => f.clock.now();
  f.clock.install();
  const streams: string[] = [];
  const titles: string[] = [];
  f.world.monitor = { ...f.world.monitor, stream: (t: string) => { streams.push(t); }, open: (_r, title: string) => { titles.push(title); } };
  return { f, host, storage, writes, streams, titles };
}

async function frame(f: Frames): Promise<void> {
  f.brain.update(1 / 60);
  await f.clock.advance(1000 / 60);
  await new Promise((resolve) => setTimeout(resolve, 1));
}

async function until(f: Frames, done: () => boolean, what: string, max = 3000): Promise<void> {
  for (let i = 0; i < max; i++) {
    if (done()) return;
    await frame(f);
  }
  throw new Error(`not ${what} after ${max} frames`);
}

/** The next chat request, while the frames go on. */
async function nextChat(f: Frames): Promise<Exchange> {
  let x: Exchange | null = null;
  void server.next().then((e) => { x = e; });
  await until(f, () => x !== null, 'asked');
  return x!;
}

function streamed(x: Exchange, text: string): void {
  x.open();
  void x.say(text, 0).then(() => x.end());
}

async function cloudOn(): Promise<void> {
  llm.configure({ provider: 'custom', key: 'k', url: server.url, fast: 'f', model: 's' });
  const started = llm.start();
  (await server.next()).json(200, { data: [] });
  assert.equal((await started).ok, true);
}

const said = (f: Frames) => f.world.ui.said.map((s) => s.text);
const lastUser = (x: Exchange): string => {
  const msgs = x.body.messages as { role: string; content: unknown }[];
  const c = msgs.at(-1)!.content;
  return typeof c === 'string' ? c : JSON.stringify(c);
};

describe('the agent loop against the model client', () => {
  it('speaks the line while the stream still runs, then ends once his voice is done', async () => {
    await cloudOn();
    const { f } = scene();
    f.brain.command('расскажи анекдот');
    const x = await nextChat(f);
    assert.match(lastUser(x), /\[Тело: [^\]]+\][\s\S]*расскажи анекдот$/);
    x.open();
    await x.say('{"say":"Слушай анекдот.","act');
    await until(f, () => said(f).includes('Слушай анекдот.'), 'said early');
    assert.equal(f.brain.cmd, true);
    await x.say('ions":[]}');
    x.end();
    await until(f, () => !f.brain.cmd, 'done');
    assert.deepEqual(said(f), ['Слушай анекдот.'], 'said once');
  });

  it('an observing turn sends the result back and ends with a diary line', async () => {
    await cloudOn();
    const { f, storage } = scene();
    f.brain.doAction = (a: Action) => (function* () { yield; return { observe: true as const, text: `увидел ${String(a.at)}` }; })();
    f.brain.command('что у меня в окне?');
    streamed(await nextChat(f), '{"say":"Смотрю.","actions":[{"do":"look","at":"screen"}]}');
    const second = await nextChat(f);
    assert.equal(lastUser(second), '[Результат]\nувидел screen');
    streamed(second, '{"say":"Там блокнот.","actions":[]}');
    await until(f, () => !f.brain.cmd, 'done');
    assert.deepEqual(said(f), ['Смотрю.', 'Там блокнот.']);
    const diary = storage.json('journal') as { request: string; outcome: string }[];
    assert.deepEqual(diary.map((d) => [d.request, d.outcome]), [['что у меня в окне?', '1/1 шагов: Там блокнот.']]);
  });

  it('stops after 30 answers; the last batch\'s result is dropped', async () => {
    await cloudOn();
    const { f } = scene();
    f.brain.doAction = () => (function* () { yield; return { observe: true as const, text: 'ещё' }; })();
    f.brain.command('сделай что-нибудь');
    for (let i = 0; i < 30; i++) streamed(await nextChat(f), '{"say":"","actions":[{"do":"look","at":"screen"}]}');
    await until(f, () => !f.brain.cmd, 'done');
    await frame(f);
    assert.equal(server.pending, 0, 'no 31st request');
  });

  it('an HTTP error and prose: the failure line, or the prose said as his line', async () => {
    await cloudOn();
    const { f } = scene();
    f.brain.command('расскажи анекдот');
    (await nextChat(f)).json(500, { error: 'сломалось' });
    (await nextChat(f)).json(500, { error: 'сломалось' });
    await until(f, () => !f.brain.cmd, 'done');
    assert.match(said(f).at(-1)!, /^Голова не варит: /);
    f.brain.command('расскажи сказку');
    streamed(await nextChat(f), 'Жили-были дед и баба.');
    await until(f, () => said(f).at(-1) === 'Жили-были дед и баба.', 'prose said');
  });

  it('a local server answers whole; an absent one turns the brain offline', async () => {
    const { f } = scene();
    llm.setLocalServer({ url: server.url });
    f.brain.command('привет');
    (await nextChat(f)).json(200, { data: [{ id: 'q' }] });
    const x = await nextChat(f);
    assert.equal(x.body.stream, false);
    x.json(200, { choices: [{ message: { content: '{"say":"Здорово!","actions":[]}' } }] });
    await until(f, () => !f.brain.cmd, 'done');
    assert.equal(said(f).at(-1), 'Здорово!');

    llm.setLocalServer({ url: `http://127.0.0.1:${await closedPort()}/v1` });
    f.brain.command('привет');
    await until(f, () => !f.brain.agent.online, 'offline');
    await until(f, () => !f.brain.cmd, 'done');
    assert.equal(said(f).at(-1), 'Мозги выключены. Включи их в меню, умник.');
  });

  it('a request cancelled mid-stream never speaks once a newer one is out', async () => {
    await cloudOn();
    const { f } = scene();
    f.brain.command('расскажи анекдот');
    const old = await nextChat(f);
    old.open();
    await old.say('{"say":"Старая');
    f.brain.command('расскажи сказку');
    const fresh = await nextChat(f);
    await old.say(' строка","actions":[]}');
    old.end();
    streamed(fresh, '{"say":"Новая строка","actions":[]}');
    await until(f, () => !f.brain.cmd, 'done');
    assert.deepEqual(said(f), ['Новая строка']);
  });

  it('a streamed program is typed as it comes, CRLF intact, and runs only after a yes', async () => {
    await cloudOn();
    const s = scene(() => ({ ok: true, path: 'C:\\Тарвелон\\a.py', output: '1\r\n2' }));
    const { f } = s;
    f.brain.command('напиши программу');
    const x = await nextChat(f);
    x.open();
    const answer = JSON.stringify({ say: 'Пишу.', actions: [{ do: 'make_tool', name: 'x', content: 'НЕ ТО' }, { do: 'code', file: 'a.py', content: 'print(1)\r\nprint("я")\r\n' }] });
    // Cut inside the escapes, so a piece ends on a lone backslash.
    for (const piece of answer.match(/[\s\S]{1,5}/g)!) {
      await x.say(piece, 0);
      await frame(f);
    }
    x.end();
    await until(f, () => f.brain.awaitingConfirm, 'asking');
    assert.equal(s.streams.join(''), 'print(1)\r\nprint("я")\r\n');
    assert.equal(s.titles[0], 'a.py — Тарвелон кодит');
    assert.equal(s.writes.length, 0, 'nothing saved or run before the answer');
    assert.equal(said(f).at(-1), 'Запустить программу a.py? Да или нет?');
    f.brain.command('да');
    const next = await nextChat(f);
    assert.deepEqual(s.writes.map((w) => [w.file, w.content, w.run]), [['a.py', 'print(1)\r\nprint("я")\r\n', true]]);
    assert.equal(lastUser(next), '[Результат]\nФайл C:\\Тарвелон\\a.py сохранён и запущен. Вывод:\n1\r\n2');
    streamed(next, '{"say":"Готово.","actions":[]}');
    await until(f, () => !f.brain.cmd, 'done');
    assert.deepEqual([f.brain.live, f.brain.atDesk], [null, false]);
  });

  it('a program he types at his desk runs after the user\'s «да», and what it printed is the observation', async () => {
    const root = mkdtempSync(join(tmpdir(), 'tv-e2e-code-'));
    const savedPath = process.env.PATH;
    mkdirSync(join(root, 'bin'));
    writeFileSync(join(root, 'bin', 'py'), '#!/bin/sh\n[ "$1" = "-3" ] && shift\nexec python3 "$@"\n');
    chmodSync(join(root, 'bin', 'py'), 0o755);
    process.env.PATH = `${join(root, 'bin')}${delimiter}${savedPath}`;
    try {
      coder.init({ userData: root, shell: new FakeShell(root) });
      await cloudOn();
      const s = scene((req) => coder.write(req));
      const content = 'print(sum(range(1, 11)), "— сумма")\n';
      s.f.brain.command('посчитай сумму от одного до десяти программой');
      streamed(await nextChat(s.f), JSON.stringify({ say: 'Сейчас напишу.', actions: [{ do: 'code', file: 'sum.py', content }] }));
      await until(s.f, () => s.f.brain.awaitingConfirm, 'asking');
      assert.equal(s.streams.join(''), content, 'typed on his monitor');
      assert.equal(existsSync(join(root, 'Documents', 'Тарвелон', 'sum.py')), false, 'nothing saved before the yes');
      s.f.brain.command('да');
      const back = await nextChat(s.f);
      assert.equal(lastUser(back), `[Результат]\nФайл ${join(root, 'Documents', 'Тарвелон', 'sum.py')} сохранён и запущен. Вывод:\n55 — сумма`);
      streamed(back, '{"say":"Пятьдесят пять.","actions":[]}');
      await until(s.f, () => !s.f.brain.cmd, 'done');
      assert.equal(said(s.f).at(-1), 'Пятьдесят пять.');
    } finally {
      process.env.PATH = savedPath;
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('a web search goes to the host and its snippets back to the model', async () => {
    await cloudOn();
    const { f, host } = scene();
    host.answer('tool', { ok: true, snippets: ['ЦБ — доллар 90 (cbr.ru)'] });
    f.brain.command('сколько стоит доллар');
    streamed(await nextChat(f), '{"say":"Ищу.","actions":[{"do":"answer","query":"курс доллара"}]}');
    const back = await nextChat(f);
    assert.equal(lastUser(back), '[Результат]\nПоиск «курс доллара» (заголовок — выдержка (ссылка)); подробности страницы можно '
      + 'прочитать действием read:\n1. ЦБ — доллар 90 (cbr.ru)');
    streamed(back, '{"say":"Доллар по девяносто.","actions":[]}');
    await until(f, () => !f.brain.cmd, 'done');
    assert.equal(said(f).at(-1), 'Доллар по девяносто.');
  });

  it('a changing command refused by a typed no, then run after a typed yes', async () => {
    await cloudOn();
    const { f, host } = scene();
    host.answer('tool', { ok: true, output: 'остановлен' });
    const stop = '{"say":"","actions":[{"do":"run","cmd":"Stop-Process -Name notepad"}]}';
    f.brain.command('прибей все блокноты силой');
    streamed(await nextChat(f), stop);
    await until(f, () => f.brain.awaitingConfirm, 'asking');
    f.brain.command('нет, не надо');
    const refused = await nextChat(f);
    assert.equal(lastUser(refused), '[Результат]\nХозяин запретил выполнять команду.');
    assert.equal(host.count('tool'), 0);
    streamed(refused, stop);
    await until(f, () => f.brain.awaitingConfirm, 'asking again');
    f.brain.command('да');
    const ran = await nextChat(f);
    assert.equal(lastUser(ran), '[Результат]\nВывод команды:\nостановлен');
    assert.deepEqual(host.calls.filter((c) => c.member === 'tool').map((c) => c.args), [['run', { cmd: 'Stop-Process -Name notepad' }]]);
    streamed(ran, '{"say":"Закрыл.","actions":[]}');
    await until(f, () => !f.brain.cmd, 'done');
  });

  it('an acting desktop-control call is followed by his own look', async () => {
    await cloudOn();
    const { f, host } = scene();
    host.answer('hands', (name: string) => (name === 'Snapshot' ? { ok: true, text: 'окно «Сохранить» закрыто' } : { ok: true }));
    f.brain.command('сохрани документ в окне');
    streamed(await nextChat(f), '{"say":"Жму.","actions":[{"do":"ui","tool":"Shortcut","args":{"shortcut":"ctrl+s"}}]}');
    const looked = await nextChat(f);
    assert.equal(lastUser(looked), '[Результат]\nСам посмотрел после твоих действий (если задача уже выполнена — верни пустой say '
      + 'и без действий):\nSnapshot:\nокно «Сохранить» закрыто');
    streamed(looked, '{"say":"","actions":[]}');
    await until(f, () => !f.brain.cmd, 'done');
    assert.deepEqual(host.calls.filter((c) => c.member === 'hands').map((c) => c.args[0]), ['Shortcut', 'Snapshot']);
  });
});
