// The tools' PowerShell: one long-lived hidden worker that runs small scripts one at a time (a process per key
// press would cost a second each), and one-shot processes for scripts that may run long or must not disturb it.
// Every start of the worker loads the native classes, compiled once per version of their source.
import { createHash, randomBytes } from 'node:crypto';
import { readdirSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clock, type TimerId } from '../common/clock.js';
import { lineReader } from '../platform/lines.js';
import { encodeScript, psExe, scriptArgs } from '../platform/ps-command.js';
import { runOnce, startHidden, type HiddenChild } from '../platform/proc.js';
import { psq } from '../platform/ps-quote.js';
import { NATIVE } from './native.js';

export { psq };
/** Base64 of the text's UTF-16LE bytes: how a script travels to PowerShell. */
export const psEncode = encodeScript;

/** A number for a script (handle, point, count): whole digits only, or the call is refused before any script exists. */
export function psInt(value: unknown): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'string' && /^-?\d{1,20}$/.test(value)) return value;
  throw new PsError(`не целое число: ${String(value).slice(0, 40)}`);
}

export const PS_TIMEOUT_MS = 20_000;
export const BOOT_TIMEOUT_MS = 60_000;
export const WARM_UP_DELAY_MS = 1500;
export const RESTART_DELAY_MS = 200;
export const BOOT_FAIL_LIMIT = 3;
export const BOOT_FAIL_WINDOW_MS = 30_000;
export const ONCE_MAX_OUTPUT = 8 * 1024 * 1024;

export const MSG = {
  stopped: 'PowerShell уже остановлен',
  hung: 'Windows не ответила вовремя',
  gone: 'PowerShell неожиданно закрылся',
  noStart: 'PowerShell не запускается',
  tooMuch: 'PowerShell вывел слишком много текста',
} as const;

/** A failed job or one-shot run; `killed` tells a time-out (its process was killed) from other failures. */
export class PsError extends Error {
  constructor(message: string, readonly killed = false) { super(message); this.name = 'PsError'; }
}

interface PsJob {
  id: string;
  script: string;
  timeout: number;
  /** The boot job has no caller. */
  done?: (err: PsError | null, out: string) => void;
  timer?: TimerId;
}

interface PsWorker {
  child: HiddenChild;
  job: PsJob | null;
  /** Given up: every later event of this record is ignored. */
  gone: boolean;
}

interface Answer { id: string; out: unknown; err: unknown }

let worker: PsWorker | null = null;
const psQueue: PsJob[] = [];
let psSeq = 0;
let workerFails = 0;
let workerFailAt = 0;
let psStopped = false;
let nativeDll: string | null = null;
let dataDir: string | null = null;
let warmUp: TimerId | undefined;

/** Where the tools keep their files: the user-data folder, or a folder of the system's temporary folder. */
export function toolsDir(): string {
  return dataDir ?? join(tmpdir(), 'mr-zib');
}

/** Runs a script in the worker, after every job queued before it; resolves with its rendered output. */
export function ps(script: string, timeoutMs = PS_TIMEOUT_MS): Promise<string> {
  if (psStopped) return Promise.reject(new PsError(MSG.stopped));
  return new Promise((resolve, reject) => {
    psSeq += 1;
    psQueue.push({
      id: String(psSeq), script, timeout: timeoutMs,
      done: (err, out) => { if (err) reject(err); else resolve(out); },
    });
    pumpPs();
  });
}

/** Runs a script in a process of its own; resolves with its whole standard output. */
export async function psOnce(script: string, timeoutMs = PS_TIMEOUT_MS): Promise<string> {
  const utf8 = '[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false\n';
  const r = await runOnce(psExe(), ['-NoProfile', '-NonInteractive', '-EncodedCommand', psEncode(utf8 + script)],
    { timeoutMs, maxOutput: ONCE_MAX_OUTPUT });
  if (!r.ok) throw new PsError(r.timedOut ? MSG.hung : r.overflow ? MSG.tooMuch : r.error, r.timedOut);
  if (r.code !== 0) throw new PsError(r.stderr.trim().slice(0, 2000) || `PowerShell завершился с кодом ${r.code}`);
  return r.stdout;
}

/** Ready for jobs again after `stop`; boots the worker a little later so the first tool finds it warm. */
export function initWorker(userData?: string): void {
  psStopped = false;
  if (userData) dataDir = userData;
  clock.clearTimeout(warmUp);
  warmUp = clock.setTimeout(() => { ps('$null', BOOT_TIMEOUT_MS).catch(() => undefined); }, WARM_UP_DELAY_MS);
}

/** Synchronous, for the exit handler: ends the worker and fails every job it had or was waiting for. */
export function stopWorker(): void {
  psStopped = true;
  clock.clearTimeout(warmUp);
  const w = worker;
  worker = null;
  if (w) {
    w.gone = true;
    const job = w.job;
    w.job = null;
    if (job) settle(job, new PsError(MSG.stopped));
    try { w.child.proc.kill('SIGKILL'); } catch { /* already gone */ }
  }
  for (const job of psQueue.splice(0)) settle(job, new PsError(MSG.stopped));
}

function settle(job: PsJob, err: PsError | null, out = ''): void {
  clock.clearTimeout(job.timer);
  job.done?.(err, out);
}

function pumpPs(): void {
  if (psStopped || psQueue.length === 0) return;
  if (!worker) {
    if (workerFails >= BOOT_FAIL_LIMIT && clock.now() - workerFailAt < BOOT_FAIL_WINDOW_MS) {
      for (const job of psQueue.splice(0)) settle(job, new PsError(MSG.noStart));
      return;
    }
    startWorker();
    return;
  }
  if (worker.job) return;
  run(worker, psQueue.shift()!);
}

/** Makes the job the worker's running one: its time-out counts from this write. */
function run(w: PsWorker, job: PsJob): void {
  w.job = job;
  job.timer = clock.setTimeout(() => workerHung(w, job), job.timeout);
  try { w.child.proc.stdin?.write(`${job.id} ${psEncode(job.script)}\n`); } catch { /* its exit follows */ }
}

function startWorker(): void {
  const marker = `@@zib${randomBytes(6).toString('hex')}@@`;
  const child = startHidden(psExe(), scriptArgs(workerLoop(marker)), { stdin: 'pipe' });
  const w: PsWorker = { child, job: null, gone: false };
  worker = w;
  const { proc } = child;
  const lines = lineReader((line) => {
    const at = line.indexOf(marker);
    if (at < 0) return;
    const answer = parseAnswer(line.slice(at + marker.length));
    if (answer) onWorkerResult(w, answer);
  });
  proc.stdout?.on('data', (chunk: Buffer) => lines.write(chunk));
  proc.stderr?.resume();
  proc.stdin?.on('error', () => { /* a dead worker's exit is handled below */ });
  void child.exited.then(() => workerGone(w));
  run(w, { id: 'boot', script: bootScript(), timeout: BOOT_TIMEOUT_MS });
}

function parseAnswer(text: string): Answer | null {
  try {
    const a = JSON.parse(text) as unknown;
    return a && typeof a === 'object' && typeof (a as Answer).id === 'string' ? a as Answer : null;
  } catch { return null; }
}

function onWorkerResult(w: PsWorker, answer: Answer): void {
  const job = w.job;
  if (w.gone || !job || answer.id !== job.id) return;
  w.job = null;
  const err = typeof answer.err === 'string' ? answer.err : null;
  if (job.id === 'boot') {
    workerFails = 0;
    if (err !== null) console.log(`[ps] native helpers did not compile: ${err}`);
    clock.clearTimeout(job.timer);
  } else settle(job, err === null ? null : new PsError(err), typeof answer.out === 'string' ? answer.out : '');
  pumpPs();
}

function giveUp(w: PsWorker): void {
  w.gone = true;
  if (worker === w) worker = null;
}

function countBootFailure(): void {
  workerFails += 1;
  workerFailAt = clock.now();
}

/** The running job outlived its time-out: the worker is stuck in it, so it goes with everything it started. */
function workerHung(w: PsWorker, job: PsJob): void {
  if (w.gone || w.job !== job) return;
  w.job = null;
  giveUp(w);
  if (job.id === 'boot') countBootFailure();
  else settle(job, new PsError(MSG.hung, true));
  w.child.kill();
  pumpPs();
}

function workerGone(w: PsWorker): void {
  if (w.gone) return;
  giveUp(w);
  const job = w.job;
  w.job = null;
  if (job) {
    if (job.id === 'boot') { clock.clearTimeout(job.timer); countBootFailure(); } else settle(job, new PsError(MSG.gone));
  }
  if (psQueue.length > 0) clock.setTimeout(pumpPs, RESTART_DELAY_MS);
}

/**
 * The worker's read loop. A job runs inside a loop that runs once, so a stray `break` ends the job and not the
 * read loop; it starts and ends in the profile folder, so no job inherits another's current folder.
 */
export function workerLoop(marker: string): string {
  return `$ProgressPreference = 'SilentlyContinue'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
Set-Location -LiteralPath $env:USERPROFILE
while ($true) {
  $zibLine = [Console]::In.ReadLine()
  if ($null -eq $zibLine) { break }
  $zibSpace = $zibLine.IndexOf(' ')
  if ($zibSpace -lt 1) { continue }
  $zibId = $zibLine.Substring(0, $zibSpace)
  $zibOut = $null
  $zibErr = $null
  try {
    $zibText = [Text.Encoding]::Unicode.GetString([Convert]::FromBase64String($zibLine.Substring($zibSpace + 1)))
    $zibBlock = [ScriptBlock]::Create($zibText)
    $zibOut = & { do { & $zibBlock 2>$null 3>$null 4>$null 5>$null 6>$null } while ($false) } | Out-String -Width 4096
  } catch {
    $zibOut = $null
    $zibErr = $_.Exception.Message
  }
  Set-Location -LiteralPath $env:USERPROFILE
  $zibJson = ConvertTo-Json -Compress -InputObject @{ id = $zibId; out = $zibOut; err = $zibErr }
  [Console]::Out.Write(${psq(marker)} + $zibJson + "\`n")
  [Console]::Out.Flush()
}
`;
}

/** The first boot of a run fixes the library's name by the source's hash and deletes older versions. */
export function nativeLibrary(): string {
  if (nativeDll) return nativeDll;
  const dir = toolsDir();
  const name = `native-${createHash('sha1').update(NATIVE, 'utf8').digest('hex').slice(0, 12)}.dll`;
  nativeDll = join(dir, name);
  let files: string[] = [];
  try { files = readdirSync(dir); } catch { /* no folder yet */ }
  for (const f of files) {
    if (f !== name && /^native-\w+\.dll$/.test(f)) { try { unlinkSync(join(dir, f)); } catch { /* in use */ } }
  }
  return nativeDll;
}

/** Loads the cached library, compiling it when missing; in memory when the file cannot be made or loaded. */
function bootScript(): string {
  return `$ErrorActionPreference = 'Stop'
$zibSource = @'
${NATIVE}
'@
$zibDll = ${psq(nativeLibrary())}
try {
  if (-not (Test-Path -LiteralPath $zibDll)) {
    [void][IO.Directory]::CreateDirectory([IO.Path]::GetDirectoryName($zibDll))
    Add-Type -TypeDefinition $zibSource -ReferencedAssemblies System.Drawing -OutputAssembly $zibDll -OutputType Library
  }
  Add-Type -LiteralPath $zibDll
} catch {
  Remove-Item -LiteralPath $zibDll -Force -ErrorAction SilentlyContinue
  Add-Type -TypeDefinition $zibSource -ReferencedAssemblies System.Drawing
}
[void][Zib.U]::Dpi()
`;
}
