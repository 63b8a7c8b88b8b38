import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import type { ChatMessage, DesktopIcon } from '../../../../app/common/contracts.js';
import { Agent, type StoredChat } from '../../../../app/renderer/brain/agent/agent.js';
import { EXAMPLES, SYSTEM } from '../../../../app/renderer/brain/agent/prompt.js';
import { MemoryStorage } from '../../../support/memory-storage.js';
import { FakeLlmDesk } from '../../../support/llm-desk.js';
import { mulberry32 } from '../../../../app/common/random.js';

const T0 = Date.UTC(2025, 2, 5, 14, 7); // a Wednesday
const MIN = 60_000;
const NOW_LINE = '[Сейчас: среда, 5 марта 2025, 14:07]';
const icon = (name: string): DesktopIcon => ({ name, path: 'C:\\' + name, x: 0, y: 0, w: 10, h: 10 });
const answer = (say: string, actions: unknown[] = []) => JSON.stringify({ say, actions });
/** Messages of a request after the system message and the examples. */
const tail = (messages: ChatMessage[]) => messages.slice(1 + EXAMPLES.length * 2);

function setup(storage = new MemoryStorage()) {
  const desk = new FakeLlmDesk();
  const clock = { t: T0 };
  const logs: string[] = [];
  const agent = new Agent({ desk, storage, now: () => clock.t, rand: mulberry32(7), log: (l) => logs.push(l) });
  return { agent, desk, storage, clock, logs };
}

process.env.TZ = 'UTC';

describe('agent requests', () => {
  it('sends the system prompt, the examples, the history and the new request with its lines', async () => {
    const { agent, desk, storage } = setup();
    const raw = answer('Готово', [{ do: 'rename', target: 'Фото', to: 'Отпуск' }, { do: 'wait', seconds: 0 }]);
    desk.answer(raw);
    const reply = await agent.ask('переименуй фотки', [icon('Корзина'), icon('Фото')]);
    assert.deepEqual(reply, { ok: true, say: 'Готово', actions: [{ do: 'rename', target: 'Фото', to: 'Отпуск' }] });

    const { messages, options } = desk.last();
    assert.deepEqual(options, { id: 1, smart: false, maxTokens: 12000 });
    assert.deepEqual(messages[0], { role: 'system', content: SYSTEM });
    assert.deepEqual(messages.slice(1, 13), EXAMPLES.flatMap((e) => [
      { role: 'user', content: e.user }, { role: 'assistant', content: e.assistant }]));
    assert.deepEqual(tail(messages), [{ role: 'user',
      content: `${NOW_LINE}\n[Тело: стоишь внизу экрана]\n[Значки: Корзина, Фото]\nпереименуй фотки` }]);

    const stored = storage.json('chat:' + agent.chat.id) as StoredChat;
    assert.deepEqual(stored.history, [
      { role: 'user', content: `${NOW_LINE}\nпереименуй фотки` },
      { role: 'assistant', content: raw }]);
    assert.equal(stored.title, 'переименуй фотки');
    assert.equal(storage.getItem('chatCurrent'), agent.chat.id);
    assert.deepEqual(storage.json('chats'), [{ id: agent.chat.id, title: 'переименуй фотки', project: null, updated: T0 }]);

    desk.answer('{"say": "ещё"}');
    await agent.ask('а теперь', [], [], true, 'сидел на кровати');
    const second = desk.last().messages;
    assert.deepEqual(second[0], messages[0]);
    assert.deepEqual(tail(second).slice(0, 2), stored.history);
    assert.equal(tail(second)[2]!.content, `${NOW_LINE}\n[Тело: сидел на кровати]\n[Значки: нет]\nа теперь`);
    assert.equal(desk.last().options.id, 2);
  });

  it('feeds a result back as a smart request kept as sent', async () => {
    const { agent, desk } = setup();
    desk.answer('{"say": "ок", "actions": []}');
    await agent.observe('Окна: Блокнот');
    assert.equal(desk.last().options.smart, true);
    assert.deepEqual(tail(desk.last().messages), [{ role: 'user', content: '[Результат]\nОкна: Блокнот' }]);
    assert.equal(agent.history[0]!.content, '[Результат]\nОкна: Блокнот');
  });

  it('sends pictures once and keeps only a note of them', async () => {
    const { agent, desk } = setup();
    desk.answer('{"say": "вижу"}', '{"say": "вижу"}');
    await agent.ask('как я выгляжу', [], ['data:image/jpeg;base64,AAA']);
    const content = tail(desk.last().messages)[0]!.content;
    assert.deepEqual(content, [
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AAA' } },
      { type: 'text', text: `${NOW_LINE}\n[Тело: стоишь внизу экрана]\n[Значки: нет]`
        + '\n[Приложен кадр с веб-камеры — это хозяин сейчас]\nкак я выгляжу' }]);
    assert.equal(agent.history[0]!.content, `${NOW_LINE}\nкак я выгляжу\n(картинка была показана)`);

    await agent.ask('а это', [], ['data:image/png;base64,BBB'], false);
    const text = (tail(desk.last().messages).at(-1)!.content as { text?: string }[])[1]!.text!;
    assert.ok(!text.includes('веб-камеры'));
    assert.ok(JSON.stringify(tail(desk.last().messages).slice(0, -1)).indexOf('AAA') < 0);
  });

  it('keeps the history as it was when the request fails or the bridge throws', async () => {
    const { agent, desk, storage } = setup();
    desk.answer({ ok: false, error: 'offline' }, () => { throw new Error('мост упал'); });
    assert.deepEqual(await agent.ask('привет', []), { ok: false, error: 'offline', say: '', actions: [] });
    const thrown = await agent.observe('x');
    assert.equal(thrown.ok, false);
    assert.deepEqual(agent.history, []);
    assert.deepEqual(storage.keys(), []);
  });

  it('logs the answer with white space collapsed', async () => {
    const { agent, desk, logs } = setup();
    desk.answer('{"say":\n  "ок"}');
    await agent.observe('x');
    assert.deepEqual(logs, ['[agent] smart 100 ms: {"say": "ок"}']);
  });
});

describe('history trimming', () => {
  it('falls back to the last 16 messages past 30', async () => {
    const { agent, desk } = setup();
    for (let i = 1; i <= 16; i++) {
      desk.answer(answer(`ответ ${i}`));
      await agent.ask(`вопрос ${i}`, []);
      assert.equal(agent.history.length, i === 16 ? 16 : i * 2);
    }
    assert.equal(agent.history[0]!.content, `${NOW_LINE}\nвопрос 9`);
    assert.equal(agent.history.at(-1)!.content, answer('ответ 16'));
  });

  it('cuts a long user turn and titles the chat with its first 60 characters', async () => {
    const { agent, desk } = setup();
    const long = 'я'.repeat(3000);
    desk.answer('{"say": "ок"}');
    await agent.ask(long, []);
    const kept = agent.history[0]!.content as string;
    assert.equal(kept, `${NOW_LINE}\n${long}`.slice(0, 2500) + '\n…(дальше обрезано)');
    assert.equal(agent.chat.title, 'я'.repeat(60));
  });

  it('names a chat by its date when only the cut marker is left for a title', async () => {
    const { agent, desk } = setup();
    desk.answer('{"say": "ок"}');
    await agent.ask('[' + 'x'.repeat(3000), []);
    assert.equal(agent.chat.title, 'Разговор 5 мар 14:07');
    assert.equal(agent.chats[0]!.title, 'Разговор 5 мар 14:07');
  });

  it('cuts long "content" values of a long answer and keeps the whole program in the actions', async () => {
    const { agent, desk } = setup();
    const code = 'print("привет")\n\u0001'.repeat(60) + 'x'.repeat(100);
    const raw = JSON.stringify({ say: 'Пишу', actions: [
      { do: 'code', file: 'a.py', content: code }, { do: 'code', file: 'b.py', content: 'короткий' },
      { do: 'type', text: 'т'.repeat(2200) }] });
    assert.ok(raw.length > 3000 && code.length > 1000);
    desk.answer(raw);
    const reply = await agent.ask('напиши', []);
    assert.equal(reply.actions[0]!.content, code);

    const kept = JSON.parse(agent.history[1]!.content as string) as { actions: { content?: string; text?: string }[] };
    assert.equal(kept.actions[0]!.content, code.slice(0, 400) + '…');
    assert.equal(kept.actions[1]!.content, 'короткий');
    assert.equal(kept.actions[2]!.text, 'т'.repeat(2200));
  });

  it('keeps an answer of at most 3000 characters whole', async () => {
    const { agent, desk } = setup();
    const raw = JSON.stringify({ say: 'Пишу', actions: [{ do: 'code', file: 'a.py', content: 'x'.repeat(1000) }] });
    desk.answer(raw);
    await agent.ask('напиши', []);
    assert.equal(agent.history[1]!.content, raw);
  });
});

describe('chats', () => {
  it('puts a chat away after 40 minutes of silence, not after 39', async () => {
    const { agent, desk, clock } = setup();
    desk.answer('{"say": "1"}', '{"say": "2"}', '{"say": "3"}');
    await agent.ask('первый', []);
    const first = agent.chat.id;
    clock.t += 39 * MIN;
    await agent.ask('второй', []);
    assert.equal(agent.chat.id, first);
    clock.t += 41 * MIN;
    await agent.ask('третий', []);
    assert.notEqual(agent.chat.id, first);
    assert.deepEqual(tail(desk.last().messages).length, 1);
    assert.deepEqual(agent.chats.map((e) => e.title), ['третий', 'первый']);
  });

  it('files an answer that arrives after the chat changed in the chat it was asked in', async () => {
    const { agent, desk, storage } = setup();
    desk.answer('{"say": "старое"}');
    await agent.ask('старый чат', []);
    const asked = agent.chat.id;
    const pending = agent.ask('долгий вопрос', []);
    const fresh = agent.newChat();
    desk.settle('{"say": "поздно"}');
    await pending;

    assert.equal(agent.chat, fresh);
    assert.deepEqual(agent.history, []);
    assert.equal(storage.getItem('chatCurrent'), fresh.id);
    const old = storage.json('chat:' + asked) as StoredChat;
    assert.deepEqual(old.history.map((m) => m.content), [
      `${NOW_LINE}\nстарый чат`, '{"say": "старое"}', `${NOW_LINE}\nдолгий вопрос`, '{"say": "поздно"}']);
  });

  it('files a late answer in the reopened record of its chat', async () => {
    const { agent, desk } = setup();
    desk.answer('{"say": "а"}');
    await agent.ask('про котов', []);
    const pending = agent.ask('ещё про котов', []);
    agent.newChat();
    agent.openChat('котов');
    desk.settle('{"say": "поздно"}');
    await pending;
    assert.equal(agent.history.length, 4);
    assert.equal(agent.history[3]!.content, '{"say": "поздно"}');
  });

  it('lists a new project chat at once and a plain one only after its first answer', async () => {
    const { agent, desk, storage } = setup();
    const plain = agent.newChat();
    assert.equal(storage.getItem('chat:' + plain.id), null);
    const project = agent.newChat({ name: 'Змейка', dir: 'D:\\Проекты\\Змейка' });
    assert.equal(project.title, 'Змейка');
    assert.deepEqual(storage.json('chats'), [{ id: project.id, title: 'Змейка', project: project.project, updated: T0 }]);
    assert.equal(storage.getItem('chatCurrent'), project.id);
    agent.newChat();
    desk.answer('{"say": "ок"}');
    await agent.ask('привет', []);
    assert.deepEqual(agent.chats.map((e) => e.title), ['привет', 'Змейка']);
  });

  it('drops the oldest chat and its record when a 41st is saved', () => {
    const { agent, storage, clock } = setup();
    const ids: string[] = [];
    for (let i = 0; i < 41; i++) {
      clock.t += 1000;
      ids.push(agent.newChat({ name: `п${i}`, dir: `D:\\п${i}` }).id);
    }
    assert.equal(agent.chats.length, 40);
    assert.equal(storage.getItem('chat:' + ids[0]), null);
    assert.ok(storage.getItem('chat:' + ids[1]));
    assert.deepEqual((storage.json('chats') as { id: string }[]).map((e) => e.id), ids.slice(1).reverse());
  });

  it('reopens by a word of the project name or the title, and changes nothing for a word found nowhere', async () => {
    const { agent, desk, clock } = setup();
    const snake = agent.newChat({ name: 'Змейка на JS', dir: 'D:\\Змейка' });
    agent.newChat();
    desk.answer('{"say": "ок"}');
    await agent.ask('погода в Казани', []);
    const weather = agent.chat.id;
    clock.t += MIN;

    assert.equal(agent.openChat('ничего такого'), null);
    assert.equal(agent.chat.id, weather);
    const opened = agent.openChat('  ЗМЕЙКА ');
    assert.equal(opened?.id, snake.id);
    assert.equal(agent.chat.id, snake.id);
    assert.deepEqual(agent.chats.map((e) => [e.id, e.updated]), [[snake.id, T0 + MIN], [weather, T0 + MIN]]);
    assert.equal(agent.openChat('казани')?.id, weather);
    assert.equal(agent.openChat(snake.id)?.id, snake.id);
  });

  it('starts from the stored chats, and from empty lists where the stored values are broken', () => {
    const storage = new MemoryStorage();
    const chat = { id: 'abc', title: 'Задача …(дальше обрезано)', project: null, updated: T0, history: [{ role: 'user', content: 'x' }] };
    storage.setItem('chat:abc', JSON.stringify(chat));
    storage.setItem('chatCurrent', 'abc');
    storage.setItem('chats', JSON.stringify([{ id: 'abc', title: chat.title, project: null, updated: T0 }, 'мусор']));
    storage.setItem('memory', '{не json');
    storage.setItem('skills', '"текст"');
    const { agent } = setup(storage);
    assert.equal(agent.chat.id, 'abc');
    assert.equal(agent.chat.title, 'Разговор 5 мар 14:07');
    assert.deepEqual(agent.chats.map((e) => e.title), ['Разговор 5 мар 14:07']);
    assert.deepEqual([agent.memory, agent.skills, agent.tools], [[], [], []]);

    storage.setItem('chat:abc', JSON.stringify({ ...chat, history: 'нет' }));
    const blank = setup(storage).agent.chat;
    assert.notEqual(blank.id, 'abc');
    assert.deepEqual([blank.title, blank.project, blank.history], ['', null, []]);
  });
});

describe('full storage', () => {
  it('logs a refused write and goes on', async () => {
    const storage = new MemoryStorage();
    const { agent, desk, logs } = setup(storage);
    storage.setQuota(600);
    desk.answer(answer('ок', [{ do: 'code', file: 'a.py', content: 'x'.repeat(700) }]));
    const reply = await agent.ask('напиши', []);
    assert.equal(reply.ok, true);
    assert.equal(storage.getItem('chat:' + agent.chat.id), null);
    assert.equal((storage.json('chats') as unknown[]).length, 1);
    agent.remember('x'.repeat(700));
    assert.deepEqual(agent.memory, ['x'.repeat(700)]);
    assert.ok(logs.some((l) => l.startsWith('[agent] could not store "chat:')));
    assert.ok(logs.some((l) => l.startsWith('[agent] could not store "memory"')));
  });
});

describe('memory, skills, own tools and the diary', () => {
  it('remembers without copies, keeps the last 40, forgets facts and skills in any case but no tool', () => {
    const { agent, storage } = setup();
    for (let i = 0; i < 41; i++) agent.remember(`факт ${i}`);
    assert.equal(agent.memory.length, 40);
    assert.equal(agent.memory[0], 'факт 1');
    agent.remember('факт 5');
    assert.equal(agent.memory.at(-1), 'факт 5');
    assert.equal(agent.memory.length, 40);

    agent.remember('Любит ЧАЙ');
    agent.learn({ name: 'чайник', steps: [{ do: 'app', name: 'Чайник' }] });
    agent.learn({ name: 'кофе', steps: [{ do: 'jobs' }] });
    agent.addTool({ name: 'chai', about: 'чай', file: 'chai.py' });
    agent.forget('чай');
    assert.ok(!agent.memory.includes('Любит ЧАЙ'));
    assert.deepEqual(agent.skills.map((s) => s.name), ['кофе']);
    assert.deepEqual(storage.json('skills'), [{ name: 'кофе', when: '', steps: [{ do: 'jobs' }] }]);
    assert.equal(agent.tools.length, 1);
  });

  it('replaces a skill or tool of the same name and finds them loosely', () => {
    const { agent, storage } = setup();
    agent.learn({ name: 'Телеграм маме', when: 'написать маме', steps: [{ do: 'app', name: 'Telegram' }] });
    agent.learn({ name: 'скриншот', steps: [{ do: 'system', what: 'screenshot' }] });
    agent.learn({ name: 'Телеграм маме', steps: [{ do: 'jobs' }] });
    assert.deepEqual(agent.skills.map((s) => [s.name, s.when]), [['скриншот', ''], ['Телеграм маме', '']]);
    assert.equal(agent.findSkill('телеграм маме')?.name, 'Телеграм маме');
    assert.equal(agent.findSkill('маме')?.name, 'Телеграм маме');
    assert.equal(agent.findSkill('сделай скриншот экрана')?.name, 'скриншот');
    assert.equal(agent.findSkill('погода'), undefined);

    agent.addTool({ name: 'qr_make', about: 'QR', file: 'qr.py', usage: 'текст' });
    agent.addTool({ name: 'resize', about: 'размер', file: 'r.py' });
    agent.addTool({ name: 'qr_make', about: 'QR-код', file: 'qr2.py' });
    assert.deepEqual(storage.json('myTools'), [
      { name: 'resize', about: 'размер', file: 'r.py', usage: '' },
      { name: 'qr_make', about: 'QR-код', file: 'qr2.py', usage: '' }]);
    assert.equal(agent.findTool('QR')?.file, 'qr2.py');
    assert.equal(agent.findTool(''), undefined);
  });

  it('keeps the last 40 diary lines and shows the last 8 with their age', () => {
    const { agent, storage } = setup();
    assert.equal(agent.journalText(), '');
    for (let i = 0; i < 41; i++) agent.journalAdd(`задача ${i}`, 'готово');
    agent.journalAdd('я'.repeat(200), 'ю'.repeat(300));
    const stored = storage.json('journal') as { request: string; outcome: string }[];
    assert.equal(stored.length, 40);
    assert.deepEqual([stored.at(-1)!.request.length, stored.at(-1)!.outcome.length], [160, 200]);
    assert.equal(agent.journalText().split(' | ').length, 8);
    assert.ok(agent.journalText().includes('«задача 34»') && !agent.journalText().includes('«задача 33»'));

    const s = new MemoryStorage();
    s.setItem('journal', JSON.stringify([
      { at: T0 - 3 * 1440 * MIN, request: 'давно', outcome: '1/1 шагов: ок' },
      { at: T0 - 125 * MIN, request: 'утром', outcome: '2/3 шагов: почти' },
      { at: T0 - 5 * MIN, request: 'только что', outcome: '1/1 шагов: ' }]));
    const withDiary = setup(s).agent;
    assert.equal(withDiary.journalText(), '\n[Дневник: 3 дн назад — «давно» → 1/1 шагов: ок | 2 ч назад — «утром» → '
      + '2/3 шагов: почти | 5 мин назад — «только что» → 1/1 шагов: ]');
  });
});

describe('context lines', () => {
  it('go in their order, each only when it has something to say', async () => {
    const { agent, desk } = setup();
    assert.equal(agent.context(), '');
    agent.rudeness = 'medium';
    assert.equal(agent.context(), '');

    desk.answer('{"say": "ок"}');
    await agent.ask('обычный чат', []);
    agent.newChat({ name: 'Сайт', dir: 'D:\\Сайт' });
    agent.rudeness = 'soft';
    agent.remember('зовут Петя');
    agent.remember('любит чай');
    agent.learn({ name: 'чай', when: 'утром', steps: [{ do: 'jobs' }] });
    agent.learn({ name: 'кофе', steps: [{ do: 'jobs' }] });
    agent.addTool({ name: 'qr', about: 'делает QR', file: 'qr.py', usage: 'текст файл' });
    agent.addTool({ name: 'zip', about: 'жмёт', file: 'zip.py' });
    agent.mcp = [{ server: 'git', tool: 'log', about: 'история', args: ['path', 'n'] }];
    agent.journalAdd('сделай сайт', '1/1 шагов: ок');
    assert.equal(agent.context(), '\n[Тон: просто дерзкий, без обзывательств]'
      + '\n[Память: зовут Петя; любит чай]'
      + '\n[Навыки: чай (утром); кофе]'
      + '\n[Мои инструменты: qr — делает QR (аргументы: текст файл); zip — жмёт]'
      + '\n[MCP: git/log(path,n) — история]'
      + '\n[Проект: «Сайт», папка D:\\Сайт — файлы проекта code кладёт туда]'
      + '\n[Прошлые чаты: «обычный чат»]'
      + '\n[Дневник: 0 мин назад — «сделай сайт» → 1/1 шагов: ок]');

    agent.rudeness = 'hard';
    agent.newChat();
    assert.ok(agent.context().startsWith('\n[Тон: максимально хамоватый и язвительный, но без мата]'));
    assert.ok(agent.context().includes('\n[Прошлые чаты: проект «Сайт»; «обычный чат»]'));
    desk.answer('{"say": "ок"}');
    await agent.ask('вопрос', []);
    assert.ok((tail(desk.last().messages)[0]!.content as string).includes('[Значки: нет]\n[Тон: максимально'));
    assert.ok(!(agent.history[0]!.content as string).includes('[Тон'));
  });
});

describe('streaming notifications', () => {
  it('reach the callbacks only for the current request', async () => {
    const { agent, desk } = setup();
    const heard: string[] = [];
    desk.emitEarly({ id: 0, say: 'без колбэка' });
    agent.onSay = (s) => heard.push('say:' + s);
    agent.onDelta = (t) => heard.push('delta:' + t);
    const first = agent.ask('раз', []);
    const second = agent.observe('два');
    desk.emitEarly({ id: 1, say: 'старое' });
    desk.emitDelta({ id: 2, text: '{"say": "но' });
    desk.emitEarly({ id: 2, say: 'новое' });
    desk.settle('{"say": "a"}');
    desk.settle('{"say": "b"}');
    await Promise.all([first, second]);
    assert.deepEqual(heard, ['delta:{"say": "но', 'say:новое']);
  });
});

describe('one-shot questions', () => {
  it('ask yes or no about a frame or a description, without id or history', async () => {
    const { agent, desk, storage } = setup();
    desk.answer('«Да.»', 'Нет', '', { ok: false, error: 'offline' });
    assert.equal(await agent.yesNo('кот на столе?', { image: 'data:image/jpeg;base64,AA' }), true);
    assert.deepEqual(desk.last().options, { maxTokens: 20 });
    assert.deepEqual(desk.last().messages, [
      { role: 'system', content: 'Ты проверяешь условие по кадру с веб-камеры. Отвечай строго одним словом: «да» или «нет». Сомневаешься — «нет».' },
      { role: 'user', content: [
        { type: 'text', text: 'Вопрос: кот на столе?\nОтветь одним словом: да или нет.' },
        { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,AA' } }] }]);
    assert.equal(await agent.yesNo('кот?', { text: 'a cat on a table' }), false);
    assert.equal(desk.last().messages[1]!.content, 'a cat on a table\nВопрос: кот?\nОтветь одним словом: да или нет.');
    assert.equal(await agent.yesNo('кот?', { text: 'x' }), false);
    assert.equal(await agent.yesNo('кот?', { text: 'x' }), false);
    assert.deepEqual([agent.history, storage.keys(), agent.reqId], [[], [], 0]);
  });

  it('ask whether a phrase was meant for him', async () => {
    const { agent, desk } = setup();
    desk.answer('да', 'Да');
    assert.equal(await agent.addressed('Москва', 'Какой город?'), true);
    assert.equal(desk.last().messages[1]!.content,
      'Помощник только что сказал: «Какой город?»\nМикрофон услышал: «Москва»\nЭто обращено к помощнику?');
    assert.match(desk.last().messages[0]!.content as string, /^Ты решаешь, обращена ли фраза к голосовому помощнику «Тарвелон»/);
    await agent.addressed('пробки');
    assert.equal(desk.last().messages[1]!.content, 'Микрофон услышал: «пробки»\nЭто обращено к помощнику?');
    assert.deepEqual(desk.last().options, { maxTokens: 20 });
  });

  it('sum up web snippets, or hand back the failure', async () => {
    const { agent, desk } = setup();
    desk.answer('<think>так</think>  Доллар по 90.  ', { ok: false, error: 'Слишком долго думал' });
    assert.deepEqual(await agent.summarize('курс доллара', ['а'.repeat(500), 'б']), { ok: true, text: 'Доллар по 90.' });
    assert.equal(desk.last().messages[1]!.content, `Вопрос: курс доллара\n\nВыдержки:\n1. ${'а'.repeat(400)}\n2. б`);
    assert.deepEqual(desk.last().options, { maxTokens: 90, temperature: 0.3 });
    assert.deepEqual(await agent.summarize('x', []), { ok: false, error: 'Слишком долго думал' });
  });
});
