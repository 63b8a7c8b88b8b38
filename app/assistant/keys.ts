// Keys, typing and the selection. Presses go through the worker's native helper strictly one after another;
// text is pasted, never typed key by key, with the user's own clipboard saved before and put back after,
// and nothing of ours left in the clipboard history.
import { clock, type TimerId } from '../common/clock.js';
import type { FocusableWindow } from '../common/contracts.js';
import { ps, psInt, psq } from './worker.js';
import { memoryClipboard, NO_HISTORY, NO_HISTORY_DATA, PLAIN_TEXT, workerClipboard, type ClipboardPort, type ClipItem } from './clipboard.js';

export const PRESS_TIMEOUT_MS = 10_000;
export const MAX_TIMES = 20;
/** The target program reads the pasted text within this time after the key press. */
export const RESTORE_DELAY_MS = 800;
/** The focus goes back from his input box to the user's window. */
export const UNFOCUS_MS = 200;
const COPY_LOOKS = 12;
const COPY_EVERY_MS = 50;

type Fail = { ok: false; error: string };
const fail = (error: string): Fail => ({ ok: false, error });
const message = (err: unknown) => (err instanceof Error ? err.message : String(err));
const sleep = (ms: number) => new Promise<void>((ok) => { clock.setTimeout(ok, ms); });

/** Key names and their Windows virtual-key codes; f1 to f12, letters and digits by rule. */
export const VK: Readonly<Record<string, number>> = {
  ctrl: 0x11, control: 0x11, shift: 0x10, alt: 0x12, win: 0x5b, enter: 0x0d, tab: 0x09, esc: 0x1b, escape: 0x1b,
  space: 0x20, backspace: 0x08, delete: 0x2e, del: 0x2e, home: 0x24, end: 0x23, pageup: 0x21, pagedown: 0x22,
  left: 0x25, up: 0x26, right: 0x27, down: 0x28, printscreen: 0x2c, insert: 0x2d,
  ...Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`f${i + 1}`, 0x70 + i])),
};

export function keyCode(name: string): number | null {
  if (Object.hasOwn(VK, name)) return VK[name]!;
  return /^[a-z0-9]$/.test(name) ? name.toUpperCase().charCodeAt(0) : null;
}

/** The codes of a combination such as "win+shift+s", or null when a piece is not a key. */
export function parseCombo(combo: string): number[] | null {
  const codes = String(combo ?? '').toLowerCase().split('+').map((p) => keyCode(p.trim()));
  return codes.every((c) => c !== null) ? codes as number[] : null;
}

/** How many times: the whole part, from 1 to 20; anything else once. */
export function pressTimes(times: unknown): number {
  const n = Math.trunc(Number(times));
  return Number.isFinite(n) ? Math.min(MAX_TIMES, Math.max(1, n)) : 1;
}

let keyQueue: Promise<unknown> = Promise.resolve();

/** Presses after every press asked before it, whoever asked; a failed press does not hold up the next. */
export function pressKeys(combo: string, times: unknown = 1): Promise<{ ok: true } | Fail> {
  const codes = parseCombo(combo);
  if (!codes) return Promise.resolve(fail(`Не знаю клавиш «${combo}»`));
  const script = `[Zib.U]::Press([int[]]@(${codes.map(psInt).join(', ')}), ${psInt(pressTimes(times))})`;
  const link = keyQueue.then(() => ps(script, PRESS_TIMEOUT_MS)).then(() => ({ ok: true as const }), (err: unknown) => fail(message(err)));
  keyQueue = link;
  return link;
}

let port: ClipboardPort | null = null;
const clip = () => (port ??= process.platform === 'win32' ? workerClipboard() : memoryClipboard());

/** The clipboard the tools use (tests and the desktop shell hand theirs in). */
export function useClipboard(p: ClipboardPort): void { port = p; }

// The user's own content while something of ours is on the clipboard. Requests that overlap share it, and
// a request that comes while a restore still waits takes that restore over, so it is the user's content,
// not ours, that goes back at the end.
let saved: Promise<ClipItem[]> | null = null;
let holders = 0;
let restoreTimer: TimerId | undefined;
let restoring: Promise<void> = Promise.resolve();

async function borrowClipboard(): Promise<void> {
  holders += 1;
  if (restoreTimer !== undefined) { clock.clearTimeout(restoreTimer); restoreTimer = undefined; }
  await restoring;
  saved ??= saveClipboard();
  await saved;
}

/** The last holder puts the user's content back, at once or `delayMs` later. */
function releaseClipboard(delayMs: number): Promise<void> {
  holders -= 1;
  if (holders > 0) return Promise.resolve();
  if (delayMs <= 0) return putBack();
  restoreTimer = clock.setTimeout(() => { restoreTimer = undefined; void putBack(); }, delayMs);
  return Promise.resolve();
}

function putBack(): Promise<void> {
  const items = saved;
  saved = null;
  restoring = (async () => { if (items) await restoreClipboard(await items).catch(() => undefined); })();
  return restoring;
}

/** Every item and format that can be read; an unreadable clipboard saves as empty. */
export async function saveClipboard(): Promise<ClipItem[]> {
  try { return await clip().read(); } catch { return []; }
}

const marked = (it: ClipItem): ClipItem => ({ ...it, [NO_HISTORY]: NO_HISTORY_DATA });

/** A file URL as a local Windows path: a drive path, or a share's path for a URL with a host. */
export function fileUrlToPath(line: string): string | null {
  let url: URL;
  try { url = new URL(line); } catch { return null; }
  if (url.protocol !== 'file:') return null;
  let path: string;
  try { path = decodeURIComponent(url.pathname); } catch { return null; }
  if (url.host) return `\\\\${url.host}${path.replace(/\//g, '\\')}`;
  return path.replace(/^\/(?=[A-Za-z]:)/, '').replace(/\//g, '\\');
}

export async function restoreClipboard(items: ClipItem[]): Promise<void> {
  const keep = items.filter((it) => Object.keys(it).length > 0);
  if (keep.length === 0) { await clip().clear(); return; }
  await clip().write(keep.map(marked));
  const list = keep.find((it) => it['text/uri-list'])?.['text/uri-list'];
  const paths = list ? list.toString('utf8').split(/\r?\n/).filter((l) => l.startsWith('file:')).flatMap((l) => fileUrlToPath(l) ?? []) : [];
  // Files copied in Explorer come back as links; as a file list again Explorer pastes them as files.
  if (paths.length > 0) await ps(`Set-Clipboard -LiteralPath ${paths.map(psq).join(', ')}`).catch(() => undefined);
}

/** After a word typed into his input box the focus goes back to the user's window first. */
async function leaveOverlay(win?: FocusableWindow | null): Promise<void> {
  if (!win?.isFocused()) return;
  win.blur();
  await sleep(UNFOCUS_MS);
}

/** Tools `type` and `paste-text`: the text pasted into the focused window. */
export async function typeText(text: string, win?: FocusableWindow | null): Promise<{ ok: true } | Fail> {
  const t = typeof text === 'string' ? text : String(text ?? '');
  if (!t) return fail('Нечего вставлять');
  await leaveOverlay(win);
  await borrowClipboard();
  try {
    await clip().write([marked({ [PLAIN_TEXT]: Buffer.from(t, 'utf8') })]);
  } catch (err) {
    await releaseClipboard(0);
    throw err;
  }
  const r = await pressKeys('ctrl+v');
  void releaseClipboard(RESTORE_DELAY_MS);
  return r;
}

/** Tool `selection-get`: the focused window's selection, copied and read as text. */
export async function selectionGet(win?: FocusableWindow | null):
  Promise<{ ok: true; text: string } | { ok: false; empty: true; error: string } | Fail> {
  await leaveOverlay(win);
  await borrowClipboard();
  let copied = false;
  let text = '';
  let pressed: { ok: true } | Fail;
  try {
    await clip().clear();
    pressed = await pressKeys('ctrl+c');
    if (pressed.ok) {
      for (let i = 0; i < COPY_LOOKS && !copied; i++) {
        if (i > 0) await sleep(COPY_EVERY_MS);
        copied = (await clip().read()).some((it) => Object.keys(it).length > 0);
      }
      if (copied) text = await clip().text();
    }
  } finally {
    await releaseClipboard(0);
  }
  if (!pressed.ok) return pressed;
  if (text.trim()) return { ok: true, text };
  return { ok: false, empty: true, error: copied ? 'Выделен не текст' : 'Ничего не выделено' };
}
