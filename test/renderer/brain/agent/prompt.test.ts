import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { ACTION_KINDS, extractJson, parseReply, validAction } from '../../../../app/renderer/brain/agent/actions.js';
import { EXAMPLES, SYSTEM } from '../../../../app/renderer/brain/agent/prompt.js';

describe('system prompt', () => {
  const sections = SYSTEM.split('\n\n');
  const actions = sections.find((s) => s.startsWith('Действия (выполняются по порядку):\n'));
  const rules = sections.find((s) => s.startsWith('Правила:\n'));

  it('has the persona, the format, the actions and the rules in that order', () => {
    assert.equal(sections.length, 6);
    assert.match(sections[0]!, /^Ты — Тарвелон/);
    assert.ok(sections[3]!.includes('{"say": "реплика, до 30 слов", "actions": [ ... ]}'));
    assert.equal(sections[4], actions);
    assert.equal(sections[5], rules);
  });

  it('offers every admitted kind as a form, in the order of the schema', () => {
    const named = [...actions!.matchAll(/\{"do": "(\w+)"/g)].map((m) => m[1]);
    assert.deepEqual([...new Set(named)], [...ACTION_KINDS]);
    for (const line of actions!.split('\n').slice(1).filter((l) => l.startsWith('{'))) assert.match(line, /\}  — \S/);
  });

  it('holds 25 rules, each one line', () => {
    const lines = rules!.split('\n').slice(1);
    assert.equal(lines.length, 25);
    for (const line of lines) assert.match(line, /^- \S/);
  });

  it('quotes the context lines and catchphrases the requests rely on', () => {
    for (const s of ['«Тарвелон на связи»', '«Чешуя дыбом!»', '«Так, внимание, сейчас будет магия»', '[Тело: …]',
      '[Результат …]', '[Сейчас: …]', '[Память: …]', '[Навыки: …]', '[Мои инструменты: …]', '[Дневник: …]',
      '[MCP: …]', '[Прошлые чаты: …]', '"Документы\\Тарвелон"', "os.path.join(os.path.expanduser('~'), 'Documents', 'Тарвелон')"]) {
      assert.ok(SYSTEM.includes(s), s);
    }
  });
});

describe('examples', () => {
  it('are six icon-line requests whose answers parse with every action admitted', () => {
    assert.equal(EXAMPLES.length, 6);
    for (const { user, assistant } of EXAMPLES) {
      assert.match(user, /^\[Значки: [^\]\n]+\]\n[^[\n]+$/);
      const obj = extractJson(assistant) as { say: string; actions: unknown[] };
      assert.ok(obj, assistant);
      assert.equal(JSON.parse(assistant).say, obj.say);
      assert.ok(obj.actions.length > 0 && obj.actions.every(validAction), assistant);
      assert.deepEqual(parseReply(assistant).actions, obj.actions);
    }
  });

  it('give the Telegram rule its pattern as a regular expression', () => {
    const when = parseReply(EXAMPLES[5]!.assistant).actions[0]!;
    const pattern = (when.detect as { pattern: string }).pattern;
    assert.equal(pattern, 'Telegram.*\\(\\d+\\)');
    assert.ok(new RegExp(pattern).test('Мама – Telegram (3)'));
  });
});
