// Runs one behaviour on a frame driver until it ends, counting frames and frame time, with a hook on every frame.
import type { Behaviour } from '../../app/renderer/brain/core/runner.js';
import type { Frames } from './frames.js';

export interface Ran { frames: number; seconds: number }

/**
 * Runs `b` (as a command unless `own`, then as his own life; `stayHome` as `run` takes it) and answers the frames it took after its first step
 * and their time; `each` sees every frame after the step. Throws when it has not ended within `max` seconds.
 */
export async function runToEnd(
  f: Frames, b: Behaviour, opts: { dt?: number; own?: boolean; stayHome?: boolean; max?: number; each?: () => void } = {},
): Promise<Ran> {
  const dt = opts.dt ?? 1 / 60;
  let done = false;
  const brain = f.brain;
  brain.run((function* () { yield* b; done = true; })(), !opts.own, opts.stayHome);
  if (opts.own) brain.autonomous = true;
  let frames = 0;
  for (; !done; frames++) {
    if (frames * dt > (opts.max ?? 600)) throw new Error(`not done after ${opts.max ?? 600} s`);
    await f.frames(1, dt);
    opts.each?.();
  }
  return { frames: frames - 1, seconds: (frames - 1) * dt };
}
