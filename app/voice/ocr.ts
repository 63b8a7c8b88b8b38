// The screen text reader: one long-lived OCR script process, started at the first request, that answers one
// JSON line per request line in the order the requests were written.
import { join } from 'node:path';
import { clock, type TimerId } from '../common/clock.js';
import type { Fail, OcrLine, OcrResult, ScreenRect } from '../common/contracts.js';
import { PATHS } from '../desktop/paths.js';
import { lineReader } from '../platform/lines.js';
import { startScriptFile } from '../platform/powershell.js';
import type { HiddenChild } from '../platform/proc.js';

export const START_TIMEOUT_MS = 20_000;
export const READ_TIMEOUT_MS = 15_000;

export const OCR_MSG = {
  noStart: 'распознавание текста не запустилось',
  noAnswer: 'распознавание текста не ответило',
  stopped: 'распознавание текста остановилось',
  none: 'нет распознавания текста',
  badRect: 'неверная область экрана',
} as const;

interface Waiting {
  /** Cleared when the request ran out of time: its late answer is dropped, its place in the order kept. */
  done: ((r: OcrResult) => void) | null;
  timer: TimerId;
}

interface OcrProcess {
  child: HiddenChild;
  /** The start answer: null when it can read, else the failure. */
  started: Promise<Fail | null>;
  settle: ((v: Fail | null) => void) | null;
  startTimer: TimerId;
  waiting: Waiting[];
}

let current: OcrProcess | null = null;

const fail = (error: string): Fail => ({ ok: false, error });
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function launch(): OcrProcess {
  const child = startScriptFile(join(PATHS.APP_DIR, 'scripts', 'ocr.ps1'), [], { stdin: 'pipe' });
  let settle!: (v: Fail | null) => void;
  const started = new Promise<Fail | null>((resolve) => { settle = resolve; });
  const p: OcrProcess = {
    child, started, settle: null, waiting: [],
    // A process that never says it is ready is ended, so the next request starts a fresh one.
    startTimer: clock.setTimeout(() => { startAnswer(p, fail(OCR_MSG.noStart)); child.kill(); }, START_TIMEOUT_MS),
  };
  p.settle = settle;
  const lines = lineReader((raw) => {
    const line = raw.replace(/^\uFEFF/, '').trim();
    if (line) onLine(p, line);
  });
  child.proc.stdout?.on('data', (chunk: Buffer) => lines.write(chunk));
  child.proc.stderr?.resume();
  child.proc.stdin?.on('error', () => { /* it ended; its exit answers the requests */ });
  void child.exited.then(() => {
    if (current === p) current = null;
    startAnswer(p, fail(OCR_MSG.noStart));
    for (const w of p.waiting.splice(0)) finish(w, fail(OCR_MSG.stopped));
  });
  return p;
}

function startAnswer(p: OcrProcess, v: Fail | null): void {
  clock.clearTimeout(p.startTimer);
  p.settle?.(v);
  p.settle = null;
}

function finish(w: Waiting, r: OcrResult): void {
  clock.clearTimeout(w.timer);
  w.done?.(r);
  w.done = null;
}

function onLine(p: OcrProcess, line: string): void {
  let v: unknown;
  try { v = JSON.parse(line); } catch { return; }
  if (!isRecord(v)) return;
  if (p.settle) {
    if (v.ready === true) startAnswer(p, null);
    else if (v.ok === false) startAnswer(p, fail(typeof v.error === 'string' ? v.error : OCR_MSG.noStart));
    return;
  }
  const w = p.waiting.shift();
  if (w) finish(w, answerOf(v));
}

function answerOf(v: Record<string, unknown>): OcrResult {
  if (v.ok !== true) return fail(typeof v.error === 'string' ? v.error : OCR_MSG.noAnswer);
  const r: OcrResult = { ok: true, text: typeof v.text === 'string' ? v.text : '', ms: typeof v.ms === 'number' ? v.ms : 0 };
  if (Array.isArray(v.lines)) r.lines = v.lines as OcrLine[];
  return r;
}

/** The request line; null when the rectangle is not four numbers (the line must not carry anything else). */
function requestLine(rect: ScreenRect | null | undefined): string | null {
  if (rect == null) return 'screen';
  const parts = [rect.x, rect.y, rect.w, rect.h];
  return parts.every((n) => typeof n === 'number' && Number.isFinite(n)) ? parts.join(',') : null;
}

/** The text on the whole primary screen, or in a rectangle of it in physical pixels. Never fails otherwise. */
export async function read(rect?: ScreenRect | null): Promise<OcrResult> {
  const line = requestLine(rect);
  if (line === null) return fail(OCR_MSG.badRect);
  const p = current ?? (current = launch());
  const start = await p.started;
  if (start) return start;
  if (current !== p || !p.child.running()) return fail(OCR_MSG.none);
  return new Promise((resolve) => {
    const w: Waiting = { done: resolve, timer: clock.setTimeout(() => finish(w, fail(OCR_MSG.noAnswer)), READ_TIMEOUT_MS) };
    p.waiting.push(w);
    p.child.proc.stdin?.write(line + '\n');
  });
}

/** Kills the OCR process and forgets it. */
export function stop(): void {
  const p = current;
  current = null;
  p?.child.kill();
}
