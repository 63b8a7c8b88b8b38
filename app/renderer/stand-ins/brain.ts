// Stand-ins for what the brain core calls but other modules will provide: his seat at his computer, pages on his
// screen, the news scenes, timers and the visible watching, the menu's chat tiles, and the jobs and watch rules. Each does the least that keeps the core's
// contract (flags set and cleared, no frame lost) and goes when its own module lands.
import type { BrainJobs, BrainWatchers, Job, Rect, WatchRule } from '../surfaces.js';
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

  /** The page grows out of his chest, with no laptop. */
  *showOnScreen(b: BrainCore, url: string, title: string): Behaviour<void> {
    const { bounds: r, size } = b.pet;
    b.w.viewer.open(url, { x: r.x + r.w / 2 - 20 * size, y: r.y + 0.45 * r.h, w: 40 * size, h: 26 * size }, title, false);
    yield* b.wait(0.5);
  },

  /** Sits down at once where he stands, typing; the desk itself is not shown. */
  *sitAtDesk(b: BrainCore): Behaviour<void> {
    if (b.atDesk) return;
    b.deskAtHome = b.w.street.ready && !b.pinned;
    b.pet.faceTo(1);
    b.pet.play('sitType', { typing: true }, 10);
    b.atDesk = true;
  },

  *standFromDesk(b: BrainCore): Behaviour<void> {
    b.atDesk = false;
    b.w.desk.setTyping(false);
    b.w.monitor.mini(null);
    b.idle();
    yield* b.wait(0.2);
  },

  deskScreen(b: BrainCore): Rect {
    return b.w.street.ready && !b.pinned ? b.w.street.rect('deskScreen') : b.w.desk.screenRect();
  },

  tickTimers(_b: BrainCore): void {},

  watchPeek(_b: BrainCore, _dt: number): void {},
};

/** The menu's chat tiles until the chats land. */
export const standInHandlers = {
  menuChats(_b: BrainCore): void {},
  menuNewChat(_b: BrainCore): void {},
};

export function standInJobs(): BrainJobs {
  return { tick() {} };
}

export function standInWatchers(): BrainWatchers {
  return { active: false, watchingCamera: false, setTitles() {}, tick() {}, chips: () => [] };
}
