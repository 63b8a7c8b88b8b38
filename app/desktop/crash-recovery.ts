// A dead overlay page or graphics process is brought back by reloading the overlay; a graphics process that
// keeps dying (three times within a minute) restarts the whole program. Nothing reloads during the quit.
import { clock } from '../common/clock.js';
import type { ChildGone, ShellWindow } from '../platform/shell.js';

export const RELOAD_DELAY_MS = 800;
export const GPU_WINDOW_MS = 60_000;
export const GPU_DEATHS_TO_RESTART = 3;

export interface CrashDeps {
  window: () => ShellWindow | null;
  isQuitting: () => boolean;
  /** Starts a new instance and ends this one at once, without the orderly quit. */
  restart: () => void;
  log?: (line: string) => void;
}

export interface CrashRecovery {
  pageGone(reason: string): void;
  childGone(info: ChildGone): void;
  /** The times the graphics process died, within the last minute at the last death. */
  readonly gpuCrashes: readonly number[];
}

export function createCrashRecovery(deps: CrashDeps): CrashRecovery {
  const log = deps.log ?? ((line: string) => console.log(line));
  let gpuCrashes: number[] = [];

  function reloadLater(ignoreCache: boolean): void {
    clock.setTimeout(() => {
      if (deps.isQuitting()) return;
      deps.window()?.reload(ignoreCache);
    }, RELOAD_DELAY_MS);
  }

  return {
    pageGone(reason) {
      log(`[renderer] gone: ${reason}`);
      if (!deps.isQuitting()) reloadLater(false);
    },
    childGone(info) {
      if (info.type !== 'GPU' || deps.isQuitting()) return;
      log(`[gpu] process gone: ${info.reason} (${info.exitCode})`);
      const now = clock.now();
      gpuCrashes = [...gpuCrashes.filter((t) => now - t < GPU_WINDOW_MS), now];
      // A dead graphics process leaves the transparent overlay an opaque white sheet: the reload clears it.
      if (gpuCrashes.length >= GPU_DEATHS_TO_RESTART) deps.restart();
      else reloadLater(true);
    },
    get gpuCrashes() { return gpuCrashes; },
  };
}
