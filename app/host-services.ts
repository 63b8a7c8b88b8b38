// What the start-up and the quit call on the desktop services built beside this module: the watchers and the
// wallpaper, the brain, voice and camera switches, the tray. Until the real ones are wired in, stand-ins
// log each call and keep the states they would report, so the host starts and quits the same way.
import type { BrainState, VoiceState } from './contracts.js';

export interface HostServices {
  startIconWatcher(): void;
  startWindowWatcher(): void;
  /** Kills the watcher processes still held; they are not restarted once the quit began. */
  stopWatchers(): void;
  setStreet(on: boolean): void;
  sendWallpaper(): void;
  configureBrain(): void;
  setBrain(on: boolean, quiet?: boolean): Promise<void>;
  setBrainState(state: BrainState['state'], error?: string, quiet?: boolean): void;
  setVoice(on: boolean): Promise<void>;
  setEyes(on: boolean): Promise<void>;
  /** The overlay's picture for the tray icon: the first one creates the tray. */
  setTrayIcon(picture: string): void;
  /** This run brought the local model server up: the quit stops it. */
  brainStartedByUs(): boolean;
  brainState(): BrainState;
  voiceState(): VoiceState;
}

export function standInServices(log: (line: string) => void = (l) => console.log(l)): HostServices {
  let brain: BrainState = { state: 'off' };
  const note = (what: string) => log(`[services] ${what}: not built yet`);
  return {
    startIconWatcher: () => note('icon watcher'),
    startWindowWatcher: () => note('window watcher'),
    stopWatchers: () => undefined,
    setStreet: (on) => note(`street wallpaper ${on ? 'on' : 'off'}`),
    sendWallpaper: () => note('wallpaper copy'),
    configureBrain: () => note('brain configuration'),
    setBrain: async (on) => note(`brain ${on ? 'on' : 'off'}`),
    setBrainState: (state, error, quiet) => {
      brain = { state, ...(error ? { error } : {}), ...(quiet ? { quiet } : {}) };
      note(`brain state ${state}`);
    },
    setVoice: async (on) => note(`voice ${on ? 'on' : 'off'}`),
    setEyes: async (on) => note(`eyes ${on ? 'on' : 'off'}`),
    setTrayIcon: () => note('tray icon'),
    brainStartedByUs: () => false,
    brainState: () => ({ ...brain }),
    voiceState: () => ({ state: 'off' }),
  };
}
