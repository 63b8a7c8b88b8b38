// A stand-in for powershell.exe, run by the tests as the PowerShell executable. It logs every run (its
// arguments and the decoded script) as a JSON line, keeps a tiny registry in a state file, answers any other
// script as the state file says, and plays watcher scenarios for "-File" runs. Environment: PS_STANDIN_LOG,
// PS_STANDIN_STATE, PS_STANDIN_WATCH.
import { appendFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { basename } from 'node:path';
import { literalAfter } from './ps-literal.js';

export interface StandinState {
  wallpaper?: string; history?: string[]; fail?: boolean; style?: string; tile?: string;
  /** How long a registry read takes. */
  registryMs?: number;
  /** How a script that is not a registry one is answered: output, error output, exit code, after a pause. */
  other?: { stdout?: string; stderr?: string; exit?: number; sleepMs?: number };
}
export type WatchStep = { text: string } | { hex: string } | { wait: number } | { exit: number };
export interface StandinRun { argv: string[]; script?: string; file?: string; pid: number }

const env = process.env;
const argv = process.argv.slice(2);

function readJson<T>(path: string | undefined, fallback: T): T {
  if (!path || !existsSync(path)) return fallback;
  try { return JSON.parse(readFileSync(path, 'utf8')) as T; } catch { return fallback; }
}

function previousRuns(): StandinRun[] {
  if (!env.PS_STANDIN_LOG || !existsSync(env.PS_STANDIN_LOG)) return [];
  return readFileSync(env.PS_STANDIN_LOG, 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as StandinRun);
}

function log(run: StandinRun): void {
  if (env.PS_STANDIN_LOG) appendFileSync(env.PS_STANDIN_LOG, JSON.stringify(run) + '\n');
}

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');

async function runScript(script: string): Promise<number> {
  const state = readJson<StandinState>(env.PS_STANDIN_STATE, {});
  if (state.fail) { process.stderr.write('registry unavailable\n'); return 1; }
  if (script.includes('SystemParametersInfo')) {
    const path = literalAfter(script, 'SystemParametersInfo(20, 0, ', ', 3)');
    const style = literalAfter(script, '-Name WallpaperStyle -Value ', '\n');
    const tile = literalAfter(script, '-Name TileWallpaper -Value ', '\n');
    if (path === null || style === null || tile === null) { process.stderr.write('ParserError\n'); return 1; }
    writeFileSync(env.PS_STANDIN_STATE!, JSON.stringify({ ...state, wallpaper: path, style, tile }));
    return 0;
  }
  const isRead = script.includes('Explorer\\Wallpapers') || script.includes('-Name WallPaper');
  if (isRead && state.registryMs) await new Promise((r) => setTimeout(r, state.registryMs));
  if (script.includes('Explorer\\Wallpapers')) {
    for (const h of state.history ?? []) process.stdout.write(b64(h) + '\r\n');
    return 0;
  }
  if (script.includes('-Name WallPaper')) {
    if (state.wallpaper === undefined) { process.stderr.write('Property WallPaper does not exist\n'); return 1; }
    process.stdout.write(b64(state.wallpaper));
    return 0;
  }
  const other = state.other ?? {};
  if (other.sleepMs) await new Promise((r) => setTimeout(r, other.sleepMs));
  process.stdout.write(other.stdout ?? '');
  process.stderr.write(other.stderr ?? '');
  return other.exit ?? 0;
}

async function playWatcher(file: string): Promise<void> {
  const runs = readJson<Record<string, WatchStep[][]>>(env.PS_STANDIN_WATCH, {})[basename(file)] ?? [];
  const index = previousRuns().filter((r) => r.file === file).length - 1;
  const steps = runs[Math.min(index, runs.length - 1)] ?? [];
  for (const step of steps) {
    if ('text' in step) process.stdout.write(step.text);
    else if ('hex' in step) process.stdout.write(Buffer.from(step.hex, 'hex'));
    else if ('wait' in step) await new Promise((r) => setTimeout(r, step.wait));
    else process.exit(step.exit);
  }
  setInterval(() => {}, 1 << 30);
}

const enc = argv.indexOf('-EncodedCommand');
const fileAt = argv.indexOf('-File');
if (enc >= 0) {
  const script = Buffer.from(argv[enc + 1] ?? '', 'base64').toString('utf16le');
  log({ argv, script, pid: process.pid });
  void runScript(script).then((code) => { process.exitCode = code; });
} else if (fileAt >= 0) {
  const file = argv[fileAt + 1] ?? '';
  log({ argv, file, pid: process.pid });
  void playWatcher(file);
} else {
  log({ argv, pid: process.pid });
}
