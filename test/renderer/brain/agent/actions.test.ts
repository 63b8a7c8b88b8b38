import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { dropThink, extractJson, parseReply, validAction } from '../../../../app/renderer/brain/agent/actions.js';

const rule = (extra: Record<string, unknown>) => ({ do: 'when', condition: 'увидел', then: 'включи музыку', ...extra });
const tool = (extra: Record<string, unknown>) =>
  ({ do: 'make_tool', name: 'qr_make', about: 'делает QR', file: 'qr.py', content: 'print(1)', ...extra });

// [case, value, admitted]
const CASES: [string, unknown, boolean][] = [
  ['not an object', 'app', false],
  ['a list', [{ do: 'app', name: 'x' }], false],
  ['no do', { name: 'Блокнот' }, false],
  ['unknown kind', { do: 'fly', name: 'x' }, false],
  ['kind in another case', { do: 'App', name: 'Блокнот' }, false],
  ['app', { do: 'app', name: 'Блокнот' }, true],
  ['app with a blank name', { do: 'app', name: '  ' }, false],
  ['app with a number name', { do: 'app', name: 5 }, false],
  ['app, unknown fields kept', { do: 'app', name: 'x', extra: [1] }, true],
  ['close without name', { do: 'close' }, false],
  ['music', { do: 'music', query: 'Кино' }, true],
  ['media', { do: 'media', key: 'volup' }, true],
  ['media in upper case', { do: 'media', key: 'Pause' }, false],
  ['web by query', { do: 'web', query: 'котики' }, true],
  ['web by URL in any case', { do: 'web', url: 'HTTPS://example.org' }, true],
  ['web with a leading blank in the URL', { do: 'web', url: ' https://example.org' }, false],
  ['web with a non-http URL', { do: 'web', url: 'ftp://example.org' }, false],
  ['web external true', { do: 'web', query: 'x', external: true }, true],
  ['web external as text', { do: 'web', query: 'x', external: 'true' }, false],
  ['answer', { do: 'answer', query: 'курс' }, true],
  ['read with a leading blank', { do: 'read', url: ' https://example.org/a' }, true],
  ['read without scheme', { do: 'read', url: 'example.org' }, false],
  ['look camera', { do: 'look', at: 'camera' }, true],
  ['look elsewhere', { do: 'look', at: 'Screen' }, false],
  ['ui Snapshot', { do: 'ui', tool: 'Snapshot' }, true],
  ['ui tool in lower case', { do: 'ui', tool: 'snapshot' }, false],
  ['ui args object', { do: 'ui', tool: 'Click', args: { loc: [1, 2] } }, true],
  ['ui args list', { do: 'ui', tool: 'Click', args: [1] }, true],
  ['ui args null', { do: 'ui', tool: 'Click', args: null }, false],
  ['ui args text', { do: 'ui', tool: 'Click', args: 'x' }, false],
  ['click numbers', { do: 'click', x: 10, y: 20 }, true],
  ['click texts that read as numbers', { do: 'click', x: '10', y: ' 2.5 ' }, true],
  ['click null and false read as 0', { do: 'click', x: null, y: false }, true],
  ['click blank text reads as 0', { do: 'click', x: '', y: ' ' }, true],
  ['click without y', { do: 'click', x: 1 }, false],
  ['click with a word', { do: 'click', x: 'left', y: 1 }, false],
  ['click with a list', { do: 'click', x: [1], y: 1 }, false],
  ['type', { do: 'type', text: 'привет' }, true],
  ['keys', { do: 'keys', combo: 'ctrl+c' }, true],
  ['wait 2 as text', { do: 'wait', seconds: '2' }, true],
  ['wait 0', { do: 'wait', seconds: 0 }, false],
  ['wait true reads as 1', { do: 'wait', seconds: true }, true],
  ['wait Infinity', { do: 'wait', seconds: 'Infinity' }, false],
  ['wait absent', { do: 'wait' }, false],
  ['file find', { do: 'file', op: 'find', query: 'отчёт' }, true],
  ['file move without to', { do: 'file', op: 'move', query: 'отчёт' }, false],
  ['file copy with to', { do: 'file', op: 'copy', query: 'отчёт', to: 'Документы' }, true],
  ['file unknown op', { do: 'file', op: 'delete', query: 'отчёт' }, false],
  ['code with blank content', { do: 'code', file: 'a.py', content: ' ' }, true],
  ['code with empty content', { do: 'code', file: 'a.py', content: '' }, false],
  ['run', { do: 'run', cmd: 'Get-Date' }, true],
  ['rename', { do: 'rename', target: 'Фото', to: 'Отпуск' }, true],
  ['rename without to', { do: 'rename', target: 'Фото' }, false],
  ['open', { do: 'open', target: 'Фото' }, true],
  ['mkdir with empty name', { do: 'mkdir', name: '' }, true],
  ['mkdir without name', { do: 'mkdir' }, false],
  ['sit_on', { do: 'sit_on', target: 'Корзина' }, true],
  ['weather bare', { do: 'weather' }, true],
  ['timer', { do: 'timer', minutes: '5' }, true],
  ['timer negative', { do: 'timer', minutes: -1 }, false],
  ['sysinfo', { do: 'sysinfo' }, true],
  ['system', { do: 'system', what: 'lock' }, true],
  ['system unknown', { do: 'system', what: 'reboot' }, false],
  ['team', { do: 'team', goal: 'обзор', workers: [{ task: 'часть 1' }, { task: 'часть 2', role: 'кодер' }] }, true],
  ['team without workers', { do: 'team', goal: 'обзор', workers: [] }, false],
  ['team with a worker lacking task', { do: 'team', goal: 'обзор', workers: [{ task: 'a' }, { role: 'кодер' }] }, false],
  ['team with a text worker', { do: 'team', goal: 'обзор', workers: ['часть'] }, false],
  ['watch', { do: 'watch', task: 'курс' }, true],
  ['remind_at 18:30', { do: 'remind_at', time: '18:30', text: 'чай' }, true],
  ['remind_at 7.05 as a number', { do: 'remind_at', time: 7.05, text: 'чай' }, true],
  ['remind_at with blanks', { do: 'remind_at', time: ' 7:05 ', text: 'чай' }, true],
  ['remind_at 25:99 (no range test)', { do: 'remind_at', time: '25:99', text: 'чай' }, true],
  ['remind_at 7:5', { do: 'remind_at', time: '7:5', text: 'чай' }, false],
  ['remind_at 123:00', { do: 'remind_at', time: '123:00', text: 'чай' }, false],
  ['remind_at without time', { do: 'remind_at', text: 'чай' }, false],
  ['remind_at without text', { do: 'remind_at', time: '18:30' }, false],
  ['when camera gesture', rule({ source: 'camera', detect: { type: 'gesture', gesture: 'Thumb_Up' } }), true],
  ['when gesture in lower case', rule({ source: 'camera', detect: { type: 'gesture', gesture: 'thumb_up' } }), false],
  ['when camera presence', rule({ source: 'camera', detect: { type: 'presence', present: false } }), true],
  ['when camera without detect', rule({ source: 'camera' }), false],
  ['when camera title', rule({ source: 'camera', detect: { type: 'title', pattern: 'x' } }), false],
  ['when screen scene', rule({ source: 'screen', detect: { type: 'scene' } }), true],
  ['when screen title', rule({ source: 'screen', detect: { type: 'title', pattern: 'Telegram' } }), true],
  ['when screen text without pattern', rule({ source: 'screen', detect: { type: 'text' } }), false],
  ['when without then', { do: 'when', source: 'screen', detect: { type: 'scene' }, condition: 'x' }, false],
  ['when other source', rule({ source: 'mic', detect: { type: 'scene' } }), false],
  ['jobs', { do: 'jobs' }, true],
  ['cancel_job', { do: 'cancel_job', match: 'все' }, true],
  ['mcp with null args', { do: 'mcp', server: 's', tool: 't', args: null }, true],
  ['mcp without args', { do: 'mcp', server: 's', tool: 't' }, true],
  ['mcp with text args', { do: 'mcp', server: 's', tool: 't', args: 'x' }, false],
  ['confirm', { do: 'confirm', question: 'Отправить?' }, true],
  ['remember', { do: 'remember', fact: 'любит чай' }, true],
  ['forget', { do: 'forget', what: 'чай' }, true],
  ['learn', { do: 'learn', name: 'блокнот', steps: [{ do: 'app', name: 'Блокнот' }, { do: 'skill', name: 'x' }] }, true],
  ['learn with one invalid step', { do: 'learn', name: 'n', steps: [{ do: 'app', name: 'x' }, { do: 'wait', seconds: 0 }] }, false],
  ['learn with a learn step', { do: 'learn', name: 'n', steps: [{ do: 'learn', name: 'm', steps: [{ do: 'jobs' }] }] }, false],
  ['learn without steps', { do: 'learn', name: 'n', steps: [] }, false],
  ['skill', { do: 'skill', name: 'блокнот' }, true],
  ['make_tool', tool({}), true],
  ['make_tool two letters', tool({ name: 'qr' }), true],
  ['make_tool one letter', tool({ name: 'q' }), false],
  ['make_tool upper case', tool({ name: 'qrMake' }), false],
  ['make_tool leading digit', tool({ name: '1qr' }), false],
  ['make_tool 41 characters', tool({ name: 'a'.repeat(41) }), true],
  ['make_tool 42 characters', tool({ name: 'a'.repeat(42) }), false],
  ['make_tool without name', tool({ name: undefined }), false],
  ['make_tool file in upper case', tool({ file: 'QR.PS1' }), true],
  ['make_tool other file', tool({ file: 'qr.exe' }), false],
  ['make_tool blank content', tool({ content: ' ' }), false],
  ['use_tool with list args', { do: 'use_tool', name: 'qr', args: ['a'] }, true],
  ['use_tool with object args', { do: 'use_tool', name: 'qr', args: { a: 1 } }, false],
  ['pip with version bound', { do: 'pip', packages: ['requests>=2.0', 'uvicorn[standard]'] }, true],
  ['pip with a blank', { do: 'pip', packages: ['requests', 'a b'] }, false],
  ['pip with a semicolon', { do: 'pip', packages: ['requests;rm'] }, false],
  ['pip empty list', { do: 'pip', packages: [] }, false],
  ['show', { do: 'show', path: 'C:\\a.png' }, true],
  ['project', { do: 'project', name: 'Сайт' }, true],
  ['new_chat', { do: 'new_chat' }, true],
  ['open_chat', { do: 'open_chat', match: 'сайт' }, true],
  ['anim', { do: 'anim', name: 'thumbsup' }, true],
  ['anim in another case', { do: 'anim', name: 'Dance' }, false],
];

describe('validAction', () => {
  for (const [name, value, admitted] of CASES) {
    it(`${admitted ? 'admits' : 'drops'} ${name}`, () => assert.equal(validAction(value), admitted));
  }
});

describe('extractJson', () => {
  it('reads an object in a fence, after a think block with braces, between prose', () => {
    const raw = '<think>план: {a} и }\n</think>Вот:\n```json\n{"say": "да", "actions": []}\n```\nвсё';
    assert.deepEqual(extractJson(raw), { say: 'да', actions: [] });
  });

  it('leaves fences and think tags inside string values alone', () => {
    const content = 'Пример:\n```json\n{"a": 1}\n```\n<think>x</think> }';
    const raw = '```json\n' + JSON.stringify({ say: 'код', actions: [{ do: 'code', file: 'a.md', content }] }) + '\n```';
    const obj = extractJson(raw) as { actions: { content: string }[] };
    assert.equal(obj.actions[0]!.content, content);
  });

  it('finds nothing without an object or in a truncated one', () => {
    for (const raw of ['просто текст', '} {', '{"say": "a", "actions": [{"do": "app"']) {
      assert.equal(extractJson(raw), null, raw);
    }
  });

  it('keeps an unclosed think tag in the text', () => {
    assert.deepEqual(extractJson('<think>хм {"say": "a"}'), { say: 'a' });
    assert.equal(parseReply('<think>хм, "думаю"').say, '<think>хм, думаю');
  });

  it('reads past closed blocks and any number of unclosed tags', () => {
    const many = '<think>'.repeat(50_000);
    const cases: [raw: string, kept: string, obj: Record<string, unknown> | null][] = [
      ['<think>a</think><think><think>b</think>c{"say": "1"}', 'c{"say": "1"}', { say: '1' }],
      ['</think>{"say": "2"}<think>', '</think>{"say": "2"}<think>', { say: '2' }],
      [`<think>{"x": 0}</think>${many}{"say": "3"}`, `${many}{"say": "3"}`, { say: '3' }],
      [`{"say": "4"}${many}}`, `{"say": "4"}${many}}`, null],
    ];
    for (const [raw, kept, obj] of cases) {
      assert.equal(dropThink(raw), kept, raw.slice(0, 60));
      assert.deepEqual(extractJson(raw), obj, raw.slice(0, 60));
    }
  });
});

describe('parseReply', () => {
  it('keeps the first eight admitted actions, counted after filtering', () => {
    const good = Array.from({ length: 10 }, (_, i) => ({ do: 'wait', seconds: i + 1 }));
    const raw = JSON.stringify({ say: '  Ок  ', actions: [{ do: 'wait', seconds: 0 }, ...good.slice(0, 5), { do: 'fly' }, ...good.slice(5)] });
    const reply = parseReply(raw);
    assert.equal(reply.say, 'Ок');
    assert.deepEqual(reply.actions, good.slice(0, 8));
  });

  it('speaks plain prose and broken JSON without braces and quotes, cut to 240', () => {
    assert.deepEqual(parseReply('<think>{хм}</think> Привет, "друг" {ну} '), { say: 'Привет, друг ну', actions: [] });
    const two = `{"say": "${'а'.repeat(150)}"} {"say": "${'б'.repeat(150)}"}`;
    const reply = parseReply(two);
    assert.equal(reply.say, `say: ${'а'.repeat(150)} say: ${'б'.repeat(150)}`.slice(0, 240));
    assert.deepEqual(reply.actions, []);
  });

  it('gives a truncated answer as a line and no actions', () => {
    const reply = parseReply('{"say": "Сейчас открою", "actions": [{"do": "app", "name": "Блок');
    assert.deepEqual(reply, { say: 'say: Сейчас открою, actions: [do: app, name: Блок', actions: [] });
  });

  it('reads a number say as empty, missing or non-list actions as none, an empty answer as nothing', () => {
    assert.deepEqual(parseReply('{"say": 5, "actions": [{"do": "jobs"}]}'), { say: '', actions: [{ do: 'jobs' }] });
    assert.deepEqual(parseReply('{"say": "a"}'), { say: 'a', actions: [] });
    assert.deepEqual(parseReply('{"say": "a", "actions": {"do": "jobs"}}'), { say: 'a', actions: [] });
    assert.deepEqual(parseReply(''), { say: '', actions: [] });
    assert.deepEqual(parseReply(undefined as unknown as string), { say: '', actions: [] });
  });

  it('keeps a program with fences in its content whole in the action', () => {
    const content = '# Readme\n```python\nprint("```")\n```\n';
    const raw = '```json\n' + JSON.stringify({ say: 'Пишу', actions: [{ do: 'code', file: 'README.md', content }] }) + '\n```';
    assert.equal(parseReply(raw).actions[0]!.content, content);
  });
});
