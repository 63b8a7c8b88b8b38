// The page's own fake host, for opening it without the program (and with ?stub): fixed sample data, saves kept
// in memory, a key test that passes for any key starting "sk-", and a replayed setup run (?fail makes it fail).
import type { SettingsView } from '../common/contracts.js';

const PROVIDERS: SettingsView['providers'] = {
  kimi: { title: 'Kimi (Moonshot)', url: 'https://api.moonshot.ai/v1', fast: 'kimi-k2.6', model: 'kimi-k3.1-pro-highspeed', vision: true, visionModel: '' },
  qwen: { title: 'Qwen (Alibaba Cloud)', url: 'https://dashscope-intl.aliyuncs.com/compatible-mode/v1', fast: 'qwen-plus', model: 'qwen-max', vision: false, visionModel: 'qwen-vl-max' },
  deepseek: { title: 'DeepSeek', url: 'https://api.deepseek.com/v1', fast: 'deepseek-chat', model: 'deepseek-chat', vision: false, visionModel: '' },
  custom: { title: 'Свой адрес (OpenAI-совместимый)', url: '', fast: '', model: '', vision: false, visionModel: '' },
};

const SETUP_RUN = [
  '@@group|data|Папка данных', '@@row|data|есть|Папка данных|D:\\ZibAI',
  '@@group|python|Python 3.12', '[ставлю] Python 3.12.8', '@@row|python|установлено|Python|3.12.8',
  '@@group|hands|Руки', '@@row|hands|есть|Windows-MCP|0.3.2',
  '@@group|ears|Слух', '@@row|ears|установлено|GigaAM v3|istupakov/gigaam-v3-onnx',
  '@@group|voice|Голос', '@@row|voice|установлено|Silero v5|v5_ru.pt',
  '@@group|piper|Запасной голос', '@@row|piper|установлено|Piper|2023.11.14-2',
];

export function stubHost(fail: boolean) {
  const listeners: Record<string, ((...a: never[]) => void)[]> = {};
  const emit = (name: string, ...args: unknown[]) => { for (const cb of listeners[name] ?? []) (cb as (...a: unknown[]) => void)(...args); };
  const on = (name: string) => (cb: (...a: never[]) => void) => { (listeners[name] ??= []).push(cb); };
  let view: SettingsView = {
    brainMode: 'cloud', cloud: { provider: 'kimi', key: '', url: '', model: '', fast: '' }, providers: PROVIDERS,
    voice: true, ttsVoice: 'cheeky', camera: true, street: true, behind: true, autostart: false, mic: true, peek: 'rare',
    rudeness: 'medium', status: { brain: 'on', mode: 'local', voice: 'on' },
    info: {
      dataDir: 'D:\\ZibAI', userData: 'C:\\Users\\Вы\\AppData\\Roaming\\Тарвелон', myVoiceSamples: 0, petRunning: true,
      missing: [], version: '0.1.0', versions: { shell: 'образец', engine: 'образец', runtime: 'образец' },
    },
  };
  return {
    get: async () => view,
    set: async (patch: Record<string, unknown>) => {
      const { cloud, ...rest } = patch;
      view = { ...view, ...rest, ...(cloud ? { cloud: { ...view.cloud, ...(cloud as object) }, brainMode: 'cloud' as const } : {}) };
      return { ok: true as const, settings: view };
    },
    testKey: async (req: { key?: unknown }) => (typeof req.key === 'string' && req.key.startsWith('sk-')
      ? { ok: true as const, models: ['kimi-k2.6', 'kimi-k3.1-pro-highspeed'] }
      : { ok: false as const, error: 'ключ не подходит' }),
    openFolder: async () => ({ ok: true as const }),
    say: async () => ({ ok: true as const }),
    setupInfo: async (dir: string | null) => ({ dir: dir || 'D:\\ZibAI', free: 120 * 2 ** 30, missing: ['Голос'] }),
    pickFolder: async () => null,
    setupRun: async () => {
      let i = 0;
      const next = () => {
        if (i < SETUP_RUN.length) { emit('onSetupLine', SETUP_RUN[i++]); setTimeout(next, 60); return; }
        emit('onSetupDone', fail ? { code: 1, missing: ['Голос'] } : { code: 0, missing: [] });
      };
      setTimeout(next, 60);
      return { ok: true as const };
    },
    setupFinish: async () => undefined,
    minimize: () => undefined,
    onChange: on('onChange'), onTab: on('onTab'), onSetupLine: on('onSetupLine'), onSetupDone: on('onSetupDone'),
  };
}
