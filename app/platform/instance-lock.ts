// One running instance per user-data folder: a lock file names the holder's pid and its signal socket; a
// second start finds it, sends one line on that socket and gives up the lock.
import { createConnection, createServer, type Server } from 'node:net';
import { linkSync, mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

const SIGNAL = 'second-instance\n';
const SIGNAL_TIMEOUT_MS = 3000;

interface LockRecord { pid: number; socket: string }

export type LockResult =
  | { held: true; release(): void }
  /** `signalled` settles once the running instance has been told (or could not be). */
  | { held: false; signalled: Promise<void> };

function readLock(path: string): { text: string; rec: LockRecord | null } | null {
  let text: string;
  try { text = readFileSync(path, 'utf8'); } catch { return null; }
  try {
    const rec = JSON.parse(text) as Partial<LockRecord>;
    if (typeof rec.pid === 'number' && typeof rec.socket === 'string') return { text, rec: rec as LockRecord };
  } catch { /* a torn or foreign file: stale */ }
  return { text, rec: null };
}

function alive(pid: number): boolean {
  try { process.kill(pid, 0); return true; } catch (err) { return (err as NodeJS.ErrnoException).code === 'EPERM'; }
}

function signal(socket: string, log: (line: string) => void): Promise<void> {
  return new Promise((resolve) => {
    const conn = createConnection(socket);
    const done = () => { clearTimeout(timer); conn.destroy(); resolve(); };
    const timer = setTimeout(() => { log('[shell] second start: the running instance did not answer'); done(); }, SIGNAL_TIMEOUT_MS);
    conn.once('error', (err) => { log(`[shell] second start: ${err.message}`); done(); });
    conn.end(SIGNAL, done);
  });
}

/** The signal socket: a private folder of ours on POSIX, a pipe with a random name on Windows. */
function socketPath(): { path: string; dir: string | null } {
  if (process.platform === 'win32') return { path: `\\\\.\\pipe\\tarvelon-${randomBytes(8).toString('hex')}`, dir: null };
  const dir = mkdtempSync(join(tmpdir(), 'tarvelon-')); // mode 0700
  return { path: join(dir, 'instance.sock'), dir };
}

function listen(path: string, onSecond: () => void, log: (line: string) => void): Server {
  const server = createServer((conn) => {
    let got = '';
    conn.setEncoding('utf8');
    conn.on('data', (chunk: string) => { got += chunk; if (got.length > SIGNAL.length) conn.destroy(); });
    conn.on('end', () => { if (got === SIGNAL) onSecond(); });
    conn.on('error', () => undefined);
  });
  server.on('error', (err) => log(`[shell] instance signal: ${err.message}`));
  server.listen(path);
  server.unref();
  return server;
}

/**
 * Takes the lock of `dir` or, when a live process holds it, signals that process. The lock file is made
 * whole beside and linked into place, so a reader never sees it half written; a lock of a dead pid is stale.
 */
export function acquireInstanceLock(dir: string, onSecond: () => void, log: (line: string) => void): LockResult {
  mkdirSync(dir, { recursive: true });
  const lockPath = join(dir, 'instance.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    const sock = socketPath();
    const temp = `${lockPath}.${process.pid}.tmp`;
    writeFileSync(temp, JSON.stringify({ pid: process.pid, socket: sock.path } satisfies LockRecord), { mode: 0o600 });
    try {
      linkSync(temp, lockPath);
      unlinkSync(temp);
      const server = listen(sock.path, onSecond, log);
      let released = false;
      return {
        held: true,
        release: () => {
          if (released) return;
          released = true;
          server.close();
          if (readLock(lockPath)?.rec?.pid === process.pid) { try { unlinkSync(lockPath); } catch { /* gone */ } }
          if (sock.dir) rmSync(sock.dir, { recursive: true, force: true });
        },
      };
    } catch (err) {
      unlinkSync(temp);
      if (sock.dir) rmSync(sock.dir, { recursive: true, force: true });
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const held = readLock(lockPath);
    if (held?.rec && held.rec.pid !== process.pid && alive(held.rec.pid)) {
      return { held: false, signalled: signal(held.rec.socket, log) };
    }
    // Stale: remove it only if it is still the file we judged, then try again.
    if (held && readLock(lockPath)?.text === held.text) { try { unlinkSync(lockPath); } catch { /* raced */ } }
  }
  throw new Error('не удалось взять блокировку единственного экземпляра');
}
