/*
 * Checks the arithmetic behind the bedtime calculator and the guessed times of last night, against
 * fixed dates and the default plan of 23:15 to 07:00 with 90-minute cycles and 15 minutes to fall
 * asleep. Most cases build a state, change a few settings and compare the rows, labels or times
 * that come back. The clock is passed in as a `Date`, so the results don't depend on when the
 * tests run. The typed bedtime is the one value kept in the calculator's module rather than in the
 * state, so it has to be cleared before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { night as diaryNight } from "../../fixtures/diary";
import { addDays, fmtT, m2hm, ymd } from "../state/clock";
import { defaults } from "../state/state";
import type { State } from "../state/types";
import {
  bedAtMin,
  bedAtNow,
  bedAtVal,
  calcRows,
  inRange,
  quickDefaults,
  resetBedAt,
  rowLabel,
  setBedAt,
  usualTimes,
} from "./calc";

/**
 * Builds a local time, because the calculator reads the local clock; month 2 is March, as `Date`
 * counts months from 0.
 */
const at = (hh: number, mm: number, day = new Date(2026, 2, 4)) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm);
/**
 * An undefined `now` falls back to the real clock, which is harmless in the wake-up mode because
 * those rows never read it.
 */
const hms = (s: State, now?: Date) => calcRows(now, s).map((r) => m2hm(r.t));

/**
 * The loose type of `p` lets a case store text where `Settings` expects a number, as the "100" and
 * "10" row below does.
 */
function plan(p: Record<string, unknown> = {}, mode: State["calcMode"] = "wake"): State {
  const s = defaults();
  Object.assign(s.settings, p);
  s.calcMode = mode;
  return s;
}

const night = (date: string, bed: string, wake: string) => diaryNight(date, bed, wake, 3, { at: 0 });

// `setBedAt` changes module variables, so without this reset a bedtime typed in one test would pin
// the rows of the next.
beforeEach(() => resetBedAt());

describe("calcRows", () => {
  // Each time is wake-up minus cycles minus latency, wrapped at midnight. By default 420 - 6 × 90
  // - 15 = -135, which becomes 1305, or 21:45. The text settings must be turned into numbers
  // first: 420 - 600 - 10 = -190 gives 20:50.
  it.each([
    [{}, ["21:45", "23:15", "00:45", "02:15"]],
    [{ cycle: 70, latency: 0 }, ["00:00", "01:10", "02:20", "03:30"]],
    [{ wake: "00:30" }, ["15:15", "16:45", "18:15", "19:45"]],
    [{ cycle: "100", latency: "10" }, ["20:50", "22:30", "00:10", "01:50"]],
  ])("wake-up mode with %j: %j", (p, want) => {
    const s = plan(p);
    expect(hms(s)).toEqual(want);
    expect(calcRows(undefined, s).map((r) => r.n)).toEqual([6, 5, 4, 3]);
  });

  // `sleep` leaves out the 15 minutes of latency: going to bed at 1305 and sleeping 540 ends at
  // 1305 + 15 + 540 = 1860, which is 07:00 the next day.
  it("rows carry the cycles and the sleep without the time to fall asleep", () => {
    expect(calcRows(undefined, plan())).toEqual([
      { t: 1305, n: 6, sleep: 540 },
      { t: 1395, n: 5, sleep: 450 },
      { t: 45, n: 4, sleep: 360 },
      { t: 135, n: 3, sleep: 270 },
    ]);
  });

  // Any mode other than "wake" counts forward from bedtime, which is why "other" gives the same
  // rows. From 22:00, 1320 + 15 + 270 = 1605 wraps to 165, or 02:45, and here the shortest sleep
  // comes first.
  it.each(["bed", "other"])("mode %j at 22:00 with nothing typed follows the clock", (mode) => {
    const s = plan({}, mode as "bed");
    expect(hms(s, at(22, 0))).toEqual(["02:45", "04:15", "05:45", "07:15"]);
    expect(hms(s, at(22, 10))).toEqual(["02:55", "04:25", "05:55", "07:25"]);
    expect(calcRows(at(22, 0), s).map((r) => r.n)).toEqual([3, 4, 5, 6]);
  });

  // `bedAtNow` clears the flag but keeps the typed text, so the last lines prove that the flag
  // decides: 21:00 gives 1260 although "23:30" is still stored.
  it("a typed bedtime holds; Now lets the rows follow the clock again", () => {
    const s = plan({}, "bed");
    setBedAt("23:30");
    expect(hms(s, at(20, 0))).toEqual(["04:15", "05:45", "07:15", "08:45"]);
    expect(hms(s, at(21, 0))).toEqual(["04:15", "05:45", "07:15", "08:45"]);
    bedAtNow();
    expect(hms(s, at(21, 0))).toEqual(["01:45", "03:15", "04:45", "06:15"]);
    expect(bedAtMin(at(21, 0))).toBe(1260);
  });

  // A valid time goes in first, so the test shows that a bad entry neither replaces it nor unpins
  // the rows. "7:00" fails for want of a leading zero.
  it.each(["", "ab", "25:00", "7:00"])("typing %j changes nothing", (t) => {
    setBedAt("22:00");
    setBedAt(t);
    expect(bedAtVal).toBe("22:00");
    expect(bedAtMin(at(9, 0))).toBe(1320);
  });

  // The first call is there to expose a cached result; afterwards 420 - 480 - 15 = -75 must give
  // 22:45.
  it("a changed setting shows at the next call", () => {
    const s = plan();
    calcRows(undefined, s);
    s.settings.cycle = 80;
    expect(hms(s)[0]).toBe("22:45");
  });
});

describe("labels", () => {
  // "Tonight" needs an exact match with a row and takes precedence over the range tag. With
  // latency 0 the second row is 23:30, so 23:15 matches nothing. At 00:45 the chosen row has four
  // cycles, showing that a row can be chosen while out of range.
  it.each([
    [90, 0, "23:15", ["7 to 9 h", "7 to 9 h", "", ""], [true, true, false, false]],
    [90, 0, "23:30", ["7 to 9 h", "Tonight", "", ""], [true, true, false, false]],
    [90, 15, "00:45", ["7 to 9 h", "7 to 9 h", "Tonight", ""], [true, true, false, false]],
    [90, 15, "23:20", ["7 to 9 h", "7 to 9 h", "", ""], [true, true, false, false]],
    [90, 15, "21:45", ["Tonight", "7 to 9 h", "", ""], [true, true, false, false]],
    [70, 0, "23:15", ["7 to 9 h", "", "", ""], [true, false, false, false]],
  ])("cycle %s, latency %s, bedtime %s", (cycle, latency, bedtime, tags, ranges) => {
    const s = plan({ cycle, latency, bedtime });
    const labels = calcRows(undefined, s).map((r) => rowLabel(r, s));
    expect(labels.map((l) => l.tag)).toEqual(tags);
    expect(labels.map((l) => l.inRange)).toEqual(ranges);
  });

  // The expected time goes through `fmtT`, so this check holds with either clock format.
  it("the default plan's bedtime row is chosen and in range", () => {
    const s = plan();
    const l = calcRows(undefined, s).map((r) => rowLabel(r, s));
    expect(l[1]).toEqual({
      chosen: true,
      inRange: true,
      tag: "Tonight",
      time: fmtT(1395),
      detail: "5 cycles · 7 h 30 m sleep",
    });
    expect(l.filter((x) => x.chosen)).toHaveLength(1);
    expect(l[2].detail).toBe("4 cycles · 6 h sleep");
  });

  // At 22:00 the first row is 02:45, the same as the planned bedtime, so only the mode keeps it
  // from being chosen.
  it("no row is chosen in the bedtime mode", () => {
    const s = plan({ bedtime: "02:45" }, "bed");
    expect(calcRows(at(22, 0), s).some((r) => rowLabel(r, s).chosen)).toBe(false);
  });

  // Both limits are inclusive: 4 × 105 = 420 and 6 × 90 = 540 count, while 5 × 80 = 400 and 6 × 95
  // = 570 don't. Rows arrive with six cycles first, hence the sort.
  it.each([
    [70, [6]],
    [80, [6]],
    [85, [5, 6]],
    [90, [5, 6]],
    [95, [5]],
    [100, [5]],
    [105, [4, 5]],
    [110, [4]],
    [120, [4]],
  ])("cycle %s: in range with %j cycles", (cycle, ns) => {
    const rows = calcRows(undefined, plan({ cycle }));
    expect(
      rows
        .filter((r) => inRange(r.sleep))
        .map((r) => r.n)
        .sort(),
    ).toEqual(ns);
  });

  it.each([
    [419, false],
    [420, true],
    [540, true],
    [541, false],
  ])("inRange(%s) = %s", (m, want) => expect(inRange(m)).toBe(want));
});

describe("usualTimes", () => {
  const today = new Date(2026, 2, 4, 9); // a Wednesday
  const d = (n: number) => ymd(addDays(today, -n));

  // Bedtimes must be ordered across midnight, 23:30 before 00:30 before 01:00, to give 00:30; by
  // plain minutes the middle would be 01:00. The single working day and the two-night slice fall
  // short of the three nights required.
  it("two Saturdays and a Sunday give the usual time of any weekend day", () => {
    // 28 Feb and 21 Feb are Saturdays, 1 Mar a Sunday
    const nights = [
      night("2026-02-28", "23:30", "08:00"),
      night("2026-02-21", "00:30", "09:00"),
      night("2026-03-01", "01:00", "08:30"),
      night("2026-03-03", "22:00", "06:00"),
    ];
    for (const dow of [0, 6]) expect(usualTimes(dow, today, nights)).toEqual({ bed: "00:30", wake: "08:30" });
    expect(usualTimes(3, today, nights)).toBeNull();
    expect(usualTimes(6, today, nights.slice(0, 2))).toBeNull();
  });

  // Today is day 0, so day 27 is the last that counts. In the first case that leaves one night of
  // three, hence null.
  it.each([
    [[27, 28, 29], null],
    [[0, 1, 27], { bed: "23:00", wake: "07:00" }],
  ])("only the last 28 days count: working days %j ago", (ago, want) => {
    const nights = ago
      .map((n) => night(d(n), "23:00", "07:00"))
      .filter((n) => {
        // Noon UTC read back in UTC gives the weekday of the date itself, whatever the time zone
        // of the machine.
        const dow = new Date(`${n.date}T12:00:00Z`).getUTCDay();
        return dow !== 0 && dow !== 6;
      });
    const list = nights.length === 3 ? nights : [...nights, night(d(2), "23:00", "07:00")];
    expect(usualTimes(1, today, list)).toEqual(want);
  });

  // Sorted, the bedtimes are 22:50, 23:01, 23:07 and 23:20; the third is taken as it stands, where
  // an average of the middle two would give 23:04.
  it("an even count takes the upper middle, without rounding", () => {
    const nights = [
      night("2026-03-02", "23:01", "06:59"),
      night("2026-03-03", "23:07", "07:03"),
      night("2026-03-04", "22:50", "07:10"),
      night("2026-02-27", "23:20", "06:40"),
    ];
    expect(usualTimes(2, today, nights)).toEqual({ bed: "23:07", wake: "07:03" });
  });
});

describe("quickDefaults", () => {
  const weekday = new Date(2026, 3, 1); // a Wednesday morning

  // Between 04:00 and 11:00 inclusive the wake-up is the current time to the nearest five minutes:
  // 07:12 is 432, and 86.4 rounds to 86 × 5 = 430, while 07:13 rounds up to 435. The bedtime stays
  // with the plan throughout.
  it.each([
    [3, 59, "07:00", "your plan"],
    [4, 0, "04:00", "now"],
    [6, 58, "07:00", "now"],
    [7, 12, "07:10", "now"],
    [7, 13, "07:15", "now"],
    [11, 0, "11:00", "now"],
    [11, 1, "07:00", "your plan"],
    [23, 0, "07:00", "your plan"],
  ])("at %s:%s the wake-up is %s (%s)", (h, m, wake, src) => {
    const q = quickDefaults(at(h, m, weekday), defaults());
    expect([q.wake, q.wakeSrc]).toEqual([wake, src]);
    expect([q.bed, q.bedSrc]).toEqual(["23:15", "your plan"]);
  });

  // `days` is indexed by the weekday of the morning, so 3 is Wednesday. 13:00 lies outside the
  // waking hours, which lets the schedule's wake-up show.
  it("the weekly schedule's entry for this morning is the plan when the schedule is on", () => {
    const s = defaults();
    s.schedule.on = true;
    s.schedule.days[3] = { bed: "22:40", wake: "06:20" };
    expect(quickDefaults(at(13, 0, weekday), s)).toEqual({
      bed: "22:40",
      bedSrc: "your schedule",
      wake: "06:20",
      wakeSrc: "your schedule",
    });
    s.schedule.on = false;
    expect(quickDefaults(at(13, 0, weekday), s).bedSrc).toBe("your plan");
  });

  // The three dates are working days like today, enough for usual times even with the schedule on.
  // At 08:02 just the wake-up switches to now, rounded to 08:00.
  it("the usual times win over the plan, but not over now", () => {
    const s = defaults();
    s.schedule.on = true;
    s.nights = ["2026-03-30", "2026-03-31", "2026-03-27"].map((dt) => night(dt, "00:10", "07:40"));
    expect(quickDefaults(at(12, 30, weekday), s)).toEqual({
      bed: "00:10",
      bedSrc: "your usual",
      wake: "07:40",
      wakeSrc: "your usual",
    });
    expect(quickDefaults(at(8, 2, weekday), s)).toMatchObject({
      wake: "08:00",
      wakeSrc: "now",
      bedSrc: "your usual",
    });
  });
});

describe("the 28-day window across a daylight-saving change in Europe/Berlin", () => {
  const prev = process.env.TZ;
  // The returned function runs after each test. A variable that was unset has to be deleted, since
  // assigning undefined to `process.env` would store the text "undefined".
  beforeEach(() => {
    process.env.TZ = "Europe/Berlin";
    return () => {
      if (prev === undefined) delete process.env.TZ;
      else process.env.TZ = prev;
    };
  });

  // Clocks went forward on 29 March, so 27 × 24 hours before 00:30 on 20 April is 23:30 on 23
  // March. Counting calendar days gives 24 March, the oldest date that may count.
  it.each([
    ["2026-03-24", true],
    ["2026-03-23", false],
  ])("just after midnight on 20 April a night of %s counts: %s", (oldest, counts) => {
    // Confirms that the zone took effect: -120 means two hours ahead of UTC, summer time in
    // Berlin.
    expect(new Date(2026, 3, 20).getTimezoneOffset()).toBe(-120);
    // With two April nights always inside the window, the oldest one decides whether the minimum
    // of three is reached.
    const nights = [night(oldest, "23:00", "07:00"), night("2026-04-14", "23:00", "07:00")];
    nights.push(night("2026-04-15", "23:00", "07:00"));
    const u = usualTimes(1, new Date(2026, 3, 20, 0, 30), nights);
    expect(u !== null).toBe(counts);
  });
});
