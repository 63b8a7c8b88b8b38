// One running instance per user-data folder: a lock file names the holder's pid and its signal socket; a
// second start finds it, sends one line on that socket and gives up; a lock whose socket nobody listens on
// is stale (its pid went to another process, after a reboot or a kill) and is taken.
import { createServer, type Server } from 'node:net';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { writeFileAtomic } from './atomic-write.js';
import { runOnceSync } from './proc.js';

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

/** The connection is made by a short-lived child, so the answer is known before the lock is judged. */
const SIGNAL_SCRIPT = `const c = require('node:net').createConnection(process.argv[1]);
c.on('error', (e) => { process.stdout.write(String(e.code)); process.exit(2); });
c.end(${JSON.stringify(SIGNAL)}, () => process.exit(0));`;

/** Nobody listens there: the pid in the lock belongs to some other process now (a reboot, a kill). */
const NO_LISTENER = new Set(['ENOENT', 'ECONNREFUSED']);

/** 'told' the holder, 'gone' when nothing listens on its socket, 'silent' when it could not be told. */
function signal(socket: string, log: (line: string) => void): 'told' | 'gone' | 'silent' {
  const r = runOnceSync(process.execPath, ['-e', SIGNAL_SCRIPT, socket], { timeoutMs: SIGNAL_TIMEOUT_MS });
  if (r.ok && r.code === 0) { log('[shell] second start: the running instance was told'); return 'told'; }
  if (r.ok && NO_LISTENER.has(r.stdout.trim())) return 'gone';
  log(`[shell] second start: the running instance did not answer${r.ok ? ` (${r.stdout.trim()})` : ''}`);
  return 'silent';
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
 * whole beside and linked into place, so a reader never sees it half written; a lock of a dead pid, or of
 * a pid whose socket nobody listens on, is stale.
 */
export function acquireInstanceLock(dir: string, onSecond: () => void, log: (line: string) => void): LockResult {
  mkdirSync(dir, { recursive: true });
  const lockPath = join(dir, 'instance.lock');
  for (let attempt = 0; attempt < 3; attempt++) {
    const sock = socketPath();
    try {
      writeFileAtomic(lockPath, JSON.stringify({ pid: process.pid, socket: sock.path } satisfies LockRecord),
        { mode: 0o600, exclusive: true });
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
      if (sock.dir) rmSync(sock.dir, { recursive: true, force: true });
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
    const held = readLock(lockPath);
    if (held?.rec && held.rec.pid !== process.pid && alive(held.rec.pid)
      && signal(held.rec.socket, log) !== 'gone') {
      return { held: false, signalled: Promise.resolve() };
    }
    // Stale: remove it only if it is still the file we judged, then try again.
    if (held && readLock(lockPath)?.text === held.text) { try { unlinkSync(lockPath); } catch { /* raced */ } }
  }
  throw new Error('не удалось взять блокировку единственного экземпляра');
}
