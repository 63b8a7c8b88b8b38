// A scripted OpenAI-compatible model server on loopback. Each request waits in a queue until the test takes it
// and answers it: whole (`json`, `text`) or streamed piece by piece (`open`, `write`, `event`, `end`), so the
// test decides every chunk boundary and every pause.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFileSync } from 'node:fs';

export class Exchange {
  /** Settles when the client has gone away before the answer ended (a cancel or a time-out). */
  readonly gone: Promise<void>;
  private ended = false;

  constructor(readonly method: string, readonly path: string, readonly headers: IncomingMessage['headers'],
    readonly raw: string, private readonly res: ServerResponse) {
    this.gone = new Promise((resolve) => res.once('close', () => { if (!this.ended) resolve(); }));
    res.once('finish', () => { this.ended = true; });
  }

  /** The request body as JSON (empty when it is not JSON). */
  get body(): Record<string, unknown> {
    try { return JSON.parse(this.raw) as Record<string, unknown>; } catch { return {}; }
  }

  json(status: number, value: unknown): void { this.text(status, JSON.stringify(value), 'application/json'); }

  text(status: number, body: string, type = 'text/plain; charset=utf-8'): void {
    this.res.writeHead(status, { 'Content-Type': type });
    this.res.end(body);
  }

  /** Starts a streamed answer. */
  open(status = 200): void {
    this.res.writeHead(status, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' });
    this.res.flushHeaders();
  }

  /** Writes raw bytes and waits a moment, so the next write reaches the client as a chunk of its own. */
  async write(chunk: string | Uint8Array, pauseMs = 15): Promise<void> {
    await new Promise<void>((resolve) => this.res.write(chunk, () => resolve()));
    if (pauseMs > 0) await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }

  /** One server-sent event carrying a JSON record. */
  event(value: unknown, pauseMs?: number): Promise<void> { return this.write(`data: ${JSON.stringify(value)}\n\n`, pauseMs); }

  /** One event with a piece of the answer text. */
  say(content: string, pauseMs?: number): Promise<void> { return this.event(delta(content), pauseMs); }

  end(tail = 'data: [DONE]\n\n'): void { this.res.end(tail); }

  /** Drops the connection in the middle of the answer. */
  destroy(): void { this.res.socket?.destroy(); }
}

export const delta = (content: string) => ({ choices: [{ index: 0, delta: { content } }] });

export class ModelServer {
  private server: Server | null = null;
  private queue: Exchange[] = [];
  private waiting: ((x: Exchange) => void)[] = [];
  /** Every request seen, in arrival order. */
  readonly seen: Exchange[] = [];
  port = 0;

  /** The API base, as a provider's `url`. */
  get url(): string { return `http://127.0.0.1:${this.port}/v1`; }

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const parts: Buffer[] = [];
      req.on('data', (b: Buffer) => parts.push(b));
      req.on('end', () => {
        const x = new Exchange(req.method ?? '', req.url ?? '', req.headers, Buffer.concat(parts).toString('utf8'), res);
        this.seen.push(x);
        const w = this.waiting.shift();
        if (w) w(x); else this.queue.push(x);
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** The next request, in arrival order. */
  next(): Promise<Exchange> {
    const x = this.queue.shift();
    return x ? Promise.resolve(x) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Requests not yet taken by the test. */
  get pending(): number { return this.queue.length; }

  async stop(): Promise<void> {
    if (!this.server) return;
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server!.close(resolve));
    this.server = null;
  }
}

/**
 * A loopback port that nothing listens on, chosen below the range the system hands out for port 0: a server
 * another test file starts meanwhile on port 0 can never take it.
 */
export async function closedPort(): Promise<number> {
  const low = ephemeralLow();
  for (;;) {
    const port = 12000 + Math.floor(Math.random() * (low - 12000));
    const s = createServer();
    const free = await new Promise<boolean>((resolve) => {
      s.once('error', () => resolve(false));
      s.listen(port, '127.0.0.1', () => resolve(true));
    });
    if (!free) continue;
    await new Promise((resolve) => s.close(resolve));
    return port;
  }
}

function ephemeralLow(): number {
  try {
    const low = Number(readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/)[0]);
    return low > 13000 ? low : 32768;
  } catch {
    return 32768;
  }
}
