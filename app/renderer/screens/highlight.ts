// The close-up's own syntax colours: a few token kinds that read well in PowerShell, Python and JavaScript alike.
// Each line is coloured once, so no span is ever coloured again from inside; every piece is escaped.

/** Kept as the rules name them; word boundaries are Latin letters, digits and "_", so Cyrillic ends a word. */
export const KEYWORDS = [
  'function', 'const', 'let', 'var', 'if', 'else', 'elif', 'for', 'foreach', 'while', 'return', 'import', 'from',
  'def', 'class', 'print', 'try', 'catch', 'except', 'finally', 'async', 'await', 'new', 'in', 'of', 'not', 'and',
  'or', 'True', 'False', 'None', 'null', 'true', 'false', 'param', 'switch', 'break', 'continue', 'with', 'as',
  'lambda', 'echo',
] as const;

// At one place the alternatives are tried in this order: string, variable, command, number, keyword.
const TOKEN = new RegExp([
  String.raw`("[^"]*"?|'[^']*'?)`,
  String.raw`(\$[A-Za-z0-9_:]+)`,
  String.raw`(?<!\w)([A-Z][a-z]+-[A-Z]\w+)(?!\w)`,
  String.raw`(?<!\w)(\d+(?:\.\d+)?)(?!\w)`,
  String.raw`(?<!\w)(${KEYWORDS.join('|')})(?!\w)`,
].join('|'), 'g');
const KINDS = ['s', 'v', 'f', 'n', 'k'] as const;
const COMMENT = /^(\s*)((?:#|\/\/).*)$/;

export function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

const span = (cls: string, text: string) => `<span class="${cls}">${escapeHtml(text)}</span>`;

/** One line as page markup: a comment line whole, any other token by token. */
export function highlightLine(text: string): string {
  const comment = COMMENT.exec(text);
  if (comment) return escapeHtml(comment[1]!) + span('c', comment[2]!);
  let out = '';
  let at = 0;
  for (const m of text.matchAll(TOKEN)) {
    out += escapeHtml(text.slice(at, m.index));
    const kind = KINDS[m.slice(1).findIndex((g) => g !== undefined)]!;
    out += span(kind, m[0]);
    at = m.index + m[0].length;
  }
  return out + escapeHtml(text.slice(at));
}

/** The text as page markup with coloured spans, line by line. */
export function highlight(text: string): string {
  return text.split('\n').map(highlightLine).join('\n');
}
