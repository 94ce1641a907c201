import type { Ms } from "../state/types";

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
};
