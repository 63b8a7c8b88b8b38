// Every child process the host tracks dies with it: at the quit, when the program is about to end, and once
// more when the process exits (log-off and shutdown skip the orderly quit). Synchronous, so it also works
// from the exit handler, and safe to repeat.
import type { ModuleFacade } from './modules.js';
import type { HostServices } from './host-services.js';
import { killTracked } from '../platform/proc.js';

export interface ShutdownDeps {
  services: Pick<HostServices, 'stopWatchers' | 'brainStartedByUs'>;
  modules: Pick<ModuleFacade, 'loaded'>;
  /** Kills whatever else is still tracked by the process layer. */
  killRest?: () => void;
  log?: (line: string) => void;
}

/**
 * The order: the watchers, the PowerShell worker and the file index, desktop control, the user's MCP
 * servers, the OCR script, the local model server (only when this run started it), the speech servers.
 * A module never loaded has started nothing.
 */
export function makeKillChildren(deps: ShutdownDeps): () => void {
  const log = deps.log ?? ((line: string) => console.log(line));
  const step = (what: string, fn: () => unknown) => {
    try {
      const r = fn();
      if (r instanceof Promise) r.catch((err: Error) => log(`[quit] ${what}: ${err.message}`));
    } catch (err) { log(`[quit] ${what}: ${(err as Error).message}`); }
  };
  const stop = (name: 'tools' | 'hands' | 'mcp' | 'ocr' | 'voice') => {
    const m = deps.modules.loaded(name);
    if (m) step(name, () => m.stop());
  };
  return () => {
    step('watchers', () => deps.services.stopWatchers());
    stop('tools');
    stop('hands');
    stop('mcp');
    stop('ocr');
    const llm = deps.modules.loaded('llm');
    if (llm && deps.services.brainStartedByUs()) step('llm', () => llm.stop());
    stop('voice');
    step('tracked', deps.killRest ?? killTracked);
  };
}
