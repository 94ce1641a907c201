import { hm2m, median } from "../../state/clock";
import type { Min, Night, YMD } from "../../state/types";
import { bedNightMin, type DiaryData, durMin, isRated, nightsNewest, weekdayOf } from "../stats";

/** Halves upward, robust to the float noise of sums such as 41.67 + 22.5 + 20. */
export const roundHalfUp = (x: number): number => Math.floor(x + 0.5 + 1e-9);

/** Met within 15 minutes of the goal: a night of 7 h 45 m counts for an 8 h goal. */
export const goalMet = (d: DiaryData, n: Night): boolean => durMin(n) >= d.settings.goal * 60 - 15;

/** The plan's bedtime for the night ending on `date`, on the evening scale like `bedNightMin`. */
export function plannedBedFor(d: DiaryData, date: YMD): Min {
  const s = d.schedule;
  const bed = s.on ? (s.days[weekdayOf(date)]?.bed ?? d.settings.bedtime) : d.settings.bedtime;
  const m = hm2m(bed);
  return m < 720 ? m + 1440 : m;
}

export const onSchedule = (d: DiaryData, n: Night): boolean =>
  Math.abs(bedNightMin(n) - plannedBedFor(d, n.date)) <= 30;

/** Wake-up on a scale where a time before 04:00 belongs to the same night as a late bedtime. */
export function wakeNightMin(n: Pick<Night, "wake">): Min {
  const m = hm2m(n.wake);
  return m < 240 ? m + 1440 : m;
}

/** The middle of the night on the evening scale. */
export const midSleep = (n: Night): Min => bedNightMin(n) + durMin(n) / 2;

/**
 * Every night row and chart bar asks for the usual bedtime on each redraw; the key (count and latest save)
 * changes whenever a night is saved or deleted, so the sort of 30 nights runs only then.
 */
export const medCache: { key: string; value: Min | null } = { key: "", value: null };

export function bedMedian(nights: readonly Night[]): Min | null {
  let latest = 0;
  for (const n of nights) {
    const at = Number(n.at) || 0;
    if (at > latest) latest = at;
  }
  const key = `${nights.length}:${latest}`;
  if (key === medCache.key) return medCache.value;
  const recent = nightsNewest(nights, 30);
  medCache.key = key;
  medCache.value = recent.length < 3 ? null : median(recent.map(bedNightMin));
  return medCache.value;
}

/**
 * Scores nights against the goal and the usual bedtime as they are now: time against the goal band (50), own
 * rating (30) and closeness to the usual bedtime (20). For scoring many nights, the usual bedtime is looked up
 * once.
 */
export function scorer(d: DiaryData): (n: Night) => number {
  const g = d.settings.goal;
  const med = bedMedian(d.nights);
  return (n) => {
    const h = durMin(n) / 60;
    const off = Math.max(0, g - h) + Math.max(0, h - (g + 1.5));
    const time = 50 * Math.max(0, 1 - off / 3);
    const rating = isRated(n.q) ? ((n.q - 1) / 4) * 30 : 15;
    const reg = med === null ? 20 : 20 * Math.max(0, 1 - Math.abs(bedNightMin(n) - med) / 90);
    return Math.min(100, Math.max(0, roundHalfUp(time + rating + reg)));
  };
}

export const nightScore = (d: DiaryData, n: Night): number => scorer(d)(n);

export type ScoreTone = "accent" | "moon" | "warm";

export const scoreCls = (score: number): ScoreTone =>
  score >= 80 ? "accent" : score >= 60 ? "moon" : "warm";
