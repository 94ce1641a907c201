import { describe, expect, it } from "vitest";
import { parseDateStr, parseTimeStr } from "./csv-parse";

describe("parseTimeStr", () => {
  it.each([
    ["23:30", "23:30"],
    ["  7:05  ", "07:05"],
    ["11.30 pm", "23:30"],
    ["7:05 a.m.", "07:05"],
    ["12:15 AM", "00:15"],
    ["12:15 pm", "12:15"],
    ["12:15PM", "12:15"],
    ["1:00p.m.", "13:00"],
    ["2024-03-05 22:45:00", "22:45"],
    ["2024-03-05T06:10:00Z", "06:10"],
    ["3/4/2024 11:10 PM", "23:10"],
    ["05.03.2024 22:45", "22:45"],
    ["05.03.24 06:30", "06:30"],
    ["22.45.00", "22:45"],
    ["10.30.00", "10:30"],
    ["Mar 5, 2024 10:45 PM", "22:45"],
    ["24:00", undefined],
    ["13:00 pm", undefined],
    ["7:60", undefined],
    ["7", undefined],
    ["", undefined],
    ["soon", undefined],
  ])("%j reads as %j", (cell, want) => {
    expect(parseTimeStr(cell)).toBe(want);
  });

  // Spanish writes the 12-hour marks with a blank inside them, as Intl and spreadsheets in Spain and Colombia do.
  it.each([
    ["11:05 p. m.", "23:05"],
    ["11:05\u00a0p.\u00a0m.", "23:05"],
    ["12:10 a. m.", "00:10"],
  ])("%j, as Spanish writes it, reads as %j", (cell, want) => {
    expect(parseTimeStr(cell)).toBe(want);
  });
});

describe("parseDateStr", () => {
  it.each([
    ["2024-03-05", "", "2024-03-05"],
    ["2024/3/5 22:45", "", "2024-03-05"],
    ["2024.03.05", "mdy", "2024-03-05"],
    ["2024-02-29", "", "2024-02-29"],
    ["2023-02-29", "", undefined],
    ["2024-13-01", "", undefined],
    ["2024-13-01 and 1/2/2024", "", undefined],
    ["03/04/2024", "dmy", "2024-04-03"],
    ["03/04/2024", "mdy", "2024-03-04"],
    ["03/04/2024", "", "2024-03-04"],
    ["13/04/2024", "mdy", undefined],
    ["13/04/2024", "", "2024-04-13"],
    ["04/13/2024", "dmy", undefined],
    ["31.04.2024", "dmy", undefined],
    ["05.03.24 06:30", "dmy", "2024-03-05"],
    ["5-3-99", "dmy", "2099-03-05"],
    ["1/2/345", "dmy", "0345-02-01"],
    ["yesterday", "", undefined],
    ["", "", undefined],
  ] as const)("%j in order %j is %j", (cell, order, want) => {
    expect(parseDateStr(cell, order)).toBe(want);
  });
});
