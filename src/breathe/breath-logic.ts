import type { Ms } from "../state/types";

export type PhaseKind = "in" | "hold" | "out";

export interface Step {
  kind: PhaseKind;
  secs: number;
}

export type PatternKey = "478" | "box" | "easy";

export interface Pattern {
  key: PatternKey;
  name: string;
  guide: string;
  steps: readonly Step[];
}

/** One pass through a pattern's steps is one breath. */
export const PATTERNS: readonly Pattern[] = [
  {
    key: "478",
    name: "4-7-8",
    guide: "Breathe in for 4, hold for 7, breathe out slowly for 8.",
    steps: [
      { kind: "in", secs: 4 },
      { kind: "hold", secs: 7 },
      { kind: "out", secs: 8 },
    ],
  },
  {
    key: "box",
    name: "Box 4-4-4-4",
    guide: "In for 4, hold for 4, out for 4, hold for 4.",
    steps: [
      { kind: "in", secs: 4 },
      { kind: "hold", secs: 4 },
      { kind: "out", secs: 4 },
      { kind: "hold", secs: 4 },
    ],
  },
  {
    key: "easy",
    name: "Easy 4-6",
    guide: "In for 4, out for 6. Gentle and simple.",
    steps: [
      { kind: "in", secs: 4 },
      { kind: "out", secs: 6 },
    ],
  },
];

export const PHASE: Record<PhaseKind, string> = { in: "Breathe in", hold: "Hold", out: "Breathe out" };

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
