// The local speech side, and the only part of the system that talks to it: the recognition server, the Silero
// synthesis server, the voice conversion and Piper as the plain voice. A server that already answers on its
// port is used rather than started twice; what this module started it also stops, with the whole tree.
import { existsSync, mkdirSync, readdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { clock, sleep } from '../common/clock.js';
import type { Fail, SpeakResult, TranscribeResult, VoiceFolders } from '../common/contracts.js';
import { runOnceSync, startHidden, type HiddenChild } from '../platform/proc.js';
import { cheekySsml, cleanForSpeech, forSilero } from './speech-text.js';

export const SPEAKERS = ['cheeky', 'eugene', 'aidar', 'piper', 'my-voice'] as const;
export type Speaker = (typeof SPEAKERS)[number];
/** The Silero speaker under "cheeky" and "my-voice". */
export const CHEEKY_BASE = 'aidar';

const STT_PORT = 8002;
const VC_PORT = 8004;
const STT_MODEL = process.env.MRZIB_STT_MODEL || 'gigaam-v3-e2e-ctc';
const TTS_PORT = ((n) => (Number.isInteger(n) && n > 0 && n < 65536 ? n : 8003))(Number(process.env.MRZIB_TTS_PORT));
/** The Russian medium-quality voice the setup script installs. */
const PIPER_VOICE = process.env.MRZIB_TTS_VOICE || 'irina';

const POLL_MS = 500;

// ---- state -----------------------------------------------------------------------------------------------

let folders: VoiceFolders | null = null;
let onDown: (error: string) => void = () => {};
let speaker: Speaker = 'cheeky';
/** A start succeeded and no stop came since: a recognition server lost now is worth a restart. */
let started = false;

let sttChild: HiddenChild | null = null;
let ttsChild: HiddenChild | null = null;
let vcChild: HiddenChild | null = null;
let sileroReady = false;
let sileroSsml = false;
let vcReady = false;
let sileroBoot: Promise<void> | null = null;
let vcBoot: Promise<void> | null = null;
let sttRevive: Promise<boolean> | null = null;

interface Piper { child: HiddenChild; waiting: ((line: string | null) => void)[] }
let piper: Piper | null = null;

function need(): VoiceFolders {
  if (!folders) throw new Error('голос не настроен');
  return folders;
}

const sileroModel = () => path.join(need().VOICE_DIR, 'silero', 'v5_ru.pt');
const script = (name: string) => path.join(need().APP_DIR, 'scripts', name);
const piperOut = () => path.join(need().VOICE_DIR, 'out');

export function configure(opts: { folders: VoiceFolders; onDown: (error: string) => void }): void {
  folders = opts.folders;
  onDown = opts.onDown;
}

// ---- loopback HTTP -----------------------------------------------------------------------------------------

/** `timedOut` false: no connection, or it broke. */
type Answer = { ok: true; status: number; body: Buffer } | { ok: false; timedOut: boolean; error: string };

const success = (status: number) => status >= 200 && status < 300;

/** One whole request; the time-out runs on the clock in force and covers the body. */
async function request(port: number, route: string, ms: number, body?: { type: string; data: Uint8Array | string }): Promise<Answer> {
  const abort = new AbortController();
  let expired = false;
  const timer = clock.setTimeout(() => { expired = true; abort.abort(); }, ms);
  try {
    const res = await fetch(`http://127.0.0.1:${port}${route}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'Content-Type': body.type } : undefined,
      body: body ? (typeof body.data === 'string' ? body.data : new Uint8Array(body.data)) : undefined,
      signal: abort.signal,
    });
    return { ok: true, status: res.status, body: Buffer.from(await res.arrayBuffer()) };
  } catch (e) {
    if (expired) return { ok: false, timedOut: true, error: `нет ответа за ${Math.round(ms / 1000)} с` };
    const cause = (e as { cause?: unknown }).cause;
    return { ok: false, timedOut: false, error: cause instanceof Error ? cause.message : (e as Error).message };
  } finally {
    clock.clearTimeout(timer);
  }
}

function jsonOf(body: Buffer): Record<string, unknown> | null {
  try {
    const v: unknown = JSON.parse(body.toString('utf8'));
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? v as Record<string, unknown> : null;
  } catch { return null; }
}

// ---- starting servers --------------------------------------------------------------------------------------

/** `py -3` names the interpreter it runs, asked at every start; "python" when it cannot. */
function python(): string {
  if (process.env.TARVELON_PYTHON) return process.env.TARVELON_PYTHON;
  const r = runOnceSync('py', ['-3', '-c', 'import sys; print(sys.executable)'], { timeoutMs: 10_000 });
  const exe = r.ok && r.code === 0 ? r.stdout.trim() : '';
  return exe || 'python';
}

function spawnServer(exe: string, args: string[], env?: NodeJS.ProcessEnv): HiddenChild {
  const child = startHidden(exe, args, env ? { env: { ...process.env, ...env } } : {});
  // Nothing is read from a server; draining keeps a chatty one from blocking on a full pipe.
  child.proc.stdout?.resume();
  child.proc.stderr?.resume();
  return child;
}

/** Waits one poll, less when the process ends first. */
const pollWait = (child: HiddenChild) => Promise.race([sleep(POLL_MS), child.exited]);

// ---- recognition -------------------------------------------------------------------------------------------

async function sttUp(): Promise<boolean> {
  const r = await request(STT_PORT, '/', 1500);
  return r.ok && success(r.status);
}

/** Starts the recognition server unless one answers; answers the failure to come up. */
async function bringUpRecognition(): Promise<{ ok: true } | Fail> {
  if (await sttUp()) return { ok: true };
  const f = need();
  const child = spawnServer(python(), [script('stt_server.py'), String(STT_PORT), STT_MODEL], { HF_HOME: f.HF_HOME, HF_HUB_OFFLINE: '1' });
  sttChild = child;
  let noted: string | undefined;
  void child.exited.then((e) => {
    noted ??= e.error ?? `код ${e.code ?? e.signal}`;
    if (sttChild === child) sttChild = null;
  });
  let up = false;
  for (let i = 0; i < 120 && !noted && !up; i++) {
    await pollWait(child);
    if (!noted) up = await sttUp();
  }
  if (up || (await sttUp())) return { ok: true };
  return { ok: false, error: `Распознавание речи не запустилось (${noted ?? 'таймаут'})` };
}

/**
 * A recognition server that no longer answers after it came up: one restart, shared by every request that
 * found it gone; when that fails too, everything stops and the host hears that the voice is off.
 */
function reviveRecognition(reason: string): Promise<boolean> {
  sttRevive ??= (async () => {
    console.error(`[stt] the recognition server is gone (${reason}); starting it again`);
    sttChild?.kill();
    sttChild = null;
    const r = await bringUpRecognition();
    if (r.ok) return true;
    stop();
    onDown(r.error);
    return false;
  })().finally(() => { sttRevive = null; });
  return sttRevive;
}

async function postUtterance(wav: Uint8Array): Promise<Answer> {
  return request(STT_PORT, '/inference', 30_000, { type: 'audio/wav', data: wav });
}

export async function transcribe(wav: Uint8Array): Promise<TranscribeResult> {
  const t0 = clock.now();
  if (process.env.MRZIB_VOICE_DEBUG && folders) {
    try {
      const dir = path.join(folders.VOICE_DIR, 'test');
      mkdirSync(dir, { recursive: true });
      writeFileSync(path.join(dir, 'last-heard.wav'), wav);
    } catch { /* only a copy for listening back */ }
  }
  let r = await postUtterance(wav);
  if (!r.ok && !r.timedOut && started && !(await sttUp())) {
    if (!(await reviveRecognition(r.error))) return { ok: false, error: r.error };
    r = await postUtterance(wav);
  }
  if (!r.ok) return { ok: false, error: r.error };
  if (!success(r.status)) return { ok: false, error: `HTTP ${r.status}` };
  const json = jsonOf(r.body);
  if (!json || typeof json.text !== 'string') return { ok: false, error: 'распознавание ответило не JSON с текстом' };
  return { ok: true, text: json.text.replace(/\s+/g, ' ').trim(), ms: clock.now() - t0 };
}

// ---- Silero ------------------------------------------------------------------------------------------------

/** Every success updates whether the server takes SSML; a body that is not JSON counts as no answer. */
async function sileroUp(): Promise<boolean> {
  const r = await request(TTS_PORT, '/', 1500);
  if (!r.ok || !success(r.status)) return false;
  const json = jsonOf(r.body);
  if (!json) return false;
  sileroSsml = json.ssml === true;
  return true;
}

/** One start-up at a time: every caller waits for the one in progress. */
function startSilero(): Promise<void> {
  sileroBoot ??= (async () => {
    if (!existsSync(sileroModel())) return;
    if (!(await sileroUp())) {
      let child = ttsChild;
      if (!child?.running()) {
        const started = spawnServer(python(), [script('tts_server.py'), String(TTS_PORT), sileroModel(), need().PYLIB_DIR]);
        child = ttsChild = started;
        void started.exited.then(() => {
          if (ttsChild !== started) return;
          ttsChild = null;
          sileroReady = false;
        });
      }
      for (let i = 0; i < 180 && child.running(); i++) {
        await pollWait(child);
        if (child.running() && (await sileroUp())) break;
      }
    }
    sileroReady = await sileroUp();
  })().finally(() => { sileroBoot = null; });
  return sileroBoot;
}

async function sileroSay(line: string): Promise<{ ok: true; wav: Uint8Array } | Fail> {
  const cheeky = speaker === 'cheeky' || speaker === 'my-voice';
  const ssml = cheeky && sileroSsml;
  const id = cheeky ? CHEEKY_BASE : speaker;
  const text = ssml ? cheekySsml(line) : forSilero(line);
  const query = `?speaker=${encodeURIComponent(id)}${ssml ? '&ssml=1' : ''}`;
  const r = await request(TTS_PORT, `/speak${query}`, 20_000, { type: 'text/plain; charset=utf-8', data: text });
  if (!r.ok) return { ok: false, error: r.error };
  if (!success(r.status)) return { ok: false, error: `Silero HTTP ${r.status}` };
  return { ok: true, wav: new Uint8Array(r.body) };
}

// ---- voice conversion --------------------------------------------------------------------------------------

const vcPython = () => path.join(need().VC_DIR, 'venv', 'Scripts', 'python.exe');

function sampleExists(): boolean {
  try { return readdirSync(need().MY_VOICE_DIR).some((n) => /\.(wav|mp3)$/i.test(n)); } catch { return false; }
}

async function vcStatus(): Promise<Record<string, unknown> | null> {
  const r = await request(VC_PORT, '/', 3000);
  return r.ok && success(r.status) ? jsonOf(r.body) : null;
}

function startConversion(): Promise<void> {
  vcBoot ??= (async () => {
    const exe = vcPython();
    if (!existsSync(exe)) return;
    let status = await vcStatus();
    if (!status) {
      const f = need();
      const child = spawnServer(exe, [script('vc_server.py'), String(VC_PORT), f.MY_VOICE_DIR, f.VC_DIR]);
      vcChild = child;
      void child.exited.then(() => {
        if (vcChild !== child) return;
        vcChild = null;
        vcReady = false;
      });
      for (let i = 0; i < 120 && child.running() && !status; i++) {
        await pollWait(child);
        if (child.running()) status = await vcStatus();
      }
    }
    vcReady = status?.ready === true;
  })().finally(() => { vcBoot = null; });
  return vcBoot;
}

/** The base voice converted to the user's samples, or unchanged when that cannot be done. */
async function convert(wav: Uint8Array): Promise<Uint8Array> {
  if (!vcReady && sampleExists()) await startConversion();
  if (!vcReady) {
    console.error('[vc] no sample or converter not running, playing the base voice');
    return wav;
  }
  const r = await request(VC_PORT, `/convert?src=${CHEEKY_BASE}`, 20_000, { type: 'audio/wav', data: wav });
  const error = !r.ok ? r.error : success(r.status) ? null : `HTTP ${r.status}`;
  if (error !== null || !r.ok) {
    console.error(`[vc] ${error}, playing the base voice`);
    vcReady = false;
    return wav;
  }
  return new Uint8Array(r.body);
}

// ---- Piper -------------------------------------------------------------------------------------------------

function startPiper(): Fail | null {
  if (piper) return null;
  const { VOICE_DIR } = need();
  const dir = path.join(VOICE_DIR, 'piper');
  const exe = path.join(dir, 'piper.exe');
  const voice = path.join(VOICE_DIR, 'voices', `ru_RU-${PIPER_VOICE}-medium.onnx`);
  if (!existsSync(exe) || !existsSync(voice)) return { ok: false, error: `Нет Piper или голоса в ${VOICE_DIR}` };
  mkdirSync(piperOut(), { recursive: true });
  const child = startHidden(exe, ['-m', voice, '--output_dir', piperOut(), '--length_scale', '0.92', '--sentence_silence', '0.1'],
    { cwd: dir, stdin: 'pipe' });
  const p: Piper = { child, waiting: [] };
  piper = p;
  child.proc.stderr?.resume();
  child.proc.stdin?.on('error', () => { /* its exit answers the waiting requests */ });
  let buf = '';
  child.proc.stdout?.setEncoding('utf8');
  child.proc.stdout?.on('data', (chunk: string) => {
    buf += chunk;
    for (let at = buf.indexOf('\n'); at >= 0; at = buf.indexOf('\n')) {
      const line = buf.slice(0, at);
      buf = buf.slice(at + 1);
      p.waiting.shift()?.(line.trim());
    }
  });
  void child.exited.then(() => {
    if (piper === p) piper = null;
    for (const answer of p.waiting.splice(0)) answer(null);
  });
  return null;
}

/** Piper answers strictly in the order the lines were written: one waiting answer per line. */
async function piperSay(line: string): Promise<SpeakResult> {
  const failed = startPiper();
  if (failed) return failed;
  const p = piper!;
  const file = await new Promise<string | null>((resolve) => {
    p.waiting.push(resolve);
    // The cleaned line holds no line break, so one line is one request.
    p.child.proc.stdin?.write(`${line}\n`);
  });
  if (file === null) return { ok: false, error: 'Piper остановился' };
  // Only its own output folder is read and emptied, whatever the line names.
  const out = path.resolve(piperOut());
  const wavFile = path.resolve(out, file);
  if (path.dirname(wavFile) !== out) return { ok: false, error: `Piper назвал файл вне своей папки: ${file}` };
  try {
    const wav = readFileSync(wavFile);
    try { unlinkSync(wavFile); } catch { /* left for the next clean-up */ }
    return { ok: true, wav: new Uint8Array(wav) };
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}

// ---- the module's operations -------------------------------------------------------------------------------

export async function start(): Promise<{ ok: true; model: string } | Fail> {
  try {
    const failed = startPiper();
    if (failed) throw new Error(failed.error);
    if (!sileroReady) void startSilero();
    if (speaker === 'my-voice' && !vcReady && sampleExists()) void startConversion();
    const r = await bringUpRecognition();
    if (!r.ok) throw new Error(r.error);
    started = true;
    return { ok: true, model: STT_MODEL };
  } catch (e) {
    stop();
    return { ok: false, error: (e as Error).message };
  }
}

export function stop(): void {
  started = false;
  for (const child of [sttChild, ttsChild, vcChild, piper?.child]) child?.kill();
  sttChild = ttsChild = vcChild = null;
  piper = null;
  sileroReady = false;
  vcReady = false;
}

export function setSpeaker(id: string): void {
  speaker = (SPEAKERS as readonly string[]).includes(id) ? id as Speaker : 'cheeky';
  if (speaker === 'my-voice' && folders && !vcReady && sampleExists()) void startConversion();
}

export async function speak(text: string): Promise<SpeakResult> {
  try {
    const line = cleanForSpeech(text);
    if (!/[\p{L}\p{N}]/u.test(line)) return { ok: false, error: 'empty' };
    if (speaker !== 'piper' && existsSync(sileroModel())) {
      for (let attempt = 0; attempt < 2; attempt++) {
        if (!sileroReady) {
          await startSilero();
          if (!sileroReady) continue;
        }
        const r = await sileroSay(line);
        if (r.ok) return speaker === 'my-voice' ? { ok: true, wav: await convert(r.wav) } : r;
        console.error(`[tts] ${r.error}`);
        sileroReady = false;
      }
      return { ok: false, error: 'голос ещё загружается' };
    }
    return await piperSay(line);
  } catch (e) {
    return { ok: false, error: (e as Error).message };
  }
}
