// The one way text from outside enters a PowerShell script, in the host and the pages alike: as a single-quoted
// literal. PowerShell ends such a literal at any of its five single-quote characters, and a doubled one stands for
// itself, so each is doubled.

const SINGLE_QUOTES = /['\u2018\u2019\u201A\u201B]/g;

/** A PowerShell single-quoted string literal holding exactly `text`, quotes included. */
export function psq(text: string): string {
  return `'${text.replace(SINGLE_QUOTES, (q) => q + q)}'`;
}
