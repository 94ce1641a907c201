/*
 * Checks the backup from writing to restoring: a diary becomes JSON text, `parseBackup` cleans
 * that text into typed parts, and `applyBackup` puts them into a state, either replacing or
 * merging. The first groups test the writer and the cleaners alone, the later ones whole restores
 * and the wording shown to the user. Small builders supply valid records, and tests override just
 * the fields they are about. `applyBackup` changes the state it is given, so tests that compare
 * before and after clone the old values first.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { allTagsOf } from "../diary/diary-logic";
import { SOUND_IDS } from "../sound/synth/gen";
import { defaults } from "../state/state";
import type { Mix, Nap, Night, State } from "../state/types";
import {
  applyBackup,
  applyToast,
  backupFile,
  backupObject,
  backupSummary,
  cleanNight,
  cleanNightFull,
  type ParsedBackup,
  parseBackup,
  restoreBody,
} from "./backup";

/**
 * Months count from 0, so this is 1 May, at 23:03 local time. In zones an hour or more behind UTC
 * the UTC date is already 2 May, so there the file name test tells a local date from a UTC one.
 */
const NOW = new Date(2024, 4, 1, 23, 3, 4, 123);

/**
 * The id comes from the date, so two nights built for one date share an id unless the test gives
 * another. `p` is spread last and wins over the defaults.
 */
function night(p: Partial<Night> & Pick<Night, "date">): Night {
  return { id: `n-${p.date}`, bed: "23:00", wake: "07:00", q: 4, tags: [], note: "", dream: "", at: 1, ...p };
}
/**
 * Naps built with an id alone share a date and start, which the merge test uses to make a clash.
 */
const nap = (p: Partial<Nap> & Pick<Nap, "id">): Nap => ({
  date: "2024-03-05",
  start: "14:00",
  end: "14:30",
  note: "",
  at: 1,
  ...p,
});

/**
 * Holds values a careless truth check would lose: `wk: 0`, an unrated night with `q: 0`, and a
 * bedtime after midnight. Tests count on its two nights, one mix and one nap.
 */
function filled(): State {
  const st = defaults();
  st.nights = [
    night({ date: "2024-03-05", q: 5, tags: ["caffeine"], note: "ok", dream: "sea", lat: 15, wk: 0, mf: 4 }),
    night({ date: "2024-03-04", bed: "00:30", wake: "08:00", q: 0 }),
  ];
  st.naps = [nap({ id: "p1", note: "sofa" })];
  st.mixes = [{ id: "m1", name: "Storm", vols: { rain: 60, thunder: 30 } }];
  st.routine = [{ id: "r1", text: "Tea", min: 90, link: "sounds" }];
  st.customTags = ["sauna"];
  st.settings.theme = "light";
  st.settings.bedtime = "22:30";
  st.schedule.on = true;
  st.schedule.days[3] = { bed: "21:00", wake: "05:30" };
  return st;
}
/**
 * Has no `format`, so each test built on it also shows that a backup without one is accepted.
 * `over` comes last and can replace `nights` or `app`.
 */
const backupOf = (over: Record<string, unknown>) => JSON.stringify({ app: "Nelvo", nights: [], ...over });
/**
 * The cast hides the `undefined` that `parseBackup` gives for a text it refuses; use this only for
 * overrides that still make a valid backup.
 */
const parsed = (over: Record<string, unknown>) => parseBackup(backupOf(over)) as ParsedBackup;

describe("the backup file", () => {
  it("writes the keys in order, with the eleven settings and empty naps and tags", () => {
    const st = defaults();
    const o = backupObject(st, NOW);
    expect(Object.keys(o)).toEqual([
      "app",
      "format",
      "exportedAt",
      "nights",
      "naps",
      "mixes",
      "routine",
      "settings",
      "vols",
      "breath",
      "schedule",
      "customTags",
    ]);
    expect(o).toMatchObject({
      app: "Nelvo",
      format: 3,
      exportedAt: NOW.toISOString(),
      naps: [],
      customTags: [],
    });
    // `remind` and `wakeAlarm` are settings too but stay out of the file, so a new setting must be
    // added to this list only if backups are to carry it.
    expect(Object.keys(o.settings)).toEqual([
      "theme",
      "clock",
      "cycle",
      "latency",
      "goal",
      "wake",
      "bedtime",
      "dreams",
      "keepAwake",
      "timer",
      "master",
    ]);
    expect(o.exportedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });

  it("is named by today's local date and indented by two spaces", () => {
    const f = backupFile(filled(), NOW);
    expect(f.name).toBe("nelvo-backup-2024-05-01.json");
    expect(f.mime).toBe("application/json");
    expect(f.text.startsWith('{\n  "app": "Nelvo",\n  "format": 3,')).toBe(true);
    // This searches the whole text, not only the keys, so no note, tag or name in `filled()` may
    // contain these words.
    expect(f.text).not.toContain("remind");
    expect(f.text).not.toContain("binaural");
  });
});

describe("cleanNight", () => {
  const base = { date: "2024-03-05", bed: "23:00", wake: "07:00", q: 4 };
  // The last column is the rating kept, or `undefined` when the whole night is refused. Rounding
  // comes before the range check: 4.6 becomes 5 and passes, while 5.6 becomes 6 and is refused,
  // not lowered to 5. A missing or null rating does not turn into 0, which is a valid value
  // meaning unrated.
  it.each([
    ["q 4.6 rounds to 5", { q: 4.6 }, 5],
    ["q as a numeric text", { q: "3" }, 3],
    ["q 0 is unrated", { q: 0 }, 0],
    ["q 5.6", { q: 5.6 }, undefined],
    ["q -1", { q: -1 }, undefined],
    ["no q", { q: undefined }, undefined],
    ["q null", { q: null }, undefined],
    ["bed 24:00", { bed: "24:00" }, undefined],
    ["bed 7:30", { bed: "7:30" }, undefined],
    ["wake as a number", { wake: 700 }, undefined],
    ["date 2024-13-45 passes by form", { date: "2024-13-45" }, 4],
    ["date 2024-3-5", { date: "2024-3-5" }, undefined],
    ["date in a list", { date: ["2024-03-05"] }, undefined],
  ])("%s", (_, over, q) => {
    expect(cleanNight({ ...base, ...over })?.q).toBe(q);
  });

  it.each([null, undefined, "night", 5, [], [base]])("rejects %j", (r) => {
    expect(cleanNight(r)).toBeUndefined();
  });

  // Fields outside the basic record are dropped, among them the `imp` mark and `lat`; the optional
  // measures are kept by `cleanNightFull`.
  it("keeps exactly the record's fields, cut to their limits", () => {
    const n = cleanNight({
      ...base,
      id: "x".repeat(50),
      tags: ["t".repeat(50), 7, ...Array.from({ length: 42 }, (_, i) => `g${i}`)],
      note: "n".repeat(700),
      dream: "d".repeat(2100),
      at: 42,
      imp: true,
      extra: "gone",
      lat: 20,
    });
    // The number 7 is dropped before tags are counted. The long tag, cut to 40 characters, takes
    // the first of 40 places, which leaves 39 for `g0` to `g38`; `g39` to `g41` fall away.
    expect(n).toEqual({
      id: "x".repeat(40),
      date: "2024-03-05",
      bed: "23:00",
      wake: "07:00",
      q: 4,
      tags: ["t".repeat(40), ...Array.from({ length: 39 }, (_, i) => `g${i}`)],
      note: "n".repeat(600),
      dream: "d".repeat(2000),
      at: 42,
    });
  });

  // An empty id and a stamp of 0 count as missing. Wrong types in `tags` and `note` give empty
  // values and do not cost the user the night.
  it("gives a new id and stamp when they are missing", () => {
    const before = Date.now();
    const n = cleanNight({ ...base, id: "", at: 0, tags: "a", note: 5 })!;
    expect(n.id).toMatch(/^n[0-9a-z]{6,}$/);
    expect(n.at).toBeGreaterThanOrEqual(before);
    expect(n).toMatchObject({ tags: [], note: "", dream: "" });
  });
});

describe("cleanNightFull", () => {
  const base = { date: "2024-03-05", bed: "23:00", wake: "07:00", q: 4 };
  // A bad optional value loses only its own field, and the night stays. The ranges kept are 1 to
  // 240 for `lat`, 0 to 20 for `wk` and 1 to 5 for `mf`. So 0 is dropped from `lat` and `mf` but
  // is a real answer in `wk`, where null must not be read as 0, though `Number(null)` gives just
  // that.
  it.each([
    [{ lat: 0 }, {}],
    [{ lat: 241 }, {}],
    [{ lat: 240 }, { lat: 240 }],
    [{ lat: 14.6 }, { lat: 15 }],
    [{ wk: 0 }, { wk: 0 }],
    [{ wk: 21 }, {}],
    [{ wk: null }, {}],
    [{}, {}],
    [{ mf: 0 }, {}],
    [{ mf: 5 }, { mf: 5 }],
    [{ mf: 6 }, {}],
    [
      { lat: "x", wk: "2", mf: 3 },
      { wk: 2, mf: 3 },
    ],
  ])("%j keeps %j", (over, kept) => {
    const n = cleanNightFull({ ...base, ...over })!;
    const extra = Object.fromEntries(Object.entries(n).filter(([k]) => ["lat", "wk", "mf"].includes(k)));
    expect(extra).toEqual(kept);
  });
});

describe("parseBackup", () => {
  // The last case is a valid backup with one stray character after it, which `JSON.parse` does not
  // accept as white space.
  it.each([
    ["not JSON", "{nope"],
    ["empty", ""],
    ["a list", "[]"],
    ["null", "null"],
    ["the wrong app", JSON.stringify({ app: "Other", nights: [] })],
    ["no app", JSON.stringify({ nights: [] })],
    ["nights not a list", JSON.stringify({ app: "Nelvo", nights: {} })],
    ["a NUL byte", '{"app":"Nelvo","nights":[]}\u0000'],
  ])("%s is not a backup", (_, text) => {
    expect(parseBackup(text)).toBeUndefined();
  });

  it("restores without format, drops bad records and leaves absent parts out", () => {
    const b = parseBackup(backupOf({ nights: [{ date: "x" }, night({ date: "2024-03-05" })], naps: "no" }))!;
    expect(b.nights.map((n) => n.date)).toEqual(["2024-03-05"]);
    // Naps, mixes and own tags become empty lists when absent or malformed, while routine,
    // settings and schedule stay out, so that a restore can tell "none sent" from "sent empty".
    expect(b).toEqual({ nights: b.nights, naps: [], mixes: [], customTags: [] });
  });

  it("cleans mixes to the catalogue's sounds and 0 to 100", () => {
    const b = parsed({
      mixes: [
        {
          id: "keep?",
          name: "A very long mix name that goes on and on",
          vols: { rain: 150, fan: "loud", laser: 50, wind: -3 },
        },
        { name: "No levels" },
        { name: 5, vols: {} },
        { name: "List", vols: [] },
      ],
    });
    // A mix needs a text name and an object of levels; the other three each fail one of these and
    // are dropped whole.
    expect(b.mixes).toHaveLength(1);
    // Mixes get a fresh id even when the file gives one, which is why the round trips below
    // compare mixes without ids.
    expect(b.mixes[0].id).toMatch(/^m[0-9a-z]+$/);
    expect(b.mixes[0].id).not.toBe("keep?");
    // The name is cut to 28 characters. Levels are held to the range, 150 becoming 100 and -3
    // becoming 0, and a level that is no number becomes 0.
    expect(b.mixes[0]).toMatchObject({
      name: "A very long mix name that go",
      vols: { rain: 100, fan: 0, wind: 0 },
    });
  });

  it("cleans routine steps, and tells an empty routine from a missing one", () => {
    const b = parsed({
      routine: [
        { id: "r1", text: "Tea", min: 800, link: "sounds" },
        { text: "  ", min: 5 },
        { text: `${" ".repeat(80)}late words`, min: 5 },
        { id: 7, text: "t".repeat(90), min: "soon", link: "web" },
        { id: "r3", text: "Read", min: -5.4 },
      ],
    });
    // Two of the five steps go. One is blank; the other starts with 80 spaces, and since the text
    // is cut to 80 characters before it is trimmed, nothing is left of it. Trimming first would
    // have kept "late words".
    expect(b.routine).toHaveLength(3);
    expect(b.routine![0]).toEqual({ id: "r1", text: "Tea", min: 720, link: "sounds" });
    // This was the fourth step. Its numeric id is replaced, the unreadable minutes become 0 and
    // the unknown link is left out, but the step itself is kept.
    expect(b.routine![1]).toMatchObject({ text: "t".repeat(80), min: 0 });
    expect(b.routine![1].id).toMatch(/^r[0-9a-z]+$/);
    expect(b.routine![1]).not.toHaveProperty("link");
    expect(b.routine![2]).toEqual({ id: "r3", text: "Read", min: 0 });
    // The difference matters on replace: an empty routine clears the user's steps, a missing one
    // leaves them.
    expect(parsed({ routine: [] }).routine).toEqual([]);
    expect(parsed({ routine: "x" })).not.toHaveProperty("routine");
  });

  it("cleans naps and own tags", () => {
    const b = parsed({
      naps: [
        { id: "p1", date: "2024-03-05", start: "14:00", end: "14:30", note: "n".repeat(130), at: 3 },
        { date: "2024-03-05", start: "2pm", end: "14:30" },
        { date: "2024-03-06", start: "13:00", end: "13:20" },
      ],
      customTags: ["  sauna  ", " ", 5, "x".repeat(30), ...Array.from({ length: 40 }, (_, i) => `t${i}`)],
    });
    expect(b.naps[0]).toEqual({
      id: "p1",
      date: "2024-03-05",
      start: "14:00",
      end: "14:30",
      note: "n".repeat(120),
      at: 3,
    });
    // The nap starting at "2pm" was dropped, so this is the third one of the file, which had no
    // id.
    expect(b.naps[1].id).toMatch(/^p[0-9a-z]+$/);
    expect(b.naps).toHaveLength(2);
    // Blank and non-text entries go first, leaving 42 tags, of which the first 30 are kept.
    expect(b.customTags).toHaveLength(30);
    expect(b.customTags.slice(0, 3)).toEqual(["sauna", "x".repeat(24), "t0"]);
  });

  it("keeps settings and schedule only when they are objects", () => {
    expect(parsed({ settings: { theme: "light" }, schedule: { on: true } })).toMatchObject({
      settings: { theme: "light" },
      schedule: { on: true },
    });
    // A list is an object to `typeof`, so it has to be refused separately.
    const b = parsed({ settings: [], schedule: "weekly" });
    expect(b).not.toHaveProperty("settings");
    expect(b).not.toHaveProperty("schedule");
  });
});

describe("applyBackup, replace", () => {
  it("gives back an equal diary after a backup of it", () => {
    const src = filled();
    const dst = defaults();
    const b = parseBackup(backupFile(src, NOW).text)!;
    expect(applyBackup(dst, b, true)).toEqual({ added: 2 });
    expect(dst.nights).toEqual(src.nights);
    expect(dst.naps).toEqual(src.naps);
    expect(dst.routine).toEqual(src.routine);
    expect(dst.mixes.map(({ id, ...m }) => m)).toEqual(src.mixes.map(({ id, ...m }) => m));
    expect(dst.schedule).toEqual(src.schedule);
    expect(dst.customTags).toEqual(src.customTags);
    // These two are taken out on both sides because the file does not carry them; the target keeps
    // its own.
    const { remind, wakeAlarm, ...settings } = dst.settings;
    const { remind: r2, wakeAlarm: w2, ...want } = src.settings;
    expect(settings).toEqual(want);
  });

  // Ten built-in tags and thirty own ones make 40, exactly the number `cleanNight` keeps. Raising
  // either count without raising that limit would lose tags on restore, and this test would fail.
  it("gives back a night that carries every tag the log sheet offers", () => {
    const src = filled();
    src.customTags = Array.from({ length: 30 }, (_, i) => `own tag ${i}`);
    src.nights[0].tags = allTagsOf(src.customTags);
    const dst = defaults();
    applyBackup(dst, parseBackup(backupFile(src, NOW).text)!, true);
    expect(dst.nights[0].tags).toEqual(src.nights[0].tags);
  });

  it("writes, restored on another phone, the backup file it was restored from", () => {
    const pad = (n: number) => String(n).padStart(2, "0");
    // Minutes of the day as a clock time: 90 gives 01:30 and the highest, 1439, gives 23:59.
    const hm = fc.integer({ min: 0, max: 1439 }).map((m) => `${pad(Math.floor(m / 60))}:${pad(m % 60)}`);
    // Makes text that cleaning leaves as it is. `maxLength` counts graphemes, and one may hold
    // several code points, so the text is cut again by code point. That cut can end on a space,
    // hence the second trim.
    const text = (max: number) =>
      fc.string({ unit: "grapheme", maxLength: max }).map((x) => [...x.trim()].slice(0, max).join("").trim());
    const some = (x: fc.Arbitrary<number>) => fc.option(x, { nil: undefined });
    // Values stay inside what the cleaners and settings accept, or a restore would rightly change
    // them and the comparison would fail. Days are unique and end at 28, so each makes a valid
    // date of its own in March. When a limit in the app changes, change it here too.
    const doc = fc.record({
      nights: fc.uniqueArray(
        fc.record({
          day: fc.integer({ min: 1, max: 28 }),
          bed: hm,
          wake: hm,
          q: fc.integer({ min: 0, max: 5 }),
          tags: fc.uniqueArray(text(24).filter(Boolean), { maxLength: 40, size: "max" }),
          note: text(600),
          dream: text(200),
          lat: some(fc.integer({ min: 1, max: 240 })),
          wk: some(fc.integer({ min: 0, max: 20 })),
          mf: some(fc.integer({ min: 1, max: 5 })),
        }),
        { selector: (n) => n.day, maxLength: 4 },
      ),
      naps: fc.array(fc.record({ start: hm, end: hm, note: text(120) }), { maxLength: 3 }),
      mixes: fc.array(
        fc.record({
          name: text(28),
          vols: fc.dictionary(fc.constantFrom(...SOUND_IDS), fc.integer({ min: 1, max: 100 })),
        }),
        { maxLength: 3 },
      ),
      routine: fc.array(
        fc.record({
          text: text(80).filter(Boolean),
          min: fc.integer({ min: 0, max: 720 }),
          link: fc.option(fc.constantFrom("breathe" as const, "sounds" as const), { nil: undefined }),
        }),
        { maxLength: 4 },
      ),
      customTags: fc.uniqueArray(text(24).filter(Boolean), { maxLength: 30 }),
      settings: fc.record({
        theme: fc.constantFrom("dark" as const, "light" as const, "auto" as const),
        clock: fc.constantFrom("auto" as const, "12" as const, "24" as const),
        cycle: fc.integer({ min: 14, max: 24 }).map((x) => x * 5),
        latency: fc.integer({ min: 0, max: 12 }).map((x) => x * 5),
        goal: fc.integer({ min: 10, max: 20 }).map((x) => x / 2),
        wake: hm,
        bedtime: hm,
        dreams: fc.boolean(),
        keepAwake: fc.boolean(),
        timer: fc.constantFrom(0, 15, 30, 45, 60, 90, 120),
        master: fc.integer({ min: 0, max: 100 }),
      }),
      schedule: fc.record({
        on: fc.boolean(),
        custom: fc.boolean(),
        days: fc.array(fc.record({ bed: hm, wake: hm }), { minLength: 7, maxLength: 7 }),
      }),
    });
    // Removes what may differ between two equal backups: the time of export and the mix ids, which
    // are made anew on parsing.
    const withoutMixIds = (text: string) => {
      const { exportedAt: _, ...rest } = JSON.parse(text);
      return { ...rest, mixes: rest.mixes.map(({ id: _id, ...m }: Mix) => m) };
    };
    fc.assert(
      fc.property(doc, (d) => {
        const src = defaults();
        // The optional measures are added only when present, so that a night without them has no
        // such key, as in a real diary.
        src.nights = d.nights.map(({ day, lat, wk, mf, ...n }, i) => ({
          ...night({ ...n, date: `2024-03-${pad(day)}`, id: `n${i}`, at: 1000 + i }),
          ...(lat === undefined ? {} : { lat }),
          ...(wk === undefined ? {} : { wk }),
          ...(mf === undefined ? {} : { mf }),
        }));
        src.naps = d.naps.map((p, i) => nap({ ...p, id: `p${i}` }));
        src.mixes = d.mixes.map((m, i) => ({ id: `m${i}`, ...m }));
        src.routine = d.routine.map(({ link, ...r }, i) => ({
          id: `r${i}`,
          ...r,
          ...(link ? { link } : {}),
        }));
        src.customTags = d.customTags;
        Object.assign(src.settings, d.settings);
        src.schedule = d.schedule;
        const sent = backupFile(src, NOW).text;
        // A restore leaves the sound levels and the breathing choices alone: both phones have the defaults.
        const dst = defaults();
        applyBackup(dst, parseBackup(sent)!, true);
        expect(withoutMixIds(backupFile(dst, NOW).text)).toEqual(withoutMixIds(sent));
      }),
      { numRuns: 150 },
    );
  });

  // Settings that do not fit are not converted or clamped: the text "95" leaves `cycle` at 90, and
  // a `master` of 140 ends as 80, not 100. An empty list of days still gives a usable plan for
  // each day checked.
  it("takes settings of the same kind only, holds them to what the app can use, and mends invalid plan times", () => {
    const st = defaults();
    st.planFor = "2024-03-05";
    applyBackup(
      st,
      parsed({
        settings: {
          theme: "light",
          cycle: "95",
          goal: null,
          dreams: false,
          master: 140,
          bedtime: "25:00",
          wake: "7:00",
          v: 9,
        },
        schedule: { on: true, custom: true, days: [] },
      }),
      true,
    );
    expect(st.settings).toMatchObject({ theme: "light", cycle: 90, goal: 8, dreams: false, master: 80 });
    expect(st.settings.bedtime).toBe("23:00");
    expect(st.settings.wake).toBe("07:00");
    expect(st.settings).not.toHaveProperty("v");
    expect(st.schedule).toMatchObject({ on: true, custom: true });
    expect(st.schedule.days[1]).toEqual({ bed: "23:00", wake: "07:00" });
    // This backup brings settings and a schedule, and the plan date is cleared; the next test
    // shows it kept when the backup has neither.
    expect(st.planFor).toBe("");
  });

  it("leaves an empty plan time empty, and the schedule and routine when the backup has none", () => {
    const st = filled();
    st.settings.bedtime = "";
    st.planFor = "2024-03-05";
    // A copy, since `applyBackup` works on `st` itself; a plain reference would be compared with
    // itself and pass whatever happened.
    const schedule = structuredClone(st.schedule);
    applyBackup(st, parsed({}), true);
    expect(st.settings.bedtime).toBe("");
    expect(st.schedule).toEqual(schedule);
    expect(st.planFor).toBe("2024-03-05");
    expect(st.routine).toEqual([{ id: "r1", text: "Tea", min: 90, link: "sounds" }]);
    applyBackup(st, parsed({ routine: [] }), true);
    expect(st.routine).toEqual([]);
  });

  it("keeps two nights on one date and adds own tags up to thirty", () => {
    const st = defaults();
    st.customTags = Array.from({ length: 28 }, (_, i) => `mine${i}`);
    const b = parsed({
      nights: [night({ date: "2024-03-05" }), night({ date: "2024-03-05", id: "x" })],
      customTags: ["a", "mine0", "b", "c"],
    });
    expect(applyBackup(st, b, true).added).toBe(2);
    expect(st.nights).toHaveLength(2);
    // Own tags are added to the user's even on replace. From 28, "a" makes 29, "mine0" is already
    // there, "b" makes 30, and "c" finds no place.
    expect(st.customTags.slice(28)).toEqual(["a", "b"]);
  });
});

describe("applyBackup, merge", () => {
  it("adds only new dates, the first of a pair, with a new id on a clash", () => {
    const st = defaults();
    st.nights = [night({ date: "2024-03-05", id: "same", note: "mine" })];
    const b = parsed({
      nights: [
        night({ date: "2024-03-05", id: "other", note: "theirs" }),
        night({ date: "2024-03-06", id: "same" }),
        night({ date: "2024-03-07", id: "a", note: "first" }),
        night({ date: "2024-03-07", id: "b", note: "second" }),
      ],
    });
    // The first night falls on a date the user has, and the last on a date this same merge has
    // just filled. That leaves two, where a replace would have taken both nights of a pair.
    expect(applyBackup(st, b, false)).toEqual({ added: 2 });
    expect(st.nights.map((n) => [n.date, n.note])).toEqual([
      ["2024-03-05", "mine"],
      ["2024-03-06", ""],
      ["2024-03-07", "first"],
    ]);
    // A taken id does not cost a night its place, because nights are matched by date; it gets a
    // new id so that ids stay unique.
    expect(st.nights[1].id).not.toBe("same");
    expect(new Set(st.nights.map((n) => n.id)).size).toBe(3);
  });

  it("adds mixes by name and naps by id and by date and start", () => {
    const st = defaults();
    st.mixes = [{ id: "m1", name: "Storm", vols: { rain: 1 } }];
    st.naps = [nap({ id: "p1" })];
    const mix = (name: string): Mix => ({ id: "mx", name, vols: { fan: 5 } });
    const b = parsed({
      mixes: [mix("Storm"), mix("Calm"), mix("Calm")],
      naps: [
        nap({ id: "p1", date: "2024-04-01" }),
        nap({ id: "p2" }),
        nap({ id: "p3", start: "15:00" }),
        nap({ id: "p4", start: "15:00" }),
      ],
    });
    applyBackup(st, b, false);
    expect(st.mixes.map((m) => m.name)).toEqual(["Storm", "Calm"]);
    // Naps are stricter than nights: p1 is dropped for its id alone, although its date is new. p2
    // has the date and start of the user's nap, and p4 those of p3, added a moment before.
    expect(st.naps.map((p) => p.id)).toEqual(["p1", "p3"]);
  });

  it("leaves routine, settings and schedule alone", () => {
    const st = defaults();
    const before = structuredClone({ routine: st.routine, settings: st.settings, schedule: st.schedule });
    // Even the empty routine, which would clear the steps on replace, has no effect on a merge.
    applyBackup(st, parsed({ routine: [], settings: { theme: "light" }, schedule: { on: true } }), false);
    expect({ routine: st.routine, settings: st.settings, schedule: st.schedule }).toEqual(before);
  });

  // Merging the same file twice must not double anything. The mix comes back with a new id, so it
  // is its name that keeps it from being added again.
  it("adds nothing when merging a backup of the same diary", () => {
    const st = filled();
    const b = parseBackup(backupFile(st, NOW).text)!;
    const r = applyBackup(st, b, false);
    expect(r).toEqual({ added: 0 });
    expect(applyToast(false, r)).toBe("Merged 0 new nights");
    expect(st.nights).toHaveLength(2);
    expect(st.mixes).toHaveLength(1);
    expect(st.naps).toHaveLength(1);
  });
});

describe("restore texts", () => {
  // Naps are mentioned only when there are some, while nights and mixes are named even at 0.
  it.each([
    [{ nights: 1, naps: 0, mixes: 0 }, "The backup has 1 night and 0 mixes."],
    [{ nights: 5, naps: 2, mixes: 1 }, "The backup has 5 nights, 2 naps and 1 mix."],
    [{ nights: 0, naps: 1, mixes: 3 }, "The backup has 0 nights, 1 nap and 3 mixes."],
  ])("%j", (c, lead) => {
    // Only the lengths of the lists reach the text, so the nights may share one date and id.
    const b = {
      nights: Array.from({ length: c.nights }, () => night({ date: "2024-01-01" })),
      naps: Array.from({ length: c.naps }, (_, i) => nap({ id: `p${i}` })),
      mixes: Array.from({ length: c.mixes }, (_, i) => ({ id: `m${i}`, name: `${i}`, vols: {} })),
      customTags: [],
    };
    expect(restoreBody(b)).toBe(
      `${lead} Merge adds nights you do not have yet (your existing entries win on the same date). Replace swaps all your diary data for the backup.`,
    );
  });

  it("summarises for the panel and words the toasts", () => {
    const b = parsed({ nights: [night({ date: "2024-03-05" })] });
    // Unlike the question before a restore, the summary names naps even when there are none.
    expect(backupSummary(b)).toBe("This backup has 1 night, 0 naps and 0 mixes.");
    expect(applyToast(true, { added: 1 })).toBe("Backup restored: 1 night");
    expect(applyToast(true, { added: 3 })).toBe("Backup restored: 3 nights");
    expect(applyToast(false, { added: 1 })).toBe("Merged 1 new night");
  });
});
