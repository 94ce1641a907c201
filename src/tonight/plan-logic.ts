import { fmtDiff, fmtDur, fmtT, hm2m, locDate, norm, uid, ymd } from "../state/clock";
import type { HM, Min, Night, State } from "../state/types";
import { timeInBed } from "./schedule";

export const TONIGHT_ONLY = " (tonight only; your weekly schedule is unchanged)";

/** Reminder offsets offered by "Remind me". */
export const REMIND_CHOICES: readonly Min[] = [0, 15, 30, 45, 60, 90];

/** The morning from 04:00 to 11:59, when last night is fresh. */
export function isMorning(m: Min): boolean {
  return m >= 240 && m < 720;
}

export function greeting(m: Min, hasToday: boolean, bedtime: HM, wake: HM): string {
  if (isMorning(m)) {
    return hasToday
      ? "Good morning. Last night is in your diary."
      : "Good morning. Log last night while you remember it.";
  }
  return `Plan for ${fmtT(hm2m(bedtime))} to ${fmtT(hm2m(wake))}.`;
}

export function ratingCardShown(m: Min, hasToday: boolean): boolean {
  return isMorning(m) && !hasToday;
}

export type Countdown = { label: "It is bedtime" | "Bedtime in" | "Past bedtime by"; value: string };

/** Counts down for the 12 hours before bedtime, and up for the 12 hours after. */
export function countdown(bedtime: HM, m: Min): Countdown {
  const d = norm(hm2m(bedtime) - m);
  if (d === 0) return { label: "It is bedtime", value: "" };
  if (d <= 720) return { label: "Bedtime in", value: fmtDiff(d) };
  return { label: "Past bedtime by", value: fmtDiff(1440 - d) };
}

/** Cycles to one decimal, halves upward, "5" rather than "5.0". */
export function cyclesText(minutes: Min, cycle: number): string {
  const c = Number(cycle);
  if (!(c > 0)) return "0";
  return String(Math.round((minutes * 10) / c) / 10);
}

export function planLine(bedtime: HM, wake: HM, cycle: number): string {
  const t = timeInBed(bedtime, wake);
  return `${fmtDur(t)} in bed · about ${cyclesText(t, cycle)} cycles`;
}

/** Marks tonight's times as changed by hand; returns the text to append to the toast (the caller saves). */
export function markPlanEdited(s: State, morning: Date): string {
  if (!s.schedule.on) return "";
  s.planFor = ymd(morning);
  return TONIGHT_ONLY;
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
  if (!s.schedule.on) return "Different bed and wake-up times for each day, for example later at weekends";
  const day = locDate(morning, { weekday: "long" });
  const changed = s.planFor === ymd(morning) ? ", changed for tonight" : "";
  return `On: ${day} morning times${changed}`;
}

export function reminderDesc(s: State): string {
  const r = s.settings.remind;
  if (!r.on) return "A notification when it is time to wind down";
  if (s.schedule.on)
    return r.before === 0
      ? "At each scheduled bedtime"
      : `${fmtDiff(r.before)} before each scheduled bedtime`;
  return `Every day at ${fmtT(norm(hm2m(s.settings.bedtime) - r.before))}`;
}

export function remindLabel(m: Min): string {
  return m === 0 ? "At bedtime" : `${m} min before bedtime`;
}
