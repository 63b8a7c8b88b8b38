import assert from 'node:assert/strict';
import { afterEach, beforeEach, describe, it, mock } from 'node:test';
import type { DesktopIcon } from '../../../app/common/contracts.js';
import type { Action } from '../../../app/renderer/brain/actions.js';
import { fileUrl } from '../../../app/renderer/brain/executor.js';
import { isObservation } from '../../../app/renderer/brain/mind.js';
import type { Behaviour } from '../../../app/renderer/brain/runner.js';
import type { Desk } from '../../../app/renderer/surfaces.js';
import { INTAKE_ACTS, recordActs } from '../../support/acts.js';
import { Frames } from '../../support/frames.js';

beforeEach(() => {
  mock.method(console, 'log', () => {});
  mock.method(console, 'warn', () => {});
});
afterEach(() => {
  mock.restoreAll();
  delete (globalThis as { devicePixelRatio?: number }).devicePixelRatio;
});

const act = (fields: Record<string, unknown>) => fields as unknown as Action;
type Answers = Partial<Record<keyof Desk, unknown>>;

/** Runs one action to its end; answers its result, the host requests and what it started. */
async function perform(fields: Record<string, unknown>, answers: Answers = {}, prepare?: (f: Frames) => void) {
  const f = new Frames();
  for (const [member, value] of Object.entries(answers)) f.desk.answer(member as keyof Desk, value);
  const { calls } = recordActs(f.brain, [...INTAKE_ACTS.filter((n) => n !== 'cmdAsk' && n !== 'cmdKeys'), 'cmdTeam', 'cmdWatch', 'cmdRemindAt', 'cmdWhen', 'flyTo']);
  const asked: string[] = [];
  f.brain.confirm = (q) => (function* () { asked.push(q); return true; })();
  prepare?.(f);
  let result: unknown;
  let done = false;
  f.brain.run((function* (): Behaviour<void> { result = yield* f.brain.doAction(act(fields)); done = true; })(), true);
  await f.until(() => done, 1 / 30, 4000);
  const requests = f.desk.calls.filter((c) => c.member !== 'mcpTools').map((c) => `${c.member} ${JSON.stringify(c.args)}`);
  return { f, result, requests, calls, asked, text: isObservation(result) ? result.text : null };
}

describe('doAction: each kind, its requests and whether the model gets to see something', () => {
  it('looks, searches and pages', async () => {
    let r = await perform({ do: 'look', at: 'screen' }, { screenShot: 'data:image/jpeg;base64,AA' });
    assert.match(r.text!, /^Снимок экрана/);
    assert.deepEqual((r.result as { images: string[] }).images, ['data:image/jpeg;base64,AA']);
    r = await perform({ do: 'look', at: 'camera' });
    assert.equal(r.text, 'камера выключена — посмотреть на хозяина нельзя');
    r = await perform({ do: 'answer', query: ' погода в Омске ' }, { tool: { ok: true, snippets: ['Омск — +5', 'x'.repeat(700)] } });
    assert.deepEqual(r.requests, ['tool ["web",{"query":"погода в Омске"}]']);
    assert.equal(r.text, 'Поиск «погода в Омске» (заголовок — выдержка (ссылка)); подробности страницы можно прочитать действием read:\n'
      + `1. Омск — +5\n2. ${'x'.repeat(600)}`);
    r = await perform({ do: 'answer', query: 'кот' }, { tool: { ok: false, error: 'нет сети' } });
    assert.equal(r.text, 'Поиск «кот» ничего не дал (может, нет интернета).');
  });

  it('a page the reader cannot load is scraped by desktop control; both failing give the reader\'s error', async () => {
    let r = await perform({ do: 'read', url: 'https://a.ru/x' }, { tool: { ok: false, error: 'таймаут' }, hands: { ok: true, text: 'текст '.repeat(2000) } });
    assert.deepEqual(r.requests, ['tool ["read",{"url":"https://a.ru/x","max":9000}]', 'hands ["Scrape",{"url":"https://a.ru/x"}]']);
    assert.equal(r.text, `Страница https://a.ru/x:\n${'текст '.repeat(2000).slice(0, 9000)}`);
    r = await perform({ do: 'read', url: 'https://a.ru/x' }, { tool: { ok: true, title: 'Заголовок', text: 'тело' } });
    assert.equal(r.text, 'Страница https://a.ru/x («Заголовок»):\nтело');
    r = await perform({ do: 'read', url: 'https://a.ru/x' }, { tool: { ok: false, error: 'таймаут' }, hands: { ok: false, error: 'нет' } });
    assert.equal(r.text, 'Страница https://a.ru/x не открылась: таймаут');
    r = await perform({ do: 'read', url: 'http://192.168.0.1/' }, { tool: { ok: false, error: 'в домашнюю сеть и на сам компьютер не хожу', refused: true }, hands: { ok: true, text: 'роутер' } });
    assert.deepEqual(r.requests, ['tool ["read",{"url":"http://192.168.0.1/","max":9000}]'], 'a refused address is not scraped');
    assert.equal(r.text, 'Страница http://192.168.0.1/ не открылась: в домашнюю сеть и на сам компьютер не хожу');
  });

  it('the quiet kinds act and answer nothing, with trimmed and clamped arguments', async () => {
    const table: [Record<string, unknown>, string][] = [
      [{ do: 'keys', combo: ' Ctrl+Shift+Esc ' }, 'tool ["keys",{"combo":"ctrl+shift+esc"}]'],
      [{ do: 'close', name: ' Блокнот ' }, 'cmdClose(Блокнот)'],
      [{ do: 'type', text: ' с пробелами ' }, 'cmdType( с пробелами )'],
      [{ do: 'timer', minutes: '5', text: ' чай ' }, 'cmdTimer(5,чай)'],
      [{ do: 'timer', minutes: 2, text: 7 }, 'cmdTimer(2,)'],
      [{ do: 'weather', city: 5 }, 'cmdWeather(,)'],
      [{ do: 'rename', target: 'Нет такого', to: 'x' }, 'cmdNotFound(Нет такого)'],
      [{ do: 'open', target: 'Игры' }, 'cmdOpen(Игры)'],
      [{ do: 'sit_on', target: 'Нету' }, 'cmdNotFound(Нету)'],
      [{ do: 'app', name: ' калькулятор ' }, 'cmdApp(калькулятор)'],
      [{ do: 'file', op: 'move', query: ' отчёт ', to: ' Документы ' }, 'cmdFile(move,отчёт,Документы)'],
      [{ do: 'anim', name: 'bed' }, 'sitDown'],
      [{ do: 'anim', name: 'sleep' }, 'cmdRest'],
    ];
    const games: DesktopIcon = { name: 'Игры', path: 'C:\\Игры', x: 10, y: 10, w: 76, h: 96 };
    for (const [fields, want] of table) {
      const r = await perform(fields, { tool: { ok: true } }, (f) => { f.world.icons = [games]; });
      assert.equal(r.result === undefined, true, JSON.stringify(fields));
      assert.equal([...r.calls, ...r.requests].join(' | '), want, JSON.stringify(fields));
    }
    const f = new Frames();
    f.brain.run(f.brain.chain(f.brain.doAction(act({ do: 'anim', name: 'sleep' })), f.brain.wait(1)), true);
    await f.frames(3);
    assert.equal(f.brain.inWorld, true, 'he rests in his own world until the turn ends');
  });

  it('an answer that is no record, or a bridge that throws, is a failure text', async () => {
    const table: [Record<string, unknown>, Answers, string][] = [
      [{ do: 'answer', query: 'x' }, { tool: null }, 'Поиск «x» ничего не дал (может, нет интернета).'],
      [{ do: 'mcp', server: 's', tool: 't' }, { mcpCall: () => { throw new Error('мост закрыт'); } }, 's/t не сработал: мост закрыт'],
      [{ do: 'run', cmd: 'ipconfig' }, { tool: 'мусор' }, 'Ошибка команды: пустой ответ'],
      [{ do: 'ui', tool: 'Snapshot' }, { hands: undefined }, 'Snapshot не сработал: пустой ответ'],
    ];
    for (const [fields, answers, want] of table) assert.equal((await perform(fields, answers)).text, want, JSON.stringify(fields));
  });

  it('waits between 0.2 and 10 s', async () => {
    for (const [seconds, want] of [[0.1, 0.2], [3, 3], [60, 10]] as const) {
      const f = new Frames();
      let done = false;
      f.brain.run((function* (): Behaviour<void> { yield* f.brain.doAction(act({ do: 'wait', seconds })); done = true; })(), true);
      const n = await f.until(() => done, 1 / 10, 1000);
      assert.ok(Math.abs(n / 10 - want) <= 0.11, `${seconds}: ${n / 10} s`);
    }
  });

  it('chats, memory, tools, packages, pages and questions', async () => {
    let r = await perform({ do: 'open_chat', match: 'рецепт' });
    assert.equal(r.text, 'Чата или проекта «рецепт» нет. Есть: пока ничего.');
    r = await perform({ do: 'new_chat' });
    assert.equal(r.text, 'Начат новый чат: история чистая, прошлый разговор сохранён в списке.');
    r = await perform({ do: 'mcp', server: 'git', tool: 'log', args: null }, { mcpCall: { ok: true, text: 'abc' } });
    assert.deepEqual([r.requests, r.text, r.f.world.pet.ch.marker.visible], [['mcpCall ["git","log",{}]'], 'git/log:\nabc', false]);
    r = await perform({ do: 'mcp', server: 'git', tool: 'log' }, { mcpCall: { ok: false, error: 'нет сервера' } });
    assert.equal(r.text, 'git/log не сработал: нет сервера');
    r = await perform({ do: 'confirm', question: ' Удалить старые логи? Да или нет? ' });
    assert.deepEqual([r.asked, r.text], [['Удалить старые логи?'], 'Хозяин ответил: да. Продолжай.']);
    r = await perform({ do: 'pip', packages: ['requests', 'numpy==2.0'] }, { pip: { ok: true } });
    assert.deepEqual([r.asked, r.requests, r.text], [['Поставить пакеты Python: requests, numpy==2.0?'], ['pip [["requests","numpy==2.0"]]'], 'Установлено: requests, numpy==2.0']);
    r = await perform({ do: 'web', query: 'котики' });
    assert.equal(r.text, 'Открыл поиск «котики» на своём экране — хозяин его видит (там есть кнопка «В браузере»).');
    r = await perform({ do: 'web', external: true, url: 'https://a.ru' }, { launch: { ok: true } });
    assert.deepEqual([r.requests, r.result], [['launch [{"url":"https://a.ru"}]'], undefined]);
  });

  it('a shown file becomes a file URL with its name\'s # and ? kept', () => {
    const table: [string, string][] = [
      ['"C:\\Мои файлы\\отчёт #1.html"', 'file:///C:/%D0%9C%D0%BE%D0%B8%20%D1%84%D0%B0%D0%B9%D0%BB%D1%8B/%D0%BE%D1%82%D1%87%D1%91%D1%82%20%231.html'],
      ['C:\\a\\what?.png', 'file:///C:/a/what%3F.png'],
      ['https://a.ru/x?y=1#z', 'https://a.ru/x?y=1#z'],
      ['FILE:///C:/a.txt', 'FILE:///C:/a.txt'],
    ];
    for (const [path, url] of table) assert.equal(fileUrl(path), url, path);
  });

  it('an own tool runs after a yes; the yes holds until the tool is made again', async () => {
    const f = new Frames();
    const tools = [{ name: 'счёт', about: '', file: 'count.py', usage: '' }];
    Object.assign(f.brain.agent, {
      tools, findTool: (n: string) => tools.find((t) => t.name === n), addTool: () => {},
    });
    f.desk.answer('codeRun', { ok: true, output: '42' });
    f.desk.answer('toolSave', { ok: true, path: 'C:\\t\\count.py' });
    let asks = 0;
    let yes = false;
    f.brain.confirm = () => (function* () { asks++; return yes; })();
    const run = async (fields: Record<string, unknown>) => {
      let out: unknown;
      let done = false;
      f.brain.run((function* (): Behaviour<void> { out = yield* f.brain.doAction(act(fields)); done = true; })(), true);
      await f.until(() => done, 1 / 10, 2000);
      return isObservation(out) ? out.text : null;
    };
    assert.equal(await run({ do: 'use_tool', name: 'счёт' }), 'Хозяин не разрешил запускать счёт.');
    yes = true;
    assert.equal(await run({ do: 'use_tool', name: 'счёт', args: [1, 'x'] }), 'Вывод счёт:\n42');
    assert.equal(await run({ do: 'use_tool', name: 'счёт' }), 'Вывод счёт:\n42');
    assert.equal(asks, 2);
    assert.match((await run({ do: 'make_tool', name: 'счёт', about: 'a', file: 'count.py', content: 'print(42)' }))!, /^Инструмент «счёт» сохранён/);
    await run({ do: 'use_tool', name: 'счёт' });
    assert.equal(asks, 3, 'a tool made again asks again');
    assert.deepEqual(f.desk.calls.filter((c) => c.member === 'codeRun')[0]!.args, [{ file: 'count.py', args: ['1', 'x'], tool: true }]);
    assert.equal(await run({ do: 'use_tool', name: 'нет такого' }), 'Инструмента «нет такого» нет. Есть: счёт — сделай нужный через make_tool.');
  });

  it('skills nest at most three deep and never run themselves again', async () => {
    const f = new Frames();
    const skills: Record<string, Action[]> = {
      сам: [act({ do: 'skill', name: 'сам' })],
      a: [act({ do: 'skill', name: 'b' })], b: [act({ do: 'skill', name: 'c' })], c: [act({ do: 'skill', name: 'd' })],
      d: [act({ do: 'remember', fact: 'x' })],
      три: [act({ do: 'remember', fact: '1' }), act({ do: 'look', at: 'camera' }), act({ do: 'remember', fact: '3' })],
    };
    const facts: string[] = [];
    Object.assign(f.brain.agent, {
      findSkill: (n: string) => (skills[n] ? { name: n, steps: skills[n] } : undefined),
      remember: (x: string) => { facts.push(x); },
    });
    const run = async (name: string) => {
      let out: unknown;
      let done = false;
      f.brain.run((function* (): Behaviour<void> { out = yield* f.brain.doAction(act({ do: 'skill', name })); done = true; })(), true);
      await f.until(() => done);
      return isObservation(out) ? out.text : null;
    };
    assert.equal(await run('сам'), 'Навык «сам» вызывает сам себя — не запускаю его ещё раз.');
    assert.equal(await run('a'), 'Навыки вложены слишком глубоко — «d» не запускаю.');
    assert.equal(await run('три'), 'камера выключена — посмотреть на хозяина нельзя');
    assert.deepEqual(facts, ['1'], 'the step after the observing one does not run');
  });
});

describe('props and flags after a cancel at any frame', () => {
  it('no prop, marker, arm pose, forced gaze or click-through stays behind', async () => {
    const never = () => new Promise(() => {});
    const kinds: [Record<string, unknown>, (f: Frames) => void][] = [
      [{ do: 'answer', query: 'x' }, (f) => f.desk.answer('tool', never)],
      [{ do: 'read', url: 'https://a.ru' }, (f) => f.desk.answer('tool', never)],
      [{ do: 'run', cmd: 'ipconfig' }, (f) => f.desk.answer('tool', never)],
      [{ do: 'look', at: 'camera' }, (f) => { Object.assign(f.world.camera, { enabled: true, snapshot: () => 'data:x' }); f.desk.answer('eyes', never); }],
      [{ do: 'mcp', server: 's', tool: 't' }, (f) => f.desk.answer('mcpCall', never)],
      [{ do: 'ui', tool: 'Click', args: { loc: [100, 100] } }, (f) => f.desk.answer('hands', never)],
      [{ do: 'ui', tool: 'Type', args: { text: 'x' } }, (f) => f.desk.answer('hands', never)],
      [{ do: 'learn', name: 'n', steps: [{ do: 'remember', fact: 'x' }] }, () => {}],
    ];
    for (const [fields, prepare] of kinds) {
      for (const k of [1, 2, 5, 12, 30]) {
        const f = new Frames();
        prepare(f);
        f.brain.run(f.brain.doAction(act(fields)), true);
        await f.frames(k);
        f.brain.stop();
        const w = f.world;
        const shown = (['magnifier', 'laptop', 'binoculars', 'umbrella'] as const).filter((p) => w[p].shown);
        assert.deepEqual([shown, w.pet.ch.marker.visible, w.pet.upper, w.lookOverride, w.clickThrough, f.brain.thinking],
          [[], false, null, null, false, false], `${JSON.stringify(fields)} cancelled after ${k} frames`);
      }
    }
  });
});
