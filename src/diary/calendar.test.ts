import { describe, expect, it } from "vitest";
import { night } from "../../fixtures/diary";
import { monthSummary } from "./calendar";

describe("month summary", () => {
  it.each([
    ["no nights", [], "Nothing logged this month. Tap a day to log or edit it."],
    [
      "all unrated: no quality part",
      [night("2024-02-01", "23:00", "07:00", 0), night("2024-02-02", "23:00", "06:00", 0)],
      "2 nights logged this month, average 7 h 30 m. Tap a day to log or edit it.",
    ],
    [
      "the mean rating of the rated nights only",
      [night("2024-02-01", "23:00", "07:00", 4), night("2024-02-02", "23:00", "07:00", 0)],
      "2 nights logged this month, average 8 h, quality 4 / 5. Tap a day to log or edit it.",
    ],
    [
      "one decimal",
      [night("2024-02-01", "23:00", "07:00", 4), night("2024-02-02", "23:00", "07:00", 3)],
      "2 nights logged this month, average 8 h, quality 3.5 / 5. Tap a day to log or edit it.",
    ],
    [
      "only the month's own mornings",
      [night("2024-01-31", "23:00", "07:00", 1), night("2024-02-29", "22:00", "07:00", 5)],
      "1 night logged this month, average 9 h, quality 5 / 5. Tap a day to log or edit it.",
    ],
  ])("%s", (_name, nights, want) => {
    expect(monthSummary("2024-02", nights)).toBe(want);
  });
});
