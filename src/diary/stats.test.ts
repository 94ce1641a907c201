/*
 * Checks the diary figures that the report and other screens build on: durations, lookups by date,
 * day counting, means and rating colours. The functions get their records as arguments, so no
 * shared state has to be set up. Where a fast version exists beside a plain one, the test compares
 * the two over many inputs instead of listing results by hand.
 */
import { describe, expect, it } from "vitest";
import { night as diaryNight } from "../../fixtures/diary";
import { parseYmd } from "../state/clock";
import type { Nap } from "../state/types";
import {
  avg,
  bedNightMin,
  dayNumber,
  durMin,
  napMin,
  napsOn,
  nightByDate,
  nightsNewest,
  nightsSorted,
  QUALITY,
  qAvg,
  qColor,
  rangeNights,
  statsFor,
  stdev,
  weekdayOf,
} from "./stats";

/**
 * The id follows from the date, so nights that share a date need ids of their own to be told
 * apart.
 */
const night = (date: string, bed: string, wake: string, q = 3, id = `n${date}`) =>
  diaryNight(date, bed, wake, q, { id, at: 0 });

describe("time in bed and the evening scale", () => {
  // Equal times give a difference of 0, which counts as a full day of 1440, while one minute past
  // that wraps to 1 and not to 1441.
  it.each([
    ["23:00", "07:00", 480],
    ["07:00", "07:00", 1440],
    ["00:30", "06:00", 330],
    ["12:00", "11:59", 1439],
    ["22:00", "22:01", 1441 - 1440],
  ])("durMin %s to %s is %s", (bed, wake, want) => expect(durMin({ bed, wake })).toBe(want));

  // Noon is the border of the evening scale: 12:00 stays at 720, but 11:59 is 719 + 1440 = 2159.
  it.each([
    ["23:30", 1410],
    ["00:30", 1470],
    ["11:59", 2159],
    ["12:00", 720],
  ])("bedNightMin %s is %s", (bed, want) => expect(bedNightMin({ bed })).toBe(want));

  // Unlike a night, a nap with equal times lasts 0 minutes, not a day.
  it.each([
    ["13:00", "13:30", 30],
    ["23:50", "00:20", 30],
    ["14:00", "14:00", 0],
  ])("napMin %s to %s is %s", (start, end, want) => expect(napMin({ start, end })).toBe(want));
});

describe("lookups", () => {
  const nights = [night("2026-03-02", "23:00", "07:00", 3, "a"), night("2026-03-04", "23:00", "07:00")];
  // The list is left unsorted on purpose of the cases below: "a" and "b" share a date, and the
  // oldest night is stored last.
  nights.push(night("2026-03-02", "22:00", "06:00", 5, "b"), night("2026-02-27", "23:00", "07:00"));

  it("nightByDate takes the first in list order", () => {
    expect(nightByDate("2026-03-02", nights)?.id).toBe("a");
    expect(nightByDate("2026-03-03", nights)).toBeUndefined();
  });

  it("nightsSorted: newest first, equal dates in stored order, the list left alone", () => {
    const sorted = nightsSorted(nights);
    expect(sorted.map((n) => n.id)).toEqual(["n2026-03-04", "a", "b", "n2026-02-27"]);
    // The stored list still begins with "a", so the sort worked on a copy.
    expect(nights[0].id).toBe("a");
    expect(nights[1].id).toBe("n2026-03-04");
  });

  it("nightsNewest picks what nightsSorted puts first, however the diary is stored", () => {
    // Shared dates, and stored oldest first, newest first and shuffled.
    const many = Array.from({ length: 40 }, (_, i) =>
      night(`2026-01-${String(1 + ((i * 7) % 25)).padStart(2, "0")}`, "23:00", "07:00", 3, `m${i}`),
    );
    // 40 nights fall on 25 dates, so 15 dates occur twice. The different stored orders show that
    // such ties follow the list and not the ids.
    const lists = [many, [...many].reverse(), nightsSorted(many), nightsSorted(many).reverse(), nights];
    for (const list of lists)
      for (const k of [0, 1, 3, 24, 30, 40, 50])
        expect(nightsNewest(list, k).map((n) => n.id)).toEqual(
          nightsSorted(list)
            .slice(0, k)
            .map((n) => n.id),
        );
  });

  // Today counts as the first day: 5 days back from 4 March begin on 28 February, so the night of
  // the 27th needs 6. The result keeps stored order, not date order.
  it.each([
    [1, ["n2026-03-04"]],
    [3, ["a", "n2026-03-04", "b"]],
    [5, ["a", "n2026-03-04", "b"]],
    [6, ["a", "n2026-03-04", "b", "n2026-02-27"]],
  ])("rangeNights(%s) on 4 March", (days, ids) => {
    expect(rangeNights(days, new Date(2026, 2, 4, 8), nights).map((n) => n.id)).toEqual(ids);
  });

  it.each([
    "2026-03-02",
    "2024-02-29",
    "2024-02-30",
    "2023-12-31",
    "1969-12-28",
    "0099-06-15",
    "2026-10-25",
    "2026-00-10",
    "2026-13-01",
    "2026-1-0501",
    "2026-03-2",
    "",
  ])("weekdayOf(%j) is the weekday parseYmd gives", (date) => {
    // The expected weekday comes from `parseYmd`, so odd and malformed dates only have to agree
    // with it.
    const want = parseYmd(date).getDay();
    expect(weekdayOf(date)).toBe(want);
  });

  it("dayNumber counts every day from 1600 to 2400 as Date.UTC does, a day past a month's end rolled over", () => {
    const pad = (n: number, w: number) => String(n).padStart(w, "0");
    // Wrong dates are collected and compared once, which avoids some 300,000 separate assertions
    // and lists every failure together.
    const wrong: string[] = [];
    for (let y = 1600; y <= 2400; y++)
      for (let m = 1; m <= 12; m++)
        for (let d = 0; d <= 31; d++) {
          const date = `${pad(y, 4)}-${pad(m, 2)}-${pad(d, 2)}`;
          if (dayNumber(date) !== Date.UTC(y, m - 1, d) / 86_400_000) wrong.push(date);
        }
    expect(wrong).toEqual([]);
  });

  // `Date.UTC` reads year 50 as 1950, and months 13 and 0 as the neighbouring years' January and
  // December. "2026-03-0x" has the right length and hyphens, so its NaN comes from the digit
  // check. `toBe` treats NaN as equal to NaN.
  it.each([
    ["0050-03-01", Date.UTC(50, 2, 1) / 86_400_000],
    ["2026-13-01", Date.UTC(2026, 12, 1) / 86_400_000],
    ["2026-00-10", Date.UTC(2026, -1, 10) / 86_400_000],
    ["2026-1-0501", Number.NaN],
    ["2026-03-2", Number.NaN],
    ["2026-03-0x", Number.NaN],
    ["", Number.NaN],
  ])("dayNumber(%j) is %s", (date, want) => expect(dayNumber(date)).toBe(want));

  it("napsOn gives the naps of one date", () => {
    const naps = [
      { id: "p1", date: "2026-03-02", start: "13:00", end: "13:20" },
      { id: "p2", date: "2026-03-03", start: "13:00", end: "13:20" },
      { id: "p3", date: "2026-03-02", start: "16:00", end: "16:20" },
    ] as Nap[];
    expect(napsOn("2026-03-02", naps).map((n) => n.id)).toEqual(["p1", "p3"]);
  });
});

describe("statistics", () => {
  // For the last list the squared distances from 5 add up to 32; divided by all 8 values that is
  // 4, and its root is 2.
  it.each([
    [[], 0, 0],
    [[5], 5, 0],
    [[2, 4, 4, 4, 5, 5, 7, 9], 5, 2],
  ])("avg and stdev of %j are %s and %s", (list, a, sd) => {
    expect(avg(list)).toBe(a);
    expect(stdev(list)).toBe(sd);
  });

  // The 0 is dropped before the mean, so 4 and 5 give 4.5 instead of 3.
  it.each([
    [[0, 0], null],
    [[0, 4, 5], 4.5],
    [[1], 1],
    [[], null],
  ])("qAvg of ratings %j is %s (unrated left out)", (qs, want) => {
    expect(qAvg(qs.map((q, i) => night(`2026-01-0${i + 1}`, "23:00", "07:00", q)))).toBe(want);
  });

  it("statsFor works across midnight on the evening scale", () => {
    const list = [
      night("2026-03-01", "23:30", "07:00", 4),
      night("2026-03-02", "00:30", "07:30", 2),
      night("2026-03-03", "23:00", "06:30", 0),
    ];
    const s = statsFor(list, 8);
    expect(s.n).toBe(3);
    expect(s.dur).toBe((450 + 420 + 450) / 3);
    expect(s.q).toBe(3);
    // The mean is 1420, or 23:40. With 00:30 taken as minute 30 it would be 940, in the middle of
    // the afternoon.
    expect(s.bed).toBe((1410 + 1470 + 1380) / 3);
    expect(s.wake).toBe((420 + 450 + 390) / 3);
    expect(s.bedSd).toBeCloseTo(stdev([1410, 1470, 1380]), 10);
    expect(s.goalDiff).toBe(440 - 480);
  });

  it("statsFor of no nights", () => {
    // Without nights the goal difference is 0, not a whole goal missed, and the quality is null
    // because 0 would read as a figure.
    expect(statsFor([], 8)).toEqual({ n: 0, dur: 0, q: null, bed: 0, wake: 0, bedSd: 0, goalDiff: 0 });
  });
});

describe("quality words and colours", () => {
  it("words by rating, index 0 unrated", () => {
    expect(QUALITY).toEqual(["", "Poor", "Fair", "OK", "Good", "Great"]);
  });

  // Ratings are compared strictly, so the text "4" counts as unrated, as a missing rating does.
  it.each([
    [5, "var(--accent)"],
    [4, "var(--accent)"],
    [3, "var(--moon)"],
    [2, "var(--warm)"],
    [1, "var(--warm)"],
    [0, "var(--line-strong)"],
    [undefined, "var(--line-strong)"],
    ["4", "var(--line-strong)"],
  ])("qColor(%j) = %s", (q, want) => expect(qColor(q)).toBe(want));
});
