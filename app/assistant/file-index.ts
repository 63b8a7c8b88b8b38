// The index of the names in the user's own folders: crawled in the background, rebuilt every 10 minutes and
// patched from the file system's change notifications; `findFiles` ranks every name by the loose name score.
// Until the first build ends a search crawls the known folders itself, for a few seconds at most.
import { existsSync, watch, type FSWatcher } from 'node:fs';
import { lstat, readdir, readlink, stat } from 'node:fs/promises';
import path from 'node:path';
import { clock, type TimerId } from '../common/clock.js';
import type { FileHit } from '../common/contracts.js';
import { FOLDER_DIRS, knownFolder, type KnownFolder } from './file-paths.js';
import { key, scoreKeys, wordKeys } from './names.js';

export const INDEX_DEPTH = 6;
export const MAX_ENTRIES = 300_000;
const LISTINGS_IN_FLIGHT = 8;
const FIRST_BUILD_MS = 5000;
const REBUILD_MS = 10 * 60_000;
const DEBOUNCE_MS = 1000;
const MAX_CHANGES = 300;
const HIT_MIN = 62;
const TIMED_HITS = 200;
const QUICK = { ms: 4000, entries: 40_000, depth: 5 };
const ONEDRIVE_VARS = ['OneDrive', 'OneDriveConsumer', 'OneDriveCommercial'];
const SKIP_DIR_NAMES = new Set(['node_modules', 'appdata', '__pycache__', 'site-packages', 'venv']);
const SKIP_FILE_NAMES = new Set(['desktop.ini', 'thumbs.db']);

/** A folder whose inside is never indexed (the folder itself is). */
export const skipDir = (name: string): boolean =>
  name.startsWith('.') || name.toLowerCase().startsWith('$recycle') || SKIP_DIR_NAMES.has(name.toLowerCase());
export const skipFile = (name: string): boolean => SKIP_FILE_NAMES.has(name.toLowerCase());

export interface FileEntry {
  path: string;
  name: string;
  isDir: boolean;
  /** The base name in lower case: a file's name without its last extension, a folder's whole name. */
  low: string;
  k: string;
  w: string[];
}
export interface FileIndex { entries: FileEntry[]; roots: string[] }

let index: FileIndex | null = null;
let indexing: Promise<FileIndex | null> | null = null;
let firstTimer: TimerId | undefined;
let indexTimer: TimerId | undefined;
let watchers: FSWatcher[] = [];
let watchedRoots = '';
const changedPaths = new Set<string>();
let changeTimer: TimerId | undefined;
let applyingChanges = false;
/** The entries' keys and names in one text, for the search's substring scans; made again after every change. */
let hay: { of: FileEntry[]; keys: Haystack; lows: Haystack } | null = null;

/** A timer that never keeps the process alive. */
function unref(id: TimerId): TimerId {
  (id.timer as { unref?: () => void } | null)?.unref?.();
  return id;
}

export function makeEntry(full: string, name: string, isDir: boolean): FileEntry {
  const base = isDir ? name : name.slice(0, name.length - path.extname(name).length);
  return { path: full, name, isDir, low: base.toLowerCase(), k: key(base), w: wordKeys(base) };
}

/** The known folders, then the OneDrive folders the environment names: full paths, each once, only those that exist. */
export function indexRoots(env: NodeJS.ProcessEnv = process.env): string[] {
  const roots: string[] = [];
  const seen = new Set<string>();
  const folders = (Object.keys(FOLDER_DIRS) as KnownFolder[]).map(knownFolder);
  for (const p of [...folders, ...ONEDRIVE_VARS.map((v) => env[v] ?? '')]) {
    if (!p) continue;
    const full = path.resolve(p);
    if (seen.has(full.toLowerCase()) || !existsSync(full)) continue;
    seen.add(full.toLowerCase());
    roots.push(full);
  }
  return roots;
}

/** A link (symbolic or junction) is left out; another reparse point (a file kept online) is what its status says. */
async function reparseKind(full: string): Promise<'link' | 'dir' | 'file'> {
  try { await readlink(full); return 'link'; } catch { /* not a link */ }
  try { return (await stat(full)).isDirectory() ? 'dir' : 'file'; } catch { return 'file'; }
}

/**
 * Breadth first from `starts` (depth 0), up to 8 listings at once; folders down to `maxDepth` are listed, except
 * those in `leave` (lower-case full paths: the other roots, crawled on their own). Stops adding at `limit`.
 */
export function crawl(starts: string[], maxDepth: number, leave: ReadonlySet<string>, limit = MAX_ENTRIES): Promise<FileEntry[]> {
  const out: FileEntry[] = [];
  const queue: [string, number][] = starts.map((s) => [s, 0]);
  let head = 0;
  let running = 0;
  const list = async (dir: string, depth: number): Promise<void> => {
    let items;
    try { items = await readdir(dir, { withFileTypes: true }); } catch { return; }
    for (const d of items) {
      if (out.length >= limit) return;
      const full = path.join(dir, d.name);
      let isDir = d.isDirectory();
      if (d.isSymbolicLink()) {
        const kind = await reparseKind(full);
        if (kind === 'link') continue;
        isDir = kind === 'dir';
      }
      if (!isDir && skipFile(d.name)) continue;
      out.push(makeEntry(full, d.name, isDir));
      if (isDir && depth < maxDepth && !skipDir(d.name) && !leave.has(full.toLowerCase())) queue.push([full, depth + 1]);
    }
  };
  return new Promise((resolve) => {
    const pump = (): void => {
      while (running < LISTINGS_IN_FLIGHT && head < queue.length) {
        const [dir, depth] = queue[head++]!;
        running++;
        void list(dir, depth).finally(() => { running--; pump(); });
      }
      if (running === 0 && head >= queue.length) resolve(out);
    };
    pump();
  });
}

const leaveSet = (roots: string[]): Set<string> => new Set(roots.map((r) => r.toLowerCase()));

/** One build at a time: a call during a build gets that build. A failed build keeps the index there was. */
export function buildIndex(): Promise<FileIndex | null> {
  indexing ??= (async () => {
    try {
      const roots = indexRoots();
      const entries = await crawl(roots, INDEX_DEPTH, leaveSet(roots));
      index = { entries, roots };
      watchRoots(roots);
    } catch (err) {
      console.log(`[index] ${err instanceof Error ? err.message : String(err)}`);
    } finally {
      indexing = null;
    }
    if (changedPaths.size > 0) void applyChanges();
    return index;
  })();
  return indexing;
}

function closeWatchers(): void {
  for (const w of watchers) { try { w.close(); } catch { /* closed */ } }
  watchers = [];
  watchedRoots = '';
}

function watchRoots(roots: string[]): void {
  const joined = roots.join('|');
  if (joined === watchedRoots) return;
  closeWatchers();
  watchedRoots = joined;
  for (const root of roots) {
    let w: FSWatcher;
    try {
      w = watch(root, { recursive: true, persistent: false }, (event, file) => {
        if (event === 'rename' && file) onFsEvent(root, file);
      });
    } catch { continue; }
    w.on('error', () => {
      try { w.close(); } catch { /* closed */ }
      watchers = watchers.filter((x) => x !== w);
      watchedRoots = '';
    });
    watchers.push(w);
  }
}

/** A name appeared or vanished below a root: noted, and the changes applied once a second has been quiet. */
export function onFsEvent(root: string, file: string): void {
  const parts = file.split(/[\\/]/).filter(Boolean);
  if (parts.length === 0 || parts.length > INDEX_DEPTH + 1 || parts.slice(0, -1).some(skipDir)) return;
  changedPaths.add(path.join(root, ...parts));
  clock.clearTimeout(changeTimer);
  changeTimer = unref(clock.setTimeout(() => { changeTimer = undefined; void applyChanges(); }, DEBOUNCE_MS));
}

/** True when the lower-case path is one of `set` or lies inside one. */
function covered(low: string, set: ReadonlySet<string>): boolean {
  for (let p = low; ;) {
    if (set.has(p)) return true;
    const cut = p.lastIndexOf(path.sep);
    if (cut <= 0) return false;
    p = p.slice(0, cut);
  }
}

/** Parts below the first root that holds the path; -1 outside every root. */
function depthBelow(roots: string[], full: string): number {
  const low = full.toLowerCase();
  for (const r of roots) {
    const rl = r.toLowerCase();
    if (low.startsWith(rl + path.sep)) return low.slice(rl.length + 1).split(path.sep).length;
  }
  return -1;
}

async function applyChanges(): Promise<void> {
  const base = index;
  if (!base || indexing || applyingChanges) return;
  if (changedPaths.size > MAX_CHANGES) {
    changedPaths.clear();
    await buildIndex();
    return;
  }
  applyingChanges = true;
  const taken = [...changedPaths];
  changedPaths.clear();
  try {
    const gone = new Set(taken.map((p) => p.toLowerCase()));
    const entries = base.entries.filter((e) => !covered(e.path.toLowerCase(), gone));
    const added = new Set<string>();
    const add = (e: FileEntry) => {
      const low = e.path.toLowerCase();
      if (!added.has(low)) { added.add(low); entries.push(e); }
    };
    const leave = leaveSet(base.roots);
    for (const full of taken) {
      let st;
      try { st = await lstat(full); } catch { continue; }
      const name = path.basename(full);
      if (st.isSymbolicLink() || (!st.isDirectory() && skipFile(name))) continue;
      add(makeEntry(full, name, st.isDirectory()));
      const depth = depthBelow(base.roots, full);
      if (st.isDirectory() && !skipDir(name) && depth >= 0 && depth <= INDEX_DEPTH) {
        for (const e of await crawl([full], INDEX_DEPTH - depth, leave)) add(e);
      }
    }
    // A build that ended meanwhile is newer than this patch: the changes go to the next one.
    if (index === base) index = { entries, roots: base.roots };
    else for (const p of taken) changedPaths.add(p);
  } finally {
    applyingChanges = false;
  }
  if (changedPaths.size > 0) {
    clock.clearTimeout(changeTimer);
    changeTimer = unref(clock.setTimeout(() => { changeTimer = undefined; void applyChanges(); }, DEBOUNCE_MS));
  }
}

// ---- search

/** Texts joined with NUL (no file name holds one), so one substring scan finds every text that contains a needle. */
interface Haystack { text: string; starts: Int32Array }

function haystack(texts: string[]): Haystack {
  const starts = new Int32Array(texts.length);
  let at = 0;
  texts.forEach((t, i) => { starts[i] = at; at += t.length + 1; });
  return { text: texts.join('\0'), starts };
}

/** Marks every entry whose text contains the needle. */
function scan(h: Haystack, needle: string, marks: Uint8Array): void {
  if (!needle || needle.includes('\0')) return;
  const { text, starts } = h;
  for (let at = text.indexOf(needle); at >= 0;) {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= at) lo = mid; else hi = mid - 1;
    }
    marks[lo] = 1;
    at = lo + 1 < starts.length ? text.indexOf(needle, starts[lo + 1]) : -1;
  }
}

interface Scored { path: string; name: string; isDir: boolean; score: number }

function scoreOf(e: Pick<FileEntry, 'k' | 'w' | 'low'>, q: string, qk: string): number {
  return Math.max(scoreKeys(qk, e.k, e.w), e.low.includes(q) ? 75 : 0);
}

/**
 * Only an entry whose key, a word key or its name contains the query's key or text can score a hit (the
 * edit-distance score alone stays under it), so only those are scored.
 */
function searchIndex(idx: FileIndex, q: string, qk: string): Scored[] {
  if (hay?.of !== idx.entries) {
    hay = {
      of: idx.entries,
      keys: haystack(idx.entries.map((e) => [e.k, ...e.w].join('\0'))),
      lows: haystack(idx.entries.map((e) => e.low)),
    };
  }
  const marks = new Uint8Array(idx.entries.length);
  scan(hay.keys, qk, marks);
  scan(hay.lows, q, marks);
  const out: Scored[] = [];
  marks.forEach((m, i) => {
    if (!m) return;
    const e = idx.entries[i]!;
    const score = scoreOf(e, q, qk);
    if (score >= HIT_MIN) out.push({ path: e.path, name: e.name, isDir: e.isDir, score });
  });
  return out;
}

/** Before the first index: the known folders, one listing at a time, for 4 s or 40,000 entries at most. */
async function crawlSearch(q: string, qk: string): Promise<Scored[]> {
  const seen = new Set<string>();
  const queue: [string, number][] = [];
  for (const f of Object.keys(FOLDER_DIRS) as KnownFolder[]) {
    const p = path.resolve(knownFolder(f));
    if (!seen.has(p.toLowerCase())) { seen.add(p.toLowerCase()); queue.push([p, 0]); }
  }
  const until = clock.now() + QUICK.ms;
  const out: Scored[] = [];
  let count = 0;
  for (let head = 0; head < queue.length && clock.now() < until && count < QUICK.entries; head++) {
    const [dir, depth] = queue[head]!;
    let items;
    try { items = await readdir(dir, { withFileTypes: true }); } catch { continue; }
    for (const d of items) {
      if (count >= QUICK.entries) break;
      count++;
      if (!d.isDirectory() && skipFile(d.name)) continue;
      const full = path.join(dir, d.name);
      const e = makeEntry(full, d.name, d.isDirectory());
      const score = scoreOf(e, q, qk);
      if (score >= HIT_MIN) out.push({ path: full, name: d.name, isDir: e.isDir, score });
      if (d.isDirectory() && depth < QUICK.depth && !skipDir(d.name)) queue.push([full, depth + 1]);
    }
  }
  return out;
}

/** The best hits for a query, best first; among equal scores the newest first. */
export async function findFiles(query: string, limit = 6): Promise<FileHit[]> {
  const q = String(query ?? '').toLowerCase().trim();
  if (!q) return [];
  if (!index && !indexing) void buildIndex();
  const qk = key(q);
  const scored = index ? searchIndex(index, q, qk) : await crawlSearch(q, qk);
  scored.sort((a, b) => b.score - a.score);
  const timed = await Promise.all(scored.slice(0, TIMED_HITS).map(async (h): Promise<FileHit | null> => {
    try {
      const { mtimeMs } = await stat(h.path);
      return { ...h, dir: path.basename(path.dirname(h.path)), mtime: Math.floor(mtimeMs) };
    } catch { return null; }
  }));
  const hits = timed.filter((h): h is FileHit => h !== null);
  hits.sort((a, b) => b.score - a.score || b.mtime - a.mtime);
  return hits.slice(0, limit);
}

/** The first build 5 s after start, then a rebuild every 10 minutes; neither timer keeps the process alive. */
export function scheduleIndex(): void {
  stopTimers();
  firstTimer = unref(clock.setTimeout(() => { void buildIndex(); }, FIRST_BUILD_MS));
  indexTimer = unref(clock.setInterval(() => { void buildIndex(); }, REBUILD_MS));
}

function stopTimers(): void {
  clock.clearTimeout(firstTimer);
  clock.clearInterval(indexTimer);
  firstTimer = indexTimer = undefined;
}

/** Synchronous, for the exit handler: the timers end and the watchers close; the index stays in memory. */
export function stopIndex(): void {
  stopTimers();
  clock.clearTimeout(changeTimer);
  changeTimer = undefined;
  closeWatchers();
}

/** Forgets the index and what waits to be applied, as a new run starts; for tests. */
export function resetIndex(): void {
  stopIndex();
  index = null;
  hay = null;
  changedPaths.clear();
}
