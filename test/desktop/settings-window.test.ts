import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createSettingsWindow, missingComponents, type ComponentPaths } from '../../app/desktop/settings-window.js';
import { FakeShell } from '../support/fake-shell.js';

const root = mkdtempSync(path.join(tmpdir(), 'tv-setup-'));
after(() => rmSync(root, { recursive: true, force: true }));

/** A data folder with the given components in place. */
function dataFolder(name: string, have: ('hands' | 'ears' | 'voice' | 'torch')[]): ComponentPaths {
  const d = path.join(root, name);
  const p: ComponentPaths = {
    WINDOWS_MCP: path.join(d, 'uv', 'tools', 'windows-mcp', 'Scripts', 'windows-mcp.exe'),
    HF_HOME: path.join(d, 'hf'), VOICE_DIR: path.join(d, 'voice'), PYLIB_DIR: path.join(d, 'pylib'),
  };
  const file = (f: string) => { mkdirSync(path.dirname(f), { recursive: true }); writeFileSync(f, ''); };
  if (have.includes('hands')) file(p.WINDOWS_MCP);
  if (have.includes('ears')) mkdirSync(path.join(p.HF_HOME, 'hub', 'models--someone--gigaam-v3-onnx'), { recursive: true });
  if (have.includes('voice')) file(path.join(p.VOICE_DIR, 'silero', 'v5_ru.pt'));
  if (have.includes('torch')) mkdirSync(path.join(p.PYLIB_DIR, 'torch'), { recursive: true });
  return p;
}

test('the wizard runs on a first run, or while it was never finished and a component is missing', () => {
  const all = dataFolder('all', ['hands', 'ears', 'voice', 'torch']);
  const some = dataFolder('some', ['ears', 'torch']);
  assert.deepEqual(missingComponents(some), ['Руки (Windows-MCP)', 'Голос']);
  assert.deepEqual(missingComponents(all), []);
  const cases: { name: string; firstRun: boolean; setupDone?: boolean; paths: ComponentPaths; expect: boolean }[] = [
    { name: 'first run, everything in place', firstRun: true, paths: all, expect: true },
    { name: 'wizard never finished, a component missing', firstRun: false, paths: some, expect: true },
    { name: 'wizard never finished, nothing missing', firstRun: false, paths: all, expect: false },
    { name: 'wizard finished once, components missing', firstRun: false, setupDone: true, paths: some, expect: false },
  ];
  for (const c of cases) {
    const w = createSettingsWindow({ shell: new FakeShell(), store: { firstRun: c.firstRun, settings: { setupDone: c.setupDone } }, paths: c.paths });
    assert.equal(w.needsSetup(), c.expect, c.name);
  }
});

test('the settings window opens once, on its tab; opening it again brings it forward on the new tab', () => {
  const shell = new FakeShell();
  const w = createSettingsWindow({ shell, store: { firstRun: true, settings: {} }, paths: dataFolder('none', []), log: () => undefined });
  w.openSettings('setup');
  const win = shell.made[0]!;
  assert.equal(win.opts.title, 'Настройки Тарвелона');
  assert.equal(win.opts.frame, false);
  // Centred in the work area.
  assert.deepEqual(win.opts.bounds, { x: 600, y: 200, width: 720, height: 640 });
  assert.equal(win.url(), 'app://app/settings/index.html?tab=setup');
  win.minimize();
  w.openSettings('brain');
  assert.equal(shell.made.length, 1);
  assert.equal(win.url(), 'app://app/settings/index.html?tab=brain');
  assert.deepEqual([win.isMinimized(), win.isFocused()], [false, true]);
  w.closeSettings();
  assert.ok(win.isDestroyed());
  w.openSettings();
  assert.equal(shell.made.length, 2);
});
