/*
 * Runs crew workers against a model whose answers the test gives out one by one, and checks the
 * messages they send, the tools they call and the reports they end with. `RoleModel` keeps each
 * request under the worker's role, and `reply` answers the latest one and returns once the worker
 * has had the chance to send its next. Some tests run a whole team, where the shared board and the
 * status updates matter; others run a single worker through `worker()`. The start time is fixed,
 * so project and file names can be compared exactly.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ChatMessage, ChatOptions, ChatReply } from '../../../app/common/contracts.js';
import { projectName, runTeam, runWorker, WORKER_SYSTEM, type WorkerState } from '../../../app/renderer/brain/team.js';
import { FakeDesk } from '../../support/fake-desk.js';
import { flushMicrotasks } from '../../support/virtual-clock.js';
import { deferred, type Deferred } from '../../support/wait.js';

const START = Date.UTC(2026, 0, 5, 7, 4, 30);
/**
 * The start time in UTC down to the minute: 07:04:30 on 5 January 2026 gives 202601050704, with
 * the seconds dropped.
 */
const PROJECT = 'бригада_202601050704';
const ok = (text: string): ChatReply => ({ ok: true, text, ms: 1, tokens: 1, tps: 1 });
const step = (v: Record<string, unknown>) => JSON.stringify(v);

interface Asked { messages: ChatMessage[]; options: ChatOptions | undefined; reply: Deferred<ChatReply> }

/** A model whose replies the test gives by the worker's role, one held request at a time. */
class RoleModel {
  readonly desk = new FakeDesk();
  readonly asked = new Map<string, Asked[]>();
  constructor() {
    this.desk.answer('llmChat', (messages: ChatMessage[], options?: ChatOptions) => {
      // The role is read from the second message, as far as the end of its line. A request without
      // one is kept under `?` instead of throwing here.
      const role = /Твоя роль: (.*)/.exec(messages[1]?.content as string)?.[1] ?? '?';
      // A copy, so what is asserted later is the conversation as it stood when sent, even if the
      // worker goes on adding to the same array.
      const a: Asked = { messages: structuredClone(messages), options, reply: deferred<ChatReply>() };
      this.asked.set(role, [...(this.asked.get(role) ?? []), a]);
      return a.reply.promise;
    });
    this.desk.answer('tool', { ok: true, snippets: ['Цена 100 ₽'] });
    // Echoes the requested file name in the path, so the worker's next message shows which name it
    // asked for.
    this.desk.answer('code', (req: { file: string }) => ({ ok: true, path: `C:\\Users\\u\\Documents\\Тарвелон\\${req.file}` }));
  }

  of(role: string): Asked[] { return this.asked.get(role) ?? []; }

  /** Answers the role's latest request and lets the worker go on to its next one. */
  async reply(role: string, answer: string | ChatReply | Error): Promise<void> {
    // Only the newest request can be answered, and the role must have asked at least once or this
    // throws.
    const a = this.of(role).at(-1)!;
    if (answer instanceof Error) a.reply.reject(answer);
    else a.reply.resolve(typeof answer === 'string' ? ok(answer) : answer);
    // After the flush the worker has dealt with the answer and its next request, if there is one,
    // is already in `asked`; callers can look at `lastUser` straight away.
    await flushMicrotasks();
  }

  lastUser(role: string): string { return this.of(role).at(-1)!.messages.at(-1)!.content as string; }
}

/**
 * Runs one worker without a team, with an empty board and, unless the test passes a signal, one
 * that never aborts. `steps` keeps only the tool names.
 */
function worker(m: RoleModel, role: string, signal = new AbortController().signal) {
  const steps: unknown[] = [];
  const done = runWorker({
    desk: m.desk.desk, role, task: 'часть', goal: 'цель', board: [], project: PROJECT, signal, now: START,
    onStep: (s) => steps.push(s.tool),
  });
  return { done, steps };
}

describe('crew workers', () => {
  it('search, note and done: the note reaches the others\' next step; plain model requests; states follow', async () => {
    const m = new RoleModel();
    const updates: [string[], number | undefined][] = [];
    const run = runTeam({
      desk: m.desk.desk, goal: 'сравнить цены', signal: new AbortController().signal, now: START,
      workers: [{ role: 'искатель', task: 'найти цены' }, { task: 'проверить' }],
      // Turned into strings at once, so later changes to the same state objects can't alter what
      // was recorded.
      onUpdate: (states: WorkerState[], index) => updates.push([states.map((s) => `${s.status}/${s.step}/${s.detail}`), index]),
    });
    await flushMicrotasks();
    const first = m.of('искатель')[0]!;
    assert.equal(first.messages[0]!.content, WORKER_SYSTEM);
    const intro = (first.messages[1]!.content as string).split('\n');
    assert.match(intro[0]!, /^Сейчас: .*2026.* — «свежее», «сегодня», «последнее» считай от этой даты\.$/);
    assert.deepEqual(intro.slice(1), ['Общая цель бригады: сравнить цены', 'Твоя роль: искатель', 'Твоя часть: найти цены']);
    assert.deepEqual(first.options, { maxTokens: 3000 }, 'never smart, no id');
    assert.equal(m.of('помощник').length, 1, 'both ask at once; a worker without a role is a helper');

    // The words in front of the JSON don't matter: the step is found inside the text.
    await m.reply('искатель', 'Ищу. {"tool":"search","query":"цены на хлеб"}');
    assert.equal(m.lastUser('искатель'), '[Результат search]\n1. Цена 100 ₽');
    await m.reply('искатель', step({ tool: 'note', text: 'хлеб 100 ₽' }));
    // The writer gets the board back as well, its own note included.
    assert.equal(m.lastUser('искатель'), '[Общая доска бригады]\n- искатель: хлеб 100 ₽');
    // The page read fails; the board comes anew before the helper's next step.
    m.desk.answer('tool', { ok: false, error: 'нет' });
    // The helper's first request has been open since the start, so this answer makes it take its
    // first step after the note was written. The result and the board arrive as two messages, in
    // that order.
    await m.reply('помощник', step({ tool: 'read_url', url: 'https://x.ru/a' }));
    const board = m.of('помощник')[1]!.messages.slice(-2).map((x) => x.content);
    assert.deepEqual(board, ['[Результат read_url]\nНе открылось: нет', '[Общая доска бригады]\n- искатель: хлеб 100 ₽']);
    await m.reply('помощник', step({ tool: 'done', report: 'проверено' }));
    // A report is cut at 2500 characters; the 3000 sent here come back shortened, with no error.
    await m.reply('искатель', step({ tool: 'done', report: 'x'.repeat(3000) }));
    const r = await run;
    assert.deepEqual(r.results.map((x) => [x.role, x.task, x.ok, x.report.length]), [
      ['искатель', 'найти цены', true, 2500], ['помощник', 'проверить', true, 9]]);
    assert.deepEqual(r.board, [{ who: 'искатель', text: 'хлеб 100 ₽' }]);
    assert.equal(r.project, PROJECT);
    // An update without an index comes at the start and once more as each worker ends; the others
    // name the worker that took a step. Read in order: start, search, note, read_url, the helper's
    // done and its end, then the searcher's done and its end.
    assert.deepEqual(updates.map(([, i]) => i), [undefined, 0, 0, 1, 1, undefined, 0, undefined]);
    assert.deepEqual(updates[3]![0], ['work/note/хлеб 100 ₽', 'work/read_url/https://x.ru/a']);
    assert.deepEqual(updates.at(-1)![0], ['done/done/', 'done/done/']);
  });

  it('a reply without a step costs a step; after 7 steps one last request asks for the report', async () => {
    const m = new RoleModel();
    const w = worker(m, 'болтун');
    // Three answers without a tool use up three of the seven steps, and the four searches below
    // use the rest. The eighth request is the closing one.
    for (let i = 0; i < 3; i++) await m.reply('болтун', 'просто текст');
    assert.equal(m.lastUser('болтун'), 'Ответь одним JSON с инструментом.');
    for (let i = 0; i < 4; i++) await m.reply('болтун', step({ tool: 'search', query: `q${i}` }));
    assert.equal(m.of('болтун').length, 8);
    const last = m.of('болтун')[7]!;
    assert.equal(m.lastUser('болтун'), 'Шаги кончились. Сразу {"tool":"done","report":"..."} с тем, что успел.');
    assert.deepEqual(last.options, { maxTokens: 1500 });
    // In the closing request plain text is good enough and becomes the report as it stands; in an
    // ordinary step it would only bring a reminder.
    await m.reply('болтун', 'успел немного');
    assert.deepEqual(await w.done, { ok: true, report: 'успел немного' });
    // Only real tool calls reach `onStep`; the three wordy answers leave no trace here.
    assert.deepEqual(w.steps, ['search', 'search', 'search', 'search']);
  });

  it('a failed request ends the worker as failed, the forced last one too', async () => {
    // A refused answer and a rejected promise end the same way, with the reason in the report. For
    // the closing request, JSON in a code fence is still read as a step, and an empty text counts
    // as a successful empty report.
    const table: [string, ChatReply | Error, { ok: boolean; report: string }][] = [
      ['first', { ok: false, error: 'нет сети' }, { ok: false, report: 'Ошибка мозгов: нет сети' }],
      ['first', new Error('мост закрыт'), { ok: false, report: 'Ошибка мозгов: мост закрыт' }],
      ['last', { ok: false, error: 'таймаут' }, { ok: false, report: 'Ошибка мозгов: таймаут' }],
      ['last', ok('```json\n{"tool":"done","report":"итог"}\n```'), { ok: true, report: 'итог' }],
      ['last', ok(''), { ok: true, report: '' }],
    ];
    for (const [when, answer, want] of table) {
      const m = new RoleModel();
      const w = worker(m, 'r');
      await flushMicrotasks();
      // An unknown tool is answered with a message and costs a step, so seven of them bring the
      // worker to its closing request.
      if (when === 'last') for (let i = 0; i < 7; i++) await m.reply('r', step({ tool: 'zap' }));
      // Index 6 is the seventh request, so its last message is the result of the sixth call.
      if (when === 'last') assert.equal(m.of('r')[6]!.messages.at(-1)!.content, '[Результат zap]\nНет такого инструмента.');
      await m.reply('r', answer);
      assert.deepEqual(await w.done, want, `${when} ${JSON.stringify(answer)}`);
    }
  });

  it('a written file stays among the run\'s files: the name flattened, not run', async () => {
    const m = new RoleModel();
    const w = worker(m, 'писатель');
    await flushMicrotasks();
    // The name holds both kinds of slash. Each becomes an underscore and the project name goes in
    // front, so `a/b\c.txt` can't lead into another folder.
    await m.reply('писатель', step({ tool: 'write_file', file: 'a/b\\c.txt', content: 'текст' }));
    assert.equal(m.lastUser('писатель'), `[Результат write_file]\nСохранено: C:\\Users\\u\\Documents\\Тарвелон\\${PROJECT}_a_b_c.txt`);
    const code = m.desk.calls.find((c) => c.member === 'code')!;
    assert.deepEqual(code.args, [{ file: `${PROJECT}_a_b_c.txt`, content: 'текст', run: false }]);
    await m.reply('писатель', step({ tool: 'done', report: 'ок' }));
    assert.equal((await w.done).ok, true);
  });

  it('after a cancel each worker sends at most the request in flight, and its answer is dropped', async () => {
    const m = new RoleModel();
    const abort = new AbortController();
    const heldTool = deferred<unknown>();
    const states: string[][] = [];
    const run = runTeam({
      desk: m.desk.desk, goal: 'цель', signal: abort.signal, now: START,
      workers: ['a', 'b', 'c'].map((role) => ({ role, task: 't' })),
      onUpdate: (s) => states.push(s.map((x) => x.status)),
    });
    await flushMicrotasks();
    // Set before the first worker's search, so that its tool call hangs. At the abort the three
    // workers then stand at different points: one inside a tool, one waiting for its second
    // answer, one for its first.
    m.desk.answer('tool', () => heldTool.promise);
    await m.reply('a', step({ tool: 'search', query: 'q' }));
    await m.reply('b', step({ tool: 'note', text: 'n' }));
    assert.equal(m.of('b').length, 2);
    abort.abort();
    // The tool result comes in after the abort, and the worker must not send it on to the model.
    heldTool.resolve({ ok: true, snippets: ['s'] });
    // Even a finished report is thrown away when it arrives late: this worker ends as stopped, not
    // as done.
    await m.reply('b', step({ tool: 'done', report: 'поздно' }));
    await m.reply('c', step({ tool: 'search', query: 'q' }));
    const r = await run;
    assert.deepEqual(r.results.map((x) => [x.ok, x.report]), [[false, 'Остановлено.'], [false, 'Остановлено.'], [false, 'Остановлено.']]);
    // The second worker's extra request went out after its note, before the abort.
    assert.deepEqual(['a', 'b', 'c'].map((role) => m.of(role).length), [1, 2, 1], 'nothing sent after the cancel');
    assert.equal(m.desk.count('tool'), 1, 'the dropped answer runs no tool');
    assert.deepEqual(states.at(-1), ['fail', 'fail', 'fail']);
  });

  it('the project is named by the UTC start to the minute', () => {
    assert.equal(projectName(START), PROJECT);
    // One second before the new year: the name still carries the old minute, day and year, so
    // nothing is rounded up.
    assert.equal(projectName(Date.UTC(2026, 11, 31, 23, 59, 59)), 'бригада_202612312359');
  });
});
