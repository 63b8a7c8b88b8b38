// Small text helpers of the settings page: Russian plural forms, sizes and capitals. Texts from the host are
// only ever set as text, so nothing here escapes markup.

/** The form for `n`: one (1, 21), few (2-4, 22-24) or many (0, 5-20, 11-14). */
export function plural(n: number, one: string, few: string, many: string): string {
  const a = Math.abs(n) % 100;
  const b = Math.abs(n) % 10;
  if (a >= 11 && a <= 19) return many;
  if (b === 1) return one;
  if (b >= 2 && b <= 4) return few;
  return many;
}

const GB = 2 ** 30;
const MB = 2 ** 20;

/** 1,5 ГБ from a gigabyte up, else whole megabytes. */
export function formatSize(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1).replace('.', ',')} ГБ`;
  return `${Math.round(bytes / MB)} МБ`;
}

export function capital(text: string): string {
  return text ? text[0]!.toUpperCase() + text.slice(1) : text;
}
