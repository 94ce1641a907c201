/*
 * Checks the texts and small decisions of the Tonight screen: the countdown, the plan line, the
 * calculator labels, the morning card and greeting, and the descriptions of the schedule and the
 * reminder. It also checks the functions that add and remove a quick diary entry or mark the plan
 * as changed for one night. Each test starts from fresh defaults with a 24-hour clock, registered
 * as the current state. Tests then edit that same object, and functions that take no state, such
 * as the time formatting, depend on those edits being seen.
 */
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import { defaults, setState } from "../state/state";
import type { State } from "../state/types";
import { calcRows, rowLabel } from "./calc";
import {
  addQuickNight,
  countdown,
  cyclesText,
  greeting,
  markPlanEdited,
  planLine,
  ratingCardShown,
  reminderDesc,
  removeNight,
  scheduleRowDesc,
} from "./plan-logic";

const hm = (h: number, m: number) => h * 60 + m;
let s: State;
beforeEach(() => {
  s = defaults();
  s.settings.clock = "24";
  setState(s);
});

// The nearer side of the clock decides the wording. At 11:14 bedtime was 719 minutes ago, so it is
// past; at 11:15 the distance is exactly 720 both ways and counts as still to come.
describe("countdown for bedtime 23:15", () => {
  it.each([
    [hm(23, 15), "It is bedtime", ""],
    [hm(23, 16), "Past bedtime by", "1 min"],
    [hm(11, 14), "Past bedtime by", "11 h 59 m"],
    [hm(11, 15), "Bedtime in", "12 h"],
    [hm(22, 0), "Bedtime in", "1 h 15 m"],
  ])("at minute %i: %s %s", (now, label, value) => {
    expect(countdown("23:15", now)).toEqual({ label, value });
  });
});

describe("plan line", () => {
  // Equal times mean a full day, not zero: 1440 / 90 = 16. From 23:15 to 07:00 is 465 minutes, and
  // 465 / 90 = 5.17 shows as 5.2. A whole number has no decimal.
  it.each([
    ["23:00", "23:00", 90, "24 h in bed · about 16 cycles"],
    ["23:15", "07:00", 90, "7 h 45 m in bed · about 5.2 cycles"],
    ["23:30", "07:00", 90, "7 h 30 m in bed · about 5 cycles"],
  ])("%s to %s at %i-minute cycles", (bed, wake, cycle, line) => {
    expect(planLine(bed, wake, cycle)).toBe(line);
  });

  // 85 / 100 is stored slightly below 0.85, so `toFixed(1)` alone would give 0.8; these cases hold
  // the rounding to true halves. 95 / 100 must read "1", not "1.0".
  it("rounds halves upward", () => {
    expect(cyclesText(315, 90)).toBe("3.5");
    expect(cyclesText(95, 100)).toBe("1");
    expect(cyclesText(85, 100)).toBe("0.9");
    expect(cyclesText(45, 100)).toBe("0.5");
  });
});

describe("plan line in a language with a decimal comma", () => {
  // Each case sets its own language, so one return to English at the end is enough to protect the
  // tests that follow.
  afterAll(() => setLanguage("en"));

  it.each([
    ["de", "7 h 45 min im Bett · etwa 5,2 Zyklen"],
    ["fr", "7 h 45 min au lit · environ 5,2 cycles"],
  ] as const)("%s", async (lang, line) => {
    await setLanguage(lang);
    expect(planLine("23:15", "07:00", 90)).toBe(line);
  });
});

describe("calculator row labels", () => {
  // The fixed 22:00 matters in the bedtime mode alone, where the rows count from it; wake-up mode
  // works back from 07:00.
  const labels = () => calcRows(new Date(2026, 11, 23, 22, 0), s).map((r) => rowLabel(r, s));

  it("marks tonight's bedtime and the rows of 7 to 9 hours", () => {
    expect(labels()).toEqual([
      { chosen: false, inRange: true, tag: "7 to 9 h", time: "21:45", detail: "6 cycles · 9 h sleep" },
      { chosen: true, inRange: true, tag: "Tonight", time: "23:15", detail: "5 cycles · 7 h 30 m sleep" },
      { chosen: false, inRange: false, tag: "", time: "00:45", detail: "4 cycles · 6 h sleep" },
      { chosen: false, inRange: false, tag: "", time: "02:15", detail: "3 cycles · 4 h 30 m sleep" },
    ]);
  });

  // The match is exact to the minute: 23:20 is five minutes from the 23:15 row, which then falls
  // back to its range tag.
  it("chooses nothing when the planned bedtime matches no row", () => {
    s.settings.bedtime = "23:20";
    expect(labels().map((l) => l.tag)).toEqual(["7 to 9 h", "7 to 9 h", "", ""]);
  });

  // From 22:00 the first row is 1320 + 15 + 270, or 02:45, equal to the planned bedtime, yet a
  // wake-up time must not be labelled as tonight's bedtime.
  it("never chooses a wake-up row, even one at the planned bedtime", () => {
    s.calcMode = "bed";
    s.settings.bedtime = "02:45";
    expect(labels().map((l) => [l.time, l.tag])).toEqual([
      ["02:45", ""],
      ["04:15", ""],
      ["05:45", "7 to 9 h"],
      ["07:15", "7 to 9 h"],
    ]);
  });

  // 6 × 70 = 420 just reaches seven hours, while 5 × 70 = 350 falls short. Midnight comes out as
  // 00:00, since 420 - 420 = 0.
  it("70-minute cycles and no time to fall asleep: only six cycles are in range", () => {
    s.settings.cycle = 70;
    s.settings.latency = 0;
    expect(labels().map((l) => [l.time, l.tag])).toEqual([
      ["00:00", "7 to 9 h"],
      ["01:10", ""],
      ["02:20", ""],
      ["03:30", ""],
    ]);
  });

  it("shows 12-hour times when asked", () => {
    s.settings.clock = "12";
    expect(labels()[1]).toMatchObject({ time: "11:15 PM", tag: "Tonight" });
  });
});

describe("morning", () => {
  // The card shows from 04:00 up to but not including noon, and a night already logged for today
  // hides it.
  it.each([
    [hm(3, 59), false, false],
    [hm(4, 0), false, true],
    [hm(11, 59), false, true],
    [hm(7, 10), true, false],
    [hm(12, 0), false, false],
  ])("rating card at minute %i with a night today %s: %s", (m, hasToday, shown) => {
    expect(ratingCardShown(m, hasToday)).toBe(shown);
  });

  // In the morning the text depends on whether last night is logged; from noon on it gives the
  // plan instead.
  it.each([
    [hm(7, 10), true, "Good morning. Last night is in your diary."],
    [hm(7, 10), false, "Good morning. Log last night while you remember it."],
    [hm(12, 0), false, "Plan for 23:15 to 07:00."],
  ])("greeting at minute %i", (m, hasToday, text) => {
    expect(greeting(m, hasToday, "23:15", "07:00")).toBe(text);
  });
});

describe("quick rating", () => {
  const today = new Date(2026, 11, 23, 7, 10);

  // The second tap differs in rating and time stamp but has the same date, so it returns null and
  // the first entry stays unchanged. The last argument ends up in `at`.
  it("saves one night per date even after two taps", () => {
    const first = addQuickNight(s, 4, { bed: "23:15", wake: "07:10" }, today, 1);
    const second = addQuickNight(s, 2, { bed: "23:15", wake: "07:10" }, today, 2);
    expect(second).toBeNull();
    expect(s.nights).toEqual([
      {
        id: first?.id,
        date: "2026-12-23",
        bed: "23:15",
        wake: "07:10",
        q: 4,
        tags: [],
        note: "",
        dream: "",
        at: 1,
      },
    ]);
    expect(first?.id).toMatch(/^n/);
  });

  // Adding a night in front moves the entry from index 0 to 1, so an undo that remembered the
  // position would remove "nA". A second undo finds nothing and returns false.
  it("undo removes exactly that night after others were added", () => {
    const n = addQuickNight(s, 4, { bed: "23:15", wake: "07:10" }, today, 1)!;
    s.nights.unshift({ ...n, id: "nA", date: "2026-12-20" });
    s.nights.push({ ...n, id: "nB", date: "2026-12-21" });
    expect(removeNight(s, n.id)).toBe(true);
    expect(s.nights.map((x) => x.id)).toEqual(["nA", "nB"]);
    expect(removeNight(s, n.id)).toBe(false);
  });
});

describe("tonight only", () => {
  // A night is identified by the morning it ends on, so for the evening of the 23rd this is
  // Thursday the 24th.
  const morning = new Date(2026, 11, 24);

  // Without a schedule there is nothing to depart from, so no date is stored and the row keeps its
  // general description.
  it("does nothing while the schedule is off", () => {
    expect(markPlanEdited(s, morning)).toBe(false);
    expect(s.planFor).toBe("");
    expect(scheduleRowDesc(s, morning)).toBe(
      "Different bed and wake-up times for each day, for example later at weekends",
    );
  });

  // The mark is a date rather than a flag, so it expires by itself: Friday's description no longer
  // mentions a change, with nothing having been cleared.
  it("marks the coming morning while the schedule is on", () => {
    s.schedule.on = true;
    expect(scheduleRowDesc(s, morning)).toBe("On: Thursday morning times");
    expect(markPlanEdited(s, morning)).toBe(true);
    expect(s.planFor).toBe("2026-12-24");
    expect(scheduleRowDesc(s, morning)).toBe("On: Thursday morning times, changed for tonight");
    expect(scheduleRowDesc(s, new Date(2026, 11, 25))).toBe("On: Friday morning times");
  });
});

describe("reminder row", () => {
  // With the schedule on, bedtimes can differ from day to day, so the text gives the lead time;
  // with it off, it gives a clock time, 23:15 - 30 minutes = 22:45. Zero needs its own wording in
  // the schedule case, to avoid "0 min before".
  it.each([
    [false, false, 30, "A notification when it is time to wind down"],
    [true, true, 30, "30 min before each scheduled bedtime"],
    [true, true, 90, "1 h 30 m before each scheduled bedtime"],
    [true, true, 0, "At each scheduled bedtime"],
    [true, false, 30, "Every day at 22:45"],
    [true, false, 0, "Every day at 23:15"],
  ])("on %s, schedule %s, %i before", (on, sched, before, text) => {
    s.settings.remind = { on, before };
    s.schedule.on = sched;
    expect(reminderDesc(s)).toBe(text);
  });
});
