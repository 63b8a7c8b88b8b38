// Stand-ins for what the brain core calls but other modules will provide: his own life, the walk out of the
// wallpaper, the listening pose, the news scenes, timers and the visible watching, and the agent, jobs and watch
// rules. Each does the least that keeps the core's contract (flags set and cleared, no frame lost) and goes
// when its own module lands.
import type { BrainAgent, BrainJobs, BrainWatchers, Job, WatchRule } from './brain-surface.js';
import type { Brain } from './brain.js';
import { rand } from './choice.js';
import type { Behaviour } from './runner.js';

export const standInBehaviours = {
  /** His own life: a short idle. */
  *next(b: Brain): Behaviour<void> {
    b.idle();
    yield* b.wait(rand(2, 5));
  },

  /** Back to the front plane at once. */
  *comeBack(b: Brain): Behaviour<void> {
    b.pet.depth = 1;
    b.atHome = false;
  },

  /** Dances on the music ear's beat for as long as music plays. */
  *danceToMusic(b: Brain): Behaviour<void> {
    b.autonomous = true;
    b.dancing = true;
    try {
      const params = { style: 0, beat: b.w.music.beat };
      b.pet.play('dance', params);
      while (b.w.music.playing) {
        params.beat = b.w.music.beat;
        yield;
      }
    } finally {
      b.dancing = false;
    }
  },

  /** Holds the listening pose while the window is open; the brain feeds the level. */
  *listenHold(b: Brain): Behaviour<void> {
    b.holding = true;
    b.holdLevel = { level: 0 };
    try {
      b.pet.faceTo(0);
      b.pet.play('listen', b.holdLevel, 10);
      while (b.listenOpen) yield;
    } finally {
      b.holding = false;
    }
    b.idle();
  },

  *whenFired(b: Brain, rule: WatchRule, evidence: string): Behaviour<void> {
    console.log(`[when] stand-in: rule ${rule.id} fired (${evidence})`);
    yield* b.talk(rule.condition);
  },

  *jobRing(b: Brain, job: Job, message: string): Behaviour<void> {
    console.log(`[brain] stand-in: news of job ${job.id}`);
    yield* b.talk(message);
  },

  tickTimers(_b: Brain): void {},

  watchPeek(_b: Brain, _dt: number): void {},
};

/** No model until the conversation store lands. */
export function standInAgent(): BrainAgent {
  return { online: false, mcp: [], yesNo: async () => false };
}

export function standInJobs(): BrainJobs {
  return { tick() {} };
}

export function standInWatchers(): BrainWatchers {
  return { active: false, watchingCamera: false, setTitles() {}, tick() {}, chips: () => [] };
}
