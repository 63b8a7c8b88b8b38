import { test } from 'node:test';
import assert from 'node:assert/strict';
import { classifyLine, groupState, runOk, type Row } from '../../app/settings/wizard.js';

test("the setup script's lines", () => {
  const cases: [string, ReturnType<typeof classifyLine>][] = [
    ['@@group|hands|Руки', { kind: 'group', group: 'hands' }],
    ['@@row|hands|ошибка|Windows-MCP|код 1 | см. журнал', { kind: 'row', group: 'hands', row: { state: 'ошибка', name: 'Windows-MCP', detail: 'код 1 | см. журнал' } }],
    ['@@end|0|всё', { kind: 'end' }],
    ['######################################## 57.3%', { kind: 'progress', text: '######################################## 57.3%' }],
    ['  ===-... 12,5 % ', { kind: 'progress', text: '===-... 12,5 %' }],
    ['#### ==== ----', { kind: 'progress', text: '#### ==== ----' }],
    ['   [ставлю]  uv', { kind: 'step', tag: 'ставлю', text: 'uv' }],
    ['[!] мало места', { kind: 'step', tag: '!', text: 'мало места' }],
    ['[ставлю]uv', { kind: 'other' }],
    ['Resolved 12 packages in 0.5s', { kind: 'other' }],
    ['12%done', { kind: 'other' }],
  ];
  for (const [line, want] of cases) assert.deepEqual(classifyLine(line), want, line);
});

test('group states and the ok rule', () => {
  const r = (state: string, detail = 'd'): Row => ({ state, name: 'n', detail });
  const cases: [Row[], ReturnType<typeof groupState>][] = [
    [[], { state: 'skip', text: '' }],
    [[r('установлено'), r('есть')], { state: 'ok', text: 'поставил' }],
    [[r('есть'), r('есть')], { state: 'ok', text: 'уже есть' }],
    [[r('есть'), r('нужно вручную', '')], { state: 'bad', text: 'n: нужно вручную' }],
    [[r('пропущено', 'нет ключа -Local'), r('пропущено', 'x')], { state: 'skip', text: 'нет ключа -Local' }],
    [[r('есть'), r('будет установлено')], { state: 'todo', text: 'поставлю' }],
  ];
  for (const [rows, want] of cases) assert.deepEqual(groupState(rows), want, JSON.stringify(rows));
  const fine = { data: [r('есть')], local: [r('ошибка')] };
  assert.equal(runOk({ code: 0, missing: [] }, fine), true, 'a group the checklist does not show does not count');
  assert.equal(runOk({ code: 0, missing: [] }, { ...fine, hands: [r('ошибка')] }), false);
  assert.equal(runOk({ code: 0, missing: ['Голос'] }, fine), false);
  assert.equal(runOk({ code: null, missing: [] }, fine), false, 'a run that never started');
});
