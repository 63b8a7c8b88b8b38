// A streamed answer's text as it grows: the part outside reasoning blocks, and the first complete "say"
// member in it. Each piece that arrives is looked at once, so a long answer in tiny pieces costs its length.

const OPEN = '<think>';
const CLOSE = '</think>';

/** Reasoning blocks removed: a closed one with the blank space after it, an unclosed one with all after it. */
export class VisibleText {
  private out = '';
  private pending = '';
  private inside = false;
  private skipSpace = false;

  add(piece: string): void {
    let s = this.pending + piece;
    this.pending = '';
    while (s) {
      if (this.skipSpace) {
        const rest = s.replace(/^\s+/, '');
        if (!rest) return;
        this.skipSpace = false;
        s = rest;
      }
      const tag = this.inside ? CLOSE : OPEN;
      const at = s.indexOf(tag);
      if (at < 0) {
        // A tag may be cut between two pieces: its start waits for the next one.
        const keep = partialTagAt(s, tag);
        if (!this.inside) this.out += s.slice(0, s.length - keep);
        this.pending = s.slice(s.length - keep);
        return;
      }
      if (!this.inside) this.out += s.slice(0, at);
      s = s.slice(at + tag.length);
      this.skipSpace = this.inside;
      this.inside = !this.inside;
    }
  }

  /** The text so far; `whole` once the answer has ended, with a tag start that never completed. */
  text(whole = false): string {
    return whole && !this.inside ? this.out + this.pending : this.out;
  }
}

/** The length of the longest end of `s` that begins `tag`. */
function partialTagAt(s: string, tag: string): number {
  for (let n = Math.min(tag.length - 1, s.length); n > 0; n--) {
    if (s.endsWith(tag.slice(0, n))) return n;
  }
  return 0;
}

type Phase = 'seek' | 'colon' | 'quote' | 'value';

/**
 * Finds the first `"say": "..."` whose string is complete, as the pattern /"say"\s*:\s*"((?:[^"\\]|\\.)*)"/
 * would, scanning only what was added since the last call. Answers the value still JSON-escaped.
 */
export class SayScanner {
  private phase: Phase = 'seek';
  private at = 0;
  private candidate = 0;
  private valueStart = 0;

  scan(text: string): string | null {
    while (this.at < text.length) {
      if (this.phase === 'seek') {
        const found = text.indexOf('"say"', this.at);
        if (found < 0) { this.at = Math.max(this.at, text.length - 4); return null; }
        this.candidate = found;
        this.at = found + 5;
        this.phase = 'colon';
        continue;
      }
      const c = text[this.at]!;
      if (this.phase === 'value') {
        if (c === '\\') {
          if (this.at + 1 >= text.length) return null;
          this.at += 2;
        } else if (c === '"') {
          return text.slice(this.valueStart, this.at);
        } else this.at++;
        continue;
      }
      if (/\s/.test(c)) { this.at++; continue; }
      const want = this.phase === 'colon' ? ':' : '"';
      if (c !== want) {
        // Not a "say" member after all: look again just past where this one began.
        this.phase = 'seek';
        this.at = this.candidate + 1;
        continue;
      }
      this.at++;
      if (this.phase === 'colon') this.phase = 'quote';
      else { this.phase = 'value'; this.valueStart = this.at; }
    }
    return null;
  }
}
