/*
 * Checks the wind-down routine's pure functions: how step times are worded and ordered, how ticks
 * are kept for one evening, and what the editor saves. Each test starts from a fresh default state
 * on the 24-hour clock, also handed to setState because the formatting calls receive no state of
 * their own. Evening dates are passed in, so tick results don't depend on the day the tests run.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_ROUTINE, defaults, setState } from "../state/state";
import type { RoutineStep, State } from "../state/types";
import {
  routineDoneIds,
  routineProgress,
  routineToSave,
  sortedRoutine,
  stepTimeLine,
  tickLinkIn,
  toggleStepIn,
  whenLabel,
  whenOptions,
} from "./routine-logic";

const step = (id: string, min: number, text = id): RoutineStep => ({ id, text, min });

let s: State;
beforeEach(() => {
  s = defaults();
  s.settings.clock = "24";
  setState(s);
});

describe("routine times", () => {
  it("shows the suggested steps for bedtime 23:15, earliest first", () => {
    expect(sortedRoutine(DEFAULT_ROUTINE).map((r) => stepTimeLine("23:15", r.min))).toEqual([
      "17:15 · 6 h before",
      "22:15 · 1 h before",
      "22:30 · 45 min before",
      "22:45 · 30 min before",
      "22:55 · 20 min before",
      "23:05 · 10 min before",
      "23:15 · bedtime",
    ]);
  });

  // Whole hours from 60 minutes up read as hours, while 90 and 500 leave a remainder and stay in
  // minutes.
  it.each([
    [90, "90 min before"],
    [120, "2 h before"],
    [60, "1 h before"],
    [5, "5 min before"],
    [720, "12 h before"],
    [500, "500 min before"],
    [0, "Bedtime"],
  ])("%i minutes reads %s", (min, label) => {
    expect(whenLabel(min)).toBe(label);
  });

  // 00:30 is minute 30, and 30 - 360 gives -330, which has to read as 18:30 on the previous
  // evening.
  it("wraps back past midnight", () => {
    expect(stepTimeLine("00:30", 360)).toBe("18:30 · 6 h before");
  });

  it("keeps the stored order of steps due at the same time", () => {
    const order = sortedRoutine([step("a", 10), step("b", 30), step("c", 10), step("d", 30)]).map(
      (r) => r.id,
    );
    expect(order).toEqual(["b", "d", "a", "c"]);
  });

  // 500 and 720 aren't fixed choices, so they are added and sorted in; 45 is one already, so the
  // list stays at 15 without a duplicate.
  it("offers a step's own minutes in order among the fixed choices", () => {
    expect(whenOptions(500).slice(0, 2)).toEqual([500, 480]);
    expect(whenOptions(720)[0]).toBe(720);
    expect(whenOptions(45)).toHaveLength(15);
    expect(whenOptions(7).slice(-3)).toEqual([7, 5, 0]);
  });
});

describe("ticks", () => {
  // Asking for another evening's ids also rewrites s.routineDone, which is why the last check
  // looks at the state itself.
  it("clear when a new evening begins", () => {
    s.routineDone = { night: "2026-12-22", ids: ["r1", "r2"] };
    expect(routineDoneIds(s, "2026-12-22")).toEqual(["r1", "r2"]);
    expect(routineDoneIds(s, "2026-12-23")).toEqual([]);
    expect(s.routineDone).toEqual({ night: "2026-12-23", ids: [] });
  });

  it("toggle on and off", () => {
    toggleStepIn(s, "r3", "2026-12-23");
    expect(s.routineDone.ids).toEqual(["r3"]);
    toggleStepIn(s, "r3", "2026-12-23");
    expect(s.routineDone.ids).toEqual([]);
  });

  it("a linked step ticked by hand stays ticked when its activity runs", () => {
    toggleStepIn(s, "r7", "2026-12-23");
    expect(tickLinkIn(s, "sounds", "2026-12-23")).toBe(false);
    expect(s.routineDone.ids).toEqual(["r7"]);
  });

  // Step z is due earlier in the evening, yet y wins because the search follows the stored array,
  // not the sorted display.
  it("takes the first linked step in stored order", () => {
    s.routine = [step("x", 5), { ...step("y", 50), link: "breathe" }, { ...step("z", 90), link: "breathe" }];
    expect(tickLinkIn(s, "breathe", "2026-12-23")).toBe(true);
    expect(s.routineDone.ids).toEqual(["y"]);
  });

  it("ticks nothing once the linked step is deleted", () => {
    s.routine = s.routine.filter((r) => r.link !== "breathe");
    expect(tickLinkIn(s, "breathe", "2026-12-23")).toBe(false);
    expect(s.routineDone.ids).toEqual([]);
  });

  // The id "gone" matches no step, so one of three is done and 33.3 rounds to 33.
  it("count only steps that still exist", () => {
    expect(routineProgress([step("a", 1), step("b", 2), step("c", 3)], ["a", "gone"])).toEqual({
      done: 1,
      total: 3,
      pct: 33,
    });
  });
});

describe("saving the editor", () => {
  it("drops blank steps and trims the rest, keeping ids and links", () => {
    const work = [{ ...step("r6", 10, "  Breathe  "), link: "breathe" as const }, step("rx", 15, "   ")];
    expect(routineToSave(work)).toEqual([{ id: "r6", text: "Breathe", min: 10, link: "breathe" }]);
  });

  // With no steps the percentage is set to 0, avoiding a division of zero by zero.
  it("all blank leaves an empty routine with 0 of 0 done", () => {
    const saved = routineToSave([step("a", 1, ""), step("b", 2, " ")]);
    expect(saved).toEqual([]);
    expect(routineProgress(saved, ["a"])).toEqual({ done: 0, total: 0, pct: 0 });
  });
});
