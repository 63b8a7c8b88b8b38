import { test } from 'node:test';
import assert from 'node:assert/strict';
import { settingEffects, type ChangeSource } from '../../app/desktop/setting-effects.js';
import type { SettingsPatch } from '../../app/common/contracts.js';

test('the steps of a change, in order, by who made it', () => {
  const cases: [string, ChangeSource, SettingsPatch, string[]][] = [
    ['everything from the settings window', 'settings',
      { peek: 'often', voice: false, behind: false, street: false, camera: false, ttsVoice: 'aidar', autostart: true, brainMode: 'local', mic: false },
      ['applyAutostart', 'saveSettings', 'setSpeaker', 'onCamera', 'setEyes', 'setStreet', 'setLayer', 'onBehind', 'setVoice',
        'switchBrain', 'onConfig', 'buildTrayMenu']],
    ['the settings window saves even when nothing changed', 'settings', {}, ['saveSettings', 'buildTrayMenu']],
    ['keys the settings window does not write', 'settings', { setupDone: true, mcp: [] }, ['saveSettings', 'buildTrayMenu']],
    ['tray brain switch', 'tray', { brain: false }, ['saveSettings', 'setBrain']],
    ['tray behind off goes to the front first', 'tray', { behind: false }, ['saveSettings', 'setLayer', 'onBehind']],
    ['behind back on', 'tray', { behind: true }, ['saveSettings', 'onBehind']],
    ['his menu\'s camera toggle', 'bridge', { camera: true }, ['saveSettings', 'onCamera', 'setEyes', 'buildTrayMenu']],
    ['voiceOn', 'bridge', { voice: true }, ['saveSettings', 'setVoice', 'buildTrayMenu']],
    ['his menu cannot set mic', 'bridge', { mic: false }, []],
  ];
  for (const [name, from, change, steps] of cases) {
    assert.deepEqual(settingEffects(change, from).map((s) => s.do), steps, name);
  }
});

test('a new cloud record saves and switches to the cloud brain whatever mode came with it', () => {
  const cloud = { provider: 'qwen', key: 'k' };
  const steps = settingEffects({ cloud, brainMode: 'local', rudeness: 'hard' }, 'settings');
  assert.deepEqual(steps, [
    { do: 'saveSettings', patch: { cloud, brainMode: 'cloud', rudeness: 'hard' } },
    { do: 'switchBrain', mode: 'cloud' },
    { do: 'onConfig', config: { rudeness: 'hard' } },
    { do: 'buildTrayMenu' },
  ]);
});
