/** A cell value as the panel's callers hand it over; absent values write as empty cells. */
export type Cell = string | number | boolean | null | undefined;

const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;
/**
 * Spreadsheets run a cell that starts with one of these as a formula. Leading apostrophes are part of
 * the pattern so that a text which already starts with an apostrophe and a formula sign gets one more,
 * and a reader taking one apostrophe off always gives the original back.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** One CSV field: neutralised against formula injection, then quoted as RFC 4180 asks. */
export function csvCell(v: Cell): string {
  if (v === null || v === undefined) return "";
  let s = String(v);
  if (FORMULA_START.test(s) && !PLAIN_NUMBER.test(s)) s = `'${s}`;
  return /[",\r\n]/.test(s) ? `"${s.replace(/"/g, '""')}"` : s;
}

/** Undoes the formula guard of `csvCell` on a text read back from a CSV file. */
export function unguard(s: string): string {
  return s.length > 1 && s[0] === "'" && FORMULA_START.test(s.slice(1)) ? s.slice(1) : s;
}

/** The heading row and the rows as CSV text: cells joined by commas, lines by CR LF, no final break. */
export function csv(head: readonly Cell[], rows: readonly (readonly Cell[])[]): string {
  const lines = [head.map(csvCell).join(",")];
  for (const r of rows) lines.push(r.map(csvCell).join(","));
  return lines.join("\r\n");
}

export type ByteUnit = "b" | "kb" | "mb";

/** Puts a figure and its unit together as the host's language writes them ("2,0 Ko"). */
export type ByteText = (size: string, unit: ByteUnit) => string;

const symbols: ByteText = (size, unit) => `${size} ${unit.toUpperCase()}`;

function figure(n: number, digits: number, locale?: string): string {
  if (locale)
    try {
      return new Intl.NumberFormat(locale, {
        minimumFractionDigits: digits,
        maximumFractionDigits: digits,
        useGrouping: false,
      }).format(n);
    } catch {}
  return n.toFixed(digits);
}

/**
 * A size in bytes as people read it: 512 B, 2.0 KB, 10 KB, 1.5 MB (the unit symbols unless the host
 * gives its own words, the figure in the locale's digits when one is given).
 */
export function fmtBytes(n: number, text: ByteText = symbols, locale?: string): string {
  if (n < 1024) return text(figure(n, 0, locale), "b");
  if (n < 1_048_576) return text(figure(n / 1024, n < 10_240 ? 1 : 0, locale), "kb");
  return text(figure(n / 1_048_576, 1, locale), "mb");
}

/** The minimal view of a key-value store the panel measures. */
export interface KeyStore {
  keys(): Iterable<string>;
  get(key: string): string | null | undefined;
}

function utf8Length(s: string): number {
  try {
    return new TextEncoder().encode(s).length;
  } catch {
    return s.length;
  }
}

/**
 * Bytes kept under the given key prefixes: each key's length plus its value's UTF-8 size. A store that
 * fails part-way yields what was counted until then.
 */
export function bytes(prefixes: readonly string[], store?: KeyStore): number {
  if (!store) return 0;
  let sum = 0;
  try {
    for (const k of store.keys()) {
      if (!prefixes.some((p) => k === p || k.startsWith(p))) continue;
      sum += k.length + utf8Length(store.get(k) ?? "");
    }
  } catch {
    return sum;
  }
  return sum;
}
