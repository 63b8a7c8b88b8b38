// The text forms the intake matches on, and the literal pattern of a text.

const QUOTES = /[«»"“”„'‘’`]/g;

/** The text as a pattern that matches it literally. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Lower case, no quotes or apostrophes, blanks collapsed, trimmed. */
export function norm(text: string): string {
  return text.toLowerCase().replace(QUOTES, '').replace(/\s+/g, ' ').trim();
}

/**
 * The normalised text with every run of . , ! ? ; : made one blank, but for a decimal mark: «1,5» and «2.5» stay
 * numbers for the durations.
 */
export function reflexText(text: string): string {
  const decimal = (run: string, at: number, s: string) => (run === ',' || run === '.') && /\d/.test(s[at - 1] ?? '') && /\d/.test(s[at + 1] ?? '');
  return norm(text).replace(/[.,!?;:]+/g, (run, at: number, s: string) => (decimal(run, at, s) ? run : ' '))
    .replace(/\s+/g, ' ').trim();
}

/** Without guillemets and double quotes, trimmed. */
export function unquote(text: string): string {
  return text.replace(/[«»"“”„]/g, '').trim();
}

/** Without its final . ! ?, trimmed. */
export function dropFinal(text: string): string {
  return text.replace(/[.!?]+\s*$/, '').trim();
}

/** Lower case, "ё" as "е", the runs of letters and digits. */
export function words(text: string): string[] {
  return text.toLowerCase().replace(/ё/g, 'е').match(/[\p{L}\p{N}]+/gu) ?? [];
}
