// Reading a model's event stream line by line, each "data:" line's payload handed on as it completes. The
// address can be the user's own, so a line and the whole answer are capped: a hostile or broken server gets a
// clear error, not the host's memory and time.
import type { Fail } from '../common/contracts.js';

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
 * with no line feed is unfinished and not read. The pieces of a line that spans chunks are kept apart and joined
 * once, so a long line costs its length, not its length times its chunks.
 */
export async function readEventStream(body: ReadableStream<Uint8Array> | null, onData: (data: string) => void,
  limits: StreamLimits = STREAM_LIMITS): Promise<{ ok: true } | Fail> {
  if (!body) return { ok: true };
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let open: string[] = [];
  let openLength = 0;
  let bytes = 0;
  const take = (line: string) => { const data = payload(line); if (data !== null) onData(data); };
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
      const text = decoder.decode(chunk.value, { stream: true });
      let from = 0;
      for (let lf = text.indexOf('\n'); lf !== -1; lf = text.indexOf('\n', from)) {
        if (openLength + lf - from > limits.line) break;
        if (open.length > 0) {
          open.push(text.slice(from, lf));
          take(open.join(''));
          open = [];
          openLength = 0;
        } else {
          take(text.slice(from, lf));
        }
        from = lf + 1;
      }
      if (from < text.length) {
        open.push(text.slice(from));
        openLength += text.length - from;
      }
      if (openLength > limits.line) return await fail(`Ответ модели не читается: строка длиннее ${megabytes(limits.line)}`);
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
