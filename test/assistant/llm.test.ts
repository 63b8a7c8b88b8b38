import { test, describe, before, after, afterEach, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import * as llm from '../../app/assistant/llm.js';
import type { ChatMessage, CloudRecord, LlmModule } from '../../app/common/contracts.js';
import { ModelServer, closedPort, delta, type Exchange } from '../support/model-server.js';
import { VirtualClock } from '../support/virtual-clock.js';

// The module is the host's language-model surface as it stands.
void (llm satisfies LlmModule);

const server = new ModelServer();
let vc: VirtualClock | null = null;
before(() => server.start());
after(() => server.stop());
afterEach(async () => {
  vc?.uninstall();
  vc = null;
  llm.configure(null);
  await llm.stop();
  assert.equal(server.pending, 0, 'every request was answered by the test');
});

const virtual = () => (vc = new VirtualClock().install());
const ask: ChatMessage[] = [{ role: 'system', content: 'sys' }, { role: 'user', content: 'привет' }];

/** Values a callback received, with a way to wait for the one that matches. */
class Seen<T> {
  readonly values: T[] = [];
  private waits: { pred: (v: T) => boolean; resolve: (v: T) => void }[] = [];
  readonly push = (v: T): void => {
    this.values.push(v);
    this.waits = this.waits.filter((w) => (w.pred(v) ? (w.resolve(v), false) : true));
  };
  when(pred: (v: T) => boolean = () => true): Promise<T> {
    const hit = this.values.find(pred);
    return hit !== undefined ? Promise.resolve(hit) : new Promise((resolve) => this.waits.push({ pred, resolve }));
  }
}

/** Configures a cloud record on the test server and brings the client up in cloud mode. */
async function cloudOn(rec: Partial<CloudRecord> = {}): Promise<void> {
  llm.configure({ provider: 'custom', key: 'k-123', url: server.url, fast: 'f', model: 's', ...rec });
  const started = llm.start();
  (await server.next()).json(200, { data: [] });
  assert.deepEqual((await started).ok, true);
  assert.equal(llm.mode(), 'cloud');
}

function streamed(x: Exchange, text: string): void {
  x.open();
  void x.say(text, 0).then(() => x.end());
}

function settledFlag(p: Promise<unknown>): () => boolean {
  let done = false;
  void p.then(() => { done = true; });
  return () => done;
}

describe('streamed cloud answers', () => {
  test('say, deltas and text survive split characters, CRLF, comments, usage, think blocks and a torn tail', async () => {
    const clock = virtual();
    await cloudOn();
    const says = new Seen<string>();
    const deltas = new Seen<string>();
    const reply = llm.chat(ask, { smart: true }, { onSay: says.push, onDelta: deltas.push });
    const x = await server.next();
    assert.equal(x.path, '/v1/chat/completions');
    assert.equal(x.headers.authorization, 'Bearer k-123');
    assert.equal(x.body.stream, true);
    x.open();

    await x.write(': keep-alive\r\n\r\nevent: message\r\n');
    await clock.advance(250);
    await x.write(`data: ${JSON.stringify(delta('<think>{"say": "нет"}</think>\n'))}\r\n\r\n`);
    await deltas.when((t) => t === '');
    await clock.advance(250);
    await x.say('{"say": "Скажи \\"да');
    await deltas.when((t) => t === '{"say": "Скажи \\"да');
    assert.deepEqual(says.values, [], 'no say before its closing quote');

    // The event that closes the say arrives in two writes that cut a Cyrillic letter in half.
    const bytes = Buffer.from(`data: ${JSON.stringify(delta('\\" — ладно", "act'))}\n\n`);
    const cut = bytes.indexOf(Buffer.from('л')) + 1;
    await clock.advance(250);
    await x.write(bytes.subarray(0, cut));
    await x.write(bytes.subarray(cut));
    assert.equal(await says.when(), 'Скажи "да" — ладно');

    await clock.advance(250);
    await x.say('ions": [{"type": "wave"}]}');
    await x.event({ choices: [], usage: { prompt_tokens: 900, completion_tokens: 42 } });
    await x.write('data: {broken json\n\n');
    await x.write('data: [DONE]\n\n');
    x.end(`data: ${JSON.stringify(delta('ХВОСТ'))}`);

    const r = await reply;
    const whole = '{"say": "Скажи \\"да\\" — ладно", "actions": [{"type": "wave"}]}';
    assert.deepEqual(r, { ok: true, text: whole, ms: 1000, tokens: 42, tps: 42 });
    assert.deepEqual(says.values, ['Скажи "да" — ладно'], 'the say is passed once');
    assert.equal(deltas.values.at(-1), whole, 'the last delta is the whole text');
    assert.ok(deltas.values.every((t) => !t.includes('нет') && !t.includes('\uFFFD')));
  });

  test('the stream is read line by line: each data line is an event, with or without a blank line after it', async () => {
    const ev = (v: unknown) => `data: ${JSON.stringify(v)}`;
    const usage = (n: number) => ev({ choices: [], usage: { completion_tokens: n } });
    const split = Buffer.from(ev(delta('жук')) + '\n');
    const half = split.indexOf(Buffer.from('у')) + 1;
    const cases: { name: string; chunks: (string | Buffer)[]; text: string; tokens: number }[] = [
      { name: 'blank lines', chunks: [`${ev(delta('а'))}\n\n${ev(delta('б'))}\n\n`], text: 'аб', tokens: 0 },
      { name: 'no blank lines', chunks: [`${ev(delta('а'))}\n${ev(delta('б'))}\n${usage(2)}\n`], text: 'аб', tokens: 2 },
      { name: 'CRLF and no space', chunks: [`data:${JSON.stringify(delta('а'))}\r\n${ev(delta('б'))}\r\n\r\n`], text: 'аб', tokens: 0 },
      { name: 'comments and other fields', chunks: [`: ping\nevent: x\nid: 1\n${ev(delta('а'))}\n`], text: 'а', tokens: 0 },
      { name: '[DONE] is skipped, not an end', chunks: [`data: [DONE]\n${ev(delta('а'))}\n`], text: 'а', tokens: 0 },
      { name: 'a last line without LF', chunks: [`${ev(delta('а'))}\n${usage(5)}\n${ev(delta('хвост'))}`], text: 'а', tokens: 5 },
      { name: 'a character split across chunks', chunks: [split.subarray(0, half), split.subarray(half)], text: 'жук', tokens: 0 },
      { name: 'a line split across many chunks', chunks: [...ev(delta('длинно')).match(/.{1,3}/gsu)!, '\n'], text: 'длинно', tokens: 0 },
      { name: 'broken JSON between good lines', chunks: [`${ev(delta('а'))}\ndata: {oops\n${ev(delta('б'))}\n`], text: 'аб', tokens: 0 },
    ];
    await cloudOn();
    for (const c of cases) {
      const reply = llm.chat(ask, { smart: true });
      const x = await server.next();
      x.open();
      for (const piece of c.chunks) await x.write(piece, 5);
      x.end('');
      const r = await reply;
      assert.deepEqual(r.ok && [r.text, r.tokens], [c.text, c.tokens], c.name);
    }
  });

  test('the think filter', async (t) => {
    const cases: [string[], string][] = [
      [['a<think>x</think>  b'], 'ab'],
      [['<thi', 'nk>one</think>\n<think>two</think> z'], 'z'],
      [['before <think>never closed'], 'before '],
      [['plain'], 'plain'],
    ];
    for (const [pieces, want] of cases) {
      await t.test(pieces.join('|'), async () => {
        await cloudOn();
        const reply = llm.chat(ask, { smart: true });
        const x = await server.next();
        x.open();
        for (const p of pieces) await x.say(p, 0);
        x.end();
        const r = await reply;
        assert.equal(r.ok && r.text, want);
      });
    }
  });

  test('deltas go out at most once per 200 ms, and once more at the end', async () => {
    const clock = virtual();
    await cloudOn();
    const deltas = new Seen<string>();
    const says = new Seen<string>();
    const reply = llm.chat(ask, { smart: true }, { onDelta: deltas.push, onSay: says.push });
    const x = await server.next();
    x.open();
    await clock.advance(300);
    await x.say('a');
    await deltas.when((t) => t === 'a');
    await clock.advance(100);
    // "b" brings no delta to wait for; a long real pause lets the client take it in before the clock moves on.
    await x.say('b', 200);
    await clock.advance(150);
    await x.say('{"say":"c"}');
    await says.when();
    x.end();
    assert.equal((await reply).ok, true);
    assert.deepEqual(deltas.values, ['a', 'ab{"say":"c"}', 'ab{"say":"c"}']);
  });

  test('an answer that is not a success is "HTTP {status}: {body}" cut at 200 characters', async (t) => {
    for (const [status, body] of [[500, 'ошибка '.repeat(50)], [429, '{"error":"rate"}']] as const) {
      await t.test(String(status), async () => {
        await cloudOn();
        const reply = llm.chat(ask, { smart: true });
        (await server.next()).text(status, body);
        assert.deepEqual(await reply, { ok: false, error: `HTTP ${status}: ${body.slice(0, 200)}` });
      });
    }
  });

  test('time-outs: 240 s for the smart model, 120 s for the picture model', async (t) => {
    const picture: ChatMessage[] = [{ role: 'user', content: [
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AAAA' } }, { type: 'text', text: 'что тут?' }] }];
    const cases = [
      { name: 'smart', rec: {}, messages: ask, ms: 240_000, model: 's' },
      { name: 'picture', rec: { provider: 'qwen' }, messages: picture, ms: 120_000, model: 'qwen-vl-max' },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const clock = virtual();
        await cloudOn(c.rec);
        const reply = llm.chat(c.messages, { smart: true });
        const done = settledFlag(reply);
        const x = await server.next();
        assert.equal(x.body.model, c.model);
        x.open();
        await x.say('{"say": "дума');
        await clock.advance(c.ms - 1);
        assert.equal(done(), false);
        await clock.advance(1);
        assert.deepEqual(await reply, { ok: false, error: 'Слишком долго думал' });
        await x.gone;
      });
    }
  });
});

describe('the fast and smart race', () => {
  test('a fast model that says within 2.5 s wins alone: the smart one is never asked', async () => {
    const clock = virtual();
    await cloudOn();
    const says = new Seen<string>();
    const reply = llm.chat(ask, {}, { onSay: says.push });
    const fast = await server.next();
    assert.deepEqual([fast.body.model, fast.body.max_tokens], ['f', 520]);
    fast.open();
    await clock.advance(2000);
    await fast.say('{"say": "Готово", ');
    await says.when();
    await clock.advance(5000);
    assert.equal(server.pending, 0, 'no smart request');
    await fast.say('"actions": []}');
    fast.end();
    assert.deepEqual(await reply, { ok: true, text: '{"say": "Готово", "actions": []}', ms: 7000, tokens: 0, tps: 0 });
    assert.deepEqual(says.values, ['Готово']);
  });

  test('a fast model that fails after 1 s sends the smart request at once', async (t) => {
    const cases = [
      { name: 'the smart one answers', smart: (x: Exchange) => streamed(x, 'умный ответ'),
        want: { ok: true, text: 'умный ответ', ms: 300, tokens: 0, tps: 0 } },
      { name: 'both fail: the last error', smart: (x: Exchange) => x.text(502, 'плохо'),
        want: { ok: false, error: 'HTTP 502: плохо' } },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const clock = virtual();
        await cloudOn();
        const t0 = clock.now();
        const reply = llm.chat(ask);
        const fast = await server.next();
        await clock.advance(1000);
        fast.text(500, 'сломался');
        const smart = await server.next();
        assert.equal(clock.now() - t0, 1000, 'launched without waiting for the hedge timer');
        assert.deepEqual([smart.body.model, smart.body.max_tokens], ['s', 1820]);
        await clock.advance(300);
        c.smart(smart);
        assert.deepEqual(await reply, c.want);
      });
    }
  });

  test('the smart say first: the fast request is cancelled and only the smart one reaches the caller', async () => {
    const clock = virtual();
    await cloudOn();
    const says = new Seen<string>();
    const deltas = new Seen<string>();
    const reply = llm.chat(ask, {}, { onSay: says.push, onDelta: deltas.push });
    const fast = await server.next();
    fast.open();
    await fast.say('{"say": "Быс');
    await clock.advance(2500);
    const smart = await server.next();
    assert.equal(smart.body.model, 's');
    smart.open();
    await smart.say('{"say": "Умный"}');
    assert.equal(await says.when(), 'Умный');
    await fast.gone;
    smart.end();
    assert.deepEqual(await reply, { ok: true, text: '{"say": "Умный"}', ms: 0, tokens: 0, tps: 0 });
    assert.deepEqual(says.values, ['Умный']);
    assert.deepEqual(deltas.values, ['{"say": "Умный"}', '{"say": "Умный"}']);
  });

  test('a winner that fails after its say ends the race with its own error', async () => {
    const clock = virtual();
    await cloudOn();
    const says = new Seen<string>();
    const reply = llm.chat(ask, {}, { onSay: says.push });
    const done = settledFlag(reply);
    const fast = await server.next();
    fast.open();
    await clock.advance(2500);
    const smart = await server.next();
    smart.open();
    await fast.say('{"say": "Сейчас", "actions": [');
    assert.equal(await says.when(), 'Сейчас');
    await smart.gone;
    await clock.advance(200_000);
    assert.equal(done(), false, 'still waiting for the winner');
    await clock.advance(40_000);
    assert.deepEqual(await reply, { ok: false, error: 'Слишком долго думал' });
    assert.deepEqual(says.values, ['Сейчас']);
  });

  test('an answer without a say goes to the first successful finish', async () => {
    const clock = virtual();
    await cloudOn();
    const reply = llm.chat(ask, { maxTokens: 8 });
    const fast = await server.next();
    assert.equal(fast.body.max_tokens, 208);
    fast.open();
    await clock.advance(2500);
    const smart = await server.next();
    assert.equal(smart.body.max_tokens, 1508);
    streamed(smart, 'нет');
    assert.deepEqual(await reply, { ok: true, text: 'нет', ms: 0, tokens: 0, tps: 0 });
    await fast.gone;
  });
});

describe('configuration and pictures', () => {
  test('the provider row, the record and the effort make the request bodies', async (t) => {
    const cases: { name: string; rec: Partial<CloudRecord>; smart: boolean; want: Record<string, unknown>; absent?: string[] }[] = [
      { name: 'an unknown id is kimi, the effort reaches the smart body', rec: { provider: 'nope', fast: undefined, model: undefined, effort: 'high' },
        smart: true, want: { model: 'kimi-k3.1-pro-highspeed', reasoning_effort: 'high', max_tokens: 1820 } },
      { name: 'kimi fast body', rec: { provider: 'kimi', fast: undefined, model: undefined }, smart: false,
        want: { model: 'kimi-k2.6', thinking: { type: 'disabled' }, max_tokens: 520 } },
      { name: 'the effort changes nothing for qwen', rec: { provider: 'qwen', fast: undefined, model: undefined, effort: 'high' },
        smart: true, want: { model: 'qwen-max' }, absent: ['reasoning_effort', 'enable_thinking'] },
      { name: 'qwen fast body', rec: { provider: 'qwen', fast: undefined, model: undefined }, smart: false,
        want: { model: 'qwen-plus', enable_thinking: false } },
      { name: 'minimax', rec: { provider: 'minimax', fast: undefined, model: undefined }, smart: true,
        want: { model: 'MiniMax-M2', reasoning_split: true } },
      { name: 'a custom address with one model uses it for both', rec: { fast: undefined, model: 'one' }, smart: false,
        want: { model: 'one' } },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        await cloudOn(c.rec);
        const reply = llm.chat(ask, { smart: c.smart });
        const x = await server.next();
        for (const [k, v] of Object.entries(c.want)) assert.deepEqual(x.body[k], v, k);
        for (const k of c.absent ?? []) assert.equal(k in x.body, false, k);
        assert.deepEqual(x.body.messages, ask);
        streamed(x, 'ок');
        assert.equal((await reply).ok, true);
      });
    }
  });

  test('pictures: a picture model alone, pictures dropped, or kept', async (t) => {
    const picture: ChatMessage[] = [ask[0], { role: 'user', content: [
      { type: 'image_url', image_url: { url: 'data:image/jpeg;base64,/9j/' } },
      { type: 'text', text: 'Что на экране?' }, { type: 'text', text: 'Коротко.' }] }];
    const cases = [
      { name: 'qwen: the picture model alone, also when smart', provider: 'qwen', smart: true,
        want: { model: 'qwen-vl-max', max_tokens: 520, messages: picture }, absent: ['enable_thinking'] },
      { name: 'deepseek: pictures become a note', provider: 'deepseek', smart: false,
        want: { model: 'deepseek-chat', messages: [ask[0], { role: 'user', content: 'Что на экране?\nКоротко.\n(картинку этот мозг не видит)' }] } },
      { name: 'kimi sees pictures', provider: 'kimi', smart: false, want: { model: 'kimi-k2.6', messages: picture } },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        await cloudOn({ provider: c.provider, fast: undefined, model: undefined });
        const reply = llm.chat(picture, { smart: c.smart });
        const x = await server.next();
        for (const [k, v] of Object.entries(c.want)) assert.deepEqual(x.body[k], v, k);
        for (const k of c.absent ?? []) assert.equal(k in x.body, false, k);
        streamed(x, 'экран');
        assert.deepEqual((await reply).ok, true);
      });
    }
  });

  test('start: a reachable cloud, or the log line and the local server', async (t) => {
    const port = await closedPort();
    llm.setLocalServer({ llamaDir: '/nowhere/llama', modelFile: '/nowhere/model.gguf', port, url: undefined });
    const localFail = { ok: false, error: 'Нет движка в /nowhere/llama' };
    const cases: { name: string; rec: Partial<CloudRecord>; status?: number; want: unknown; log?: string }[] = [
      { name: '200', rec: {}, status: 200, want: { ok: true, cloud: true, model: 's' } },
      { name: '404', rec: {}, status: 404, want: { ok: true, cloud: true, model: 's' } },
      { name: 'no model list', rec: { provider: 'minimax', model: undefined }, status: 500, want: { ok: true, cloud: true, model: 'MiniMax-M2' } },
      { name: '401', rec: {}, status: 401, want: localFail, log: 'ключ не подходит' },
      { name: '500', rec: {}, status: 500, want: localFail, log: 'облако ответило 500' },
      { name: 'no connection', rec: { url: `http://127.0.0.1:${port}/v1/` }, want: localFail, log: `нет связи с облаком (connect ECONNREFUSED 127.0.0.1:${port})` },
      { name: 'no key', rec: { key: '' }, want: localFail },
    ];
    for (const c of cases) {
      await t.test(c.name, async (tt: TestContext) => {
        const log = tt.mock.method(console, 'log', () => undefined);
        llm.configure({ provider: 'custom', key: 'k-123', url: server.url, fast: 'f', model: 's', ...c.rec });
        const started = llm.start();
        if (c.status !== undefined) {
          const x = await server.next();
          assert.deepEqual([x.method, x.path, x.headers.authorization], ['GET', '/v1/models', 'Bearer k-123']);
          x.text(c.status, '{}');
        }
        assert.deepEqual(await started, c.want);
        const lines = log.mock.calls.map((call) => String(call.arguments[0]));
        if (c.log) assert.ok(lines.includes(`[llm] cloud unavailable: ${c.log}; falling back to local`), lines.join('\n'));
        assert.ok(lines.every((l) => !l.includes('k-123')), 'the key is never logged');
        const on = (c.want as { ok: boolean; cloud?: boolean }).cloud === true;
        assert.equal(llm.mode(), on ? 'cloud' : 'off');
        if (on) assert.deepEqual(await llm.status(), { online: true, model: (c.want as { model: string }).model, cloud: true });
      });
    }
  });
});

describe('key test', () => {
  test('answers and the body codes', async (t) => {
    const port = await closedPort();
    const ids = Array.from({ length: 250 }, (_, i) => ({ id: `m${i}` }));
    type Answer = [number, unknown];
    const cases: { name: string; provider: string; url?: string; fast?: string; answers: Answer[]; want: unknown; token?: string }[] = [
      { name: 'a model list, at most 200', provider: 'kimi', answers: [[200, { data: ids }]],
        want: { ok: true, models: ids.slice(0, 200).map((m) => m.id) } },
      { name: 'a list that does not parse', provider: 'kimi', answers: [[200, 'oops']], want: { ok: true, models: [] } },
      { name: '401', provider: 'kimi', answers: [[401, {}]], want: { ok: false, error: 'ключ не подходит' } },
      { name: '403', provider: 'openai', answers: [[403, {}]], want: { ok: false, error: 'ключ не подходит' } },
      { name: '500', provider: 'kimi', answers: [[500, {}]], want: { ok: false, error: 'сервис ответил 500' } },
      { name: '404: one token, the row models', provider: 'openai', answers: [[404, {}], [200, {}]],
        want: { ok: true, models: ['gpt-4o', 'gpt-4o-mini'] }, token: 'gpt-4o-mini' },
      { name: 'no list, the record model', provider: 'minimax', fast: 'M-fast', answers: [[500, {}], [200, {}]],
        want: { ok: true, models: ['MiniMax-M2'] }, token: 'M-fast' },
      { name: 'body code 1004', provider: 'minimax', answers: [[500, {}], [200, { base_resp: { status_code: 1004 } }]],
        want: { ok: false, error: 'ключ не подходит' }, token: 'MiniMax-M2' },
      { name: 'body code 2049', provider: 'minimax', answers: [[404, {}], [200, { base_resp: { status_code: 2049 } }]],
        want: { ok: false, error: 'ключ не подходит' }, token: 'MiniMax-M2' },
      { name: 'body code 1008', provider: 'minimax', answers: [[500, {}], [200, { base_resp: { status_code: 1008 } }]],
        want: { ok: false, error: 'на счёте сервиса закончились деньги' }, token: 'MiniMax-M2' },
      { name: 'a failure carrying a key code is a failure of the service', provider: 'minimax',
        answers: [[500, {}], [500, { base_resp: { status_code: 1004 } }]], want: { ok: false, error: 'сервис ответил 500' }, token: 'MiniMax-M2' },
      { name: 'one token refused', provider: 'minimax', answers: [[500, {}], [401, {}]],
        want: { ok: false, error: 'ключ не подходит' }, token: 'MiniMax-M2' },
      { name: 'one token failed', provider: 'minimax', answers: [[500, {}], [503, {}]],
        want: { ok: false, error: 'сервис ответил 503' }, token: 'MiniMax-M2' },
      { name: 'no model to try', provider: 'custom', answers: [[404, {}]],
        want: { ok: false, error: 'сервис не отдаёт список моделей — впиши модель и нажми «Всё равно сохранить»' } },
      { name: 'no address', provider: 'custom', url: '', answers: [], want: { ok: false, error: 'не указан адрес' } },
      { name: 'no connection', provider: 'kimi', url: `http://127.0.0.1:${port}/v1`, answers: [],
        want: { ok: false, error: `нет связи (connect ECONNREFUSED 127.0.0.1:${port})` } },
    ];
    for (const c of cases) {
      await t.test(c.name, async () => {
        const answer = llm.testKey({ provider: c.provider, key: 'secret', url: c.url ?? `${server.url}/`, fast: c.fast });
        for (const [i, [status, body]] of c.answers.entries()) {
          const x = await server.next();
          assert.equal(x.headers.authorization, 'Bearer secret');
          if (i === 0) assert.deepEqual([x.method, x.path], ['GET', '/v1/models']);
          else assert.deepEqual(x.body, { model: c.token, messages: [{ role: 'user', content: 'ok' }], max_tokens: 1 });
          if (typeof body === 'string') x.text(status, body); else x.json(status, body);
        }
        assert.deepEqual(await answer, c.want);
      });
    }
  });
});

describe('provider search', () => {
  test('kimi: the search tool calls go back as they came, then the digest', async () => {
    llm.configure({ provider: 'kimi', key: 'k', url: server.url });
    const digest = llm.nativeSearch('курс доллара');
    const first = await server.next();
    assert.deepEqual(first.body, {
      model: 'kimi-k2.6', max_tokens: 900, thinking: { type: 'disabled' },
      tools: [{ type: 'builtin_function', function: { name: '$web_search' } }],
      messages: [
        { role: 'system', content: 'Найди в интернете свежие данные по запросу и выпиши только факты: цифры, даты, названия, цены — и после каждого факта ссылку на источник (URL). До 150 слов, по-русски.' },
        { role: 'user', content: 'курс доллара' }],
    });
    const call = { id: 'c1', type: 'builtin_function', function: { name: '$web_search', arguments: '{"q":"usd"}' } };
    first.json(200, { choices: [{ message: { role: 'assistant', content: '', tool_calls: [call] } }] });
    const second = await server.next();
    assert.deepEqual((second.body.messages as unknown[]).slice(2), [
      { role: 'assistant', content: '', tool_calls: [call] },
      { role: 'tool', tool_call_id: 'c1', name: '$web_search', content: '{"q":"usd"}' }]);
    second.json(200, { choices: [{ message: { content: '  Доллар: 90 ₽ (https://example.org)  ' } }] });
    assert.equal(await digest, 'Доллар: 90 ₽ (https://example.org)');
  });

  test('qwen asks with its search switch; a failure throws', async () => {
    llm.configure({ provider: 'qwen', key: 'k', url: server.url });
    const digest = llm.nativeSearch('погода');
    const x = await server.next();
    assert.deepEqual([x.body.model, x.body.enable_search, x.body.enable_thinking], ['qwen-plus', true, false]);
    x.text(500, 'нет');
    await assert.rejects(digest, { message: 'поиск ответил 500' });
  });

  test('three rounds of tool calls, an empty answer, or a provider without search give none', async () => {
    llm.configure({ provider: 'kimi', key: 'k', url: server.url });
    const digest = llm.nativeSearch('x');
    for (let i = 0; i < 3; i++) {
      (await server.next()).json(200, { choices: [{ message: { tool_calls: [{ id: `c${i}`, function: { name: '$web_search', arguments: '{}' } }] } }] });
    }
    assert.equal(await digest, null);
    const empty = llm.nativeSearch('x');
    (await server.next()).json(200, { choices: [] });
    assert.equal(await empty, null);
    const seen = server.seen.length;
    llm.configure({ provider: 'deepseek', key: 'k', url: server.url });
    assert.equal(await llm.nativeSearch('x'), null);
    assert.equal(server.seen.length, seen, 'no request');
  });
});

describe('the local model answers whole', () => {
  test('status, then one request with the local fields; no early say and no deltas', async () => {
    llm.setLocalServer({ url: `${server.url}/` });
    const says = new Seen<string>();
    const picture: ChatMessage[] = [{ role: 'user', content: [
      { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }, { type: 'text', text: 'что это?' }] }];
    const reply = llm.chat(picture, { maxTokens: 70, temperature: 0.7 }, { onSay: says.push, onDelta: says.push });
    const list = await server.next();
    assert.deepEqual([list.method, list.path], ['GET', '/v1/models']);
    list.json(200, { data: [{ id: 'qwen3.5-4b' }, { id: 'other' }] });
    const x = await server.next();
    assert.equal(x.path, '/v1/chat/completions');
    assert.deepEqual(x.body, {
      model: 'qwen3.5-4b', messages: picture, temperature: 0.7, max_tokens: 70,
      chat_template_kwargs: { enable_thinking: false }, cache_prompt: true, stream: false,
    });
    x.json(200, { choices: [{ message: { content: '{"say":"Кот"}' } }], usage: { completion_tokens: 5 } });
    const r = await reply;
    assert.equal(r.ok && r.text, '{"say":"Кот"}');
    assert.equal(r.ok && r.tokens, 5);
    assert.deepEqual(says.values, []);
    assert.deepEqual(await statusAnswered(), { online: true, model: 'qwen3.5-4b' });
  });

  test('errors: offline, HTTP status, time-out', async (t) => {
    await t.test('offline without a request', async () => {
      llm.setLocalServer({ url: `http://127.0.0.1:${await closedPort()}/v1` });
      assert.deepEqual(await llm.chat(ask), { ok: false, error: 'offline' });
      assert.deepEqual(await llm.status(), { online: false });
    });
    await t.test('HTTP 500', async () => {
      llm.setLocalServer({ url: server.url });
      const reply = llm.chat(ask);
      (await server.next()).json(200, { data: [{ id: 'm' }] });
      (await server.next()).text(500, 'x'.repeat(300));
      assert.deepEqual(await reply, { ok: false, error: `HTTP 500: ${'x'.repeat(200)}` });
    });
    await t.test('60 s', async () => {
      const clock = virtual();
      llm.setLocalServer({ url: server.url });
      const reply = llm.chat(ask);
      const done = settledFlag(reply);
      (await server.next()).json(200, { data: [{ id: 'm' }] });
      const x = await server.next();
      await clock.advance(59_999);
      assert.equal(done(), false);
      await clock.advance(1);
      assert.deepEqual(await reply, { ok: false, error: 'Слишком долго думал' });
      await x.gone;
    });
  });
});

async function statusAnswered() {
  const s = llm.status();
  (await server.next()).json(200, { data: [{ id: 'qwen3.5-4b' }] });
  return s;
}
