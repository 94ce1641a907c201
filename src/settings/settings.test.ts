// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { night } from "../../fixtures/diary";
import { loadPage } from "../../fixtures/page";
import { backupObject } from "../exchange/backup";
import { currentLang, setLanguage } from "../i18n";
import { en } from "../i18n/en";
import { memoryStore, setStore } from "../platform/store";
import { closeAllSheets, topSheetName } from "../shell/sheets";
import { initToast, toast } from "../shell/toast";
import { defaults, KEY, LKEY, save, setSaveNotice, setState, state } from "../state/state";
import type { State } from "../state/types";
import { chooseLanguage, eraseAll, eraseBody, erasedState, noAccountsMsg, openSettings } from "./settings";

/**
 * A typed view of the global object, through which tests put an account component on the page. The
 * property is optional so that the hooks below may delete it.
 */
const page = globalThis as { Corvane?: unknown };

/**
 * Looked up on every call instead of being kept, so a test reads the sheet as it stands after the
 * latest drawing.
 */
const sheet = () => document.getElementById("sheet") as HTMLElement;
/**
 * The label is matched in the language being shown, which is why the German test asks for
 * "Sprache". The cast hides a null, so a wrong label fails at the first use of the result.
 */
const selectOf = (label: string) =>
  sheet().querySelector(`select[aria-label="${label}"]`) as HTMLSelectElement;
const rowTitles = () => Array.from(sheet().querySelectorAll(".set-title")).map((e) => e.textContent?.trim());
/**
 * The whole trimmed text must match, and the first such button wins. With no match the result is
 * undefined despite the cast, so the click that follows throws and fails the test.
 */
const button = (name: string) =>
  Array.from(sheet().querySelectorAll("button")).find(
    (b) => b.textContent?.trim() === name,
  ) as HTMLButtonElement;

/**
 * Sets the app's state to new defaults with the introduction finished. The callback runs after
 * onboarded is set and before setState, so it can overrule any field.
 */
function fresh(change: (s: State) => void = () => {}): void {
  const s = defaults();
  s.onboarded = true;
  change(s);
  setState(s);
}

/**
 * Held outside the hooks so that tests can read back what the app wrote. It is replaced before
 * each test, so no record carries over.
 */
let mem = memoryStore();

// Every test starts with an empty store, no account component and default state. A test that needs
// other data calls fresh again before it opens the sheet.
beforeEach(() => {
  loadPage();
  mem = memoryStore();
  setStore(mem);
  initToast();
  delete page.Corvane;
  fresh();
});

// Many tests end with the settings sheet still open, and some leave an account component on the
// page; both are cleared here.
afterEach(() => {
  closeAllSheets();
  delete page.Corvane;
});

describe("eraseBody", () => {
  // The rows cover singular and plural, and the uneven handling of zero: no naps drops the nap
  // phrase, while no nights still reads "0 logged nights".
  it.each([
    [1, 0, "This deletes 1 logged night, your saved mixes"],
    [3, 2, "This deletes 3 logged nights, 2 naps, your saved mixes"],
    [0, 1, "This deletes 0 logged nights, 1 nap, your saved mixes"],
  ])("%i nights and %i naps", (nights, naps, start) => {
    const body = eraseBody(nights, naps);
    expect(body.startsWith(start)).toBe(true);
    expect(body.endsWith("Export a backup first if you might want them back.")).toBe(true);
  });
});

describe("erasedState", () => {
  // Fields outside the settings are given values of their own first, so that one wrongly carried
  // over shows up as a difference from the defaults.
  it("keeps the settings record and the finished introduction, and nothing else", () => {
    const s = defaults();
    Object.assign(s.settings, { theme: "light", bedtime: "22:10", wake: "06:20", goal: 7.5 });
    s.settings.remind = { on: true, before: 45 };
    s.settings.wakeAlarm = { on: true, window: 15, checkin: true };
    s.nights = [night("2025-01-02", "23:00", "07:00", 4, { id: "n1", at: 1 })];
    s.naps = [{ id: "p1", date: "2025-01-02", start: "14:00", end: "14:20", note: "", at: 1 }];
    s.mixes = [{ id: "m1", name: "Mine", vols: { rain: 40 } }];
    s.customTags = ["Late workout"];
    s.routine = [{ id: "r9", text: "Own step", min: 5 }];
    s.routineDone = { night: "2025-01-01", ids: ["r1"] };
    s.vols = { ocean: 70 };
    s.binaural = { on: true, beat: 6, vol: 50 };
    s.breath = { pattern: "box", mins: 5, cue: false };
    s.schedule = { ...s.schedule, on: true, custom: true };
    s.planFor = "2025-01-03";
    s.calcMode = "bed";

    const e = erasedState(s);
    const d = defaults();
    expect(e.settings).toEqual(s.settings);
    // No line above assigns onboarded, so the true has to come out of erasedState or the defaults.
    expect(e.onboarded).toBe(true);
    // The two kept fields are taken out of both objects and the remainder is compared whole. A
    // field added to the state later is compared too, but must be filled above for a leak to show.
    const { settings: _s, onboarded: _o, ...rest } = e;
    const { settings: _ds, onboarded: _do, ...restDefault } = d;
    expect(rest).toEqual(restDefault);
  });
});

describe("renderSettings", () => {
  it("draws the six sections in order", () => {
    openSettings();
    const heads = Array.from(sheet().querySelectorAll("h3")).map((h) => h.textContent);
    expect(heads).toEqual([
      "Account & Sync",
      "Look",
      "Calculator",
      "Diary & reminders",
      "Your data",
      "About",
    ]);
    // The comparison is exact, so a new, renamed or moved row has to be entered here. The first
    // title is the one for no signed-in user; with a user it becomes the name or email.
    expect(rowTitles()).toEqual([
      "Account & Sync",
      "Profile & data",
      "Theme",
      "Time format",
      "Language",
      "Time to fall asleep",
      "Cycle length",
      "Sleep goal",
      "Dream journal",
      "Bedtime reminder",
      "Your tags",
      "Import a sleep log (CSV)",
      "Import from Health Connect",
    ]);
  });

  it("offers every option of the calculator's choices", () => {
    openSettings();
    const labels = (l: string) => Array.from(selectOf(l).options).map((o) => o.textContent);
    expect(labels("Sleep goal")).toEqual(
      ["5", "5.5", "6", "6.5", "7", "7.5", "8", "8.5", "9", "9.5", "10"].map((x) => `${x} h`),
    );
    // Only the number of options is checked here, and for the cycle length only the two ends of
    // the range.
    expect(labels("Time to fall asleep")).toHaveLength(13);
    expect(labels("Cycle length")[0]).toBe("70 min");
    expect(labels("Cycle length").at(-1)).toBe("120 min");
  });

  it("changes a setting, stores it and draws the sheet again", () => {
    openSettings();
    const goal = selectOf("Sleep goal");
    goal.value = "6.5";
    // Setting a value from script fires no event, so the change event is sent by hand. The select
    // holds the text "6.5", while the state must hold the number 6.5.
    goal.dispatchEvent(new Event("change"));
    expect(state.settings.goal).toBe(6.5);
    expect(JSON.parse(mem.get(KEY) ?? "{}").settings.goal).toBe(6.5);
    expect(topSheetName()).toBe("settings");
  });

  it("flips the dream journal", () => {
    openSettings();
    const sw = sheet().querySelector('input[aria-label="Dream journal"]') as HTMLInputElement;
    expect(sw.checked).toBe(true);
    sw.click();
    expect(state.settings.dreams).toBe(false);
    // The switch is looked up again because the sheet may have been redrawn, which could leave sw
    // pointing at an element no longer shown.
    expect((sheet().querySelector('input[aria-label="Dream journal"]') as HTMLInputElement).checked).toBe(
      false,
    );
  });

  // Both times come from the same default bedtime, 23:15: thirty minutes before it is 22:45, and
  // zero minutes before it is 11:15 PM on the 12-hour clock.
  it.each([
    [false, 30, "12", "Off. Uses notifications; permission is asked when you turn it on."],
    [true, 30, "24", "On, 22:45 daily"],
    [true, 0, "12", "On, 11:15 PM daily"],
  ])("describes the reminder (on %s, %i min before, %s-hour)", (on, before, clock, text) => {
    fresh((s) => {
      s.settings.remind = { on, before };
      s.settings.clock = clock as "12" | "24";
    });
    openSettings();
    expect(sheet().textContent).toContain(text);
  });

  it.each([
    [[], "Add tags such as Late workout or Melatonin"],
    [["Melatonin"], "1 tag of your own"],
    [["A", "B"], "2 tags of your own"],
  ])("describes own tags %j", (tags, text) => {
    fresh((s) => {
      s.customTags = tags;
    });
    openSettings();
    expect(sheet().textContent).toContain(text);
  });
});

describe("the account row", () => {
  // The account row is found by position, as the first row of the sheet, because its title changes
  // with the user.
  const row = () => sheet().querySelector(".set-row") as HTMLElement;

  it("without an account component offers Sign in and says accounts are missing", () => {
    openSettings();
    expect(row().textContent).toContain("Optional. Sign in to back up and sync your diary between phones.");
    button("Sign in").click();
    expect(document.getElementById("toast-msg")?.textContent).toBe(noAccountsMsg());
    expect(topSheetName()).toBe("settings");
  });

  it("signed out, opens the account sheet", () => {
    const opened: unknown[] = [];
    // Each call adds its argument list to the array, so a length of 1 means open was called
    // exactly once, whatever it was given.
    page.Corvane = { user: null, open: (...a: unknown[]) => opened.push(a) };
    openSettings();
    expect(row().querySelector(".set-title")?.textContent).toBe("Account & Sync");
    button("Sign in").click();
    expect(opened).toHaveLength(1);
  });

  // An empty name and a missing one both fall back to the email as title. The line below the title
  // shows the email in every case.
  it.each([
    [{ name: "Ada", email: "ada@example.com" }, "Ada"],
    [{ name: "", email: "ada@example.com" }, "ada@example.com"],
    [{ email: "ada@example.com" }, "ada@example.com"],
  ])("signed in as %j, titled %s", (user, title) => {
    const opened: unknown[] = [];
    page.Corvane = { user, open: (...a: unknown[]) => opened.push(a) };
    openSettings();
    expect(row().querySelector(".set-title")?.textContent).toBe(title);
    expect(row().textContent).toContain("Corvane Account · ada@example.com");
    button("Manage").click();
    expect(opened).toHaveLength(1);
  });

  // The name must appear letter for letter and create no element, which shows that it was not
  // parsed as markup.
  it("shows a hostile name as text", () => {
    page.Corvane = { user: { name: "<img src=x onerror=alert(1)>", email: "a@b.c" }, open() {} };
    openSettings();
    expect(row().querySelector(".set-title")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(row().querySelector("img")).toBeNull();
  });
});

describe("erase", () => {
  it("asks with the counted body, then leaves the settings and an empty diary", () => {
    fresh((s) => {
      // Theme and bedtime are set here so that their survival can be checked after the erase.
      s.settings.theme = "light";
      s.settings.bedtime = "22:00";
      s.nights = [night("2025-01-02", "23:00", "07:00", 4, { id: "n1", at: 1 })];
    });
    openSettings();
    eraseAll();
    expect(topSheetName()).toBe("confirm");
    expect(sheet().textContent).toContain("Erase all data?");
    expect(sheet().textContent).toContain("This deletes 1 logged night, your saved mixes");
    // Found by its attribute, so the test does not depend on the button's wording.
    (sheet().querySelector("[data-ok]") as HTMLButtonElement).click();
    // Confirming closes the settings sheet as well as the question, whereas cancelling in the next
    // test returns to the settings.
    expect(topSheetName()).toBeUndefined();
    expect(state.nights).toEqual([]);
    expect(state.settings.theme).toBe("light");
    expect(state.settings.bedtime).toBe("22:00");
    expect(state.onboarded).toBe(true);
    expect(JSON.parse(mem.get(KEY) ?? "{}").nights).toEqual([]);
    expect(document.getElementById("toast-msg")?.textContent).toBe("All diary data erased");
  });

  it("cancel keeps everything", () => {
    fresh((s) => {
      s.naps = [{ id: "p1", date: "2025-01-02", start: "14:00", end: "14:20", note: "", at: 1 }];
    });
    openSettings();
    button("Erase all data").click();
    expect(sheet().textContent).toContain("This deletes 0 logged nights, 1 nap, your saved mixes");
    button("Cancel").click();
    expect(topSheetName()).toBe("settings");
    expect(state.naps).toHaveLength(1);
  });

  it("says the store is full rather than erased when the save fails", () => {
    const full = memoryStore();
    // Ten bytes are too few for the state's JSON, so the save fails. The failure reaches the toast
    // through the notice set below, and its text must be the one left showing, not the success
    // message.
    full.limitBytes = 10;
    setStore(full);
    setSaveNotice(toast);
    openSettings();
    eraseAll();
    (sheet().querySelector("[data-ok]") as HTMLButtonElement).click();
    expect(document.getElementById("toast-msg")?.textContent).toBe(
      "Could not save. Phone storage may be full.",
    );
  });
});

describe("the language choice", () => {
  // Two records are read: the one under LKEY, which holds the language, and the main one under
  // KEY, which must not. Both are read at call time, and a missing record counts as empty.
  const local = () => JSON.parse(mem.get(LKEY) ?? "{}");
  const main = () => JSON.parse(mem.get(KEY) ?? "{}");
  const options = (label = "Language") =>
    Array.from(selectOf(label).options).map((o) => [o.value, o.textContent]);

  // The current language is not part of what the outer hook resets, so it is put back to English
  // here; later tests compare English texts.
  afterEach(async () => {
    vi.unstubAllGlobals();
    await setLanguage("en");
  });

  it("offers Phone default first, then each language in its own name", () => {
    openSettings();
    expect(options()).toEqual([
      ["auto", "Phone default"],
      ["en", "English"],
      ["de", "Deutsch"],
      ["fr", "Français"],
      ["es", "Español"],
      ["it", "Italiano"],
      ["pt-BR", "Português (Brasil)"],
      ["nl", "Nederlands"],
    ]);
  });

  it("stores a choice on this phone only and draws the sheet in it at once", async () => {
    openSettings();
    const pick = selectOf("Language");
    pick.value = "de";
    pick.dispatchEvent(new Event("change"));
    // The language switches asynchronously, so the test waits for it before reading anything drawn
    // in German.
    await vi.waitFor(() => expect(currentLang()).toBe("de"));
    expect(state.settings.lang).toBe("de");
    expect(local().lang).toBe("de");
    expect(main().settings).not.toHaveProperty("lang");
    // The quotes are part of the search, so only a key or value that is exactly lang would match.
    expect(JSON.stringify(backupObject(state))).not.toContain('"lang"');
    openSettings();
    const text = sheet().textContent ?? "";
    expect(text).toContain("Einstellungen");
    expect(text).toContain("Sprache");
    // No text of the sheet's own is left in English.
    const english = Object.entries(en)
      .filter(([id, m]) => id.startsWith("settings.") && typeof m === "string" && m.includes(" "))
      .map(([, m]) => (m as string).split("{")[0].trim())
      .filter((m) => m.length > 8);
    // Each English text is compared only up to its first placeholder, and pieces of eight
    // characters or fewer are dropped, since short words could also occur in German. Entries that
    // are not plain strings are not compared.
    expect(english.filter((m) => text.includes(m))).toEqual([]);
    // The language names stay each language's own.
    expect(options("Sprache").map(([, name]) => name)).toContain("Français");
  });

  it("Phone default stores no value and follows the phone again", async () => {
    // The phone's first language is fr-FR, which must resolve to the app's "fr". The stub is
    // removed in the hook above.
    vi.stubGlobal("navigator", { languages: ["fr-FR", "en-GB"], language: "fr-FR" });
    fresh((s) => {
      s.settings.lang = "es";
    });
    // Spanish is made current first, so that arriving at French proves a real change.
    await setLanguage("es");
    expect(chooseLanguage("auto").stored).toBe(true);
    await vi.waitFor(() => expect(currentLang()).toBe("fr"));
    // The option's value "auto" is not kept: the state holds null and the phone's own record has
    // no lang entry.
    expect(state.settings.lang).toBe(null);
    expect(local()).not.toHaveProperty("lang");
  });

  it("a choice the phone could not store is said so, and still shown for now", async () => {
    const full = memoryStore();
    full.limitBytes = 10;
    setStore(full);
    setSaveNotice(toast);
    openSettings();
    expect(chooseLanguage("it").stored).toBe(false);
    expect(document.getElementById("toast-msg")?.textContent).toBe(
      "Could not save. Phone storage may be full.",
    );
    // The failed write is reported at once through the return value, yet the language still
    // changes for this session.
    await vi.waitFor(() => expect(currentLang()).toBe("it"));
    setStore(mem);
    save();
  });

  it("counts in the language's own plural forms", async () => {
    await setLanguage("fr");
    expect(eraseBody(1, 0)).toContain("1 nuit");
    // French uses the singular for zero, unlike the English "0 logged nights" above.
    expect(eraseBody(0, 0)).toContain("0 nuit");
    expect(eraseBody(2, 3)).toMatch(/2 nuits.*3 siestes/);
  });
});
