// Servers that a crashed earlier run left behind are killed before anything adopts their ports: the children
// its record lists, then by name the speech and desktop-control servers. Only
// processes whose command line points into this program's own script or data folder count: a Python or a
// desktop-control server of anything else on the machine is never touched.
import { keepChildRecord, runOnceSync, sweepRecordedChildren, type RunOptions, type RunResult } from '../platform/proc.js';
import { PS_PRELUDE, psExe, scriptArgs } from '../platform/ps-command.js';
import { psq } from '../platform/ps-quote.js';

export const ORPHANS_TIMEOUT_MS = 6000;
export const SERVER_SCRIPTS = ['stt_server.py', 'tts_server.py', 'vc_server.py'] as const;

/** The PowerShell to run, and arguments put before the script's (a stand-in's own script file). */
export interface PowerShellCommand { command: string; args: string[] }

export interface OrphanOptions {
  /** Only the holder of the single-instance lock may kill anything. */
  holdsLock: boolean;
  /** The folder of the speech servers' scripts (`scripts` of the app folder). */
  scriptsDir: string;
  /** The data folder, where the desktop-control server is installed. */
  dataDir: string;
  /** Where the tracked children of a run are listed: swept here, then kept for this run. */
  childRecord?: string;
  powershell?: PowerShellCommand;
  timeoutMs?: number;
  run?: (command: string, args: string[], opts: RunOptions) => RunResult;
  log?: (line: string) => void;
}

const folder = (dir: string) => dir.replace(/[\\/]+$/, '') + '\\';

/** The script: candidates by name and command line, spared while their real parent lives, killed with their tree. */
export function orphanScript(scriptsDir: string, dataDir: string): string {
  const scripts = SERVER_SCRIPTS.map((s) => psq(folder(scriptsDir) + s)).join(', ');
  return `${PS_PRELUDE}if (-not (Get-Process -Name python, pythonw, windows-mcp -ErrorAction SilentlyContinue)) { exit 0 }
function Norm([string]$p) { return ($p -replace '/', '\\') }
function Has([string]$text, [string]$part) { return $text.IndexOf($part, [StringComparison]::OrdinalIgnoreCase) -ge 0 }
$scripts = @(${scripts}) | ForEach-Object { Norm $_ }
$data = Norm ${psq(folder(dataDir))}
$all = @(Get-CimInstance Win32_Process | Select-Object ProcessId, ParentProcessId, Name, CommandLine, CreationDate)
# Past the listing, a process that is gone by the time it is killed is no failure.
$ErrorActionPreference = 'Continue'
$byId = @{}
foreach ($p in $all) { $byId[[int]$p.ProcessId] = $p }
foreach ($p in $all) {
  $name = [string]$p.Name
  $cmd = Norm ([string]$p.CommandLine)
  $ours = $false
  if ($name -eq 'windows-mcp.exe') { $ours = Has $cmd $data }
  elseif ($name -eq 'python.exe' -or $name -eq 'pythonw.exe') {
    foreach ($s in $scripts) { if (Has $cmd $s) { $ours = $true } }
    if ((Has $cmd 'windows-mcp') -and (Has $cmd $data)) { $ours = $true }
  }
  if (-not $ours) { continue }
  $parent = $byId[[int]$p.ParentProcessId]
  if ($parent -and $parent.CreationDate -le $p.CreationDate) { continue }
  & taskkill.exe /PID $p.ProcessId /T /F *> $null
  if ($LASTEXITCODE -eq 0) { [Console]::Out.WriteLine([string]$p.ProcessId) }
}
`;
}

/** Runs synchronously, before any window exists; every failure is logged and the start-up goes on. */
export function killOrphans(opts: OrphanOptions): void {
  if (!opts.holdsLock) return;
  const log = opts.log ?? ((line: string) => console.log(line));
  if (opts.childRecord) {
    sweepRecordedChildren(opts.childRecord, log);
    keepChildRecord(opts.childRecord, log);
  }
  const ps = opts.powershell ?? { command: psExe(), args: [] };
  const run = opts.run ?? runOnceSync;
  const r = run(ps.command, [...ps.args, ...scriptArgs(orphanScript(opts.scriptsDir, opts.dataDir))],
    { timeoutMs: opts.timeoutMs ?? ORPHANS_TIMEOUT_MS });
  if (!r.ok) { log(`[orphans] ${r.error}`); return; }
  if (r.code !== 0) { log(`[orphans] PowerShell ended with code ${r.code}`); return; }
  const ids = r.stdout.split(/\r?\n/).map((l) => l.trim()).filter((l) => /^\d+$/.test(l));
  if (ids.length > 0) log(`[orphans] killed ${ids.join(', ')}`);
}
