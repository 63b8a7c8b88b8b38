// The settings window, one at a time, and its bridge `settingsApi`, which only that window may use. Its
// requests are answered by the settings back end and the setup runner; notifications reach the page only
// while the window is open.
import path from 'node:path';
import type { SaveResult, SettingsNotifications, SettingsPatch, SettingsServices } from '../common/contracts.js';
import { makeBridgeHost, type ArgShape, type BridgeHost, type BridgeTable, type Handler } from '../platform/bridge.js';
import type { Shell, ShellWindow } from '../platform/shell.js';
import type { RunResult } from '../platform/proc.js';
import { startScriptFile } from '../platform/powershell.js';
import { PS_PRELUDE, psExe, scriptArgs } from '../platform/ps-command.js';
import { runOnceSync } from '../platform/proc.js';
import { createSettingsBackend, type SettingsBackendDeps } from '../setup/settings-backend.js';
import { createSetupRunner, type SetupRunnerDeps } from '../setup/setup-runner.js';
import type { DataPaths } from './paths.js';
import type { HostStore } from './host-core.js';
import type { ModuleFacade } from './modules.js';

export const SETTINGS_TITLE = 'Настройки Тарвелона';
export const SETTINGS_PAGE = 'app/settings/index.html';
const SIZE = { width: 720, height: 640 };

const N = { kind: 'notify' } as const;
const invoke = (...args: ArgShape[]) => ({ kind: 'invoke', args } as const);

export const SETTINGS_TABLE = {
  name: 'settingsApi',
  members: {
    get: invoke(), set: invoke('object'), testKey: invoke('object'), openFolder: invoke('string'), say: invoke('string?'),
    minimize: { kind: 'send', args: [] }, onChange: N, onTab: N,
    setupInfo: invoke('string?'), pickFolder: invoke('string?'), setupRun: invoke('string'), setupFinish: invoke(),
    onSetupLine: N, onSetupDone: N,
  },
} as const satisfies BridgeTable;

export interface SettingsWindow extends SettingsServices {
  closeSettings(): void;
}

export interface SettingsWindowDeps extends Pick<SettingsBackendDeps, 'states' | 'overlayUp' | 'menu'> {
  shell: Shell;
  store: Pick<HostStore, 'settings' | 'firstRun' | 'saveSettings'>;
  paths: Pick<DataPaths, 'DATA' | 'MY_VOICE_DIR' | 'USER_DATA' | 'APP_DIR' | 'VOICE_DIR' | 'HF_HOME' | 'DATA_DIR_FILE'>;
  env: Record<string, string | undefined>;
  modules: Pick<ModuleFacade, 'load' | 'loaded'>;
  /** The host's one change path (the settings window as its source); answers the save's result. */
  change: (patch: SettingsPatch) => SaveResult;
  restart: () => void;
  startScript?: SetupRunnerDeps['startScript'];
  runScriptSync?: (script: string, timeoutMs: number) => RunResult;
  log?: (line: string) => void;
}

export function createSettingsWindow(deps: SettingsWindowDeps): SettingsWindow {
  const { shell } = deps;
  const log = deps.log ?? ((line: string) => console.log(line));
  let win: ShellWindow | null = null;
  const live = () => (win && !win.isDestroyed() ? win : null);
  const toPage = <K extends keyof SettingsNotifications>(member: K, ...value: SettingsNotifications[K]) => {
    live()?.notify(member, ...value);
  };

  const runner = createSetupRunner({
    paths: deps.paths, env: deps.env, store: deps.store, shell, toPage, restart: deps.restart,
    startScript: deps.startScript ?? startScriptFile,
    runScriptSync: deps.runScriptSync
      ?? ((script, timeoutMs) => runOnceSync(psExe(), scriptArgs(PS_PRELUDE + script), { timeoutMs })),
  });
  const backend = createSettingsBackend({
    settings: () => deps.store.settings, paths: deps.paths, shell,
    llm: () => deps.modules.loaded('llm'), loadLlm: () => deps.modules.load('llm'),
    change: deps.change, states: deps.states, overlayUp: deps.overlayUp, menu: deps.menu,
    missing: () => runner.missingComponents(),
  });

  const handlers: Record<keyof typeof SETTINGS_TABLE.members, Handler<ShellWindow> | undefined> = {
    get: async () => { await backend.ready(); return backend.view(); },
    set: ([patch]) => backend.set(patch as Record<string, unknown>),
    testKey: ([req]) => backend.testKey(req as Record<string, unknown>),
    openFolder: ([name]) => backend.openFolder(name as string),
    say: ([text]) => backend.say((text as string | null) ?? ''),
    minimize: () => { live()?.minimize(); },
    setupInfo: ([dir]) => runner.setupInfo(dir as string | null),
    pickFolder: ([current]) => runner.pickFolder(current as string | null),
    setupRun: ([dir]) => runner.setupRun(dir as string),
    setupFinish: () => { runner.setupFinish(); },
    onChange: undefined, onTab: undefined, onSetupLine: undefined, onSetupDone: undefined,
  };
  const bridge: BridgeHost<ShellWindow> = makeBridgeHost(SETTINGS_TABLE,
    Object.fromEntries(Object.entries(handlers).filter(([, h]) => h)) as Record<string, Handler<ShellWindow>>,
    (sender) => live()?.id === sender.id, log);

  function openSettings(tab?: string): void {
    const open = live();
    if (open) {
      if (tab) toPage('onTab', tab);
      if (open.isMinimized()) open.restore();
      open.show();
      open.focus();
      return;
    }
    const wa = shell.primaryDisplay().workArea;
    const w = shell.createWindow({
      title: SETTINGS_TITLE, show: false, focusable: true, frame: false, resizable: false, maximizable: false,
      fullscreenable: false, backgroundColor: '#f4efe1', icon: path.join(deps.paths.APP_DIR, 'settings', 'img', 'waving.png'),
      lockNavigation: true, bridge,
      bounds: { x: wa.x + Math.round((wa.width - SIZE.width) / 2), y: wa.y + Math.round((wa.height - SIZE.height) / 2), ...SIZE },
    });
    win = w;
    // Shown once it has something to show.
    const stopShow = w.on('load', () => { stopShow(); if (live() === w) { w.show(); w.focus(); } });
    w.on('console', (m) => {
      if (m.level === 'warning' || m.level === 'error') log(`[settings] ${m.message} (${m.source}:${m.line})`);
    });
    w.on('newWindow', (url) => {
      if (/^https:\/\//i.test(url)) shell.openExternal(url).catch((err: Error) => log(`[settings] ${err.message}`));
    });
    w.on('closed', () => { if (win === w) win = null; });
    w.loadFile(SETTINGS_PAGE, { hash: tab ?? '' }).catch((err: Error) => log(`[settings] page: ${err.message}`));
  }

  return {
    openSettings,
    notifySettings: () => { if (live() && deps.modules.loaded('llm')) toPage('onChange', backend.view()); },
    needsSetup: runner.needsSetup,
    applyAutostart: backend.applyAutostart,
    killSetup: runner.killSetup,
    closeSettings: () => { live()?.close(); },
  };
}
