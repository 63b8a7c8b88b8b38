/*
 * Checks the small runner that steps generator behaviours one frame at a time, cancels them and
 * waits for requests. Each yield is one frame's wait, and step answers either not done, done with
 * a value, or done with a failure. The cases step by hand and compare logs, so the order of work
 * inside one step or one cancel call is visible. For requests, microtasks are flushed between
 * steps, since a promise's outcome cannot arrive during a synchronous step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { type Behaviour, cancel, chain, settle, step } from '../../../../app/renderer/brain/core/runner.js';
import { flushMicrotasks } from '../../../support/virtual-clock.js';

/** Steps until the behaviour ends; answers its result and how many steps it took. */
function runOut<T>(b: Behaviour<T>, max = 100): { value: T; steps: number } {
  // Counting starts at one, so a behaviour that ends without waiting reports one step.
  for (let steps = 1; steps <= max; steps++) {
    const r = step(b);
    if (r.done) {
      if (r.failed) throw r.error;
      return { value: r.value, steps };
    }
  }
  // Reached when the bound runs out, so a behaviour that hangs fails the test instead of looping
  // forever.
  throw new Error('did not end');
}

/**
 * Waits n times and so ends in step n + 1: frames(2) takes three steps.
 */
function* frames(n: number): Behaviour<void> { for (let i = 0; i < n; i++) yield; }

describe('behaviour runner: stepping and nesting', () => {
  it('an inner result is taken up by the outer behaviour in the same step', () => {
    const seen: string[] = [];
    function* inner(): Behaviour<number> { yield; seen.push('inner ends'); return 7; }
    function* outer(): Behaviour<number> {
      const r = yield* inner();
      seen.push(`outer got ${r}`);
      return r * 2;
    }
    // Creating the generator runs none of its body. The first step stops at the inner wait; the
    // second ends the inner one, hands over 7 and returns 14 without another frame.
    const b = outer();
    assert.deepEqual(step(b), { done: false });
    assert.deepEqual(seen, []);
    assert.deepEqual(step(b), { done: true, failed: false, value: 14 });
    assert.deepEqual(seen, ['inner ends', 'outer got 7']);
  });

  it('a behaviour without a wait ends in its first step; chain drops results and adds no frame', () => {
    function* now(): Behaviour<string> { return 'x'; }
    assert.equal(runOut(now()).steps, 1);
    // Two waits and one wait make three, and the last step finishes: four. The behaviours without
    // a wait cost nothing.
    assert.equal(runOut(chain(now(), frames(2), now(), frames(1))).steps, 4);
  });

  it('a step that throws ends the behaviour with the failure, after its clean-ups ran', () => {
    const log: string[] = [];
    function* inner(): Behaviour<void> { try { yield; throw new Error('boom'); } finally { log.push('inner'); } }
    function* outer(): Behaviour<void> { try { yield* inner(); } finally { log.push('outer'); } }
    const b = outer();
    // This step enters both try blocks and stops at the wait, so the next one throws with two
    // clean-ups pending.
    step(b);
    const r = step(b);
    assert.ok(r.done && r.failed && (r.error as Error).message === 'boom');
    assert.deepEqual(log, ['inner', 'outer']);
    // A failure is reported once. The generator is finished after it, so a further step is a plain
    // end without a value.
    assert.deepEqual(step(b), { done: true, failed: false, value: undefined });
  });
});

describe('behaviour runner: cancel', () => {
  // Three nested levels, c innermost and waiting. Each logs its start and its clean-up, then runs
  // the extra clean-up given under its name, if there is one. The bodies are functions, so an
  // inner level comes into being when the outer one reaches it.
  function nest(log: string[], cleanups: Record<string, () => Behaviour<void>> = {}): Behaviour<void> {
    const level = (name: string, body: () => Behaviour<void>) => (function* (): Behaviour<void> {
      log.push(`${name} starts`);
      try { yield* body(); } finally {
        log.push(`${name} cleans`);
        if (cleanups[name]) yield* cleanups[name]!();
      }
    })();
    return level('a', () => level('b', () => level('c', () => frames(1000))));
  }

  it('runs every pending clean-up innermost first, inside the cancel call', () => {
    const log: string[] = [];
    const b = nest(log);
    step(b);
    // Goes on with c's wait; the log shows that no level starts twice.
    step(b);
    const errors: unknown[] = [];
    cancel(b, (e) => errors.push(e));
    assert.deepEqual(log, ['a starts', 'b starts', 'c starts', 'c cleans', 'b cleans', 'a cleans']);
    assert.deepEqual(errors, []);
    assert.equal(step(b).done, true);
  });

  it('a clean-up that waits runs only up to its first wait, and the outer clean-ups still run', () => {
    const log: string[] = [];
    const b = nest(log, {
      c: function* () { log.push('c stands up'); yield; log.push('c after its wait'); },
      b: function* () { yield; log.push('b after its wait'); },
    });
    step(b);
    cancel(b, () => assert.fail('no failure expected'));
    // The three start entries are cut off. The entries after each wait are missing, and the
    // waiting is not reported as an error.
    assert.deepEqual(log.slice(3), ['c cleans', 'c stands up', 'b cleans', 'a cleans']);
  });

  it('a clean-up that throws is reported and the enclosing clean-ups still run', () => {
    const log: string[] = [];
    const b = nest(log, { b: function* () { throw new Error('prop stuck'); } });
    step(b);
    const errors: unknown[] = [];
    // The error goes to the callback and does not escape from cancel, so a still gets its turn
    // after b has thrown.
    cancel(b, (e) => errors.push(e));
    assert.deepEqual(log.slice(3), ['c cleans', 'b cleans', 'a cleans']);
    assert.deepEqual(errors.map((e) => (e as Error).message), ['prop stuck']);
  });

  it('a clean-up that never stops waiting is abandoned and reported', () => {
    // The continue inside finally overrides the forced return, so each attempt to close this
    // generator lands on another yield. Cancel has to stop trying at some point and report that
    // once.
    function* stubborn(): Behaviour<void> {
      try { yield; } finally {
        // eslint-disable-next-line no-unsafe-finally -- the clean-up that never ends is the case under test
        for (;;) { try { yield; } finally { continue; } }
      }
    }
    const b = stubborn();
    step(b);
    const errors: unknown[] = [];
    cancel(b, (e) => errors.push(e));
    assert.equal(errors.length, 1);
  });

  it('a behaviour never stepped is cancelled without running anything', () => {
    const log: string[] = [];
    // A generator that has not started has entered no try block, so closing it finds no clean-up
    // to run.
    cancel(nest(log), () => assert.fail('no failure expected'));
    assert.deepEqual(log, []);
  });
});

describe('behaviour runner: waiting for a request', () => {
  it('a settled request still lets one frame pass before its value is used', async () => {
    // The promise is already resolved, yet the first step must answer not done; the value comes
    // with the second.
    const b = settle(Promise.resolve({ ok: true, n: 3 }));
    assert.deepEqual(step(b), { done: false });
    await flushMicrotasks();
    assert.deepEqual(step(b), { done: true, failed: false, value: { ok: true, n: 3 } });
  });

  it('waits frame by frame until the request settles; a rejection becomes a failure record', async () => {
    // The reject function is taken out of the promise so that the test picks the moment of
    // failure.
    let reject!: (e: unknown) => void;
    const b = settle(new Promise((_res, rej) => { reject = rej; }));
    // Microtasks are flushed after each step, so the wait lasts because the request is open and
    // not because its outcome went unnoticed.
    for (let i = 0; i < 5; i++) { assert.equal(step(b).done, false); await flushMicrotasks(); }
    reject(new Error('мост упал'));
    await flushMicrotasks();
    // The rejection is a normal result for the runner: failed stays false, and the error's message
    // moves into the record.
    assert.deepEqual(step(b), { done: true, failed: false, value: { ok: false, error: 'мост упал' } });
  });

  it('a plain value or a non-error rejection works too', async () => {
    const plain = settle(5);
    // A value that is no promise costs the same single frame of waiting.
    step(plain);
    await flushMicrotasks();
    assert.deepEqual(step(plain), { done: true, failed: false, value: 5 });
    // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a peer may reject with a bare text
    const odd = settle(Promise.reject('timeout'));
    step(odd);
    await flushMicrotasks();
    // A bare text has no message to read, so the text itself becomes the error.
    assert.deepEqual(step(odd), { done: true, failed: false, value: { ok: false, error: 'timeout' } });
  });
});
