/*
 * Checks the volume curves, the countdown text and the master fade as plain arithmetic, with no
 * audio output. A recorder stands in for the audio parameter and logs each call as text, so the
 * plans are compared by order as well as by values.
 */
import { describe, expect, it } from "vitest";
import {
  binauralGain,
  fmtLeft,
  masterLevel,
  type ParamLike,
  planMaster,
  secondsLeft,
  TIMER_CHOICES,
  timerLabel,
  volGain,
} from "./playback-logic";

describe("volume laws", () => {
  // Level 60 gives 1.6 × 0.6² = 0.576; levels outside 0 to 100 are clamped first, so 140 equals
  // 100.
  it.each([
    [25, 0.1],
    [50, 0.4],
    [60, 0.576],
    [100, 1.6],
    [0, 0],
    [140, 1.6],
    [-5, 0],
  ])("sound level %d gives gain %d", (level, gain) => {
    expect(volGain(level)).toBeCloseTo(gain, 10);
  });

  it("squares the master and scales the tone linearly", () => {
    expect(masterLevel(80)).toBeCloseTo(0.64, 10);
    expect(binauralGain(25)).toBeCloseTo(0.055, 10);
    expect(binauralGain(100)).toBeCloseTo(0.22, 10);
  });
});

describe("time left", () => {
  // Rounding comes before the split into units: 3599.6 becomes 3600 and reads as an hour, never as
  // 59:60.
  it.each([
    [5400, "1:30:00"],
    [754, "12:34"],
    [9, "0:09"],
    [8.6, "0:09"],
    [-3, "0:00"],
    [3599.6, "1:00:00"],
  ])("%d s reads %s", (s, text) => {
    expect(fmtLeft(s)).toBe(text);
  });

  it("never plans a fade shorter than a second", () => {
    expect(secondsLeft(10_000, 10_500)).toBe(1);
    expect(secondsLeft(70_000, 10_000)).toBe(60);
  });

  it("labels the timer chips", () => {
    expect(TIMER_CHOICES.map(timerLabel)).toEqual([
      "Off",
      "15 min",
      "30 min",
      "45 min",
      "1 h",
      "1.5 h",
      "2 h",
    ]);
  });
});

/** Records the calls a plan makes, in order. */
function recorder(withHold = true) {
  const calls: string[] = [];
  // The value stays 0.3 whatever is scheduled, so a hold made by hand shows up as "set 0.3".
  const p: ParamLike = {
    value: 0.3,
    setValueAtTime: (v, t) => calls.push(`set ${v} @${t}`),
    linearRampToValueAtTime: (v, t) => calls.push(`ramp ${v} @${t}`),
    cancelScheduledValues: (t) => calls.push(`cancel @${t}`),
  };
  if (withHold) p.cancelAndHoldAtTime = (t) => calls.push(`hold @${t}`);
  return { p, calls };
}

describe("master plan", () => {
  // With 900 s left from 10, the end is 910 and the fade starts 120 s earlier, at 790. With 60 s
  // left that start would be -50, so 10.9 is used, just after the opening ramp ends at 10.8.
  it.each([
    ["no timer", 0, ["hold @10", "ramp 0.64 @10.8"]],
    ["15 minutes", 900, ["hold @10", "ramp 0.64 @10.8", "set 0.64 @790", "ramp 0 @910"]],
    ["60 s left", 60, ["hold @10", "ramp 0.64 @10.8", "set 0.64 @10.9", "ramp 0 @70"]],
  ])("%s", (_name, rem, expected) => {
    const { p, calls } = recorder();
    planMaster(p, 10, 0.64, rem);
    expect(calls).toEqual(expected);
  });

  it("holds the current value by hand where the output cannot cancel and hold", () => {
    const { p, calls } = recorder(false);
    planMaster(p, 2, 0.5, 0);
    expect(calls).toEqual(["cancel @2", "set 0.3 @2", "ramp 0.5 @2.8"]);
  });
});
