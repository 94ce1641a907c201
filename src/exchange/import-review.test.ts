// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nap, night } from "../../fixtures/diary";
import { loadPage } from "../../fixtures/page";
import { type HealthService, type SleepSession, setHealth } from "../platform/health";
import { memoryStore, setStore } from "../platform/store";
import { closeAllSheets, initSheets } from "../shell/sheets";
import { initToast } from "../shell/toast";
import { defaults, setState, state } from "../state/state";
import type { Nap } from "../state/types";
import { addRecords, importFailed } from "./actions";
import type { CsvImport } from "./csv-import";
import { importFromHealthConnect, reviewCsvImport } from "./exchange-ui";
import { SLEEP_AS_ANDROID } from "./formats/sleep-as-android";
import { reviewCsv } from "./import-review";

const msg = () => document.getElementById("toast-msg")?.textContent;
/**
 * Runs of whitespace become one space, so a sentence that the template breaks over several lines
 * still matches as one string.
 */
const sheetText = () => document.getElementById("sheet")?.textContent?.replace(/\s+/g, " ").trim() ?? "";
/**
 * Matches a button by its whole trimmed label, in the sheet or the toast. A label that is not
 * there clicks nothing and throws nothing, so a missing button shows up only in the expectations
 * that follow.
 */
const tap = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("#sheet button, #toast button")]
    .find((b) => b.textContent?.trim() === name)
    ?.click();

/**
 * The second night has quality 0, which the review counts as unrated. `Extract` leaves out the
 * error form of the result, so `over` can change only fields of a successful read.
 */
const found = (over: Partial<Extract<CsvImport, { nights: unknown }>> = {}): CsvImport => ({
  nights: [night("2024-03-02", "23:00", "07:00", 4), night("2024-03-03", "23:30", "06:45", 0)],
  naps: [nap("2024-03-02", "14:00", "14:40")],
  bad: 0,
  format: [SLEEP_AS_ANDROID],
  ...over,
});

/** An empty diary in a store of `limit` bytes (none: any size). */
function emptyDiary(limit?: number): void {
  setStore(memoryStore(limit));
  setState(defaults());
}

beforeEach(() => {
  loadPage();
  initSheets();
  initToast();
  emptyDiary();
});
afterEach(() => closeAllSheets());

describe("an import's review, confirmed", () => {
  it("adds the nights and naps through the door, says so, and Undo takes exactly them away", () => {
    // This night is not part of the import. It is there to show that Undo leaves earlier entries
    // alone.
    state.nights = [night("2024-03-01", "23:00", "07:00", 3)];
    const onAdded = vi.fn();
    reviewCsvImport(found(), onAdded);
    expect(sheetText()).toContain("Import 2 nights and 1 nap?");
    expect(sheetText()).toContain("Recognised: Sleep as Android backup, 2 nights and 1 nap.");
    tap("Import");
    expect(msg()).toBe("Imported 2 nights and 1 nap");
    expect(onAdded).toHaveBeenCalledOnce();
    // `imp` marks the nights that came from the import; the one logged before must not gain it.
    expect(state.nights.map((n) => [n.date, n.imp])).toEqual([
      ["2024-03-01", undefined],
      ["2024-03-02", true],
      ["2024-03-03", true],
    ]);
    expect(state.naps.map((p) => [p.date, p.start, p.end])).toEqual([["2024-03-02", "14:00", "14:40"]]);
    tap("Undo");
    expect(state.nights.map((n) => n.date)).toEqual(["2024-03-01"]);
    expect(state.naps).toEqual([]);
  });

  it("keeps the note on a file read only in part", () => {
    reviewCsvImport(found({ partial: true }));
    expect(sheetText()).toContain("The file ends early or is damaged; only its readable part is shown.");
  });

  it("that cannot be stored adds nothing, says so, and is not taken as read", () => {
    // One byte is too little for any diary, so the write after the tap must fail.
    emptyDiary(1);
    const onAdded = vi.fn();
    reviewCsvImport(found(), onAdded);
    tap("Import");
    expect(msg()).toBe(importFailed());
    expect(state.nights).toEqual([]);
    expect(state.naps).toEqual([]);
    // The callback stands for the file being taken as read, so it must stay silent when nothing
    // was stored.
    expect(onAdded).not.toHaveBeenCalled();
  });
});

describe("a nap already logged", () => {
  const logged = nap("2024-03-02", "14:00", "14:30");
  // A nap counts as already logged when its day and start both match, whatever its end: 14:00 to
  // 14:45 is the logged nap again, while 13:50 to 14:30 is a new one.
  it.each([
    ["the same day, start and end", nap("2024-03-02", "14:00", "14:30"), false],
    ["the same day and start, another end", nap("2024-03-02", "14:00", "14:45"), false],
    ["the same day and end, another start", nap("2024-03-02", "13:50", "14:30"), true],
    ["another day, the same times", nap("2024-03-03", "14:00", "14:30"), true],
  ])("with %s is new: %s, in the review and in what is added alike", (_, candidate: Nap, isNew) => {
    state.naps = [logged];
    // The night on a free date keeps the review of kind "import" even when the nap is dropped. The
    // candidate is given twice, so a new nap must also come out once, not twice.
    const result = found({
      nights: [night("2024-03-04", "23:00", "07:00", 4)],
      naps: [candidate, candidate],
    });
    const rv = reviewCsv(result, state.nights, "en-GB", state.naps);
    if (rv.kind !== "import") throw new Error(rv.body);
    const added = addRecords({ nights: rv.nights, naps: rv.naps });
    const times = (ps: readonly Nap[]) => ps.map((p) => [p.date, p.start, p.end]);
    expect(times(rv.naps)).toEqual(isNew ? times([candidate]) : []);
    // The review promises a count and `addRecords` does the adding; if the two judged duplicates
    // differently, the title would be wrong.
    expect(times(added.naps)).toEqual(times(rv.naps));
    expect(rv.title).toBe(isNew ? "Import 1 night and 1 nap?" : "Import 1 night?");
  });
});

describe("an import larger than a call can spread", () => {
  // Spreading an array into a call's arguments throws a RangeError once it is long enough, so code
  // such as `push(...nights)` could pass every small test and fail here.
  it("adds every night, or says the phone could not store them, and never throws", () => {
    emptyDiary();
    // `Date.UTC` carries extra days into later months, so `i` = 31 gives 1700-02-01. Every night
    // gets a date of its own, and 200,000 days end in 2247, still a four-digit year that the slice
    // cuts correctly.
    const day = (i: number) => new Date(Date.UTC(1700, 0, 1 + i)).toISOString().slice(0, 10);
    const nights = Array.from({ length: 200_000 }, (_, i) => night(day(i), "23:00", "07:00", 3));
    const added = addRecords({ nights, naps: [] });
    expect(added.stored).toBe(true);
    expect([added.nights.length, state.nights.length]).toEqual([200_000, 200_000]);

    // This leaves 25 bytes a night, and the date and two times alone take 20 characters, so the
    // diary cannot fit.
    emptyDiary(5_000_000);
    const full = addRecords({ nights, naps: [] });
    expect(full.stored).toBe(false);
    expect(state.nights).toEqual([]);
  });
});

describe("a Health Connect import, undone", () => {
  // The service and the clock are shared by the whole module and would otherwise leak into later
  // tests.
  afterEach(() => {
    setHealth(undefined);
    vi.useRealTimers();
  });

  it("offers the same sessions again at the next import, as if it had never been made", async () => {
    const sessions: SleepSession[] = [
      { start: "2024-03-09T23:00:00Z", end: "2024-03-10T07:00:00Z", source: "a", stages: [] },
      { start: "2024-03-10T23:10:00Z", end: "2024-03-11T06:50:00Z", source: "a", stages: [] },
    ];
    // Health Connect answers with the sessions that overlap the time asked for, as the real one does.
    const svc: HealthService = {
      availability: async () => "ready",
      requestSleepRead: async () => true,
      readSleep: async (from, to) =>
        sessions.filter((x) => Date.parse(x.end) > from.getTime() && Date.parse(x.start) < to.getTime()),
    };
    setHealth(svc);
    state.nights = [night("2024-03-01", "23:00", "07:00", 3)];
    // Only `Date` is faked. Real timers keep running, so awaited code that relies on them does not
    // hang.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2024-03-11T09:00:00Z"));
    await importFromHealthConnect();
    expect(sheetText()).toContain("Import 2 nights?");
    tap("Import");
    tap("Undo");
    expect(state.nights.map((n) => n.date)).toEqual(["2024-03-01"]);
    // Had Undo left 11 March 09:00 as the point to read on from, the service would return nothing
    // now: the sessions ended on 10 March at 07:00 and 11 March at 06:50, both before it.
    vi.setSystemTime(new Date("2024-03-14T09:00:00Z"));
    closeAllSheets();
    await importFromHealthConnect();
    expect(sheetText()).toContain("Import 2 nights?");
  });
});
