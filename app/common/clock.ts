// Every module that reads time or sets a timer goes through `clock`, so tests can run on virtual time.

export type TimerId = { readonly timer: unknown };

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | undefined): void;
  /** The local time zone's offset at that moment, ms of UTC minus local time; the system's when absent. */
  zoneOffset?(at: number): number;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => ({ timer: setTimeout(fn, ms) }),
  clearTimeout: (id) => { if (id) clearTimeout(id.timer); },
  setInterval: (fn, ms) => ({ timer: setInterval(fn, ms) }),
  clearInterval: (id) => { if (id) clearInterval(id.timer); },
};

let current: Clock = systemClock;

/** The clock in force; modules call through this object so a swap reaches them at once. */
export const clock: Clock = {
  now: () => current.now(),
  setTimeout: (fn, ms) => current.setTimeout(fn, ms),
  clearTimeout: (id) => current.clearTimeout(id),
  setInterval: (fn, ms) => current.setInterval(fn, ms),
  clearInterval: (id) => current.clearInterval(id),
};

export function setClock(c: Clock): void { current = c; }

/** UTC minus local time in ms at that moment, from the clock in force: local time is `at` minus this. */
export function zoneOffset(at: number): number {
  return current.zoneOffset?.(at) ?? new Date(at).getTimezoneOffset() * 60_000;
}
export function resetClock(): void { current = systemClock; }

/** Resolves after `ms` of the clock in force. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => { clock.setTimeout(resolve, ms); });
}
