// A stand-in for the OCR process, run as the PowerShell executable: it plays the start steps of its scenario,
// then answers each request line with that request's steps (the last list repeats). Every start and every request
// is logged as a JSON line. Environment: OCR_STANDIN (the scenario file), OCR_STANDIN_LOG.
import { appendFileSync, readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';

/** `answer` prints the default answer for the request: its line as text, one box per call. */
export type OcrStep = { text: string } | { hex: string } | { wait: number } | { exit: number } | { answer: true };
export interface OcrScenario { start: OcrStep[]; replies?: OcrStep[][] }
export interface OcrLogEntry { pid: number; argv?: string[]; request?: string }

const env = process.env;
const scenario = JSON.parse(readFileSync(env.OCR_STANDIN!, 'utf8')) as OcrScenario;
const log = (entry: OcrLogEntry) => appendFileSync(env.OCR_STANDIN_LOG!, JSON.stringify(entry) + '\n');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function play(steps: OcrStep[], request = '', n = 0): Promise<void> {
  for (const step of steps) {
    if ('text' in step) process.stdout.write(step.text);
    else if ('hex' in step) process.stdout.write(Buffer.from(step.hex, 'hex'));
    else if ('wait' in step) await sleep(step.wait);
    else if ('exit' in step) process.exit(step.exit);
    else process.stdout.write(JSON.stringify({ ok: true, text: request, lines: [{ t: request, x: 100 * n, y: 40, w: 200, h: 20 }], ms: 7 }) + '\n');
  }
}

log({ pid: process.pid, argv: process.argv.slice(2) });
setInterval(() => {}, 1 << 30);
let chain = play(scenario.start);
let n = 0;
createInterface({ input: process.stdin }).on('line', (request) => {
  const i = n++;
  log({ pid: process.pid, request });
  const replies = scenario.replies ?? [[{ answer: true }]];
  chain = chain.then(() => play(replies[Math.min(i, replies.length - 1)]!, request, i));
});
