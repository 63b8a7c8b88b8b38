// Windows PowerShell as the host runs it. The executable can be replaced (TARVELON_POWERSHELL, or a command
// given by the caller) so that a stand-in of ours receives the same arguments; scripts travel as the Base64
// of their UTF-16LE text, so nothing in them is ever parsed by a command line.
export interface PowerShellCommand {
  command: string;
  /** Put before the script's own arguments (a stand-in's script file, for example). */
  args: string[];
}

export function powershell(env: Readonly<Record<string, string | undefined>> = process.env): PowerShellCommand {
  return { command: env.TARVELON_POWERSHELL || 'powershell.exe', args: [] };
}

export function encodeScript(script: string): string {
  return Buffer.from(script, 'utf16le').toString('base64');
}

/** Arguments for one script run: no profile, not interactive, the script encoded. */
export function scriptArgs(script: string): string[] {
  return ['-NoProfile', '-NonInteractive', '-EncodedCommand', encodeScript(script)];
}

/** A text as a PowerShell expression that decodes it, so no character of it can end a string literal. */
export function psText(text: string): string {
  return `[Text.Encoding]::UTF8.GetString([Convert]::FromBase64String('${Buffer.from(text, 'utf8').toString('base64')}'))`;
}
