// Reading a server-sent-events body to its end, each event's data handed on as it completes. The address
// can be the user's own, so a line and the whole answer are capped: a hostile or broken server gets a clear
// error, not the host's memory and time.
import { createParser } from 'eventsource-parser';
import type { Fail } from '../common/contracts.js';

export interface StreamLimits {
  /** Characters of one line (or one event's data). */
  line: number;
  /** Bytes of the whole answer. */
  total: number;
}

export const STREAM_LIMITS: StreamLimits = { line: 48 * 2 ** 20, total: 64 * 2 ** 20 };

const megabytes = (n: number): string => `${Math.round(n / 2 ** 20)} МБ`;

/** Reads until the body ends; "[DONE]" is not handed on. A last event with no blank line after it is unfinished. */
export async function readEventStream(body: ReadableStream<Uint8Array> | null, onData: (data: string) => void,
  limits: StreamLimits = STREAM_LIMITS): Promise<{ ok: true } | Fail> {
  if (!body) return { ok: true };
  let failure: string | null = null;
  const parser = createParser({
    maxBufferSize: limits.line,
    onEvent: (e) => { if (e.data !== '[DONE]') onData(e.data); },
    onError: (err) => {
      if (err.type === 'max-buffer-size-exceeded') failure = `Ответ модели не читается: строка длиннее ${megabytes(limits.line)}`;
    },
  });
  const reader = body.getReader();
  const decoder = new TextDecoder('utf-8');
  let bytes = 0;
  try {
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return { ok: true };
      bytes += chunk.value.byteLength;
      if (bytes > limits.total) failure = `Ответ модели слишком большой: больше ${megabytes(limits.total)}`;
      else parser.feed(decoder.decode(chunk.value, { stream: true }));
      if (failure) {
        await reader.cancel().catch(() => undefined);
        return { ok: false, error: failure };
      }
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
