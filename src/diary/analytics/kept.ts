// The diary's figures kept between drawings. They are pure functions of the records, the settings, the plan
// and the day, and only the door changes the document, so a figure holds until the door's revision moves on
// or the lists themselves are replaced (a new document, a test's fresh diary).
import { onLanguageChange } from "../../i18n";
import { ymd } from "../../state/clock";
import { docRevision } from "../../state/door";
import type { Night } from "../../state/types";
import { type DiaryData, nightsByDate, nightsSorted, rangeNights } from "../stats";
import { scorer } from "./score";

interface Generation {
  data: DiaryData;
  nights: DiaryData["nights"];
  naps: DiaryData["naps"];
  settings: DiaryData["settings"];
  schedule: DiaryData["schedule"];
  counts: number;
  revision: number;
  values: Map<string, { of: unknown; value: unknown }>;
}

let gen: Generation | undefined;

/** Figures of the calendar alone, by key (which names the day). */
const dayValues = new Map<string, unknown>();
const DAY_VALUES_KEPT = 64;

// Many figures carry texts (labels, tooltips, sentences): a new language starts them afresh.
onLanguageChange(() => {
  gen = undefined;
  dayValues.clear();
});

const countsOf = (d: DiaryData) => d.nights.length * 65_536 + d.naps.length;

function current(d: DiaryData): Generation {
  const g = gen;
  if (
    g &&
    g.data === d &&
    g.revision === docRevision() &&
    g.nights === d.nights &&
    g.naps === d.naps &&
    g.settings === d.settings &&
    g.schedule === d.schedule &&
    g.counts === countsOf(d)
  )
    return g;
  gen = {
    data: d,
    nights: d.nights,
    naps: d.naps,
    settings: d.settings,
    schedule: d.schedule,
    counts: countsOf(d),
    revision: docRevision(),
    values: new Map(),
  };
  return gen;
}

/**
 * The figure `work` gives for `d`, worked out once for the document as it is. `key` names the figure and every
 * argument it depends on besides the document (the day, the range); `of` is an argument compared by identity.
 */
export function kept<T>(d: DiaryData, key: string, work: () => T, of?: unknown): T {
  const values = current(d).values;
  const had = values.get(key);
  if (had && had.of === of) return had.value as T;
  const value = work();
  values.set(key, { of, value });
  return value;
}

/**
 * A figure of the calendar alone (a day axis and its labels, the year's grid of dates), worked out once for
 * the day and the language whatever the document does; `key` names the figure, the day and every argument.
 */
export function keptForDay<T>(key: string, work: () => T): T {
  if (dayValues.has(key)) return dayValues.get(key) as T;
  const value = work();
  if (dayValues.size >= DAY_VALUES_KEPT) dayValues.clear();
  dayValues.set(key, value);
  return value;
}

/** The day a figure is for, as part of its key. */
export const dayKey = (now: Date): string => ymd(now);

/** How far back every figure but the lists looks: the year's grid and months, with room to spare. */
const RECENT_DAYS = 400;

/**
 * The nights of the last `days` days, today included, in stored order. A diary of years is looked through
 * once for the nights of about the last year, and every shorter range is taken from those.
 */
export function keptRange(d: DiaryData, days: number, now: Date): Night[] {
  if (days >= RECENT_DAYS)
    return kept(d, `range:${days}:${dayKey(now)}`, () => rangeNights(days, now, d.nights));
  const recent = keptRange(d, RECENT_DAYS, now);
  return kept(d, `range:${days}:${dayKey(now)}`, () => rangeNights(days, now, recent));
}

/** The nights about a year back and up to today, in stored order: enough for any figure over the calendar. */
export const keptRecent = (d: DiaryData, now: Date): Night[] => keptRange(d, RECENT_DAYS, now);

/** The nights newest first. */
export const keptSorted = (d: DiaryData): Night[] => kept(d, "sorted", () => nightsSorted(d.nights));

/** The first night of each date. */
export const keptByDate = (d: DiaryData): Map<string, Night> =>
  kept(d, "byDate", () => nightsByDate(d.nights));

/** The first night of each date of the last `days` days: what a chart over those days looks up. */
export const keptRangeByDate = (d: DiaryData, days: number, now: Date): Map<string, Night> =>
  kept(d, `rangeByDate:${days}:${dayKey(now)}`, () => nightsByDate(keptRange(d, days, now)));

/** A night's sleep score, each night scored once. */
export function keptScore(d: DiaryData, n: Night): number {
  const s = kept(d, "scores", () => ({ score: scorer(d), of: new Map<Night, number>() }));
  let v = s.of.get(n);
  if (v === undefined) {
    v = s.score(n);
    s.of.set(n, v);
  }
  return v;
}
