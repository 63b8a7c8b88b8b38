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

  /** Adds a piece of the answer; answers what of it became visible. */
  add(piece: string): string {
    let s = this.pending + piece;
    this.pending = '';
    let shown = '';
    while (s) {
      if (this.skipSpace) {
        const rest = s.replace(/^\s+/, '');
        if (!rest) break;
        this.skipSpace = false;
        s = rest;
      }
      const tag = this.inside ? CLOSE : OPEN;
      const at = s.indexOf(tag);
      if (at < 0) {
        // A tag may be cut between two pieces: its start waits for the next one.
        const keep = partialTagAt(s, tag);
        if (!this.inside) shown += s.slice(0, s.length - keep);
        this.pending = s.slice(s.length - keep);
        break;
      }
      if (!this.inside) shown += s.slice(0, at);
      s = s.slice(at + tag.length);
      this.skipSpace = this.inside;
      this.inside = !this.inside;
    }
    this.out += shown;
    return shown;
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
 * would, looking only at each piece as it is added. Answers the value still JSON-escaped.
 */
export class SayScanner {
  private phase: Phase = 'seek';
  /** Seeking: the end that may begin "say"; before the value: the text since the candidate began. */
  private held = '';
  private value: string[] = [];
  private escaped = false;

  add(piece: string): string | null {
    let s = piece;
    while (s) {
      if (this.phase === 'seek') {
        const t = this.held + s;
        const found = t.indexOf('"say"');
        if (found < 0) { this.held = t.slice(-4); return null; }
        this.held = t.slice(found, found + 5);
        s = t.slice(found + 5);
        this.phase = 'colon';
        continue;
      }
      if (this.phase === 'value') {
        for (let i = 0; i < s.length; i++) {
          if (this.escaped) this.escaped = false;
          else if (s[i] === '\\') this.escaped = true;
          else if (s[i] === '"') { this.value.push(s.slice(0, i)); return this.value.join(''); }
        }
        this.value.push(s);
        return null;
      }
      let i = 0;
      while (i < s.length && /\s/.test(s[i]!)) i++;
      this.held += s.slice(0, i);
      if (i === s.length) return null;
      if (s[i] !== (this.phase === 'colon' ? ':' : '"')) {
        // Not a "say" member after all: look again just past where this one began.
        s = this.held.slice(1) + s.slice(i);
        this.held = '';
        this.phase = 'seek';
        continue;
      }
      this.held += s[i];
      s = s.slice(i + 1);
      this.phase = this.phase === 'colon' ? 'quote' : 'value';
    }
    return null;
  }
}
