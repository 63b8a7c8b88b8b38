// One instance per user. A relaunched instance may start before the old one has let go of the lock, so it
// asks again for a few seconds; any other start that finds the lock taken only signals the running one.
import { sleep } from '../common/clock.js';
import type { Shell } from '../platform/shell.js';

/** Set in the environment the new instance inherits when this one relaunches itself. */
export const RELAUNCH_MARK = 'TARVELON_RELAUNCHED';
export const RELAUNCH_WAIT_MS = 5000;
export const RELAUNCH_RETRY_MS = 250;

type Env = Record<string, string | undefined>;

/** Whether this process holds the lock now. The mark is taken out of `env` so it is not passed on. */
export async function takeInstanceLock(shell: Shell, env: Env, log: (line: string) => void): Promise<boolean> {
  const relaunched = env[RELAUNCH_MARK] === '1';
  delete env[RELAUNCH_MARK];
  if (shell.requestSingleInstanceLock()) return true;
  if (!relaunched) return false;
  log('[host] the previous instance still holds the lock: waiting for it');
  for (let waited = 0; waited < RELAUNCH_WAIT_MS; waited += RELAUNCH_RETRY_MS) {
    await sleep(RELAUNCH_RETRY_MS);
    if (shell.requestSingleInstanceLock()) return true;
  }
  log('[host] the previous instance did not let go of the lock');
  return false;
}

/** Asks the shell to start the program again once this process ends; the new one waits for the lock. */
export function relaunch(shell: Shell, env: Env = process.env): void {
  env[RELAUNCH_MARK] = '1';
  shell.relaunch();
}
