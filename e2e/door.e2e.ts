// Every change of the diary passes one door, which saves it and says whether it was stored: the toasts
// tell the truth about a failed save, ids stay unique after a restore, a restore that cannot be stored is
// taken back, and "Replace all" can be undone.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, useBrowser } from "./browser";
import {
  choose,
  type Doc,
  daysAgo,
  night,
  openSettings,
  refuseWrites,
  stored,
  tab,
  tempFile,
  toasts,
  toastText,
  watchToasts,
  withDoc,
} from "./journeys/app";

/**
 * `useBrowser` hands back a function, so the browser is fetched by the call `browser()` in
 * `openOn`, when a test opens its page, and not while this module loads.
 */
const browser = useBrowser();

/**
 * Compared as a whole string: `toContain` looks for an element of the toast list equal to it, and
 * `toBe` wants the same text on screen. A change of the app's wording has to be made here too.
 */
const FULL = "Could not save. Phone storage may be full.";
const RESTORE_FAILED = "Could not restore: the backup does not fit in this phone's storage.";
const IMPORT_FAILED = "Could not import: the nights do not fit in this phone's storage.";

/**
 * Two limits keep the match to one button. `#sheet` leaves out buttons of the screen behind, such
 * as "Save mix" on Sounds, and `exact` keeps "Save" from also matching "Save nap" or "Save
 * routine".
 */
const inSheet = (page: Page, name: string) =>
  page.locator("#sheet").getByRole("button", { name, exact: true });
/**
 * Naps count as entries along with nights: two nights and one nap make three.
 */
const entries = (page: Page) => page.locator("#screen-diary .entry");

/** The Diary, with the sheet of its newest entry open. */
async function openEntry(page: Page): Promise<void> {
  await tab(page, "Diary");
  await entries(page).first().click();
}

/** The app on a stored document, its clock at `time` when given (a morning, for the rating card). */
async function openOn(doc: Doc, time?: Date): Promise<Page> {
  // The page is opened first because both the clock and the document are put into a page that
  // exists. The clock goes in before the document, so the app meets the document at the given
  // time. The caller closes the page's context.
  const page = await openApp(browser());
  if (time) await page.clock.install({ time });
  await withDoc(page, doc);
  return page;
}

/** Settings' "Restore backup" with this backup, up to its question. */
async function restore(page: Page, backup: Doc): Promise<void> {
  await openSettings(page);
  await choose(
    page,
    () => inSheet(page, "Restore backup").click(),
    tempFile("backup.json", JSON.stringify(backup)),
  );
  // Stops with the question still unanswered, so the caller picks the answer. Waiting for the
  // dialog matters because the chosen file has to be read before the question can appear.
  await page.getByRole("dialog", { name: "Restore backup?" }).waitFor();
}

/**
 * `over` is spread last, so its `nights` replace the empty list and its other keys are added:
 * `backupOf({ nights: [a, b] })` still carries the app's name and format 3.
 */
const backupOf = (over: Doc): Doc => ({ app: "Nelvo", format: 3, nights: [], ...over });

describe("a save that fails is never shown as a success", () => {
  const MIX = { id: "m1", name: "Calm", vols: { brown: 30 } };
  // `act` makes one change from a freshly opened app up to the tap that saves it. `said` matches
  // the toast a successful save would show, which must not appear here. `time` is set just where
  // the screen depends on the hour.
  const cases: { what: string; doc: Doc; time?: Date; act: (page: Page) => Promise<void>; said: RegExp }[] = [
    {
      what: "the morning rating",
      doc: {},
      time: new Date(2026, 2, 10, 7, 10),
      act: (page) => page.getByRole("button", { name: "Save last night as Great" }).click(),
      said: /^Saved: /,
    },
    {
      what: "a new night from the log sheet",
      doc: {},
      act: async (page) => {
        await tab(page, "Diary");
        await page.getByRole("button", { name: "Log last night" }).click();
        // `nth` counts from zero, so this taps the fourth quality button.
        await page.locator('#sheet [aria-label="Sleep quality"] button').nth(3).click();
        await inSheet(page, "Save").click();
      },
      said: /^Night saved$/,
    },
    {
      what: "an edited night",
      doc: { nights: [night(daysAgo(2))] },
      act: async (page) => {
        await openEntry(page);
        await page.locator('#sheet textarea[name="note"]').fill("slept well");
        await inSheet(page, "Save").click();
      },
      said: /^Night updated$/,
    },
    {
      what: "a deleted night",
      doc: { nights: [night(daysAgo(2))] },
      act: async (page) => {
        await openEntry(page);
        await inSheet(page, "Delete").click();
      },
      said: /^Night deleted$/,
    },
    {
      what: "a nap",
      doc: {},
      // `said` has no `$` for this case, since the real toast goes on after these words: a stored
      // nap is announced as "Nap saved: " and more.
      act: async (page) => {
        await tab(page, "Diary");
        await page.getByRole("button", { name: "Log a nap" }).click();
        await inSheet(page, "Save nap").click();
      },
      said: /^Nap saved/,
    },
    {
      what: "a saved mix",
      doc: {},
      act: async (page) => {
        await tab(page, "Sounds");
        await page.getByRole("button", { name: "Save mix" }).click();
        await inSheet(page, "Save").click();
      },
      said: /^Mix saved$/,
    },
    {
      what: "a deleted mix",
      doc: { mixes: [MIX] },
      act: async (page) => {
        await tab(page, "Sounds");
        await page.getByRole("button", { name: "Delete mix Calm" }).click();
      },
      said: /^Deleted "Calm"$/,
    },
    {
      what: "the weekly schedule",
      doc: {},
      // No tab is chosen first, because the app opens on Tonight, where the schedule line is.
      act: async (page) => {
        await page.locator("#screen-tonight .sched-line").getByRole("button", { name: "Set up" }).click();
        await inSheet(page, "Use this schedule").click();
      },
      said: /^Weekly schedule saved$/,
    },
    {
      what: "the routine",
      doc: {},
      act: async (page) => {
        await page.locator("#screen-tonight .routine-card").getByRole("button", { name: "Edit" }).click();
        await inSheet(page, "Save routine").click();
      },
      said: /^Routine saved$/,
    },
    {
      what: "a removed tag of one's own",
      doc: { customTags: ["Sauna"] },
      // The button is called just "Edit", so the row holding it is found by its text, "Your tags",
      // before the button is looked up inside it.
      act: async (page) => {
        await openSettings(page);
        await page
          .locator("#sheet .set-row", { hasText: "Your tags" })
          .getByRole("button", { name: "Edit" })
          .click();
        await inSheet(page, "Remove Sauna").click();
      },
      said: /^Tag removed$/,
    },
  ];

  // The order of the set-up counts. The document must be in place before writes are refused, or
  // there would be nothing to act on, and the toasts must be watched before `act`, or a
  // short-lived success message could be missed.
  it.each(cases)("$what", async ({ doc, time, act, said }) => {
    const page = await openOn(doc, time);
    const before = await stored(page);
    await watchToasts(page);
    await refuseWrites(page);
    await act(page);
    await expect.poll(() => toasts(page)).toContain(FULL);
    // Checks the whole list and not just the last toast: `["Night saved", FULL]` contains the
    // failure message and ends with it, yet must fail the test because the success was claimed
    // first.
    expect((await toasts(page)).filter((t) => said.test(t))).toEqual([]);
    expect(await toastText(page)).toBe(FULL);
    // The stored document has to be the very one read before `act`; a refused save may not leave
    // half a change behind.
    expect(await stored(page)).toEqual(before);
    await page.context().close();
  });

  // The deletion itself is stored, as writes are refused only after its toast has come. That
  // leaves the Undo as the one save that fails, and its toast must be the failure message.
  it("an Undo whose own save fails says so", async () => {
    const page = await openOn({ nights: [night(daysAgo(2), { note: "mine" })] });
    await openEntry(page);
    await inSheet(page, "Delete").click();
    await expect.poll(() => toastText(page)).toBe("Night deleted");
    await refuseWrites(page);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => toastText(page)).toBe(FULL);
    await page.context().close();
  });
});

describe("ids from a backup", () => {
  // Both long ids start with these 40 characters and differ only after them, so code that shortens
  // ids to 40 would make the two nights share one id.
  const LONG = "n".repeat(40);
  it.each([
    ["the same id", "same", "same"],
    ["ids alike in their first 40 characters", `${LONG}-first`, `${LONG}-second`],
  ])("with %s, each night is deleted and edited alone", async (_, first, second) => {
    // This night is there to be replaced: the toast below counts 2 nights and not 3, and its note
    // is absent from the lists that follow.
    const page = await openOn({ nights: [night(daysAgo(9), { note: "mine" })] });
    const a = night(daysAgo(3), { id: first, note: "first" });
    const b = night(daysAgo(2), { id: second, note: "second" });
    await restore(page, backupOf({ nights: [a, b] }));
    await inSheet(page, "Replace all").click();
    await expect.poll(() => toastText(page)).toBe("Backup restored: 2 nights");
    await tab(page, "Diary");
    // Reads the stored order, which here is the backup's, with the earlier night first. The Diary
    // screen lists the later night first, so the two orders differ. Date and note are paired to
    // show which night a change landed on.
    const notes = async () =>
      ((await stored(page)).nights as { date: string; note: string }[]).map((n) => [n.date, n.note]);

    // The later night, listed first, gets a note of its own; the earlier one is left as it was.
    await entries(page).filter({ hasText: "second" }).click();
    // The new text must not contain the word "first", because the next step finds the earlier
    // night by that word.
    await page.locator('#sheet textarea[name="note"]').fill("second, edited");
    await inSheet(page, "Save").click();
    await expect.poll(notes).toEqual([
      [daysAgo(3), "first"],
      [daysAgo(2), "second, edited"],
    ]);

    await entries(page).filter({ hasText: "first" }).click();
    await inSheet(page, "Delete").click();
    // Deleting by a shared id would take both nights and leave an empty list, so the edited night
    // must still be here.
    await expect.poll(notes).toEqual([[daysAgo(2), "second, edited"]]);
    const ids = ((await stored(page)).nights as { id: string }[]).map((n) => n.id);
    expect(new Set(ids).size).toBe(ids.length);
    await page.context().close();
  });
});

describe("a restore or import that cannot be stored", () => {
  // The goal of 7 differs from the 9 in the oversized backup, so the settings show whose document
  // is in force after the failure.
  const MINE = { nights: [night(daysAgo(4), { note: "mine" })], settings: { goal: 7 } };

  it("is taken back at once, and every later save still works and outlives a restart", async () => {
    const page = await openOn(MINE);
    const before = await stored(page);
    // A schedule that carries a field far larger than the phone's store holds.
    const days = Array.from({ length: 7 }, () => ({ bed: "22:00", wake: "06:00" }));
    // `refuseWrites` is not used here: the browser's own storage limit turns down the eleven
    // million characters. Smaller writes can still succeed, which the second half of this test
    // depends on.
    const huge = backupOf({
      nights: [night(daysAgo(1), { note: "from the backup" })],
      settings: { goal: 9 },
      schedule: { on: true, custom: true, days, pad: "x".repeat(11_000_000) },
    });
    await restore(page, huge);
    await inSheet(page, "Replace all").click();
    await expect.poll(() => toastText(page)).toBe(RESTORE_FAILED);
    expect(await stored(page)).toEqual(before);
    await tab(page, "Diary");
    // The screen is checked as well as the store: exactly one entry, the user's own, so the
    // backup's night may not linger in memory.
    expect(await entries(page).allInnerTexts()).toEqual([expect.stringContaining("mine")]);

    await page.getByRole("button", { name: "Log a nap" }).click();
    await inSheet(page, "Save nap").click();
    await expect.poll(() => toastText(page)).toMatch(/^Nap saved: /);
    // The reload drops whatever was held only in memory. The two entries counted afterwards, the
    // old night and the new nap, must therefore have come from the store.
    await page.reload();
    await tab(page, "Diary");
    expect(await entries(page).count()).toBe(2);
    const after = await stored(page);
    expect(after.nights).toEqual(before.nights);
    // Only the goal is compared, since the first save by the app may write further settings beside
    // the one this document started with.
    expect(after.settings).toMatchObject({ goal: 7 });
    await page.context().close();
  });

  it("adds no imported night to the diary when the import cannot be stored", async () => {
    const page = await openOn(MINE);
    await openSettings(page);
    // The two dates are one and two days back, while the diary's own night is four days back.
    // Neither is skipped as a duplicate, so the review offers both.
    const csv = tempFile("log.csv", `date,bed,wake\n${daysAgo(2)},23:00,07:00\n${daysAgo(1)},23:30,07:00\n`);
    await choose(page, () => inSheet(page, "Import").click(), csv);
    await page.getByRole("dialog", { name: "Import 2 nights?" }).waitFor();
    // Writes are refused only once the review is open. The "Import" tapped next is the review's
    // own button, not the one of the same name in Settings that opened the file chooser.
    await refuseWrites(page);
    await inSheet(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe(IMPORT_FAILED);
    await page.getByRole("button", { name: "Close" }).click();
    await tab(page, "Diary");
    expect(await entries(page).count()).toBe(1);
    await page.context().close();
  });
});

describe('"Replace all"', () => {
  it("offers Undo, which puts the whole previous document back", async () => {
    // The values are chosen to differ from the backup's, such as theme dark against light and goal
    // 7 against 9, and the backup has no tags of its own. An Undo that forgot one part would then
    // leave a visible difference.
    const page = await openOn({
      nights: [night(daysAgo(4), { note: "mine" }), night(daysAgo(3))],
      mixes: [{ id: "m1", name: "Calm", vols: { brown: 30 } }],
      customTags: ["Sauna"],
      settings: { theme: "dark", goal: 7, bedtime: "22:30" },
    });
    // A first change stores the document whole, as the app writes it.
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Log a nap" }).click();
    await inSheet(page, "Save nap").click();
    await tab(page, "Tonight");
    // Read after the nap is saved, so the document that Undo must bring back holds two nights and
    // a nap, the three entries counted at the end.
    const before = await stored(page);
    await restore(
      page,
      backupOf({
        nights: [night(daysAgo(1), { note: "theirs" })],
        mixes: [],
        routine: [],
        settings: { theme: "light", goal: 9, bedtime: "23:45" },
      }),
    );
    await inSheet(page, "Replace all").click();
    await expect.poll(() => toastText(page)).toBe("Backup restored: 1 night");
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => stored(page)).toEqual(before);
    // Putting the stored settings back is not enough: the theme on the page has to follow them
    // without a reload.
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await tab(page, "Diary");
    expect(await entries(page).count()).toBe(3);
    await page.reload();
    expect(await stored(page)).toEqual(before);
    await page.context().close();
  });
});

describe("the app open in two tabs", () => {
  it("a change in one tab outlives a later change in the other, and the other shows it", async () => {
    const a = await openOn({ nights: [night(daysAgo(3), { note: "old" })] });
    // A second page in the same context shares its localStorage, as two tabs of one browser do. It
    // loads before the edit below, so it starts out holding the note "old".
    const b = await a.context().newPage();
    await b.goto(a.url());
    await b.locator("#screen-tonight").waitFor();

    await openEntry(a);
    await a.locator('#sheet textarea[name="note"]').fill("from the first tab");
    await inSheet(a, "Save").click();
    // Waiting for this toast makes sure the first tab's change is stored before the second tab
    // writes.
    await expect.poll(() => toastText(a)).toBe("Night updated");

    await openSettings(b);
    await b.getByRole("switch", { name: "Dream journal" }).click();
    const doc = await stored(b);
    // Had the second tab saved the document it loaded at the start, the note would be "old" again.
    // The stored document must hold both changes: the first tab's note and this tab's switch.
    expect((doc.nights as Doc[]).map((n) => n.note)).toEqual(["from the first tab"]);
    expect((doc.settings as Doc).dreams).toBe(false);

    await b.getByRole("button", { name: "Close" }).click();
    await tab(b, "Diary");
    await expect.poll(() => entries(b).first().innerText()).toContain("from the first tab");
    await a.context().close();
  });
});
