import type { Ms } from "../state/types";
import type { PatternKey } from "./breath-logic";

/** The running breathing exercise; the playback engine reads `on` before it suspends the shared output. */
export const BR = {
  on: false,
  /** Index of the current step. */
  i: 0,
  phaseEnd: 0 as Ms,
  /** After this the exercise ends at the next completed breath. */
  endAt: 0 as Ms,
  t: undefined as ReturnType<typeof setInterval> | undefined,
  cycles: 0,
  /** The pattern this exercise paces, fixed at its start whatever the stored choice becomes. */
  key: "478" as PatternKey,
};
