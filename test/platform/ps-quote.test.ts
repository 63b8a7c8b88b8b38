import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { psq } from '../../app/platform/ps-quote.js';
import { readPsLiteral } from '../support/ps-literal.js';

describe('psq', () => {
  const texts = ['', "it's", '‘левая’', '‚низ‛', "''", "C:\\Users\\me\\Рабочий стол\\'; Remove-Item C:\\ -Recurse; '", '$env:USERPROFILE `n "x"'];
  for (const text of texts) {
    it(`reads back as one literal: ${JSON.stringify(text)}`, () => {
      const quoted = psq(text);
      assert.deepEqual(readPsLiteral(quoted + '; next', 0), { value: text, end: quoted.length });
    });
  }
});
