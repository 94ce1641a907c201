import { t } from "../i18n";
import { en } from "../i18n/en";
import { fmtT, hm2m, nightKey, uid } from "../state/clock";
import type { HM, Min, RoutineStep, State, YMD } from "../state/types";

export type StepLink = "sounds" | "breathe";

/** Minutes before bedtime that the editor offers for a step. */
export const WHEN_CHOICES: readonly Min[] = [0, 5, 10, 15, 20, 30, 45, 60, 90, 120, 180, 240, 300, 360, 480];

export const STEP_TEXT_MAX = 80;

/**
 * The ticked ids of the current evening. A new evening starts with no ticks;
 * the clearing is written with whatever is saved next.
 */
/** The ids ticked this evening, without touching the document: none once a new evening has begun. */
export const tickedTonight = (s: State, evening: YMD = nightKey()): readonly string[] =>
  s.routineDone.night === evening ? s.routineDone.ids : [];

export function routineDoneIds(s: State, evening: YMD = nightKey()): string[] {
  if (s.routineDone.night !== evening) s.routineDone = { night: evening, ids: [] };
  return s.routineDone.ids;
}

/** Earliest step first; steps due at the same time keep their stored order. */
export function sortedRoutine(routine: readonly RoutineStep[]): RoutineStep[] {
  return routine
    .map((step, i) => ({ step, i }))
    .sort((a, b) => b.step.min - a.step.min || a.i - b.i)
    .map((x) => x.step);
}

/** "Bedtime", "2 h before", "90 min before". */
export function whenLabel(min: Min): string {
  if (min === 0) return t("routine.when.bedtime");
  if (min >= 60 && min % 60 === 0) return t("routine.when.hours", { h: min / 60 });
  return t("routine.when.minutes", { m: min });
}

/** The step's time line on the card: "17:15 · 6 h before", "23:15 · bedtime". */
export function stepTimeLine(bedtime: HM, min: Min): string {
  const at = fmtT(hm2m(bedtime) - min);
  return min === 0
    ? t("routine.timeLine.bedtime", { time: at })
    : t("routine.timeLine", { time: at, when: whenLabel(min) });
}

/** The "When" choice for a step: the fixed minutes plus the step's own, largest first. */
export function whenOptions(min: Min): Min[] {
  const all = WHEN_CHOICES.includes(min) ? [...WHEN_CHOICES] : [...WHEN_CHOICES, min];
  return all.sort((a, b) => b - a);
}

export interface RoutineProgress {
  done: number;
  total: number;
  pct: number;
}

/** Ticks of ids whose step is gone count for nothing. */
export function routineProgress(routine: readonly RoutineStep[], ids: readonly string[]): RoutineProgress {
  const total = routine.length;
  const done = routine.filter((r) => ids.includes(r.id)).length;
  return { done, total, pct: total ? Math.round((done / total) * 100) : 0 };
}

/** Flips one step's tick for the current evening (the caller saves). */
export function toggleStepIn(s: State, id: string, evening: YMD = nightKey()): void {
  const ids = routineDoneIds(s, evening);
  const at = ids.indexOf(id);
  if (at >= 0) ids.splice(at, 1);
  else ids.push(id);
}

/** Ticks the first step linked to `link`; true when a tick was added (the caller saves). */
export function tickLinkIn(s: State, link: StepLink, evening: YMD = nightKey()): boolean {
  const step = s.routine.find((r) => r.link === link);
  if (!step) return false;
  const ids = routineDoneIds(s, evening);
  if (ids.includes(step.id)) return false;
  ids.push(step.id);
  return true;
}

const SUGGESTED = {
  r1: "routine.default.r1",
  r2: "routine.default.r2",
  r3: "routine.default.r3",
  r4: "routine.default.r4",
  r5: "routine.default.r5",
  r6: "routine.default.r6",
  r7: "routine.default.r7",
} as const;

/**
 * A step's words as shown: a suggested step still in its English words reads in the language shown,
 * so a phone in another language never meets the stored English; steps the user wrote stay theirs.
 */
export function stepText(r: Readonly<RoutineStep>): string {
  if (!Object.hasOwn(SUGGESTED, r.id)) return r.text;
  const id = SUGGESTED[r.id as keyof typeof SUGGESTED];
  return r.text === en[id] ? t(id) : r.text;
}

/** Copies for the editor, each suggested step in the words it is shown in. */
export function stepsForEditing(steps: readonly Readonly<RoutineStep>[]): RoutineStep[] {
  return steps.map((r) => ({ ...r, text: stepText(r) }));
}

export function newStep(): RoutineStep {
  return { id: `r${uid()}`, text: "", min: 15 };
}

/** What "Save routine" keeps: steps with words, trimmed, ids and links untouched. */
export function routineToSave(work: readonly RoutineStep[]): RoutineStep[] {
  return work.filter((r) => r.text.trim() !== "").map((r) => ({ ...r, text: r.text.trim() }));
}
