// Weekday and month names in the language shown, as the clock's short names are catalogued.
import { currentLang, t } from "../i18n";
import { locNum, textLocale } from "../state/clock";

type Dow = 0 | 1 | 2 | 3 | 4 | 5 | 6;
type Mon = Dow | 7 | 8 | 9 | 10 | 11;

const isDow = (i: number): i is Dow => Number.isInteger(i) && i >= 0 && i <= 6;
const isMon = (i: number): i is Mon => Number.isInteger(i) && i >= 0 && i <= 11;

/** The short name of a weekday, Sunday 0; empty for anything else. */
export const dowName = (i: number): string => (isDow(i) ? t(`date.dow.${i}`) : "");

/** The short name of a month, January 0. */
export const monName = (i: number): string => (isMon(i) ? t(`date.mon.${i}`) : "");

/** The full name of a month, January 0. */
export const monthName = (i: number): string => (isMon(i) ? t(`date.month.${i}`) : "");

/** The locale a document's dates and numbers are written in, as the screens write them. */
export { textLocale } from "../state/clock";

const decimals = new Map<string, string>();

/**
 * A number with one decimal always shown ("4.0"): in English as it has always read, in another language
 * with the decimal sign of `locale` (as `locNum` writes numbers when none is given).
 */
export function oneDecimal(x: number, locale = textLocale()): string {
  // Halves go up: `toFixed` alone rounds the double nearest 4.35, a hair below it, down to 4.3.
  const s = (Math.sign(x) * (Math.round(Math.abs(x) * 10 + 1e-9) / 10)).toFixed(1);
  if (currentLang() === "en") return s;
  const key = locale ?? "";
  let sign = decimals.get(key);
  if (sign === undefined) {
    try {
      sign = new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === "decimal")?.value;
    } catch {}
    sign ??= ".";
    decimals.set(key, sign);
  }
  return s.replace(".", sign);
}

/**
 * The sleep goal in hours as the language writes a number ("7,5" in German). A whole one needs no formatter,
 * whose first making would cost the streak card on the first Tonight.
 */
export const goalHours = (h: number): string => (Number.isInteger(h) ? String(h) : locNum(h, 2));
