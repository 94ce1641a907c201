// Weekday and month names in the language shown, as the clock's short names are catalogued.
import { t } from "../i18n";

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
