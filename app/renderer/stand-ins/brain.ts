// Stand-ins for what the brain core calls but other modules will provide: his seat at his computer, pages on his
// screen, the listening pose, the news scenes, timers and the visible watching,
// his answers to pokes, grabs and landings, and the jobs and watch rules. Each does the least that keeps the core's
// contract (flags set and cleared, no frame lost) and goes when its own module lands.
import type { BrainState, DesktopIcon, VoiceState } from '../../common/contracts.js';
import type { BrainJobs, BrainWatchers, HeardMeta, Job, Rect, WatchRule } from '../surfaces.js';
import type { BrainCore } from '../brain/core.js';
import type { Behaviour } from '../brain/runner.js';

export const standInBehaviours = {
  /** Holds the listening pose while the window is open; the brain feeds the level. */
  *listenHold(b: BrainCore): Behaviour<void> {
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

/**
 * The overlay's calls into him until the command intake, heard phrases, reactions and presence land: each keeps
 * the least of its contract (a state recorded, a box opened) and logs what it was handed.
 */
export const standInHandlers = {
  command(b: BrainCore, text: string, direct: boolean): void {
    console.log(`[brain] stand-in: command${direct ? ' (direct)' : ''}: ${text.slice(0, 200)}`);
    b.run(b.talk('Это я пока не умею.'), true);
  },

  onHeard(b: BrainCore, text: string, _meta: HeardMeta | null): void {
    b.w.ui.showHeard(text, b.listenOpen);
  },

  onBrainState(b: BrainCore, s: BrainState): void {
    b.agent.online = s.state === 'on';
  },

  onVoiceState(_b: BrainCore, s: VoiceState): void {
    console.log(`[brain] stand-in: voice ${s.state}`);
  },

  /** With the voice off the typed box opens; otherwise a listening window. */
  onListenKey(b: BrainCore): void {
    if (!b.w.voice.enabled) b.w.ui.openInput();
    else b.listenUntil = b.pageNow() + 9000;
  },

  onIcons(b: BrainCore, icons: DesktopIcon[]): void {
    b.known = new Set(icons.map((i) => i.name));
  },

  onUserArrive(_b: BrainCore, _awayMs: number): void {},
  onHover(_b: BrainCore, _dt: number, _over: boolean): void {},
  onPcMenu(_b: BrainCore): void {},

  onPoke(b: BrainCore): void {
    if (b.w.showcase) return;
    b.anger += 0.22;
    console.log('[brain] stand-in: poke');
  },

  /** Held: nothing of his runs, he hangs on the desktop plane. */
  onGrab(b: BrainCore): void {
    b.stop();
    const pet = b.pet;
    pet.depth = 1;
    pet.mirror = false;
    pet.bodyOffset = [0, 0, 0];
    b.w.bed.hide();
    b.grabbed = true;
    b.thrown = false;
    pet.play('hang', { swing: 0 }, 12);
  },

  onRelease(b: BrainCore): void {
    b.grabbed = false;
    b.thrown = true;
    b.pet.play('fall', {}, 12);
  },

  /** Only a throw ends in a landing; then his own life goes on. */
  onLand(b: BrainCore, _speed: number): void {
    if (!b.thrown) return;
    b.thrown = false;
    b.run(b.anim('land', 0.4, {}, 20));
  },
  reactMic(_b: BrainCore, _micOff: boolean): void {},
  reactVoice(_b: BrainCore, _silent: boolean): void {},

  menuChats(_b: BrainCore): void {},
  menuNewChat(_b: BrainCore): void {},

  *byeAndQuit(b: BrainCore): Behaviour<void> {
    yield* b.talk('Пока!');
    b.desk?.quitApp();
  },
};

export function standInJobs(): BrainJobs {
  return { tick() {} };
}

export function standInWatchers(): BrainWatchers {
  return { active: false, watchingCamera: false, setTitles() {}, tick() {}, chips: () => [] };
}
