// One-shot PowerShell scripts and the watcher scripts, started as ./ps-command.ts says.
import { runOnce, startHidden, type HiddenChild, type RunResult, type StartOptions } from './proc.js';
import { PS_PRELUDE, psExe, scriptArgs } from './ps-command.js';

/** Runs a short-lived script, hidden and untracked, without blocking the host; it has a time-out. */
export function runScript(script: string, timeoutMs = 30000): Promise<RunResult> {
  return runOnce(psExe(), scriptArgs(PS_PRELUDE + script), { timeoutMs });
}

/** Starts one of the program's script files as a tracked, hidden serving process. */
export function startScriptFile(path: string, args: string[] = [], opts: StartOptions = {}): HiddenChild {
  return startHidden(psExe(), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', path, ...args], opts);
}

/** Text a script printed as Base64 of UTF-8 (how scripts here hand back paths, whatever the console code page). */
export function decodeOutput(b64: string): string {
  return Buffer.from(b64.trim(), 'base64').toString('utf8');
}
