import type { LangChoice } from "../i18n/languages";

/** Minutes after midnight; arithmetic may leave 0…1439 until `norm` brings it back. */
export type Min = number;
/** A time of day as "HH:MM" on the 24-hour clock. */
export type HM = string;
/** A local calendar date as "YYYY-MM-DD". */
export type YMD = string;
/** Milliseconds since the Unix epoch. */
export type Ms = number;

export type Tab = "tonight" | "sounds" | "breathe" | "diary";
export type ThemeSetting = "dark" | "light" | "auto";
export type ClockSetting = "auto" | "12" | "24";

export interface Remind {
  on: boolean;
  /** Minutes before bedtime; 0 is at bedtime. */
  before: number;
  [extra: string]: unknown;
}

export interface WakeAlarm {
  on: boolean;
  /** Minutes before the wake-up time at which the window opens. */
  window: number;
  checkin: boolean;
  [extra: string]: unknown;
}

export interface Settings {
  theme: ThemeSetting;
  clock: ClockSetting;
  cycle: number;
  latency: number;
  goal: number;
  wake: HM;
  bedtime: HM;
  dreams: boolean;
  keepAwake: boolean;
  timer: number;
  master: number;
  /** Device-only: stored in "nelvo.local". */
  remind: Remind;
  /** Device-only: stored in "nelvo.local". */
  wakeAlarm: WakeAlarm;
  /** Device-only: stored in "nelvo.local". The language chosen in Settings; null follows the phone. */
  lang: LangChoice;
  [extra: string]: unknown;
}

export interface Night {
  id: string;
  date: YMD;
  bed: HM;
  wake: HM;
  /** 1…5, 0 when not rated. */
  q: number;
  tags: string[];
  note: string;
  dream: string;
  at: Ms;
  lat?: number;
  wk?: number;
  mf?: number;
  imp?: true;
  [extra: string]: unknown;
}

export interface Nap {
  id: string;
  date: YMD;
  start: HM;
  end: HM;
  note: string;
  at: Ms;
  [extra: string]: unknown;
}

export interface Mix {
  id: string;
  name: string;
  vols: Record<string, number>;
  [extra: string]: unknown;
}

export interface RoutineStep {
  id: string;
  text: string;
  min: number;
  link?: "breathe" | "sounds";
  [extra: string]: unknown;
}

export interface ScheduleDay {
  bed: HM;
  wake: HM;
  [extra: string]: unknown;
}

export interface WeeklySchedule {
  on: boolean;
  custom: boolean;
  /** Index 0 is the night whose morning is a Sunday. */
  days: ScheduleDay[];
  [extra: string]: unknown;
}

export interface RoutineDone {
  night: YMD | "";
  ids: string[];
  [extra: string]: unknown;
}

export interface Binaural {
  on: boolean;
  beat: number;
  vol: number;
  [extra: string]: unknown;
}

export interface Breath {
  pattern: "478" | "box" | "easy";
  mins: number;
  cue: boolean;
  [extra: string]: unknown;
}

/** The whole in-memory document: "nelvo.v2" plus the device-only values of "nelvo.local". */
export interface State {
  v: number;
  calcMode: "wake" | "bed";
  settings: Settings;
  routine: RoutineStep[];
  routineDone: RoutineDone;
  nights: Night[];
  mixes: Mix[];
  naps: Nap[];
  customTags: string[];
  vols: Record<string, number>;
  binaural: Binaural;
  breath: Breath;
  schedule: WeeklySchedule;
  planFor: YMD | "";
  /** Device-only: stored in "nelvo.local". */
  onboarded: boolean;
  [extra: string]: unknown;
}
