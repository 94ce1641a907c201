import { t } from "../i18n";
import { fmtDiff, fmtDur, fmtT, hm2m, locDate, locNum, norm, uid, ymd } from "../state/clock";
import type { HM, Min, Night, State } from "../state/types";
import { timeInBed } from "./schedule";

/** A toast's message, told that the change holds for tonight only. */
export const tonightOnly = (message: string): string => t("tonight.plan.tonightOnly", { message });

/** Reminder offsets offered by "Remind me". */
export const REMIND_CHOICES: readonly Min[] = [0, 15, 30, 45, 60, 90];

/** The morning from 04:00 to 11:59, when last night is fresh. */
export function isMorning(m: Min): boolean {
  return m >= 240 && m < 720;
}

export function greeting(m: Min, hasToday: boolean, bedtime: HM, wake: HM): string {
  if (isMorning(m)) {
    return hasToday ? t("tonight.greeting.logged") : t("tonight.greeting.log");
  }
  return t("tonight.greeting.plan", { bed: fmtT(hm2m(bedtime)), wake: fmtT(hm2m(wake)) });
}

export function ratingCardShown(m: Min, hasToday: boolean): boolean {
  return isMorning(m) && !hasToday;
}

export type Countdown = { label: string; value: string };

/** Counts down for the 12 hours before bedtime, and up for the 12 hours after. */
export function countdown(bedtime: HM, m: Min): Countdown {
  const d = norm(hm2m(bedtime) - m);
  if (d === 0) return { label: t("tonight.countdown.now"), value: "" };
  if (d <= 720) return { label: t("tonight.countdown.in"), value: fmtDiff(d) };
  return { label: t("tonight.countdown.past"), value: fmtDiff(1440 - d) };
}

/** Cycles to one decimal, halves upward, "5" rather than "5.0", with the language's decimal sign. */
export function cyclesText(minutes: Min, cycle: number): string {
  const c = Number(cycle);
  if (!(c > 0)) return "0";
  return locNum(Math.round((minutes * 10) / c) / 10, 1);
}

export function planLine(bedtime: HM, wake: HM, cycle: number): string {
  const inBed = timeInBed(bedtime, wake);
  return t("tonight.plan.line", { dur: fmtDur(inBed), cycles: cyclesText(inBed, cycle) });
}

/** Marks tonight's times as changed by hand; true when that bypasses the schedule (the caller saves). */
export function markPlanEdited(s: State, morning: Date): boolean {
  if (!s.schedule.on) return false;
  s.planFor = ymd(morning);
  return true;
}

export interface QuickTimes {
  bed: HM;
  wake: HM;
}

/** Last night from one tap; null when today already has a night, so a second tap adds nothing. */
export function addQuickNight(s: State, q: number, times: QuickTimes, today: Date, at: number): Night | null {
  const date = ymd(today);
  if (s.nights.some((n) => n.date === date)) return null;
  const night: Night = {
    id: `n${uid()}`,
    date,
    bed: times.bed,
    wake: times.wake,
    q,
    tags: [],
    note: "",
    dream: "",
    at,
  };
  s.nights.push(night);
  return night;
}

/** Removes exactly the night a quick rating added, wherever it sits now. */
export function removeNight(s: State, id: string): boolean {
  const i = s.nights.findIndex((n) => n.id === id);
  if (i < 0) return false;
  s.nights.splice(i, 1);
  return true;
}

export function scheduleRowDesc(s: State, morning: Date): string {
  if (!s.schedule.on) return t("tonight.plan.scheduleOff");
  const day = locDate(morning, { weekday: "long" });
  return s.planFor === ymd(morning)
    ? t("tonight.plan.scheduleOnChanged", { day })
    : t("tonight.plan.scheduleOn", { day });
}

export function reminderDesc(s: State): string {
  const r = s.settings.remind;
  if (!r.on) return t("tonight.remind.off");
  if (s.schedule.on)
    return r.before === 0
      ? t("tonight.remind.atScheduled")
      : t("tonight.remind.beforeScheduled", { dur: fmtDiff(r.before) });
  return t("tonight.remind.daily", { time: fmtT(norm(hm2m(s.settings.bedtime) - r.before)) });
}

export function remindLabel(m: Min): string {
  return m === 0 ? t("tonight.remind.atBedtime") : t("tonight.remind.before", { m });
}
