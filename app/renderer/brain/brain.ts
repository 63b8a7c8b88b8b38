// The brain as the overlay holds it: the core with every behaviour family and reaction behind one object.
import type { BrainState, DesktopIcon, VoiceState } from '../../common/contracts.js';
import type { HeardMeta, Job, WatchRule, World } from '../surfaces.js';
import type { BrainOptions } from './core.js';
import { answerConfirm, confirm } from './confirm.js';
import { listenHold, onBrainState, onHeard, onListenKey, onUserArrive, onVoiceState } from './heard.js';
import { command, findIcon } from './intake.js';
import { type FileOp, type MediaKey, Mind, type SystemOp } from './mind.js';
import {
  byeAndQuit, onGrab, onHover, onIcons, onLand, onPcMenu, onPoke, onRelease, reactMic, reactVoice,
} from './reactions.js';
import type { Behaviour } from './runner.js';
import { standInBehaviours, standInHandlers, standInJobs, standInWatchers } from '../stand-ins/brain.js';
import { standIns } from '../stand-ins/commands.js';

export class Brain extends Mind {
  constructor(world: World, opts: BrainOptions = {}) {
    super(world, { ...opts, jobs: opts.jobs ?? standInJobs, watchers: opts.watchers ?? standInWatchers });
  }

  // ---- Behaviours and ticks that land with their own modules; stand-ins until then ----

  next(): Behaviour { return standInBehaviours.next(this); }
  danceToMusic(): Behaviour { return standInBehaviours.danceToMusic(this); }
  comeBack(): Behaviour { return standInBehaviours.comeBack(this); }
  whenFired(rule: WatchRule, evidence: string): Behaviour { return standInBehaviours.whenFired(this, rule, evidence); }
  jobRing(job: Job, message: string): Behaviour { return standInBehaviours.jobRing(this, job, message); }
  /** Walks him to window x and ends standing idle. */
  walkTo(x: number, gait?: string): Behaviour { return standInBehaviours.walkTo(this, x, gait); }
  /** Shows a page or file on his browser frame. */
  showOnScreen(url: string, title = ''): Behaviour { return standInBehaviours.showOnScreen(this, url, title); }
  tickTimers(): void { standInBehaviours.tickTimers(this); }
  watchPeek(dt: number): void { standInBehaviours.watchPeek(this, dt); }
  toggleRest(): void { standInHandlers.toggleRest(this); }
  menuChats(): void { standInHandlers.menuChats(this); }
  menuNewChat(): void { standInHandlers.menuNewChat(this); }

  // ---- Requests: typed, heard, and the host's states ----

  command(text: string, direct = false): void { command(this, text, direct); }
  findIcon(name: string): DesktopIcon | null { return findIcon(this, name); }
  confirm(question: string): Behaviour<boolean> { return confirm(this, question); }
  answerConfirm(text: string): boolean { return answerConfirm(this, text); }
  onHeard(text: string, meta?: HeardMeta | null): void { onHeard(this, text, meta ?? null); }
  onListenKey(): void { onListenKey(this); }
  listenHold(): Behaviour { return listenHold(this); }
  onBrainState(s: BrainState): void { onBrainState(this, s); }
  onVoiceState(s: VoiceState): void { onVoiceState(this, s); }
  onUserArrive(awayMs: number): void { onUserArrive(this, awayMs); }

  // ---- The body in the user's hands, and his menu ----

  onIcons(icons: DesktopIcon[]): void { onIcons(this, icons); }
  /** A single click on him. */
  onPoke(): void { onPoke(this); }
  /** The mouse picked him up. */
  onGrab(): void { onGrab(this); }
  /** The mouse let him go: he is thrown. */
  onRelease(): void { onRelease(this); }
  /** A touch-down from the air, with the downward speed in px/s. */
  onLand(speed: number): void { onLand(this, speed); }
  onHover(dt: number, over: boolean): void { onHover(this, dt, over); }
  onPcMenu(): void { onPcMenu(this); }
  reactMic(micOff: boolean): void { this.run(reactMic(this, micOff), true, true); }
  reactVoice(silent: boolean): void { this.run(reactVoice(this, silent), true, true); }
  byeAndQuit(): Behaviour { return byeAndQuit(this); }

  // ---- What the intake and the reactions start of modules still to come: named stand-ins ----

  cleanup(): void { standIns.cleanup(this); }
  jump(power = 1, vx = 0): Behaviour { return standIns.jump(this, power, vx); }
  say1(lines: readonly string[]): Behaviour { return standIns.say1(this, lines); }
  goHome(): Behaviour { return standIns.goHome(this); }
  sitDown(): Behaviour { return standIns.sitDown(this); }
  hop(): Behaviour { return standIns.hop(this); }
  dance(): Behaviour { return standIns.dance(this); }
  meditate(): Behaviour { return standIns.meditate(this); }
  exercise(): Behaviour { return standIns.exercise(this); }
  moonwalk(): Behaviour { return standIns.moonwalk(this); }
  idleBit(): Behaviour { return standIns.idleBit(this); }
  wander(): Behaviour { return standIns.wander(this); }
  strollAway(): Behaviour { return standIns.strollAway(this); }
  sitOnIcon(icon: DesktopIcon): Behaviour { return standIns.sitOnIcon(this, icon); }
  homeBed(): Behaviour { return standIns.homeBed(this); }
  homeComputer(): Behaviour { return standIns.homeComputer(this); }
  homeWindow(): Behaviour { return standIns.homeWindow(this); }
  heliRide(): Behaviour { return standIns.heliRide(this); }
  cmdLeave(): Behaviour { return standIns.cmdLeave(this); }
  cmdStay(): Behaviour { return standIns.cmdStay(this); }
  cmdCome(): Behaviour { return standIns.cmdCome(this); }
  cmdHello(): Behaviour { return standIns.cmdHello(this); }
  cmdRest(): Behaviour { return standIns.cmdRest(this); }
  cmdHelp(): Behaviour { return standIns.cmdHelp(this); }
  cmdUnknown(): Behaviour { return standIns.cmdUnknown(this); }
  cmdRename(icon: DesktopIcon, name: string): Behaviour { return standIns.cmdRename(this, icon, name); }
  cmdOpen(icon: DesktopIcon): Behaviour { return standIns.cmdOpen(this, icon); }
  cmdMkdir(name: string): Behaviour { return standIns.cmdMkdir(this, name); }
  cmdList(): Behaviour { return standIns.cmdList(this); }
  cmdNotFound(name: string): Behaviour { return standIns.cmdNotFound(this, name); }
  cmdFile(op: FileOp, query: string, dest?: string): Behaviour { return standIns.cmdFile(this, op, query, dest); }
  cmdApp(name: string, fallback?: string): Behaviour { return standIns.cmdApp(this, name, fallback); }
  cmdClose(name: string): Behaviour { return standIns.cmdClose(this, name); }
  cmdType(text: string): Behaviour { return standIns.cmdType(this, text); }
  cmdKeys(combo: string): Behaviour { return standIns.cmdKeys(this, combo); }
  cmdUndo(): Behaviour { return standIns.cmdUndo(this); }
  cmdMusic(query: string): Behaviour { return standIns.cmdMusic(this, query); }
  cmdMedia(key: MediaKey): Behaviour { return standIns.cmdMedia(this, key); }
  cmdLook(at: 'camera' | 'screen', question: string): Behaviour { return standIns.cmdLook(this, at, question); }
  cmdAnswer(question: string): Behaviour { return standIns.cmdAnswer(this, question); }
  cmdWeather(place: string, prep: string): Behaviour { return standIns.cmdWeather(this, place, prep); }
  cmdTime(): Behaviour { return standIns.cmdTime(this); }
  cmdDate(): Behaviour { return standIns.cmdDate(this); }
  cmdSysinfo(): Behaviour { return standIns.cmdSysinfo(this); }
  cmdSystem(what: SystemOp): Behaviour { return standIns.cmdSystem(this, what); }
  parseDuration(text: string): number | null { return standIns.parseDuration(text); }
  cmdTimer(minutes: number, text: string): Behaviour { return standIns.cmdTimer(this, minutes, text); }
  cmdCancelTimers(): Behaviour { return standIns.cmdCancelTimers(this); }
  cmdJobs(): Behaviour { return standIns.cmdJobs(this); }
  cmdCancelJob(words: string): Behaviour { return standIns.cmdCancelJob(this, words); }
  cmdChats(): Behaviour { return standIns.cmdChats(this); }
  cmdNewChat(): Behaviour { return standIns.cmdNewChat(this); }
  bodyState(): string { return standIns.bodyState(this); }
  cmdAsk(text: string, pictures?: string[]): Behaviour { return standIns.cmdAsk(this, text, pictures); }
}
