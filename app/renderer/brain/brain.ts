// The brain as the overlay holds it: the core with every behaviour family and reaction behind one object.
import type { BrainState, DesktopIcon, VoiceState } from '../../common/contracts.js';
import type { HeardMeta, Job, Rect, WatchRule, World } from '../surfaces.js';
import { BrainCore, type BrainOptions } from './core.js';
import type { Behaviour } from './runner.js';
import * as home from './home.js';
import * as life from './life.js';
import * as legs from './locomotion.js';
import * as fun from './pastimes.js';
import * as presence from './presence.js';
import { heliRide } from './ride.js';
import { standInBehaviours, standInHandlers, standInJobs, standInWatchers } from '../stand-ins/brain.js';

export class Brain extends BrainCore {
  constructor(world: World, opts: BrainOptions = {}) {
    super(world, { ...opts, jobs: opts.jobs ?? standInJobs, watchers: opts.watchers ?? standInWatchers });
  }

  // ---- Behaviours and ticks that land with their own modules; stand-ins until then ----

  listenHold(): Behaviour { return standInBehaviours.listenHold(this); }
  whenFired(rule: WatchRule, evidence: string): Behaviour { return standInBehaviours.whenFired(this, rule, evidence); }
  jobRing(job: Job, message: string): Behaviour { return standInBehaviours.jobRing(this, job, message); }
  /** Shows a page or file on his browser frame. */
  showOnScreen(url: string, title = ''): Behaviour { return standInBehaviours.showOnScreen(this, url, title); }
  tickTimers(): void { standInBehaviours.tickTimers(this); }
  sitAtDesk(): Behaviour { return standInBehaviours.sitAtDesk(this); }
  standFromDesk(): Behaviour { return standInBehaviours.standFromDesk(this); }
  deskScreen(): Rect { return standInBehaviours.deskScreen(this); }

  // ---- His legs ----

  /** Walks him to window x and ends standing idle. */
  walkTo(x: number, gait?: string): Behaviour { return legs.walkTo(this, x, gait); }
  skateTo(x: number): Behaviour { return legs.skateTo(this, x); }
  jump(power?: number, vx?: number): Behaviour { return legs.jump(this, power, vx); }
  climb(targetY: number): Behaviour { return legs.climb(this, targetY); }
  ladderUp(lx: number, footY: number): Behaviour { return legs.ladderUp(this, lx, footY); }
  ladderDown(): Behaviour { return legs.ladderDown(this); }
  ladderSpot(icon: DesktopIcon): { side: 1 | -1; x: number } { return legs.ladderSpot(this, icon); }
  iconVisible(icon: DesktopIcon): boolean { return legs.iconVisible(this.w, icon); }
  atIcon(icon: DesktopIcon, scene: (y: number) => Behaviour): Behaviour { return legs.atIcon(this, icon, scene); }
  cleanup(): void { legs.cleanup(this); }
  hopTo(x0: number, x1: number, y: number): Behaviour { return legs.hopTo(this, x0, x1, y); }
  walkDepth(x: number, y: number, depth: number, duration?: number): Behaviour {
    return legs.walkDepth(this, x, y, depth, duration);
  }
  homeSpot(): { y: number; depth: number } { return legs.homeSpot(this); }
  comeBack(): Behaviour { return legs.comeBack(this); }
  roomWalk(x: number): Behaviour { return legs.roomWalk(this, x); }
  goHome(): Behaviour { return legs.goHome(this); }
  flyTo(x: number, y: number, duration?: number): Behaviour { return legs.flyTo(this, x, y, duration); }
  land(): Behaviour { return legs.land(this); }

  // ---- Where he is and whether he talks ----

  cmdHello(): Behaviour { return presence.cmdHello(this); }
  cmdCome(): Behaviour { return presence.cmdCome(this); }
  cmdStay(): Behaviour { return presence.cmdStay(this); }
  cmdLeave(): Behaviour { return presence.cmdLeave(this); }
  slipAway(): Behaviour { return presence.slipAway(this); }
  cmdRest(): Behaviour { return presence.cmdRest(this); }
  toggleRest(): void { presence.toggleRest(this); }
  cmdHelp(): Behaviour { return presence.cmdHelp(this); }
  cmdUnknown(): Behaviour { return presence.cmdUnknown(this); }
  say1(lines: readonly string[]): Behaviour { return presence.say1(this, lines); }

  // ---- His own life, his house and his helicopter ----

  next(): Behaviour { return life.next(this); }
  canSitOn(icon: DesktopIcon): boolean { return fun.canSitOn(this, icon); }
  chill(): Behaviour { return fun.chill(this); }
  wander(): Behaviour { return fun.wander(this); }
  idleBit(): Behaviour { return fun.idleBit(this); }
  hop(): Behaviour { return fun.hop(this); }
  chatter(): Behaviour { return fun.chatter(this); }
  moonwalk(): Behaviour { return fun.moonwalk(this); }
  sitDown(): Behaviour { return fun.sitDown(this); }
  meditate(): Behaviour { return fun.meditate(this); }
  exercise(): Behaviour { return fun.exercise(this); }
  chaseCursor(): Behaviour { return fun.chaseCursor(this); }
  leaveAndReturn(): Behaviour { return fun.leaveAndReturn(this); }
  visitIcon(icon: DesktopIcon): Behaviour { return fun.visitIcon(this, icon); }
  noticeIcon(icon: DesktopIcon): Behaviour { return fun.noticeIcon(this, icon); }
  visitIconNew(icon: DesktopIcon): Behaviour { return fun.visitIconNew(this, icon); }
  sitOnIcon(icon: DesktopIcon): Behaviour { return fun.sitOnIcon(this, icon); }
  dance(): Behaviour { return fun.dance(this); }
  danceToMusic(): Behaviour { return fun.danceToMusic(this); }
  peekOut(): Behaviour { return fun.peekOut(this); }
  strollAway(): Behaviour { return fun.strollAway(this); }
  homeX(fraction: number): number { return home.homeX(this, fraction); }
  homeWindow(): Behaviour { return home.homeWindow(this); }
  homeChill(): Behaviour { return home.homeChill(this); }
  homeBed(): Behaviour { return home.homeBed(this); }
  homeComputer(): Behaviour { return home.homeComputer(this); }
  sleep(duration: number, untilWoken = false): Behaviour { return home.sleep(this, duration, untilWoken); }
  heliRide(): Behaviour { return heliRide(this); }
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
  menuChats(): void { standInHandlers.menuChats(this); }
  menuNewChat(): void { standInHandlers.menuNewChat(this); }
  byeAndQuit(): Behaviour { return standInHandlers.byeAndQuit(this); }
}
