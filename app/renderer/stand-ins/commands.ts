// The commands that the intake and the reactions start before their own modules exist. Each records its name and
// arguments, logs them and tells the user it cannot do that yet. One entry a line, so each goes on its own when
// its module lands.
import type { DesktopIcon } from '../../common/contracts.js';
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

/** A command for the user. */
const cmd = (name: string) => (b: BrainCore, ...args: unknown[]): Behaviour<void> => {
  record(name, args);
  return notYet(b);
};

export const standIns = {
  /** Digits and a unit only: "5 минут", "30 сек", "2 часа". */
  parseDuration: (text: string): number | null => {
    const m = /(\d+(?:[.,]\d+)?)\s*(сек|мин|час)/.exec(text.toLowerCase());
    if (!m) return null;
    const n = Number(m[1]!.replace(',', '.'));
    return m[2] === 'сек' ? n / 60 : m[2] === 'час' ? n * 60 : n;
  },
  cmdRename: cmd('cmdRename'),
  cmdOpen: cmd('cmdOpen'),
  cmdMkdir: cmd('cmdMkdir'),
  cmdList: cmd('cmdList'),
  cmdNotFound: cmd('cmdNotFound'),
  cmdFile: cmd('cmdFile'),
  cmdApp: cmd('cmdApp'),
  cmdClose: cmd('cmdClose'),
  cmdType: cmd('cmdType'),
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
  cmdTeam: cmd('cmdTeam'),
  cmdWatch: cmd('cmdWatch'),
  cmdRemindAt: cmd('cmdRemindAt'),
  cmdWhen: cmd('cmdWhen'),
};
