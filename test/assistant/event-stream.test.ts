import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { readBody, readEventStream } from '../../app/assistant/event-stream.js';
import { ModelServer, type Exchange } from '../support/model-server.js';

const server = await new ModelServer().start();
after(() => server.stop());

/** Writes pieces until the client goes away; answers how many bytes went out. */
async function flood(x: Exchange, piece: string): Promise<number> {
  let gone = false;
  void x.gone.then(() => { gone = true; });
  let sent = 0;
  while (!gone) {
    // A write to a dropped connection never reports back.
    await Promise.race([x.write(piece, 0), x.gone]);
    sent += piece.length;
    // A write that completes at once answers on the same turn: let the client read.
    await new Promise((resolve) => setImmediate(resolve));
  }
  return sent;
}

test('a hostile stream is cut off at the line cap and the answer cap with a clear error', async () => {
  const limits = { line: 4096, total: 64 * 1024 };
  const cases: { name: string; piece: string; error: RegExp; events?: number }[] = [
    { name: 'a line that never ends', piece: 'data: ' + 'x'.repeat(1000), error: /^Ответ модели не читается: строка длиннее/ },
    { name: 'small events without end', piece: 'data: {"a":1}\n\n', error: /^Ответ модели слишком большой/ },
  ];
  for (const c of cases) {
    const events: string[] = [];
    const reading = fetch(`${server.url}/stream`).then((res) => readEventStream(res.body, (d) => events.push(d), limits));
    const x = await server.next();
    x.open();
    const sent = flood(x, c.piece);
    const r = await reading;
    assert.equal(r.ok, false, c.name);
    assert.match((r as { error: string }).error, c.error, c.name);
    assert.ok((await sent) < 8 * limits.total, `${c.name}: the connection is dropped, not read on`);
    if (c.name.startsWith('small')) assert.ok(events.length > 0 && events.every((e) => e === '{"a":1}'));
  }
});

test('a whole answer is read to its end, refused past its cap, or cut to its first bytes', async () => {
  const readings = [
    fetch(`${server.url}/a`).then((res) => readBody(res.body, 100)),
    fetch(`${server.url}/b`).then((res) => readBody(res.body, 100)),
    fetch(`${server.url}/c`).then((res) => readBody(res.body, 100, true)),
  ];
  (await server.next()).text(200, 'ответ');
  for (let i = 0; i < 2; i++) { const x = await server.next(); x.open(); void flood(x, 'я'.repeat(40)); }
  const [whole, refused, cut] = await Promise.all(readings);
  assert.deepEqual(whole, { ok: true, text: 'ответ' });
  assert.deepEqual(refused, { ok: false, error: 'Ответ слишком большой: больше 0 МБ' });
  assert.ok(cut!.ok && cut.text.startsWith('я'.repeat(40)) && Buffer.byteLength(cut.text) <= 100);
});
