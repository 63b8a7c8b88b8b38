// The tools module: what the host and the overlay call to act on the PC. Its PowerShell share is the worker;
// the dispatcher and the rest are not built yet and answer as stand-ins do.
import type { FocusableWindow, JournalEntry, LastShot, ToolResult } from '../common/contracts.js';
import { initWorker, ps, stopWorker } from './worker.js';

export { ps };

const notYet = { ok: false as const, error: 'Модуль tools ещё не готов' };

/** Called once at start-up with the user-data folder, where the tools keep their files. */
export function init(userData?: string): void { initWorker(userData); }

/** Synchronous, so the exit handler can call it. */
export function stop(): void { stopWorker(); }

export function loadApps(): Promise<unknown[]> { return Promise.resolve([]); }
export function setLastShot(_shot: LastShot): void { /* no screen tools yet */ }
export function journal(_entry: JournalEntry): void { /* no undo journal yet */ }
export function run(_name: string, _args: Record<string, unknown>, _win?: FocusableWindow | null): Promise<ToolResult> {
  return Promise.resolve(notYet);
}
