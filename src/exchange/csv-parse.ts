import { pad } from "../state/clock";
import type { HM, YMD } from "../state/types";

export type DateOrder = "dmy" | "mdy" | "";

// "23h30" and "23 h 30": French puts an h between hours and minutes. "p. m.": Spanish puts a blank inside the mark.
const TIME = /(\d{1,2})(?:[:.]|\s?h\s?)(\d{2})(?:[:.]\d{2})?\s*(?:([ap])(?:\.\s*)?m\.?)?/i;
const YEAR_FIRST = /(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})/;
const DAY_FIRST = /(\d{1,2})[-/.](\d{1,2})[-/.](\d{2,4})/;
const ANY_DATE = /\d{4}[-/.]\d{1,2}[-/.]\d{1,2}|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}/;

function readTime(s: string): HM | undefined {
  const m = TIME.exec(s);
  if (!m) return undefined;
  let h = Number(m[1]);
  const min = Number(m[2]);
  const half = m[3]?.toLowerCase();
  if (half === "a" && h === 12) h = 0;
  else if (half === "p" && h !== 12) h += 12;
  return h < 24 && min < 60 ? `${pad(h)}:${pad(min)}` : undefined;
}

/**
 * The time of day in a cell, 24- or 12-hour. In a cell that also holds a date ("05.03.2024 22:45")
 * the time is looked for after the date, so that a date written with points does not read as one;
 * a cell with nothing after its date falls back to its first time-like group.
 */
export function parseTimeStr(text: string): HM | undefined {
  const s = String(text ?? "").trim();
  const d = ANY_DATE.exec(s);
  if (d) {
    const after = readTime(s.slice(d.index + d[0].length));
    if (after) return after;
  }
  return readTime(s);
}

const leap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
const DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const daysIn = (y: number, m: number) => (m === 2 && leap(y) ? 29 : DAYS[m - 1]);

function dateOf(y: number, m: number, d: number): YMD | undefined {
  if (m < 1 || m > 12 || d < 1 || d > daysIn(y, m)) return undefined;
  return `${String(y).padStart(4, "0")}-${pad(m)}-${pad(d)}`;
}

/** The date in a cell; a day-first or month-first one is read in `order`, or by a day above 12. */
export function parseDateStr(text: string, order: DateOrder = ""): YMD | undefined {
  const s = String(text ?? "").trim();
  const yf = YEAR_FIRST.exec(s);
  if (yf) return dateOf(Number(yf[1]), Number(yf[2]), Number(yf[3]));
  const df = DAY_FIRST.exec(s);
  if (!df) return undefined;
  const a = Number(df[1]);
  const b = Number(df[2]);
  let y = Number(df[3]);
  if (y < 100) y += 2000;
  const dayFirst = order === "dmy" || (order !== "mdy" && a > 12);
  return dayFirst ? dateOf(y, b, a) : dateOf(y, a, b);
}
