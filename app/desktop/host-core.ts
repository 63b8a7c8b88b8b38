// The host's core as the services around the overlay and the settings window are built over it: the shell, the
// settings, the overlay window and its notifications, the back-end modules and the quit.
import type { Notify } from '../common/contracts.js';
import type { Shell } from '../platform/shell.js';
import type { ModuleFacade } from './modules.js';
import type { OverlayWindow } from './overlay-window.js';
import type { SettingsStore } from './settings-store.js';

export type HostStore = Pick<SettingsStore, 'settings' | 'firstRun' | 'loadSettings' | 'unsealCloudKey' | 'saveSettings' | 'rendererConfig'>;

/** What the desktop services and the settings window are built over. */
export interface HostCore {
  shell: Shell;
  env: Record<string, string | undefined>;
  store: HostStore;
  overlay: OverlayWindow;
  send: Notify;
  modules: ModuleFacade;
  isQuitting(): boolean;
  /** Relaunches the program and ends this process at once. */
  restart(): void;
  log(line: string): void;
}
