// The Windows clipboard through the worker, against the stand-in: formats come back as bytes, and every format
// name and its bytes go into the write script quoted.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NO_HISTORY, workerClipboard } from '../../app/assistant/clipboard.js';
import { initWorker, stopWorker } from '../../app/assistant/worker.js';
import { PsStandin } from '../support/desktop-fakes.js';
import { readPsLiteral } from '../support/ps-literal.js';

let standin: PsStandin;
let dir: string;
const b64 = (b: Buffer | string) => Buffer.from(b).toString('base64');
const ODD = "it's ‘own’ format";

before(() => {
  standin = new PsStandin();
  dir = mkdtempSync(join(tmpdir(), 'tv-clip-'));
  standin.worker({
    replies: [
      { match: 'GetDataObject', out: `${JSON.stringify({ 'text/plain': b64('текст 👋'), [ODD]: b64(Buffer.from([0, 1, 255])) })}\r\n` },
      { match: 'GetText', out: `${b64('текст 👋')}\r\n` },
    ],
  });
  initWorker(dir);
});
after(() => { stopWorker(); standin.uninstall(); rmSync(dir, { recursive: true, force: true }); });

test('reads every format as bytes, and writes them all in one data object, quoted', async () => {
  const clip = workerClipboard();
  assert.deepEqual(await clip.read(), [{ 'text/plain': Buffer.from('текст 👋'), [ODD]: Buffer.from([0, 1, 255]) }]);
  assert.equal(await clip.text(), 'текст 👋');

  await clip.write([{ 'text/plain': Buffer.from("it's"), [ODD]: Buffer.from([7, 8]), [NO_HISTORY]: Buffer.alloc(4) }]);
  const script = standin.runs().flatMap((r) => (r.job?.includes('SetDataObject') ? [r.job] : []))[0]!;
  const literals: string[] = [];
  for (let at = script.indexOf("'"); at >= 0; at = script.indexOf("'", at)) {
    const lit = readPsLiteral(script, at);
    if (!lit) break;
    literals.push(lit.value);
    at = lit.end;
  }
  assert.deepEqual(literals, ['UnicodeText', b64("it's"), ODD, b64(Buffer.from([7, 8])), NO_HISTORY, b64(Buffer.alloc(4))]);
  assert.equal(script.match(/SetDataObject/g)?.length, 1, 'one write');
});
