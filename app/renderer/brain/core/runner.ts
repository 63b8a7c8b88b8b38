// Behaviours are generators stepped once per frame: `yield` lets one frame pass, `yield*` runs a nested behaviour
// to its end and takes up its result in the same step. Cancelling returns the generator where it is suspended,
// so every pending `finally` runs, innermost first, inside the cancel call.
import type { Fail } from '../../../common/contracts.js';

export type Behaviour<T = unknown> = Generator<void, T, unknown>;

export type Stepped<T> =
  | { done: false }
  | { done: true; failed: false; value: T }
  | { done: true; failed: true; error: unknown };

/** Runs the behaviour to its next wait or its end; a failure it raises ends it and is handed back. */
export function step<T>(b: Behaviour<T>): Stepped<T> {
  try {
    const r = b.next();
    return r.done ? { done: true, failed: false, value: r.value } : { done: false };
  } catch (error) {
    return { done: true, failed: true, error };
  }
}

// A clean-up that waits in a loop of its own cannot hold a cancel forever.
const MAX_CLEANUP_WAITS = 100;

/**
 * Ends the behaviour where it is suspended. A clean-up that would wait for a frame stops there and the cancel
 * goes on outwards. A clean-up that throws ends that block; the failure still passes through (and runs) every
 * enclosing `finally` on its way out, then is handed to `onError`.
 */
export function cancel(b: Behaviour, onError: (err: unknown) => void): void {
  for (let i = 0; i < MAX_CLEANUP_WAITS; i++) {
    try {
      if (b.return(undefined).done) return;
    } catch (err) {
      onError(err);
      return;
    }
  }
  onError(new Error('clean-up kept waiting; cancel abandoned'));
}

/** Runs behaviours one after another; their results are dropped. */
export function* chain(...behaviours: Behaviour[]): Behaviour<void> {
  for (const b of behaviours) yield* b;
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * Waits for a request to settle: its value, or { ok: false, error } when it rejects. Always lets at least one
 * frame pass; cancelling stops the waiting, never the request.
 */
export function* settle<T>(request: PromiseLike<T> | T): Behaviour<T | Fail> {
  let settled = false;
  let result: T | Fail | undefined;
  Promise.resolve(request).then(
    (value) => { settled = true; result = value; },
    (err: unknown) => { settled = true; result = { ok: false, error: errorText(err) }; },
  );
  do yield; while (!settled);
  return result as T | Fail;
}
