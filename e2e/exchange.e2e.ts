/*
 * Drives the app in a browser through the files it takes in and gives out: JSON backups, sleep
 * logs in CSV and its own exports. A test starts from `seeded` or `phone`, which write a document
 * to localStorage under `nelvo.v2` and reload so that the app begins with it. It then works
 * through the sheets and compares toasts, sheet texts and the document read back by `stored`. The
 * browser is launched once and shared, so each test closes the context of the pages it opened. The
 * last tests hand a downloaded file from one context to another with a different time zone and
 * locale.
 */
import { readFileSync } from "node:fs";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, FileChooser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { night as diaryNight } from "../fixtures/diary";
import { ymd } from "../src/state/clock";
import type { Night } from "../src/state/types";
import { ACCOUNT_CHUNK, launch, openApp } from "./browser";

/**
 * Filled by `beforeAll`, so it may be used inside tests and helpers they call, but not while the
 * `describe` blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

type Doc = Record<string, unknown>;

/**
 * The defaults are a night from 23:00 to 07:00 with quality 3. `extra` is spread last, so a test
 * names only the fields it cares about, and they win over the defaults, as `q` and `bed` do below.
 */
const night = (id: string, date: string, extra: Partial<Night> = {}) =>
  diaryNight(date, "23:00", "07:00", 3, { id, ...extra });

/** The diary the journeys start from. */
const MINE: Doc = {
  nights: [night("b1", "2025-03-02", { note: "mine" })],
  mixes: [{ id: "m1", name: "Calm", vols: { brown: 30 } }],
  naps: [
    { id: "p1", date: "2025-03-02", start: "14:00", end: "14:40", note: "=SUM(A1)", at: 1 },
    { id: "p2", date: "2025-03-03", start: "13:00", end: "13:20", note: "short, sweet", at: 1 },
  ],
  settings: { theme: "dark", bedtime: "22:30", wake: "06:30", goal: 8 },
};

/** A backup with a night on a date the diary has, one whose id it has, and two that cleaning drops. */
const BACKUP = {
  app: "Nelvo",
  format: 3,
  exportedAt: "2025-03-05T08:00:00.000Z",
  nights: [
    night("b1", "2025-03-01", { q: 4, tags: ["Stress"], note: "from backup" }),
    night("b2", "2025-03-02", { q: 4.6 }),
    { date: "2025-03-03", bed: "24:00", wake: "07:00", q: 3 },
    { date: "2025-03-04", bed: "23:00", wake: "07:00", q: 5.6 },
  ],
  naps: [{ id: "p9", date: "2025-03-01", start: "15:00", end: "15:30", note: "", at: 1 }],
  mixes: [
    { name: "Calm", vols: { rain: 50 } },
    { name: "Storm", vols: { thunder: 150, bogus: 3 } },
  ],
  routine: [{ id: "r1", text: "Read", min: 20 }],
  settings: { theme: "light", goal: 8.5, bedtime: "25:00" },
  customTags: ["Travel"],
};

/**
 * Builds the file in memory in the shape `setFiles` accepts, so no file has to be written to disk.
 */
const json = (name: string, o: unknown) => ({
  name,
  mimeType: "application/json",
  buffer: Buffer.from(JSON.stringify(o, null, 2)),
});
const csvFile = (text: string, name = "sleep.csv") => ({
  name,
  mimeType: "text/csv",
  buffer: Buffer.from(text),
});

/** The app on a stored diary; without the account component when told, as on a page that failed to load it. */
async function seeded(doc: Doc = MINE, account = true): Promise<Page> {
  // The page is opened before the document is written because localStorage belongs to the origin
  // of the loaded page. The reload afterwards is what makes the app read it.
  const page = await openApp(browser);
  await page.evaluate((d) => localStorage.setItem("nelvo.v2", JSON.stringify(d)), doc);
  // Set between the first load and the reload, so the account chunk is missing from the load that
  // the test looks at.
  if (!account) await page.route(ACCOUNT_CHUNK, (r) => r.abort());
  await page.reload();
  await page.locator("#tabs .tab").first().waitFor();
  return page;
}

/**
 * Reads the store itself and not the app's state, so it shows what would outlive a restart. With
 * nothing stored it gives null, as `"null"` is parsed in place of the missing text. The type is
 * only asserted; nothing checks the document against it.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "null")) as Promise<
    Doc & {
      nights: { id: string; date: string; q: number; note: string; imp?: boolean }[];
      naps: { id: string }[];
      mixes: { name: string; vols: Record<string, number> }[];
      routine: { text: string }[];
      customTags: string[];
      settings: Record<string, unknown>;
    }
  >;

/**
 * The selector passes over a hidden toast box, so text left in it is not taken for a message on
 * show. The call waits until a box is visible.
 */
const toastText = (page: Page) => page.locator("#toast-box:not([hidden]) #toast-msg").textContent();
const sheetTitle = (page: Page) => page.locator("#sheet h2").textContent();
const sheetBody = (page: Page) => page.locator("#sheet p.muted").first().textContent();
/**
 * Answers at once, without waiting, so the tests ask only after the toast that follows the change
 * has been seen.
 */
const sheetShown = (page: Page) => page.locator("#sheet-layer").isVisible();
/**
 * `exact` matters here: without it "Replace" would match "Replace all" as well, and "Import" would
 * match "Import a backup (JSON)".
 */
const button = (page: Page, name: string) =>
  page.locator("#sheet").getByRole("button", { name, exact: true });

type Files = Parameters<FileChooser["setFiles"]>[0];

async function openSettings(page: Page): Promise<void> {
  // Looks at the heading straight in the page because that returns null at once when no sheet is
  // open, where a locator would wait for one. If Settings is already on top, the button is not
  // tapped again.
  const top = await page.evaluate(() => document.querySelector("#sheet h2")?.textContent ?? null);
  if (top === "Settings") return;
  await page.locator("#settings-btn").click();
  await page.locator("#sheet h2", { hasText: "Settings" }).waitFor();
}

/** Taps a control that opens the system file chooser, and answers it. */
async function pick(page: Page, tap: () => Promise<unknown>, files: Files): Promise<void> {
  // The wait for the chooser is started together with the tap. If it began after the tap, the
  // event could already have passed and the wait would time out.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), tap()]);
  await chooser.setFiles(files);
}

/** Settings' "Restore backup", as the user reaches it. */
async function restore(page: Page, files: Files): Promise<void> {
  await openSettings(page);
  await pick(page, () => button(page, "Restore backup").click(), files);
}

/**
 * Settings' "Import a sleep log (CSV)". The file is read off the page's thread, so this waits for the
 * review to take the place of Settings, unless the file is one refused with a toast.
 */
async function importLog(page: Page, files: Files, refused = false): Promise<void> {
  await openSettings(page);
  await pick(page, () => button(page, "Import").click(), files);
  // A refused file leaves Settings in place, so the wait below would never end; the caller waits
  // for the toast instead.
  if (refused) return;
  // Waits on through three states: no heading at all, Settings still shown, and the heading shown
  // while the file is being read. Any other heading is the outcome, be it a review or an error.
  await page.waitForFunction(() => {
    const h = document.querySelector("#sheet h2")?.textContent;
    return h && h !== "Settings" && h !== "Reading your sleep data";
  });
}

describe("restore a backup file", () => {
  // The file holds four nights but the question counts two: the one with bedtime "24:00" and the
  // one with quality 5.6 are dropped. The counts tell what a restore would really bring, not what
  // the file lists.
  it("asks with the counts after cleaning, and Cancel changes nothing", async () => {
    const page = await seeded();
    const before = await stored(page);
    await restore(page, json("nelvo-backup-2025-03-05.json", BACKUP));
    await page.locator("#sheet h2").waitFor();
    expect(await sheetTitle(page)).toBe("Restore backup?");
    expect(await sheetBody(page)).toBe(
      "The backup has 2 nights, 1 nap and 2 mixes. Merge adds nights you do not have yet (your existing entries win on the same date). Replace swaps all your diary data for the backup.",
    );
    const labels = await page.locator("#sheet .stack button").allTextContents();
    expect(labels.map((l) => l.trim())).toEqual(["Merge", "Replace all", "Cancel"]);
    await button(page, "Cancel").click();
    expect(await sheetTitle(page)).toBe("Settings");
    expect(await stored(page)).toEqual(before);
    await page.context().close();
  });

  // Of the two nights that survive cleaning, 2025-03-02 is a date the diary has, so its own entry
  // stays. 2025-03-01 is new and is added after it, which makes "1 new night".
  it("merges: only new dates, a fresh id for a taken one, new mix names, the settings kept", async () => {
    const page = await seeded();
    await restore(page, json("backup.json", BACKUP));
    await button(page, "Merge").click();
    await expect.poll(() => toastText(page)).toBe("Merged 1 new night");
    expect(await sheetShown(page)).toBe(false);
    const doc = await stored(page);
    expect(doc.nights.map((n) => [n.date, n.note])).toEqual([
      ["2025-03-02", "mine"],
      ["2025-03-01", "from backup"],
    ]);
    // The added night came with the id `b1`, which the diary's own night already uses. It has to
    // get another, or later edits could not tell the two apart.
    expect(doc.nights[1].id).not.toBe("b1");
    // The user's "Calm" keeps its brown 30 against the backup's rain 50. "Storm" is new and
    // arrives cleaned: a volume of 150 is cut to 100 and the unknown sound `bogus` is left out.
    expect(doc.mixes.map((m) => [m.name, m.vols])).toEqual([
      ["Calm", { brown: 30 }],
      ["Storm", { thunder: 100 }],
    ]);
    expect(doc.naps.map((p) => p.id)).toEqual(["p1", "p2", "p9"]);
    expect(doc.settings.theme).toBe("dark");
    expect(doc.customTags).toEqual(["Travel"]);
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("dark");
    await page.context().close();
  });

  it('"Replace all" swaps the diary, applies the settings and mends a bad bedtime', async () => {
    const page = await seeded();
    await restore(page, json("backup.json", BACKUP));
    await button(page, "Replace all").click();
    await expect.poll(() => toastText(page)).toBe("Backup restored: 2 nights");
    const doc = await stored(page);
    // Here `b1` stays as it is in the file, since the diary's own `b1` is gone after the swap.
    // Quality 4.6 is stored as the whole number 5.
    expect(doc.nights.map((n) => [n.id, n.date, n.q])).toEqual([
      ["b1", "2025-03-01", 4],
      ["b2", "2025-03-02", 5],
    ]);
    expect(doc.mixes.map((m) => m.name)).toEqual(["Calm", "Storm"]);
    expect(doc.naps.map((p) => p.id)).toEqual(["p9"]);
    expect(doc.routine.map((r) => r.text)).toEqual(["Read"]);
    // The impossible bedtime "25:00" becomes "23:00", not the "22:30" the diary had before. The
    // backup has no wake time, and the expected "06:30" is the one the diary started with.
    expect(doc.settings).toMatchObject({ theme: "light", goal: 8.5, bedtime: "23:00", wake: "06:30" });
    expect(await page.evaluate(() => document.documentElement.dataset.theme)).toBe("light");
    await page.context().close();
  });

  // The four files fail in different ways: text that does not parse, the wrong app, `nights` of
  // the wrong type, and bytes that are not valid text. They must end in the same message, with no
  // question asked and Settings still open.
  it.each([
    ["not JSON", { name: "x.json", mimeType: "application/json", buffer: Buffer.from("{nope") }],
    ["another app", json("x.json", { app: "Other", nights: [] })],
    ["nights not a list", json("x.json", { app: "Nelvo", nights: {} })],
    [
      "a NUL byte and bad UTF-8",
      { name: "x.json", mimeType: "application/json", buffer: Buffer.from([0x7b, 0, 0xff, 0x7d]) },
    ],
  ])("refuses %s with a message and changes nothing", async (_what, file) => {
    const page = await seeded();
    const before = await stored(page);
    await restore(page, file);
    await expect.poll(() => toastText(page)).toBe("That file is not a Nelvo backup.");
    expect(await sheetTitle(page)).toBe("Settings");
    expect(await stored(page)).toEqual(before);
    await page.context().close();
  });
});

/**
 * Four rows, one for each outcome: a night to import, one on a date in `MINE`, one without a
 * rating, and one of only ten minutes, which counts as unreadable. Dates are read day first, so
 * 01/03/2025 is 1 March. The quoted note holds a comma that must not split the cell.
 */
const LOG = [
  "Date,Bedtime,Wake time,Quality,Notes",
  '01/03/2025,23:10,07:00,4,"Late, tired"',
  "02/03/2025,23:00,06:30,3,",
  "03/03/2025,22:45,06:45,,",
  "04/03/2025,23:00,23:10,2,",
].join("\r\n");

describe("import a sleep log", () => {
  it("reviews, imports, and Undo takes exactly the imported nights away", async () => {
    const page = await seeded();
    await importLog(page, csvFile(LOG));
    await page.locator("#sheet h2").waitFor();
    expect(await sheetTitle(page)).toBe("Import 2 nights?");
    expect(await sheetBody(page)).toBe(
      'From 1 Mar 2025 to 3 Mar 2025. 1 night on dates you already logged will be skipped; your entries stay. 1 row could not be read and will be skipped. 1 night had no quality rating and will show as "Not rated".',
    );
    // Taken while the review is open. The single night shows that nothing is stored before
    // "Import" is tapped, and the same list is what Undo must give back.
    const before = await stored(page);
    expect(before.nights).toHaveLength(1);
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe("Imported 2 nights");
    const after = await stored(page);
    // Imported nights follow the user's own and carry `imp: true`, which the user's night lacks. A
    // missing rating is stored as quality 0, the value behind "Not rated" in the review.
    expect(after.nights.map((n) => [n.date, n.q, n.note, n.imp])).toEqual([
      ["2025-03-02", 3, "mine", undefined],
      ["2025-03-01", 4, "Late, tired", true],
      ["2025-03-03", 0, "", true],
    ]);
    await page.locator("#toast-undo").click();
    await expect.poll(async () => (await stored(page)).nights).toEqual(before.nights);
    await page.context().close();
  });

  // The first import brings the diary to three nights, so the second finds the same three dates
  // taken. The ten-minute row is still counted apart, as unreadable and not as a duplicate.
  it("says there is nothing new when every night is already there", async () => {
    const page = await seeded();
    await importLog(page, csvFile(LOG));
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe("Imported 2 nights");
    await importLog(page, csvFile(LOG));
    await page.locator("#sheet h2").waitFor();
    expect(await sheetTitle(page)).toBe("Nothing new to import");
    expect(await sheetBody(page)).toBe(
      "Found 3 nights, all on dates you already logged. 1 row could not be read.",
    );
    const count = (await stored(page)).nights.length;
    await button(page, "OK").click();
    expect(await sheetTitle(page)).toBe("Settings");
    expect((await stored(page)).nights).toHaveLength(count);
    await page.context().close();
  });

  // The two files lead to different messages: the first has usable headings but no rows, the
  // second has a row but no headings for the times. Both messages come in a sheet, and its "OK"
  // leads back to Settings.
  it.each([
    ["a heading row alone", "date,bedtime,wake time\r\n", "The file has no rows to import."],
    [
      "no time columns",
      "day,score\r\n2025-03-01,4\r\n",
      'Could not find bedtime and wake-up columns. The first row needs headings such as "date", "bedtime" and "wake time", or "start" and "end".',
    ],
  ])("shows Could not import for %s", async (_what, text, message) => {
    const page = await seeded();
    const before = await stored(page);
    await importLog(page, csvFile(text));
    await page.locator("#sheet h2").waitFor();
    expect(await sheetTitle(page)).toBe("Could not import");
    expect(await sheetBody(page)).toBe(message);
    await button(page, "OK").click();
    expect(await sheetTitle(page)).toBe("Settings");
    expect(await stored(page)).toEqual(before);
    await page.context().close();
  });

  it("refuses a file over 16 MB before reading it", async () => {
    const page = await seeded();
    // One row is 24 characters with its line break, so 700,000 of them make 16,800,000, just past
    // the limit. The text is plain ASCII, so its length in characters is also its size in bytes.
    const big = `date,bed,wake\r\n${"2025-03-01,23:00,07:00\r\n".repeat(700_000)}`;
    expect(big.length).toBeGreaterThan(16_000_000);
    // `true` because no review will come: the file is turned away with a toast while Settings
    // stays open.
    await importLog(page, csvFile(big, "huge.csv"), true);
    await expect.poll(() => toastText(page)).toBe("That file is too large (over 16 MB).");
    expect(await sheetTitle(page)).toBe("Settings");
    await page.context().close();
  });

  it("reads a log of 10,000 garbage rows into a review without an error on screen", async () => {
    const page = await seeded();
    const errors: string[] = [];
    // Collects exceptions that nothing in the page caught. They would not fail the test by
    // themselves, so the list is compared with an empty one at the end.
    page.on("pageerror", (e) => errors.push(e.message));
    // Each row has a NUL inside a quoted cell, a semicolon where commas separate the cells, and
    // between zero and six accented letters at the end. No cell holds a time, so the 10,000 rows
    // must all be counted as unreadable.
    const rows = Array.from({ length: 10_000 }, (_, i) => `"${i}\u0000",x;y,${"é".repeat(i % 7)}`);
    await importLog(page, csvFile(`bed,wake,q\r\n${rows.join("\r\n")}`));
    await page.locator("#sheet h2").waitFor();
    expect(await sheetTitle(page)).toBe("Nothing new to import");
    expect(await sheetBody(page)).toBe("Found 0 nights. 10000 rows could not be read.");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("Profile & data panel", () => {
  const openPanel = async (page: Page) => {
    await openSettings(page);
    await button(page, "Open").click();
    await page.locator("#sheet .cvp").waitFor();
  };
  // The whole row is the button, so its text holds the count of naps and its disabled state can be
  // read from the same locator.
  const napsRow = (page: Page) => page.locator("#sheet").getByRole("button", { name: "Delete Naps" });

  it('shows the account card without a component, and deleting "Naps" can be undone', async () => {
    // With the account chunk blocked, the panel must still open and its data rows must work; only
    // the account card changes its text.
    const page = await seeded(MINE, false);
    await openPanel(page);
    expect(await sheetTitle(page)).toBe("Profile & data");
    expect(await page.locator("#sheet .cvp-card").first().textContent()).toContain(
      "Accounts are not available",
    );
    expect(await napsRow(page).textContent()).toContain("2 on this device");
    // Only the sheet is scanned, and only serious or critical findings count. Each is reduced to
    // its rule and the elements concerned, so a failed comparison names what to look at.
    const serious = (await new AxeBuilder({ page }).include("#sheet").analyze()).violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(serious).toEqual([]);
    await napsRow(page).click();
    expect(await sheetTitle(page)).toBe("Delete naps?");
    expect(await sheetBody(page)).toBe("This removes 2 from this device. You can undo straight after.");
    await button(page, "Delete").click();
    await expect.poll(() => toastText(page)).toBe("Naps deleted");
    expect((await stored(page)).naps).toEqual([]);
    expect(await sheetTitle(page)).toBe("Profile & data");
    // With no naps left there is nothing to delete, so the row is switched off. It must come back
    // to life after Undo, without the panel being opened again.
    expect(await napsRow(page).isDisabled()).toBe(true);
    expect(await napsRow(page).textContent()).toContain("0 on this device");
    await page.locator("#toast-undo").click();
    await expect.poll(async () => (await stored(page)).naps.map((p) => p.id)).toEqual(["p1", "p2"]);
    expect(await napsRow(page).isDisabled()).toBe(false);
    expect(await napsRow(page).textContent()).toContain("2 on this device");
    await page.context().close();
  });

  it("writes the same diary CSV as Settings, byte for byte, and guards a nap note", async () => {
    // The two nights are picked to strain the CSV: a note that begins like a formula, a tag that
    // begins with a minus sign, and a note with quotes and a comma.
    const page = await seeded({
      ...MINE,
      nights: [
        night("n2", "2025-03-06", {
          bed: "00:30",
          wake: "08:00",
          q: 5,
          tags: ["a", "-b"],
          note: "=SUM(A1)",
        }),
        night("n1", "2025-03-05", { note: 'x "y", z', lat: 15, wk: 0, mf: 2 }),
      ],
    });
    await openPanel(page);
    expect(await page.locator("#sheet .cvp-card").first().textContent()).toContain("Not signed in");
    // Starts waiting before the tap, as `pick` does, so a quick download is not missed. The bytes
    // are kept raw, because the files are compared byte for byte.
    const grab = async (start: () => Promise<unknown>) => {
      const [download] = await Promise.all([page.waitForEvent("download"), start()]);
      return { name: download.suggestedFilename(), bytes: readFileSync(await download.path()) };
    };
    const panel = await grab(() =>
      page.locator("#sheet").getByRole("button", { name: "Diary (CSV)" }).click(),
    );
    // Closing the panel uncovers Settings again, where the second export is.
    await button(page, "Close").click();
    const settings = await grab(() => button(page, "Spreadsheet (CSV)").click());
    expect(panel.name).toBe(`nelvo-nights-${ymd(new Date())}.csv`);
    expect(settings.name).toBe(`nelvo-diary-${ymd(new Date())}.csv`);
    expect(panel.bytes.equals(settings.bytes)).toBe(true);
    // The file opens with the UTF-8 byte order mark, by which spreadsheet programs recognise the
    // encoding.
    expect([...settings.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    await expect.poll(() => toastText(page)).toBe(`Saved nelvo-diary-${ymd(new Date())}.csv`);
    await openPanel(page);
    const naps = await grab(() => page.locator("#sheet").getByRole("button", { name: "Naps (CSV)" }).click());
    // The note `=SUM(A1)` gets an apostrophe in front so that a spreadsheet takes it as text. The
    // minutes are worked out from the times, 14:00 to 14:40 giving 40, and only the note with a
    // comma is quoted. Rows are parted by CRLF, with none after the last.
    expect(naps.bytes.toString("utf8")).toBe(
      '\uFEFFdate,start,end,minutes,note\r\n2025-03-02,14:00,14:40,40,\'=SUM(A1)\r\n2025-03-03,13:00,13:20,20,"short, sweet"',
    );
    await page.context().close();
  });

  // The panel asks in its own words, "Import backup?" and "Replace", but the outcome must match
  // the restore from Settings: the same counts after cleaning, the same toast and the same two
  // nights.
  it("imports a backup with Replace, after its summary", async () => {
    const page = await seeded();
    await openPanel(page);
    const [chooser] = await Promise.all([
      page.waitForEvent("filechooser"),
      page
        .locator("#sheet")
        .getByRole("button", { name: /Import a backup \(JSON\)/ })
        .click(),
    ]);
    await chooser.setFiles(json("nelvo-data.json", BACKUP));
    await page.locator("#sheet h2", { hasText: "Import backup?" }).waitFor();
    expect(await sheetBody(page)).toBe(
      "This backup has 2 nights, 1 nap and 2 mixes. Merge adds what is new and keeps everything you have. Replace swaps your current data for the backup.",
    );
    await button(page, "Replace").click();
    await expect.poll(() => toastText(page)).toBe("Backup restored: 2 nights");
    expect(await sheetShown(page)).toBe(false);
    expect((await stored(page)).nights.map((n) => n.id)).toEqual(["b1", "b2"]);
    await page.context().close();
  });
});

describe("a whole diary through its own files, from one phone to another", () => {
  // Steps back from now in units of 24 hours, so the nights of `FULL` stay recent whenever the
  // test runs.
  const day = (back: number) => ymd(new Date(Date.now() - back * 86_400_000));
  // Thirty tags: the first is right-to-left text, the second contains an emoji, and the rest run
  // from "own 2" to "own 29".
  const own = Array.from({ length: 30 }, (_, i) =>
    i === 0 ? "שינה טובה" : i === 1 ? "Kids 👶 up" : `own ${i}`,
  );
  const builtIn = ["Caffeine late", "Alcohol", "Exercise", "Late meal", "Screen in bed", "Stress", "Nap"];
  // A document built to lose something at any careless step. Notes and tags hold quotes, both
  // kinds of line break, right-to-left text, emoji and leading signs such as `=`, `-`, `@` and
  // `+`. One dream already starts with an apostrophe, which must not be mistaken for the one an
  // export adds. One night starts after midnight, one at 13:30, and the nap crosses midnight. The
  // schedule's bedtimes cycle through 20:15 to 23:15 and its wake times through 05:30 to 07:30, so
  // days put in the wrong order would show.
  const FULL: Doc = {
    v: 2,
    calcMode: "bed",
    settings: {
      theme: "light",
      clock: "12",
      cycle: 85,
      latency: 20,
      goal: 7.5,
      wake: "06:45",
      bedtime: "22:50",
      dreams: true,
      keepAwake: false,
      timer: 45,
      master: 64,
    },
    routine: [
      { id: "r1", text: 'Tee, "kein" Koffein; später 🌙', min: 360 },
      { id: "rx", text: "قراءة كتاب", min: 25, link: "breathe" },
    ],
    nights: [
      night("n1", day(3), {
        bed: "23:40",
        wake: "07:05",
        q: 5,
        tags: [...builtIn, ...own.slice(0, 8)],
        note: 'Line one,\nline "two" 😴\r\nשלום עולם, =SUM(A1)',
        dream: "Flew over the sea;\n\nthen ‘fell’ — woke 🙂",
        lat: 25,
        wk: 0,
        mf: 4,
      }),
      night("n2", day(4), { bed: "00:30", wake: "08:10", q: 0, note: "-5", dream: "'=already" }),
      night("n3", day(5), {
        bed: "13:30",
        wake: "06:00",
        q: 2,
        tags: ["@gym", "+1"],
        note: "façade, Zürich",
      }),
    ],
    mixes: [{ id: "m1", name: "Regen & 🔥", vols: { rain: 40, fire: 70 } }],
    naps: [{ id: "p1", date: day(4), start: "23:50", end: "00:20", note: 'after "lunch", ok 😊', at: 5 }],
    customTags: own,
    schedule: {
      on: true,
      custom: true,
      days: Array.from({ length: 7 }, (_, i) => ({ bed: `2${i % 4}:15`, wake: `0${5 + (i % 3)}:30` })),
    },
  };

  /** A phone of its own: its own time zone and locale, with the app in English. */
  async function phone(timezoneId: string, locale: string, doc?: Doc): Promise<Page> {
    // The context's locale stands for the phone's language, so the app's own is fixed to "en" in
    // `nelvo.local`; the tests find buttons by their English names. Without `doc` nothing is
    // written to `nelvo.v2`, and the phone starts with no diary.
    const page = await openApp(browser, { timezoneId, locale });
    await page.evaluate((d) => {
      localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true, lang: "en" }));
      if (d) localStorage.setItem("nelvo.v2", JSON.stringify(d));
    }, doc);
    await page.reload();
    await page.locator("#tabs .tab").first().waitFor();
    return page;
  }

  async function download(page: Page, label: string) {
    await openSettings(page);
    const [file] = await Promise.all([page.waitForEvent("download"), button(page, label).click()]);
    // Returned in the shape `setFiles` takes, so the result can go straight into `restore` or
    // `importLog`. The general MIME type means the receiving side cannot rely on the type to
    // recognise the file.
    return {
      name: file.suggestedFilename(),
      mimeType: "application/octet-stream",
      buffer: readFileSync(await file.path()),
    };
  }

  // The phones sit in Tokyo and Los Angeles, many hours apart. A date or time turned into an
  // instant on one and back on the other would shift, so equal nights show that they travel as
  // plain local values.
  it("a backup restores on the other phone as the same diary, tags, routine, mixes, settings and schedule", async () => {
    const a = await phone("Asia/Tokyo", "de-DE", FULL);
    const file = await download(a, "Export backup");
    // The comparison uses what the first phone really stores, not `FULL` itself, so any tidying
    // done there does not count as a loss on the way.
    const sent = await stored(a);
    await a.context().close();

    const b = await phone("America/Los_Angeles", "en-US");
    await restore(b, file);
    await button(b, "Replace all").click();
    await expect.poll(() => toastText(b)).toBe("Backup restored: 3 nights");
    const got = await stored(b);
    expect(got.nights).toEqual(sent.nights);
    expect(got.naps).toEqual(sent.naps);
    expect(got.routine).toEqual(sent.routine);
    expect(got.customTags).toEqual(sent.customTags);
    expect(got.schedule).toEqual(sent.schedule);
    expect(got.settings).toEqual(sent.settings);
    // Mixes are compared by name and volumes alone; their ids are left out of the comparison.
    expect(got.mixes.map(({ name, vols }) => ({ name, vols }))).toEqual(
      sent.mixes.map(({ name, vols }) => ({ name, vols })),
    );
    await b.context().close();
  });

  it("the diary CSV imports on the other phone as the same nights", async () => {
    const a = await phone("Asia/Tokyo", "de-DE", FULL);
    const file = await download(a, "Spreadsheet (CSV)");
    const sent = await stored(a);
    await a.context().close();

    const b = await phone("America/Los_Angeles", "en-US");
    await importLog(b, file);
    // The second phone has no nights, so no date is skipped and the three rows are offered in
    // full.
    expect(await sheetTitle(b)).toBe("Import 3 nights?");
    await button(b, "Import").click();
    await expect.poll(() => toastText(b)).toBe("Imported 3 nights");
    // Picks the fields that must come through the CSV unchanged. Ids and the mark of an imported
    // night are left out, since they need not match between the phones.
    const keep = (n: Night) => [n.date, n.bed, n.wake, n.q, n.tags, n.note, n.dream];
    const byDate = (x: Night, y: Night) => x.date.localeCompare(y.date);
    const got = (await stored(b)).nights as unknown as Night[];
    // The import is expected in order of date, while `FULL` lists its newest night first. The sent
    // nights are sorted the same way before the two lists are compared.
    expect(got.map(keep)).toEqual((sent.nights as unknown as Night[]).sort(byDate).map(keep));
    await b.context().close();
  });
});
