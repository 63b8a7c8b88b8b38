// What the host does when a setting changes, in order. The tray, the overlay's bridge and the settings
// window each hand over the keys that changed with their new values and carry the steps out.
import type { BrainMode, RendererConfig, SettingsPatch } from '../common/contracts.js';

/** Who made the change: the tray menu, the overlay (`setSetting`, `voiceOn`) or the settings window. */
export type ChangeSource = 'tray' | 'bridge' | 'settings';

export type Effect =
  | { do: 'applyAutostart'; on: boolean }
  | { do: 'saveSettings'; patch: SettingsPatch }
  | { do: 'setBrain'; on: boolean }
  | { do: 'setSpeaker'; id: string }
  | { do: 'onCamera'; on: boolean }
  | { do: 'setEyes'; on: boolean }
  | { do: 'setStreet'; on: boolean }
  | { do: 'setLayer'; layer: 'front' }
  | { do: 'onBehind'; on: boolean }
  | { do: 'setVoice'; on: boolean }
  | { do: 'switchBrain'; mode: BrainMode }
  | { do: 'onConfig'; config: Partial<RendererConfig> }
  | { do: 'buildTrayMenu' };

/** The keys each source may change; any other key it hands over is ignored entirely. */
const CHANGED_FROM: Readonly<Record<ChangeSource, readonly string[]>> = {
  tray: ['brain', 'voice', 'camera', 'street', 'behind', 'ttsVoice'],
  bridge: ['voice', 'camera', 'behind'],
  settings: ['voice', 'camera', 'street', 'behind', 'mic', 'peek', 'rudeness', 'autostart', 'brainMode', 'cloud', 'ttsVoice'],
};

/**
 * The steps for one change, in the order the host runs them: the login item first (settings window), then
 * the save, then each changed key's effect, then the tray menu (after a change from the bridge or the settings
 * window; the tray's own items show their new state by themselves). The settings window saves even when
 * nothing changed, so the page gets a fresh view.
 */
export function settingEffects(change: SettingsPatch, from: ChangeSource): Effect[] {
  const c: SettingsPatch = {};
  for (const k of CHANGED_FROM[from]) if (Object.hasOwn(change, k)) c[k] = change[k];
  if (Object.keys(c).length === 0 && from !== 'settings') return [];
  // A new cloud record means the cloud brain, whatever mode was asked beside it.
  if (c.cloud !== undefined) c.brainMode = 'cloud';

  const steps: Effect[] = [];
  const has = (k: string) => Object.hasOwn(c, k);
  if (has('autostart')) steps.push({ do: 'applyAutostart', on: c.autostart === true });
  steps.push({ do: 'saveSettings', patch: c });
  if (has('brain')) steps.push({ do: 'setBrain', on: c.brain === true });
  if (has('ttsVoice')) steps.push({ do: 'setSpeaker', id: String(c.ttsVoice) });
  if (has('camera')) steps.push({ do: 'onCamera', on: c.camera === true }, { do: 'setEyes', on: c.camera === true });
  if (has('street')) steps.push({ do: 'setStreet', on: c.street === true });
  if (has('behind')) {
    if (c.behind === false) steps.push({ do: 'setLayer', layer: 'front' });
    steps.push({ do: 'onBehind', on: c.behind !== false });
  }
  if (has('voice')) steps.push({ do: 'setVoice', on: c.voice === true });
  if (has('brainMode')) steps.push({ do: 'switchBrain', mode: c.brainMode === 'local' ? 'local' : 'cloud' });
  const config: Partial<RendererConfig> = {};
  if (has('mic')) config.mic = c.mic !== false;
  if (has('peek')) config.peek = c.peek;
  if (has('rudeness')) config.rudeness = c.rudeness;
  if (Object.keys(config).length > 0) steps.push({ do: 'onConfig', config });
  if (from !== 'tray') steps.push({ do: 'buildTrayMenu' });
  return steps;
}
