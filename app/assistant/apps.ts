// Programs and windows by their spoken names: the Start-menu list (cached in apps.json, refreshed in a process
// of its own), opening and closing programs, and the window tools over the worker's native helpers.
import { readFileSync } from 'node:fs';
import { writeFileAtomic } from '../platform/atomic-write.js';
import { basename, join } from 'node:path';
import { clock } from '../common/clock.js';
import { startDetached } from '../platform/proc.js';
import { ps, psInt, psOnce, psq, toolsDir } from './worker.js';
import { aliasOf, BUILTIN, score, siteOf, WIN_ACTIONS, WIN_ERRORS, type AppEntry, type WinAction } from './names.js';

export const APPS_FILE = 'apps.json';
export const APPS_STALE_MS = 10 * 60_000;
const LIST_TIMEOUT_MS = 30_000;
const WINDOW_TIMEOUT_MS = 8000;
const APP_MIN = 55;
const LIST_SCRIPT = 'Get-StartApps | Select-Object Name, AppID | ConvertTo-Json -Compress';
const NOT_AN_APP = /деинсталл|uninstall|удалить|unins\d*\.exe|readme|справка|help|documentation/i;

type Fail = { ok: false; error: string };
const fail = (error: string): Fail => ({ ok: false, error });

let appList: AppEntry[] | null = null;
let appListAt = 0;
let appsJson: string | null = null;
let appsRefresh: Promise<AppEntry[]> | null = null;
/** A refresh started before `resetApps` leaves the new list alone. */
let appsRun = 0;
let opener: ((url: string) => Promise<void>) | null = null;

/** How addresses and system pages are opened: the desktop shell's opener. */
export function useOpener(open: (url: string) => Promise<void>): void { opener = open; }

/** Forgets the list, as a new run of the host starts; for tests. */
export function resetApps(): void { appList = null; appListAt = 0; appsJson = null; appsRefresh = null; appsRun += 1; }

const appsFile = () => join(toolsDir(), APPS_FILE);

/** The Start-menu listing as apps: no uninstallers, read-mes or help pages. */
export function cleanApps(raw: unknown): AppEntry[] {
  const rows = Array.isArray(raw) ? raw : raw && typeof raw === 'object' ? [raw] : [];
  const apps: AppEntry[] = [];
  for (const r of rows as Record<string, unknown>[]) {
    const name = r && typeof r.Name === 'string' ? r.Name : '';
    const id = r && typeof r.AppID === 'string' ? r.AppID : '';
    if (!name || NOT_AN_APP.test(`${name} ${id}`)) continue;
    apps.push({ name, id });
  }
  return apps;
}

/** One refresh at a time; a failed or empty listing never replaces a list or the file. */
export function refreshApps(): Promise<AppEntry[]> {
  const run = appsRun;
  appsRefresh ??= (async () => {
    try {
      const out = (await psOnce(LIST_SCRIPT, LIST_TIMEOUT_MS)).trim();
      if (run !== appsRun) return [];
      const raw: unknown = out ? JSON.parse(out) : [];
      const list = cleanApps(raw);
      if (list.length > 0 || !appList) appList = list;
      const json = JSON.stringify(raw);
      if (list.length > 0 && json !== appsJson) {
        appsJson = json;
        try { writeFileAtomic(appsFile(), json); } catch { /* the list in memory still serves this run */ }
      }
    } catch {
      if (run === appsRun) appList ??= [];
    } finally {
      if (run === appsRun) { appListAt = clock.now(); appsRefresh = null; }
    }
    return appList ?? [];
  })();
  return appsRefresh;
}

/** The app list: from memory, else the cached file, else a listing; a stale list is refreshed behind it. */
export async function loadApps(): Promise<AppEntry[]> {
  if (!appList) {
    try {
      const text = readFileSync(appsFile(), 'utf8');
      const list = cleanApps(JSON.parse(text));
      appsJson = text;
      appList = list;
    } catch { /* no file or a broken one: no list */ }
  }
  if (!appList) return refreshApps();
  if (clock.now() - appListAt > APPS_STALE_MS) void refreshApps();
  return appList;
}

export async function findApp(query: string): Promise<{ app: AppEntry; score: number } | null> {
  const q = String(query).toLowerCase().trim().replace(/^(?:программу|приложение|прогу)\s+/, '').trim();
  const alias = aliasOf(q);
  const wanted = alias ? [q, alias] : [q];
  let best: { app: AppEntry; score: number } | null = null;
  for (const app of [...await loadApps(), ...BUILTIN]) {
    // The Start menu's own entry wins over the built-in one of the same name.
    const minus = BUILTIN.includes(app) ? 1 : 0;
    for (const w of wanted) {
      const s = score(w, app.name) - minus;
      if (!best || s > best.score) best = { app, score: s };
    }
  }
  return best && best.score >= APP_MIN ? best : null;
}

async function openApp(app: AppEntry): Promise<string | null> {
  if (app.uri) return openAddress(app.uri);
  const r = app.exe ? await startDetached(app.exe, []) : await startDetached('explorer.exe', [`shell:AppsFolder\\${app.id}`]);
  return r.ok ? null : `Не получилось запустить «${app.name}»: ${r.error}`;
}

async function openAddress(url: string): Promise<string | null> {
  if (!opener) return 'Не могу открыть адрес: нет оболочки';
  try { await opener(url); return null; } catch (err) { return err instanceof Error ? err.message : String(err); }
}

/** Tool `open-app`: a program, or a site when no program matches (nearly exactly) a site's name. */
export async function openSomething(name: string): Promise<{ ok: true; kind: 'app' | 'site'; name: string } | Fail> {
  const text = String(name ?? '').toLowerCase().trim();
  const found = text ? await findApp(text) : null;
  const site = siteOf(text);
  if (found && (found.score >= 95 || !site)) {
    const error = await openApp(found.app);
    return error ? fail(error) : { ok: true, kind: 'app', name: found.app.name };
  }
  if (site) {
    const error = await openAddress(site);
    return error ? fail(error) : { ok: true, kind: 'site', name: new URL(site).hostname.replace(/^www\./, '') };
  }
  return fail(`Не нашёл программу «${name}»`);
}

const ID_NOISE = new Set(['microsoft', 'windows', 'app', 'exe']);

/** What a program's windows or process may be called: the spoken name, its alias, the app's names. */
export function closePatterns(name: string, app: AppEntry | null): string[] {
  const out: string[] = [];
  const add = (p: string | undefined) => {
    const t = (p ?? '').trim();
    // A blank pattern would match every window.
    if (t && !out.some((o) => o.toLowerCase() === t.toLowerCase())) out.push(t);
  };
  add(name);
  add(aliasOf(String(name ?? '')));
  if (app) {
    add(app.name);
    const exe = /\\([^\\]+)\.exe$/i.exec(app.id);
    if (exe) add(exe[1]);
    for (const piece of app.id.split(/[.!_\\]/)) if (piece.length > 3 && !ID_NOISE.has(piece.toLowerCase())) add(piece);
  }
  return out;
}

/** Tool `close-app`: asks every main window whose title or process name contains a pattern to close. */
export async function closeApp(name: string): Promise<{ ok: true; count: number } | Fail> {
  const given = String(name ?? '');
  const notOpen = fail(`Не вижу открытого окна «${given}»`);
  const found = given.trim() ? await findApp(given) : null;
  const patterns = closePatterns(given, found?.app ?? null);
  if (patterns.length === 0) return notOpen;
  const shellName = basename(process.execPath).replace(/\.exe$/i, '');
  // Plain contains tests: a pattern is text, never a wildcard.
  const out = await ps(`$zibPatterns = @(${patterns.map(psq).join(', ')})
$zibSkip = @('explorer', 'powershell', ${psq(shellName)})
$zibCount = 0
foreach ($p in Get-Process) {
  if ($p.MainWindowHandle -eq 0 -or $p.Id -eq ${psInt(process.pid)} -or $zibSkip -contains $p.ProcessName) { continue }
  foreach ($pat in $zibPatterns) {
    if ($p.MainWindowTitle.IndexOf($pat, [StringComparison]::OrdinalIgnoreCase) -ge 0 -or
        $p.ProcessName.IndexOf($pat, [StringComparison]::OrdinalIgnoreCase) -ge 0) {
      [void]$p.CloseMainWindow()
      $zibCount++
      break
    }
  }
}
$zibCount
`);
  const t = out.trim();
  const count = /^\d+$/.test(t) ? Number(t) : 0;
  return count > 0 ? { ok: true, count } : notOpen;
}

/** A window as the native helper lists it, top of the z-order first. */
export interface WindowRow { h: number; title: string; proc: string; pid: number; min: boolean; max: boolean; fg: boolean }

/** The user's windows; none of the system's own. */
export async function listWindows(): Promise<WindowRow[]> {
  const out = (await ps(`[Zib.U]::Windows(${psInt(process.pid)})`, WINDOW_TIMEOUT_MS)).trim();
  if (!out) return [];
  try {
    const rows: unknown = JSON.parse(out);
    return Array.isArray(rows) ? rows as WindowRow[] : [];
  } catch { return []; }
}

export async function findWindow(title: string): Promise<WindowRow | null> {
  const t = String(title ?? '').toLowerCase().trim().replace(/^(?:окно|окошко)\s+/, '').trim();
  const rows = await listWindows();
  if (!t) return rows.find((r) => r.fg) ?? rows.find((r) => !r.min) ?? null;
  const alias = aliasOf(t);
  const wanted = alias ? [t, alias] : [t];
  let best: WindowRow | null = null;
  let bestScore = -1;
  for (const row of rows) {
    const title = String(row.title ?? '');
    const s = Math.max(...wanted.map((w) => Math.max(score(w, title), score(w, String(row.proc ?? '')), title.toLowerCase().includes(w) ? 75 : 0)));
    if (s > bestScore) { best = row; bestScore = s; }
  }
  return bestScore >= APP_MIN ? best : null;
}

export type FrontResult =
  | { ok: true; skipped: true }
  | { ok: false; covered: string; title: string }
  | { ok: true; title: string; focused: boolean };

/** Brings the window named by `title` up before a click at the physical point (x, y), or before typing (x -1). */
export async function frontFor(title: string, x = -1, y = -1): Promise<FrontResult> {
  const row = await findWindow(title);
  if (!row) return { ok: true, skipped: true };
  const out = (await ps(`[Zib.U]::Front(${psInt(row.h)}, ${psInt(Math.round(x))}, ${psInt(Math.round(y))}, ${psInt(process.pid)})`,
    WINDOW_TIMEOUT_MS)).trim();
  if (out.startsWith('covered:')) return { ok: false, covered: out.slice('covered:'.length).trim() || 'другое окно', title: row.title };
  return { ok: true, title: row.title, focused: out === 'ok' };
}

/** Tool `window`. */
export async function windowAction(action: string, title: string):
  Promise<{ ok: true; action: WinAction; title: string; process: string } | Fail> {
  const word = String(action ?? '').toLowerCase().trim();
  const act = Object.hasOwn(WIN_ACTIONS, word) ? WIN_ACTIONS[word] : undefined;
  if (!act) return fail(`Не знаю, что сделать с окном: «${action}»`);
  const row = await findWindow(title);
  if (!row) return fail(String(title ?? '').trim() ? `Не вижу окна «${title}»` : 'Не вижу активного окна');
  const out = (await ps(`[Zib.U]::Act(${psInt(row.h)}, ${psq(act)})`, WINDOW_TIMEOUT_MS)).trim();
  if (out === 'ok') return { ok: true, action: act, title: row.title, process: row.proc };
  return fail(Object.hasOwn(WIN_ERRORS, out) ? WIN_ERRORS[out]! : out);
}

/** Tool `windows-list`. */
export async function windowsList(): Promise<{ ok: true; windows: { title: string; process: string; minimized: boolean; maximized: boolean; active: boolean }[] }> {
  const rows = await listWindows();
  return { ok: true, windows: rows.map((r) => ({ title: r.title, process: r.proc, minimized: !!r.min, maximized: !!r.max, active: !!r.fg })) };
}
