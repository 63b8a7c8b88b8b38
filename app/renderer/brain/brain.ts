// The brain as the overlay holds it: the core with every behaviour family and reaction behind one object.
import type { BrainState, CodeResult, DesktopIcon, VoiceState } from '../../common/contracts.js';
import type {
  AgentReply, CrewSite, CrewSlot, HeardMeta, Job, Point, Rect, TimerEntry, WatchRule, World,
} from '../surfaces.js';
import type { Action } from './actions.js';
import { bodyState, cmdAsk, thinkAsk } from './ask.js';
import { cmdChats, cmdNewChat, cmdProject, menuChats, menuNewChat } from './chats.js';
import type { BrainOptions } from './core.js';
import { cmdKeys, doAction } from './executor.js';
import {
  cmdClick, cmdHands, hold, lookAtCamera, observeFind, observeLook, observeRead, observeRun, observeWeb,
} from './observe.js';
import {
  cmdCode, codeScene, deskPainted, deskScreen, looksLikeCode, presentResult, screenFrom, showOnScreen, sitAtDesk,
  standFromDesk,
} from './desk.js';
import { answerConfirm, confirm } from './confirm.js';
import { listenHold, onBrainState, onHeard, onListenKey, onUserArrive, onVoiceState } from './heard.js';
import { command, findIcon } from './intake.js';
import { type CameraLook, type FileOp, type HeldKind, type MediaKey, Mind, type Observation, type SystemOp } from './mind.js';
import {
  byeAndQuit, onGrab, onHover, onIcons, onLand, onPcMenu, onPoke, onRelease, reactMic, reactVoice,
} from './reactions.js';
import type { Behaviour } from './runner.js';
import * as files from './files.js';
import * as home from './home.js';
import * as info from './info.js';
import * as life from './life.js';
import * as legs from './locomotion.js';
import * as fun from './pastimes.js';
import * as presence from './presence.js';
import * as programs from './programs.js';
import { cmdMedia, cmdMusic } from './media.js';
import { cmdSystem } from './power.js';
import { cmdWeather } from './weather.js';
import { heliRide } from './ride.js';
import { parseDuration } from './durations.js';
import { Jobs } from './jobs.js';
import * as tasks from './tasks.js';
import * as timers from './timers.js';
import { Watchers } from './watch.js';
import { boardSpot, crewSite, crewSlots } from './crew-site.js';
import { cmdTeam } from './team-scene.js';

/** His own interface as it shows now: the screen reader's lines there are his own words. */
const OWN_UI = '.bubble, .heard, .status, .timers, .plan, .command, .pcmenu, .pc-hint, .monitor, .askscreen, .mini-screen';
function ownInterface(): Rect[] {
  const doc = (globalThis as { document?: Document }).document;
  const view = doc?.defaultView;
  if (!doc || !view) return [];
  // A faded-out element keeps its box (the closed command box does): only what shows counts.
  const shows = (e: Element) => {
    const cs = view.getComputedStyle(e);
    return cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
  };
  return [...doc.querySelectorAll(OWN_UI)].filter(shows).map((e) => e.getBoundingClientRect())
    .filter((r) => r.width > 0 && r.height > 0).map((r) => ({ x: r.left, y: r.top, w: r.width, h: r.height }));
}

export class Brain extends Mind {
  constructor(world: World, opts: BrainOptions = {}) {
    super(world, {
      ...opts,
      jobs: opts.jobs ?? ((notify, b) => new Jobs(notify, { storage: opts.storage ?? null, desk: b.desk, now: b.now })),
      watchers: opts.watchers ?? ((w, ask, onFire, b) => new Watchers(w, ask, onFire, {
        desk: b.desk, now: b.now, pageNow: b.pageNow, ownRects: ownInterface,
      })),
    });
  }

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

  // ---- Timers, reminders, background jobs and watch rules ----

  parseDuration(text: string): number | null { return parseDuration(text); }
  cmdTimer(minutes: number, text: string): Behaviour { return timers.cmdTimer(this, minutes, text); }
  tickTimers(): void { timers.tickTimers(this); }
  timerRing(t: TimerEntry): Behaviour { return timers.timerRing(this, t); }
  cmdCancelTimers(): Behaviour { return timers.cmdCancelTimers(this); }
  cmdRemindAt(action: Action): Behaviour<Observation> { return tasks.cmdRemindAt(this, action); }
  cmdWatch(action: Action): Behaviour<Observation> { return tasks.cmdWatch(this, action); }
  cmdJobs(): Behaviour { return tasks.cmdJobs(this); }
  cmdCancelJob(words: string): Behaviour { return tasks.cmdCancelJob(this, words); }
  jobRing(job: Job, message: string): Behaviour { return tasks.jobRing(this, job, message); }
  cmdWhen(action: Action): Behaviour<Observation> { return tasks.cmdWhen(this, action); }
  whenFired(rule: WatchRule, evidence: string): Behaviour { return tasks.whenFired(this, rule, evidence); }
  watchPeek(dt: number): void { tasks.watchPeek(this, dt); }

  // ---- Desktop, files, programs, information, media and the PC itself ----

  cmdRename(icon: DesktopIcon, name: string): Behaviour { return files.cmdRename(this, icon, name); }
  cmdOpen(icon: DesktopIcon): Behaviour { return files.cmdOpen(this, icon); }
  cmdMkdir(name: string): Behaviour { return files.cmdMkdir(this, name); }
  cmdList(): Behaviour { return files.cmdList(this); }
  cmdNotFound(name: string): Behaviour { return files.cmdNotFound(this, name); }
  cmdFile(op: FileOp, query: string, dest?: string): Behaviour { return files.cmdFile(this, op, query, dest); }
  /** A folder out from behind his back, carried to window x when given. */
  carry(toX?: number): Behaviour { return files.carry(this, toX); }
  recycleBin(): DesktopIcon | null { return files.recycleBin(this.w.icons); }
  cmdApp(name: string, fallback?: string): Behaviour { return programs.cmdApp(this, name, fallback); }
  cmdClose(name: string): Behaviour { return programs.cmdClose(this, name); }
  cmdType(text: string): Behaviour { return programs.cmdType(this, text); }
  cmdUndo(): Behaviour { return files.cmdUndo(this); }
  cmdMusic(query: string): Behaviour { return cmdMusic(this, query); }
  cmdMedia(key: MediaKey): Behaviour { return cmdMedia(this, key); }
  cmdLook(at: 'camera' | 'screen', question: string): Behaviour { return info.cmdLook(this, at, question); }
  cmdAnswer(question: string): Behaviour { return info.cmdAnswer(this, question); }
  cmdWeather(place: string, prep: string): Behaviour { return cmdWeather(this, place, prep); }
  cmdTime(): Behaviour { return info.cmdTime(this); }
  cmdDate(): Behaviour { return info.cmdDate(this); }
  cmdSysinfo(): Behaviour { return info.cmdSysinfo(this); }
  cmdSystem(what: SystemOp): Behaviour { return cmdSystem(this, what); }

  // ---- His crew of model workers ----

  cmdTeam(action: Action): Behaviour<Observation> { return cmdTeam(this, action); }
  crewSite(n: number): CrewSite { return crewSite(this, n); }
  crewSlots(n: number): CrewSlot[] { return crewSlots(this, n); }
  boardSpot(slots: readonly CrewSlot[], n: number): Point | null { return boardSpot(this, slots, n); }

  // ---- The model's actions acted out, and what they bring back ----

  doAction(action: Action): Behaviour { return doAction(this, action); }
  cmdKeys(combo: string): Behaviour { return cmdKeys(this, combo); }
  hold(kind: HeldKind): () => void { return hold(this, kind); }
  lookAtCamera(): Behaviour<CameraLook> { return lookAtCamera(this); }
  observeLook(at: string): Behaviour<Observation> { return observeLook(this, at); }
  observeWeb(query: string): Behaviour<Observation> { return observeWeb(this, query); }
  observeRead(url: string): Behaviour<Observation> { return observeRead(this, url); }
  observeFind(query: string): Behaviour<Observation> { return observeFind(this, query); }
  observeRun(cmd: string): Behaviour<Observation> { return observeRun(this, cmd); }
  cmdHands(tool: string, args: Record<string, unknown>): Behaviour<Observation | void> { return cmdHands(this, tool, args); }
  cmdClick(action: Action): Behaviour<Observation | void> { return cmdClick(this, action); }

  // ---- The model's turns, his computer, projects and chats ----

  cmdAsk(text: string, pictures?: string[]): Behaviour { return cmdAsk(this, text, pictures); }
  thinkAsk(request: PromiseLike<AgentReply>): Behaviour<AgentReply> { return thinkAsk(this, request); }
  bodyState(): string { return bodyState(this); }
  get deskPainted(): boolean { return deskPainted(this); }
  deskScreen(): Rect { return deskScreen(this); }
  screenFrom(): Rect { return screenFrom(this); }
  sitAtDesk(): Behaviour { return sitAtDesk(this); }
  standFromDesk(): Behaviour { return standFromDesk(this); }
  codeScene(title: string, text: string, job: () => PromiseLike<CodeResult>): Behaviour<CodeResult> { return codeScene(this, title, text, job); }
  presentResult(result: CodeResult, title: string): Behaviour { return presentResult(this, result, title); }
  /** Shows a page or file on his screen. */
  showOnScreen(url: string, title = ''): Behaviour { return showOnScreen(this, url, title); }
  cmdCode(action: Action): Behaviour<Observation> { return cmdCode(this, action); }
  cmdProject(action: Action): Behaviour<Observation> { return cmdProject(this, action); }
  looksLikeCode(text: string): boolean { return looksLikeCode(text); }
  cmdChats(): Behaviour { return cmdChats(this); }
  cmdNewChat(): Behaviour { return cmdNewChat(this); }
  menuChats(): void { menuChats(this); }
  menuNewChat(): void { menuNewChat(this); }
}
