/*
 * Throws random and deliberately broken input at the backup parser and the CSV importer, and holds
 * whatever comes out against the stored limits. The predicates at the top restate those limits on
 * their own, so a change to a limit has to be made here too. The generators in the middle build
 * input that is nearly right, because pure noise would seldom get far enough to yield a record.
 * Both property tests judge nights with the same list of complaints, and a refusal counts as a
 * valid answer in both. Fixed samples of garbage rows, odd characters and broken bytes follow at
 * the end.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { SOUND_IDS } from "../sound/synth/gen";
import { NIGHT_FIELDS } from "../state/clean";
import type { Mix, Nap, Night, RoutineStep } from "../state/types";
import { parseBackup } from "./backup";
import { importCsvText } from "./csv-import";

/**
 * Stored times run from 00:00 to 23:59 with a two-digit hour, so "24:00", "7:30" and "23:60" all
 * fail.
 */
const HM = /^([01]\d|2[0-3]):[0-5]\d$/;
/**
 * Only the shape is tested: "2024-3-5" fails, while "2024-13-45" matches.
 */
const YMD = /^\d{4}-\d{2}-\d{2}$/;
const int = (v: unknown, lo: number, hi: number) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
// The stored limits count characters: one made of two code units counts once.
const str = (v: unknown, max: number) => typeof v === "string" && [...v].length <= max;
/**
 * Ids are measured in code units, unlike the texts, and must not be empty.
 */
const id = (v: unknown) => typeof v === "string" && v.length >= 1 && v.length <= 40;

/** Every way a night can break the stored limits, as a list of complaints (empty when it keeps them). */
function nightFaults(n: Night): string[] {
  const f: string[] = [];
  if (!id(n.id)) f.push("id");
  if (!YMD.test(n.date)) f.push("date");
  if (!HM.test(n.bed) || !HM.test(n.wake)) f.push("times");
  // -0 gets through the range check because -0 >= 0 holds, so it needs Object.is; rounding -0.4 is
  // one way to end up with it.
  if (!int(n.q, 0, 5) || Object.is(n.q, -0)) f.push("q");
  if (!Array.isArray(n.tags) || n.tags.length > 40 || !n.tags.every((t) => str(t, 40))) f.push("tags");
  if (!str(n.note, 600) || !str(n.dream, 2000)) f.push("text");
  if (typeof n.at !== "number" || !Number.isFinite(n.at)) f.push("at");
  // The optional fields are tested by presence, so a key that is there but holds undefined is a
  // fault too. Zero minutes to fall asleep must be left out, whereas zero wakings may be stored.
  if ("lat" in n && !int(n.lat, 1, 240)) f.push("lat");
  if ("wk" in n && !int(n.wk, 0, 20)) f.push("wk");
  if ("mf" in n && !int(n.mf, 1, 5)) f.push("mf");
  if ("imp" in n && n.imp !== true) f.push("imp");
  // Catches a property carried over from the input that no night is meant to have.
  for (const k of Object.keys(n)) if (!NIGHT_FIELDS.has(k)) f.push(`key ${k}`);
  return f;
}
const napOk = (p: Nap) =>
  id(p.id) &&
  YMD.test(p.date) &&
  HM.test(p.start) &&
  HM.test(p.end) &&
  str(p.note, 120) &&
  Number.isFinite(p.at);
/**
 * A mix without any sounds passes; a volume of NaN does not, since both comparisons are false for
 * it.
 */
const mixOk = (m: Mix) =>
  str(m.name, 28) &&
  Object.entries(m.vols).every(([k, v]) => (SOUND_IDS as string[]).includes(k) && v >= 0 && v <= 100);
const stepOk = (s: RoutineStep) =>
  id(s.id) &&
  str(s.text, 80) &&
  s.text.trim() !== "" &&
  int(s.min, 0, 720) &&
  (s.link === undefined || s.link === "breathe" || s.link === "sounds");

/**
 * An arbitrary without a weight counts as 1, so about five samples in six are near the mark and
 * the sixth can be any value at all.
 */
const likely = <T>(good: fc.Arbitrary<T>) => fc.oneof({ arbitrary: good, weight: 5 }, fc.anything());
/**
 * Each list mixes well-formed values with near misses, such as 23:00 beside 23:60. Texts may grow
 * to 3000 so that they can overrun even the 2000 characters allowed for a dream.
 */
const near = {
  date: likely(fc.constantFrom("2024-03-05", "2024-13-45", "2024-3-5", "", "0000-00-00")),
  time: likely(fc.constantFrom("23:00", "07:30", "00:00", "12:59", "06:05", "24:00", "7:30", "23:60")),
  num: likely(
    fc.oneof(fc.double(), fc.integer({ min: -5, max: 300 }), fc.constantFrom("4", "x", "", null, true)),
  ),
  text: likely(fc.string({ maxLength: 3000, unit: "binary" })),
};
/**
 * Only the date and the two times are sure to be present, so the parser also meets nights with any
 * of the other fields missing.
 */
const nightish = fc.record(
  {
    id: near.text,
    date: near.date,
    bed: near.time,
    wake: near.time,
    q: likely(
      fc.oneof(fc.integer({ min: -1, max: 6 }), fc.double({ min: -1, max: 6 }), fc.constantFrom("4", "4.6")),
    ),
    tags: fc.oneof(fc.array(near.text, { maxLength: 20 }), fc.anything()),
    note: near.text,
    dream: near.text,
    at: near.num,
    lat: near.num,
    wk: near.num,
    mf: near.num,
    imp: fc.anything(),
  },
  { requiredKeys: ["date", "bed", "wake"] },
);
/**
 * Sections other than app and nights may be missing altogether. The volumes include an unknown
 * sound and the key "__proto__", which must not come out as a sound of the mix.
 */
const backupish = fc.record(
  {
    app: likely(fc.constant("Nelvo")),
    nights: fc.oneof(
      { arbitrary: fc.array(nightish, { maxLength: 8 }), weight: 3 },
      fc.array(fc.oneof(nightish, fc.anything()), { maxLength: 8 }),
      fc.anything(),
    ),
    naps: fc.oneof(
      fc.array(
        fc.record(
          { id: near.text, date: near.date, start: near.time, end: near.time, note: near.text, at: near.num },
          { requiredKeys: [] },
        ),
      ),
      fc.anything(),
    ),
    mixes: fc.oneof(
      fc.array(
        fc.record({
          name: near.text,
          vols: fc.oneof(
            fc.dictionary(
              fc.oneof(fc.constantFrom(...SOUND_IDS, "laser", "__proto__"), fc.string()),
              near.num,
            ),
            fc.anything(),
          ),
        }),
      ),
      fc.anything(),
    ),
    routine: fc.oneof(
      fc.array(
        fc.record(
          { id: near.text, text: near.text, min: near.num, link: fc.anything() },
          { requiredKeys: [] },
        ),
      ),
      fc.anything(),
    ),
    customTags: fc.oneof(fc.array(near.text, { maxLength: 40 }), fc.anything()),
    settings: fc.anything(),
    schedule: fc.anything(),
  },
  { requiredKeys: ["app", "nights"] },
);

describe("parseBackup on random input", () => {
  it("never throws and never yields a record outside the stored limits", () => {
    const texts = fc.oneof(
      backupish.map((o) => JSON.stringify(o) ?? ""),
      fc.json(),
      fc.string({ unit: "binary" }),
    );
    fc.assert(
      fc.property(texts, (text) => {
        // An exception thrown here fails the property by itself, which is how "never throws" is
        // tested.
        const b = parseBackup(text);
        if (!b) return;
        for (const n of b.nights) expect(nightFaults(n)).toEqual([]);
        expect(b.naps.every(napOk)).toBe(true);
        expect(b.mixes.every(mixOk)).toBe(true);
        if (b.routine) expect(b.routine.every(stepOk)).toBe(true);
        // The user's own tags have tighter limits than the tags on a night: 30 of 24 characters
        // against 40 of 40.
        expect(b.customTags.length).toBeLessThanOrEqual(30);
        expect(b.customTags.every((t) => str(t, 24) && t.trim() !== "")).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});

/**
 * Lies after the 2024 dates in the cells and before 2099-01-01, so the rows hold both past and
 * future nights.
 */
const TODAY = "2024-06-01";
const HEADINGS = [
  "date",
  "Bedtime",
  "wake time",
  "start",
  "End",
  "quality",
  "Sleep Score",
  "hours",
  "Duration",
  "note",
  "tags",
  "dream",
  "mood",
  "x",
];
const cellish = fc.oneof(
  {
    arbitrary: fc.constantFrom("23:00", "7:05 am", "11.30 PM", "22:10", "06:45", "00:30", "13:00"),
    weight: 4,
  },
  {
    arbitrary: fc.constantFrom(
      "2024-03-05",
      "2024-03-06",
      "05.03.2024 06:30",
      "3/13/2024 11:10 PM",
      "13/03/24",
    ),
    weight: 3,
  },
  fc.constantFrom(
    "24:00",
    "7,5",
    "7:30",
    "85%",
    "8",
    "'=x",
    "",
    " ",
    '"',
    "\r\n",
    "2099-01-01",
    "2024-02-30",
  ),
  fc.string({ maxLength: 40, unit: "binary" }),
);
/**
 * Cells are joined without quoting, so one holding a quote, a separator or a line break upsets the
 * rows around it. Row widths are drawn apart from the heading's, which gives rows that are too
 * short or too long, and the second kind of heading can repeat a name.
 */
const csvish = fc
  .tuple(
    fc.constantFrom(",", ";", "\t"),
    fc.oneof(
      fc.shuffledSubarray(HEADINGS, { minLength: 3 }),
      fc.array(fc.constantFrom(...HEADINGS), { minLength: 1, maxLength: 8 }),
    ),
    fc.array(fc.array(cellish, { minLength: 2, maxLength: 9 }), { maxLength: 25 }),
    fc.constantFrom("\n", "\r\n", "\r"),
  )
  .map(([sep, head, rows, br]) => [head, ...rows].map((r) => r.join(sep)).join(br));

describe("importCsvText on random input", () => {
  it("never throws and never yields a night outside the limits, the bounds or unique dates", () => {
    fc.assert(
      fc.property(
        fc.oneof(csvish, fc.string({ unit: "binary" })),
        fc.constantFrom("en-US", "en-GB", ""),
        (text, locale) => {
          const r = importCsvText(text, { locale, today: TODAY, now: 1 });
          if ("error" in r) return;
          expect(r.bad).toBeGreaterThanOrEqual(0);
          const dates = new Set<string>();
          for (const n of r.nights) {
            expect(nightFaults(n)).toEqual([]);
            // Dates written as YYYY-MM-DD sort as text in calendar order, so a string comparison
            // is enough.
            expect(n.date <= TODAY).toBe(true);
            const [bh, bm] = n.bed.split(":").map(Number);
            const [wh, wm] = n.wake.split(":").map(Number);
            // Adding a day before the remainder carries the night over midnight: 23:00 to 07:00 is
            // 420 - 1380 + 1440 = 480 minutes. Equal times give 0, which is read as 1440 and so
            // breaks the upper bound of 18 hours below.
            const len = (wh * 60 + wm - bh * 60 - bm + 1440) % 1440 || 1440;
            expect(len >= 30 && len <= 1080).toBe(true);
            expect(dates.has(n.date)).toBe(false);
            dates.add(n.date);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});

describe("bad input", () => {
  it("counts 10,000 garbage rows as bad without throwing", () => {
    // Row 8, for instance, is 8x,"?",zz8:9. The quotes are always closed, so each line stays a row
    // of its own and the count can be exact.
    const rows = Array.from({ length: 10_000 }, (_, i) => `${i}x,"${"?".repeat(i % 7)}",zz${i % 13}:9`);
    const r = importCsvText(`date,bed,wake\n${rows.join("\n")}`, { today: TODAY });
    expect(r).toEqual({ nights: [], bad: 10_000 });
  });

  it.each([
    ["a NUL byte", "date,bed,wake\n2024-03-05,23:00,07:00\u0000"],
    ["replacement characters", "date,bed,wake\n\uFFFD\uFFFD,23:00,07:00\n2024-03-05,23:00,07:00"],
  ])("reads %s in a cell as text", (_, text) => {
    const r = importCsvText(text, { today: TODAY });
    // The list must match in length as well, so the row whose date is two replacement characters
    // must not yield a night.
    expect(r).toMatchObject({ nights: [{ date: "2024-03-05", bed: "23:00", wake: "07:00" }] });
  });

  it("reads bytes that are not UTF-8 as replacement characters rather than failing", async () => {
    const { readText } = await import("../platform/files");
    // 0xff never occurs in UTF-8, and 0xc3 opens a two-byte character that the end of the data
    // cuts short; each decodes to one replacement character.
    const bytes = new Uint8Array([
      ...new TextEncoder().encode("date,bed,wake,note\n2024-03-05,23:00,07:00,"),
      0xff,
      0xc3,
    ]);
    const text = await readText(new Blob([bytes]));
    const r = importCsvText(text, { today: TODAY });
    expect(r).toMatchObject({ nights: [{ note: "\uFFFD\uFFFD" }] });
    expect(parseBackup(text)).toBeUndefined();
  });
});
