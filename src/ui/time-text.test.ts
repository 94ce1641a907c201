/*
 * Pins down what parseHM accepts, what it refuses with null, and how the 12-hour clock settles an
 * entry typed without am or pm.
 */
import { describe, expect, it } from "vitest";
import { parseHM } from "./time-text";

describe("parseHM", () => {
  // Only the text is passed, so the 24-hour defaults apply. "1115p" splits into 1115 and p: 11 ×
  // 60 + 15 + 720 = 1395, or 23:15.
  it.each([
    ["2315", "23:15"],
    ["23:15", "23:15"],
    [" 23.15 ", "23:15"],
    ["23h15", "23:15"],
    ["715", "07:15"],
    ["0715", "07:15"],
    ["7", "07:00"],
    ["0", "00:00"],
    ["00:05", "00:05"],
    ["11:15 pm", "23:15"],
    ["11:15PM", "23:15"],
    ["11:15 p.m.", "23:15"],
    ["1115p", "23:15"],
    ["11pm", "23:00"],
    ["12 am", "00:00"],
    ["12:30 AM", "00:30"],
    ["12 pm", "12:00"],
    ["7.30 a.m.", "07:30"],
  ])("reads %j as %s", (text, hm) => {
    expect(parseHM(text)).toBe(hm);
  });

  // Minutes need two digits after a separator, so "7:5" fails, and a suffix limits the hour to 1
  // to 12.
  it.each([
    "",
    "   ",
    "24:00",
    "2360",
    "12:60",
    "13 pm",
    "0 am",
    "7:5",
    "12345",
    "abc",
    "11:15 xm",
    "-1",
    "7:30 pmx",
  ])("refuses %j", (text) => {
    expect(parseHM(text)).toBeNull();
  });

  it("keeps a 12-hour entry without am or pm in the half of the day the field held", () => {
    const pm = 23 * 60 + 15;
    const am = 7 * 60;
    expect(parseHM("10:30", true, pm)).toBe("22:30");
    expect(parseHM("10:30", true, am)).toBe("10:30");
    // Twelve counts as hour 0 of its half: 0 + 720 gives noon.
    expect(parseHM("12", true, pm)).toBe("12:00");
    expect(parseHM("12", true, am)).toBe("00:00");
    // A 24-hour reading still wins where it cannot be a 12-hour one, and am or pm always wins.
    expect(parseHM("2315", true, am)).toBe("23:15");
    expect(parseHM("0:30", true, pm)).toBe("00:30");
    expect(parseHM("0630", true, pm)).toBe("06:30");
    expect(parseHM("06:30", true, pm)).toBe("06:30");
    // No leading zero, so 6:30 moves to the held half: 390 + 720 = 1110, or 18:30.
    expect(parseHM("630", true, pm)).toBe("18:30");
    expect(parseHM("10:30 am", true, pm)).toBe("10:30");
    // On the 24-hour clock the typed hour is the hour.
    expect(parseHM("10:30", false, pm)).toBe("10:30");
  });
});
