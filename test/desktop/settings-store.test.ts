import { test, after } from 'node:test';
import * as nodeFs from 'node:fs';
import assert from 'node:assert/strict';
import { closeSync, copyFileSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmdirSync, writeFileSync } from 'node:fs';
import { createSettingsStore, type SettingsFs } from '../../app/desktop/settings-store.js';
import { blob, fakeVault } from '../support/fake-shell.js';
import { removeFixtures, settingsFixture } from '../support/settings-fixture.js';

after(removeFixtures);

const DEFAULTS = { brain: true, voice: true, camera: true, street: true };

test('loading: the file is merged over the defaults one level deep', () => {
  const cases: { name: string; file?: string; firstRun: boolean; record: Record<string, unknown>; rewritten?: Record<string, unknown> }[] = [
    { name: 'no file is a first run', firstRun: true, record: DEFAULTS },
    { name: 'an empty record keeps the four defaults', file: '{}', firstRun: false, record: DEFAULTS },
    { name: 'file keys replace whole values, unknown keys stay',
      file: '{"brain":false,"cloud":{"provider":"qwen"},"future":{"a":[1]}}', firstRun: false,
      record: { ...DEFAULTS, brain: false, cloud: { provider: 'qwen' }, future: { a: [1] } } },
    { name: 'a voice id of an older version is rewritten at start as cheeky', file: '{"ttsVoice":"baya","camera":false}',
      firstRun: false, record: { ...DEFAULTS, camera: false, ttsVoice: 'cheeky' },
      rewritten: { ...DEFAULTS, camera: false, ttsVoice: 'cheeky' } },
    { name: 'a byte-order mark does not make the file invalid', file: '\uFEFF{"street":false}', firstRun: false,
      record: { ...DEFAULTS, street: false } },
  ];
  for (const c of cases) {
    const f = settingsFixture(c.file);
    f.store.loadSettings();
    assert.equal(f.store.firstRun, c.firstRun, c.name);
    assert.deepEqual({ ...f.store.settings }, c.record, c.name);
    if (c.rewritten) assert.deepEqual(f.onDisk(), c.rewritten, c.name);
    else if (c.file !== undefined) assert.equal(f.raw(), c.file, `${c.name}: the file is left alone`);
    else assert.deepEqual(f.listing(), [], c.name);
  }
});

test('an invalid settings.json: defaults stand, the user\'s file is kept aside before the save overwrites it', () => {
  // {"name":"Зиб"} saved in the Windows Cyrillic code page: valid JSON bytes, but not UTF-8.
  const cyrillic = Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0xc7, 0xe8, 0xe1, 0x22, 0x7d]);
  for (const bad of ['{"brain": false,', '[1, 2]', 'null', '\u00ff\u00fe garbage', cyrillic]) {
    const f = settingsFixture(bad);
    f.store.loadSettings();
    assert.equal(f.store.firstRun, false, String(bad));
    assert.deepEqual({ ...f.store.settings }, DEFAULTS, String(bad));
    assert.deepEqual(f.store.saveSettings({ voice: false }), { ok: true });
    const copies = f.listing().filter((n) => n.startsWith('settings.json.broken-'));
    assert.equal(copies.length, 1, String(bad));
    assert.deepEqual(readFileSync(`${f.dir}/${copies[0]}`), Buffer.from(bad), 'the copy holds the user\'s bytes');
    assert.deepEqual(f.onDisk(), { ...DEFAULTS, voice: false });
    assert.ok(f.logs.some((l) => l.startsWith('[settings]') && l.includes('broken-')), String(bad));
  }
});

const failure = (code: string, text: string) => Object.assign(new Error(`${code}: ${text}`), { code });

test('an unreadable settings.json that cannot be copied aside is never overwritten', () => {
  let locked = true;
  const f = settingsFixture('{"brain":false}', {
    fs: {
      readFileSync: ((...a: Parameters<typeof readFileSync>) => {
        if (locked) throw failure('EBUSY', 'resource busy or locked');
        return readFileSync(...a);
      }) as typeof readFileSync,
      copyFileSync: (...a) => {
        if (locked) throw failure('EBUSY', 'resource busy or locked');
        copyFileSync(...a);
      },
    },
  });
  f.store.loadSettings();
  assert.equal(f.store.firstRun, false);
  assert.equal(f.store.saveSettings({ voice: false }).ok, false);
  assert.equal(f.raw(), '{"brain":false}', 'still the user\'s file');
  assert.equal(f.store.settings.voice, false, 'the memory record keeps the change');
  locked = false;
  assert.deepEqual(f.store.saveSettings(), { ok: true });
  assert.equal(f.listing().filter((n) => n.includes('broken-')).length, 1);
});

test('writes go through a temporary file: a failed write leaves the old file whole and is reported', () => {
  const faults: Record<string, (on: () => boolean) => Partial<SettingsFs>> = {
    'disk full midway': (on) => ({
      writeFileSync: ((p: string, data: string) => {
        if (!on()) return writeFileSync(p, data);
        writeFileSync(p, data.slice(0, 5));
        throw failure('ENOSPC', 'no space left on device');
      }) as typeof writeFileSync,
    }),
    'target busy': (on) => ({
      renameSync: (from, to) => {
        if (on()) throw failure('EPERM', 'operation not permitted, rename');
        renameSync(from, to);
      },
    }),
  };
  for (const [name, fault] of Object.entries(faults)) {
    let broken = true;
    const f = settingsFixture('{"street":false}', { fs: fault(() => broken) });
    f.store.loadSettings();
    const r = f.store.saveSettings({ rudeness: 'hard' });
    assert.equal(r.ok, false, name);
    assert.match((r as { error: string }).error, /^Не удалось сохранить настройки: /, name);
    assert.equal(f.raw(), '{"street":false}', `${name}: old file intact`);
    assert.deepEqual(f.listing(), ['settings.json'], `${name}: no temporary file left`);
    assert.equal(f.store.settings.rudeness, 'hard', `${name}: memory keeps the change`);
    assert.ok(f.logs.some((l) => l.startsWith('[settings] settings.json not written')), name);
    broken = false;
    assert.deepEqual(f.store.saveSettings(), { ok: true }, `${name}: the next save tries again`);
    assert.equal(f.raw(), JSON.stringify({ ...DEFAULTS, street: false, rudeness: 'hard' }, null, 2));
  }
});

test('a write is flushed to disk before it is moved into place, and each write has a temporary file of its own', () => {
  const ops: string[] = [];
  const base = settingsFixture('{}');
  const other = createSettingsStore({ file: base.file, vault: () => null, log: () => undefined });
  let nested = false;
  const fs: SettingsFs = {
    ...nodeFs,
      openSync: ((p: string, flags: string) => { const fd = openSync(p, flags); ops.push(`open ${fd}`); return fd; }) as typeof openSync,
      writeFileSync: ((target: number, data: string) => {
        writeFileSync(target, data);
        ops.push(`write ${target}`);
        // A second writer saves in the middle of this one's write.
        if (!nested) { nested = true; assert.deepEqual(other.saveSettings({ camera: false }), { ok: true }); }
      }) as typeof writeFileSync,
      fsyncSync: (fd) => { fsyncSync(fd); ops.push(`fsync ${fd}`); },
      closeSync: (fd) => { closeSync(fd); ops.push(`close ${fd}`); },
      renameSync: (from, to) => { renameSync(from, to); ops.push('rename'); },
  };
  const store = createSettingsStore({ file: base.file, vault: () => null, fs, log: () => undefined });
  assert.deepEqual(store.saveSettings({ street: false }), { ok: true });
  const fd = ops[0]!.split(' ')[1];
  assert.deepEqual(ops, [`open ${fd}`, `write ${fd}`, `fsync ${fd}`, `close ${fd}`, 'rename']);
  assert.deepEqual(base.onDisk(), { ...DEFAULTS, street: false }, 'the last write stands whole');
  assert.deepEqual(base.listing(), ['settings.json'], 'no temporary file left');
});

test('an unreadable settings.json that has vanished since (it was a folder) does not block later saves', () => {
  const f = settingsFixture();
  mkdirSync(f.file);
  f.store.loadSettings();
  assert.equal(f.store.saveSettings({ voice: false }).ok, false, 'the folder is still in the way');
  rmdirSync(f.file);
  assert.deepEqual(f.store.saveSettings({ brain: false }), { ok: true });
  assert.deepEqual(f.onDisk(), { ...DEFAULTS, voice: false, brain: false });
});

test('every save refreshes the settings window, even one that failed to write', () => {
  const f = settingsFixture(undefined, { fs: { renameSync: () => { throw new Error('EPERM'); } } });
  let refreshed = 0;
  const stop = f.store.onSaved(() => { refreshed++; });
  f.store.saveSettings({ peek: 'often' });
  stop();
  f.store.saveSettings({ peek: 'never' });
  assert.equal(refreshed, 1);
});

test('rendererConfig: only false turns mic off; peek and rudeness fall back to their defaults', () => {
  const cases: [Record<string, unknown>, Record<string, unknown>][] = [
    [{}, { mic: true, peek: 'rare', rudeness: 'medium' }],
    [{ mic: true, peek: 'often', rudeness: 'hard' }, { mic: true, peek: 'often', rudeness: 'hard' }],
    [{ mic: false, peek: 'never', rudeness: 'soft' }, { mic: false, peek: 'never', rudeness: 'soft' }],
    [{ mic: null, peek: 'sometimes', rudeness: 3 }, { mic: true, peek: 'rare', rudeness: 'medium' }],
  ];
  for (const [file, config] of cases) {
    const f = settingsFixture(JSON.stringify(file));
    f.store.loadSettings();
    assert.deepEqual(f.store.rendererConfig(), config, JSON.stringify(file));
  }
});

test('the cloud key: a clear key in an older file is sealed at start and the model keeps it', () => {
  const f = settingsFixture(JSON.stringify({ cloud: { provider: 'kimi', key: 'sk-clear' } }));
  f.store.loadSettings();
  f.store.unsealCloudKey();
  assert.deepEqual(f.onDisk().cloud, { provider: 'kimi', keySealed: blob('sk-clear') });
  assert.equal(f.store.settings.cloud?.key, 'sk-clear');
});

test('the cloud key: an unchanged key writes the same blob; a new key a new one; clearing removes it', () => {
  const vault = fakeVault();
  const f = settingsFixture(JSON.stringify({ cloud: { provider: 'kimi', keySealed: blob('sk-1', 7) } }), { vault });
  f.store.loadSettings();
  f.store.unsealCloudKey();
  assert.equal(f.store.settings.cloud?.key, 'sk-1');
  f.store.saveSettings({ brain: false });
  // The settings window hands over a cleaned record that has no keySealed.
  f.store.saveSettings({ cloud: { provider: 'kimi', key: 'sk-1', model: 'm2' } });
  assert.deepEqual(f.onDisk().cloud, { provider: 'kimi', model: 'm2', keySealed: blob('sk-1', 7) });
  assert.equal(vault.seals, 0, 'nothing encrypted anew');

  f.store.saveSettings({ cloud: { provider: 'kimi', key: 'sk-2' } });
  assert.deepEqual(f.onDisk().cloud, { provider: 'kimi', keySealed: blob('sk-2', 1) });
  f.store.saveSettings({ cloud: { provider: 'kimi', key: '' } });
  assert.deepEqual(f.onDisk().cloud, { provider: 'kimi' });
  assert.equal(f.store.settings.cloud?.keySealed, undefined);
});

test('the cloud key: a blob that cannot be decrypted leaves the key empty and survives later saves', () => {
  const foreign = Buffer.from('another user').toString('base64');
  const f = settingsFixture(JSON.stringify({ cloud: { provider: 'qwen', keySealed: foreign } }));
  f.store.loadSettings();
  f.store.unsealCloudKey();
  assert.equal(f.store.settings.cloud?.key ?? '', '');
  f.store.saveSettings({ voice: false });
  f.store.saveSettings({ cloud: { provider: 'qwen', key: '', model: 'qwen-max' } });
  assert.deepEqual(f.onDisk().cloud, { provider: 'qwen', model: 'qwen-max', keySealed: foreign });
  assert.ok(f.logs.some((l) => l.startsWith('[settings]') && l.includes('cannot be decrypted')));

  f.store.saveSettings({ cloud: { provider: 'qwen', key: 'sk-new' } });
  assert.deepEqual(f.onDisk().cloud, { provider: 'qwen', keySealed: blob('sk-new') });
});

test('the cloud key without per-user encryption stays in memory and never reaches the file or the log', () => {
  const f = settingsFixture(JSON.stringify({ cloud: { provider: 'kimi', key: 'sk-old' } }), { vault: fakeVault(false) });
  f.store.loadSettings();
  f.store.unsealCloudKey();
  assert.equal(f.raw(), JSON.stringify({ cloud: { provider: 'kimi', key: 'sk-old' } }), 'not rewritten at start: it would lose the key');
  f.store.saveSettings({ cloud: { provider: 'kimi', key: 'sk-typed' } });
  assert.deepEqual(f.onDisk().cloud, { provider: 'kimi' });
  assert.equal(f.store.settings.cloud?.key, 'sk-typed');
  assert.ok(f.logs.some((l) => l.includes('kept in memory only')));
  assert.ok(f.logs.every((l) => !l.includes('sk-')), f.logs.join('\n'));
});
