// The stream client on hostile shapes of answer, side by side with reading the same bytes raw: one event
// whose single line holds 1 MB and 32 MB, and 40 000 tiny events. The early-say search runs throughout (no
// "say" ever completes), so every piece passes the line search, the reasoning filter and the say scanner.
// A linear client keeps the ratios flat as the size grows. Then the reply parser on 64 KB and 1 MB of
// unclosed reasoning tags, against one plain search through the same text.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import * as llm from '../app/assistant/llm.js';
import { extractJson } from '../app/renderer/brain/agent/actions.js';
import { median } from './measure.js';

const event = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
const single = (mb: number) => Buffer.from(event('x'.repeat(mb * 2 ** 20)) + 'data: [DONE]\n\n');
const BODIES: Record<string, Buffer> = {
  '1 MB line': single(1),
  '32 MB line': single(32),
  '40 000 events': Buffer.from(Array.from({ length: 40_000 }, (_, i) => event(i % 7 === 0 ? '"say' : 'ab')).join('') + 'data: [DONE]\n\n'),
};
const REPS: Record<string, number> = { '1 MB line': 15, '32 MB line': 3, '40 000 events': 7 };

const server = createServer((req, res) => {
  const parts: Buffer[] = [];
  req.on('data', (b: Buffer) => parts.push(b));
  req.on('end', () => {
    if (req.url === '/v1/models') { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"data":[]}'); return; }
    const model = (JSON.parse(Buffer.concat(parts).toString('utf8')) as { model: string }).model;
    res.writeHead(200, { 'Content-Type': 'text/event-stream' });
    res.end(BODIES[model]);
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
const messages = [{ role: 'user' as const, content: 'ну?' }];

async function raw(model: string): Promise<number> {
  const res = await fetch(`${url}/chat/completions`, {
    method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ model, messages }),
  });
  const reader = res.body!.getReader();
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return bytes;
    bytes += value.byteLength;
  }
}

async function client(model: string): Promise<void> {
  llm.configure({ provider: 'custom', key: 'k', url, fast: model, model });
  const r = await llm.chat(messages, { smart: true }, { onSay: () => undefined });
  if (!r.ok) throw new Error(r.error);
}
const time = async (fn: () => Promise<unknown> | unknown) => { const t = performance.now(); await fn(); return performance.now() - t; };
const ms = (x: number) => `${x.toFixed(1)} ms`;

llm.configure({ provider: 'custom', key: 'k', url, fast: 'm', model: 'm' });
if (!(await llm.start()).ok) throw new Error('the client did not come up');
for (let i = 0; i < 3; i++) { await client('1 MB line'); await raw('1 MB line'); }

for (const name of Object.keys(BODIES)) {
  const c: number[] = [];
  const r: number[] = [];
  for (let i = 0; i < REPS[name]!; i++) {
    c.push(await time(() => client(name)));
    r.push(await time(() => raw(name)));
  }
  console.log(`${name}: client ${ms(median(c))}, raw read ${ms(median(r))}, ratio ${(median(c) / median(r)).toFixed(2)}`);
}
await llm.stop();
server.closeAllConnections();
server.close();

for (const kb of [64, 1024]) {
  const text = '<think>'.repeat(Math.floor((kb * 1024) / 7)) + '{"say": "да"}';
  const parse: number[] = [];
  const plain: number[] = [];
  for (let i = 0; i < 9; i++) {
    parse.push(await time(() => extractJson(text)));
    plain.push(await time(() => text.indexOf('</think>') + text.indexOf('{')));
  }
  console.log(`reply with ${kb} KB of unclosed tags: parser ${ms(median(parse))}, one search ${ms(median(plain))}, `
    + `ratio ${(median(parse) / Math.max(median(plain), 0.01)).toFixed(1)}`);
}
