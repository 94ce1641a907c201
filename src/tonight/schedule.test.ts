/*
 * Checks the weekly schedule's rules: accepted times in bed, bulk fills, typed fields, suggestions
 * from the diary, and carrying an entry over to the plan. Weeks are arrays of seven entries
 * indexed by the weekday of the morning, with Sunday at 0. Dates are fixed and passed in, so
 * weekdays, the look-back window and the noon changeover don't depend on the real clock. Many
 * tests start from a uniform week and alter one entry, which shows whether its neighbours stay
 * untouched.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { night as diaryNight } from "../../fixtures/diary";
import { targetMorning, ymd } from "../state/clock";
import { defaults } from "../state/state";
import type { ScheduleDay, State } from "../state/types";
import {
  applyScheduleToPlan,
  copyDays,
  failingDays,
  fillFromDiary,
  fillMondayEveryDay,
  fillWeekendsLater,
  SCHED_ORDER,
  scheduleError,
  scheduleFromDiary,
  setDayField,
  timeInBed,
} from "./schedule";

const day = (bed: string, wake: string): ScheduleDay => ({ bed, wake });
/**
 * Builds a separate object per entry; one shared object would make a change to a single day show
 * up in all seven.
 */
const week = (bed = "23:00", wake = "07:00") => Array.from({ length: 7 }, () => day(bed, wake));
const night = (date: string, bed: string, wake: string) =>
  diaryNight(date, bed, wake, 3, { id: `n${date}${bed}`, at: 0 });

describe("time in bed check", () => {
  // Both limits are accepted, 180 and 840 minutes, and one minute beyond either fails. Equal times
  // count as a full day of 1440 minutes, not zero, so they fail as too long.
  it.each([
    ["23:00", "02:00", 180, true],
    ["20:00", "10:00", 840, true],
    ["23:00", "01:59", 179, false],
    ["20:00", "10:01", 841, false],
    ["07:00", "07:00", 1440, false],
  ])("%s to %s is %i minutes, accepted %s", (bed, wake, mins, ok) => {
    expect(timeInBed(bed, wake)).toBe(mins);
    const days = week();
    days[3] = day(bed, wake);
    expect(failingDays(days)).toEqual(ok ? [] : [3]);
  });

  // Sunday's entry spans 1440 minutes and Tuesday's 90. Going through the array by index would
  // name Sunday first.
  it("names failing days Monday first and Sunday last", () => {
    const days = week();
    days[0] = day("23:00", "23:00");
    days[2] = day("23:00", "00:30");
    expect(scheduleError(days)).toBe("Check Tuesday, Sunday: time in bed should be 3 to 14 hours.");
  });

  it("has no error when every morning passes", () => {
    expect(scheduleError(week())).toBe("");
  });

  it("lists mornings Monday to Sunday", () => {
    expect(SCHED_ORDER).toEqual([1, 2, 3, 4, 5, 6, 0]);
  });
});

describe("quick fills", () => {
  // 23:30 plus an hour passes midnight to 00:30. Wednesday is given different times beforehand, so
  // a fill that touched weekdays would be noticed.
  it("weekends 1 h later wraps past midnight and leaves weekdays", () => {
    const days = week("23:30", "07:00");
    days[3] = day("22:00", "06:00");
    fillWeekendsLater(days);
    expect(days[6]).toEqual(day("00:30", "08:00"));
    expect(days[0]).toEqual(day("00:30", "08:00"));
    expect(days[3]).toEqual(day("22:00", "06:00"));
  });

  it("Monday times every day copies entry 1 into each entry", () => {
    const days = week();
    days[1] = day("22:45", "06:30");
    fillMondayEveryDay(days);
    expect(days).toEqual(Array.from({ length: 7 }, () => day("22:45", "06:30")));
    // Changing Sunday afterwards proves that the entries are copies and not the Monday object
    // repeated.
    days[0].bed = "01:00";
    expect(days[1].bed).toBe("22:45");
  });

  it("from the diary fills only the days with a suggestion", () => {
    const days = week();
    const filled = fillFromDiary(days, [null, day("00:05", "07:30"), null, null, null, null, null]);
    expect(filled).toBe(1);
    expect(days[1]).toEqual(day("00:05", "07:30"));
    expect(days[2]).toEqual(day("23:00", "07:00"));
  });
});

describe("typed fields", () => {
  // Hours need two digits and must stay below 24; a refused value returns false and leaves the
  // week as it was.
  it.each(["", "7:00", "24:00", "ab:cd"])("%j changes nothing", (v) => {
    const days = week();
    expect(setDayField(days, 2, "bed", v)).toBe(false);
    expect(days).toEqual(week());
  });

  it("a time replaces only its own field; seconds are dropped", () => {
    const days = copyDays(week());
    expect(setDayField(days, 5, "wake", "08:15:00")).toBe(true);
    expect(days[5]).toEqual(day("23:00", "08:15"));
  });

  // Copying must carry along fields this code doesn't know, such as off here, or saving would lose
  // them. The stored week keeps 07:00, so the copy shares no entries with it.
  it("the sheet's copy of a day keeps the fields a newer version stored on it", () => {
    const stored = week().map((d) => ({ ...d, off: true }));
    const days = copyDays(stored);
    setDayField(days, 5, "wake", "08:15");
    expect(days[5]).toEqual({ bed: "23:00", wake: "08:15", off: true });
    expect(stored[5].wake).toBe("07:00");
  });
});

describe("scheduleFromDiary", () => {
  // 2026-12-21 is a Monday.
  const today = new Date(2026, 11, 23, 9, 0);

  // Both dates are Mondays. On the evening scale 00:06 comes after 23:58, so it is the upper of
  // the two and gives 00:05 on a five-minute mark. The lower one would have given 00:00.
  it("needs two mornings of a weekday and takes the upper middle bedtime on the evening scale", () => {
    const r = scheduleFromDiary(
      [night("2026-12-21", "23:58", "07:02"), night("2026-12-14", "00:06", "06:58")],
      today,
    );
    expect(r.n).toBe(1);
    expect(r.days[1]).toEqual(day("00:05", "07:00"));
    expect(r.days.filter(Boolean)).toHaveLength(1);
  });

  it("finds nothing from one night per weekday", () => {
    const r = scheduleFromDiary(
      [night("2026-12-21", "23:00", "07:00"), night("2026-12-22", "23:00", "07:00")],
      today,
    );
    expect(r).toEqual({ days: [null, null, null, null, null, null, null], n: 0 });
  });

  // The second night of each pair lies well inside the window, so the older one decides whether
  // the weekday reaches the two mornings it needs.
  it("looks back 56 days, today included", () => {
    // 2026-10-29 (a Thursday) is today - 55; 2026-10-28 (a Wednesday) is today - 56.
    const inside = scheduleFromDiary(
      [night("2026-10-29", "23:00", "07:00"), night("2026-12-17", "23:00", "07:00")],
      today,
    );
    expect(inside.days[4]).toEqual(day("23:00", "07:00"));
    const outside = scheduleFromDiary(
      [night("2026-10-28", "23:00", "07:00"), night("2026-12-16", "23:00", "07:00")],
      today,
    );
    expect(outside.n).toBe(0);
  });
});

describe("plan from the schedule", () => {
  let s: State;
  // Saturday 2026-12-26 at noon: the plan aims at Sunday morning.
  const sunday = new Date(2026, 11, 27);
  // Sunday's entry differs from the rest, so the resulting bedtime reveals which entry was used.
  beforeEach(() => {
    s = defaults();
    s.schedule.on = true;
    s.schedule.custom = true;
    s.schedule.days = week("23:15", "07:00");
    s.schedule.days[0] = day("00:15", "08:00");
  });

  it("takes the entry of the coming morning", () => {
    expect(applyScheduleToPlan(s, sunday)).toBe(true);
    expect([s.settings.bedtime, s.settings.wake]).toEqual(["00:15", "08:00"]);
    // A second call finds the times already in place and returns false: the result says whether
    // anything changed.
    expect(applyScheduleToPlan(s, sunday)).toBe(false);
  });

  // The mark protects one morning only. Dated the 27th it blocks the entry for that Sunday; dated
  // the 26th it no longer matches, and 00:15 is applied.
  it("leaves times changed by hand for that morning, but not for a past one", () => {
    s.settings.bedtime = "22:00";
    s.planFor = "2026-12-27";
    expect(applyScheduleToPlan(s, sunday)).toBe(false);
    expect(s.settings.bedtime).toBe("22:00");
    s.planFor = "2026-12-26";
    expect(applyScheduleToPlan(s, sunday)).toBe(true);
    expect(s.settings.bedtime).toBe("00:15");
  });

  // At 11:59 the target is still Sunday the 27th, with bedtime 00:15; one minute later it is
  // Monday the 28th, with 22:30.
  it("on Sunday from noon the plan follows Monday's entry", () => {
    s.schedule.days[1] = day("22:30", "06:30");
    expect(applyScheduleToPlan(s, targetMorning(new Date(2026, 11, 27, 11, 59)))).toBe(true);
    expect(s.settings.bedtime).toBe("00:15");
    expect(applyScheduleToPlan(s, targetMorning(new Date(2026, 11, 27, 12, 0)))).toBe(true);
    expect([s.settings.bedtime, s.settings.wake]).toEqual(["22:30", "06:30"]);
  });

  // 21:00 and 23:00 on the 26th, and 03:00 and 11:00 on the 27th, all aim at the morning of the
  // 27th, so the mark keeps matching. At noon the target becomes the 28th, and Monday's 23:15
  // replaces the 01:00 set by hand.
  it("a bedtime changed by hand at 21:00 holds through the morning and yields at noon", () => {
    const at = (d: number, h: number) => targetMorning(new Date(2026, 11, d, h, 0));
    applyScheduleToPlan(s, at(26, 21));
    s.settings.bedtime = "01:00";
    s.planFor = ymd(at(26, 21));
    expect([at(26, 23), at(27, 3), at(27, 11)].map((m) => applyScheduleToPlan(s, m))).toEqual([
      false,
      false,
      false,
    ]);
    expect(s.settings.bedtime).toBe("01:00");
    expect(applyScheduleToPlan(s, at(27, 12))).toBe(true);
    expect(s.settings.bedtime).toBe("23:15");
  });

  // Sunday's entry would have set 00:15, so the unchanged 23:15 shows that it wasn't applied.
  it("does nothing while the schedule is off", () => {
    s.schedule.on = false;
    expect(applyScheduleToPlan(s, sunday)).toBe(false);
    expect(s.settings.bedtime).toBe("23:15");
  });
});
