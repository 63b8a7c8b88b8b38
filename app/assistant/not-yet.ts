// What the dispatcher needs from parts of the back end that are not built yet: the file index and the file
// tools. Each stands in with a "not ready" answer; when its module lands, its import is pointed there.
import type { JournalEntry, ToolResult } from '../common/contracts.js';

export const notReady = (tool: string): ToolResult & { ok: false; error: string } =>
  ({ ok: false, error: `Инструмент ${tool} ещё не готов` });


/** The file index's schedule: the first build after start, then a rebuild every 10 minutes. */
export function scheduleIndex(): void { /* no index yet */ }
export function stopIndex(): void { /* no index yet */ }
export function journal(_entry: JournalEntry): void { /* no undo journal yet */ }

/** Tools served by modules still to come. */
export const LATER_TOOLS = ['find', 'move', 'copy', 'trash', 'undo-last', 'notes'] as const;
