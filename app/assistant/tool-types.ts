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
