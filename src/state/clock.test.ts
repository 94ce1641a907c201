/*
 * Pins down the clock module with tables of worked cases plus fast-check properties for rules that
 * must hold over whole ranges. The early blocks feed plain values to the conversions and
 * formatters; the later ones change what those functions read from outside: the shown language,
 * the 12-hour default, the stored clock setting and the process time zone. That state is shared by
 * the whole run, so a block that changes it puts it back in `afterAll`. The calendar block repeats
 * in several zones, because its results must not depend on how long a local day is.
 */
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLanguage } from "../i18n";
import {
  addDays,
  fmtDiff,
  fmtDur,
  fmtT,
  hm2m,
  initLocale12,
  LOCALE12,
  locDate,
  locNum,
  m2hm,
  median,
  nightKey,
  norm,
  nowMin,
  pad,
  parseYmd,
  plural,
  targetMorning,
  uid,
  use12,
  ymd,
} from "./clock";
import { defaults, setState } from "./state";

describe("time of day", () => {
  // Halves round up before the wrap, so 89.5 gives 90. The second modulo lifts negatives: -4350 %
  // 1440 is -30, and adding 1440 gives 1410.
  it.each([
    [-1, 1439],
    [1440, 0],
    [89.5, 90],
    [-0.5, 0],
    [-1440 * 3 - 30, 1410],
    [2879, 1439],
    [Number.NaN, 0],
  ])("norm(%s) = %s", (m, want) => expect(norm(m)).toBe(want));

  // A bad part counts as 0 without spoiling the other, so "7:x" is still 420. "25:00" stays 1500
  // because wrapping is left to `norm`.
  it.each([
    ["", 0],
    [undefined, 0],
    [null, 0],
    ["7", 420],
    ["25:00", 1500],
    ["07:05", 425],
    ["ab:cd", 0],
    ["7:x", 420],
  ])("hm2m(%j) = %s", (t, want) => expect(hm2m(t)).toBe(want));

  // `hm2m` has a quick path for five-character texts with a colon in the middle; this holds it to
  // the plain split. Out-of-range parts count too: "23:75" is 23 * 60 + 75 = 1455.
  it("reads every four-digit time, and texts that only look like one, as hours and minutes split at the colon", () => {
    const split = (t: string) => {
      const [h, m] = t.split(":");
      return (Number(h) || 0) * 60 + (Number(m) || 0);
    };
    for (let i = 0; i < 10_000; i++) {
      const t = `${String(Math.floor(i / 100)).padStart(2, "0")}:${String(i % 100).padStart(2, "0")}`;
      if (hm2m(t) !== split(t)) throw new Error(`${t}: ${hm2m(t)}`);
    }
    // These have five characters but must reach the split, where `Number` decides: " 7:30" is 450,
    // "+1:30" is 90, and "1e:00" is 0.
    for (const t of ["0a:30", " 7:30", "07:3 ", "07-30", "+1:30", "07:+5", "1e:00"])
      expect(hm2m(t)).toBe(split(t));
  });

  // Rounding comes before the split into hours and minutes, so 599.5 becomes 600 and reads
  // "10:00", never "09:60".
  it.each([
    [0, "00:00"],
    [-30, "23:30"],
    [1445, "00:05"],
    [599.5, "10:00"],
  ])("m2hm(%s) = %s", (m, want) => expect(m2hm(m)).toBe(want));

  it.each([
    [0, "00"],
    [9, "09"],
    [10, "10"],
  ])("pad(%s) = %s", (n, want) => expect(pad(n)).toBe(want));

  it("any minute count survives HH:MM and back as its place in the day", () => {
    fc.assert(
      fc.property(fc.double({ min: -1e7, max: 1e7, noNaN: true }), (m) => {
        const n = norm(m);
        expect(Number.isInteger(n) && n >= 0 && n < 1440).toBe(true);
        // Normalising twice must change nothing, since callers may pass on a value that is already
        // wrapped.
        expect(norm(n)).toBe(n);
        expect(hm2m(m2hm(m))).toBe(n);
        expect(m2hm(m)).toMatch(/^([01]\d|2[0-3]):[0-5]\d$/);
      }),
    );
  });

  it("nowMin drops the seconds", () => expect(nowMin(new Date(2026, 0, 1, 23, 59, 59))).toBe(1439));
});

describe("formatting", () => {
  // The second argument is given outright, so neither the locale nor the stored setting matters
  // here. Hours 0 and 12 both show as 12; only the suffix tells them apart.
  it.each([
    [0, "12:00 AM", "00:00"],
    [720, "12:00 PM", "12:00"],
    [-30, "11:30 PM", "23:30"],
    [1445, "12:05 AM", "00:05"],
    [779, "12:59 PM", "12:59"],
    [60, "1:00 AM", "01:00"],
  ])("fmtT(%s) is %s or %s", (m, twelve, twentyFour) => {
    expect(fmtT(m, true)).toBe(twelve);
    expect(fmtT(m, false)).toBe(twentyFour);
  });

  // 59.6 is rounded to 60 before hours are taken out, hence "1 h" and not "60 m". The sign is
  // U+2212, not a hyphen, and is put before the text for the positive value.
  it.each([
    [0, "0 m"],
    [60, "1 h"],
    [61, "1 h 1 m"],
    [59.6, "1 h"],
    [45, "45 m"],
    [-90, "\u22121 h 30 m"],
  ])("fmtDur(%s) = %s", (m, want) => expect(fmtDur(m)).toBe(want));

  // The limit of 60 is tested on the rounded value, so 59.5 already moves to the hour wording.
  it.each([
    [59, "59 min"],
    [60, "1 h"],
    [125, "2 h 5 m"],
    [59.4, "59 min"],
    [59.5, "1 h"],
  ])("fmtDiff(%s) = %s", (m, want) => expect(fmtDiff(m)).toBe(want));

  it.each([
    [1, "night", undefined, "1 night"],
    [0, "night", undefined, "0 nights"],
    [2, "mix", "mixes", "2 mixes"],
    [1.5, "hour", undefined, "1.5 hours"],
  ])("plural(%s, %s, %s) = %s", (n, w, p, want) => expect(plural(n, w, p)).toBe(want));

  // The index is half the length, rounded down, in the sorted copy: four items give index 2, so
  // [1, 2, 3, 4] yields 3.
  it.each([
    [[3, 1, 2], 2],
    [[1, 2, 3, 4], 3],
    [[], 0],
    [[10, 9], 10],
  ])("median(%j) = %s", (list, want) => expect(median(list)).toBe(want));

  // `sort` works in place, so without a copy the caller's list would come back reordered.
  it("median leaves its list alone", () => {
    const l = [3, 1, 2];
    median(l);
    expect(l).toEqual([3, 1, 2]);
  });

  it("locDate and locNum use the locale and fall back to plain text", () => {
    const d = new Date(2026, 2, 5);
    expect(locDate(d, { weekday: "long" }, "en-GB")).toBe("Thursday");
    // A malformed tag makes `Intl` throw, and the date falls back to year-month-day; the number
    // below likewise comes back unrounded.
    expect(locDate(d, { weekday: "long" }, "not a locale!")).toBe("2026-03-05");
    expect(locDate(d, { day: "numeric", month: "short", year: "numeric" }, "de-DE")).toBe("5. März 2026");
    expect(locNum(7.25, 1, "de-DE")).toBe("7,3");
    expect(locNum(8, 1, "en-GB")).toBe("8");
    expect(locNum(7.25, 1, "not a locale!")).toBe("7.25");
  });

  it("uid is the time in base 36 and five random characters", () => {
    const t = Date.now().toString(36);
    const a = uid();
    expect(a).toMatch(/^[0-9a-z]+$/);
    expect(a.length).toBe(t.length + 5);
    // Ids made in the same millisecond share their time part, so here only the random characters
    // keep them apart.
    expect(new Set(Array.from({ length: 50 }, uid)).size).toBe(50);
  });
});

// The runtime here speaks American English, as a phone set to English would.
describe("dates and numbers on a phone that speaks another language than the one shown", () => {
  beforeAll(() => setLanguage("de"));
  afterAll(() => setLanguage("en"));

  it("are written in the language shown, not the phone's", () => {
    const d = new Date(2026, 11, 19);
    // No locale is passed, so `textLocale` has to choose German from the shown language.
    expect(locDate(d, { weekday: "long" })).toBe("Samstag");
    expect(locDate(d, { month: "long", year: "numeric" })).toBe("Dezember 2026");
    expect(locDate(d, { day: "numeric", month: "short" })).toBe("19. Dez.");
    expect(locNum(2.75, 1)).toBe("2,8");
  });

  it("keep the phone's own region when it speaks the language shown", async () => {
    // This leaves the language English, so the German test has to run before it. The remembered
    // locale is tied to its language and is worked out anew after the switch.
    await setLanguage("en");
    expect(locDate(new Date(2026, 11, 19), { day: "numeric", month: "short" })).toBe("Dec 19");
    expect(locNum(2.75, 1)).toBe("2.8");
  });
});

describe("12-hour clock", () => {
  // `LOCALE12` is a live binding that the tests below change, so its value is copied while the
  // block is being set up.
  const was = LOCALE12;
  afterAll(() => {
    initLocale12(was ? "en-US" : "en-GB");
    setState(defaults());
  });

  // Language alone does not decide: English gives 12 hours for Australia and 24 for Britain.
  it.each([
    ["en-US", true],
    ["en-GB", false],
    ["de-DE", false],
    ["ja-JP", false],
    ["en-AU", true],
  ])("locale %s shows 12 hours: %s", (loc, want) => expect(initLocale12(loc)).toBe(want));

  // "12" and "24" override the locale; "auto" and an unknown value both follow it.
  it.each([
    ["auto", "en-GB", "23:15"],
    ["auto", "en-US", "11:15 PM"],
    ["12", "en-GB", "11:15 PM"],
    ["24", "en-US", "23:15"],
    ["bogus", "en-US", "11:15 PM"],
  ])("clock %s on a %s phone shows %s", (clock, loc, want) => {
    initLocale12(loc);
    const s = defaults();
    // The cast lets "bogus" past the setting's type.
    s.settings.clock = clock as "auto";
    setState(s);
    expect(fmtT(hm2m("23:15"))).toBe(want);
    expect(use12()).toBe(want.endsWith("PM"));
  });
});

/** The calendar tests run in each zone; process.env.TZ switches Node's zone for this process at once. */
const ZONES = ["UTC", "Europe/Berlin", "America/New_York", "Australia/Lord_Howe"];

describe.each(ZONES)("calendar in %s", (tz) => {
  const prev = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because the bodies of all zone blocks run before the first test; set there,
    // the last zone would win for all of them.
    process.env.TZ = tz;
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // one is deleted.
    if (prev === undefined) delete process.env.TZ;
    else process.env.TZ = prev;
  });

  // If the switch had no effect, the tests below would pass without testing their zone. Offsets
  // are UTC minus local time, so zones east of UTC are negative; Lord Howe shifts by only 30
  // minutes, with summer time in January.
  it("the zone is really in effect", () => {
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(tz);
    const summer = new Date(2026, 6, 1).getTimezoneOffset();
    const winter = new Date(2026, 0, 1).getTimezoneOffset();
    const want: Record<string, [number, number]> = {
      UTC: [0, 0],
      "Europe/Berlin": [-120, -60],
      "America/New_York": [240, 300],
      "Australia/Lord_Howe": [-630, -660],
    };
    expect([summer, winter]).toEqual(want[tz]);
  });

  // Many rows sit on clock changes of the listed zones, the rest on month ends, leap days and year
  // ends. Adding 24 hours would fail: 25 October lasts 25 hours in Berlin, so midnight plus 24
  // hours is still 23:00 that day.
  it.each([
    ["2026-03-28", 1, "2026-03-29"],
    ["2026-03-29", 1, "2026-03-30"],
    ["2026-03-30", -1, "2026-03-29"],
    ["2026-10-25", 1, "2026-10-26"],
    ["2026-10-24", 1, "2026-10-25"],
    ["2026-10-26", -2, "2026-10-24"],
    ["2026-03-08", 1, "2026-03-09"],
    ["2026-11-01", 1, "2026-11-02"],
    ["2026-10-31", 1, "2026-11-01"],
    ["2026-04-05", 1, "2026-04-06"],
    ["2026-10-04", -1, "2026-10-03"],
    ["2026-01-31", 1, "2026-02-01"],
    ["2028-02-28", 1, "2028-02-29"],
    ["2027-02-28", 1, "2027-03-01"],
    ["2026-12-31", 1, "2027-01-01"],
    ["2027-01-01", -1, "2026-12-31"],
    ["2026-03-01", -365, "2025-03-01"],
    ["2026-01-01", 400, "2027-02-05"],
  ])("addDays(%s, %s) is midnight of %s", (from, n, want) => {
    const d = addDays(parseYmd(from), n);
    expect(ymd(d)).toBe(want);
    // Minutes are checked as well, because a half-hour shift can show up there.
    expect([d.getHours(), d.getMinutes()]).toEqual([0, 0]);
  });

  it("steps of days add up, whatever the clock changes in between", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 3000 }),
        fc.integer({ min: -400, max: 400 }),
        fc.integer({ min: -400, max: 400 }),
        (start, a, b) => {
          const d = addDays(parseYmd("2024-01-01"), start);
          expect(ymd(addDays(addDays(d, a), b))).toBe(ymd(addDays(d, a + b)));
          expect(ymd(addDays(addDays(d, a), -a))).toBe(ymd(d));
        },
      ),
      { numRuns: 300 },
    );
  });

  it("addDays drops the time of day, even late on a day of a clock change", () => {
    const d = addDays(new Date(2026, 2, 29, 23, 30), 1);
    expect(ymd(d)).toBe("2026-03-30");
    expect(d.getHours()).toBe(0);
  });

  it("each of 800 consecutive days is one calendar day after the last", () => {
    let d = parseYmd("2026-01-01");
    for (let i = 0; i < 800; i++) {
      const next = addDays(d, 1);
      expect(next.getHours()).toBe(0);
      // The local fields are read as UTC, where each day has exactly 864e5 milliseconds, so a
      // local day of 23 or 25 hours still counts as one.
      expect(Math.round((Date.UTC(...ymdParts(next)) - Date.UTC(...ymdParts(d))) / 864e5)).toBe(1);
      d = next;
    }
  });

  // Evening and morning must switch together at noon: at 11:59 the pair is 28 and 29 March, at
  // 12:00 it is 29 and 30 March.
  it.each([
    [11, 59, "2026-03-28", "2026-03-29"],
    [12, 0, "2026-03-29", "2026-03-30"],
    [0, 0, "2026-03-28", "2026-03-29"],
    [23, 59, "2026-03-29", "2026-03-30"],
  ])("on 29 March at %s:%s the evening is %s and the morning %s", (h, m, evening, morning) => {
    const now = new Date(2026, 2, 29, h, m);
    expect(nightKey(now)).toBe(evening);
    expect(ymd(targetMorning(now))).toBe(morning);
  });

  it.each([
    ["2027-01-01", 11, "2026-12-31", "2027-01-01"],
    ["2026-12-31", 12, "2026-12-31", "2027-01-01"],
    ["2026-03-01", 9, "2026-02-28", "2026-03-01"],
    ["2026-10-25", 2, "2026-10-24", "2026-10-25"],
  ])("on %s at %s h the evening is %s and the morning %s", (day, h, evening, morning) => {
    const d = parseYmd(day);
    // In Berlin, 02:30 on 25 October occurs twice; both have hour 2, so the result is the same.
    const now = new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, 30);
    expect(nightKey(now)).toBe(evening);
    expect(ymd(targetMorning(now))).toBe(morning);
  });
});

describe("a phone that changes time zone while the app runs", () => {
  const prev = process.env.TZ;
  afterAll(() => {
    if (prev === undefined) delete process.env.TZ;
    else process.env.TZ = prev;
  });

  it.each([
    ["America/New_York", "Asia/Tokyo"],
    ["Asia/Tokyo", "America/Los_Angeles"],
    ["Europe/London", "Pacific/Kiritimati"],
  ])("dates written in %s and then in %s name their own day", (from, to) => {
    const opts: Intl.DateTimeFormatOptions = { weekday: "long", day: "numeric", month: "long" };
    process.env.TZ = from;
    expect(locDate(new Date(2026, 11, 23), opts, "en-GB")).toBe("Wednesday 23 December");
    process.env.TZ = to;
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(to);
    // The same options and locale reuse the formatter made before the switch. Tied to New York, it
    // would show Tokyo's midnight as 10:00 on 22 December.
    expect(locDate(new Date(2026, 11, 23), opts, "en-GB")).toBe("Wednesday 23 December");
    expect(locDate(new Date(2026, 11, 1), { month: "long", year: "numeric" }, "en-GB")).toBe("December 2026");
    expect(locDate(new Date(2026, 0, 5, 23, 59), { weekday: "short" }, "en-GB")).toBe("Mon");
  });
});

/**
 * Local fields in the argument order of `Date.UTC`, with the month counted from 0.
 */
function ymdParts(d: Date): [number, number, number] {
  return [d.getFullYear(), d.getMonth(), d.getDate()];
}
