// On a Windows machine only: the real worker loop, its boot and every native method, each once. Skipped
// elsewhere; nothing here changes the machine's state beyond a harmless key, a settings broadcast and a picture.
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { initWorker, ps, psOnce, psq, stopWorker } from '../../app/assistant/worker.js';

const skip = process.platform !== 'win32' && 'Windows only';
const dir = mkdtempSync(join(tmpdir(), 'tarvelon-win-'));
after(() => { stopWorker(); rmSync(dir, { recursive: true, force: true }); });

test('the worker loop on Windows PowerShell', { skip }, async () => {
  initWorker(dir);
  assert.equal((await ps("'Привет, окно'")).trim(), 'Привет, окно');
  assert.equal((await ps('Write-Output 1; break')).trim(), '1');
  await ps('Set-Location -LiteralPath $env:TEMP');
  assert.equal((await ps('(Get-Location).Path')).trim(), process.env.USERPROFILE);
  await assert.rejects(ps("throw 'nope'"), /nope/);
  await ps('Write-Error quiet; Write-Warning quiet');
  assert.equal((await psOnce("'один раз'")).trim(), 'один раз');
});

test('the boot compiled the classes and made the worker DPI-aware', { skip }, async () => {
  assert.match((await ps('[Zib.U]::Dpi()')).trim(), /^(per-monitor-v2|system|unchanged)$/);
  assert.ok((await ps('[Zib.U].Assembly.Location')).trim().endsWith('.dll'));
});

test('every native method answers in its own form', { skip }, async () => {
  await ps('[Zib.U]::Press(@(0x10), 1)', 10_000);
  await ps("[Zib.U]::SettingChange('ImmersiveColorSet')", 15_000);
  const procs = JSON.parse(await ps('[Zib.U]::Procs(500)')) as { cpu: number; list: [string, number, number, number][] };
  assert.ok(procs.cpu >= 0 && procs.list.some(([name]) => /^powershell$/i.test(name)));
  const windows = JSON.parse(await ps(`[Zib.U]::Windows(${process.pid})`)) as { h: number; title: string }[];
  assert.ok(Array.isArray(windows));
  const h = windows[0]?.h ?? 0;
  if (h) {
    assert.match((await ps(`[Zib.U]::Rect(${h})`)).trim(), /^-?\d+ -?\d+ -?\d+ -?\d+$/);
    assert.equal((await ps(`[Zib.U]::Act(${h}, 'spin')`)).trim(), 'bad');
    assert.match((await ps(`[Zib.U]::Front(${h}, -1, -1, ${process.pid})`)).trim(), /^(ok|nofocus)$/);
  }
  assert.equal((await ps("[Zib.U]::Act(1, 'focus')")).trim(), 'gone');
  const cursor = (await ps('Add-Type -AssemblyName System.Windows.Forms; $p = [Windows.Forms.Cursor]::Position; "$($p.X) $($p.Y)"')).trim();
  const [x, y] = cursor.split(' ');
  await ps(`[Zib.U]::Click(${Number(x)}, ${Number(y)}, $false, 0)`, 10_000);
  const file = join(dir, 'shot.png');
  assert.match((await ps(`[Zib.U]::Shot(${psq(file)})`)).trim(), /^\d+x\d+$/);
  assert.ok(existsSync(file));
  try {
    const [level, muted] = (await ps('[Zib.Audio]::Get()')).trim().split(' ');
    await ps(`[Zib.Audio]::Set(${Number(level)})`);
    await ps(`[Zib.Audio]::Mute(${muted === '1' ? '$true' : '$false'})`);
  } catch (err) {
    assert.match((err as Error).message, /no-audio-device/);
  }
});
