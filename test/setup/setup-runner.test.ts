import { test, after } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SetupDone } from '../../app/common/contracts.js';
import { startHidden, type RunResult } from '../../app/platform/proc.js';
import { createSetupRunner, type SetupRunnerDeps } from '../../app/setup/setup-runner.js';
import { TRANSCRIPT } from '../support/setup-transcript.js';
import { alive, ended } from '../support/processes.js';
import { FakeShell } from '../support/fake-shell.js';
import { waitFor } from '../support/wait.js';

const FAKE = fileURLToPath(new URL('../support/fake-setup.js', import.meta.url));
const root = mkdtempSync(path.join(tmpdir(), 'tv-runner-'));
after(() => rmSync(root, { recursive: true, force: true }));

function runnerOver(o: { env?: Record<string, string | undefined>; start?: SetupRunnerDeps['startScript']; store?: Record<string, unknown>;
  firstRun?: boolean; pathAnswer?: RunResult; exists?: (p: string) => boolean; freeBytes?: (d: string) => number } = {}) {
  const pageLines: string[] = [];
  const dones: SetupDone[] = [];
  const saves: unknown[] = [];
  const trace: string[] = [];
  const data = path.join(root, 'configured');
  const env: Record<string, string | undefined> = { PATH: '/usr/bin', ...o.env };
  const runner = createSetupRunner({
    paths: { DATA: data, VOICE_DIR: path.join(root, 'voices'), HF_HOME: path.join(root, 'cache'), APP_DIR: '/app', DATA_DIR_FILE: path.join(root, 'data-dir.txt') },
    env,
    store: { settings: o.store ?? {}, firstRun: o.firstRun ?? false, saveSettings: (p) => { saves.push(p); } },
    shell: new FakeShell(),
    toPage: (member, value) => { if (member === 'onSetupLine') pageLines.push(value as string); else dones.push(value as SetupDone); },
    startScript: o.start ?? ((file, args) => startHidden(process.execPath, [FAKE, file, ...args], { env: { ...process.env, FAKE_SETUP_EXIT: '3' } })),
    runScriptSync: (script) => { trace.push(script); return o.pathAnswer ?? { ok: false, error: 'no', timedOut: true, stdout: '', stderr: '' }; },
    restart: () => trace.push('restart'),
    exists: o.exists, freeBytes: o.freeBytes,
  });
  return { runner, pageLines, dones, saves, trace, env, data };
}

/** A data folder root with some of the components in place. */
function rootWith(name: string, have: ('hands' | 'ears' | 'voice' | 'torch')[]): string {
  const d = path.join(root, name);
  const file = (f: string) => { mkdirSync(path.dirname(f), { recursive: true }); writeFileSync(f, ''); };
  if (have.includes('hands')) file(path.join(d, 'uv', 'tools', 'windows-mcp', 'Scripts', 'windows-mcp.exe'));
  if (have.includes('ears')) mkdirSync(path.join(d, 'hf', 'hub', 'models--istupakov--gigaam-v3-onnx'), { recursive: true });
  if (have.includes('voice')) file(path.join(d, 'voice', 'silero', 'v5_ru.pt'));
  if (have.includes('torch')) mkdirSync(path.join(d, 'pylib', 'torch'), { recursive: true });
  mkdirSync(d, { recursive: true });
  return d;
}

test('components, the wizard at start-up and the proposed folder', () => {
  const all = rootWith('all', ['hands', 'ears', 'voice', 'torch']);
  const some = rootWith('some', ['ears', 'torch']);
  const { runner } = runnerOver();
  assert.deepEqual(runner.missingComponents(some), ['Руки (Windows-MCP)', 'Голос']);
  assert.deepEqual(runner.missingComponents(all), []);
  assert.deepEqual(runner.missingComponents(), ['Руки (Windows-MCP)', 'Распознавание речи', 'Голос', 'Голос (torch)']);
  const cases: { name: string; firstRun: boolean; setupDone?: boolean; expect: boolean }[] = [
    { name: 'first run', firstRun: true, expect: true },
    { name: 'wizard never finished, components missing', firstRun: false, expect: true },
    { name: 'wizard finished once, components missing', firstRun: false, setupDone: true, expect: false },
  ];
  for (const c of cases) assert.equal(runnerOver({ firstRun: c.firstRun, store: { setupDone: c.setupDone } }).runner.needsSetup(), c.expect, c.name);

  const drives = (d: boolean) => (p: string) => (p === 'D:\\' ? d : false);
  assert.equal(runnerOver({ exists: drives(true) }).runner.suggestedDataDir(), 'D:\\ZibAI');
  assert.equal(runnerOver({ exists: drives(false) }).runner.suggestedDataDir(), path.join(root, 'configured'));
  assert.equal(runnerOver({ exists: drives(true), env: { MRZIB_DATA: 'x' } }).runner.suggestedDataDir(), path.join(root, 'configured'));
});

test('setup info: free space of the nearest existing folder, none for a drive that cannot be seen', () => {
  const seen: string[] = [];
  const { runner } = runnerOver({ freeBytes: (d) => { seen.push(d); return 12345; } });
  const some = rootWith('info', ['hands']);
  assert.deepEqual(runner.setupInfo(` ${some} `), { dir: some, free: 12345, missing: ['Распознавание речи', 'Голос', 'Голос (torch)'] });
  assert.deepEqual(runner.setupInfo(path.join(some, 'not', 'yet')).free, 12345);
  assert.deepEqual(seen, [some, some], 'a folder not made yet is asked through its nearest parent');
  assert.deepEqual(runner.setupInfo('relative/dir'), { dir: 'relative/dir', free: 12345, missing: [] });
  const real = runnerOver().runner.setupInfo(root);
  assert.ok(typeof real.free === 'number' && real.free > 0, 'the real file system answers');
  const gone = runnerOver({ freeBytes: () => { throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' }); } });
  assert.equal(gone.runner.setupInfo('Q:\\ZibAI').free, null);
});

test('a run streams every non-blank line whole, error output too, then its code and the check of its folder', async () => {
  const r = runnerOver();
  const target = rootWith('target', ['hands', 'ears']);
  assert.deepEqual(r.runner.setupRun('relative'), { ok: false, error: 'Нужен полный путь к папке, например D:\\ZibAI' });
  assert.deepEqual(r.runner.setupRun(` ${target} `), { ok: true });
  assert.deepEqual(r.runner.setupRun(target), { ok: false, error: 'Установка уже идёт' });
  await waitFor(() => r.dones.length > 0, 'the end of the run', 20_000);
  assert.deepEqual(r.pageLines[0], `args ${JSON.stringify(['/app/setup.ps1', '-DataDir', target, '-DirFile', path.join(root, 'data-dir.txt'), '-Yes', '-SkipNode', '-Machine'])}`);
  assert.deepEqual(r.pageLines.slice(1).filter((l) => l !== 'pip: предупреждение'), [...TRANSCRIPT, 'последняя']);
  assert.ok(r.pageLines.includes('pip: предупреждение'));
  assert.deepEqual(r.dones, [{ code: 3, missing: ['Голос', 'Голос (torch)'] }]);
  assert.equal(r.runner.running(), false);
});

test('a script that cannot start says so and frees the slot; a running one is killed with its tree', async () => {
  const r = runnerOver({ start: (file, args) => startHidden(path.join(root, 'no-such-powershell'), [file, ...args]) });
  assert.deepEqual(r.runner.setupRun(root), { ok: true });
  await waitFor(() => r.dones.length > 0, 'the failed start to end the run', 10_000);
  assert.equal(r.pageLines[0], '[ошибка] установка не запустилась: программа не найдена');
  assert.deepEqual(r.dones[0]!.code, null);
  assert.equal(r.runner.running(), false, 'the wizard may try again');

  let pid = 0;
  const hung = runnerOver({ start: (file, args) => {
    const c = startHidden(process.execPath, [FAKE, file, ...args], { env: { ...process.env, FAKE_SETUP_HANG: '1' } });
    pid = c.pid!;
    return c;
  } });
  hung.runner.setupRun(root);
  const grandchild = Number(await waitFor(() => hung.pageLines[0], 'the script\'s own child', 10_000));
  assert.ok(alive(pid) && alive(grandchild));
  hung.runner.killSetup();
  assert.ok(await ended(pid) && await ended(grandchild), 'the whole tree ends');
});

test('finishing saves the wizard as done, takes the fresh PATH when it is long enough, and restarts', () => {
  const cases: [answer: RunResult | undefined, path: string][] = [
    [{ ok: true, code: 0, stdout: ' C:\\Windows\\system32;C:\\Python312\\ \r\n', stderr: '' }, 'C:\\Windows\\system32;C:\\Python312\\'],
    [{ ok: true, code: 0, stdout: 'C:\\short;\n', stderr: '' }, '/usr/bin'],
    [undefined, '/usr/bin'],
  ];
  for (const [answer, expected] of cases) {
    const r = runnerOver({ pathAnswer: answer });
    r.runner.setupFinish();
    assert.deepEqual(r.saves, [{ setupDone: true }]);
    assert.equal(r.env.PATH, expected);
    assert.equal(r.trace.length, 2);
    assert.match(r.trace[0]!, /GetEnvironmentVariable\('Path', 'Machine'\).*GetEnvironmentVariable\('Path', 'User'\)/);
    assert.equal(r.trace[1], 'restart');
  }
});
