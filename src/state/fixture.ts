import type { HM, Night, YMD } from "./types";

/** A diary night of times alone, for the tests: rated 3 unless told, no tags, note or dream. */
export const plainNight = (date: YMD, bed: HM, wake: HM, q = 3, id = `n${date}`): Night => ({
  id,
  date,
  bed,
  wake,
  q,
  tags: [],
  note: "",
  dream: "",
  at: 0,
});
