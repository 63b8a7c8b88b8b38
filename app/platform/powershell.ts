// One-shot PowerShell scripts and the watcher scripts: which executable, how a script travels
// (Base64 of its UTF-16LE text), and the switches every run gets.
import { runOnce, runOnceSync, startHidden, type HiddenChild, type RunResult } from './proc.js';

/** The PowerShell executable: `TARVELON_POWERSHELL`, else Windows PowerShell. */
export function psExe(): string {
  return process.env.TARVELON_POWERSHELL || 'powershell.exe';
}

/** What -EncodedCommand takes: the script's UTF-16LE bytes in Base64. */
export function encodeScript(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Switches for an inline script: no profile, no prompts, progress output silenced by the script itself. */
export function scriptArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand', encodeScript(script)];
}

/** Lines every script starts with: stop at the first error and keep progress bars out of the output. */
export const PS_PRELUDE = "$ErrorActionPreference = 'Stop'\n$ProgressPreference = 'SilentlyContinue'\n";

/** Runs a script to its end, blocking; for the short registry reads that must answer at once. */
export function runScriptSync(script: string, timeoutMs: number): RunResult {
  return runOnceSync(psExe(), scriptArgs(PS_PRELUDE + script), { timeoutMs });
}

/** Starts a short-lived script, hidden and untracked, that nobody waits for (it still has a time-out). */
export function fireScript(script: string, timeoutMs = 30000): Promise<RunResult> {
  return runOnce(psExe(), scriptArgs(PS_PRELUDE + script), { timeoutMs });
}

/** Starts one of the program's script files as a tracked, hidden serving process. */
export function startScriptFile(path: string, args: string[] = []): HiddenChild {
  return startHidden(psExe(), ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', path, ...args]);
}

/** Text a script printed as Base64 of UTF-8 (how scripts here hand back paths, whatever the console code page). */
export function decodeOutput(b64: string): string {
  return Buffer.from(b64.trim(), 'base64').toString('utf8');
}
