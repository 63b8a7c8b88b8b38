// A clock whose time moves only when a test says so. Timers fire in time order, ties in the order set.
import type { Clock, TimerId } from '../../app/common/clock.js';
import { setClock, resetClock } from '../../app/common/clock.js';

interface Pending { at: number; seq: number; fn: () => void; every?: number; id: TimerId }

export class VirtualClock implements Clock {
  private t: number;
  private seq = 0;
  private pending: Pending[] = [];

  constructor(start = Date.UTC(2026, 11, 30, 9, 0, 0)) { this.t = start; }

  now(): number { return this.t; }

  setTimeout(fn: () => void, ms: number): TimerId { return this.add(fn, ms); }
  setInterval(fn: () => void, ms: number): TimerId { return this.add(fn, ms, Math.max(1, ms)); }
  clearTimeout(id: TimerId | undefined): void { this.pending = this.pending.filter((p) => p.id !== id); }
  clearInterval(id: TimerId | undefined): void { this.clearTimeout(id); }

  /** Timers still waiting. */
  get timerCount(): number { return this.pending.length; }

  /** Moves time forward by `ms`, firing due timers in order; promise callbacks run between timers. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    for (;;) {
      await flushMicrotasks();
      const next = this.pending.filter((p) => p.at <= end).sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (!next) break;
      this.t = Math.max(this.t, next.at);
      if (next.every !== undefined) { next.at += next.every; next.seq = this.seq++; }
      else this.pending = this.pending.filter((p) => p !== next);
      next.fn();
    }
    this.t = end;
    await flushMicrotasks();
  }

  install(): this { setClock(this); return this; }
  uninstall(): void { resetClock(); }

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id: TimerId = { timer: this.seq };
    this.pending.push({ at: this.t + Math.max(0, ms), seq: this.seq++, fn, every, id });
    return id;
  }
}

/** Lets pending promise callbacks (and the ones they queue) run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
