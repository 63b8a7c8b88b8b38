import { test, describe, after } from 'node:test';
import assert from 'node:assert/strict';
import path from 'node:path';
import { killOrphans } from '../../app/desktop/orphans.js';
import { PsStandin, type StandinState } from '../support/desktop-fakes.js';
import { readPsLiteral } from '../support/ps-literal.js';

const ps = new PsStandin();
after(() => ps.uninstall());

// Folders with the characters that break a careless script: quotes of every kind, $, backtick, spaces.
const SCRIPTS = "C:\\Program Files\\Тарвелон's ‘app’\\app\\scripts";
const DATA = 'D:\\Zib $(calc) `n\\data';

/** Runs the killer against the stand-in PowerShell; answers the log and what the stand-in received. */
function runKiller(answer: StandinState['other'] = {}, opts: { holdsLock?: boolean; timeoutMs?: number } = {}) {
  ps.clearRuns();
  ps.state = { other: { stderr: 'stand-in: error output the caller should not need\n', ...answer } };
  const logs: string[] = [];
  killOrphans({
    holdsLock: opts.holdsLock ?? true, scriptsDir: SCRIPTS, dataDir: DATA, timeoutMs: opts.timeoutMs,
    log: (l) => logs.push(l),
  });
  return { logs, received: ps.runs().map((r) => ({ args: r.argv, script: r.script ?? '' })) };
}

/** The single-quoted literals of the script, read as PowerShell reads them. */
function literals(script: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < script.length; i++) {
    const lit = readPsLiteral(script, i);
    if (lit) { out.push(lit.value); i = lit.end - 1; }
  }
  return out;
}

describe('the orphan killer', () => {
  test('runs one encoded script: no profile, not interactive; the folders reach it whole as literals, whatever they hold', () => {
    const { received } = runKiller();
    assert.equal(received.length, 1);
    const { args, script } = received[0]!;
    assert.deepEqual(args.slice(0, -1), ['-NoProfile', '-NonInteractive', '-ExecutionPolicy', 'Bypass', '-EncodedCommand']);
    const folders = literals(script).filter((l) => l.includes(':\\'));
    assert.deepEqual(folders, [`${SCRIPTS}\\stt_server.py`, `${SCRIPTS}\\tts_server.py`, `${SCRIPTS}\\vc_server.py`, `${DATA}\\`]);
  });

  test('the script picks only our own servers, spares those whose real parent lives and kills trees forcibly', () => {
    const { script } = runKiller().received[0]!;
    const checks: [string, RegExp][] = [
      ['progress output silenced', /^\$ProgressPreference = 'SilentlyContinue'$/m],
      ['ends at once without a python, pythonw or windows-mcp', /if \(-not \(Get-Process -Name python, pythonw, windows-mcp [^)]*\)\) \{ exit 0 \}/],
      ['lists id, parent, name, command line and creation time', /Win32_Process \| Select-Object ProcessId, ParentProcessId, Name, CommandLine, CreationDate/],
      ['desktop control only from our data folder', /if \(\$name -eq 'windows-mcp\.exe'\) \{ \$ours = Has \$cmd \$data \}/],
      ['python only with one of our server scripts by full path', /foreach \(\$s in \$scripts\) \{ if \(Has \$cmd \$s\) \{ \$ours = \$true \} \}/],
      ['a living parent created no later spares it', /if \(\$parent -and \$parent\.CreationDate -le \$p\.CreationDate\) \{ continue \}/],
      ['tree kill, forced', /& taskkill\.exe \/PID \$p\.ProcessId \/T \/F/],
      ['prints each killed id', /\[Console\]::Out\.WriteLine\(\[string\]\$p\.ProcessId\)/],
    ];
    for (const [what, re] of checks) assert.match(script, re, what);
    // A bare script name anywhere on the machine is not enough.
    assert.ok(!/Has \$cmd 'stt_server\.py'/.test(script));
  });

  test('what it prints and how it fails reach the log; the start-up goes on in every case', () => {
    const cases: { name: string; answer: Parameters<typeof runKiller>[0]; timeoutMs?: number; log: RegExp[] }[] = [
      { name: 'two killed', answer: { stdout: '4242\r\n77\n' }, log: [/^\[orphans\] killed 4242, 77$/] },
      { name: 'nothing to kill', answer: { stdout: '' }, log: [] },
      { name: 'the script fails', answer: { exit: 1 }, log: [/^\[orphans\] PowerShell ended with code 1$/] },
      { name: 'it runs out of time', answer: { sleepMs: 5000 }, timeoutMs: 300, log: [/^\[orphans\] time-out after 300 ms$/] },
    ];
    for (const c of cases) {
      const { logs } = runKiller(c.answer, { timeoutMs: c.timeoutMs });
      assert.equal(logs.length, c.log.length, `${c.name}: ${logs.join(' | ')}`);
      c.log.forEach((re, i) => assert.match(logs[i]!, re, c.name));
    }
  });

  test('does nothing unless this process holds the single-instance lock', () => {
    assert.deepEqual(runKiller({ stdout: '1' }, { holdsLock: false }), { logs: [], received: [] });
  });

  test('a missing PowerShell is logged', () => {
    const logs: string[] = [];
    killOrphans({ holdsLock: true, scriptsDir: SCRIPTS, dataDir: DATA, powershell: { command: path.join(ps.dir, 'no-such-powershell'), args: [] }, log: (l) => logs.push(l) });
    assert.equal(logs.length, 1);
    assert.deepEqual(logs, ['[orphans] программа не найдена']);
  });
});
