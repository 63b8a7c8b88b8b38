// A stand-in for the local model server, run as `llama-server.exe` from a folder made by `makeLlamaDir`.
// It appends how it was started to runs.jsonl in its working folder, then serves /v1/models, /props and
// whole chat answers on --host/--port. Its slots come from -np (1 without it), its vision from --mmproj.
// stand-in.json in the working folder can make it exit at once ({"exitCode": n}) or never listen
// ({"listen": false}).
import { createServer } from 'node:http';
import { appendFileSync, chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StandInRun { pid: number; args: string[]; cwd: string; hasKey: boolean }
export interface StandInConfig { exitCode?: number; listen?: boolean }

/** A folder (in `parent`) holding an executable `llama-server.exe` that runs this stand-in. */
export function makeLlamaDir(config: StandInConfig = {}, parent = tmpdir()): string {
  const dir = mkdtempSync(join(parent, 'llama-'));
  const exe = join(dir, 'llama-server.exe');
  writeFileSync(exe, `#!${process.execPath}\nimport(${JSON.stringify(import.meta.url)});\n`);
  chmodSync(exe, 0o755);
  writeFileSync(join(dir, 'stand-in.json'), JSON.stringify(config));
  return dir;
}

export function runsIn(dir: string): StandInRun[] {
  try {
    return readFileSync(join(dir, 'runs.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as StandInRun);
  } catch { return []; }
}

/** Chat request bodies the stand-in received. */
export function chatsIn(dir: string): Record<string, unknown>[] {
  try {
    return readFileSync(join(dir, 'chats.jsonl'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as Record<string, unknown>);
  } catch { return []; }
}

function serve(): void {
  const args = process.argv.slice(2);
  const opt = (name: string) => { const i = args.indexOf(name); return i >= 0 ? args[i + 1] : undefined; };
  let config: StandInConfig = {};
  try { config = JSON.parse(readFileSync('stand-in.json', 'utf8')) as StandInConfig; } catch { /* defaults */ }
  const run: StandInRun = { pid: process.pid, args, cwd: process.cwd(), hasKey: 'MRZIB_KIMI_KEY' in process.env };
  appendFileSync('runs.jsonl', JSON.stringify(run) + '\n');
  if (config.exitCode !== undefined) process.exit(config.exitCode);
  if (config.listen === false) { setInterval(() => undefined, 60_000); return; }

  const alias = opt('-a') ?? 'stand-in';
  const props = { total_slots: Number(opt('-np') ?? 1), modalities: { vision: args.includes('--mmproj') } };
  createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    req.on('end', () => {
      const send = (status: number, value: unknown) => {
        res.writeHead(status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(value));
      };
      if (req.method === 'GET' && req.url === '/v1/models') return send(200, { data: [{ id: alias }], pid: process.pid });
      if (req.method === 'GET' && req.url === '/props') return send(200, props);
      if (req.method === 'POST' && req.url === '/v1/chat/completions') {
        appendFileSync('chats.jsonl', Buffer.concat(parts).toString('utf8').replace(/\n/g, ' ') + '\n');
        return send(200, { choices: [{ message: { role: 'assistant', content: '{"say":"Готово"}' } }], usage: { completion_tokens: 4 } });
      }
      send(404, { error: 'not found' });
    });
  }).listen(Number(opt('--port') ?? 8001), opt('--host') ?? '127.0.0.1');
}

// Run as a program (through the executable that makeLlamaDir writes), not when a test imports it.
if (process.argv[1]?.endsWith('llama-server.exe')) serve();
