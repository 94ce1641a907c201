import { bedNightMin } from "../diary/stats";
import { t } from "../i18n";
import { validHM } from "../state/clean";
import { addDays, hm2m, locDate, m2hm, median, norm, parseYmd, targetMorning, ymd } from "../state/clock";
import { change } from "../state/door";
import { state } from "../state/state";
import type { HM, Min, Night, ScheduleDay, State } from "../state/types";

/** Mornings as the editor lists them: Monday first, Sunday last. */
export const SCHED_ORDER = [1, 2, 3, 4, 5, 6, 0] as const;

export const SCHED_MIN: Min = 180;
export const SCHED_MAX: Min = 840;

/** Time in bed from bed to wake; equal times are a whole day, not nothing. */
export function timeInBed(bed: HM, wake: HM): Min {
  return norm(hm2m(wake) - hm2m(bed)) || 1440;
}

function round5(m: Min): Min {
  return Math.round(m / 5) * 5;
}

/** A date that falls on weekday w (0 Sunday), used only to ask the locale for the day's name. */
function dateOfWeekday(w: number): Date {
  return new Date(2026, 0, 4 + w);
}

export function dayName(w: number, style: "long" | "short" = "long"): string {
  return locDate(dateOfWeekday(w), { weekday: style });
}

/**
 * The plan that the schedule wants for the morning given; null when tonight's
 * plan must stay as it is (schedule off, or changed by hand for that morning).
 */
export function scheduledPlan(s: State, morning: Date): ScheduleDay | null {
  if (!s.schedule.on) return null;
  if (s.planFor === ymd(morning)) return null;
  const x = s.schedule.days[morning.getDay()];
  if (!x) return null;
  if (s.settings.bedtime === x.bed && s.settings.wake === x.wake) return null;
  return x;
}

/** Moves the plan onto the schedule in place; true when it changed (the caller saves). */
export function applyScheduleToPlan(s: State, morning: Date = targetMorning()): boolean {
  const x = scheduledPlan(s, morning);
  if (!x) return false;
  s.settings.bedtime = x.bed;
  s.settings.wake = x.wake;
  return true;
}

export interface DiarySchedule {
  days: (ScheduleDay | null)[];
  n: number;
}

/** Usual times per weekday of the morning, from the nights of the last 8 weeks. */
export function scheduleFromDiary(nights: readonly Night[], today: Date = new Date()): DiarySchedule {
  const from = ymd(addDays(today, -55));
  const to = ymd(today);
  const byDay: Night[][] = [[], [], [], [], [], [], []];
  for (const n of nights) {
    if (n.date < from || n.date > to) continue;
    const w = parseYmd(n.date).getDay();
    if (Number.isNaN(w)) continue;
    byDay[w].push(n);
  }
  let found = 0;
  const days = byDay.map((list) => {
    if (list.length < 2) return null;
    found++;
    return {
      bed: m2hm(round5(median(list.map((n) => bedNightMin(n))))),
      wake: m2hm(round5(median(list.map((n) => hm2m(n.wake))))),
    };
  });
  return { days, n: found };
}

/** A copy of seven entries, each entry copied with the fields this version does not know. */
export function copyDays(days: readonly ScheduleDay[]): ScheduleDay[] {
  return days.map((d) => ({ ...d }));
}

/** Puts one typed field into the working copy; a cleared or unreadable field changes nothing. */
export function setDayField(days: ScheduleDay[], w: number, field: "bed" | "wake", value: string): boolean {
  const v = value.length > 5 ? value.slice(0, 5) : value;
  if (!validHM(v) || !days[w]) return false;
  days[w][field] = v;
  return true;
}

export function fillMondayEveryDay(days: ScheduleDay[]): void {
  const mon = days[1];
  for (let w = 0; w < 7; w++) days[w] = { bed: mon.bed, wake: mon.wake };
}

export function fillWeekendsLater(days: ScheduleDay[]): void {
  const mon = days[1];
  const later = { bed: m2hm(hm2m(mon.bed) + 60), wake: m2hm(hm2m(mon.wake) + 60) };
  days[6] = { ...later };
  days[0] = { ...later };
}

/** Takes each weekday's suggestion where there is one; returns how many days it filled. */
export function fillFromDiary(days: ScheduleDay[], suggestions: readonly (ScheduleDay | null)[]): number {
  let n = 0;
  suggestions.forEach((x, w) => {
    if (!x) return;
    days[w] = { bed: x.bed, wake: x.wake };
    n++;
  });
  return n;
}

/** The mornings, in editor order, whose time in bed is outside 3 to 14 hours. */
export function failingDays(days: readonly ScheduleDay[]): number[] {
  return SCHED_ORDER.filter((w) => {
    const t = timeInBed(days[w].bed, days[w].wake);
    return t < SCHED_MIN || t > SCHED_MAX;
  });
}

/** The refusal text for a schedule, or "" when every morning passes. */
export function scheduleError(days: readonly ScheduleDay[]): string {
  const bad = failingDays(days);
  if (!bad.length) return "";
  return t("schedule.error", { days: bad.map((w) => dayName(w)).join(", ") });
}

/**
 * Brings tonight's plan in line with the schedule before Tonight is drawn; true when it changed. The change
 * is stored without telling anyone: the drawing under way shows it.
 */
export function syncPlanFromSchedule(morning: Date = targetMorning()): boolean {
  if (!scheduledPlan(state, morning)) return false;
  change(
    "plan",
    (s) => {
      applyScheduleToPlan(s, morning);
    },
    { silent: true },
  );
  return true;
}
