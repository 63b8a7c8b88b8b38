// The desktop-icon and window watchers: two PowerShell scripts that run for the whole session and print one
// JSON value per line. Their lines are turned into overlay coordinates and forwarded; a watcher that exits
// is started again 5 s later until the quit. What goes out only on a change is kept for a reloaded page.
import { join } from 'node:path';
import { clock, type TimerId } from '../common/clock.js';
import { lineReader } from '../platform/lines.js';
import type { HiddenChild } from '../platform/proc.js';
import { startScriptFile } from '../platform/powershell.js';
import type { DesktopIcon, Notify, WindowRect } from '../common/contracts.js';
import type { OverlayGeometry } from './overlay-bridge.js';

export const RESTART_MS = 5000;

export interface WatcherDeps {
  /** The program's own folder; the scripts lie in its `scripts`. */
  appDir: string;
  send: Notify;
  /** Null while there is no overlay window. */
  geometry(): OverlayGeometry | null;
  /** The overlay window's layer keeper: it owns the desktop handle. */
  layer: { setProgman(handle: number): void; current(): 'front' | 'back'; placeAboveDesktop(): void };
}

interface Slot {
  script: string;
  args: () => string[];
  onLine: (value: unknown) => void;
  onStart: () => void;
  child: HiddenChild | null;
  restart: TimerId | null;
  /** Its end was logged and it has not reported since: further ends are not logged (no PowerShell, a broken script). */
  quiet: boolean;
}

let deps: WatcherDeps | null = null;
let stopped = false;
/** The titles last sent, joined by line breaks; kept across restarts of the window watcher. */
let lastTitles = '';
/** The titles list last sent, and the icons. */
let titlesSent: string[] | null = null;
let iconsSent: DesktopIcon[] | null = null;
/** The full-screen value last sent in this run of the window watcher. */
let lastFs: boolean | null = null;

const icons: Slot = { script: 'desktop-icons.ps1', args: () => [], onLine: iconLine, onStart: () => {}, child: null, restart: null, quiet: false };
const windows: Slot = {
  script: 'windows-watch.ps1', args: () => ['-ExcludePid', String(process.pid)], onLine: windowLine,
  onStart: () => { lastFs = null; }, child: null, restart: null, quiet: false,
};

export function startIconWatcher(d: WatcherDeps): void { deps = d; run(icons); }
export function startWindowWatcher(d: WatcherDeps): void { deps = d; run(windows); }

/** Kills both watchers and stops their restarts for good; synchronous and safe to repeat. */
export function stopWatchers(): void {
  stopped = true;
  for (const slot of [icons, windows]) {
    clock.clearTimeout(slot.restart ?? undefined);
    slot.restart = null;
    slot.child?.kill();
    slot.child = null;
  }
}

/** Sends again what went out only on a change (icons, titles, full screen), for a reloaded overlay page. */
export function resendDesktop(): void {
  const d = deps;
  if (!d) return;
  if (iconsSent) d.send('onIcons', iconsSent);
  if (titlesSent) d.send('onTitles', titlesSent);
  if (lastFs !== null) d.send('onFullscreen', lastFs);
}

/** The running watcher's process id (tests and the quit read it). */
export function watcherPid(which: 'icons' | 'windows'): number | undefined {
  return (which === 'icons' ? icons : windows).child?.pid;
}

/** Forgets everything, the quit included; for tests. */
export function resetWatchers(): void {
  stopWatchers();
  stopped = false;
  lastTitles = '';
  titlesSent = null;
  iconsSent = null;
  lastFs = null;
  for (const slot of [icons, windows]) slot.quiet = false;
}

function run(slot: Slot): void {
  if (stopped || !deps || slot.child) return;
  const child = startScriptFile(join(deps.appDir, 'scripts', slot.script), slot.args());
  slot.child = child;
  slot.onStart();
  const lines = lineReader((raw) => {
    const line = raw.trim();
    if (line && !stopped) handleLine(slot, line);
  });
  child.proc.stdout?.on('data', (chunk: Buffer) => lines.write(chunk));
  child.proc.stderr?.resume();
  void child.exited.then((exit) => {
    if (slot.child !== child) return;
    slot.child = null;
    if (stopped) return;
    if (!slot.quiet) console.error(`[watch] ${slot.script} ended (${exit.error ?? exit.signal ?? `code ${exit.code}`}); starting it again every ${RESTART_MS / 1000} s`);
    slot.quiet = true;
    slot.restart = clock.setTimeout(() => { slot.restart = null; run(slot); }, RESTART_MS);
  });
}

function handleLine(slot: Slot, line: string): void {
  let value: unknown;
  try { value = JSON.parse(line); } catch { return; }
  // Working again: its next end is worth a log line.
  if (!(isRecord(value) && 'error' in value)) slot.quiet = false;
  slot.onLine(value);
}

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function iconLine(v: unknown): void {
  const g = deps?.geometry();
  if (!g || !isRecord(v) || 'error' in v) return;
  const { spacing, items } = v;
  if (!Array.isArray(spacing) || spacing.length !== 2 || !spacing.every(isNum) || !Array.isArray(items)) return;
  const ok = items.every((it) => isRecord(it) && typeof it.name === 'string' && typeof it.path === 'string' && isNum(it.x) && isNum(it.y));
  if (!ok) return;
  const s = g.scaleFactor;
  const w = spacing[0] / s;
  const h = spacing[1] / s;
  const list: DesktopIcon[] = (items as { name: string; path: string; x: number; y: number }[]).map((it) => ({
    name: it.name, path: it.path, x: it.x / s - g.workArea.x, y: it.y / s - g.workArea.y, w, h,
  }));
  iconsSent = list;
  deps!.send('onIcons', list);
}

function windowLine(v: unknown): void {
  const d = deps;
  const g = d?.geometry();
  if (!d || !g) return;
  if (isRecord(v) && 'progman' in v) {
    if (!isNum(v.progman)) return;
    if (process.env.MRZIB_DEBUG) console.error(`[layer] progman ${v.progman}`);
    d.layer.setProgman(v.progman);
    if (d.layer.current() === 'back') d.layer.placeAboveDesktop();
    return;
  }
  const raw = Array.isArray(v) ? v : isRecord(v) ? (v.wins ?? []) : null;
  if (!Array.isArray(raw) || !raw.every((r) => Array.isArray(r) && r.length === 4 && r.every(isNum))) return;
  const s = g.scaleFactor;
  const wins: WindowRect[] = (raw as number[][]).map(([x, y, w, h]) => ({
    x: x! / s - g.workArea.x, y: y! / s - g.workArea.y, w: w! / s, h: h! / s,
  }));
  d.send('onWindows', wins);
  if (!isRecord(v)) return;
  if (Array.isArray(v.titles) && v.titles.every((t) => typeof t === 'string')) {
    const joined = v.titles.join('\n');
    if (joined !== lastTitles) {
      lastTitles = joined;
      titlesSent = v.titles;
      d.send('onTitles', v.titles);
    }
  }
  if (typeof v.fs === 'boolean' && v.fs !== lastFs) {
    lastFs = v.fs;
    d.send('onFullscreen', v.fs);
  }
}
