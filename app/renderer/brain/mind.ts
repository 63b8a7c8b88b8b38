// What one behaviour family starts or asks of another. Families take this type, never the `Brain` that puts
// them together, so none imports the module that imports it; `Brain` gives each member its body.
import type { CodeResult, DesktopIcon } from '../../common/contracts.js';
import type { AgentReply, CrewSite, CrewSlot, Point, Rect } from '../surfaces.js';
import type { Action } from './actions.js';
import { BrainCore } from './core.js';
import type { Behaviour } from './runner.js';

export type MediaKey = 'pause' | 'stop' | 'next' | 'prev' | 'volup' | 'voldown' | 'mute';
export type SystemOp = 'lock' | 'sleep' | 'shutdown' | 'restart' | 'cancel' | 'desktop' | 'screenshot';
export type FileOp = 'find' | 'open' | 'move' | 'copy' | 'trash';
export type HeldKind = 'magnifier' | 'laptop' | 'binoculars' | 'umbrella';

/** What an action hands back for the model to see. */
export interface Observation { observe: true; text: string; images?: string[] }
export type CameraLook = { text: string } | { image: string };

/** A behaviour's result counts as something to look at only with the mark. */
export const isObservation = (v: unknown): v is Observation =>
  !!v && typeof v === 'object' && (v as Observation).observe === true && typeof (v as Observation).text === 'string';

export abstract class Mind extends BrainCore {
  /** A program the model is still writing, shown on his monitor: how many of its characters were fed. */
  live: { fed: number } | null = null;
  /** The last line an answer carried, for the diary. */
  lastSay = '';
  /** The floor line his feet left for the painted chair. */
  deskFloor: number | null = null;

  // The intake.
  abstract command(text: string, direct?: boolean): void;
  abstract findIcon(name: string): DesktopIcon | null;
  abstract confirm(question: string): Behaviour<boolean>;
  abstract answerConfirm(text: string): boolean;

  // The body.
  abstract cleanup(): void;
  abstract jump(power?: number, vx?: number): Behaviour;
  abstract say1(lines: readonly string[]): Behaviour;
  abstract goHome(): Behaviour;
  abstract sitDown(): Behaviour;
  abstract hop(): Behaviour;
  abstract dance(): Behaviour;
  abstract meditate(): Behaviour;
  abstract exercise(): Behaviour;
  abstract moonwalk(): Behaviour;
  abstract idleBit(): Behaviour;
  abstract wander(): Behaviour;
  abstract strollAway(): Behaviour;
  abstract sitOnIcon(icon: DesktopIcon): Behaviour;
  abstract homeBed(): Behaviour;
  abstract homeComputer(): Behaviour;
  abstract homeWindow(): Behaviour;
  abstract heliRide(): Behaviour;

  abstract walkTo(x: number, gait?: string): Behaviour;
  abstract walkDepth(x: number, y: number, depth: number, duration?: number): Behaviour;
  abstract hopTo(x0: number, x1: number, y: number): Behaviour;
  /** Down from a jetpack flight, jetpack off. */
  abstract land(): Behaviour;
  abstract hold(kind: HeldKind): () => void;
  /** A jetpack flight to a window point; he stays in the air. */
  abstract flyTo(x: number, y: number): Behaviour;

  // Presence.
  abstract cmdLeave(): Behaviour;
  abstract cmdStay(): Behaviour;
  abstract cmdCome(): Behaviour;
  abstract cmdHello(): Behaviour;
  abstract cmdRest(): Behaviour;
  abstract cmdHelp(): Behaviour;
  abstract cmdUnknown(): Behaviour;

  // Desktop and files.
  abstract cmdRename(icon: DesktopIcon, name: string): Behaviour;
  abstract cmdOpen(icon: DesktopIcon): Behaviour;
  abstract cmdMkdir(name: string): Behaviour;
  abstract cmdList(): Behaviour;
  abstract cmdNotFound(name: string): Behaviour;
  abstract cmdFile(op: FileOp, query: string, dest?: string): Behaviour;
  abstract cmdApp(name: string, fallback?: string): Behaviour;
  abstract cmdClose(name: string): Behaviour;
  abstract cmdType(text: string): Behaviour;
  abstract cmdKeys(combo: string): Behaviour;
  abstract cmdUndo(): Behaviour;

  // Information, media and the system.
  abstract cmdMusic(query: string): Behaviour;
  abstract cmdMedia(key: MediaKey): Behaviour;
  abstract cmdLook(at: 'camera' | 'screen', question: string): Behaviour;
  abstract cmdAnswer(question: string): Behaviour;
  abstract cmdWeather(place: string, prep: string): Behaviour;
  abstract cmdTime(): Behaviour;
  abstract cmdDate(): Behaviour;
  abstract cmdSysinfo(): Behaviour;
  abstract cmdSystem(what: SystemOp): Behaviour;

  // Timers, jobs, chats and the model.
  abstract parseDuration(text: string): number | null;
  abstract cmdTimer(minutes: number, text: string): Behaviour;
  abstract cmdCancelTimers(): Behaviour;
  abstract cmdJobs(): Behaviour;
  abstract cmdCancelJob(words: string): Behaviour;
  abstract cmdChats(): Behaviour;
  abstract cmdNewChat(): Behaviour;
  abstract bodyState(): string;
  abstract cmdAsk(text: string, pictures?: string[]): Behaviour;
  abstract thinkAsk(request: PromiseLike<AgentReply>): Behaviour<AgentReply>;
  abstract doAction(action: Action): Behaviour;
  abstract lookAtCamera(): Behaviour<CameraLook>;
  abstract cmdHands(tool: string, args: Record<string, unknown>): Behaviour<Observation | void>;
  abstract observeLook(at: string): Behaviour<Observation>;
  abstract observeWeb(query: string): Behaviour<Observation>;
  abstract observeRead(url: string): Behaviour<Observation>;
  abstract observeFind(query: string): Behaviour<Observation>;
  abstract observeRun(cmd: string): Behaviour<Observation>;
  abstract cmdClick(action: Action): Behaviour<Observation | void>;
  abstract cmdTeam(action: Action): Behaviour<Observation>;
  abstract crewSite(n: number): CrewSite;
  abstract crewSlots(n: number): CrewSlot[];
  abstract boardSpot(slots: readonly CrewSlot[], n: number): Point | null;
  abstract cmdWatch(action: Action): Behaviour<Observation | void>;
  abstract cmdRemindAt(action: Action): Behaviour<Observation | void>;
  abstract cmdWhen(action: Action): Behaviour<Observation | void>;

  // His computer.
  abstract get deskPainted(): boolean;
  abstract deskScreen(): Rect;
  abstract screenFrom(): Rect;
  abstract sitAtDesk(): Behaviour;
  abstract standFromDesk(): Behaviour;
  abstract codeScene(title: string, text: string, job: () => PromiseLike<CodeResult>): Behaviour<CodeResult>;
  abstract presentResult(result: CodeResult, title: string): Behaviour;
  abstract showOnScreen(url: string, title?: string): Behaviour;
  abstract cmdCode(action: Action): Behaviour<Observation>;
  abstract cmdProject(action: Action): Behaviour<Observation>;
  abstract looksLikeCode(text: string): boolean;
}
