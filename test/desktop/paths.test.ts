import { test } from 'node:test';
import assert from 'node:assert/strict';
import { resolvePaths, type DataPaths, type PathEnv, type PathFacts } from '../../app/desktop/paths.js';

const WIN: PathFacts = { platform: 'win32', home: 'C:\\Users\\ann', programDir: 'C:\\src\\zib', fromSources: true };
const INSTALLED: PathFacts = { ...WIN, programDir: 'C:\\Prog\\Zib\\resources\\app.asar', fromSources: false };
const LINUX: PathFacts = { platform: 'linux', home: '/home/ann', programDir: '/src/zib', fromSources: true };
const LOCAL = { LOCALAPPDATA: 'C:\\Users\\ann\\AppData\\Local', APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' };

function paths(env: PathEnv, facts: PathFacts, files: Record<string, string> = {}, dirs: string[] = []): DataPaths {
  const probe = { isDir: (p: string) => dirs.includes(p), readText: (p: string) => files[p] ?? null };
  return resolvePaths(env, probe, facts);
}

test('the data folder: environment, then data-dir.txt, then D:\\ZibAI, then MrZib', () => {
  const srcDirFile = 'C:\\src\\zib\\app\\data-dir.txt';
  const cases: { name: string; env: PathEnv; facts?: PathFacts; files?: Record<string, string>; dirs?: string[]; data: string }[] = [
    { name: 'MRZIB_DATA wins over everything', env: { ...LOCAL, MRZIB_DATA: 'E:\\Z' },
      files: { [srcDirFile]: 'F:\\chosen' }, dirs: ['D:\\ZibAI'], data: 'E:\\Z' },
    { name: 'data-dir.txt trimmed (byte-order mark and line end too)', env: LOCAL,
      files: { [srcDirFile]: '\uFEFF  F:\\chosen\r\n' }, dirs: ['D:\\ZibAI'], data: 'F:\\chosen' },
    { name: 'an empty data-dir.txt falls through to D:\\ZibAI', env: LOCAL, files: { [srcDirFile]: ' \n' },
      dirs: ['D:\\ZibAI'], data: 'D:\\ZibAI' },
    { name: 'empty data-dir.txt, no D:\\ZibAI: MrZib in local app data', env: LOCAL, files: { [srcDirFile]: '' },
      data: 'C:\\Users\\ann\\AppData\\Local\\MrZib' },
    { name: 'no LOCALAPPDATA: MrZib in the home folder', env: {}, data: 'C:\\Users\\ann\\MrZib' },
    { name: 'an empty variable counts as unset', env: { ...LOCAL, MRZIB_DATA: '' }, data: 'C:\\Users\\ann\\AppData\\Local\\MrZib' },
    { name: 'installed: data-dir.txt is read from the user-data folder', env: LOCAL, facts: INSTALLED,
      files: { [srcDirFile]: 'F:\\wrong', 'C:\\Users\\ann\\AppData\\Roaming\\Тарвелон\\data-dir.txt': 'G:\\mine' }, data: 'G:\\mine' },
    { name: 'off Windows there is no drive D to look at', env: {}, facts: LINUX, dirs: ['D:\\ZibAI'], data: '/home/ann/MrZib' },
  ];
  for (const c of cases) {
    assert.equal(paths(c.env, c.facts ?? WIN, c.files, c.dirs).DATA, c.data, c.name);
  }
});

test('program folders and the user-data folder, from sources and installed', () => {
  assert.deepEqual(
    (({ USER_DATA, APP_DIR, DATA_DIR_FILE }) => ({ USER_DATA, APP_DIR, DATA_DIR_FILE }))(paths(LOCAL, WIN)),
    { USER_DATA: 'C:\\Users\\ann\\AppData\\Roaming\\Тарвелон', APP_DIR: 'C:\\src\\zib\\app', DATA_DIR_FILE: 'C:\\src\\zib\\app\\data-dir.txt' });
  const inst = paths({ ...LOCAL, MRZIB_USERDATA: 'E:\\profile' }, INSTALLED);
  assert.equal(inst.USER_DATA, 'E:\\profile');
  assert.equal(inst.APP_DIR, 'C:\\Prog\\Zib\\resources\\app.asar.unpacked\\app');
  assert.equal(inst.DATA_DIR_FILE, 'E:\\profile\\data-dir.txt');
  assert.equal(paths({}, LINUX).USER_DATA, '/home/ann/.config/Тарвелон');
});

test('component folders follow the data folder unless their own variables say otherwise', () => {
  const base = paths({ MRZIB_DATA: 'D:\\Z' }, WIN);
  assert.equal(base.LLAMA_DIR, 'D:\\Z\\llama\\vulkan');
  assert.equal(base.MODEL_FILE, 'D:\\Z\\models\\qwen35-4b\\Qwen3.5-4B-Q4_K_M.gguf');
  assert.equal(base.VOICE_DIR, 'D:\\Z\\voice');
  assert.equal(base.PYLIB_DIR, 'D:\\Z\\pylib');
  assert.equal(base.VC_DIR, 'D:\\Z\\vc');
  assert.equal(base.HF_HOME, 'D:\\Z\\hf');

  const own = paths({
    MRZIB_DATA: 'D:\\Z', MRZIB_LLAMA_DIR: 'E:\\llama', MRZIB_MODEL: 'E:\\m.gguf', MRZIB_VOICE_DIR: 'F:\\snd\\voices', HF_HOME: 'G:\\hf',
  }, WIN);
  assert.deepEqual([own.LLAMA_DIR, own.MODEL_FILE, own.VOICE_DIR, own.HF_HOME], ['E:\\llama', 'E:\\m.gguf', 'F:\\snd\\voices', 'G:\\hf']);
  // The speech libraries and the voice conversion move with the voices.
  assert.deepEqual([own.PYLIB_DIR, own.VC_DIR, own.MY_VOICE_DIR], ['F:\\snd\\pylib', 'F:\\snd\\vc', 'F:\\snd\\voices\\my-voice']);
  // The voice samples the conversion reads are the ones the settings window counts and opens.
  assert.equal(paths({ MRZIB_DATA: 'D:\\Z', MRZIB_MY_VOICE: 'H:\\samples' }, WIN).MY_VOICE_DIR, 'H:\\samples');
});
