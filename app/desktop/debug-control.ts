// The developer's control port: menu commands over loopback HTTP while MRZIB_DEBUG is set. Only this user's
// own tools may drive it: the socket listens on loopback, a request from a web page (it carries an Origin
// header) is refused, and every request must carry the run's token (header X-Debug-Token or ?token=).
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';

export const DEBUG_PORT = 8010;
export const TOKEN_HEADER = 'x-debug-token';
/** A menu command is a line; anything larger is not one. */
export const MAX_BODY = 64 * 1024;

export interface DebugControlOptions {
  env: Readonly<Record<string, string | undefined>>;
  /** Sends one menu command to the overlay (`onMenu`). */
  menu: (command: string) => void;
  port?: number;
  log?: (line: string) => void;
}

export interface DebugControl {
  token: string;
  /** Resolves with the port once listening, or null when the port could not be opened. */
  ready: Promise<number | null>;
  stop(): void;
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** Why a request may not drive the port, or null when it may. */
function refusal(req: IncomingMessage, url: URL, token: string): string | null {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) return 'not from this machine';
  if (req.headers.origin !== undefined) return 'sent by a web page';
  const given = req.headers[TOKEN_HEADER] ?? url.searchParams.get('token') ?? '';
  if (typeof given !== 'string' || !sameToken(given, token)) return 'no valid token';
  return null;
}

/** The menu command for a path and trimmed body, or null when the request sends nothing. */
export function commandFor(path: string, body: string): string | null {
  if (path.startsWith('/cmd')) return body ? `cmd:${body}` : null;
  if (path.startsWith('/panel')) return `panel:${body}`;
  if (path.startsWith('/menu')) return body;
  return null;
}

/** Only when MRZIB_DEBUG is set; otherwise null. */
export function startDebugControl(opts: DebugControlOptions): DebugControl | null {
  if (!opts.env.MRZIB_DEBUG) return null;
  const log = opts.log ?? ((line: string) => console.log(line));
  const fromEnv = opts.env.MRZIB_DEBUG_TOKEN;
  const token = fromEnv || randomBytes(16).toString('hex');

  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const why = refusal(req, url, token);
    if (why) {
      log(`[debug] request refused: ${why}`);
      res.writeHead(403, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' }).end('forbidden');
      req.resume();
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    const tooLarge = () => {
      log(`[debug] request refused: body over ${MAX_BODY} bytes`);
      res.writeHead(413, { 'content-type': 'text/plain; charset=utf-8', connection: 'close' })
        .end('too large', () => req.destroy());
    };
    if (Number(req.headers['content-length'] ?? 0) > MAX_BODY) { tooLarge(); return; }
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= MAX_BODY) { chunks.push(c); return; }
      if (!res.headersSent) tooLarge();
    });
    req.on('end', () => {
      if (size > MAX_BODY) return;
      const command = commandFor(url.pathname, Buffer.concat(chunks).toString('utf8').trim());
      if (command !== null) opts.menu(command);
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' }).end('ok');
    });
  });

  const ready = new Promise<number | null>((resolve) => {
    server.once('error', (err: NodeJS.ErrnoException) => {
      log(`[debug] control port unavailable: ${err.code ?? err.message}`);
      resolve(null);
    });
    server.listen(opts.port ?? DEBUG_PORT, '127.0.0.1', () => {
      const addr = server.address();
      const port = typeof addr === 'object' && addr ? addr.port : opts.port ?? DEBUG_PORT;
      log(`[debug] control port 127.0.0.1:${port}, token ${fromEnv ? 'from MRZIB_DEBUG_TOKEN' : token}`);
      resolve(port);
    });
  });

  return {
    token,
    ready,
    stop: () => { server.closeAllConnections(); server.close(() => undefined); },
  };
}
