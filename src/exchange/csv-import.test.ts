/*
 * Checks the CSV import from several sides: files in foreign layouts, hand-written rows at the
 * limits of the rules, and files the app's own exporter wrote. Text goes through the importer,
 * which gives either an error or nights plus a count of bad rows, and that result goes on to the
 * review that words the question put to the user. The current date and the locale are passed in,
 * so results do not depend on the machine or the day. The interface language is shared module
 * state, so the German tests at the end put English back when they finish.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { afterEach, describe, expect, it } from "vitest";
import { allTagsOf } from "../diary/diary-logic";
import { setLanguage } from "../i18n";
import type { Night } from "../state/types";
import { buildCSV, diaryCsvBody } from "./csv-export";
import {
  type CsvImport,
  findColumns,
  importCsvText,
  NO_ROWS,
  NO_TIME_COLUMNS,
  readQuality,
} from "./csv-import";
import { FITBIT_JSON } from "./formats/fitbit";
import { SLEEP_AS_ANDROID } from "./formats/sleep-as-android";
import { reviewCsv } from "./import-review";

/**
 * The last date the import may accept: a row for 2024-06-01 gives a night, while one for
 * 2024-06-02 is counted as bad.
 */
const TODAY = "2024-06-01";
/**
 * The locale matters when the dates of a file can be read in two orders. The fixed `now` lets a
 * test compare the stamp in `at` exactly.
 */
const run = (text: string, locale = "en-GB") =>
  importCsvText(text, { locale, today: TODAY, now: 1_700_000_000_000 });
/**
 * Narrows the union to the successful result. Throwing the import's own error makes a failed test
 * show that text instead of a missing property.
 */
const ok = (r: CsvImport) => {
  if ("error" in r) throw new Error(r.error);
  return r;
};
/**
 * Reduces nights to date, bedtime, wake time and quality, where a quality of 0 means that no
 * rating was found.
 */
const brief = (r: CsvImport) => ok(r).nights.map((n) => [n.date, n.bed, n.wake, n.q]);
/**
 * The path is resolved against this module, so the tests do not depend on the directory they are
 * started from.
 */
const fixture = (name: string) =>
  readFileSync(new URL(`../../fixtures/csv/${name}`, import.meta.url), "utf8");

/**
 * `p` is spread last, so a given field beats its default. The id comes from the date, which means
 * two nights built for one date also share an id.
 */
function night(p: Partial<Night> & Pick<Night, "date">): Night {
  return { id: `n${p.date}`, bed: "23:00", wake: "07:00", q: 4, tags: [], note: "", dream: "", at: 1, ...p };
}

// Most locales here disagree with the file's date order, to show that the rows can outweigh the
// phone language. The undecided file runs twice: its first date becomes 4 March under en-GB and 3
// April under en-us. The second result also shows that nights keep the file's order, as April
// comes before March.
describe("importCsvText on exports of the shapes people bring", () => {
  it.each([
    [
      "spreadsheet-dmy.csv",
      "en-US",
      [
        ["2024-03-14", "23:10", "07:05", 4],
        ["2024-03-15", "22:45", "06:50", 5],
        ["2024-03-16", "00:20", "08:15", 3],
      ],
      1,
    ],
    [
      "tracker-24h-semicolon.csv",
      "en-US",
      [
        ["2024-03-05", "23:10", "07:02", 5],
        ["2024-03-06", "22:55", "06:30", 4],
        ["2024-03-07", "23:40", "07:45", 2],
      ],
      1,
    ],
    [
      "band-12h-mdy.csv",
      "en-GB",
      [
        ["2024-03-05", "23:10", "07:05", 5],
        ["2024-03-06", "22:50", "06:40", 4],
        ["2024-03-14", "23:30", "07:15", 5],
      ],
      0,
    ],
    [
      "band-12h-dmy.csv",
      "en-US",
      [
        ["2024-03-15", "23:10", "07:05", 4],
        ["2024-03-16", "22:45", "06:15", 3],
      ],
      1,
    ],
    [
      "tracker-24h-mdy-duration.csv",
      "en-GB",
      [
        ["2024-03-15", "23:10", "07:05", 4],
        ["2024-03-16", "00:35", "08:05", 3],
        ["2024-03-17", "22:50", "08:05", 5],
      ],
      1,
    ],
    [
      "duration-out-of-10.csv",
      "en-US",
      [
        ["2024-02-01", "23:00", "06:30", 4],
        ["2024-02-02", "23:15", "07:00", 3],
        ["2024-02-03", "23:10", "08:10", 5],
      ],
      1,
    ],
    [
      "dotted-dmy.csv",
      "de-DE",
      [
        ["2024-03-06", "22:45", "06:30", 4],
        ["2024-03-07", "23:15", "07:00", 5],
        ["2024-03-08", "23:00", "06:45", 0],
      ],
      0,
    ],
    [
      "tabs-undecided.csv",
      "en-GB",
      [
        ["2024-03-04", "23:20", "07:05", 3],
        ["2024-05-03", "22:30", "06:30", 0],
      ],
      1,
    ],
    [
      "tabs-undecided.csv",
      "en-us",
      [
        ["2024-04-03", "23:20", "07:05", 3],
        ["2024-03-05", "22:30", "06:30", 0],
      ],
      1,
    ],
  ] as const)("%s (phone language %s)", (file, locale, nights, bad) => {
    const r = ok(run(fixture(file), locale));
    expect(brief(r)).toEqual(nights);
    expect(r.bad).toBe(bad);
  });

  it("reads notes, tags, dreams and quoted quotes from the files", () => {
    const sheet = ok(run(fixture("spreadsheet-dmy.csv")));
    expect(sheet.nights[0]).toMatchObject({
      note: "Late dinner, slept ok",
      tags: ["caffeine", "late meal"],
      imp: true,
    });
    const dotted = ok(run(fixture("dotted-dmy.csv"), "de-DE"));
    expect(dotted.nights[1].note).toBe('Dreamt of "the sea"');
    const tabs = ok(run(fixture("tabs-undecided.csv")));
    expect(tabs.nights[0].dream).toBe("Flying over hills");
    const tracker = ok(run(fixture("tracker-24h-semicolon.csv")));
    // A bar stays part of a note, whereas in the tags column it separates two tags.
    expect(tracker.nights[2].note).toBe("Stressful day|Worked late");
  });

  it("stamps each night with the moment of import and ids that differ", () => {
    const r = ok(run(fixture("band-12h-mdy.csv")));
    expect(r.nights.every((n) => n.at === 1_700_000_000_000 && n.imp === true)).toBe(true);
    // The three nights share one import moment, so the time alone could not tell their ids apart.
    expect(new Set(r.nights.map((n) => n.id)).size).toBe(3);
    expect(r.nights[0].id).toMatch(/^n[0-9a-z]+0$/);
    // `in` tests for the key itself, so a factor stored as undefined would fail here too. The
    // optional factors must be left off the night altogether.
    expect(r.nights.some((n) => "lat" in n || "wk" in n || "mf" in n)).toBe(false);
  });
});

describe("importCsvText rules", () => {
  // A heading line alone, or followed by nothing but blank lines and empty cells, counts as having
  // no rows. With a real row but no time column, the other error is given.
  it.each([
    ["", NO_ROWS],
    ["date,bed,wake", NO_ROWS],
    ["date,bed,wake\n\n,,\n", NO_ROWS],
    ["date,quality\n2024-03-05,4", NO_TIME_COLUMNS],
  ])("%j gives an error", (text, error) => {
    expect(run(text)).toEqual({ error });
  });

  // A night is filed under the date of waking, so a bedtime of 23:10 on 4 March gives 5 March,
  // while 00:40 on 5 March stays there. A missing time is worked out around midnight: 23:00 plus
  // 7:30 is 06:30, and 06:30 less 7.5 hours is 23:00. Lengths of 30 minutes and 18 hours are both
  // still accepted.
  it.each([
    [
      "bedtime 2024-03-04 23:10, no date",
      "start,end\n2024-03-04 23:10,07:00",
      ["2024-03-05", "23:10", "07:00", 0],
    ],
    [
      "bedtime 2024-03-05 00:40, no date",
      "start,end\n2024-03-05 00:40,07:00",
      ["2024-03-05", "00:40", "07:00", 0],
    ],
    [
      "wake from bed and 7:30",
      "date,bed,duration\n2024-03-05,23:00,7:30",
      ["2024-03-05", "23:00", "06:30", 0],
    ],
    ["bed from wake and 7,5", "date;wake;hours\n2024-03-05;06:30;7,5", ["2024-03-05", "23:00", "06:30", 0]],
    [
      "wake cell date wins",
      "date,bed,wake\n2024-01-01,23:00,2024-03-05 07:00",
      ["2024-03-05", "23:00", "07:00", 0],
    ],
    [
      "total sleep before the wake column is the duration",
      "date,bedtime,total sleep,wake time\n2024-03-05,23:00,7:30,07:00",
      ["2024-03-05", "23:00", "07:00", 0],
    ],
    ["to as the wake column", "date,from,to\n2024-03-05,23:00,07:00", ["2024-03-05", "23:00", "07:00", 0]],
    ["exactly 30 minutes", "date,bed,wake\n2024-03-05,06:30,07:00", ["2024-03-05", "06:30", "07:00", 0]],
    ["exactly 18 hours", "date,bed,wake\n2024-03-05,13:00,07:00", ["2024-03-05", "13:00", "07:00", 0]],
    ["today", `date,bed,wake\n${TODAY},23:00,07:00`, [TODAY, "23:00", "07:00", 0]],
  ])("%s", (_, text, want) => {
    const r = ok(run(text));
    if (want) expect(brief(r)).toEqual([want]);
    else expect(r).toEqual({ nights: [], bad: 1 });
  });

  // The long durations check that the length is tested before it wraps round the clock. Taking 25
  // hours from 06:30 would leave 05:30, which looks like a one-hour night, and 23:00 plus 450
  // hours would land on 17:00, which looks like exactly 18 hours. Both would then pass the length
  // limits.
  it.each([
    ["25 minutes", "date,bed,wake\n2024-03-05,06:35,07:00"],
    ["19 hours", "date,bed,wake\n2024-03-05,12:00,07:00"],
    ["equal times", "date,bed,wake\n2024-03-05,07:00,07:00"],
    ["tomorrow", "date,bed,wake\n2024-06-02,23:00,07:00"],
    ["no date", "bed,wake\n23:00,07:00"],
    ["no wake and no duration", "date,bed\n2024-03-05,23:00"],
    ["a bedtime from 25 hours", "date,wake,hours\n2024-03-05,06:30,25"],
    ["a wake-up time from 450 hours", "date,bed,duration\n2024-03-05,23:00,450"],
    ["a date that does not exist", "date,bed,wake\n2024-02-30,23:00,07:00"],
  ])("a row of %s is bad", (_, text) => {
    // A file whose one row is bad is still a result and not an error, so the review can report the
    // count.
    expect(run(text)).toEqual({ nights: [], bad: 1 });
  });

  it("keeps the first of two rows on one date and counts the second as bad", () => {
    const r = ok(run("date,bed,wake,note\n2024-03-05,23:00,07:00,first\n2024-03-05,22:00,06:00,second"));
    expect(r.nights.map((n) => n.note)).toEqual(["first"]);
    expect(r.bad).toBe(1);
  });

  it("decides the date order from any row, day first winning", () => {
    // 03/04 fits both orders, but 04/13 can only be month first. That one row turns the whole
    // file, so the first date is 4 March in spite of en-GB.
    const mdy = "date,bed,wake\n03/04/2024,23:00,07:00\n04/13/2024,23:00,07:00";
    expect(brief(run(mdy, "en-GB")).map((n) => n[0])).toEqual(["2024-03-04", "2024-04-13"]);
    // Here 13/04 proves day first and 04/13 proves month first. Day first wins even under en-US,
    // so 03/04 becomes 3 April and the 04/13 row, now with a month of 13, yields no night.
    const both = "date,bed,wake\n04/13/2024,23:00,07:00\n03/04/2024,23:00,07:00\n13/04/2024,23:00,07:00";
    expect(ok(run(both, "en-US")).nights.map((n) => n.date)).toEqual(["2024-04-03", "2024-04-13"]);
  });

  it("splits tags at semicolons and bars, trims, cuts and keeps forty", () => {
    // More tags than fit: `a`, `b` and the cut run of x take three of the forty places, leaving 37
    // for `t0` to `t36`. The empty piece between the bar and the semicolon takes no place.
    const tags = Array.from({ length: 42 }, (_, i) => `t${i}`).join("|");
    const r = ok(run(`date,bed,wake,tags\n2024-03-05,23:00,07:00,"a ; b|;${"x".repeat(50)}|${tags}"`));
    expect(r.nights[0].tags).toEqual([
      "a",
      "b",
      "x".repeat(40),
      ...Array.from({ length: 37 }, (_, i) => `t${i}`),
    ]);
  });

  it("cuts notes and dreams and ignores the quality word column", () => {
    const long = "n".repeat(700);
    // The word column stands before the number column, so picking the first heading that merely
    // starts with "quality" would read "Great" and lose the 2. The note has two spaces in front
    // and must still give 600 letters, so it has to be trimmed before it is cut; the other order
    // would leave 598.
    const r = ok(
      run(
        `date,bed,wake,quality_word,quality,note,dream\n2024-03-05,23:00,07:00,Great,2,  ${long}  ,${"d".repeat(2100)}`,
      ),
    );
    expect(r.nights[0]).toMatchObject({ q: 2, note: "n".repeat(600), dream: "d".repeat(2000) });
  });

  it("takes the formula guard off text cells", () => {
    // The apostrophe goes when a formula character such as =, - or @ follows it. For tags it is
    // taken off the cell before the split, which gives `-meds` and `x`.
    const r = ok(run(`date,bed,wake,note,tags,dream\n2024-03-05,23:00,07:00,'=SUM(A1),'-meds; x,'@home`));
    expect(r.nights[0]).toMatchObject({ note: "=SUM(A1)", tags: ["-meds", "x"], dream: "@home" });
    // An apostrophe before an ordinary letter belongs to the text and must stay.
    const kept = ok(run(`date,bed,wake,note\n2024-03-05,23:00,07:00,'tis fine`));
    expect(kept.nights[0].note).toBe("'tis fine");
  });
});

describe("readQuality", () => {
  // The scale follows from the cell: 85 is read like 85%, 8 as out of ten, and 3 as already out of
  // five. The percentages round up, as 85 / 20 = 4.25 gives 5, while 4,4 goes to the nearest and
  // gives 4. 0% is the lowest rating, 1, but a plain 0 means unrated.
  it.each([
    ["85%", 5],
    ["85", 5],
    ["80%", 4],
    ["20 %", 1],
    ["0%", 1],
    ["8", 4],
    ["7", 4],
    ["6", 3],
    ["10", 5],
    ["3", 3],
    ["4.5", 5],
    ["4,4", 4],
    ["1", 1],
    ["0.5", 0],
    ["0", 0],
    ["", 0],
    ["   ", 0],
    ["Great", 0],
    ["n/a%", 0],
  ])("%j gives %i", (cell, q) => {
    expect(readQuality(cell)).toBe(q);
  });
});

describe("CSV round trip", () => {
  // The nights are out of date order on purpose, and their texts hold what CSV handles specially:
  // quotes, commas, line breaks and leading formula characters. `'=already` begins with a real
  // apostrophe that must survive the guard. Two nights sit on the length limits, 13:00 to 07:00
  // being 18 hours and 22:10 to 22:40 being 30 minutes.
  const diary: Night[] = [
    night({
      date: "2024-03-06",
      bed: "00:30",
      wake: "08:00",
      q: 5,
      tags: ["caffeine", "late meal"],
      note: 'Said "hi", then slept',
    }),
    night({
      date: "2024-03-05",
      q: 0,
      note: "=SUM(A1)",
      dream: "Line one\r\nLine two, with comma",
      lat: 15,
      wk: 0,
      mf: 4,
    }),
    night({
      date: "2024-03-07",
      bed: "13:00",
      wake: "07:00",
      q: 3,
      tags: ["-meds", "@gym"],
      note: "-5",
      dream: "'=already",
    }),
    night({ date: "2024-03-08", bed: "22:10", wake: "22:40", q: 1, note: "\ttabbed", dream: "+1 idea" }),
  ];
  // Leaves out `id`, `at` and `imp`, which the import sets itself. The note is trimmed because the
  // import trims it, so the tab before "tabbed" does not come back.
  const keep = (n: Night) => [n.date, n.bed, n.wake, n.q, n.tags, n.note.trim(), n.dream];

  it("imports its own export into an empty diary as the same nights", () => {
    const r = ok(importCsvText(buildCSV(diary), { today: TODAY }));
    expect(r.bad).toBe(0);
    const byDate = (a: Night, b: Night) => a.date.localeCompare(b.date);
    // The export writes the oldest night first, so the expected list is sorted as well. Sorting a
    // copy matters, since `sort` works in place and another test shares `diary`.
    expect(r.nights.map(keep)).toEqual([...diary].sort(byDate).map(keep));
  });

  it("brings back a night that carries every tag the log sheet offers", () => {
    // Thirty own tags is the number at which `applyBackup` stops adding. Whatever `allTagsOf`
    // returns for them has to fit within the forty tags the import keeps, or this test fails.
    const tags = allTagsOf(Array.from({ length: 30 }, (_, i) => `own tag ${i}`));
    const r = ok(importCsvText(buildCSV([night({ date: "2024-03-05", tags })]), { today: TODAY }));
    expect(r.nights[0].tags).toEqual(tags);
  });

  it("exports again, after an import into an empty diary, the file it was imported from", () => {
    const pad = (n: number) => String(n).padStart(2, "0");
    const minutes = fc.integer({ min: 0, max: 1439 });
    // Texts as the log sheet stores them: trimmed, with anything a person might type or paste inside.
    const text = (max: number) =>
      fc
        .string({
          unit: fc.oneof(
            fc.constantFrom(" ", "\n", "\r\n", '"', ",", "'", "=", "-", "+", "@", "\t", "😴", "שלום", "é"),
            fc.string({ unit: "grapheme", minLength: 1, maxLength: 1 }),
          ),
          maxLength: max,
        })
        .map((x) => x.trim());
    // Semicolons and bars are barred from tags because the import splits there, and an empty tag
    // would be dropped; neither could come back unchanged.
    const tag = text(24).filter((x) => x !== "" && !/[;|]/.test(x));
    // Days are unique because a second night on one date would count as bad. Lengths run from 30
    // to 1080 minutes, the accepted range, and all days lie before `TODAY`. The `max` size lets
    // the generator really reach lists near forty tags instead of staying with short ones.
    const diary = fc
      .uniqueArray(
        fc.record({
          day: fc.integer({ min: 1, max: 28 }),
          bed: minutes,
          len: fc.integer({ min: 30, max: 1080 }),
          q: fc.integer({ min: 0, max: 5 }),
          tags: fc.uniqueArray(tag, { maxLength: 40, size: "max" }),
          note: text(60),
          dream: text(60),
        }),
        { selector: (r) => r.day, minLength: 1, maxLength: 5 },
      )
      .map((rows) =>
        rows.map((r) => {
          // Wraps past midnight: a bedtime of 1410 (23:30) plus 480 minutes is 1890, which leaves
          // 450 and prints as 07:30.
          const hm = (m: number) => `${pad(Math.floor((m % 1440) / 60))}:${pad(m % 60)}`;
          // `bed` must be taken out of `rest`, because `rest` is spread last and would put the
          // minute count back over the formatted time.
          const { day, bed, len, ...rest } = r;
          return night({ date: `2024-03-${pad(day)}`, bed: hm(bed), wake: hm(bed + len), ...rest });
        }),
      );
    fc.assert(
      fc.property(diary, (nights) => {
        const r = ok(importCsvText(buildCSV(nights), { today: TODAY }));
        expect(r.bad).toBe(0);
        // Comparing CSV text instead of nights passes over ids and import stamps, which the file
        // does not carry, and both sides are sorted by the exporter.
        expect(diaryCsvBody(r.nights)).toBe(diaryCsvBody(nights));
      }),
      { numRuns: 200 },
    );
  });

  it("reads the whole file again as a duplicate", () => {
    const r = importCsvText(buildCSV(diary), { today: TODAY });
    expect(reviewCsv(r, diary)).toEqual({
      kind: "nothing",
      title: "Nothing new to import",
      body: "Found 4 nights, all on dates you already logged.",
    });
  });
});

describe("reviewCsv", () => {
  it("reports the error sheet", () => {
    expect(reviewCsv({ error: NO_ROWS }, [])).toEqual({
      kind: "error",
      title: "Could not import",
      body: "The file has no rows to import.",
    });
  });

  it("reports nothing new with its bad rows", () => {
    expect(reviewCsv({ nights: [], bad: 3 }, []).body).toBe("Found 0 nights. 3 rows could not be read.");
    expect(
      reviewCsv({ nights: [night({ date: "2024-03-05" })], bad: 1 }, [night({ date: "2024-03-05" })]).body,
    ).toBe("Found 1 night, all on dates you already logged. 1 row could not be read.");
  });

  it("asks before importing, with every count that applies", () => {
    // Four nights, of which 5 March is already logged, so three are offered. They are out of
    // order, yet the body must name 2 March as the start and 9 March as the end.
    const found = [
      night({ date: "2024-03-09", q: 0 }),
      night({ date: "2024-03-05" }),
      night({ date: "2024-03-02", q: 0 }),
      night({ date: "2024-03-07" }),
    ];
    const r = reviewCsv({ nights: found, bad: 2 }, [night({ date: "2024-03-05" })], "en-GB");
    expect(r.kind).toBe("import");
    expect(r.title).toBe("Import 3 nights?");
    expect(r.body).toBe(
      "From 2 Mar 2024 to 9 Mar 2024. 1 night on dates you already logged will be skipped; your entries stay." +
        ' 2 rows could not be read and will be skipped. 2 nights had no quality rating and will show as "Not rated".',
    );
    // The `if` is there for the type, as the nights exist on the import kind alone; the kind
    // itself was asserted above. The remaining nights keep the order in which they were found.
    if (r.kind === "import")
      expect(r.nights.map((n) => n.date)).toEqual(["2024-03-09", "2024-03-02", "2024-03-07"]);
    // With no skipped, bad or unrated nights, those sentences disappear. A single night still gets
    // a range, with the same date at both ends.
    expect(reviewCsv({ nights: [night({ date: "2024-03-09" })], bad: 0 }, [], "en-US").body).toBe(
      "From Mar 9, 2024 to Mar 9, 2024.",
    );
  });
});

describe("headings in each of the app's languages, whatever the language shown", () => {
  // The expected result is the same for all six languages. Days 14 and 15 cannot be months, so the
  // date order is settled by the rows themselves.
  const TWO_NIGHTS = [
    ["2024-03-14", "23:10", "07:05", 4],
    ["2024-03-15", "22:45", "06:50", 5],
  ];
  it.each([
    [
      "de",
      "Datum;Schlafenszeit;Aufwachzeit;Schlafqualität;Notiz\n14.03.2024;23:10;07:05;4;ruhig\n15.03.2024;22:45;06:50;5;\n",
    ],
    [
      "fr",
      "Date,Heure du coucher,Heure du réveil,Qualité,Remarque\n14/03/2024,23:10,07:05,4,ruhig\n15/03/2024,22:45,06:50,5,\n",
    ],
    [
      "es",
      "Fecha,Hora de dormir,Hora de despertar,Calidad,Notas\n14/03/2024,23:10,07:05,4,ruhig\n15/03/2024,22:45,06:50,5,\n",
    ],
    [
      "it",
      "Data,Ora di andare a letto,Ora della sveglia,Qualità,Note\n14/03/2024,23:10,07:05,4,ruhig\n15/03/2024,22:45,06:50,5,\n",
    ],
    [
      "pt-BR",
      "Data,Hora de dormir,Hora de acordar,Qualidade,Observação\n14/03/2024,23:10,07:05,4,ruhig\n15/03/2024,22:45,06:50,5,\n",
    ],
    [
      "nl",
      "Datum,Bedtijd,Wektijd,Kwaliteit,Notitie\n14-03-2024,23:10,07:05,4,ruhig\n15-03-2024,22:45,06:50,5,\n",
    ],
  ])("%s", (_lang, text) => {
    const r = ok(run(text));
    expect(brief(r)).toEqual(TWO_NIGHTS);
    expect(r.nights[0].note).toBe("ruhig");
    expect(r.bad).toBe(0);
  });

  it("reads accents typed as a letter and a combining mark", () => {
    // NFD splits the remaining accented letters too, so headings must match whichever way an
    // accent is stored. The wake column also comes before the bedtime here, so columns have to be
    // found by name and not by position.
    const r = ok(
      run("Date,Heure du re\u0301veil,Heure du coucher\n2024-03-14,07:05,23:10\n".normalize("NFD")),
    );
    expect(brief(r)).toEqual([["2024-03-14", "23:10", "07:05", 0]]);
  });

  it("reads times and durations written the French way, with h between hours and minutes", () => {
    // The second row has no wake time: 22 h 45 plus 7 h 30 is 30:15, which wraps to 06:15. The
    // first row has both times and an empty duration, which must do no harm.
    const r = ok(
      run(
        "Date;Heure du coucher;Heure du réveil;Durée\n14/03/2024;23h10;7h05;\n15/03/2024;22 h 45;;7 h 30\n",
      ),
    );
    expect(brief(r)).toEqual([
      ["2024-03-14", "23:10", "07:05", 0],
      ["2024-03-15", "22:45", "06:15", 0],
    ]);
  });

  it("fills a missing bedtime from another language's duration column", () => {
    // 07:00 less 7:30 falls on the evening before, at 23:30, but the night keeps the date of
    // waking.
    const r = ok(run("Datum,Aufwachzeit,Schlafdauer\n2024-03-14,07:00,7:30\n"));
    expect(brief(r)).toEqual([["2024-03-14", "23:30", "07:00", 0]]);
  });

  // English headings keep the columns they always had, even those another language knows a word of.
  it.each<[string[], Partial<Record<string, number>>]>([
    [["date", "bed", "wake", "score", "hours"], { date: 0, bed: 1, wake: 2, quality: 3, duration: 4 }],
    [["Date", "Start", "End", "Notes", "Label", "Tag"], { date: 0, bed: 1, wake: 2, note: 3, tags: 5 }],
    [
      ["Night", "Went to bed", "Woke up", "Mood", "Dream"],
      { date: 0, bed: 1, wake: 2, quality: 3, dream: 4 },
    ],
    [["day", "score", "more", "before", "total sleep"], { date: 0, quality: 1, duration: 4 }],
    [["date", "bedtime", "wake time", "finish", "beginning"], { date: 0, bed: 1, wake: 2 }],
  ])("%j", (head, expected) => {
    // -1 marks a column that was not found. Filling in all the others makes a wrong match fail
    // too: "more" and "before" must claim nothing, and "Label" must not be taken for the tags
    // ahead of "Tag".
    const all = { bed: -1, wake: -1, date: -1, quality: -1, duration: -1, note: -1, tags: -1, dream: -1 };
    expect(findColumns(head)).toEqual({ ...all, ...expected });
  });
});

describe("the review in German", () => {
  // The language outlives a test, and other tests compare English sentences. Resetting it in a
  // hook works even when an assertion fails halfway.
  afterEach(async () => {
    await setLanguage("en");
  });

  it("shows no English text of the catalogue", async () => {
    const found = [
      night({ date: "2024-03-09", q: 0 }),
      night({ date: "2024-03-05" }),
      night({ date: "2024-03-02" }),
    ];
    const result: CsvImport = {
      nights: found,
      naps: [{ id: "p1", date: "2024-03-03", start: "14:00", end: "14:30", note: "", at: 1 }],
      bad: 2,
      format: [SLEEP_AS_ANDROID, FITBIT_JSON],
      partial: true,
    };
    // The English sheets must be built before the switch, because the review takes its wording
    // from the language set at the time of the call. The first call has one of three nights
    // logged, leaving two nights and a nap; the second has all three logged and no nap, so nothing
    // is new.
    const english = [
      reviewCsv(result, [found[1]], "de-DE"),
      reviewCsv({ ...result, naps: [] }, found, "de-DE"),
    ];
    await setLanguage("de");
    const german = [
      reviewCsv(result, [found[1]], "de-DE"),
      reviewCsv({ ...result, naps: [] }, found, "de-DE"),
    ];
    expect(german.map((r) => [r.kind, r.title])).toEqual([
      ["import", "2 Nächte und 1 Nickerchen importieren?"],
      ["nothing", "Nichts Neues zu importieren"],
    ]);
    expect(german[0].body).toBe(
      "Erkannt: Sleep-as-Android-Sicherung und Fitbit-Schlafdaten, 3 Nächte und 1 Nickerchen. Vom 2. März 2024 bis 9. März 2024." +
        " 1 Nacht an einem schon eingetragenen Datum wird übersprungen; deine Einträge bleiben." +
        " 2 Zeilen ließen sich nicht lesen und werden übersprungen." +
        " 1 Nacht hat keine Bewertung und erscheint als „Nicht bewertet“." +
        " Die Datei endet zu früh oder ist beschädigt; nur der lesbare Teil wird gezeigt.",
    );
    // No English of the review is left, in either of its sheets.
    for (const [i, r] of german.entries()) {
      // Proves that the English versions do contain such words, so that finding none in the German
      // text means something.
      expect(english[i].body).toMatch(/\b(Found|From)\b/);
      expect(r.body).not.toMatch(
        /\b(Recognised|Found|From|to|and|night|nights|nap|rows?|could not|skipped)\b/,
      );
    }
    expect(reviewCsv({ error: NO_TIME_COLUMNS }, [])).toMatchObject({ title: "Import nicht möglich" });
  });
});
