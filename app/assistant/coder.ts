// The code writer: the programs he writes become files in the project at hand or in his own Documents folder,
// and run by their kind: printed output comes back, pages and pictures go to his screen, window programs start
// detached, anything else opens with the system. Also his saved tools, package installs and project folders.
// Every run is one the brain already asked the user about.
import { existsSync, lstatSync, mkdirSync } from 'node:fs';
import { extname, isAbsolute, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CodeResult, ToolsHost } from '../common/contracts.js';
import { windowsFileName } from '../common/windows-name.js';
import { writeFileAtomic } from '../platform/atomic-write.js';
import { runOnce, startDetached } from '../platform/proc.js';
import { psExe } from '../platform/ps-command.js';
import { text } from './tool-types.js';

export const CAPTURE_MS = 20_000;
export const RUN_MS = 120_000;
export const PIP_MS = 300_000;
const KEEP_CHARS = 3000;
/** Past this a timer fires at once. */
const MAX_TIMER_MS = 2 ** 31 - 1;
const PROJECT_MAX = 60;

/** The programs that run his code (`TARVELON_PY`, `TARVELON_NODE`, `TARVELON_CMD` name others). */
const py = () => process.env.TARVELON_PY || 'py';
const node = () => process.env.TARVELON_NODE || 'node';
const cmd = () => process.env.TARVELON_CMD || 'cmd.exe';

const FORBIDDEN = /[\\/:*?"<>|]/g;
const WINDOW_PY = /tkinter|pygame|PyQt|PySide|turtle|kivy|wx\b/;
const VIEWS = new Set(['.html', '.htm', '.svg']);
/** cmd reads these again after the program's own quoting: they could start other commands. */
const CMD_SPECIAL = /[&|()<>^%!"\r\n]/;
/** A package name, a version specifier or extras; an option ("-e", "--pre") or a path (".") is none. */
const PIP_NAME = /^[A-Za-z0-9][A-Za-z0-9_.\-[\],=<>~!]*$/;

let host: ToolsHost | null = null;

export function init(h: ToolsHost): void { host = h; }

/** His folder in the user's Documents: the programs written outside a project. */
export function projectDir(): string {
  if (!host) throw new Error('Папка документов ещё не известна');
  return join(host.shell.getPath('documents'), 'Тарвелон');
}
export const toolsDir = (): string => join(projectDir(), 'tools');
const projectsDir = (): string => join(projectDir(), 'Проекты');

const message = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** The last part of a name as Windows reads it, with the characters Windows forbids replaced. */
function fileName(file: unknown, fallback: string): string {
  return windowsFileName(text(file)).replace(FORBIDDEN, '_') || fallback;
}

interface Runner { command: string; args: string[]; verbatim?: boolean }

/** cmd's own quoting: one line in quotes that /s takes off again, each part quoted where it holds a blank. */
function cmdRunner(file: string, args: string[]): Runner | string {
  const bad = [file, ...args].find((a) => CMD_SPECIAL.test(a));
  if (bad !== undefined) return `Не запускаю через cmd: в «${bad}» есть знак, который cmd понял бы как команду (& | ( ) < > ^ % ! ")`;
  const part = (a: string) => (a === '' || /\s/.test(a) ? `"${a}"` : a);
  return { command: cmd(), args: ['/s', '/c', `""${file}"${args.map((a) => ' ' + part(a)).join('')}"`], verbatim: true };
}

/** The program that runs a file of this kind, or null; a text is a refusal. */
function runnerFor(ext: string, file: string, args: string[]): Runner | string | null {
  switch (ext) {
    case '.py': return { command: py(), args: ['-3', file, ...args] };
    case '.js': case '.mjs': return { command: node(), args: [file, ...args] };
    case '.ps1': return { command: psExe(), args: ['-NoProfile', '-ExecutionPolicy', 'Bypass', '-File', file, ...args] };
    case '.bat': case '.cmd': return cmdRunner(file, args);
    default: return null;
  }
}

/** Runs a program to its end or its time-out and answers what it printed. */
async function capture(r: Runner, cwd: string, timeoutMs: number): Promise<CodeResult> {
  const run = await runOnce(r.command, r.args, {
    cwd, timeoutMs, merged: true, verbatim: r.verbatim,
    env: { ...process.env, PYTHONIOENCODING: 'utf-8', PYTHONUTF8: '1' },
  });
  if (!run.ok) {
    // The time-out killed its whole tree; what it printed until then is the answer.
    if (run.timedOut) return { ok: true, output: `${run.output ?? ''}\n…(остановил через ${timeoutMs / 1000} с)` };
    return { ok: false, error: run.error };
  }
  const printed = (run.output ?? '').trim().slice(-KEEP_CHARS);
  if (run.code === 0) return { ok: true, output: printed || '(вывода нет)' };
  return { ok: false, error: printed || `код выхода ${run.code}` };
}

export async function write(req: { file?: unknown; content?: unknown; run?: unknown; dir?: unknown }): Promise<CodeResult> {
  let path: string | undefined;
  try {
    const dir = typeof req.dir === 'string' && isAbsolute(req.dir) ? req.dir : projectDir();
    mkdirSync(dir, { recursive: true });
    const target = join(dir, fileName(req.file, 'program.txt'));
    // Written beside and renamed: a link of that name is replaced, never followed out of the folder.
    writeFileAtomic(target, text(req.content));
    path = target;
    if (req.run === false) return { ok: true, path, output: 'Файл сохранён' };
    const ext = extname(path).toLowerCase();
    if (VIEWS.has(ext)) return { ok: true, path, view: pathToFileURL(path).href, output: 'Показываю на своём экране' };
    if (ext === '.py' && WINDOW_PY.test(text(req.content))) {
      const started = path;
      void startDetached(py(), ['-3', path], { cwd: dir }).then((r) => {
        if (!r.ok) console.error(`[coder] ${started}: ${r.error}`);
      });
      return { ok: true, path, output: 'Окно программы запущено' };
    }
    const runner = runnerFor(ext, path, []);
    if (typeof runner === 'string') return { ok: false, path, error: runner };
    if (runner) return { ...await capture(runner, dir, CAPTURE_MS), path };
    const error = host ? await host.shell.openPath(path) : 'Не могу открыть файл';
    return error ? { ok: false, path, error } : { ok: true, path, output: 'Открыл файл' };
  } catch (err) {
    return { ok: false, ...(path ? { path } : {}), error: message(err) };
  }
}

export async function run(req: { file?: unknown; args?: unknown; tool?: unknown; timeout?: unknown }): Promise<CodeResult> {
  try {
    const dir = req.tool === true ? toolsDir() : projectDir();
    const name = fileName(req.file, '');
    const path = join(dir, name);
    // A link or a folder of that name is no program of his.
    let isFile = false;
    try { isFile = name !== '' && lstatSync(path).isFile(); } catch { /* missing */ }
    if (!isFile) return { ok: false, error: `Нет файла ${name || text(req.file)}` };
    const args = (Array.isArray(req.args) ? req.args : req.args === undefined || req.args === null ? [] : [req.args]).map(text);
    const ext = extname(name).toLowerCase();
    const runner = runnerFor(ext, path, args);
    if (runner === null) return { ok: false, path, error: `Не знаю, как запустить ${ext}` };
    if (typeof runner === 'string') return { ok: false, path, error: runner };
    const timeout = typeof req.timeout === 'number' && req.timeout > 0 && req.timeout <= MAX_TIMER_MS ? req.timeout : RUN_MS;
    return { ...await capture(runner, dir, timeout), path };
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

export async function saveTool(req: { file?: unknown; content?: unknown }): Promise<{ ok: true; path: string }> {
  const dir = toolsDir();
  mkdirSync(dir, { recursive: true });
  const path = join(dir, fileName(req.file, 'tool.py'));
  writeFileAtomic(path, text(req.content));
  return { ok: true, path };
}

export async function pip(names: unknown): Promise<CodeResult> {
  const wanted = (Array.isArray(names) ? names : [names]).map((n) => text(n)).filter((n) => PIP_NAME.test(n));
  if (wanted.length === 0) return { ok: false, error: 'Нечего ставить' };
  try {
    const dir = projectDir();
    mkdirSync(dir, { recursive: true });
    const args = ['-3', '-m', 'pip', 'install', '--user', '--disable-pip-version-check', '--no-warn-script-location', ...wanted];
    return await capture({ command: py(), args }, dir, PIP_MS);
  } catch (err) {
    return { ok: false, error: message(err) };
  }
}

/** A folder for a new project in his projects folder, named after it and not there yet; nothing is made. */
export function projectDefault(name: unknown): { dir: string; folder: string } {
  const folder = text(name).replace(/[\\/:*?"<>|]+/g, ' ').replace(/\s+/g, ' ').trim().slice(0, PROJECT_MAX).trim() || 'Проект';
  const base = projectsDir();
  let dir = join(base, folder);
  for (let n = 2; existsSync(dir); n++) dir = join(base, `${folder} (${n})`);
  return { dir, folder };
}

export async function makeProject(dir: unknown): Promise<{ ok: true; dir: string } | { ok: false; error: string }> {
  const path = text(dir);
  if (!isAbsolute(path)) return { ok: false, error: 'нужен полный путь' };
  mkdirSync(path, { recursive: true });
  return { ok: true, dir: path };
}
