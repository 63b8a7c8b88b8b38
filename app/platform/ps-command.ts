// How PowerShell is started here: which executable, how a script travels (Base64 of its UTF-16LE text), and
// the lines every script starts with. The process layer and the script runners both build on it.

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
