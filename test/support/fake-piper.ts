// A stand-in for Piper that speaks its protocol: `-m <voice> --output_dir <dir> ...`, one line of text on standard
// input, the path of the WAV file written for it on standard output, strictly in order. The sound is Debian's
// espeak-ng with its Russian voice (the text goes on its standard input, never on its command line). The plan
// file (`FAKE_SPEECH_PLAN`, key "piper") can make it wait before answering or exit after some lines; every line
// is appended to `FAKE_SPEECH_LOG`.
import { spawn } from 'node:child_process';
import { appendFileSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

/** `answer`: a path to print instead of the file written (a Piper gone wrong). */
export interface PiperPlan { delayMs?: number; exitAfterLines?: number; answer?: string }

function plan(): PiperPlan {
  const file = process.env.FAKE_SPEECH_PLAN;
  if (!file) return {};
  try { return (JSON.parse(readFileSync(file, 'utf8')) as { piper?: PiperPlan }).piper ?? {}; } catch { return {}; }
}

function espeak(text: string, file: string): Promise<number | null> {
  return new Promise((resolve) => {
    const p = spawn('espeak-ng', ['-v', 'ru', '-s', '190', '-w', file, '--stdin'], { stdio: ['pipe', 'ignore', 'ignore'] });
    p.once('error', () => resolve(null));
    p.once('exit', (code) => resolve(code));
    p.stdin.end(text);
  });
}

function main(): void {
  const args = process.argv.slice(2);
  const outDir = args[args.indexOf('--output_dir') + 1];
  if (!outDir || args.indexOf('-m') < 0) { process.stderr.write('usage: -m <voice> --output_dir <dir>\n'); process.exit(2); }
  const logFile = process.env.FAKE_SPEECH_LOG;
  if (logFile) appendFileSync(logFile, `${JSON.stringify({ server: 'piper', event: 'start', pid: process.pid, argv: args, cwd: process.cwd() })}\n`);
  let n = 0;
  let chain = Promise.resolve();
  createInterface({ input: process.stdin }).on('line', (line) => {
    const k = ++n;
    chain = chain.then(async () => {
      const p = plan();
      if (logFile) appendFileSync(logFile, `${JSON.stringify({ server: 'piper', event: 'request', pid: process.pid, body: line })}\n`);
      if (p.delayMs) await new Promise((r) => setTimeout(r, p.delayMs));
      if (p.exitAfterLines !== undefined && k > p.exitAfterLines) process.exit(4);
      const file = path.join(outDir, `${process.pid}-${k}.wav`);
      await espeak(line, file);
      process.stdout.write(`${p.answer ?? file}\n`);
    });
  });
}

if (process.argv[1] && path.basename(process.argv[1]) === 'fake-piper.js') main();
