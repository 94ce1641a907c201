import { addDays, hm2m, median, pad, ymd } from "../../state/clock";
import type { Min, Night, YMD } from "../../state/types";
import { monName } from "../names";
import { avg, bedNightMin, type DiaryData, durMin, weekdayOf } from "../stats";
import { weekendSplit } from "./habits";
import { keptRange, keptRecent } from "./kept";
import { midSleep } from "./score";

export const YEAR_COLS = 53;

export interface YearCell {
  c: number;
  r: number;
  key: YMD;
  night: Night | undefined;
}

export interface YearGrid {
  cells: YearCell[];
  months: { c: number; label: string }[];
  /** Days of the grid with a night. */
  logged: number;
}

/** The year's grid of dates alone: its cells without nights, and the month labels over its columns. */
export interface YearFrame {
  cells: readonly Omit<YearCell, "night">[];
  months: { c: number; label: string }[];
}

/** Whole weeks Sunday to Saturday, from the Sunday 52 weeks before this week's Sunday up to today. */
export function yearFrame(now: Date = new Date()): YearFrame {
  const start = addDays(now, -now.getDay() - 52 * 7);
  const today = ymd(now);
  const cells: Omit<YearCell, "night">[] = [];
  const months: { c: number; label: string }[] = [];
  const labelled = new Set<string>();
  for (let c = 0; c < YEAR_COLS; c++) {
    const sunday = addDays(start, c * 7);
    const month = `${sunday.getFullYear()}-${sunday.getMonth()}`;
    // The last two columns are too close to the edge for a label.
    if (sunday.getDate() <= 7 && c < YEAR_COLS - 2 && !labelled.has(month)) {
      labelled.add(month);
      months.push({ c, label: monName(sunday.getMonth()) });
    }
    for (let r = 0; r < 7; r++) {
      const key = ymd(addDays(start, c * 7 + r));
      if (key > today) break;
      cells.push({ c, r, key });
    }
  }
  return { cells, months };
}

/** The year's grid with its nights; `frame` is the day's `yearFrame`, for a caller that keeps it. */
export function yearGrid(d: DiaryData, now: Date = new Date(), frame: YearFrame = yearFrame(now)): YearGrid {
  const first = frame.cells[0]?.key ?? "";
  const last = frame.cells[frame.cells.length - 1]?.key ?? "";
  // Of two nights on one date the later in the list shows.
  const byDate = new Map<YMD, Night>();
  for (const n of keptRecent(d, now)) if (n.date >= first && n.date <= last) byDate.set(n.date, n);
  let logged = 0;
  const cells: YearCell[] = [];
  for (const { c, r, key } of frame.cells) {
    const night = byDate.get(key);
    if (night) logged++;
    cells.push({ c, r, key, night });
  }
  return { cells, months: frame.months, logged };
}

export interface YearMonth {
  key: string;
  first: Date;
  count: number;
  hours: number;
}

/** The twelve calendar months up to this one, oldest first. */
export function yearMonths(d: DiaryData, now: Date = new Date()): YearMonth[] {
  const from = ymd(new Date(now.getFullYear(), now.getMonth() - 11, 1));
  const byMonth = new Map<string, Min[]>();
  for (const n of keptRecent(d, now)) {
    if (n.date < from) continue;
    const key = n.date.slice(0, 7);
    const list = byMonth.get(key);
    if (list) list.push(durMin(n));
    else byMonth.set(key, [durMin(n)]);
  }
  const out: YearMonth[] = [];
  for (let i = 11; i >= 0; i--) {
    const first = new Date(now.getFullYear(), now.getMonth() - i, 1);
    const key = `${first.getFullYear()}-${pad(first.getMonth() + 1)}`;
    const durs = byMonth.get(key) ?? [];
    out.push({ key, first, count: durs.length, hours: durs.length ? avg(durs) / 60 : 0 });
  }
  return out;
}

/** A month needs 5 nights to count; ties go to the earlier month. */
export function bestMonth(months: readonly YearMonth[]): YearMonth | null {
  let best: YearMonth | null = null;
  for (const m of months) if (m.count >= 5 && (!best || m.hours > best.hours)) best = m;
  return best;
}

export interface RhythmSide {
  count: number;
  bed: Min;
  wake: Min;
  dur: Min;
}

export interface Rhythm {
  count: number;
  med: Min;
  regularity: number;
  /** Null without at least 2 weekend and 2 weekday nights. */
  split: { weekdays: RhythmSide; weekends: RhythmSide; shift: Min; dd: Min } | null;
  /** Monday to Sunday. */
  byWeekday: { dow: number; mean: Min; count: number }[];
}

const side = (nights: readonly Night[]): RhythmSide => ({
  count: nights.length,
  bed: avg(nights.map(bedNightMin)),
  wake: avg(nights.map((n) => hm2m(n.wake))),
  dur: avg(nights.map(durMin)),
});

/** Null below 5 nights in the range. */
export function rhythmInfo(d: DiaryData, days: number, now: Date = new Date()): Rhythm | null {
  const nights = keptRange(d, days, now);
  if (nights.length < 5) return null;
  const beds = nights.map(bedNightMin);
  const med = median(beds);
  const regularity = Math.round((100 * beds.filter((b) => Math.abs(b - med) <= 30).length) / nights.length);
  const { wkend, wkday } = weekendSplit(nights);
  const split =
    wkend.length >= 2 && wkday.length >= 2
      ? {
          weekdays: side(wkday),
          weekends: side(wkend),
          shift: Math.round(avg(wkend.map(midSleep)) - avg(wkday.map(midSleep))),
          dd: Math.round(avg(wkend.map(durMin)) - avg(wkday.map(durMin))),
        }
      : null;
  const durs: Min[][] = [[], [], [], [], [], [], []];
  for (const n of nights) durs[weekdayOf(n.date)].push(durMin(n));
  const byWeekday = [1, 2, 3, 4, 5, 6, 0].map((dow) => ({
    dow,
    mean: avg(durs[dow]),
    count: durs[dow].length,
  }));
  return { count: nights.length, med, regularity, split, byWeekday };
}
