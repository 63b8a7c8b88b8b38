// The native classes' C# must build with a C# 5 compiler against System.Drawing, as Add-Type builds it on
// Windows; the helpers that need no Windows run under Mono.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawnSync } from 'node:child_process';
import { NATIVE } from '../../app/assistant/native.js';

const hasMcs = spawnSync('mcs', ['--version']).status === 0;
const hasMono = spawnSync('mono', ['--version']).status === 0;

function mcs(dir: string, args: string[]): void {
  const r = spawnSync('mcs', ['-langversion:5', '-nologo', '-warnaserror', ...args], { cwd: dir, encoding: 'utf8' });
  assert.equal(r.status, 0, `${r.stdout}${r.stderr}`);
}

test('the native classes build as a library and carry no line that would end the boot script\'s here-string', { skip: !hasMcs && 'mcs is not installed' }, () => {
  assert.ok(!/^'@/m.test(NATIVE));
  const dir = mkdtempSync(join(tmpdir(), 'tarvelon-native-'));
  try {
    writeFileSync(join(dir, 'native.cs'), NATIVE);
    mcs(dir, ['-target:library', '-r:System.Drawing.dll', '-out:native.dll', 'native.cs']);
  } finally { rmSync(dir, { recursive: true, force: true }); }
});

const HARNESS = String.raw`using System;
using System.Globalization;
using System.Threading;
using Zib;
class Harness {
  static RECT R(int l, int t, int r, int b) { RECT x; x.L = l; x.T = t; x.R = r; x.B = b; return x; }
  static string S(RECT r) { return r.L + " " + r.T + " " + r.R + " " + r.B; }
  static void Main() {
    Console.OutputEncoding = new System.Text.UTF8Encoding(false);
    Thread.CurrentThread.CurrentCulture = new CultureInfo("de-DE");
    Console.WriteLine(U.Json("say \"hi\" \\ back\nslash\t\u0001 Окно — «Блокнот»"));
    Console.WriteLine(U.Num(12.26) + " " + U.Num(0) + " " + U.Num(99.96));
    Console.WriteLine(U.StripExe("Chrome.EXE") + " " + U.StripExe("exe") + " " + U.StripExe("notepad.exe.bak"));
    RECT work = R(-1920, 0, -1, 1041);
    foreach (string side in new string[] { "left", "right", "top", "bottom" }) Console.WriteLine(side + " " + S(U.Half(work, side)));
    Console.WriteLine("widen " + S(U.Widen(R(0, 0, 960, 1040), R(100, 100, 500, 400), R(107, 100, 493, 393))));
  }
}`;

test('the hand-written JSON, the numbers and the snap arithmetic', { skip: !(hasMcs && hasMono) && 'mcs or mono is not installed' }, () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarvelon-native-'));
  try {
    writeFileSync(join(dir, 'native.cs'), NATIVE);
    writeFileSync(join(dir, 'harness.cs'), HARNESS);
    mcs(dir, ['-target:exe', '-r:System.Drawing.dll', '-out:harness.exe', 'native.cs', 'harness.cs']);
    const r = spawnSync('mono', ['harness.exe'], { cwd: dir, encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
    const lines = r.stdout.trim().split('\n');
    // What the host parses must be JSON, whatever the text held.
    assert.equal(JSON.parse(lines[0]!), 'say "hi" \\ back\nslash\t\u0001 Окно — «Блокнот»');
    assert.equal(lines[0], String.raw`"say \"hi\" \\ back\u000aslash\u0009\u0001 Окно — «Блокнот»"`);
    assert.deepEqual(lines.slice(1), [
      // A point for the decimals under a locale that writes a comma.
      '12.3 0.0 100.0',
      'Chrome exe notepad.exe.bak',
      // An odd width: the spare pixel goes to the right half, and the bottom half takes the odd row.
      'left -1920 0 -961 1041',
      'right -961 0 -1 1041',
      'top -1920 0 -1 520',
      'bottom -1920 520 -1 1041',
      // Invisible borders of 7 px at the sides and the bottom widen the target by as much.
      'widen -7 0 967 1047',
    ]);
  } finally { rmSync(dir, { recursive: true, force: true }); }
});
