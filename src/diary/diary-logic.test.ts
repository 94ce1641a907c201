/*
 * Checks the diary's helpers for tags, the night and nap logs, the nights list and the calendar
 * with small hand-made records. Tables of cases sit on both sides of a limit where there is one,
 * so a moved boundary fails a named row. `toggleTag`, `placeNight` and `placeNap` change the array
 * they are given, and their tests look at that same array afterwards. The Save checks are passed
 * today's date as text, so their results do not depend on the day the tests run.
 */
import { describe, expect, it } from "vitest";
import { nap, night } from "../../fixtures/diary";
import { backupFile, parseBackup } from "../exchange/backup";
import { en } from "../i18n/en";
import { defaults } from "../state/state";
import {
  allTagsOf,
  badTimes,
  buildNap,
  buildNight,
  calLabel,
  calTone,
  checkNap,
  checkNight,
  chipTags,
  clashOf,
  copyOfNight,
  dateFuture,
  detailsNoted,
  diaryEntries,
  dreamNights,
  type LogCopy,
  logChipTags,
  monthGrid,
  napDay,
  napDefaults,
  napLen,
  nearestLat,
  newCopy,
  nightFilterOnFor,
  nightMatchesFor,
  placeNap,
  placeNight,
  qMissing,
  resolveTag,
  stepMonth,
  TAGS,
  tagCount,
  tagEmpty,
  tagFull,
  tidyTag,
  toggleTag,
  wkOptions,
} from "./diary-logic";

// The refusals in the language the tests run in, English.
const TAG_EMPTY = tagEmpty();
const TAG_FULL = tagFull();
const Q_MISSING = qMissing();
const DATE_FUTURE = dateFuture();
const NAP_DAY = napDay();
const NAP_LEN = napLen();

/**
 * The filter that lets every night through; tests spread it and switch on just the fields they are
 * about.
 */
const NONE = { query: "", tag: "", poor: false };
/**
 * A log copy that passes every Save check when today is 2026-12-23, so a refusal comes from what
 * `over` changes. The rating is set here because a copy with `q` 0 is refused before its date and
 * times are looked at.
 */
const copy = (over: Partial<LogCopy> = {}): LogCopy => ({
  ...newCopy("2026-12-23", "23:00", "07:00"),
  q: 4,
  ...over,
});

describe("own tags", () => {
  // "Own 0" to "Own 29", a list of own tags that is exactly full.
  const thirty = Array.from({ length: 30 }, (_, i) => `Own ${i}`);

  // Tags are cut to 24 characters after inner blanks are joined. In the last row 23 letters, one
  // blank and "cd" make 26; the cut at 24 ends on the blank, which is then trimmed, leaving 23.
  it.each([
    ["late   workout", "late workout"],
    ["  Kids\tup \n", "Kids up"],
    ["a".repeat(30), "a".repeat(24)],
    // The cut lands right after a space: no trailing blank is kept.
    [`${"b".repeat(23)}  cd`, "b".repeat(23)],
  ])("tidies %j to %j", (raw, want) => {
    expect(tidyTag(raw)).toBe(want);
  });

  // A match ignores case and gives back the listed spelling, not the typed one. The search for a
  // match comes before the limit, so a full list refuses only names that are new.
  it.each([
    ["   ", [], { error: TAG_EMPTY }],
    ["alcohol", [], { tag: "Alcohol", isNew: false }],
    ["LATE WORKOUT", ["Late workout"], { tag: "Late workout", isNew: false }],
    ["Melatonin", [], { tag: "Melatonin", isNew: true }],
    ["Melatonin", thirty, { error: TAG_FULL }],
    // At the limit a name that matches is still accepted.
    ["own 3", thirty, { tag: "Own 3", isNew: false }],
    ["stress", thirty, { tag: "Stress", isNew: false }],
  ])("%j with %j own tags gives %j", (raw, custom, want) => {
    expect(resolveTag(raw, custom)).toEqual(want);
  });

  // Ties `TAGS` to the English catalogue: a built-in tag added, removed or moved in just one of
  // the two fails here.
  it("are the catalogue's built-in tags, in its order", () => {
    const ids = Object.keys(en).filter((id) => id.startsWith("tag.builtin."));
    expect(ids.map((id) => id.slice("tag.builtin.".length))).toEqual([...TAGS]);
  });

  // Only the exact spelling counts as the same tag: "Stress" is dropped from the own tags while
  // "stress" stays. The 10 in both slices is the number of built-in tags and has to change with
  // it.
  it("lists an own tag spelled like a built-in one once, in the built-in place", () => {
    const all = allTagsOf(["Kids up", "Stress", "stress"]);
    expect(all.slice(0, 10)).toEqual([...TAGS]);
    expect(all.slice(10)).toEqual(["Kids up", "stress"]);
  });

  // The second night carries both spellings and counts once, the third has only the lower-case one
  // and does not count, which gives 2.
  it("counts the nights carrying exactly a tag", () => {
    const ns = [
      night("2026-01-01", "23:00", "07:00", 4, { tags: ["Stress"] }),
      night("2026-01-02", "23:00", "07:00", 4, { tags: ["stress", "Stress"] }),
      night("2026-01-03", "23:00", "07:00", 4, { tags: ["stress"] }),
    ];
    expect(tagCount("Stress", ns)).toBe(2);
  });
});

describe("night log read-back", () => {
  // The options are 0, 5, 15, 30, 50 and 75, and a value halfway between two takes the lower: 10
  // shows 5, 40 shows 30. One minute shows 5 although 0 is nearer, so a noted latency doesn't read
  // as none.
  it.each([
    [undefined, 0],
    [0, 0],
    [1, 5],
    [10, 5],
    [11, 15],
    [22, 15],
    [23, 30],
    [40, 30],
    [41, 50],
    [62, 50],
    [63, 75],
    [240, 75],
  ])("latency %s shows the option %s", (lat, want) => {
    expect(nearestLat(lat)).toBe(want);
  });

  // The usual list has five entries, with null for no answer first. A stored 7 is added at the
  // end, so opening such a night does not lose its count.
  it("gives a stored awakening count beyond the list an option of its own", () => {
    expect(wkOptions(2).map((o) => o.value)).toEqual([null, 0, 1, 2, 3]);
    expect(wkOptions(undefined)).toHaveLength(5);
    expect(wkOptions(7).at(-1)).toEqual({ value: 7, label: "7 times" });
  });

  // For `lat` and `mf` zero means nothing was noted, but a `wk` of 0 is an answer of its own, as
  // its unset value is null.
  it.each([
    [{}, false],
    [{ lat: 0, mf: 0 }, false],
    [{ wk: 0 }, true],
    [{ lat: 15 }, true],
    [{ mf: 2 }, true],
  ])("details %j start open: %s", (over, open) => {
    expect(detailsNoted(copy(over))).toBe(open);
  });

  // The push goes to the copy's list and must not show in the stored night. The rating 7 is
  // outside the scale and becomes 0, while the `wk` of 0 is kept as an answer.
  it("copies a stored night with its own tag list and an unrated odd rating as 0", () => {
    const stored = night("2026-12-20", "23:00", "07:00", 7, { tags: ["Stress"], imp: true, wk: 0 });
    const c = copyOfNight(stored);
    c.tags.push("Noise");
    expect(stored.tags).toEqual(["Stress"]);
    expect([c.q, c.wk, "imp" in c]).toEqual([0, 0, false]);
  });
});

describe("night log Save checks", () => {
  // Both ends of the allowed time in bed pass: 23:30 to 00:00 is 30 minutes and 06:00 to 00:00 is
  // 18 hours, while one minute less or more is refused. A night dated today is not in the future.
  it.each([
    // Only the first failing check is reported.
    [{ q: 0, date: "2026-12-24", bed: "07:00" }, Q_MISSING],
    [{ date: "2026-12-24", bed: "07:00" }, DATE_FUTURE],
    [{ bed: "07:00", wake: "07:00" }, badTimes(1440)],
    [{ bed: "23:31", wake: "00:00" }, "Check the times: that is 29 m in bed."],
    [{ bed: "23:30", wake: "00:00" }, null],
    [{ bed: "06:00", wake: "00:00" }, null],
    [{ bed: "05:59", wake: "00:00" }, "Check the times: that is 18 h 1 m in bed."],
    [{ date: "2026-12-23" }, null],
  ])("%j gives %j", (over, want) => {
    expect(checkNight(copy(over), "2026-12-23")).toBe(want);
  });

  it("equal times read as a whole day", () => {
    expect(badTimes(1440)).toBe("Check the times: that is 24 h in bed.");
  });

  // Without an id the copy is a new night, so the first record of that morning is the clash. With
  // id "a" that record is passed over and the next one is found.
  it("finds the first other night on the same morning, never the edited one itself", () => {
    const a = night("2026-12-22", "23:00", "07:00", 4, { id: "a" });
    const b = night("2026-12-22", "23:00", "07:00", 4, { id: "b" });
    expect(clashOf(copy({ id: "a", date: "2026-12-22" }), [a, b])).toBe(b);
    expect(clashOf(copy({ date: "2026-12-22" }), [a, b])).toBe(a);
    expect(clashOf(copy({ id: "a", date: "2026-12-22" }), [a])).toBeUndefined();
  });

  // `lat` and `mf` of 0 are left out of the record, but a `wk` of 0 is stored.
  it("builds the record field by field, trimmed, details only when noted", () => {
    const c = copy({ note: "  hi \n", dream: " d ", tags: ["Stress"], lat: 0, wk: 0, mf: 0 });
    const rec = buildNight(c, "n1", 99);
    expect(rec).toEqual({
      id: "n1",
      date: "2026-12-23",
      bed: "23:00",
      wake: "07:00",
      q: 4,
      tags: ["Stress"],
      note: "hi",
      dream: "d",
      at: 99,
      wk: 0,
    });
    // `toEqual` treats a key holding undefined as absent, so the list of keys is checked too; it
    // also fixes their order.
    expect(Object.keys(rec)).toEqual(["id", "date", "bed", "wake", "q", "tags", "note", "dream", "at", "wk"]);
    // The record has its own tag array, so later taps in the open log don't reach it.
    expect(rec.tags).not.toBe(c.tags);
    expect(buildNight(copy({ lat: 5, mf: 3 }), "n2", 1)).toMatchObject({ lat: 5, mf: 3 });
  });

  // The edited night "a" moves to the morning of "c", which is passed as the clash. The record
  // takes the first place in the list, where "a" was, and "c" goes; a night with an unknown id is
  // added at the end.
  it("an edited night keeps its place; a replaced clash leaves the list", () => {
    const a = night("2026-12-20", "23:00", "07:00", 4, { id: "a" });
    const b = night("2026-12-21", "23:00", "07:00", 4, { id: "b" });
    const c = night("2026-12-22", "23:00", "07:00", 4, { id: "c" });
    const list = [a, b, c];
    const moved = { ...c, id: "a", date: "2026-12-22" };
    placeNight(list, moved, c);
    expect(list.map((n) => n.id)).toEqual(["a", "b"]);
    expect(list[0]).toBe(moved);
    placeNight(list, night("2026-12-23", "23:00", "07:00", 4, { id: "new" }));
    expect(list.map((n) => n.id)).toEqual(["a", "b", "new"]);
  });

  // Turning Stress off leaves Alcohol where it was, after Old. The chips, in contrast, follow the
  // offered order, and "Gone", which is no longer offered, comes last.
  it("toggles tags in the order turned on; leftover tags follow the offered ones", () => {
    const tags = ["Old"];
    toggleTag(tags, "Stress");
    toggleTag(tags, "Alcohol");
    toggleTag(tags, "Stress");
    expect(tags).toEqual(["Old", "Alcohol"]);
    expect(logChipTags(["Alcohol", "Stress"], ["Gone", "Alcohol"])).toEqual(["Alcohol", "Stress", "Gone"]);
  });

  // The copy starts with the ten built-in and thirty own tags, and one more is tapped. The test
  // names no limit: whatever the night then holds must come back from a backup unchanged.
  it("ticks no more tags on a night than its backup brings back", () => {
    // An own tag taken off the list stays on the nights, so the list has room for another to tick.
    const c = copy({ tags: [...TAGS, ...Array.from({ length: 30 }, (_, i) => `Own ${i}`)] });
    toggleTag(c.tags, "Own 30");
    const st = defaults();
    st.nights.push(buildNight(c, "n1", 1));
    expect(parseBackup(backupFile(st).text)?.nights[0].tags).toEqual(st.nights[0].tags);
  });

  it("turns off in one tap a tag an imported night carries twice", () => {
    const tags = ["Stress", "Alcohol", "Stress"];
    toggleTag(tags, "Stress");
    expect(tags).toEqual(["Alcohol"]);
  });
});

describe("nap log", () => {
  // The end is the current time rounded and the start lies an hour earlier. At 23:58 the end
  // passes midnight while the date stays with the start. At 00:30 an hour back would fall on the
  // day before, so that day is proposed with a start at 14:00.
  it.each([
    ["2026-12-23T15:02", { date: "2026-12-23", start: "14:00", end: "15:00" }],
    ["2026-12-23T00:30", { date: "2026-12-22", start: "14:00", end: "14:30" }],
    ["2026-12-23T01:01", { date: "2026-12-23", start: "00:00", end: "01:00" }],
    ["2026-12-23T23:58", { date: "2026-12-23", start: "23:00", end: "00:00" }],
  ])("at %s proposes %j", (at, want) => {
    expect(napDefaults(new Date(at))).toEqual({ ...want, note: "" });
  });

  // Naps of 5 minutes to 4 hours pass, both ends included. From 23:50 to 00:20 is read across
  // midnight as 30 minutes. A date without its leading zero is refused like one in the future.
  it.each([
    [{ start: "14:00", end: "14:00" }, NAP_LEN],
    [{ start: "14:00", end: "14:04" }, NAP_LEN],
    [{ start: "14:00", end: "14:05" }, null],
    [{ start: "14:00", end: "18:00" }, null],
    [{ start: "14:00", end: "18:01" }, NAP_LEN],
    [{ start: "23:50", end: "00:20" }, null],
    [{ date: "2026-12-24" }, NAP_DAY],
    [{ date: "2026-1-05" }, NAP_DAY],
    // The day is checked before the length.
    [{ date: "", start: "14:00", end: "14:00" }, NAP_DAY],
  ])("%j gives %j", (over, want) => {
    expect(
      checkNap({ date: "2026-12-23", start: "13:00", end: "13:30", note: "", ...over }, "2026-12-23"),
    ).toBe(want);
  });

  // Both records in the list have the id "p1"; just the later one gives way and the list keeps its
  // length.
  it("trims the note and replaces the last nap with the same id", () => {
    const rec = buildNap({ date: "2026-12-23", start: "13:00", end: "13:30", note: "  nice  " }, "p1", 5);
    expect(rec).toEqual({ id: "p1", date: "2026-12-23", start: "13:00", end: "13:30", note: "nice", at: 5 });
    const a = { ...rec, note: "a" };
    const b = { ...rec, note: "b" };
    const list = [a, b];
    placeNap(list, rec);
    expect(list).toEqual([a, rec]);
  });
});

describe("nights list", () => {
  // The first three nights contain "late" in a different field each: a tag, the note and the
  // dream. `plain` has it nowhere.
  const tagged = night("2026-12-22", "23:00", "07:00", 4, { tags: ["Caffeine late"] });
  const noted = night("2026-12-21", "23:00", "07:00", 1, { note: "Later than usual" });
  const dreamt = night("2026-12-20", "23:00", "07:00", 0, { dream: "A LATE bus" });
  const plain = night("2026-12-19", "23:00", "07:00", 2);

  // The query is trimmed and ignores case, while the tag filter needs the exact spelling. Poor
  // means a rating of 1 or 2.
  it.each([
    [{ query: " LATE " }, [tagged, noted, dreamt]],
    [{ query: "   " }, [tagged, noted, dreamt, plain]],
    [{ tag: "Caffeine late" }, [tagged]],
    [{ tag: "caffeine late" }, []],
    // Unrated nights never count as poor.
    [{ poor: true }, [noted, plain]],
    [{ poor: true, query: "late" }, [noted]],
  ])("filter %j", (f, want) => {
    const all = [tagged, noted, dreamt, plain];
    expect(all.filter((n) => nightMatchesFor(n, { ...NONE, ...f }))).toEqual(want);
  });

  // A query of blanks is no filter, in step with `nightMatchesFor`, which lets every night through
  // for it.
  it.each([
    [NONE, false],
    [{ ...NONE, query: "  " }, false],
    [{ ...NONE, query: "x" }, true],
    [{ ...NONE, tag: "Stress" }, true],
    [{ ...NONE, poor: true }, true],
  ])("%j is a filter: %s", (f, on) => {
    expect(nightFilterOnFor(f)).toBe(on);
  });

  // The naps are passed in mixed order, so the expected order can't come from the input alone.
  it("puts a day's night before its naps, the later nap first, newest day first", () => {
    const n23 = night("2026-12-23", "23:00", "07:00");
    const n22 = night("2026-12-22", "23:00", "07:00");
    const early = nap("2026-12-23", "09:30", "10:00");
    const late = nap("2026-12-23", "15:00", "15:30");
    const older = nap("2026-12-22", "13:00", "13:30");
    const out = diaryEntries([n23, n22], [early, older, late], NONE);
    expect(out.map((e) => (e.kind === "night" ? e.n : e.p))).toEqual([n23, late, early, n22, older]);
  });

  // The night is rated 1 and passes the filter; its nap on the same day is left out all the same.
  it("lists no naps while a filter is on", () => {
    const n = night("2026-12-23", "23:00", "07:00", 1);
    const out = diaryEntries([n], [nap("2026-12-23", "14:00", "14:30")], { ...NONE, poor: true });
    expect(out.map((e) => e.kind)).toEqual(["night"]);
  });

  // "Removed own" is on a night but not offered, so it gets no chip. Travel is met first, yet
  // Alcohol precedes it as in the offered list.
  it("offers chips only for offered tags some night carries, in the offered order", () => {
    const ns = [
      night("2026-12-23", "23:00", "07:00", 4, { tags: ["Removed own", "Travel"] }),
      night("2026-12-22", "23:00", "07:00", 4, { tags: ["Alcohol"] }),
    ];
    expect(chipTags(allTagsOf([]), ns)).toEqual(["Alcohol", "Travel"]);
  });

  // The nights are given newest first, and the result has to keep that order.
  it("finds dreams in any case, newest first, skipping nights without one", () => {
    const a = night("2026-12-23", "23:00", "07:00", 4, { dream: "Sea" });
    const b = night("2026-12-22", "23:00", "07:00", 4, { dream: "the sea again" });
    const c = night("2026-12-21", "23:00", "07:00", 4);
    expect(dreamNights([a, b, c], " SEA ")).toEqual([a, b]);
    expect(dreamNights([a, b, c], "")).toEqual([a, b]);
    expect(dreamNights([a, b, c], "bus")).toEqual([]);
  });
});

describe("calendar", () => {
  // Weeks start on Sunday, so `lead` is the weekday of the 1st: 1 February 2024 is a Thursday and
  // leaves four cells empty.
  it.each([
    ["2024-02", 4, 29],
    ["2023-02", 3, 28],
    // Starts on a Sunday: no leading cells; on a Saturday: six.
    ["2023-01", 0, 31],
    ["2022-10", 6, 31],
  ])("%s has %i leading cells and %i days", (ym, lead, count) => {
    const g = monthGrid(ym);
    expect([g.lead, g.days.length]).toEqual([lead, count]);
    expect(g.days[0]).toBe(`${ym}-01`);
  });

  it.each([
    ["2024-01", -1, "2023-12"],
    ["2023-12", 1, "2024-01"],
    ["2024-03", -1, "2024-02"],
  ])("%s stepped %i is %s", (ym, d, want) => {
    expect(stepMonth(ym, d)).toBe(want);
  });

  // A rating outside 1 to 5, such as 9, is treated like 0 rather than as good.
  it.each([
    [4, "good"],
    [5, "good"],
    [3, "ok"],
    [2, "poor"],
    [1, "poor"],
    [0, "unrated"],
    [9, "unrated"],
  ])("rating %i is tinted %s", (q, tone) => {
    expect(calTone(night("2024-02-01", "23:00", "07:00", q))).toBe(tone);
  });

  // An unrated night keeps its length and leaves out the rating word. A day without a night is
  // spoken as not logged unless the third argument is true; then the date stands alone.
  it("speaks a day's night, its absence and its nap", () => {
    const word = (q: number) => ["", "Poor", "Fair", "OK", "Good", "Great"][q] ?? "";
    const n = night("2024-02-01", "23:00", "06:30", 4);
    expect(calLabel("Thursday 1 February", n, false, false, word)).toBe(
      "Thursday 1 February, 7 h 30 m, Good",
    );
    expect(calLabel("Friday 2 February", { ...n, q: 0 }, false, true, word)).toBe(
      "Friday 2 February, 7 h 30 m, nap",
    );
    expect(calLabel("Saturday 3 February", undefined, false, true, word)).toBe(
      "Saturday 3 February, not logged, nap",
    );
    expect(calLabel("Sunday 4 February", undefined, true, false, word)).toBe("Sunday 4 February");
  });
});
