// The shared diary figures: time in bed, the evening scale, lookups and means. Every function is given the
// records it works on; none reads the document itself.
import { t } from "../i18n";
import { en } from "../i18n/en";
import { addDays, hm2m, norm, parseYmd, ymd } from "../state/clock";
import type { Min, Nap, Night, State, YMD } from "../state/types";

/** What the diary's figures are worked out from: its records, and the settings and plan that judge them. */
export type DiaryData = Readonly<Pick<State, "nights" | "naps" | "settings" | "schedule">>;

const RATINGS = [1, 2, 3, 4, 5] as const;

/**
 * The English quality words by rating, as files written for other programs spell them (the CSV export);
 * index 0 is the empty text of an unrated night. Screens use `qualityWord`.
 */
export const QUALITY: readonly string[] = ["", ...RATINGS.map((q) => en[`quality.${q}`])];

/** A rating's word in the current language; empty for an unrated night. */
export const qualityWord = (q: unknown): string => (isRated(q) ? t(`quality.${q}`) : "");

/** The same word as it reads inside a sentence ("rated good"). */
export const qualityInline = (q: unknown): string => (isRated(q) ? t(`quality.inline.${q}`) : "");

/** Time in bed; a night of exactly 24 hours wraps to 0 and counts as a whole day. */
export function durMin(n: Pick<Night, "bed" | "wake">): Min {
  const d = norm(hm2m(n.wake) - hm2m(n.bed));
  return d === 0 ? 1440 : d;
}

/** Bedtime on the evening scale: before noon counts a day later, so 00:30 sorts after 23:30. */
export function bedNightMin(n: Pick<Night, "bed">): Min {
  const b = norm(hm2m(n.bed));
  return b < 720 ? b + 1440 : b;
}

/** The number written at `from` in `len` digits; NaN when one of them is no digit. */
function digitsAt(s: string, from: number, len: number): number {
  let v = 0;
  for (let i = from; i < from + len; i++) {
    const c = s.charCodeAt(i) - 48;
    if (!(c >= 0 && c <= 9)) return Number.NaN;
    v = v * 10 + c;
  }
  return v;
}

/**
 * A stored date as days since 1970-01-01, so that two dates in a row differ by one; NaN when it is not
 * written "YYYY-MM-DD". A day past the month's end rolls over as `Date.UTC` does. The streaks read every
 * night's before Tonight's first frame, so a usual date is counted by calendar arithmetic, without a Date.
 */
export function dayNumber(date: YMD): number {
  if (
    typeof date !== "string" ||
    date.length !== 10 ||
    date.charCodeAt(4) !== 45 ||
    date.charCodeAt(7) !== 45
  )
    return Number.NaN;
  const year = digitsAt(date, 0, 4);
  const m = digitsAt(date, 5, 2);
  const d = digitsAt(date, 8, 2);
  // Years 0-99 and months outside 1-12 mean what Date.UTC makes of them.
  if (!(year >= 100 && m >= 1 && m <= 12 && d >= 0)) return Date.UTC(year, m - 1, d) / 86_400_000;
  // The year counted from March, so that a leap day ends it (days from civil, in 400-year eras).
  const y = m <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + d - 1;
  return era * 146_097 + yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy - 719_468;
}

/**
 * The weekday of a stored date, Sunday 0, as `parseYmd(date).getDay()` gives it; the figures ask it of
 * hundreds of nights per drawing, so a well-formed date is read without making a Date.
 */
export function weekdayOf(date: YMD): number {
  const n = dayNumber(date);
  // 1970-01-01 was a Thursday.
  return Number.isFinite(n) ? (((n + 4) % 7) + 7) % 7 : parseYmd(date).getDay();
}

export const nightByDate = (date: YMD, nights: readonly Night[]): Night | undefined =>
  nights.find((n) => n.date === date);

/** `nightByDate` for many days at once: the first night of each date in list order. */
export function nightsByDate(nights: readonly Night[]): Map<YMD, Night> {
  const out = new Map<YMD, Night>();
  for (const n of nights) if (!out.has(n.date)) out.set(n.date, n);
  return out;
}

/** Newest first; the sort is stable, so nights sharing a date keep their stored order. */
export function nightsSorted(nights: readonly Night[]): Night[] {
  return [...nights].sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
}

/** The first `k` nights of `nightsSorted`, picked in one pass instead of sorting a diary of years. */
export function nightsNewest(nights: readonly Night[], k: number): Night[] {
  const top: Night[] = [];
  if (k <= 0) return top;
  // From the end, as the app appends nights: past the first k most are older than all kept and are passed by.
  for (let j = nights.length - 1; j >= 0; j--) {
    const n = nights[j];
    if (top.length === k && n.date < top[k - 1].date) continue;
    // Before the nights of its date met so far, which are later in the list, and after every newer one.
    let i = 0;
    while (i < top.length && top[i].date > n.date) i++;
    top.splice(i, 0, n);
    if (top.length > k) top.pop();
  }
  return top;
}

/** The nights dated within the last `days` days, today included, in stored order. */
export function rangeNights(days: number, now: Date, nights: readonly Night[]): Night[] {
  const from = ymd(addDays(now, -(days - 1)));
  const to = ymd(now);
  return nights.filter((n) => n.date >= from && n.date <= to);
}

export const avg = (list: readonly number[]): number =>
  list.length ? list.reduce((a, b) => a + b, 0) / list.length : 0;

/** Population standard deviation. */
export function stdev(list: readonly number[]): number {
  if (list.length < 2) return 0;
  const m = avg(list);
  return Math.sqrt(avg(list.map((x) => (x - m) ** 2)));
}

/** The one rule for a rating: a whole number 1 to 5; 0 (and anything else) is not rated. */
export const isRated = (q: unknown): q is 1 | 2 | 3 | 4 | 5 =>
  q === 1 || q === 2 || q === 3 || q === 4 || q === 5;

/** Mean rating of the rated nights, or null when none is rated. */
export function qAvg(nights: readonly Night[]): number | null {
  const qs = nights.map((n) => n.q).filter(isRated);
  return qs.length ? avg(qs) : null;
}

export interface Stats {
  n: number;
  dur: Min;
  q: number | null;
  /** Mean bedtime on the evening scale; may be 1440 or more. */
  bed: Min;
  wake: Min;
  bedSd: Min;
  goalDiff: Min;
}

export function statsFor(nights: readonly Night[], goalHours: number): Stats {
  const beds = nights.map(bedNightMin);
  const dur = avg(nights.map(durMin));
  return {
    n: nights.length,
    dur,
    q: qAvg(nights),
    bed: avg(beds),
    wake: avg(nights.map((n) => hm2m(n.wake))),
    bedSd: stdev(beds),
    goalDiff: nights.length ? dur - goalHours * 60 : 0,
  };
}

export const napMin = (n: Pick<Nap, "start" | "end">): Min => norm(hm2m(n.end) - hm2m(n.start));

export const napsOn = (date: YMD, naps: readonly Nap[]): Nap[] => naps.filter((n) => n.date === date);

/** `napsOn` for many days at once: each date's naps in list order. */
export function napsByDate(naps: readonly Nap[]): Map<YMD, Nap[]> {
  const out = new Map<YMD, Nap[]>();
  for (const p of naps) {
    const list = out.get(p.date);
    if (list) list.push(p);
    else out.set(p.date, [p]);
  }
  return out;
}

/** How a rating reads at a glance: good or great, OK, poor or fair, or not rated. */
export type QualityTone = "good" | "ok" | "poor" | "unrated";

export function qTone(q: unknown): QualityTone {
  if (q === 4 || q === 5) return "good";
  if (q === 3) return "ok";
  if (q === 1 || q === 2) return "poor";
  return "unrated";
}

const TONE_COLOR: Record<QualityTone, string> = {
  good: "var(--accent)",
  ok: "var(--moon)",
  poor: "var(--warm)",
  unrated: "var(--line-strong)",
};

/** A theme colour for a rating, as a CSS value. */
export const qColor = (q: unknown): string => TONE_COLOR[qTone(q)];
