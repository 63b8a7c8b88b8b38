// Records what the brain starts: each named behaviour of the brain answers a marker that remembers its name and
// arguments, and every `run` is kept with its flags, so a test reads "this line started that, may stay or not".
import type { Brain } from '../../app/renderer/brain/brain.js';
import type { Behaviour } from '../../app/renderer/brain/core/runner.js';

export interface Started { names: string; isCmd: boolean; stayHome: boolean }

const shown = (a: unknown): string => {
  if (a && typeof a === 'object' && 'name' in a) return String((a as { name: unknown }).name);
  if (typeof a === 'number') return String(Math.round(a * 1000) / 1000);
  return String(a);
};

/** Replaces the named members on this brain; answers the calls (as "name(arg,arg)") and the runs. */
export function recordActs(brain: Brain, names: readonly string[]): { calls: string[]; runs: Started[] } {
  const calls: string[] = [];
  const runs: Started[] = [];
  const b = brain as unknown as Record<string, unknown>;
  for (const name of names) {
    b[name] = (...args: unknown[]): Behaviour<void> => {
      const shownArgs = name === 'say1' ? [] : args.filter((a) => a !== undefined);
      calls.push(shownArgs.length ? `${name}(${shownArgs.map(shown).join(',')})` : name);
      return (function* () { yield; })();
    };
  }
  const run = brain.run.bind(brain);
  brain.run = (behaviour, isCmd = false, stayHome = false) => {
    runs.push({ names: calls.join(' | '), isCmd, stayHome });
    run(behaviour, isCmd, stayHome);
  };
  return { calls, runs };
}

/** Every behaviour that a line of the intake may start. */
export const INTAKE_ACTS = [
  'say1', 'goHome', 'sitDown', 'hop', 'dance', 'meditate', 'exercise', 'moonwalk', 'idleBit', 'wander', 'strollAway',
  'sitOnIcon', 'homeBed', 'homeComputer', 'homeWindow', 'heliRide', 'cmdLeave', 'cmdStay', 'cmdCome', 'cmdHello',
  'cmdRest', 'cmdHelp', 'cmdUnknown', 'cmdRename', 'cmdOpen', 'cmdMkdir', 'cmdList', 'cmdNotFound', 'cmdFile', 'cmdApp',
  'cmdClose', 'cmdType', 'cmdKeys', 'cmdUndo', 'cmdMusic', 'cmdMedia', 'cmdLook', 'cmdAnswer', 'cmdWeather', 'cmdTime',
  'cmdDate', 'cmdSysinfo', 'cmdSystem', 'cmdTimer', 'cmdCancelTimers', 'cmdJobs', 'cmdCancelJob', 'cmdChats',
  'cmdNewChat', 'cmdAsk',
] as const;
