/*
 * Puts raw text into an in-memory store, loads it as the document, and checks what comes out and
 * what a save writes back. The store, the document, the failure flag and the failure notice all
 * live at module level, so each test starts from a reset that runs in a fixed order. Tests then
 * follow one path: `put` fills the two entries, `load` or `initState` reads them, `save` writes
 * them, and `stored` or the raw text shows the result. Comparing raw text matters because `save`
 * compares it too when deciding whether the main entry has to be written.
 */
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setLanguage } from "../i18n";
import de from "../i18n/de";
import { type MemoryStore, memoryStore, setStore } from "../platform/store";
import {
  cleanSchedule,
  DEFAULT_ROUTINE,
  defaults,
  defSchedule,
  initState,
  KEY,
  LKEY,
  load,
  loadMain,
  save,
  saveFailed,
  setSaveNotice,
  setState,
  state,
  storedLang,
} from "./state";

/**
 * Kept outside the tests because they go behind the store's back: they edit `data` directly and
 * change `limitBytes` midway to make writes fail.
 */
let mem: MemoryStore;
const notices: string[] = [];

beforeEach(() => {
  mem = memoryStore();
  // The store has to be swapped before the `save` below, which writes to whichever store is set at
  // that moment.
  setStore(mem);
  setState(defaults());
  save(); // a success clears any failure left by an earlier test
  // The save above wrote both entries; without this, the first-start test would find a stored
  // document.
  mem.data.clear();
  notices.length = 0;
  // Replaces the notifier an earlier test left behind, one of which throws.
  setSaveNotice((m) => notices.push(m));
});

/**
 * A string is stored as it is, so a test can supply broken JSON; any other value is serialised
 * first. An argument left out leaves that entry untouched, while null is stored as the text
 * "null".
 */
const put = (main?: unknown, local?: unknown) => {
  if (main !== undefined) mem.data.set(KEY, typeof main === "string" ? main : JSON.stringify(main));
  if (local !== undefined) mem.data.set(LKEY, typeof local === "string" ? local : JSON.stringify(local));
};
/**
 * A missing entry reads as null, since `JSON.parse` would throw on undefined.
 */
const stored = (key: string) => JSON.parse(mem.data.get(key) ?? "null");

describe("defaults", () => {
  it("are a fresh copy every time", () => {
    const a = defaults();
    // The three changes reach into nested objects, a step, a settings record and a schedule day,
    // where a shallow copy would still share them with the next call.
    a.routine[0].text = "changed";
    a.settings.remind.on = true;
    a.schedule.days[1].bed = "20:00";
    const b = defaults();
    expect(b.routine[0].text).toBe("Last coffee, strong tea or cola");
    // The texts in `DEFAULT_ROUTINE` are getters; the spread in `defaults` turns each into a plain
    // property, which is why the copy above could be assigned to without touching the original.
    expect(DEFAULT_ROUTINE[0].text).toBe("Last coffee, strong tea or cola");
    expect(b.settings.remind.on).toBe(false);
    expect(b.schedule.days[1].bed).toBe("23:15");
  });

  it("schedule: weekday mornings at the plan, weekend mornings an hour later", () => {
    // Entries 0 and 6 are the weekend: 23:15 and 07:00 moved by an hour give 00:15 and 08:00, the
    // bedtime wrapping past midnight.
    expect(defaults().schedule.days).toEqual([
      { bed: "00:15", wake: "08:00" },
      ...Array(5).fill({ bed: "23:15", wake: "07:00" }),
      { bed: "00:15", wake: "08:00" },
    ]);
  });

  // Each row gives the plan, then the weekend expected from it. Either time may wrap: the bedtime
  // 23:30 becomes 00:30 in the first row, and the wake time does the same in the second.
  it.each([
    ["23:30", "06:45", "00:30", "07:45"],
    ["22:00", "23:30", "23:00", "00:30"],
    ["00:00", "08:00", "01:00", "09:00"],
  ])("defSchedule(%s, %s) moves the weekend to %s and %s", (bed, wake, wb, ww) => {
    const s = defSchedule(bed, wake);
    expect([s.on, s.custom]).toEqual([false, false]);
    expect(s.days[0]).toEqual({ bed: wb, wake: ww });
    expect(s.days[6]).toEqual({ bed: wb, wake: ww });
    expect(s.days[3]).toEqual({ bed, wake });
  });
});

describe("first start", () => {
  it("gives the defaults, not onboarded, and the first save writes both entries", () => {
    initState();
    expect(state).toEqual(defaults());
    expect(state.onboarded).toBe(false);
    // Loading writes nothing; the entries appear with the first save.
    expect(mem.keys()).toEqual([]);
    save();
    expect(mem.keys().sort()).toEqual([LKEY, KEY]);
    // Compared as text, so the key order is fixed as well. No `lang` key appears because no
    // language is chosen.
    expect(mem.data.get(LKEY)).toBe(
      '{"onboarded":false,"remind":{"on":false,"before":30},"wakeAlarm":{"on":false,"window":20,"checkin":false}}',
    );
    const main = stored(KEY);
    // The order comes from `defaults`, whose fields are spread first on loading. A different order
    // would make an unchanged document look changed to `save` and cause a needless write.
    // `onboarded` is absent because it goes to the device entry.
    expect(Object.keys(main)).toEqual([
      "v",
      "calcMode",
      "settings",
      "routine",
      "routineDone",
      "nights",
      "mixes",
      "naps",
      "customTags",
      "vols",
      "binaural",
      "breath",
      "schedule",
      "planFor",
    ]);
    // `remind`, `wakeAlarm` and `lang` are taken out of the settings before the main entry is
    // written.
    expect(Object.keys(main.settings)).toEqual([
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
    expect(mem.data.get(KEY)).not.toMatch(/\n| {2}/);
  });
});

describe("an unreadable main entry loads as the defaults and never throws", () => {
  // The first row fails in `JSON.parse`; rows such as "[1,2]" and "42" parse well but are not
  // records, and `parse` turns both kinds into null.
  it.each([["not json {"], ["[]"], ["[1,2]"], ["42"], ["null"], ['"text"'], [""], ["true"]])("%j", (text) => {
    put(text);
    expect(() => load()).not.toThrow();
    const want = defaults();
    expect(load()).toEqual(want);
  });
});

describe("fields of the wrong type fall back field by field", () => {
  const def = defaults();
  // Each row holds a field, a bad value, how to read the field back, and what it should be. A bad
  // `vols` becomes empty, not the default levels, which apply only when the field is missing.
  it.each([
    ["settings", "abc", (s: typeof def) => s.settings, def.settings],
    ["settings", [1, 2], (s: typeof def) => s.settings, def.settings],
    ["binaural", [], (s: typeof def) => s.binaural, def.binaural],
    ["breath", "box", (s: typeof def) => s.breath, def.breath],
    ["nights", { a: 1 }, (s: typeof def) => s.nights, []],
    ["mixes", "x", (s: typeof def) => s.mixes, []],
    ["naps", 3, (s: typeof def) => s.naps, []],
    ["routine", 5, (s: typeof def) => s.routine, def.routine],
    ["routine", null, (s: typeof def) => s.routine, def.routine],
    ["vols", [], (s: typeof def) => s.vols, {}],
    ["vols", null, (s: typeof def) => s.vols, {}],
    ["vols", "rain", (s: typeof def) => s.vols, {}],
    ["routineDone", "x", (s: typeof def) => s.routineDone, { night: "", ids: [] }],
    [
      "routineDone",
      { night: "2026-01-01", ids: "r1" },
      (s: typeof def) => s.routineDone,
      { night: "", ids: [] },
    ],
    ["schedule", "x", (s: typeof def) => s.schedule, def.schedule],
    ["planFor", 5, (s: typeof def) => s.planFor, ""],
    ["planFor", null, (s: typeof def) => s.planFor, ""],
    ["customTags", "a,b", (s: typeof def) => s.customTags, []],
  ])("%s = %j", (field, value, pick, want) => {
    // A valid night and a `calcMode` other than the default show that one bad field does not cost
    // the rest. The field under test is spread last, so the `nights` row replaces this night.
    const nights = [{ id: "n1", date: "2026-01-02", bed: "23:00", wake: "07:00" }];
    put({ calcMode: "bed", nights, [field]: value });
    let s: typeof def | undefined;
    expect(() => {
      s = load();
    }).not.toThrow();
    expect(pick(s!)).toEqual(want);
    // the rest of the document survives
    expect(s!.calcMode).toBe("bed");
    if (field !== "nights") expect(s!.nights).toHaveLength(1);
  });

  it("any JSON in either entry, at any depth, loads into a usable document and saves again", () => {
    // "settings" and "schedule" are listed a second time so they are drawn more often; "extra"
    // stands for a field the document does not define.
    const field = fc.constantFrom(...Object.keys(defaults()), "settings", "schedule", "extra");
    // The later shapes go deeper than plain random JSON would often reach: random values inside
    // the settings records, and exactly seven random days, so that the days themselves are
    // examined and not just the length of the list.
    const doc = fc.oneof(
      fc.jsonValue(),
      fc.dictionary(field, fc.jsonValue()),
      fc.record({
        settings: fc.dictionary(fc.constantFrom("remind", "wakeAlarm", "wake", "bedtime"), fc.jsonValue()),
      }),
      fc.record({ schedule: fc.record({ days: fc.array(fc.jsonValue(), { minLength: 7, maxLength: 7 }) }) }),
    );
    fc.assert(
      fc.property(doc, doc, (main, local) => {
        // The reset runs once for all 300 runs, so each run overwrites both entries. A generated
        // string goes in unserialised, which also covers text that is not JSON.
        put(main, local);
        const s = load();
        for (const list of [s.nights, s.mixes, s.naps, s.routine, s.customTags, s.routineDone.ids]) {
          expect(Array.isArray(list)).toBe(true);
        }
        expect(s.schedule.days).toHaveLength(7);
        expect(typeof s.onboarded).toBe("boolean");
        expect(typeof s.planFor).toBe("string");
        setState(s);
        save();
        // A generated document that could not be serialised would show up here, since `save`
        // catches the error and only sets the flag.
        expect(saveFailed()).toBe(false);
        expect(stored(KEY)).not.toHaveProperty("onboarded");
      }),
      { numRuns: 300 },
    );
  });

  it("a missing vols in an otherwise valid document gives the default levels", () => {
    put({ v: 2, calcMode: "wake" });
    // The defaults lie under the stored fields, so a missing `vols` keeps theirs.
    expect(load().vols).toEqual({ rain: 55, brown: 25 });
  });

  it("settings the app cannot use take their defaults; others are not examined", () => {
    // One value of each kind: a wrong type, a null, a usable number within 0 to 60, and a field
    // that passes through unexamined even though it is a text.
    put({ settings: { cycle: "abc", goal: null, latency: 30, keepAwake: "yes" } });
    const s = load();
    expect(s.settings.cycle).toBe(90);
    expect(s.settings.goal).toBe(8);
    expect(s.settings.latency).toBe(30);
    expect(s.settings.keepAwake).toBe("yes");
  });

  it("list entries that are not records are dropped, records are cleaned in their own key order", () => {
    const night = { id: "n1", date: "2026-01-02", bed: "23:00", wake: "07:00", q: "x", at: 5 };
    // The second night is dropped because "7:00" lacks its leading zero; the first stays, with its
    // unusable rating set to 0.
    put({
      nights: [null, 5, "n", night, [1], { id: "n2", date: "2026-01-03", bed: "7:00", wake: "08:00" }],
      mixes: [null],
      routine: [false, { id: "r9", text: "Tea", min: 5 }],
    });
    const s = load();
    expect(s.nights).toEqual([{ ...night, q: 0, tags: [], note: "", dream: "" }]);
    // `q` and `at` keep their stored places, and the fields the record lacked are added after
    // them. Moving stored keys would alter the saved text of an unchanged night.
    expect(Object.keys(s.nights[0])).toEqual([
      "id",
      "date",
      "bed",
      "wake",
      "q",
      "at",
      "tags",
      "note",
      "dream",
    ]);
    expect(s.mixes).toEqual([]);
    expect(s.routine).toEqual([{ id: "r9", text: "Tea", min: 5 }]);
  });

  it("an unreadable local entry keeps the values of the main document", () => {
    // The broken text parses to null, so `load` takes the same branch as for a missing device
    // entry and leaves the main document's values alone.
    put({ onboarded: true, settings: { remind: { on: true, before: 45 } } }, "{oops");
    const s = load();
    expect(s.onboarded).toBe(true);
    expect(s.settings.remind).toEqual({ on: true, before: 45 });
  });
});

describe("written back unchanged", () => {
  it("a document this version wrote reads and writes back to the same text", () => {
    const s = defaults();
    s.calcMode = "bed";
    s.nights.push({
      id: "nabc",
      date: "2026-03-02",
      bed: "23:10",
      wake: "06:55",
      q: 4,
      tags: ["Caffeine"],
      note: 'a "quote" & <b>',
      dream: "",
      at: 1772434500000,
      lat: 20,
      wk: 0,
    });
    s.schedule.on = true;
    s.schedule.custom = true;
    s.planFor = "2026-03-03";
    setState(s);
    save();
    const main = mem.data.get(KEY);
    const local = mem.data.get(LKEY);
    initState();
    // Had loading altered or reordered anything, this save would see a different text and write
    // it, and the comparisons below would fail.
    save();
    expect(mem.data.get(KEY)).toBe(main);
    expect(mem.data.get(LKEY)).toBe(local);
  });

  it("unknown fields survive at every level, after the known ones", () => {
    // `future` is stored first but expected last, because the known fields take their order from
    // the defaults and unknown ones follow.
    put({
      future: { x: 1 },
      v: 3,
      settings: { zoom: 2, theme: "light" },
      binaural: { wave: "sine" },
      breath: { hold: true },
      nights: [{ id: "n1", date: "2026-01-02", bed: "23:00", wake: "07:00", extra: [1] }],
      mixes: [{ id: "m1", name: "A", vols: { rain: 5 }, colour: "red" }],
      naps: [{ id: "p1", date: "2026-01-02", start: "13:00", end: "13:30", where: "sofa" }],
      routine: [{ id: "r1", text: "Tea", min: 30, icon: "cup" }],
      routineDone: { night: "", ids: [], by: "me" },
    });
    initState();
    save();
    const main = stored(KEY);
    // A stored version number wins over the default of 2 and is written back as found.
    expect(main.v).toBe(3);
    expect(main.future).toEqual({ x: 1 });
    expect(Object.keys(main).at(-1)).toBe("future");
    expect(main.settings.zoom).toBe(2);
    expect(main.settings.theme).toBe("light");
    expect(Object.keys(main.settings).slice(0, 2)).toEqual(["theme", "clock"]);
    // Fields missing from a stored record are filled from the defaults, while the unknown one
    // stays beside them.
    expect(main.binaural).toEqual({ on: false, beat: 4, vol: 25, wave: "sine" });
    expect(main.breath.hold).toBe(true);
    expect(main.nights[0].extra).toEqual([1]);
    expect(main.mixes[0].colour).toBe("red");
    expect(main.naps[0].where).toBe("sofa");
    expect(main.routine[0].icon).toBe("cup");
    expect(main.routineDone.by).toBe("me");
  });

  it("a schedule's days keep the fields this version does not know, in their places", () => {
    const days = Array.from({ length: 7 }, (_, i) => ({
      off: i === 0,
      bed: "23:00",
      wake: "07:00",
      alarm: "soft",
    }));
    put({ schedule: { on: true, custom: true, days, by: "newer" } });
    initState();
    save();
    // The first pass fills in the fields `put` left out, so its text is the reference; a second
    // pass must change nothing. The text comparison also catches keys that moved within a day,
    // which `toEqual` would not.
    const text = mem.data.get(KEY) ?? "";
    expect(stored(KEY).schedule).toEqual({ on: true, custom: true, days, by: "newer" });
    initState();
    save();
    expect(mem.data.get(KEY)).toBe(text);
  });
});

describe("device-only values", () => {
  it("an older main document that carries them is used, and the next save moves them", () => {
    // There is no device entry here, so the values in the main document are the ones used.
    put({
      onboarded: true,
      settings: {
        theme: "light",
        remind: { on: true, before: 60 },
        wakeAlarm: { on: true, window: 10, checkin: true },
      },
    });
    initState();
    expect(state.onboarded).toBe(true);
    expect(state.settings.remind).toEqual({ on: true, before: 60 });
    expect(state.settings.wakeAlarm).toEqual({ on: true, window: 10, checkin: true });
    save();
    const main = stored(KEY);
    expect(main).not.toHaveProperty("onboarded");
    expect(main.settings).not.toHaveProperty("remind");
    expect(main.settings).not.toHaveProperty("wakeAlarm");
    expect(main.settings.theme).toBe("light");
    expect(stored(LKEY)).toEqual({
      onboarded: true,
      remind: { on: true, before: 60 },
      wakeAlarm: { on: true, window: 10, checkin: true },
    });
  });

  it.each([
    ["without onboarded", {}, false],
    ["with onboarded true", { onboarded: true }, true],
    ["with onboarded 1", { onboarded: 1 }, true],
    ["with onboarded false", { onboarded: false }, false],
  ])("a local entry %s: onboarded is %s whatever the main document says", (_, local, want) => {
    // The main document says the opposite of what is expected, so a value leaking from it would
    // fail the row. Even a device entry without the field wins, giving false.
    put({ onboarded: !want }, local);
    expect(load().onboarded).toBe(want);
  });

  // In the first row the local `remind` replaces the main one whole: `on` falls back to the
  // default false although the main document says true, while `wakeAlarm`, absent locally, keeps
  // the main values. A key present with an unusable value gives the defaults. An array is not a
  // record, so the last row counts as no device entry.
  it.each([
    [{ remind: { before: 15 } }, { on: false, before: 15 }, { on: true, window: 30, checkin: false }],
    [
      { remind: "x", wakeAlarm: null },
      { on: false, before: 30 },
      { on: false, window: 20, checkin: false },
    ],
    [{}, { on: true, before: 90 }, { on: true, window: 30, checkin: false }],
    [[], { on: true, before: 90 }, { on: true, window: 30, checkin: false }],
  ])("local %j overlays the defaults where it has a record", (local, remind, wakeAlarm) => {
    put({ settings: { remind: { on: true, before: 90 }, wakeAlarm: { on: true, window: 30 } } }, local);
    const s = load();
    expect(s.settings.remind).toEqual(remind);
    expect(s.settings.wakeAlarm).toEqual(wakeAlarm);
  });

  it("loadMain ignores the local entry", () => {
    // The empty main record is still a stored document, so it goes through the full cleaning path,
    // not the early return of the defaults.
    put({}, { onboarded: true, remind: { on: true, before: 0 } });
    const s = loadMain();
    expect(s.onboarded).toBe(false);
    expect(s.settings.remind).toEqual({ on: false, before: 30 });
  });
});

describe("weekly schedule", () => {
  const days7 = () => Array.from({ length: 7 }, () => ({ bed: "22:00", wake: "06:00" }));

  it("six entries: the default schedule for the plan, keeping on and custom", () => {
    put({
      settings: { bedtime: "22:30", wake: "06:30" },
      schedule: { on: true, custom: 1, days: days7().slice(1) },
    });
    const s = load().schedule;
    expect(s).toEqual({ ...defSchedule("22:30", "06:30"), on: true, custom: true });
  });

  // The entries fail in different ways: an hour of 24, a missing leading zero, a missing wake
  // time, values that are not records, and a minute of 60.
  it.each([
    [{ bed: "24:00", wake: "06:00" }],
    [{ bed: "22:00", wake: "7:00" }],
    [{ bed: "22:00" }],
    [null],
    ["22:00-06:00"],
    [{ bed: "22:60", wake: "06:00" }],
  ])("entry %j is replaced by the default one", (bad) => {
    const days: unknown[] = days7();
    days[2] = bad;
    const s = cleanSchedule({ on: true, days }, "23:15", "07:00");
    expect(s.days[2]).toEqual({ bed: "23:15", wake: "07:00" });
    // The neighbouring day keeps its stored times, so one bad entry does not reset the week.
    expect(s.days[3]).toEqual({ bed: "22:00", wake: "06:00" });
  });

  // Times that cannot be used, including a number, fall back to 23:15 and 07:00; the last row
  // shows usable ones being taken.
  it.each([
    ["7:00", "25:00", "23:15", "07:00"],
    [undefined, 420, "23:15", "07:00"],
    ["21:00", "05:30", "21:00", "05:30"],
  ])("plan %j / %j gives defaults around %s / %s", (bed, wake, b, w) => {
    expect(cleanSchedule(undefined, bed, wake)).toEqual(defSchedule(b, w));
  });

  it("keeps unknown fields of the stored schedule", () => {
    // `on` is read by truthiness, so "yes" becomes true, and the missing `custom` becomes false.
    expect(cleanSchedule({ on: "yes", note: "x" }, "23:15", "07:00")).toMatchObject({
      on: true,
      custom: false,
      note: "x",
    });
  });
});

describe("custom tags", () => {
  it("drops blanks and non-texts, cuts to 24 characters, keeps the first 30", () => {
    const tags: unknown[] = Array.from({ length: 35 }, (_, i) => `tag${i}`);
    tags[3] = "   ";
    tags[5] = "x".repeat(30);
    tags[7] = 12;
    tags[8] = " padded ";
    put({ customTags: tags });
    const got = load().customTags;
    expect(got).toHaveLength(30);
    expect(got).not.toContain("   ");
    // Entry 3 was blank and dropped, so the long tag from place 5 moves to place 4, cut from 30
    // characters to 24.
    expect(got[4]).toBe("x".repeat(24));
    expect(got).toContain(" padded ");
    expect(got[0]).toBe("tag0");
    // The limit counts what is left after dropping: places 0 to 31 are 32 tags, less the blank at
    // 3 and the number at 7, which makes 30.
    expect(got.at(-1)).toBe("tag31");
  });

  it("does not split a character made of two code units", () => {
    // The 23 letters and the emoji are 24 characters but 25 code units; a cut at 24 units would
    // leave half of the emoji.
    put({ customTags: [`${"a".repeat(23)}😴z`] });
    expect(load().customTags).toEqual([`${"a".repeat(23)}😴`]);
  });
});

describe("a store that is full", () => {
  it("throws a real QuotaExceededError", () => {
    const full = memoryStore(10);
    let err: unknown;
    try {
      // Key and value come to 12 characters, over the limit of 10 bytes.
      full.set("k", "a long text");
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(DOMException);
    expect((err as DOMException).name).toBe("QuotaExceededError");
    expect(full.get("k")).toBe(null);
  });

  it("save leaves memory untouched, says so once, and a success in between re-arms the message", () => {
    save();
    const before = mem.data.get(KEY);
    state.nights.push({ id: "n1", date: "2026-01-02", bed: "23:00", wake: "07:00", q: 3 } as never);
    const snapshot = structuredClone(state);
    // The device entry alone is 106 characters long, so it cannot fit and the save fails.
    mem.limitBytes = 100;
    expect(() => save()).not.toThrow();
    expect(saveFailed()).toBe(true);
    expect(() => save()).not.toThrow();
    // Two saves failed but only the first gave notice, because the failure flag was already set at
    // the second.
    expect(notices).toEqual(["Could not save. Phone storage may be full."]);
    expect(state).toEqual(snapshot);
    expect(mem.data.get(KEY)).toBe(before);

    mem.limitBytes = undefined;
    save();
    expect(saveFailed()).toBe(false);
    // The night stayed in memory through the failures, so the next save that works stores it.
    expect(stored(KEY).nights).toHaveLength(1);

    mem.limitBytes = 100;
    save();
    save();
    // The success cleared the flag, so the first of these two failures gives notice again and the
    // second stays quiet.
    expect(notices).toHaveLength(2);
  });

  it("when only the main entry no longer fits, the failure is still reported", () => {
    save();
    // The limit is exactly what both entries take now, at two bytes per character of key and
    // value. The device entry is rewritten at the same length and fits; the main entry has grown
    // by a tag and does not.
    mem.limitBytes =
      (mem.data.get(LKEY)!.length + LKEY.length) * 2 + (mem.data.get(KEY)!.length + KEY.length) * 2;
    state.customTags.push("one more tag");
    save();
    expect(saveFailed()).toBe(true);
    expect(notices).toHaveLength(1);
    expect(stored(KEY).customTags).toEqual([]);
  });

  it("a notifier that throws does not make save throw", () => {
    setSaveNotice(() => {
      throw new Error("no toast");
    });
    mem.limitBytes = 1;
    expect(() => save()).not.toThrow();
    // The flag is set after the notifier's error is swallowed, so a broken toast cannot hide the
    // failure.
    expect(saveFailed()).toBe(true);
  });

  it("a write that the store takes without an error but does not keep is reported as failed", () => {
    // The account component holds the app's saves off, silently, while a cloud copy it has just put in
    // place waits for the app's restart; a save then must not read as done.
    save();
    const before = mem.data.get(KEY);
    // This store ignores writes of the main entry without an error; `save` notices only by reading
    // the entry back.
    setStore({ ...mem, set: (k, v) => (k === KEY ? undefined : mem.set(k, v)) });
    // The change is needed: with the text unchanged, `save` would skip the write and report
    // success.
    state.customTags.push("one more tag");
    expect(save()).toBe(false);
    expect(saveFailed()).toBe(true);
    expect(notices).toHaveLength(1);
    expect(mem.data.get(KEY)).toBe(before);
  });

  it("a store that throws on write from the platform layer itself is caught too", () => {
    const set = vi.fn(() => {
      throw new DOMException("denied", "SecurityError");
    });
    setStore({ ...memoryStore(), set });
    expect(() => save()).not.toThrow();
    // The device entry is written first and throws, so the main entry is not attempted.
    expect(set).toHaveBeenCalledTimes(1);
    expect(notices).toHaveLength(1);
  });
});

describe("the language chosen on this phone", () => {
  it.each([
    ["a language", { onboarded: true, lang: "de" }, "de"],
    ["the pseudo-language", { lang: "en-XA" }, "en-XA"],
    ["none", { onboarded: true }, null],
    ["one the app does not speak", { lang: "tlh" }, null],
    ["not a text", { lang: { de: true } }, null],
  ])("loads %s from the device entry", (_, local, want) => {
    put({ v: 2 }, local);
    expect(load().settings.lang).toBe(want);
    // `storedLang` reads the device entry by itself, before any document is loaded, and has to
    // agree with `load`.
    expect(storedLang()).toBe(want);
  });

  it("never comes from the synced entry, and is saved to the device entry only", () => {
    put({ v: 2, settings: { theme: "light", lang: "fr" } }, { onboarded: true });
    initState();
    // The language in the main settings gets through `loadMain`, but `load` then overwrites it
    // with the device entry's, which has none.
    expect(state.settings.lang).toBe(null);
    state.settings.lang = "it";
    save();
    expect(stored(KEY).settings).not.toHaveProperty("lang");
    expect(stored(LKEY).lang).toBe("it");
    initState();
    expect(state.settings.lang).toBe("it");
  });

  it("Phone default writes no value at all", () => {
    state.settings.lang = null;
    save();
    // A null left in the object would be written as a key; `save` adds the key only when a
    // language is chosen.
    expect(stored(LKEY)).not.toHaveProperty("lang");
  });
});

describe("the default routine", () => {
  it("is written in the language shown when a document is made", async () => {
    // The language must be set before `defaults` runs, since the step texts are read at the moment
    // they are copied.
    await setLanguage("de");
    try {
      const d = defaults();
      expect(d.routine[0].text).toBe(de["routine.default.r1"]);
      expect(d.routine.find((s) => s.id === "r6")?.link).toBe("breathe");
    } finally {
      // The language is shared by the whole module, so it is put back even when an expectation
      // fails; other tests compare English texts.
      await setLanguage("en");
    }
    expect(defaults().routine[0].text).toBe("Last coffee, strong tea or cola");
  });
});
