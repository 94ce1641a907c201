import { t } from "../../i18n";
import { addDays, fmtDur, ymd } from "../../state/clock";
import type { Min, Night, YMD } from "../../state/types";
import {
  avg,
  bedNightMin,
  type DiaryData,
  dayNumber,
  durMin,
  napMin,
  napsByDate,
  nightsByDate,
  stdev,
  weekdayOf,
} from "../stats";
import { keptRange } from "./kept";
import { goalMet, midSleep, onSchedule, wakeNightMin } from "./score";

export interface Streaks {
  log: number;
  goal: number;
  sched: number;
  bestLog: number;
  bestGoal: number;
  bestSched: number;
}

const MAX_RUN_DAYS = 4000;

/** What a day's night counts towards, as bits: logged, goal met, on the plan. */
const LOGGED = 1;
const MET = 2;
const PLANNED = 4;

/**
 * The three streaks, now and at their best. It runs before Tonight's first frame over the whole diary, so it
 * reads each night once into a bit set per day and walks the days in one pass.
 */
export function streakInfo(d: DiaryData, now: Date = new Date()): Streaks {
  // When two nights share a date the later one in the list wins.
  const byDay = new Map<number, number>();
  for (const n of d.nights)
    byDay.set(dayNumber(n.date), LOGGED | (goalMet(d, n) ? MET : 0) | (onSchedule(d, n) ? PLANNED : 0));
  const today = dayNumber(ymd(now));
  const start = byDay.has(today) ? today : today - 1;

  const current = (bit: number) => {
    let run = 0;
    while (run < MAX_RUN_DAYS && ((byDay.get(start - run) ?? 0) & bit) !== 0) run++;
    return run;
  };
  const days = Float64Array.from(byDay.keys()).sort();
  const run = [0, 0, 0];
  const top = [0, 0, 0];
  const BITS = [LOGGED, MET, PLANNED];
  for (let i = 0; i < days.length; i++) {
    const flags = byDay.get(days[i]) as number;
    const next = i > 0 && days[i] - days[i - 1] === 1;
    for (let k = 0; k < 3; k++) {
      if (flags & BITS[k]) {
        run[k] = next && run[k] > 0 ? run[k] + 1 : 1;
        if (run[k] > top[k]) top[k] = run[k];
      } else run[k] = 0;
    }
  }
  return {
    log: current(LOGGED),
    goal: current(MET),
    sched: current(PLANNED),
    bestLog: top[0],
    bestGoal: top[1],
    bestSched: top[2],
  };
}

export interface BalanceDay {
  key: YMD;
  logged: boolean;
  total?: Min;
  naps?: Min;
  /** Only for a day with a night. */
  diff?: Min;
}

/** One entry per day, oldest first, today last. */
export function balanceDays(d: DiaryData, days: number, now: Date = new Date()): BalanceDay[] {
  const goal = d.settings.goal * 60;
  // Only the records of these days can be looked up, and the diary may hold years of them.
  const from = ymd(addDays(now, -(days - 1)));
  const to = ymd(now);
  const within = (r: { date: YMD }) => r.date >= from && r.date <= to;
  const nights = nightsByDate(keptRange(d, days, now));
  const naps = napsByDate(d.naps.filter(within));
  const out: BalanceDay[] = [];
  for (let i = days - 1; i >= 0; i--) {
    const key = ymd(addDays(now, -i));
    const night = nights.get(key);
    const dayNaps = naps.get(key) ?? [];
    if (!night && !dayNaps.length) {
      out.push({ key, logged: false });
      continue;
    }
    const napTotal = dayNaps.reduce((s, p) => s + napMin(p), 0);
    const total = (night ? durMin(night) : 0) + napTotal;
    out.push(
      night
        ? { key, logged: true, total, naps: napTotal, diff: total - goal }
        : { key, logged: false, total, naps: napTotal },
    );
  }
  return out;
}

export interface Consistency {
  score: number;
  sdBed: number;
  sdWake: number;
  /** Weekend minus weekday mid-sleep, positive when later at weekends; null without two of each. */
  shift: number | null;
  label: string;
}

export const isWeekendMorning = (date: YMD): boolean => {
  const d = weekdayOf(date);
  return d === 0 || d === 6;
};

/** The nights ending on a weekend morning and the others, each in list order. */
export function weekendSplit(nights: readonly Night[]): { wkend: Night[]; wkday: Night[] } {
  const wkend: Night[] = [];
  const wkday: Night[] = [];
  for (const n of nights) (isWeekendMorning(n.date) ? wkend : wkday).push(n);
  return { wkend, wkday };
}

export function consistencyLabel(score: number): string {
  if (score >= 80) return t("consistency.veryRegular");
  if (score >= 60) return t("consistency.fairlyRegular");
  if (score >= 40) return t("consistency.irregular");
  return t("consistency.veryIrregular");
}

export function consistencyInfo(d: DiaryData, days = 14, now: Date = new Date()): Consistency | null {
  const nights = keptRange(d, days, now);
  if (nights.length < 4) return null;
  const sb = stdev(nights.map(bedNightMin));
  const sw = stdev(nights.map(wakeNightMin));
  const sd = (sb + sw) / 2;
  const score = Math.round(100 * Math.min(1, Math.max(0, 1 - (sd - 10) / 80)));
  const { wkend, wkday } = weekendSplit(nights);
  const shift =
    wkend.length >= 2 && wkday.length >= 2
      ? Math.round(avg(wkend.map(midSleep)) - avg(wkday.map(midSleep)))
      : null;
  return { score, sdBed: Math.round(sb), sdWake: Math.round(sw), shift, label: consistencyLabel(score) };
}

export interface Debt {
  n: number;
  debt: Min;
  surplus: Min;
  shortNights: number;
}

/** The last 7 mornings with a night; naps on those days count, naps on other days do not. */
export function debtInfo(d: DiaryData, now: Date = new Date()): Debt | null {
  const logged = balanceDays(d, 7, now).filter((b) => b.logged);
  if (logged.length < 3) return null;
  const net = logged.reduce((s, b) => s + (b.diff ?? 0), 0);
  return {
    n: logged.length,
    debt: Math.max(0, -net),
    surplus: Math.max(0, net),
    shortNights: logged.filter((b) => (b.diff ?? 0) < -15).length,
  };
}

/** A quarter of the debt, to the nearest 5 minutes, kept between 15 minutes and an hour. */
export const debtAdvance = (debt: Min): Min => Math.min(60, Math.max(15, Math.round(debt / 4 / 5) * 5));

/** Sum of the logged days' differences from the goal, and the nap total over all the days. */
export function balanceSum(days: readonly BalanceDay[]): { sum: Min; napTotal: Min; logged: BalanceDay[] } {
  const logged = days.filter((d) => d.logged);
  return {
    sum: logged.reduce((s, d) => s + (d.diff ?? 0), 0),
    napTotal: days.reduce((s, d) => s + (d.naps ?? 0), 0),
    logged,
  };
}

/** The balance card's verdict on the summed difference from the goal. */
export function balanceVerdict(sum: Min): string {
  if (Math.abs(sum) < 30) return t("balance.verdict.close");
  const dur = fmtDur(Math.abs(sum));
  return sum < 0 ? t("balance.verdict.less", { dur }) : t("balance.verdict.more", { dur });
}
