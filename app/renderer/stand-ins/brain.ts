// Stand-ins for what the brain core calls but other modules will provide: the news scenes, timers and the
// visible watching, and the jobs and watch rules. Each does the least that keeps the core's
// contract (flags set and cleared, no frame lost) and goes when its own module lands.
import type { BrainJobs, BrainWatchers, Job, WatchRule } from '../surfaces.js';
import type { BrainCore } from '../brain/core.js';
import type { Behaviour } from '../brain/runner.js';

export const standInBehaviours = {
  *whenFired(b: BrainCore, rule: WatchRule, evidence: string): Behaviour<void> {
    console.log(`[when] stand-in: rule ${rule.id} fired (${evidence})`);
    yield* b.talk(rule.condition);
  },

  *jobRing(b: BrainCore, job: Job, message: string): Behaviour<void> {
    console.log(`[brain] stand-in: news of job ${job.id}`);
    yield* b.talk(message);
  },

  tickTimers(_b: BrainCore): void {},

  watchPeek(_b: BrainCore, _dt: number): void {},
};

export function standInJobs(): BrainJobs {
  return { tick() {} };
}

export function standInWatchers(): BrainWatchers {
  return { active: false, watchingCamera: false, setTitles() {}, tick() {}, chips: () => [] };
}
