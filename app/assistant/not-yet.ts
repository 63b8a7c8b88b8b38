// What the dispatcher needs from parts of the back end that are not built yet: the spoken-name score, key
// presses, typing, the app and window tools (names and keys), the file index, the file tools and the web
// search. Each stands in with a "not ready" answer; when its module lands, its import is pointed there.
import type { FocusableWindow, JournalEntry, ToolResult } from '../common/contracts.js';

export const notReady = (tool: string): ToolResult & { ok: false; error: string } =>
  ({ ok: false, error: `Инструмент ${tool} ещё не готов` });

/** The spoken-name score, 0 to 100; until the names module lands, only the same text scores. */
export function score(query: string, name: string): number {
  return query.trim().toLowerCase() === name.trim().toLowerCase() ? 100 : 0;
}

export function pressKeys(_combo: string, _times?: unknown): Promise<ToolResult> { return Promise.resolve(notReady('keys')); }
export function typeText(_text: string, _win?: FocusableWindow | null): Promise<ToolResult> { return Promise.resolve(notReady('type')); }
export function selectionGet(_win?: FocusableWindow | null): Promise<ToolResult> { return Promise.resolve(notReady('selection-get')); }
export function openApp(_name: string): Promise<ToolResult> { return Promise.resolve(notReady('open-app')); }
export function closeApp(_name: string): Promise<ToolResult> { return Promise.resolve(notReady('close-app')); }
export function windowAction(_action: string, _title: string): Promise<ToolResult> { return Promise.resolve(notReady('window')); }

/** A row of the window list: top of the stacking order first, the system's own windows left out. */
export interface WindowRow { h: number; title: string; proc: string; pid: number; min: boolean; max: boolean; fg: boolean }
export function listWindows(): Promise<WindowRow[]> { return Promise.reject(new Error(notReady('windows-list').error)); }
export function loadApps(): Promise<unknown[]> { return Promise.resolve([]); }

/** The file index's schedule: the first build after start, then a rebuild every 10 minutes. */
export function scheduleIndex(): void { /* no index yet */ }
export function stopIndex(): void { /* no index yet */ }
export function journal(_entry: JournalEntry): void { /* no undo journal yet */ }

export interface SearchHit { title: string; url: string; snippet: string }
export interface WebSearch { results: SearchHit[]; digest?: string | null; via?: string; error?: string }
export function webSearch(_query: string): Promise<WebSearch> { return Promise.resolve({ results: [], error: notReady('web').error }); }
export function quickSnippets(_query: string): Promise<string[]> { return Promise.resolve([]); }

/** Tools served by modules still to come. */
export const LATER_TOOLS = ['find', 'move', 'copy', 'trash', 'undo-last', 'read', 'notes'] as const;
