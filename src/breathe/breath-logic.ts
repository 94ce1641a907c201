import { t } from "../i18n";
import type { Ms } from "../state/types";

export type PhaseKind = "in" | "hold" | "out";

export interface Step {
  kind: PhaseKind;
  secs: number;
}

export type PatternKey = "478" | "box" | "easy";

export interface Pattern {
  key: PatternKey;
  /** The name and the guide line in the language shown now: read them when drawing. */
  readonly name: string;
  readonly guide: string;
  steps: readonly Step[];
}

const pattern = (key: PatternKey, steps: readonly Step[]): Pattern => ({
  key,
  steps,
  get name() {
    return t(`breathe.pattern.${key}`);
  },
  get guide() {
    return t(`breathe.guide.${key}`);
  },
});

/** One pass through a pattern's steps is one breath. */
export const PATTERNS: readonly Pattern[] = [
  pattern("478", [
    { kind: "in", secs: 4 },
    { kind: "hold", secs: 7 },
    { kind: "out", secs: 8 },
  ]),
  pattern("box", [
    { kind: "in", secs: 4 },
    { kind: "hold", secs: 4 },
    { kind: "out", secs: 4 },
    { kind: "hold", secs: 4 },
  ]),
  pattern("easy", [
    { kind: "in", secs: 4 },
    { kind: "out", secs: 6 },
  ]),
];

/** A step's word, as the orb shows it. */
export const phaseWord = (kind: PhaseKind): string => t(`breathe.phase.${kind}`);

export const LENGTHS = [1, 3, 5, 10] as const;

/** The stored pattern, with anything unknown read as 4-7-8. */
export const patternOf = (key: unknown): Pattern => PATTERNS.find((p) => p.key === key) ?? PATTERNS[0];

export const ORB_FULL = 1;
export const ORB_SMALL = 0.55;

/** The orb's size for a step: full for in, small for out, a hold keeps the size of the step before it. */
export function orbScale(p: Pattern, i: number): number {
  const n = p.steps.length;
  for (let k = 0; k < n; k++) {
    const kind = p.steps[(i - k + n) % n].kind;
    if (kind === "in") return ORB_FULL;
    if (kind === "out") return ORB_SMALL;
  }
  return ORB_SMALL;
}

/** Whole seconds left in a step, rounded up and never below 1. */
export const countLeft = (phaseEnd: Ms, now: Ms): number => Math.max(1, Math.ceil((phaseEnd - now) / 1000));

/** The soft tone's pitch for each phase. */
export const CUE_HZ: Record<PhaseKind, number> = { in: 392, out: 294, hold: 330 };
