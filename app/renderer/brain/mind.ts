// What one behaviour family starts or asks of another. Families take this type, never the `Brain` that puts
// them together, so none imports the module that imports it; `Brain` gives each member its body.
import type { DesktopIcon } from '../../common/contracts.js';
import { BrainCore } from './core.js';
import type { Behaviour } from './runner.js';

export type MediaKey = 'pause' | 'stop' | 'next' | 'prev' | 'volup' | 'voldown' | 'mute';
export type SystemOp = 'lock' | 'sleep' | 'shutdown' | 'restart' | 'cancel' | 'desktop' | 'screenshot';
export type FileOp = 'find' | 'open' | 'move' | 'copy' | 'trash';

export abstract class Mind extends BrainCore {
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
}
