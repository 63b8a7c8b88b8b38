// What the dispatcher needs from parts of the back end that are not built yet: the web search and page reading. Each stands in with a "not ready" answer; when its module lands, its import is pointed there.
import type { ToolResult } from '../common/contracts.js';

export const notReady = (tool: string): ToolResult & { ok: false; error: string } =>
  ({ ok: false, error: `Инструмент ${tool} ещё не готов` });


export interface SearchHit { title: string; url: string; snippet: string }
export interface WebSearch { results: SearchHit[]; digest?: string | null; via?: string; error?: string }
export function webSearch(_query: string): Promise<WebSearch> { return Promise.resolve({ results: [], error: notReady('web').error }); }
export function quickSnippets(_query: string): Promise<string[]> { return Promise.resolve([]); }

/** Tools served by modules still to come. */
export const LATER_TOOLS = ['read'] as const;
