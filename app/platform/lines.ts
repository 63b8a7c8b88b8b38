// Cutting a child's or a server's output into lines as it arrives. The pieces of a line that spans chunks are
// kept apart and joined once it ends, so reading costs the output's length however it is chunked (a 32 MB
// answer on one line comes in hundreds of chunks).
import { StringDecoder } from 'node:string_decoder';

export interface LineReader {
  write(chunk: Uint8Array): void;
  /** Hands on the last line even without a line end; nothing is read after it. */
  end(): void;
  /** Characters of the line not yet ended. */
  readonly openLength: number;
}

/**
 * Calls `onLine` with every line, empty ones included, without its line end. Lines end at LF (a CR before it
 * stays in the line); with `cr`, also at a lone CR, and CR LF is one end.
 */
export function lineReader(onLine: (line: string) => void, opts: { cr?: boolean } = {}): LineReader {
  const decoder = new StringDecoder('utf8');
  const ends = opts.cr ? /[\r\n]/g : /\n/g;
  let open: string[] = [];
  let openLength = 0;
  // A chunk that ended in CR may be followed by the LF of the same line end.
  let afterCr = false;

  const close = (last: string) => {
    let line = last;
    if (open.length > 0) { open.push(last); line = open.join(''); open = []; openLength = 0; }
    onLine(line);
  };

  const feed = (text: string) => {
    let from = afterCr && text.startsWith('\n') ? 1 : 0;
    afterCr = false;
    ends.lastIndex = from;
    for (let m = ends.exec(text); m; m = ends.exec(text)) {
      close(text.slice(from, m.index));
      from = m.index + 1;
      if (text[m.index] === '\r') {
        if (text[from] === '\n') from++;
        else if (from === text.length) afterCr = true;
        ends.lastIndex = from;
      }
    }
    if (from < text.length) { open.push(text.slice(from)); openLength += text.length - from; }
  };

  return {
    write: (chunk) => feed(decoder.write(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))),
    end: () => {
      feed(decoder.end());
      if (open.length > 0) close('');
    },
    get openLength() { return openLength; },
  };
}
