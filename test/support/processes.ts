// Whether a process of a test still runs, read from the system (a zombie not yet reaped counts as ended).
import { readFileSync } from 'node:fs';

export function alive(pid: number): boolean {
  try { process.kill(pid, 0); } catch { return false; }
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat[stat.lastIndexOf(') ') + 2] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits in real time, at most `ms`, for the process to end; answers whether it did. */
export async function ended(pid: number, ms = 5000): Promise<boolean> {
  const end = Date.now() + ms;
  while (alive(pid) && Date.now() < end) await new Promise((r) => setTimeout(r, 10));
  return !alive(pid);
}
