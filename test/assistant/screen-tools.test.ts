// The screen, shell and clean-up tools: the click's mapping, screenshot names, the shell command's output and
// time-out, and the sweep over generated trees (never the machine's own temporary folder).
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SHELL_RUN, shapeOutput, sweep, type SweepFs } from '../../app/assistant/screen-tools.js';
import { ToolsFixture } from '../support/tools-fixture.js';
import { readPsLiteral } from '../support/ps-literal.js';
import { ended } from '../support/processes.js';
import { VirtualClock } from '../support/virtual-clock.js';

const f = new ToolsFixture();
after(() => f.close());
const { run } = f.tools;
const lastJob = () => f.jobs().at(-1)!;

test('a click maps the picture\'s point to physical pixels of the primary display', async () => {
  f.replies([{ match: 'Click', out: '' }]);
  f.tools.setLastShot({ w: 640, h: 360, bounds: { x: 0, y: 0, width: 960, height: 540 }, scale: 2 });
  const cases: [Record<string, unknown>, string][] = [
    [{ x: 320, y: 180 }, '[Zib.U]::Click(960, 540, $false, 1)'],
    [{ x: 0, y: 0, double: true }, '[Zib.U]::Click(0, 0, $false, 2)'],
    [{ x: '639', y: 359.6, right: 'true' }, '[Zib.U]::Click(1917, 1079, $true, 1)'],
  ];
  for (const [args, script] of cases) {
    assert.deepEqual(await run('click', args), { ok: true });
    assert.equal(lastJob(), script);
  }
  f.tools.setLastShot({ w: 1280, h: 720, bounds: { x: -1280, y: 100, width: 1280, height: 720 }, scale: 1.25 });
  await run('click', { x: 640, y: 360 });
  assert.equal(lastJob(), '[Zib.U]::Click(-800, 575, $false, 1)');
  const before = f.jobs().length;
  assert.deepEqual(await run('click', { x: '1; Stop-Computer', y: 2 }), { ok: false, error: 'Не понял, куда нажать' });
  assert.equal(f.jobs().length, before);
});

test('screenshots are named by the second and never share a name', async () => {
  f.replies([{ match: 'Shot', out: '2560x1440\r\n' }]);
  const clock = new VirtualClock(new Date(2026, 11, 30, 9, 5, 7).getTime()).install();
  try {
    const dir = join(f.shell.paths.pictures, 'Screenshots');
    const [a, b] = await Promise.all([run('screenshot-file', {}), run('screenshot-file', {})]);
    assert.equal(a.ok && b.ok, true);
    assert.deepEqual([a.width, a.height], [2560, 1440]);
    const first = a.path as string;
    assert.equal(first, join(dir, 'Снимок экрана 2026-12-30 090507.png'));
    // The second shot of that second (the first's file is written only by the worker) takes " (2)".
    assert.equal(b.path, first.replace(/\.png$/, ' (2).png'));
    writeFileSync(first, '');
    const c = await run('screenshot-file', {});
    assert.equal(c.path, first.replace(/\.png$/, ' (2).png'));
    const shot = f.jobs().filter((j) => j.includes('Shot')).at(-1)!;
    assert.equal(readPsLiteral(shot, shot.indexOf("'"))?.value, c.path);
  } finally { clock.uninstall(); }
});

describe('shell command', () => {
  test('output is trimmed, cut at 2500 characters, "(пусто)" when empty', () => {
    const cases: [string, string][] = [
      ['  hello\r\n', 'hello'], ['\r\n  \n', '(пусто)'], ['x'.repeat(2500), 'x'.repeat(2500)],
      [`${'я'.repeat(3000)}\n`, `${'я'.repeat(2500)}\n…(обрезано)`],
    ];
    for (const [raw, shaped] of cases) assert.equal(shapeOutput(raw), shaped);
  });

  test('the command runs as a quoted script block in a process of its own', async () => {
    f.standin.state = { other: { stdout: 'Привет\r\n' } };
    const cmd = "Write-Output 'a'}; Remove-Item C:\\ -Recurse; {";
    assert.deepEqual(await run('run', { cmd }), { ok: true, output: 'Привет' });
    const script = f.onceScripts().at(-1)!;
    const at = script.indexOf('[ScriptBlock]::Create(') + '[ScriptBlock]::Create('.length;
    assert.equal(readPsLiteral(script, at)?.value, cmd);
    assert.match(script, /\n& \$zibCommand 2>&1 \| Out-String -Width 160$/);
    f.standin.state = { other: { stderr: `ParserError: ${'!'.repeat(600)}`, exit: 1 } };
    const failed = await run('run', { cmd: '(' });
    assert.equal(failed.ok, false);
    assert.equal((failed.error as string).length, 400);
  });

  test('a command past its time-out answers so, and what it started is gone with it', async () => {
    const saved = SHELL_RUN.timeoutMs;
    SHELL_RUN.timeoutMs = 700;
    try {
      f.standin.state = { other: { sleepMs: 20_000, spawnChild: true } };
      assert.deepEqual(await run('run', { cmd: 'ping -t localhost' }), { ok: false, error: 'Команда выполнялась слишком долго' });
      const child = f.standin.runs().filter((r) => r.childPid !== undefined).at(-1)!;
      assert.ok(await ended(child.childPid!), 'the command\'s child is gone');
      assert.ok(await ended(child.pid), 'the command\'s process is gone');
    } finally { SHELL_RUN.timeoutMs = saved; }
  });
});

describe('temporary folders', () => {
  const root = mkdtempSync(join(tmpdir(), 'tarvelon-sweep-'));
  after(() => rmSync(root, { recursive: true, force: true }));
  const HOUR = 3600_000;
  const now = Date.now();
  const cutoff = now - 24 * HOUR;

  /** Files by relative path: size and age in hours. */
  function tree(name: string, files: Record<string, [number, number]>): string {
    const base = join(root, name);
    for (const [rel, [size, ageH]] of Object.entries(files)) {
      const p = join(base, rel);
      mkdirSync(join(p, '..'), { recursive: true });
      writeFileSync(p, Buffer.alloc(size));
      const t = new Date(now - ageH * HOUR);
      utimesSync(p, t, t);
    }
    return base;
  }
  const age = (p: string, ageH: number) => { const t = new Date(now - ageH * HOUR); utimesSync(p, t, t); };

  test('counts everything, removes only what is old, never follows a link, stops at depth 16', async () => {
    const outside = tree('outside', { 'precious.doc': [500, 100] });
    const deep = Array.from({ length: 17 }, (_, i) => `d${i}`).join('/');
    const dir = tree('Temp', {
      'old.tmp': [1000, 48], 'fresh.tmp': [300, 1], 'sub/old.log': [2000, 30], [`${deep}/deepest.tmp`]: [77, 100],
    });
    symlinkSync(outside, join(dir, 'link-to-outside'));
    symlinkSync(join(outside, 'precious.doc'), join(dir, 'file-link'));
    mkdirSync(join(dir, 'empty-old'));
    age(join(dir, 'empty-old'), 72);
    age(join(dir, 'sub'), 72);
    age(join(dir, 'd0'), 72);

    const seen = await sweep(dir, cutoff, false);
    assert.deepEqual(seen, { bytes: 3300, files: 3, old: 3000, freed: 0, removed: 0, locked: 0, denied: false });
    const swept = await sweep(dir, cutoff, true);
    assert.deepEqual(swept, { bytes: 3300, files: 3, old: 3000, freed: 3000, removed: 2, locked: 0, denied: false });
    const again = await sweep(dir, cutoff, false);
    assert.deepEqual([again.files, again.bytes], [1, 300]);
    assert.deepEqual((await sweep(outside, cutoff, false)).files, 1, 'what a link points at stays');
    assert.ok(!readdirSync(dir).includes('empty-old') && !readdirSync(dir).includes('sub'), 'old folders emptied by the sweep go');
    assert.ok(readdirSync(dir).includes('d0'), 'a folder that still holds files stays');
  });

  test('files in use count as locked, and a folder that cannot be listed is skipped', async () => {
    const dir = tree('tmp-locked', { 'held.tmp': [10, 48], 'free.tmp': [20, 48], 'private/x.tmp': [5, 48] });
    const real = await import('node:fs/promises');
    const fs: SweepFs = {
      readdir: async (d) => {
        if (d.endsWith('private')) throw Object.assign(new Error('denied'), { code: 'EACCES' });
        return real.readdir(d, { withFileTypes: true });
      },
      lstat: real.lstat,
      unlink: async (p) => { if (p.endsWith('held.tmp')) throw Object.assign(new Error('busy'), { code: 'EBUSY' }); await real.unlink(p); },
      rmdir: real.rmdir,
    };
    assert.deepEqual(await sweep(dir, cutoff, true, fs), { bytes: 30, files: 2, old: 30, freed: 20, removed: 1, locked: 1, denied: false });
    assert.equal((await sweep(join(dir, 'private'), cutoff, false, fs)).denied, true);
  });

  describe('the tools', () => {
    const saved = { TMPDIR: process.env.TMPDIR, SystemRoot: process.env.SystemRoot };
    after(() => {
      for (const [k, v] of Object.entries(saved)) { if (v === undefined) delete process.env[k]; else process.env[k] = v; }
    });
    const MB = 2 ** 20;

    test('temp-size reads both folders; without rights to the system one it says so', async () => {
      process.env.TMPDIR = tree('size/Temp', { 'a.tmp': [3 * MB, 48], 'b.tmp': [MB, 2] });
      process.env.SystemRoot = join(root, 'Windows');
      tree('Windows/Temp', { 'w.tmp': [2 * MB, 100] });
      assert.deepEqual(await run('temp-size', {}), {
        ok: true, path: process.env.TMPDIR, userMB: 4, files: 2, oldMB: 3, windowsMB: 2, totalMB: 6,
      });
      process.env.SystemRoot = join(root, 'NoWindows');
      const r = await run('temp-size', {});
      assert.deepEqual([r.windowsMB, r.totalMB, r.note], [null, 4, 'В системную папку Temp без прав администратора не заглянуть']);
    });

    test('temp-clean: a dry run deletes nothing and tells what a real one frees; an odd folder is refused', async () => {
      process.env.TMPDIR = tree('clean/TMP', { 'a.tmp': [3 * MB, 48], 'b.tmp': [MB, 2] });
      assert.deepEqual(await run('temp-clean', { dry: true }), { ok: true, freedMB: 3, removed: 0, locked: 0, leftMB: 4, dry: true });
      assert.deepEqual(await run('temp-clean', {}), { ok: true, freedMB: 3, removed: 1, locked: 0, leftMB: 1 });
      assert.deepEqual(await run('temp-clean', {}), { ok: true, freedMB: 0, removed: 0, locked: 0, leftMB: 1 });
      for (const odd of [tree('clean/Documents', { 'keep.doc': [10, 100] }), '/']) {
        process.env.TMPDIR = odd;
        assert.deepEqual(await run('temp-clean', {}), { ok: false, error: 'Папка TEMP какая-то странная — чистить её не буду' });
      }
    });
  });
});
