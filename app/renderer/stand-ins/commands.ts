// The commands and body behaviours that the intake and the reactions start before their own modules exist. Each
// records its name and arguments and logs them; a command tells the user it cannot do that yet, a body move lets
// one frame pass. One entry a line, so each goes on its own when its module lands.
import type { DesktopIcon } from '../../common/contracts.js';
import { pick } from '../../common/choice.js';
import type { BrainCore } from '../brain/core.js';
import type { Behaviour } from '../brain/runner.js';

export interface StandInCall { name: string; args: unknown[] }

/** The latest calls, oldest first. */
export const standInCalls: StandInCall[] = [];
const KEEP = 50;

function record(name: string, args: unknown[]): void {
  standInCalls.push({ name, args });
  if (standInCalls.length > KEEP) standInCalls.shift();
  console.log(`[brain] stand-in: ${name}(${args.map(shown).join(', ')})`);
}

function shown(a: unknown): string {
  if (a && typeof a === 'object' && 'name' in a) return String((a as DesktopIcon).name);
  return JSON.stringify(a) ?? String(a);
}

function* notYet(b: BrainCore): Behaviour<void> {
  yield* b.talk('Это я пока не умею.');
}

function* oneFrame(): Behaviour<void> {
  yield;
}

/** A command for the user. */
const cmd = (name: string) => (b: BrainCore, ...args: unknown[]): Behaviour<void> => {
  record(name, args);
  return notYet(b);
};

/** A body move. */
const move = (name: string) => (_b: BrainCore, ...args: unknown[]): Behaviour<void> => {
  record(name, args);
  return oneFrame();
};

export const standIns = {
  cleanup: (b: BrainCore): void => {
    record('cleanup', []);
    b.pet.supported = false;
    b.pet.ch.marker.visible = false;
    b.pet.setUpper(null);
    b.w.ladder.hide();
    b.w.folder.hide();
  },
  say1: (b: BrainCore, lines: readonly string[]): Behaviour<void> => {
    record('say1', [lines]);
    return (function* () { b.say(pick(lines), 0.8); })();
  },
  /** Digits and a unit only: "5 минут", "30 сек", "2 часа". */
  parseDuration: (text: string): number | null => {
    const m = /(\d+(?:[.,]\d+)?)\s*(сек|мин|час)/.exec(text.toLowerCase());
    if (!m) return null;
    const n = Number(m[1]!.replace(',', '.'));
    return m[2] === 'сек' ? n / 60 : m[2] === 'час' ? n * 60 : n;
  },
  bodyState: (_b: BrainCore): string => 'стоишь внизу экрана',
  jump: move('jump'),
  goHome: move('goHome'),
  sitDown: move('sitDown'),
  hop: move('hop'),
  dance: move('dance'),
  meditate: move('meditate'),
  exercise: move('exercise'),
  moonwalk: move('moonwalk'),
  idleBit: move('idleBit'),
  wander: move('wander'),
  strollAway: move('strollAway'),
  sitOnIcon: move('sitOnIcon'),
  homeBed: move('homeBed'),
  homeComputer: move('homeComputer'),
  homeWindow: move('homeWindow'),
  heliRide: move('heliRide'),
  cmdLeave: cmd('cmdLeave'),
  cmdStay: cmd('cmdStay'),
  cmdCome: cmd('cmdCome'),
  cmdHello: cmd('cmdHello'),
  cmdRest: cmd('cmdRest'),
  cmdHelp: cmd('cmdHelp'),
  cmdUnknown: cmd('cmdUnknown'),
  cmdRename: cmd('cmdRename'),
  cmdOpen: cmd('cmdOpen'),
  cmdMkdir: cmd('cmdMkdir'),
  cmdList: cmd('cmdList'),
  cmdNotFound: cmd('cmdNotFound'),
  cmdFile: cmd('cmdFile'),
  cmdApp: cmd('cmdApp'),
  cmdClose: cmd('cmdClose'),
  cmdType: cmd('cmdType'),
  cmdKeys: cmd('cmdKeys'),
  cmdUndo: cmd('cmdUndo'),
  cmdMusic: cmd('cmdMusic'),
  cmdMedia: cmd('cmdMedia'),
  cmdLook: cmd('cmdLook'),
  cmdAnswer: cmd('cmdAnswer'),
  cmdWeather: cmd('cmdWeather'),
  cmdTime: cmd('cmdTime'),
  cmdDate: cmd('cmdDate'),
  cmdSysinfo: cmd('cmdSysinfo'),
  cmdSystem: cmd('cmdSystem'),
  cmdTimer: cmd('cmdTimer'),
  cmdCancelTimers: cmd('cmdCancelTimers'),
  cmdJobs: cmd('cmdJobs'),
  cmdCancelJob: cmd('cmdCancelJob'),
  cmdChats: cmd('cmdChats'),
  cmdNewChat: cmd('cmdNewChat'),
  cmdAsk: cmd('cmdAsk'),
};
