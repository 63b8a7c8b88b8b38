// Output cut into lines however its bytes arrive: every cut of the same bytes gives the same lines.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { lineReader } from '../../app/platform/lines.js';

function lines(bytes: Buffer, cuts: number[], cr: boolean): string[] {
  const got: string[] = [];
  const r = lineReader((l) => got.push(l), { cr });
  let from = 0;
  for (const at of [...cuts, bytes.length]) { r.write(bytes.subarray(from, at)); from = at; }
  r.end();
  return got;
}

test('lines end at LF, or with cr also at CR LF and a lone CR, at every cut of the bytes', () => {
  const bytes = Buffer.from('  отступ\r\n\r\nпрогресс 10%\rпрогресс 20%\rконец\nхвост');
  const cases: [cr: boolean, want: string[]][] = [
    [true, ['  отступ', '', 'прогресс 10%', 'прогресс 20%', 'конец', 'хвост']],
    [false, ['  отступ\r', '\r', 'прогресс 10%\rпрогресс 20%\rконец', 'хвост']],
  ];
  for (const [cr, want] of cases) {
    for (let a = 0; a <= bytes.length; a++) {
      assert.deepEqual(lines(bytes, [a], cr), want, `cr ${cr}, cut at ${a}`);
    }
    // Every byte a chunk of its own: letters and CR LF split between chunks.
    assert.deepEqual(lines(bytes, Array.from({ length: bytes.length }, (_, i) => i), cr), want, `cr ${cr}, byte by byte`);
  }
});

test('a line that spans many chunks comes whole, and its open length is counted', () => {
  const got: string[] = [];
  const r = lineReader((l) => got.push(l));
  for (let i = 0; i < 1000; i++) r.write(Buffer.from('ж'.repeat(10)));
  assert.equal(r.openLength, 10_000);
  r.write(Buffer.from('\nещё'));
  assert.deepEqual([got.length, got[0]!.length, r.openLength], [1, 10_000, 3]);
});
