// The settings page's host half: the view it shows, the check of every change it asks for, the key test, the
// folders it opens and his test line. Changes are carried out by the host's one change path (the save, then
// each changed key's effect in order); this module only decides what changed.
import { mkdirSync, readdirSync, existsSync } from 'node:fs';
import path from 'node:path';
import type {
  BrainState, CloudSettings, CloudView, Fail, KeyTestResult, LlmModule, Peek, ProviderEntry, Rudeness, SaveResult,
  Settings, SettingsFolder, SettingsPatch, SettingsView, SpeakerId, VoiceState,
} from '../common/contracts.js';
import type { Shell } from '../platform/shell.js';

export const SETTINGS_FLAGS = ['voice', 'mic', 'camera', 'street', 'behind', 'autostart'] as const;
export const SETTINGS_CHOICES: Readonly<Record<'brainMode' | 'ttsVoice' | 'peek' | 'rudeness', readonly string[]>> = {
  brainMode: ['cloud', 'local'],
  ttsVoice: ['eugene', 'aidar', 'cheeky', 'my-voice', 'piper'] satisfies SpeakerId[],
  peek: ['never', 'rare', 'often'] satisfies Peek[],
  rudeness: ['soft', 'medium', 'hard'] satisfies Rudeness[],
};
export const CLOUD_FIELDS = ['provider', 'key', 'url', 'model', 'fast'] as const;

const FIELD_MAX = 300;
const SAY_MAX = 200;
export const NEEDS_ADDRESS = 'Для этого сервиса нужен адрес API (https://…)';

type Llm = Pick<LlmModule, 'PROVIDERS' | 'mode' | 'testKey'>;

export interface SettingsBackendDeps {
  settings: () => Settings;
  paths: { DATA: string; MY_VOICE_DIR: string; USER_DATA: string; APP_DIR: string };
  shell: Pick<Shell, 'openPath' | 'getLoginItem' | 'setLoginItem' | 'appInfo'>;
  /** The model client once it has loaded, else null; `loadLlm` loads it. */
  llm: () => Llm | null;
  loadLlm: () => Promise<Llm>;
  /** Carries a change out, its effects in their order; answers how the save went. */
  change: (patch: SettingsPatch) => SaveResult;
  states: () => { brain: BrainState['state']; voice: VoiceState['state'] };
  /** The overlay window exists (not in the setup phase). */
  overlayUp: () => boolean;
  /** A menu command to the overlay. */
  menu: (command: string) => void;
  /** The components missing in the configured data folder. */
  missing: () => string[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const field = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');
const fail = (error: string): Fail => ({ ok: false, error });

/** Why a patch cannot be stored as given, naming the field; null when every entry can. Nothing is cut or dropped
 * behind the user's back: a save that answers ok stored exactly what was asked. */
export function patchRefusal(patch: unknown): string | null {
  if (!isRecord(patch)) return 'Не сохраню: изменения пришли не в том виде';
  for (const [k, v] of Object.entries(patch)) {
    if ((SETTINGS_FLAGS as readonly string[]).includes(k)) {
      if (typeof v !== 'boolean') return `Не сохраню «${k}»: нужно «да» или «нет»`;
    } else if (Object.hasOwn(SETTINGS_CHOICES, k)) {
      if (!SETTINGS_CHOICES[k as keyof typeof SETTINGS_CHOICES].includes(v as string)) return `Не сохраню «${k}»: нет такого значения`;
    } else if (k === 'cloud') {
      if (!isRecord(v)) return 'Не сохраню «cloud»: нужна запись сервиса';
      for (const f of CLOUD_FIELDS) {
        const x = v[f];
        if (x === undefined) continue;
        if (typeof x !== 'string') return `Не сохраню «cloud.${f}»: нужен текст`;
        if (x.trim().length > FIELD_MAX) return `Не сохраню «cloud.${f}»: длиннее ${FIELD_MAX} знаков`;
      }
    } else {
      return `Не сохраню «${k}»: нет такой настройки`;
    }
  }
  return null;
}

/** The page's cloud record made safe to store, or null when it cannot work. `stored` lends its `effort`. */
export function cleanCloud(rec: unknown, providers: Readonly<Record<string, ProviderEntry>>, stored?: CloudSettings):
  CloudSettings | null {
  if (!isRecord(rec) || typeof rec.provider !== 'string' || !Object.hasOwn(providers, rec.provider)) return null;
  const url = field(rec.url).replace(/\/+$/, '');
  if (url ? !/^https?:\/\//i.test(url) : !providers[rec.provider]!.url) return null;
  const out: CloudSettings = { provider: rec.provider, key: field(rec.key) };
  if (url) out.url = url;
  const model = field(rec.model);
  const fast = field(rec.fast);
  if (model) out.model = model;
  if (fast) out.fast = fast;
  if (stored?.effort) out.effort = stored.effort;
  return out;
}

export function createSettingsBackend(deps: SettingsBackendDeps) {
  const providers = (): Readonly<Record<string, ProviderEntry>> => deps.llm()?.PROVIDERS ?? {};

  function cloudView(): CloudView {
    const c = deps.settings().cloud;
    const known = typeof c?.provider === 'string' && Object.hasOwn(providers(), c.provider);
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return { provider: known ? c!.provider! : 'kimi', key: text(c?.key), url: text(c?.url), model: text(c?.model), fast: text(c?.fast) };
  }

  /** Run from its sources, the login item starts the shell's program with the program, in quotes. */
  function loginItem(): { path: string; args: string[] } {
    const app = deps.shell.appInfo();
    return { path: app.executable, args: app.packaged ? [] : [`"${app.appPath}"`] };
  }

  function applyAutostart(on: boolean): void {
    deps.shell.setLoginItem({ openAtLogin: on, ...loginItem() });
  }

  function countVoiceSamples(): number {
    try {
      return readdirSync(deps.paths.MY_VOICE_DIR).filter((n) => /\.(wav|mp3)$/i.test(n)).length;
    } catch { return 0; }
  }

  /** The view; the model client must have loaded for the providers and the mode (`ready` sees to it). */
  function view(): SettingsView {
    const s = deps.settings();
    const app = deps.shell.appInfo();
    const table: SettingsView['providers'] = {};
    for (const [id, p] of Object.entries(providers())) {
      table[id] = { title: p.title, url: p.url, fast: p.fast, model: p.model, vision: p.vision, visionModel: p.visionModel ?? '' };
    }
    const choice = <T extends string>(key: keyof typeof SETTINGS_CHOICES, fallback: T): T =>
      (SETTINGS_CHOICES[key].includes(s[key] as string) ? s[key] : fallback) as T;
    const states = deps.states();
    return {
      brainMode: s.brainMode === 'local' ? 'local' : 'cloud',
      cloud: cloudView(),
      providers: table,
      voice: s.voice !== false,
      ttsVoice: choice<SpeakerId>('ttsVoice', 'cheeky'),
      camera: s.camera === true,
      street: s.street === true,
      behind: s.behind !== false,
      autostart: deps.shell.getLoginItem(loginItem()).openAtLogin,
      mic: s.mic !== false,
      peek: choice<Peek>('peek', 'rare'),
      rudeness: choice<Rudeness>('rudeness', 'medium'),
      status: { brain: states.brain, mode: deps.llm()?.mode() ?? 'off', voice: states.voice },
      info: {
        dataDir: deps.paths.DATA, userData: deps.paths.USER_DATA, myVoiceSamples: countVoiceSamples(),
        petRunning: deps.overlayUp(), missing: deps.missing(), version: app.versions.app,
        versions: { shell: app.versions.shell, engine: app.versions.engine, runtime: app.versions.runtime },
      },
    };
  }

  async function set(patch: Record<string, unknown>): Promise<{ ok: true; settings: SettingsView } | Fail> {
    const refused = patchRefusal(patch);
    if (refused) return fail(refused);
    await deps.loadLlm();
    const now = view() as unknown as Record<string, unknown>;
    const change: SettingsPatch = {};
    for (const [k, v] of Object.entries(patch)) {
      if (k !== 'cloud' && now[k] !== v) change[k] = v;
    }
    if (Object.hasOwn(patch, 'cloud')) {
      const cloud = cleanCloud(patch.cloud, providers(), deps.settings().cloud);
      if (!cloud) return fail(NEEDS_ADDRESS);
      const before = now.cloud as CloudView;
      if (CLOUD_FIELDS.some((f) => (cloud[f] ?? '') !== before[f])) change.cloud = cloud;
    }
    const saved = deps.change(change);
    if (!saved.ok) return fail(saved.error);
    return { ok: true, settings: view() };
  }

  async function testKey(req: { provider?: unknown; key?: unknown; url?: unknown }): Promise<KeyTestResult> {
    const key = typeof req.key === 'string' ? req.key.trim() : '';
    if (!key) return fail('Сначала вставь ключ.');
    const llm = await deps.loadLlm();
    if (typeof req.provider !== 'string' || !Object.hasOwn(llm.PROVIDERS, req.provider)) return fail('Не знаю такой сервис.');
    const url = typeof req.url === 'string' ? req.url.trim() : '';
    return llm.testKey({ provider: req.provider, key, url });
  }

  async function openFolder(name: string): Promise<{ ok: true } | Fail> {
    const folders: Record<SettingsFolder, string> = {
      data: deps.paths.DATA, 'my-voice': deps.paths.MY_VOICE_DIR, settings: deps.paths.USER_DATA,
      readme: path.join(deps.paths.APP_DIR, 'README.md'),
    };
    if (!Object.hasOwn(folders, name)) return fail('Не знаю такую папку');
    const target = folders[name as SettingsFolder];
    if (name === 'my-voice') {
      try { mkdirSync(target, { recursive: true }); } catch (err) { return fail((err as Error).message); }
    }
    if (!existsSync(target)) return fail(`Не нашёл ${target} — запусти setup.bat`);
    const error = await deps.shell.openPath(target);
    return error ? fail(error) : { ok: true };
  }

  function say(text: string): { ok: true } | Fail {
    if (!deps.overlayUp()) return fail('Тарвелон сейчас не на связи');
    const line = (typeof text === 'string' ? text : '').replace(/\s+/g, ' ').trim().slice(0, SAY_MAX) || 'Проверка голоса';
    deps.menu(`say:${line}`);
    return { ok: true };
  }

  return {
    ready: async () => { await deps.loadLlm(); },
    view, cloudView, set, testKey, openFolder, say, applyAutostart, loginItem, countVoiceSamples,
  };
}

export type SettingsBackend = ReturnType<typeof createSettingsBackend>;
