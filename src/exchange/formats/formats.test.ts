import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { CsvImport } from "../csv-import";
import { NO_ROWS, NO_TIME_COLUMNS } from "../csv-import";
import { formatName } from "../import-review";
import { isNap, latOption, ratingOf, toCandidates, wkOption } from "./candidates";
import { hypnogramWakes } from "./oura";
import { importSleepText, readJson } from "./registry";
import { readSaaTime, splitComment } from "./sleep-as-android";
import { parseOffset, parseStamp, wallMinutes } from "./time";

const fixture = (name: string) =>
  readFileSync(new URL(`../../../fixtures/imports/${name}`, import.meta.url), "utf8");

// Formats that carry instants without a zone are shown on the phone's clock: here, London's.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "Europe/London";
});
afterAll(() => {
  process.env.TZ = zone;
});

const OPTS = { today: "2025-01-01", now: 1, locale: "en-GB" };

type N = [date: string, bed: string, wake: string, q: number, lat?: number, wk?: number];
const nightsOf = (r: CsvImport) => {
  if ("error" in r) throw new Error(r.error);
  return r.nights.map((n): N => {
    const row: N = [n.date, n.bed, n.wake, n.q];
    if (n.lat !== undefined || n.wk !== undefined) row.push(n.lat, n.wk);
    return row;
  });
};
const napsOf = (r: CsvImport) => ("error" in r ? [] : (r.naps ?? []).map((p) => [p.date, p.start, p.end]));

describe("each export of its fixture: nights dated by their morning, naps apart, refused entries counted", () => {
  it.each<[file: string, format: string, nights: N[], naps: string[][], bad: number]>([
    [
      "sleep-as-android.csv",
      "Sleep as Android backup",
      [
        ["2024-03-02", "22:20", "06:50", 5],
        ["2024-03-03", "01:40", "08:05", 2],
        ["2024-03-31", "23:30", "07:15", 3],
      ],
      [["2024-03-09", "14:10", "14:55"]],
      1,
    ],
    [
      "fitbit-sleep.csv",
      "Fitbit sleep export",
      [
        ["2024-03-02", "23:12", "07:03", 0, undefined, 3],
        ["2024-03-03", "00:35", "07:40", 0, undefined, 1],
        ["2024-03-31", "23:30", "07:15", 0, undefined, 2],
      ],
      [["2024-03-09", "14:05", "14:50"]],
      1,
    ],
    [
      // The main sleep of 3 March wins over the shorter one logged before it, which counts as refused.
      "fitbit-sleep-2024-03-01.json",
      "Fitbit sleep data",
      [
        ["2024-03-02", "23:12", "07:03", 0, undefined, 3],
        ["2024-03-03", "02:40", "07:40", 0, 15, 1],
      ],
      [["2024-03-09", "14:05", "14:50"]],
      2,
    ],
    [
      // Epoch milliseconds on London's clock: the night of the clocks going forward ends at 07:30 BST.
      "plees-tracker.csv",
      "Plees Tracker export",
      [
        ["2024-03-02", "22:30", "06:45", 4, undefined, 1],
        ["2024-03-03", "01:50", "08:00", 0],
        ["2024-03-31", "23:00", "07:30", 5, undefined, 2],
      ],
      [["2024-03-09", "14:05", "14:45"]],
      2,
    ],
    [
      // UTC with each record's own offset: the Paris night after the change to summer time.
      "samsung-health-sleep.csv",
      "Samsung Health sleep data",
      [
        ["2024-03-02", "22:15", "06:40", 0],
        ["2024-03-03", "00:50", "07:20", 0],
        ["2024-04-01", "23:40", "07:10", 0],
      ],
      [["2024-03-09", "13:00", "13:40"]],
      1,
    ],
    [
      // Phone in bed and watch stages merge into one night; the night of the change spans +0000 to +0100.
      "apple-health-export.xml",
      "Apple Health export",
      [
        ["2024-03-02", "22:40", "07:02", 0, 30, 2],
        ["2024-03-03", "01:20", "07:45", 0],
        ["2024-03-31", "23:20", "07:25", 0, undefined, 0],
      ],
      [["2024-03-09", "14:10", "14:50"]],
      1,
    ],
    [
      "oura-sleep.json",
      "Oura sleep data",
      [
        ["2024-03-02", "22:48", "06:58", 0, 15, 2],
        ["2024-03-03", "00:55", "08:10", 0, 5, 0],
        ["2024-03-31", "23:10", "07:40", 0, 30, 1],
      ],
      [["2024-03-09", "15:00", "15:35"]],
      1,
    ],
    [
      "oura-sleep.csv",
      "Oura sleep data",
      [
        ["2024-03-02", "22:48", "06:58", 0, 15, 1],
        ["2024-03-03", "00:55", "08:10", 0, 5, undefined],
        ["2024-03-31", "23:10", "07:40", 0, 30, 1],
      ],
      [["2024-03-09", "15:00", "15:35"]],
      1,
    ],
    [
      // GMT on London's clock; the morning is Garmin's own calendarDate.
      "garmin-sleepData.json",
      "Garmin Connect sleep data",
      [
        ["2024-03-02", "22:30", "06:20", 0, undefined, 2],
        ["2024-03-03", "00:50", "07:45", 0, undefined, 0],
        ["2024-03-31", "23:15", "07:05", 0, undefined, 3],
      ],
      [],
      2,
    ],
  ])("%s", (file, format, nights, naps, bad) => {
    const r = importSleepText(fixture(file), OPTS);
    expect("error" in r ? r.error : formatName(r.format ?? [])).toBe(format);
    expect(nightsOf(r)).toEqual(nights);
    expect(napsOf(r)).toEqual(naps);
    expect("error" in r ? -1 : r.bad).toBe(bad);
  });

  it("keeps a Sleep as Android comment's hashtags as tags and the rest, line breaks included, as the note", () => {
    const r = importSleepText(fixture("sleep-as-android.csv"), OPTS);
    if ("error" in r) throw new Error(r.error);
    expect(r.nights.map((n) => [n.tags, n.note, n.imp])).toEqual([
      [["Alcohol", "Snore"], "Slept well\nWoke to rain", true],
      [[], "", true],
      [["Travel"], "Clocks went forward", true],
    ]);
    expect(r.naps?.[0].note).toBe("after lunch");
  });
});

describe("telling the formats apart, and the ties", () => {
  it.each<[what: string, text: string, expected: string]>([
    [
      "a spreadsheet with start and end keeps the CSV import",
      "start,end\r\n2024-03-01 23:00,2024-03-02 07:00\r\n",
      "",
    ],
    ["Plees' headings need sid first", "id,start,stop\r\n1,1709332200000,1709361900000\r\n", ""],
    [
      "sid, start, stop is Plees Tracker",
      "sid,start,stop,rating\n1,1709332200000,1709361900000,3\n",
      "Plees Tracker export",
    ],
    [
      "Sleep as Android's heading row",
      'Id,Tz,From,To\n"1","UTC","1. 3. 2024 23:00","2. 3. 2024 7:00"\n',
      "Sleep as Android backup",
    ],
    [
      "a title row Sleep over other headings is no Fitbit file",
      "Sleep\ndate,bed,wake\n2024-03-02,23:00,07:00\n",
      "",
    ],
    [
      "bedtime_start and bedtime_end are Oura's",
      "bedtime_start,bedtime_end\n2024-03-01T23:00:00+00:00,2024-03-02T07:00:00+00:00\n",
      "Oura sleep data",
    ],
    [
      "Samsung's stage table is not its sleep table",
      "com.samsung.health.sleep_stage,1,1\nstart_time,end_time,stage\n",
      "",
    ],
    ["XML of another kind", "<root><Record/></root>", ""],
  ])("%s", (_what, text, expected) => {
    const r = importSleepText(text, OPTS);
    expect("error" in r ? "" : formatName(r.format ?? [])).toBe(expected);
  });

  it("a file of none of these shapes keeps the CSV import's message", () => {
    expect(importSleepText("day,score\r\n2025-03-01,4\r\n", OPTS)).toEqual({ error: NO_TIME_COLUMNS });
    expect(importSleepText('{"hello": "world"}', OPTS)).toEqual({ error: NO_ROWS });
  });

  it("a JSON mixing formats reads the most common one and counts the others as refused", () => {
    const fitbit = {
      dateOfSleep: "2024-03-02",
      startTime: "2024-03-01T23:00:00.000",
      endTime: "2024-03-02T07:00:00.000",
    };
    const garmin = {
      calendarDate: "2024-03-03",
      sleepStartTimestampGMT: "2024-03-02T23:00:00.0",
      sleepEndTimestampGMT: "2024-03-03T07:00:00.0",
    };
    const parsed = readJson([fitbit, garmin, { ...fitbit, dateOfSleep: "2024-03-05" }, "noise"]);
    expect([formatName(parsed?.format ?? []), parsed?.records.length, parsed?.bad]).toEqual([
      "Fitbit sleep data",
      2,
      2,
    ]);
  });

  it("a Sleep as Android backup with rows of another app appended keeps its readable part", () => {
    const text = `${fixture("sleep-as-android.csv")}date,bed,wake\n2024-04-02,23:00,07:00\n`;
    const r = importSleepText(text, OPTS);
    expect("error" in r ? r.error : [formatName(r.format ?? []), r.nights.length, r.bad]).toEqual([
      "Sleep as Android backup",
      3,
      3,
    ]);
  });
});

describe("a million records", () => {
  it("are read without error, a morning's later records refused", () => {
    const one =
      '{"dateOfSleep":"2024-03-02","startTime":"2024-03-01T23:00:00.000","endTime":"2024-03-02T07:00:00.000"}';
    const text = `[${Array.from({ length: 1_000_000 }, () => one).join(",")}]`;
    const r = importSleepText(text, OPTS);
    expect("error" in r ? r.error : [r.nights.length, r.bad]).toEqual([1, 999_999]);
  });
});

describe("the pieces", () => {
  it.each<[string, string | undefined]>([
    ["1. 3. 2024 22:20", "2024-03-01 22:20"],
    ["01. 03. 2024 7:05", "2024-03-01 07:05"],
    ["31. 2. 2024 7:05", undefined],
    ["1. 3. 2024 24:00", undefined],
    ["2024-03-01 22:20", undefined],
  ])("Sleep as Android time %s", (text, expected) => {
    const t = readSaaTime(text);
    expect(t && `${t.date} ${t.hm}`).toBe(expected);
  });

  it.each<[string, string[], string]>([
    ["#alcohol #sport #stress", ["Alcohol", "Exercise", "Stress"], ""],
    ["Noisy #snore_3x #snore", ["Snore"], "Noisy"],
    ["first \\n second #dream", ["Dream"], "first\nsecond"],
    ["", [], ""],
  ])("comment %j", (comment, tags, note) => {
    expect(splitComment(comment)).toEqual({ tags, note });
  });

  it.each<[string | undefined, number | undefined]>([
    ["UTC+0100", 60],
    ["+05:30", 330],
    ["-0800", -480],
    ["Z", 0],
    ["UTC+2500", undefined],
    ["CET", undefined],
  ])("offset %s", (text, min) => expect(parseOffset(text)).toBe(min));

  it.each<[string, string | undefined, number | undefined]>([
    ["2024-03-31 07:25:00 +0100", "2024-03-31 07:25", Date.UTC(2024, 2, 31, 6, 25)],
    ["2024-03-01T23:12:30.000", "2024-03-01 23:12", undefined],
    ["2024-03-01T23:10:00+01:00", "2024-03-01 23:10", Date.UTC(2024, 2, 1, 22, 10)],
    ["2024-02-30T23:10:00Z", undefined, undefined],
  ])("stamp %s", (text, wall, ms) => {
    const s = parseStamp(text);
    expect(s && `${s.wall.date} ${s.wall.hm}`).toBe(wall);
    expect(s?.ms).toBe(ms);
  });

  it.each<[number | undefined, number | undefined]>([
    [0, undefined],
    [1, 5],
    [10, 5],
    [11, 15],
    [22.5, 15],
    [25, 30],
    [40, 30],
    [41, 50],
    [62, 50],
    [63, 75],
    [400, 75],
  ])("latency %s minutes is the option %s", (min, opt) => expect(latOption(min)).toBe(opt));

  it.each([
    [0, 0],
    [2, 2],
    [21, 3],
    [-1, undefined],
  ])("%s awakenings are the option %s", (n, opt) => expect(wkOption(n)).toBe(opt));

  it.each([
    [0, 0],
    [0.25, 1],
    [2.5, 3],
    [3.25, 3],
    [4.5, 5],
    [5, 5],
    [7, 5],
  ])("rating %s is %s", (v, q) => expect(ratingOf(v)).toBe(q));

  it.each<[string, string, string, string, boolean]>([
    ["2024-03-09", "14:10", "2024-03-09", "14:55", true],
    ["2024-03-09", "08:00", "2024-03-09", "11:59", true],
    ["2024-03-09", "10:00", "2024-03-09", "14:00", false],
    ["2024-03-09", "07:30", "2024-03-09", "09:00", false],
    ["2024-03-09", "21:00", "2024-03-09", "22:30", false],
    ["2024-03-09", "23:00", "2024-03-10", "01:00", false],
  ])("%s %s to %s %s is a nap: %s", (d1, h1, d2, h2, nap) => {
    expect(isNap({ start: { date: d1, hm: h1 }, end: { date: d2, hm: h2 } })).toBe(nap);
  });

  it("counts wall minutes across days", () => {
    expect(wallMinutes({ date: "2024-03-30", hm: "23:30" }, { date: "2024-03-31", hm: "07:15" })).toBe(465);
  });

  it.each([
    ["4422442244223", 2],
    ["2222", 0],
    ["4444", undefined],
    ["22x2", undefined],
  ])("hypnogram %s has %s wakings", (h, n) => expect(hypnogramWakes(h)).toBe(n));

  it("refuses nights out of range, in the future, and naps under 5 minutes", () => {
    const w = (date: string, hm: string) => ({ date, hm });
    const r = toCandidates(
      {
        format: [],
        bad: 0,
        records: [
          { start: w("2024-03-01", "23:50"), end: w("2024-03-02", "00:10") },
          { start: w("2024-03-01", "10:00"), end: w("2024-03-02", "10:00") },
          { start: w("2024-12-31", "23:00"), end: w("2025-01-02", "07:00") },
          { start: w("2025-01-01", "23:00"), end: w("2025-01-02", "07:00") },
          { start: w("2024-03-03", "13:00"), end: w("2024-03-03", "13:04") },
          { start: w("2024-03-03", "13:00"), end: w("2024-03-03", "13:05") },
          { start: w("2024-03-03", "13:00"), end: w("2024-03-03", "13:05") },
        ],
      },
      OPTS,
    );
    expect("error" in r ? r : [r.nights.length, r.naps?.length, r.bad]).toEqual([0, 1, 6]);
  });
});
