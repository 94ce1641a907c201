import { bedNightMin } from "../diary/stats";
import { t } from "../i18n";
import { validHM } from "../state/clean";
import { addDays, fmtDur, fmtT, hm2m, m2hm, median, norm, nowMin, ymd } from "../state/clock";
import type { HM, Min, Night, State } from "../state/types";

/** One suggestion of the calculator: a time that lines up with `n` whole cycles of sleep. */
export interface CalcRow {
  t: Min;
  n: number;
  sleep: Min;
}

// The typed bedtime of the "I go to bed at" mode lives for this run only; it is never saved.
export let bedAtManual = false;
export let bedAtVal: HM | "" = "";

/** A typed bedtime pins the rows to it; an empty or malformed entry changes nothing. */
export function setBedAt(t: string): void {
  if (!validHM(t)) return;
  bedAtManual = true;
  bedAtVal = t;
}

/** "Now": the rows follow the clock again. */
export function bedAtNow(): void {
  bedAtManual = false;
}

/** Back to the start-of-run values. */
export function resetBedAt(): void {
  bedAtManual = false;
  bedAtVal = "";
}

/** The bedtime the "I go to bed at" rows start from. */
export const bedAtMin = (now: Date = new Date()): Min =>
  bedAtManual && bedAtVal !== "" ? hm2m(bedAtVal) : nowMin(now);

/** Settings are read on every call, so a changed cycle or latency shows at the next drawing. */
export function calcRows(now: Date = new Date(), s: State): CalcRow[] {
  const C = Number(s.settings.cycle);
  const L = Number(s.settings.latency);
  if (s.calcMode === "wake") {
    const W = hm2m(s.settings.wake);
    return [6, 5, 4, 3].map((n) => ({ t: norm(W - n * C - L), n, sleep: n * C }));
  }
  const B = bedAtMin(now);
  return [3, 4, 5, 6].map((n) => ({ t: norm(B + L + n * C), n, sleep: n * C }));
}

/** Seven to nine hours of sleep. */
export const inRange = (sleep: Min): boolean => sleep >= 420 && sleep <= 540;

export interface RowLabel {
  /** The row is tonight's planned bedtime (mode "wake" only). */
  chosen: boolean;
  inRange: boolean;
  /** "Tonight", "7 to 9 h" or "" in the language shown. */
  tag: string;
  time: string;
  detail: string;
}

export function rowLabel(row: CalcRow, s: State): RowLabel {
  const chosen = s.calcMode === "wake" && m2hm(row.t) === s.settings.bedtime;
  const ok = inRange(row.sleep);
  return {
    chosen,
    inRange: ok,
    tag: chosen ? t("tonight.calc.tagTonight") : ok ? t("tonight.calc.tagRange") : "",
    time: fmtT(row.t),
    detail: t("tonight.calc.detail", { n: row.n, dur: fmtDur(row.sleep) }),
  };
}

export interface Usual {
  bed: HM;
  wake: HM;
}

const isWeekend = (dow: number) => dow === 0 || dow === 6;

/** Weekday of a YYYY-MM-DD text, by the calendar alone (independent of the time zone). */
function dowOf(date: string): number {
  const [y, m, d] = date.split("-").map(Number);
  return new Date(Date.UTC(y, m - 1, d)).getUTCDay();
}

/** Typical times of the last four weeks' nights on the same kind of day; null with fewer than three. */
export function usualTimes(dow: number, now: Date, nights: readonly Night[]): Usual | null {
  const from = ymd(addDays(now, -27));
  const to = ymd(now);
  const weekend = isWeekend(dow);
  const same = nights.filter((n) => n.date >= from && n.date <= to && isWeekend(dowOf(n.date)) === weekend);
  if (same.length < 3) return null;
  return {
    bed: m2hm(median(same.map(bedNightMin))),
    wake: m2hm(median(same.map((n) => hm2m(n.wake)))),
  };
}

type TimeSource =
  "tonight.source.usual" | "tonight.source.schedule" | "tonight.source.plan" | "tonight.source.now";

export interface QuickDefaults {
  bed: HM;
  wake: HM;
  /** Where each time came from ("your usual", "your plan"…), in the language shown. */
  bedSrc: string;
  wakeSrc: string;
}

/** Last night's likely times, for the one-tap rating and a new diary entry. */
export function quickDefaults(now: Date = new Date(), s: State): QuickDefaults {
  const m = nowMin(now);
  const d = now.getDay();
  const u = usualTimes(d, now, s.nights);
  const sched = s.schedule.on === true;
  const entry = sched ? s.schedule.days[d] : undefined;
  const plan = entry ?? { bed: s.settings.bedtime, wake: s.settings.wake };
  const planSrc: TimeSource = entry ? "tonight.source.schedule" : "tonight.source.plan";
  const waking = m >= 240 && m <= 660;
  const wakeSrc: TimeSource = waking ? "tonight.source.now" : u ? "tonight.source.usual" : planSrc;
  return {
    bed: u ? u.bed : plan.bed,
    bedSrc: t(u ? "tonight.source.usual" : planSrc),
    wake: waking ? m2hm(Math.round(m / 5) * 5) : u ? u.wake : plan.wake,
    wakeSrc: t(wakeSrc),
  };
}
