// Waiting in tests: a promise settled by hand, and polling in real time for what another process or a page does
// (always with a limit, so a fault fails the test instead of hanging the run).

export interface Deferred<T> { promise: Promise<T>; resolve(v: T): void; reject(err: unknown): void }

export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** Polls `probe` until it answers a truthy value, and answers that; fails with `what` after `ms`. */
export async function waitFor<T>(probe: () => T | null | undefined | false | Promise<T | null | undefined | false>,
  what: string, ms = 10_000, everyMs = 10): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
