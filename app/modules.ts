// The back-end modules, loaded by name when a request first needs one, so the start-up stays short.
// A module that is not built yet gets a stand-in that answers a failure; one that fails to load (throws,
// lacks an operation of its surface, or never finishes loading) fails every request that needs it.
import { existsSync } from 'node:fs';
import type {
  CoderModule, EyesModule, Fail, HandsModule, LlmModule, McpModule, OcrModule, ToolsModule, VoiceModule,
} from './contracts.js';
import { clock } from './platform/clock.js';

export interface HostModules {
  llm: LlmModule;
  tools: ToolsModule;
  hands: HandsModule;
  coder: CoderModule;
  mcp: McpModule;
  voice: VoiceModule;
  eyes: EyesModule;
  ocr: OcrModule;
}
export type ModuleName = keyof HostModules;

export const MODULE_SURFACES: { readonly [K in ModuleName]: readonly (keyof HostModules[K] & string)[] } = {
  llm: ['configure', 'start', 'stop', 'status', 'mode', 'chat'],
  tools: ['init', 'loadApps', 'ps', 'setLastShot', 'run', 'journal', 'stop'],
  hands: ['start', 'call', 'stop'],
  coder: ['write', 'run', 'saveTool', 'pip', 'projectDefault', 'makeProject'],
  mcp: ['configure', 'tools', 'call', 'stop'],
  voice: ['start', 'stop', 'setSpeaker', 'transcribe', 'speak'],
  eyes: ['start', 'stop', 'describe'],
  ocr: ['read', 'stop'],
};

export const MODULE_LOAD_TIMEOUT_MS = 30_000;

/** The module's exports, or null when it is not built yet. */
export type Importer = (name: ModuleName) => Promise<Record<string, unknown> | null>;
export type ModuleLoader = <K extends ModuleName>(name: K) => Promise<HostModules[K]>;

const importBuilt: Importer = async (name) => {
  const url = new URL(`./${name}.js`, import.meta.url);
  return existsSync(url) ? (await import(url.href)) as Record<string, unknown> : null;
};

/** Every operation of a stand-in answers the same failure. */
function standIn<K extends ModuleName>(name: K): HostModules[K] {
  const fail: Fail = { ok: false, error: `Модуль ${name} ещё не готов` };
  return Object.fromEntries(MODULE_SURFACES[name].map((op) => [op, () => Promise.resolve(fail)])) as unknown as HostModules[K];
}

export function createModuleLoader(importer: Importer = importBuilt, log: (line: string) => void = console.error): ModuleLoader {
  const cache = new Map<ModuleName, Promise<unknown>>();

  async function load<K extends ModuleName>(name: K): Promise<HostModules[K]> {
    const ns = await importer(name);
    if (!ns) { log(`[modules] ${name} is not built yet: a stand-in answers`); return standIn(name); }
    const missing = MODULE_SURFACES[name].filter((op) => typeof ns[op] !== 'function');
    if (missing.length > 0) throw new Error(`нет операций ${missing.join(', ')}`);
    return ns as unknown as HostModules[K];
  }

  return <K extends ModuleName>(name: K): Promise<HostModules[K]> => {
    const cached = cache.get(name);
    if (cached) return cached as Promise<HostModules[K]>;
    const loading = new Promise<HostModules[K]>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new Error('слишком долго')), MODULE_LOAD_TIMEOUT_MS);
      load(name).then(resolve, reject).finally(() => clock.clearTimeout(timer));
    }).catch((err: unknown) => {
      // Forgotten, so the next request tries again.
      cache.delete(name);
      const why = err instanceof Error ? err.message : String(err);
      log(`[modules] ${name} failed to load: ${why}`);
      throw new Error(`Модуль ${name} не загрузился: ${why}`);
    });
    cache.set(name, loading);
    return loading;
  };
}

export const loadModule: ModuleLoader = createModuleLoader();
