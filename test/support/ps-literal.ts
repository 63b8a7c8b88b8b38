// Reads PowerShell single-quoted literals the way PowerShell's tokenizer does: any of the five single-quote
// characters ends the literal, and two in a row stand for the second one. Used to check quoted script text.

const QUOTES = new Set(["'", '\u2018', '\u2019', '\u201A', '\u201B']);

/** The literal that starts at `at` (a quote character): its value and the index just after it, or null. */
export function readPsLiteral(src: string, at: number): { value: string; end: number } | null {
  if (!QUOTES.has(src[at] ?? '')) return null;
  let value = '';
  for (let i = at + 1; i < src.length; i++) {
    const c = src[i]!;
    if (QUOTES.has(c)) {
      if (!QUOTES.has(src[i + 1] ?? '')) return { value, end: i + 1 };
      value += src[i + 1];
      i++;
    } else value += c;
  }
  return null;
}

/** The literal right after `marker` in `src`, provided `closer` follows it; else null (a broken script). */
export function literalAfter(src: string, marker: string, closer: string): string | null {
  const at = src.indexOf(marker);
  if (at < 0) return null;
  const lit = readPsLiteral(src, at + marker.length);
  if (!lit || !src.startsWith(closer, lit.end)) return null;
  return lit.value;
}
