// The shape every tool of the dispatcher has, shared by the tools module and the tool groups it dispatches to.
import type { FocusableWindow, LastShot, ToolResult, ToolsHost } from '../common/contracts.js';

/** A tool's body: its converted arguments, and what it needs of the host. */
export type Tool = (args: Record<string, unknown>, ctx: ToolContext) => Promise<ToolResult>;

export interface ToolContext {
  shell: ToolsHost['shell'];
  /** The overlay window, for the tools that take the keyboard focus away from it. */
  win: FocusableWindow | null;
  lastShot: LastShot | null;
}

/** The headers the tools fetch outside services with (the weather, the quick snippets). */
export const BROWSER_HEADERS: Readonly<Record<string, string>> = {
  'User-Agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36',
  'Accept-Language': 'ru-RU,ru;q=0.9,en;q=0.6',
};

/** A foreseen failure: the Russian text the character says. */
export const fail = (error: string): ToolResult => ({ ok: false, error });

/** True for true, the text "true" or 1: how the page's flags may arrive. */
export const flag = (v: unknown): boolean => v === true || v === 'true' || v === 1;

/** An argument as text: a missing one is empty, a record is its JSON. */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v as number | boolean | bigint | symbol);
}
