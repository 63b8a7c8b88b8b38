// Stand-ins for what the brain core calls but other modules will provide: his own life, the walk out of the
// wallpaper, walks and pages on his screen, the news scenes, timers and the visible watching, the menu's rest and
// chat tiles, and the jobs and watch rules. Each does the least that keeps the core's
// contract (flags set and cleared, no frame lost) and goes when its own module lands.
import type { BrainJobs, BrainWatchers, Job, WatchRule } from '../surfaces.js';
import type { BrainCore } from '../brain/core.js';
import { clamp, rand } from '../../common/choice.js';
import type { Behaviour } from '../brain/runner.js';

export const standInBehaviours = {
  /** His own life: a short idle. */
  *next(b: BrainCore): Behaviour<void> {
    b.idle();
    yield* b.wait(rand(2, 5));
  },

  /** Back to the front plane at once. */
  *comeBack(b: BrainCore): Behaviour<void> {
    b.pet.depth = 1;
    b.atHome = false;
  },

  /** Dances on the music ear's beat for as long as music plays. */
  *danceToMusic(b: BrainCore): Behaviour<void> {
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

  *whenFired(b: BrainCore, rule: WatchRule, evidence: string): Behaviour<void> {
    console.log(`[when] stand-in: rule ${rule.id} fired (${evidence})`);
    yield* b.talk(rule.condition);
  },

  *jobRing(b: BrainCore, job: Job, message: string): Behaviour<void> {
    console.log(`[brain] stand-in: news of job ${job.id}`);
    yield* b.talk(message);
  },

  /** A plain walk at one speed, clamped 30 px from the edges unless he is off-screen. */
  *walkTo(b: BrainCore, x: number, _gait?: string): Behaviour<void> {
    const pet = b.pet;
    const to = b.w.offscreen ? x : clamp(x, 30, b.w.W - 30);
    pet.faceTo(Math.sign(to - pet.x));
    pet.play('walk', { freq: 1.7, amp: 0.55 });
    try {
      while (Math.abs(to - pet.x) > 0.5) {
        pet.x += Math.sign(to - pet.x) * Math.min(Math.abs(to - pet.x), 150 * pet.size * b.dt);
        yield;
      }
    } finally {
      pet.faceTo(0);
    }
    b.idle();
  },

  /** The page grows out of his chest, with no laptop. */
  *showOnScreen(b: BrainCore, url: string, title: string): Behaviour<void> {
    const { bounds: r, size } = b.pet;
    b.w.viewer.open(url, { x: r.x + r.w / 2 - 20 * size, y: r.y + 0.45 * r.h, w: 40 * size, h: 26 * size }, title, false);
    yield* b.wait(0.5);
  },

  tickTimers(_b: BrainCore): void {},

  watchPeek(_b: BrainCore, _dt: number): void {},
};

/** The menu's rest and chat tiles until presence and the chats land. */
export const standInHandlers = {
  toggleRest(b: BrainCore): void {
    b.quiet = !b.quiet;
  },

  menuChats(_b: BrainCore): void {},
  menuNewChat(_b: BrainCore): void {},
};

export function standInJobs(): BrainJobs {
  return { tick() {} };
}

export function standInWatchers(): BrainWatchers {
  return { active: false, watchingCamera: false, setTitles() {}, tick() {}, chips: () => [] };
}
