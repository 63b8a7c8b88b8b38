// The brain as the overlay holds it: the core with every behaviour family and reaction behind one object.
import type { BrainState, DesktopIcon, VoiceState } from '../../common/contracts.js';
import type { HeardMeta, Job, WatchRule, World } from '../surfaces.js';
import { BrainCore, type BrainOptions } from './core.js';
import type { Behaviour } from './runner.js';
import { standInBehaviours, standInHandlers, standInJobs, standInWatchers } from '../stand-ins/brain.js';

export class Brain extends BrainCore {
  constructor(world: World, opts: BrainOptions = {}) {
    super(world, { ...opts, jobs: opts.jobs ?? standInJobs, watchers: opts.watchers ?? standInWatchers });
  }

  // ---- Behaviours and ticks that land with their own modules; stand-ins until then ----

  next(): Behaviour { return standInBehaviours.next(this); }
  danceToMusic(): Behaviour { return standInBehaviours.danceToMusic(this); }
  comeBack(): Behaviour { return standInBehaviours.comeBack(this); }
  listenHold(): Behaviour { return standInBehaviours.listenHold(this); }
  whenFired(rule: WatchRule, evidence: string): Behaviour { return standInBehaviours.whenFired(this, rule, evidence); }
  jobRing(job: Job, message: string): Behaviour { return standInBehaviours.jobRing(this, job, message); }
  /** Walks him to window x and ends standing idle. */
  walkTo(x: number, gait?: string): Behaviour { return standInBehaviours.walkTo(this, x, gait); }
  /** Shows a page or file on his browser frame. */
  showOnScreen(url: string, title = ''): Behaviour { return standInBehaviours.showOnScreen(this, url, title); }
  tickTimers(): void { standInBehaviours.tickTimers(this); }
  watchPeek(dt: number): void { standInBehaviours.watchPeek(this, dt); }

  // ---- What the overlay hands him: input, host states and menu tiles; stand-ins until their modules land ----

  command(text: string, direct = false): void { standInHandlers.command(this, text, direct); }
  onHeard(text: string, meta?: HeardMeta | null): void { standInHandlers.onHeard(this, text, meta ?? null); }
  onBrainState(s: BrainState): void { standInHandlers.onBrainState(this, s); }
  onVoiceState(s: VoiceState): void { standInHandlers.onVoiceState(this, s); }
  onListenKey(): void { standInHandlers.onListenKey(this); }
  onIcons(icons: DesktopIcon[]): void { standInHandlers.onIcons(this, icons); }
  onUserArrive(awayMs: number): void { standInHandlers.onUserArrive(this, awayMs); }
  onHover(dt: number, over: boolean): void { standInHandlers.onHover(this, dt, over); }
  onPcMenu(): void { standInHandlers.onPcMenu(this); }
  /** A single click on him. */
  onPoke(): void { standInHandlers.onPoke(this); }
  /** The mouse picked him up. */
  onGrab(): void { standInHandlers.onGrab(this); }
  /** The mouse let him go: he is thrown. */
  onRelease(): void { standInHandlers.onRelease(this); }
  /** A touch-down from the air, with the downward speed in px/s. */
  onLand(speed: number): void { standInHandlers.onLand(this, speed); }
  reactMic(micOff: boolean): void { standInHandlers.reactMic(this, micOff); }
  reactVoice(silent: boolean): void { standInHandlers.reactVoice(this, silent); }
  toggleRest(): void { standInHandlers.toggleRest(this); }
  menuChats(): void { standInHandlers.menuChats(this); }
  menuNewChat(): void { standInHandlers.menuNewChat(this); }
  byeAndQuit(): Behaviour { return standInHandlers.byeAndQuit(this); }
}
