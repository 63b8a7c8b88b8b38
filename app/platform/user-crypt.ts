// Per-user string encryption: AES-256-GCM under a random key kept in a file only its user can read.
// A sealed string is MAGIC | iv (12) | tag (16) | cipher text.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { writeFileAtomic } from './atomic-write.js';

const MAGIC = Buffer.from('TVS1');
const KEY_BYTES = 32;

export interface UserCrypt {
  available(): boolean;
  encrypt(text: string): Buffer;
  /** Throws when the bytes were not sealed with this user's key or were changed. */
  decrypt(sealed: Buffer): string;
}

/** `keyPath` is asked at first use, so the user-data folder may still move before that. */
export function makeUserCrypt(keyPath: () => string, log: (line: string) => void): UserCrypt {
  let key: Buffer | null | undefined;

  const load = (): Buffer | null => {
    if (key !== undefined) return key;
    const path = keyPath();
    try {
      key = readFileSync(path);
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') { log(`[shell] encryption key unreadable: ${(err as Error).message}`); return (key = null); }
      // Never replacing one: two starts at once end up with the same key.
      try {
        mkdirSync(dirname(path), { recursive: true });
        try {
          writeFileAtomic(path, randomBytes(KEY_BYTES), { mode: 0o600, exclusive: true });
        } catch (e) { if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e; }
        key = readFileSync(path);
      } catch (e) {
        log(`[shell] encryption key not made: ${(e as Error).message}`);
        key = null;
      }
    }
    if (key && key.length !== KEY_BYTES) {
      // Never replaced: strings sealed with it would be lost for good.
      log('[shell] encryption key file is damaged; encryption unavailable');
      key = null;
    }
    return key;
  };

  const need = (): Buffer => {
    const k = load();
    if (!k) throw new Error('Шифрование недоступно');
    return k;
  };

  return {
    available: () => load() !== null,
    encrypt(text) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', need(), iv);
      const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
      return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
    },
    decrypt(sealed) {
      const k = need();
      if (sealed.length < MAGIC.length + 28 || !sealed.subarray(0, MAGIC.length).equals(MAGIC)) {
        throw new Error('Не удалось расшифровать: чужие данные');
      }
      const iv = sealed.subarray(4, 16);
      const tag = sealed.subarray(16, 32);
      try {
        const decipher = createDecipheriv('aes-256-gcm', k, iv);
        decipher.setAuthTag(tag);
        return Buffer.concat([decipher.update(sealed.subarray(32)), decipher.final()]).toString('utf8');
      } catch {
        throw new Error('Не удалось расшифровать: другой ключ или испорченные данные');
      }
    },
  };
}
