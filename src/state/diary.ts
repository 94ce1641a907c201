import { addDays, hm2m, norm, ymd } from "./clock";
import { state } from "./state";
import type { Min, Nap, Night, YMD } from "./types";

/** Quality words by rating; index 0 is the empty text of an unrated night. */
export const QUALITY = ["", "Poor", "Fair", "OK", "Good", "Great"] as const;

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

export const nightByDate = (date: YMD, nights: readonly Night[] = state.nights): Night | undefined =>
  nights.find((n) => n.date === date);

/** Newest first; the sort is stable, so nights sharing a date keep their stored order. */
export function nightsSorted(nights: readonly Night[] = state.nights): Night[] {
  return [...nights].sort((a, b) => {
    const x = String(a.date);
    const y = String(b.date);
    return x < y ? 1 : x > y ? -1 : 0;
  });
}

/** The nights dated within the last `days` days, today included, in stored order. */
export function rangeNights(days: number, now: Date = new Date(), nights: readonly Night[] = state.nights) {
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

const rated = (q: unknown): q is number => typeof q === "number" && q >= 1 && q <= 5;

/** Mean rating of the rated nights, or null when none is rated. */
export function qAvg(nights: readonly Night[]): number | null {
  const qs = nights.map((n) => n.q).filter(rated);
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

export function statsFor(nights: readonly Night[], goalHours: number = Number(state.settings.goal)): Stats {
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

export const napsOn = (date: YMD, naps: readonly Nap[] = state.naps): Nap[] =>
  naps.filter((n) => n.date === date);

/** A theme colour for a rating, as a CSS value. */
export function qColor(q: unknown): string {
  if (q === 4 || q === 5) return "var(--accent)";
  if (q === 3) return "var(--moon)";
  if (q === 1 || q === 2) return "var(--warm)";
  return "var(--line-strong)";
}
