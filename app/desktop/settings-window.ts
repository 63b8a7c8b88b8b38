// The settings window as the host needs it at start-up and at quit. Until the settings page and its back end
// are built, the window shows a page of ours that says so, and the first-run test is the plain one: a first
// run, or the wizard never finished while a component it installs is missing from the data folder.
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import type { SettingsServices, Settings } from '../common/contracts.js';
import type { DataPaths } from './paths.js';
import type { Shell, ShellWindow } from '../platform/shell.js';

export const SETTINGS_TITLE = 'Настройки Тарвелона';
export const SETTINGS_PAGE = 'app/settings/index.html';
const SIZE = { width: 720, height: 640 };

export interface SettingsWindow extends SettingsServices {
  closeSettings(): void;
}

export type ComponentPaths = Pick<DataPaths, 'WINDOWS_MCP' | 'HF_HOME' | 'VOICE_DIR' | 'PYLIB_DIR'>;

export interface ComponentProbe {
  exists(p: string): boolean;
  /** The names in a folder; empty when it cannot be read. */
  list(dir: string): string[];
}

const fsComponents: ComponentProbe = {
  exists: existsSync,
  list: (dir) => { try { return readdirSync(dir); } catch { return []; } },
};

/** The names of the wizard's components missing from the configured data folder, in the wizard's order. */
export function missingComponents(paths: ComponentPaths, probe: ComponentProbe = fsComponents): string[] {
  const hub = path.join(paths.HF_HOME, 'hub');
  const checks: [string, boolean][] = [
    ['Руки (Windows-MCP)', probe.exists(paths.WINDOWS_MCP)],
    ['Распознавание речи', probe.list(hub).some((n) => /^models--.+gigaam-v3/i.test(n))],
    ['Голос', probe.exists(path.join(paths.VOICE_DIR, 'silero', 'v5_ru.pt'))],
    ['Голос (torch)', probe.exists(path.join(paths.PYLIB_DIR, 'torch'))],
  ];
  return checks.filter(([, present]) => !present).map(([name]) => name);
}

export interface SettingsWindowDeps {
  shell: Shell;
  store: { readonly settings: Settings; readonly firstRun: boolean };
  paths: ComponentPaths;
  probe?: ComponentProbe;
  log?: (line: string) => void;
}

export function createSettingsWindow(deps: SettingsWindowDeps): SettingsWindow {
  const { shell } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  let win: ShellWindow | null = null;
  const live = () => (win && !win.isDestroyed() ? win : null);
  const load = (w: ShellWindow, tab?: string) =>
    w.loadFile(SETTINGS_PAGE, { query: tab ? { tab } : {} }).catch((err: Error) => log(`[settings] page: ${err.message}`));

  return {
    openSettings(tab) {
      const open = live();
      if (open) {
        if (tab) void load(open, tab);
        if (open.isMinimized()) open.restore();
        open.show();
        open.focus();
        return;
      }
      const wa = shell.primaryDisplay().workArea;
      const w = shell.createWindow({
        title: SETTINGS_TITLE, show: true, focusable: true, frame: false, backgroundColor: '#f6f1e7',
        bounds: { x: wa.x + Math.round((wa.width - SIZE.width) / 2), y: wa.y + Math.round((wa.height - SIZE.height) / 2), ...SIZE },
      });
      win = w;
      void load(w, tab);
      w.focus();
    },
    notifySettings: () => undefined,
    needsSetup: () => deps.store.firstRun
      || (deps.store.settings.setupDone !== true && missingComponents(deps.paths, deps.probe).length > 0),
    applyAutostart(on) {
      const app = shell.appInfo();
      // Run from its sources, the login item starts the shell's program with the program, in quotes.
      shell.setLoginItem({ openAtLogin: on, path: app.executable, args: app.packaged ? [] : [`"${app.appPath}"`] });
    },
    killSetup: () => undefined,
    closeSettings: () => { live()?.close(); },
  };
}
