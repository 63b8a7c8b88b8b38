// The language-model client on a loopback stream, side by side with a raw reader of the same stream:
// 1. from the write of the chunk that completes "say" to the early-say callback, against the same chunk's
//    arrival at a raw reader;
// 2. the whole streamed answer through `chat`, against reading the same stream raw to its end.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import * as llm from '../app/assistant/llm.js';
import { median } from './measure.js';

const SAY = 'Сейчас открою браузер и найду тебе погоду на завтра, подожди секунду';
const event = (content: string) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;
const pieces = (text: string, size: number) => Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));

// The answer as a model streams it: the say in small pieces, then a longer action list.
const HEAD = pieces(`{"say": "${SAY}`, 5).map(event);
const CLOSE = event('", "actions": [');
const MARK = 'actions'; // first seen in CLOSE
const actions = Array.from({ length: 12 }, (_, i) => `{"type": "tool", "name": "web", "args": {"q": "погода ${i}"}}`).join(', ');
const TAIL = [...pieces(`${actions}]}`, 6).map(event),
  `data: ${JSON.stringify({ choices: [], usage: { completion_tokens: 180 } })}\n\n`, 'data: [DONE]\n\n'];

let closeWrittenAt = 0;
const tick = () => new Promise((resolve) => setTimeout(resolve, 2));

async function answer(res: ServerResponse, paced: boolean): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/event-stream' });
  if (!paced) { for (const e of [...HEAD, CLOSE, ...TAIL]) res.write(e); res.end(); return; }
  for (const e of HEAD) res.write(e);
  await tick();
  closeWrittenAt = performance.now();
  res.write(CLOSE);
  await tick();
  for (const e of TAIL) res.write(e);
  res.end();
}

const server = createServer((req, res) => {
  const parts: Buffer[] = [];
  req.on('data', (b: Buffer) => parts.push(b));
  req.on('end', () => {
    if (req.url === '/v1/models') { res.writeHead(200, { 'Content-Type': 'application/json' }); res.end('{"data":[]}'); return; }
    void answer(res, (JSON.parse(Buffer.concat(parts).toString('utf8')) as { model: string }).model === 'paced');
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
const messages = [{ role: 'user' as const, content: 'какая погода завтра?' }];

/** Reads the stream with nothing but fetch and a decoder; `onMark` fires when the say's closing chunk arrives. */
async function raw(model: string, onMark?: () => void): Promise<void> {
  const res = await fetch(`${url}/chat/completions`, {
    method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer k' },
    body: JSON.stringify({ model, messages, max_tokens: 1820, stream: true }),
  });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    text += decoder.decode(value, { stream: true });
    if (onMark && text.includes(MARK)) { onMark(); onMark = undefined; }
  }
}

const viaClient = (model: string, onSay?: () => void) => {
  llm.configure({ provider: 'custom', key: 'k', url, fast: model, model });
  return llm.chat(messages, { smart: true }, onSay ? { onSay } : {});
};

llm.configure({ provider: 'custom', key: 'k', url, fast: 'whole', model: 'whole' });
const up = await llm.start();
if (!up.ok) throw new Error(`the client did not come up: ${up.error}`);

// Warm both paths (connections, JIT) before measuring.
for (let i = 0; i < 20; i++) { await viaClient('whole'); await raw('whole'); }

const sayClient: number[] = [];
const sayRaw: number[] = [];
for (let i = 0; i < 60; i++) {
  let at = 0;
  await viaClient('paced', () => { at = performance.now(); });
  sayClient.push(at - closeWrittenAt);
  await raw('paced', () => { at = performance.now(); });
  sayRaw.push(at - closeWrittenAt);
}

const wholeClient: number[] = [];
const wholeRaw: number[] = [];
for (let i = 0; i < 300; i++) {
  let t = performance.now();
  const r = await viaClient('whole');
  if (!r.ok) throw new Error(r.error);
  wholeClient.push(performance.now() - t);
  t = performance.now();
  await raw('whole');
  wholeRaw.push(performance.now() - t);
}

await llm.stop();
server.closeAllConnections();
server.close();

const ms = (x: number) => `${x.toFixed(3)} ms`;
console.log(`early say after its chunk: client ${ms(median(sayClient))}, raw arrival ${ms(median(sayRaw))}, `
  + `ratio ${(median(sayClient) / median(sayRaw)).toFixed(2)}`);
console.log(`streamed answer (${HEAD.length + 1 + TAIL.length} events): client ${ms(median(wholeClient))}, `
  + `raw read ${ms(median(wholeRaw))}, ratio ${(median(wholeClient) / median(wholeRaw)).toFixed(2)}`);
