// Processes as the kernel counts them (Linux /proc): the CPU time of a process and everything it started over a
// stretch of time, and their memory, for the benchmarks that report what the running system costs.
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** Clock ticks per second of /proc's CPU times; 100 on every Linux we run. */
const TICK = 100;

function stat(pid: number): { ppid: number; ticks: number } | null {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) };
  } catch { return null; }
}

/** The process and all its descendants. */
export function tree(root: number): number[] {
  const kids = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const s = stat(pid);
    if (s) kids.set(s.ppid, [...(kids.get(s.ppid) ?? []), pid]);
  }
  const out: number[] = [];
  const todo = [root];
  while (todo.length) {
    const p = todo.pop()!;
    out.push(p);
    todo.push(...(kids.get(p) ?? []));
  }
  return out;
}

/**
 * CPU milliseconds spent by each process of the tree under `root` while `during` runs: a number of milliseconds
 * to wait, or work to await.
 */
export async function treeCpu(root: number, during: number | (() => Promise<void>)): Promise<Map<number, number>> {
  const ticks = () => new Map(tree(root).flatMap((p) => { const s = stat(p); return s ? [[p, s.ticks] as const] : []; }));
  const a = ticks();
  if (typeof during === 'number') await sleep(during);
  else await during();
  const out = new Map<number, number>();
  for (const [p, t] of ticks()) out.set(p, ((t - (a.get(p) ?? t)) / TICK) * 1000);
  return out;
}

/** The sum over the processes that `pick` chooses. */
export function sum(cpu: Map<number, number>, pick: (pid: number) => boolean): number {
  let ms = 0;
  for (const [p, v] of cpu) if (pick(p)) ms += v;
  return ms;
}

/** Proportional and resident set sizes of the processes, in MB. */
export function memory(pids: number[]): { pss: number; rss: number } {
  let pss = 0, rss = 0;
  for (const p of pids) {
    try {
      const text = readFileSync(`/proc/${p}/smaps_rollup`, 'utf8');
      pss += Number(/^Pss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
      rss += Number(/^Rss:\s+(\d+)/m.exec(text)?.[1] ?? 0);
    } catch { /* gone */ }
  }
  return { pss: pss / 1024, rss: rss / 1024 };
}

/** Whether the process is Chromium's (the browser or one of its helpers). */
export function isChromium(pid: number): boolean {
  try { return /chrom/i.test(readFileSync(`/proc/${pid}/comm`, 'utf8')); } catch { return false; }
}
