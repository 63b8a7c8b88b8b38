import { test, after, describe } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import * as llm from '../../app/assistant/llm.js';
import type { SettingsPatch, SettingsView } from '../../app/common/contracts.js';
import { settingEffects } from '../../app/desktop/setting-effects.js';
import { createSettingsWindow } from '../../app/desktop/settings-window.js';
import type { ModuleFacade } from '../../app/desktop/modules.js';
import { FakeShell, type FakeWindow } from '../support/fake-shell.js';
import { ModelServer } from '../support/model-server.js';
import { removeFixtures, settingsFixture } from '../support/settings-fixture.js';

after(removeFixtures);

/** The settings window over a real store in a temporary folder, the real model client and a recorder of the change path. */
function settingsOver(o: { file?: Record<string, unknown>; overlay?: boolean; failWrite?: boolean } = {}) {
  const shell = new FakeShell();
  const fx = settingsFixture(JSON.stringify(o.file ?? {}), o.failWrite ? { fs: { renameSync: () => { throw new Error('EPERM: диск занят'); } } } : {});
  fx.store.loadSettings();
  const d = fx.dir;
  const paths = {
    DATA: path.join(d, 'data'), USER_DATA: d, APP_DIR: path.join(d, 'app'), VOICE_DIR: path.join(d, 'data', 'voice'),
    MY_VOICE_DIR: path.join(d, 'samples'), HF_HOME: path.join(d, 'data', 'hf'), DATA_DIR_FILE: path.join(d, 'app', 'data-dir.txt'),
  };
  const steps: string[] = [];
  const menus: string[] = [];
  let views: SettingsView[] = [];
  const modules = { load: async () => llm, loaded: () => llm } as unknown as Pick<ModuleFacade, 'load' | 'loaded'>;
  const w = createSettingsWindow({
    shell, store: fx.store, paths, env: {}, modules, restart: () => steps.push('restart'), log: (l) => fx.logs.push(l),
    // The host's change path: the effects in order; the save shows in the window at once.
    change: (patch: SettingsPatch) => {
      let saved = { ok: true } as ReturnType<typeof fx.store.saveSettings>;
      for (const step of settingEffects(patch, 'settings')) {
        if (step.do === 'saveSettings') { saved = fx.store.saveSettings(step.patch); w.notifySettings(); }
        steps.push(step.do === 'saveSettings' ? `save ${Object.keys(step.patch).join(',')}` : step.do);
      }
      return saved;
    },
    states: () => ({ brain: 'off', voice: 'on' }),
    overlayUp: () => o.overlay ?? true,
    menu: (c) => menus.push(c),
  });
  w.openSettings();
  const win = shell.made[0]!;
  const ask = <T>(member: string, ...args: unknown[]) => win.request(member, ...args) as Promise<T>;
  return {
    shell, fx, paths, w, win, steps, menus, ask,
    views: () => { const v = win.sent('onChange').map((p) => p[0] as SettingsView); views = v; return views; },
  };
}

describe('the settings window', () => {
  test('opens hidden, frameless and fixed at 720 × 640 on its tab, shows at its first paint; a second open raises it', () => {
    const shell = new FakeShell();
    shell.holdLoads = true;
    const fx = settingsFixture('{}');
    const w = createSettingsWindow({
      shell, store: fx.store, paths: { DATA: '/d', USER_DATA: '/u', APP_DIR: '/a', VOICE_DIR: '/d/voice', MY_VOICE_DIR: '/d/voice/my-voice', HF_HOME: '/d/hf', DATA_DIR_FILE: '/a/x' },
      env: {}, modules: { load: async () => llm, loaded: () => null } as never, change: () => ({ ok: true }), restart: () => undefined,
      states: () => ({ brain: 'off', voice: 'off' }), overlayUp: () => false, menu: () => undefined, log: (l) => fx.logs.push(l),
    });
    w.openSettings('brain');
    const win = shell.made[0]!;
    assert.deepEqual({ ...win.opts, bridge: undefined, icon: undefined }, {
      title: 'Настройки Тарвелона', show: false, focusable: true, frame: false, resizable: false, maximizable: false,
      fullscreenable: false, backgroundColor: '#f4efe1', lockNavigation: true, bridge: undefined, icon: undefined,
      bounds: { x: 600, y: 200, width: 720, height: 640 },
    });
    assert.equal(win.url(), 'app://app/settings/index.html#brain');
    assert.equal(win.isVisible(), false, 'hidden until it has painted');
    win.fire('load');
    assert.deepEqual([win.isVisible(), win.isFocused()], [true, true]);

    win.minimize();
    w.openSettings('system');
    assert.equal(shell.made.length, 1);
    assert.deepEqual(win.sent('onTab'), [['system']]);
    assert.deepEqual([win.isMinimized(), win.isFocused()], [false, true]);

    win.fire('newWindow', 'HTTPS://example.org/key');
    win.fire('newWindow', 'file:///etc/passwd');
    assert.deepEqual(shell.opened, ['HTTPS://example.org/key']);
    win.fireConsole('warning', 'нет картинки', 'app/settings/x.js', 7);
    win.fireConsole('log', 'просто строка');
    assert.deepEqual(fx.logs.filter((l) => l.startsWith('[settings] ')), ['[settings] нет картинки (app/settings/x.js:7)']);
    w.closeSettings();
    w.openSettings();
    assert.equal(shell.made.length, 2, 'a closed window is forgotten');
  });

  test('only that window may use the bridge', async () => {
    const s = settingsOver();
    const stranger = s.shell.createWindow({ bounds: { x: 0, y: 0, width: 10, height: 10 }, bridge: s.win.opts.bridge });
    assert.deepEqual(await (stranger as FakeWindow).request('get'), { ok: false, error: 'Отказано' });
    assert.equal(((await s.ask<SettingsView>('get')).cloud.provider), 'kimi');
  });
});

describe('the view and a change', () => {
  test('the view reads the record, the live states and the login item', async () => {
    const s = settingsOver({ file: { brainMode: 'local', voice: false, peek: 'loud', cloud: { provider: 'nobody', key: 'k' }, camera: true } });
    mkdirSync(s.paths.MY_VOICE_DIR, { recursive: true });
    for (const f of ['a.WAV', 'b.mp3', 'c.txt']) writeFileSync(path.join(s.paths.MY_VOICE_DIR, f), '');
    let v = await s.ask<SettingsView>('get');
    assert.deepEqual({ ...v, providers: undefined, info: undefined }, {
      brainMode: 'local', cloud: { provider: 'kimi', key: 'k', url: '', model: '', fast: '' }, providers: undefined,
      voice: false, ttsVoice: 'cheeky', camera: true, street: true, behind: true, autostart: false, mic: true, peek: 'rare',
      rudeness: 'medium', status: { brain: 'off', mode: 'off', voice: 'on' }, info: undefined,
    });
    assert.deepEqual(Object.keys(v.providers), Object.keys(llm.PROVIDERS));
    assert.equal(v.providers.qwen!.visionModel, 'qwen-vl-max');
    assert.equal(v.providers.kimi!.visionModel, '');
    assert.equal(v.info.myVoiceSamples, 2);
    assert.deepEqual(v.info.missing, ['Руки (Windows-MCP)', 'Распознавание речи', 'Голос', 'Голос (torch)']);
    // The login item is asked of the system, not taken from the stored value.
    s.shell.setLoginItem({ openAtLogin: true, path: '/usr/bin/node', args: ['"/app/main.js"'] });
    v = await s.ask<SettingsView>('get');
    assert.equal(v.autostart, true);
  });

  test('a change keeps only changed entries; the save comes first, then each effect in order', async () => {
    const cases: { patch: Record<string, unknown>; steps: string[] }[] = [
      { patch: { voice: true, peek: 'rare' }, steps: ['save ', 'buildTrayMenu'] },
      { patch: { autostart: true, ttsVoice: 'eugene', camera: false, street: false, behind: false, voice: false, mic: false, rudeness: 'hard' },
        steps: ['applyAutostart', 'save voice,camera,street,behind,mic,rudeness,autostart,ttsVoice', 'setSpeaker', 'onCamera', 'setEyes',
          'setStreet', 'setLayer', 'onBehind', 'setVoice', 'onConfig', 'buildTrayMenu'] },
      { patch: { brainMode: 'local' }, steps: ['save brainMode', 'switchBrain', 'buildTrayMenu'] },
      { patch: { brainMode: 'local', cloud: { provider: 'deepseek', key: ' sk ' } }, steps: ['save brainMode,cloud', 'switchBrain', 'buildTrayMenu'] },
    ];
    for (const c of cases) {
      const s = settingsOver();
      const r = await s.ask<{ ok: boolean; settings: SettingsView }>('set', c.patch);
      assert.equal(r.ok, true, JSON.stringify(c.patch));
      assert.deepEqual(s.steps, c.steps, JSON.stringify(c.patch));
      assert.equal(s.views().length, 1, 'the save sends one view to the page');
      assert.deepEqual(r.settings, s.views()[0], 'the answer is the fresh view');
    }
    const s = settingsOver();
    await s.ask('set', { brainMode: 'local', cloud: { provider: 'deepseek', key: ' sk ' } });
    const { keySealed: _sealed, ...cloud } = s.fx.store.settings.cloud!;
    assert.deepEqual([s.fx.store.settings.brainMode, cloud], ['cloud', { provider: 'deepseek', key: 'sk' }]);
    s.steps.length = 0;
    await s.ask('set', { cloud: { provider: 'deepseek', key: 'sk', url: '' } });
    assert.deepEqual(s.steps, ['save ', 'buildTrayMenu'], 'the same cloud record again changes nothing');
  });

  test('a value that cannot be stored as given is refused, naming its field, and nothing of the patch is saved', async () => {
    const cases: [patch: unknown, error: string][] = [
      [{ voice: 'false' }, 'Не сохраню «voice»: нужно «да» или «нет»'],
      [{ street: 1, peek: 'often' }, 'Не сохраню «street»: нужно «да» или «нет»'],
      [{ peek: 'always' }, 'Не сохраню «peek»: нет такого значения'],
      [{ unknown: 1 }, 'Не сохраню «unknown»: нет такой настройки'],
      [{ cloud: { provider: 'custom', key: 'к'.repeat(400), url: 'https://my.host/v1' } }, 'Не сохраню «cloud.key»: длиннее 300 знаков'],
      [{ cloud: { provider: 'kimi', key: 'k', fast: 7 } }, 'Не сохраню «cloud.fast»: нужен текст'],
      [{ cloud: 'kimi' }, 'Не сохраню «cloud»: нужна запись сервиса'],
    ];
    for (const [patch, error] of cases) {
      const s = settingsOver({ file: { cloud: { provider: 'qwen', key: 'old' } } });
      const r = await s.ask<{ ok: boolean; error?: string }>('set', patch);
      assert.deepEqual(r, { ok: false, error }, JSON.stringify(patch));
      assert.deepEqual([s.steps, s.fx.store.settings.peek, s.fx.store.settings.cloud?.key], [[], undefined, 'old']);
    }
  });

  test('cloud records: trimmed, checked for an address; one that cannot work changes nothing', async () => {
    const long = 'к'.repeat(300);
    const cases: [rec: unknown, stored: Record<string, unknown> | string][] = [
      [{ provider: 'custom', key: 'k' }, 'refused'],
      [{ provider: 'custom', key: 'k', url: 'ftp://host/v1' }, 'refused'],
      [{ provider: 'nobody', key: 'k' }, 'refused'],
      [{ provider: 'custom', key: ` ${long} `, url: ' HTTP://my.host/v1/// ', model: 'm', fast: ' ' },
        { provider: 'custom', key: long, url: 'HTTP://my.host/v1', model: 'm', effort: 'high' }],
      [{ provider: 'kimi', key: '', url: '' }, { provider: 'kimi', key: '', effort: 'high' }],
    ];
    for (const [rec, stored] of cases) {
      const s = settingsOver({ file: { cloud: { provider: 'qwen', key: 'old', effort: 'high' } } });
      const r = await s.ask<{ ok: boolean; error?: string }>('set', { cloud: rec, peek: 'often' });
      if (stored === 'refused') {
        assert.deepEqual(r, { ok: false, error: 'Для этого сервиса нужен адрес API (https://…)' }, JSON.stringify(rec));
        assert.deepEqual([s.steps, s.fx.store.settings.peek], [[], undefined], 'not even the valid entries');
      } else {
        assert.equal(r.ok, true);
        const { keySealed: _sealed, ...cloud } = s.fx.store.settings.cloud!;
        assert.deepEqual(cloud, stored);
      }
    }
  });

  test('a failed write of settings.json is no success', async () => {
    const s = settingsOver({ failWrite: true });
    const r = await s.ask<{ ok: boolean; error: string }>('set', { peek: 'often' });
    assert.equal(r.ok, false);
    assert.match(r.error, /^Не удалось сохранить настройки: EPERM/);
  });

  test('no view, patch or key ever reaches the log', async () => {
    const s = settingsOver();
    await s.ask('set', { cloud: { provider: 'kimi', key: 'sk-тайна' } });
    await s.ask('get');
    assert.ok(s.fx.logs.every((l) => !l.includes('sk-тайна')), s.fx.logs.join('\n'));
  });
});

describe('the window\'s requests', () => {
  test('key tests: checked here, then asked of the service at the given address', async () => {
    const server = await new ModelServer().start();
    try {
      const s = settingsOver();
      assert.deepEqual(await s.ask('testKey', { provider: 'kimi', key: '  ' }), { ok: false, error: 'Сначала вставь ключ.' });
      assert.deepEqual(await s.ask('testKey', { provider: 'x', key: 'k' }), { ok: false, error: 'Не знаю такой сервис.' });
      const good = s.ask('testKey', { provider: 'custom', key: ' sk-1 ', url: ` ${server.url} ` });
      const x = await server.next();
      assert.deepEqual([x.path, x.headers.authorization], ['/v1/models', 'Bearer sk-1']);
      x.json(200, { data: [{ id: 'm1' }, { id: 'm2' }] });
      assert.deepEqual(await good, { ok: true, models: ['m1', 'm2'] });
      const bad = s.ask('testKey', { provider: 'custom', key: 'sk-2', url: server.url });
      (await server.next()).json(401, {});
      assert.deepEqual(await bad, { ok: false, error: 'ключ не подходит' });
    } finally { await server.stop(); }
  });

  test('folders: known names only, the voice folder made, a missing one named', async () => {
    const s = settingsOver();
    mkdirSync(s.paths.DATA, { recursive: true });
    assert.deepEqual(await s.ask('openFolder', 'data'), { ok: true });
    assert.deepEqual(await s.ask('openFolder', 'my-voice'), { ok: true });
    assert.deepEqual(await s.ask('openFolder', 'settings'), { ok: true });
    assert.deepEqual(await s.ask('openFolder', 'readme'),
      { ok: false, error: `Не нашёл ${path.join(s.paths.APP_DIR, 'README.md')} — запусти setup.bat` });
    assert.deepEqual(await s.ask('openFolder', '../etc'), { ok: false, error: 'Не знаю такую папку' });
    s.shell.openErrors.set(s.paths.USER_DATA, 'Нет программы для папок');
    assert.deepEqual(await s.ask('openFolder', 'settings'), { ok: false, error: 'Нет программы для папок' });
    assert.deepEqual(s.shell.opened, [s.paths.DATA, s.paths.MY_VOICE_DIR, s.paths.USER_DATA, s.paths.USER_DATA]);
  });

  test('the voice test: his line through the overlay, collapsed and cut; none without him', async () => {
    const s = settingsOver();
    assert.deepEqual(await s.ask('say', ''), { ok: true });
    assert.deepEqual(await s.ask('say', `  раз\n\t два ${'я'.repeat(300)}`), { ok: true });
    assert.deepEqual(s.menus, ['say:Проверка голоса', `say:${`раз два ${'я'.repeat(300)}`.slice(0, 200)}`]);
    const alone = settingsOver({ overlay: false });
    assert.deepEqual(await alone.ask('say', 'привет'), { ok: false, error: 'Тарвелон сейчас не на связи' });
    assert.deepEqual(alone.menus, []);
  });
});
