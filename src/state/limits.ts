// What the app can use of each setting. The settings sheet offers these values and the cleaners hold
// every stored, restored or synced value to them, so the two cannot drift apart.

export const THEMES = ["dark", "light", "auto"] as const;
export const CLOCKS = ["auto", "12", "24"] as const;

export interface Steps {
  min: number;
  max: number;
  step: number;
}

/** Minutes of one sleep cycle. */
export const CYCLE: Steps = { min: 70, max: 120, step: 5 };
/** Minutes to fall asleep. */
export const LATENCY: Steps = { min: 0, max: 60, step: 5 };
/** Hours of the nightly goal. */
export const GOAL: Steps = { min: 5, max: 10, step: 0.5 };
/** The master volume; above 100 the output would play louder than the app ever sets it. */
export const MASTER: Steps = { min: 0, max: 100, step: 1 };
/** The binaural tone's level, on the same scale as the master. */
export const TONE_LEVEL: Steps = MASTER;

/** The sleep timer's lengths in minutes; 0 is off. */
export const TIMERS = [0, 15, 30, 45, 60, 90, 120] as const;

/** Every value of a range, from its lowest, as the settings sheet lists them. */
export const stepsOf = (r: Steps): number[] =>
  Array.from({ length: Math.round((r.max - r.min) / r.step) + 1 }, (_, i) => r.min + i * r.step);

/** A number inside the range; a value between two steps is usable too. */
export const within = (v: unknown, r: Steps): v is number =>
  typeof v === "number" && Number.isFinite(v) && v >= r.min && v <= r.max;

export const oneOf = <T>(v: unknown, list: readonly T[]): v is T => list.includes(v as T);

/** Minutes of the longest night a record may span, whether logged, read from a CSV or from another app. */
export const LONGEST_NIGHT = 1080;

/** Longest texts of the records, counted in whole characters. */
export const TEXT_MAX = {
  id: 40,
  tag: 40,
  /** As many as the log sheet lets a night carry: the ten built-in tags and thirty own ones. */
  tagsPerNight: 40,
  note: 600,
  dream: 2000,
  napNote: 120,
  mixName: 28,
  step: 80,
  ownTag: 24,
  ownTags: 30,
} as const;
