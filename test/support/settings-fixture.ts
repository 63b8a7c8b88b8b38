// A settings store over a temporary folder, with a per-user encryption stand-in and a captured log.
import * as nodeFs from 'node:fs';
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createSettingsStore, type KeyVault, type SettingsFs, type SettingsStore } from '../../app/desktop/settings-store.js';
import { fakeVault } from './fake-shell.js';

export interface SettingsFixture {
  store: SettingsStore;
  dir: string;
  file: string;
  logs: string[];
  /** The file as it is on disk, parsed. */
  onDisk(): Record<string, unknown>;
  raw(): string;
  /** Names in the folder beside settings.json. */
  listing(): string[];
}

const made: string[] = [];
/** Removes every folder the fixtures made. */
export function removeFixtures(): void {
  for (const d of made.splice(0)) rmSync(d, { recursive: true, force: true });
}

export function settingsFixture(content?: string | Buffer,
  opts: { vault?: KeyVault | null; fs?: Partial<SettingsFs> } = {}): SettingsFixture {
  const dir = mkdtempSync(path.join(tmpdir(), 'zib-settings-'));
  made.push(dir);
  const file = path.join(dir, 'settings.json');
  if (content !== undefined) writeFileSync(file, content);
  const logs: string[] = [];
  const vault = opts.vault === undefined ? fakeVault() : opts.vault;
  const store = createSettingsStore({
    file, vault: () => vault, fs: { ...nodeFs, ...opts.fs }, log: (l) => logs.push(l),
  });
  return {
    store, dir, file, logs,
    onDisk: () => JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>,
    raw: () => readFileSync(file, 'utf8'),
    listing: () => readdirSync(dir).sort(),
  };
}
