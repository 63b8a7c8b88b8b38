// Reading a model's event stream line by line, each "data:" line's payload handed on as it completes. The
// address can be the user's own, so a line and the whole answer are capped: a hostile or broken server gets a
// clear error, not the host's memory and time.
import type { Fail } from '../common/contracts.js';
import { lineReader } from '../platform/lines.js';

export interface StreamLimits {
  /** Characters of one line. */
  line: number;
  /** Bytes of the whole answer. */
  total: number;
}

export const STREAM_LIMITS: StreamLimits = { line: 48 * 2 ** 20, total: 64 * 2 ** 20 };

const megabytes = (n: number): string => `${Math.round(n / 2 ** 20)} МБ`;

/** The payload of one trimmed line, or null for a comment, another field or "[DONE]". */
function payload(line: string): string | null {
  const t = line.trim();
  if (!t.startsWith('data:')) return null;
  const data = t.slice(5).trim();
  return data === '[DONE]' ? null : data;
}

/**
 * Reads until the body ends. Every "data:" line is an event of its own, blank line after it or not; a last line
 * with no line feed is unfinished and not read.
 */
export async function readEventStream(body: ReadableStream<Uint8Array> | null, onData: (data: string) => void,
  limits: StreamLimits = STREAM_LIMITS): Promise<{ ok: true } | Fail> {
  if (!body) return { ok: true };
  const reader = body.getReader();
  let tooLong = false;
  const lines = lineReader((line) => {
    if (line.length > limits.line) tooLong = true;
    const data = tooLong ? null : payload(line);
    if (data !== null) onData(data);
  });
  let bytes = 0;
  const fail = async (error: string): Promise<Fail> => {
    await reader.cancel().catch(() => undefined);
    return { ok: false, error };
  };
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return { ok: true };
      bytes += chunk.value.byteLength;
      if (bytes > limits.total) return await fail(`Ответ модели слишком большой: больше ${megabytes(limits.total)}`);
      lines.write(chunk.value);
      if (tooLong || lines.openLength > limits.line) return await fail(`Ответ модели не читается: строка длиннее ${megabytes(limits.line)}`);
    }
  } finally {
    reader.releaseLock();
  }
}

/** A whole body as text, refused past `total` bytes; or with `cut`, only its first `total` bytes. */
export async function readBody(body: ReadableStream<Uint8Array> | null, total = STREAM_LIMITS.total, cut = false):
  Promise<{ ok: true; text: string } | Fail> {
  if (!body) return { ok: true, text: '' };
  const reader = body.getReader();
  const parts: Uint8Array[] = [];
  let bytes = 0;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return { ok: true, text: Buffer.concat(parts).toString('utf8') };
      bytes += chunk.value.byteLength;
      if (bytes > total) {
        await reader.cancel().catch(() => undefined);
        if (!cut) return { ok: false, error: `Ответ слишком большой: больше ${megabytes(total)}` };
        parts.push(chunk.value);
        return { ok: true, text: Buffer.concat(parts).subarray(0, total).toString('utf8') };
      }
      parts.push(chunk.value);
    }
  } finally {
    reader.releaseLock();
  }
}
