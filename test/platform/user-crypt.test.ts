/*
 * Checks string encryption under a key kept in a file, using real files in a temporary folder. One
 * test seals a string and opens it again through a second instance on the same path, so the key
 * must come from disk. The other starts from a key file that cannot be used.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeUserCrypt } from '../../app/platform/user-crypt.js';

/**
 * The step must be synchronous: the folder is deleted as soon as it returns or throws.
 */
function withDir(step: (dir: string) => void): void {
  const dir = mkdtempSync(join(tmpdir(), 'tv-crypt-'));
  try { step(dir); } finally { rmSync(dir, { recursive: true, force: true }); }
}

test('strings sealed with the user key come back only with that key and unchanged bytes', () => withDir((dir) => {
  const logs: string[] = [];
  // Only dir exists so far, so the missing data folder has to be created before the key can be
  // stored.
  const keyPath = join(dir, 'data', 'user-key');
  const crypt = makeUserCrypt(() => keyPath, (l) => logs.push(l));
  const secret = 'sk-тайный-ключ-42';
  const sealed = crypt.encrypt(secret);

  assert.equal(sealed.includes(Buffer.from(secret)), false, 'no clear text in the sealed bytes');
  assert.notDeepEqual(crypt.encrypt(secret), sealed, 'a fresh nonce each time');
  assert.equal(statSync(keyPath).mode & 0o777, 0o600, 'the key file is its user\'s alone');
  assert.equal(makeUserCrypt(() => keyPath, () => undefined).decrypt(sealed), secret, 'the key lasts between runs');

  const tampered = Buffer.from(sealed);
  // Flipping one bit keeps the length, so only an integrity check can refuse these bytes. The flip
  // is made in a copy because sealed itself is needed for the next case.
  tampered[tampered.length - 1]! ^= 1;
  const other = makeUserCrypt(() => join(dir, 'other-key'), () => undefined);
  for (const [what, c, bytes] of [
    ['changed byte', crypt, tampered], ['another user key', other, sealed], ['not sealed at all', crypt, Buffer.from('sk-plain')],
  ] as const) {
    assert.throws(() => c.decrypt(bytes), /Не удалось расшифровать/, what);
  }
  assert.equal(logs.join('\n').includes(secret), false);
}));

test('a damaged key file makes encryption unavailable and is never replaced', () => withDir((dir) => {
  const keyPath = join(dir, 'user-key');
  writeFileSync(keyPath, 'short');
  const logs: string[] = [];
  const crypt = makeUserCrypt(() => keyPath, (l) => logs.push(l));
  assert.equal(crypt.available(), false);
  assert.throws(() => crypt.encrypt('x'), /Шифрование недоступно/);
  assert.equal(readFileSync(keyPath, 'utf8'), 'short');
  assert.match(logs.join('\n'), /\[shell\] encryption key file is damaged/);
}));
