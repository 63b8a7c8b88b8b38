// The tools' worker answering with one large line (a big clipboard save), beside a raw read of the same bytes
// from a child in the same run. The stand-in worker writes the answer; the raw read pipes the same line out of
// `cat`. A linear reader keeps the ratio flat from 8 MB to 32 MB.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { initWorker, ps, stopWorker } from '../app/assistant/worker.js';
import { PsStandin } from '../test/support/desktop-fakes.js';
import { median } from './measure.js';

const SIZES_MB = [8, 32];
const ROUNDS = 3;

function rawRead(file: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn('cat', [file], { stdio: ['ignore', 'pipe', 'ignore'] });
    let bytes = 0;
    child.stdout.on('data', (b: Buffer) => { bytes += b.length; });
    child.on('error', reject);
    child.on('close', () => resolve(bytes));
  });
}

const standin = new PsStandin();
try {
  initWorker(standin.dir);
  await ps('$null', 60_000);
  for (const mb of SIZES_MB) {
    const out = 'x'.repeat(mb * 2 ** 20);
    standin.worker({ replies: [{ match: 'big', out }] });
    const line = join(standin.dir, 'line.txt');
    writeFileSync(line, `@@zib000000000000@@${JSON.stringify({ id: '1', out, err: null })}\n`);
    const worker: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      let t = performance.now();
      const got = await ps('big', 120_000);
      worker.push(performance.now() - t);
      if (got.length !== out.length) throw new Error(`the answer came back ${got.length} long`);
      t = performance.now();
      await rawRead(line);
      raw.push(performance.now() - t);
    }
    const w = median(worker);
    const r = median(raw);
    console.log(`${mb} MB answer: worker ${w.toFixed(0)} ms, raw read ${r.toFixed(0)} ms, ${(w / r).toFixed(2)} × raw (median of ${ROUNDS})`);
  }
} finally {
  stopWorker();
  standin.uninstall();
}
