/*
 * Drives the sleep import from Settings end to end: an export file or a faked Health Connect
 * answer goes in, the review sheet is read, and the diary in localStorage is compared before and
 * after. `phone` opens a page on a seeded diary, `importLog` takes it to the sheet that follows
 * reading, and small readers such as `title`, `body` and `stored` supply what is asserted. One
 * browser serves the whole run, while a test closes its own context when done. Tests that look at
 * the reading itself choose the file by hand, because `importLog` waits until reading is over.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { strToU8, zipSync } from "fflate";
import type { Browser, FileChooser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "./browser";
import { type FakeHealth, installFakeNative } from "./fake-native";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

type Files = Parameters<FileChooser["setFiles"]>[0];
const fixture = (name: string) => readFileSync(new URL(`../fixtures/imports/${name}`, import.meta.url));
/**
 * Wraps bytes in the in-memory form that Playwright's `setFiles` takes, so a test can give a
 * fixture the file name and type that the other app would have given it.
 */
const asFile = (name: string, buffer: Buffer | Uint8Array, mimeType = "application/octet-stream") => ({
  name,
  mimeType,
  buffer: Buffer.from(buffer),
});

/** The morning of 3 March 2024 is already in the diary: every file's night of it must leave it be. */
const MINE = {
  id: "mine1",
  date: "2024-03-03",
  bed: "23:30",
  wake: "07:00",
  q: 4,
  tags: ["Stress"],
  note: "mine",
  dream: "",
  at: 1,
};

/** A phone in London, so that files without a zone show London's clock, with the diary above. */
async function phone(health?: FakeHealth, nights: unknown[] = [MINE]): Promise<Page> {
  // The fixed zone keeps the expected clock times independent of the machine that runs the tests.
  // London also changes its clocks on 31 March 2024, a night that many of the cases include.
  const page = await openApp(browser, { timezoneId: "Europe/London" });
  // An init script runs on later page loads, before the page's own scripts, so it has to be added
  // before the reload below. Without `health` the page stays a plain browser.
  if (health) await page.context().addInitScript(installFakeNative, { health });
  // The diary is written straight into storage, behind the back of the app that is already
  // running. The reload makes the app start from it.
  await page.evaluate(
    (n) => localStorage.setItem("nelvo.v2", JSON.stringify({ nights: n, naps: [] })),
    nights,
  );
  await page.reload();
  await page.locator("#tabs .tab").first().waitFor();
  return page;
}

const title = (page: Page) => page.locator("#sheet h2").textContent();
const body = (page: Page) => page.locator("#sheet p.muted").first().textContent();
/**
 * Matches a toast that is showing, so text left behind in a hidden box does not count. With no
 * toast visible the locator waits.
 */
const toastText = (page: Page) => page.locator("#toast-box:not([hidden]) #toast-msg").textContent();
const button = (page: Page, name: string) =>
  page.locator("#sheet").getByRole("button", { name, exact: true });
/**
 * Reads the saved diary, not the screen, so the tests see what would survive a restart. It gives
 * null when nothing has been saved.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "null")) as Promise<{
    nights: Record<string, unknown>[];
    naps: Record<string, unknown>[];
  }>;

async function openSettings(page: Page): Promise<void> {
  const top = await page.evaluate(() => document.querySelector("#sheet h2")?.textContent ?? null);
  // After an import the app is back on Settings, so a second import in the same test finds the
  // sheet open and must not press the button behind it.
  if (top === "Settings") return;
  await page.locator("#settings-btn").click();
  await page.locator("#sheet h2", { hasText: "Settings" }).waitFor();
}

/** Settings' "Import a sleep log (CSV)", then the wait for what the read found. */
async function importLog(page: Page, files: Files): Promise<void> {
  await openSettings(page);
  // The wait for the chooser is set up before the click. The other way round, the event could fire
  // with nobody listening and the test would hang.
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button(page, "Import").click()]);
  await chooser.setFiles(files);
  // Settings and the reading sheet are both passed through on the way, so any other heading means
  // the read has ended, be it with a review, with nothing new or with an error. A missing sheet
  // keeps the wait going.
  await page.waitForFunction(() => {
    const h = document.querySelector("#sheet h2")?.textContent;
    return h && h !== "Settings" && h !== "Reading your sleep data";
  });
}

/** What the diary keeps of an imported night, field by field. */
const nightRow = (n: Record<string, unknown>) => [
  n.date,
  n.bed,
  n.wake,
  n.q,
  n.tags,
  n.note,
  n.lat,
  n.wk,
  n.imp,
];
type Row = ReturnType<typeof nightRow>;
/**
 * Builds an expected row in the order of `nightRow`. `lat` and `wk` stay undefined unless given,
 * so a case also claims that a file without them leaves them unset and does not store 0. The final
 * true is the `imp` mark that imported nights carry.
 */
const N = (
  date: string,
  bed: string,
  wake: string,
  q = 0,
  extra: { tags?: string[]; note?: string; lat?: number; wk?: number } = {},
): Row => [date, bed, wake, q, extra.tags ?? [], extra.note ?? "", extra.lat, extra.wk, true];

/**
 * Used both as it is and inside the zip, so the two Apple Health cases must give equal results.
 * The large-file test builds on it as well.
 */
const appleXml = fixture("apple-health-export.xml");

/**
 * `found` counts what the file holds, while `nights` lists what is new. The difference is the
 * night of 3 March, which `MINE` already covers: "3 nights" goes with two rows here, and the
 * Fitbit JSON's "2 nights" with one. `bad` is the number of rows reported as unreadable, and an
 * empty `nap` means that the file has none.
 */
const CASES: [
  file: ReturnType<typeof asFile>,
  format: string,
  found: string,
  bad: number,
  nights: Row[],
  nap: unknown[],
][] = [
  [
    asFile("sleep-export.csv", fixture("sleep-as-android.csv"), "text/csv"),
    "Sleep as Android backup",
    "3 nights and 1 nap",
    1,
    [
      N("2024-03-02", "22:20", "06:50", 5, { tags: ["Alcohol", "Snore"], note: "Slept well\nWoke to rain" }),
      N("2024-03-31", "23:30", "07:15", 3, { tags: ["Travel"], note: "Clocks went forward" }),
    ],
    ["2024-03-09", "14:10", "14:55", "after lunch"],
  ],
  [
    asFile("sleep.csv", fixture("fitbit-sleep.csv"), "text/csv"),
    "Fitbit sleep export",
    "3 nights and 1 nap",
    1,
    [N("2024-03-02", "23:12", "07:03", 0, { wk: 3 }), N("2024-03-31", "23:30", "07:15", 0, { wk: 2 })],
    ["2024-03-09", "14:05", "14:50", ""],
  ],
  [
    asFile("sleep-2024-03-01.json", fixture("fitbit-sleep-2024-03-01.json"), "application/json"),
    "Fitbit sleep data",
    "2 nights and 1 nap",
    2,
    [N("2024-03-02", "23:12", "07:03", 0, { wk: 3 })],
    ["2024-03-09", "14:05", "14:50", ""],
  ],
  [
    asFile("PleesTracker.csv", fixture("plees-tracker.csv"), "text/csv"),
    "Plees Tracker export",
    "3 nights and 1 nap",
    2,
    [
      N("2024-03-02", "22:30", "06:45", 4, { note: "Read, then slept", wk: 1 }),
      N("2024-03-31", "23:00", "07:30", 5, { note: "clocks forward", wk: 2 }),
    ],
    ["2024-03-09", "14:05", "14:45", ""],
  ],
  [
    asFile("com.samsung.shealth.sleep.20240402120000.csv", fixture("samsung-health-sleep.csv"), "text/csv"),
    "Samsung Health sleep data",
    "3 nights and 1 nap",
    1,
    [N("2024-03-02", "22:15", "06:40"), N("2024-04-01", "23:40", "07:10", 0, { note: "Paris" })],
    ["2024-03-09", "13:00", "13:40", ""],
  ],
  [
    asFile("export.xml", appleXml, "text/xml"),
    "Apple Health export",
    "3 nights and 1 nap",
    1,
    [
      N("2024-03-02", "22:40", "07:02", 0, { lat: 30, wk: 2 }),
      N("2024-03-31", "23:20", "07:25", 0, { wk: 0 }),
    ],
    ["2024-03-09", "14:10", "14:50", ""],
  ],
  [
    asFile(
      "export.zip",
      zipSync({
        "apple_health_export/export.xml": appleXml,
        "apple_health_export/export_cda.xml": strToU8("<x/>"),
      }),
      "application/zip",
    ),
    "Apple Health export",
    "3 nights and 1 nap",
    1,
    [
      N("2024-03-02", "22:40", "07:02", 0, { lat: 30, wk: 2 }),
      N("2024-03-31", "23:20", "07:25", 0, { wk: 0 }),
    ],
    ["2024-03-09", "14:10", "14:50", ""],
  ],
  [
    asFile("oura-sleep.json", fixture("oura-sleep.json"), "application/json"),
    "Oura sleep data",
    "3 nights and 1 nap",
    1,
    [
      N("2024-03-02", "22:48", "06:58", 0, { lat: 15, wk: 2 }),
      N("2024-03-31", "23:10", "07:40", 0, { lat: 30, wk: 1 }),
    ],
    ["2024-03-09", "15:00", "15:35", ""],
  ],
  [
    asFile("oura-sleep.csv", fixture("oura-sleep.csv"), "text/csv"),
    "Oura sleep data",
    "3 nights and 1 nap",
    1,
    [
      N("2024-03-02", "22:48", "06:58", 0, { lat: 15, wk: 1 }),
      N("2024-03-31", "23:10", "07:40", 0, { lat: 30, wk: 1 }),
    ],
    ["2024-03-09", "15:00", "15:35", ""],
  ],
  [
    asFile("2024-01-01_2024-04-01_1234_sleepData.json", fixture("garmin-sleepData.json"), "application/json"),
    "Garmin Connect sleep data",
    "3 nights",
    2,
    [N("2024-03-02", "22:30", "06:20", 0, { wk: 2 }), N("2024-03-31", "23:15", "07:05", 0, { wk: 3 })],
    [],
  ],
];

describe("importing another app's export through Settings", () => {
  it.each(CASES)("$name", async (file, format, found, bad, nights, nap) => {
    const page = await phone();
    await importLog(page, file);
    const napText = nap.length ? " and 1 nap" : "";
    // Counts just what will be added, as the sheet's title and the toast do: one row and a nap
    // give "1 night and 1 nap", and the Garmin case gives "2 nights".
    const what = `${nights.length === 1 ? "1 night" : `${nights.length} nights`}${napText}`;
    expect(await title(page)).toBe(`Import ${what}?`);
    const text = await body(page);
    expect(text).toContain(`Recognised: ${format}, ${found}. From `);
    expect(text).toContain(" 1 night on dates you already logged will be skipped; your entries stay.");
    expect(text).toContain(` ${bad === 1 ? "1 row" : `${bad} rows`} could not be read and will be skipped.`);
    // The review sheet is still open here, so the diary must hold nothing but the night it began
    // with.
    expect((await stored(page)).nights).toHaveLength(1);
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe(`Imported ${what}`);
    const after = await stored(page);
    // The user's own entry has to come through field for field, and first in the list. The
    // imported nights follow it, which is why the next check skips one.
    expect(after.nights[0]).toEqual(MINE);
    expect(after.nights.slice(1).map(nightRow)).toEqual(nights);
    expect(after.naps.map((p) => [p.date, p.start, p.end, p.note])).toEqual(nap.length ? [nap] : []);
    await page.context().close();
  });

  it("Undo takes exactly the imported nights and naps away, and a second import finds nothing new", async () => {
    const page = await phone();
    const file = asFile("sleep-export.csv", fixture("sleep-as-android.csv"), "text/csv");
    const diary = async () => {
      const d = await stored(page);
      return { nights: d.nights, naps: d.naps };
    };
    // Taken before the import and compared in full after Undo, so a leftover night, a lost one or
    // a changed field would all show.
    const before = await diary();
    await importLog(page, file);
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe("Imported 2 nights and 1 nap");
    await page.locator("#toast-undo").click();
    await expect.poll(diary).toEqual(before);
    await importLog(page, file);
    await button(page, "Import").click();
    // The import just made now covers the file's dates, so this read finds 3 nights and 1 nap but
    // has none of them to offer.
    await importLog(page, file);
    expect(await title(page)).toBe("Nothing new to import");
    expect(await body(page)).toBe(
      "Recognised: Sleep as Android backup. Found 3 nights and 1 nap, all on dates you already logged. 1 row could not be read.",
    );
    await page.context().close();
  });

  it("a page that cannot start a worker reads the export itself, with the worker's own script", async () => {
    const page = await openApp(browser, { timezoneId: "Europe/London" });
    await page.context().addInitScript(() => {
      // Takes the constructor away before the app's scripts run, from the reload below onwards.
      // The page opened above still had it.
      delete (window as { Worker?: unknown }).Worker;
    });
    await page.evaluate(
      (n) => localStorage.setItem("nelvo.v2", JSON.stringify({ nights: n, naps: [] })),
      [MINE],
    );
    await page.reload();
    const file = CASES.find(([f]) => f.name === "export.zip")?.[0];
    if (!file) throw new Error("the zipped Apple Health case is missing");
    await importLog(page, file);
    expect(await title(page)).toBe("Import 2 nights and 1 nap?");
    expect(await body(page)).toContain("Recognised: Apple Health export, 3 nights and 1 nap. From ");
    // The browser's own list of fetched resources shows that the page loaded the worker's script
    // file. Just the start of the name is compared, since the rest varies with the build.
    const scripts = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((e) => new URL(e.name).pathname.split("/").pop()),
    );
    expect(scripts.some((f) => f?.startsWith("import.worker-"))).toBe(true);
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe("Imported 2 nights and 1 nap");
    await page.context().close();
  });

  it.each([
    { fails: "once", shows: "Import 2 nights and 1 nap?" },
    { fails: "always", shows: "Could not load this part of Nelvo. Check your connection and try again." },
  ])(
    "a worker whose script fails to arrive ($fails) reads the file on the page or blames the connection, not the file",
    async ({ fails, shows }) => {
      const page = await phone();
      let tries = 0;
      // Set on the context and in force before the file is chosen. With "once", `tries` is 0 for
      // the first request, which is aborted, and later ones go through; with "always" the counter
      // is never reached.
      await page
        .context()
        .route("**/assets/import.worker-*.js", (r) =>
          fails === "always" || tries++ === 0 ? r.abort() : r.continue(),
        );
      const file = asFile("sleep.csv", fixture("fitbit-sleep.csv"), "text/csv");
      // `importLog` would not return in the "always" case, where the app answers with a toast and
      // no new sheet need appear.
      await openSettings(page);
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button(page, "Import").click()]);
      await chooser.setFiles(file);
      // The toast that tells of a refusal, or else the sheet that comes after reading.
      const outcome = () =>
        page.evaluate(() => {
          const msg = document.querySelector("#toast-box:not([hidden]) #toast-msg")?.textContent;
          const head = document.querySelector("#sheet h2")?.textContent;
          // A visible toast wins over the heading. Null stands for "not decided yet", so the poll
          // goes on through Settings and the reading sheet and does not take either for the
          // outcome.
          return msg || (head === "Settings" || head === "Reading your sleep data" ? null : head);
        });
      await expect.poll(outcome, { timeout: 10_000 }).toBe(shows);
      await page.context().close();
    },
  );

  it("a large export.xml shows its progress off the page's thread, and Cancel changes nothing", async () => {
    mkdirSync(".tmp", { recursive: true });
    // The process id keeps test processes that run side by side from writing to the same file.
    const path = `.tmp/export-${process.pid}.xml`;
    // One block is 5000 heart-rate records of 172 characters, 860,000 in all. Written 200 times
    // below, it makes a million records and about 172 MB, enough for the reading sheet to be seen
    // and cancelled midway.
    const filler =
      `<Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Watch" unit="count/min" startDate="2024-03-01 23:40:00 +0000" endDate="2024-03-01 23:40:00 +0000" value="58"/>\n`.repeat(
        5000,
      );
    const xml = appleXml.toString();
    // The fixture is split at its first record: the opening part goes before the filler and the
    // real records after it, so the result is still one well-formed document. Appending block by
    // block avoids holding the whole text in memory.
    const cut = xml.indexOf("<Record");
    writeFileSync(path, xml.slice(0, cut));
    for (let i = 0; i < 200; i++) writeFileSync(path, filler, { flag: "a" });
    writeFileSync(path, xml.slice(cut), { flag: "a" });
    try {
      const page = await phone();
      const before = await stored(page);
      await openSettings(page);
      const [chooser] = await Promise.all([page.waitForEvent("filechooser"), button(page, "Import").click()]);
      // A path, not a buffer, because Playwright refuses in-memory files of more than 50 MB.
      await chooser.setFiles(path);
      await page.locator("#sheet h2", { hasText: "Reading your sleep data" }).waitFor();
      // A value above 0 while the sheet can still be polled shows that progress reaches the page
      // during the read, not just at its end.
      await expect
        .poll(() => page.locator("#sheet progress").evaluate((p: HTMLProgressElement) => p.value))
        .toBeGreaterThan(0);
      await button(page, "Cancel").click();
      expect(await title(page)).toBe("Settings");
      // Gives a read that went on after Cancel time to report. A late result would replace the
      // Settings heading or alter the diary, and both are checked after the pause.
      await page.waitForTimeout(1500);
      expect(await title(page)).toBe("Settings");
      expect(await stored(page)).toEqual(before);
      await page.context().close();
    } finally {
      // Runs when an assertion fails too, so the large file does not stay on disk. `force` keeps a
      // missing file from raising an error of its own.
      rmSync(path, { force: true });
    }
  });

  it("a damaged file of entities reads as damaged, and nothing changes", async () => {
    const page = await phone();
    // Nested entities: `a` is 10 characters, `b` ten of those and `c` ten of those again, so the
    // attribute would grow to 6 * 1000 = 6000 characters if expanded. The test expects no nights
    // and a message about damage.
    const bomb = `<?xml version="1.0"?><!DOCTYPE HealthData [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;"><!ENTITY c "&b;&b;&b;&b;&b;&b;&b;&b;&b;&b;">]><HealthData><Record type="&c;&c;&c;&c;&c;&c;"/></HealthData>`;
    const before = await stored(page);
    await importLog(page, asFile("export.xml", strToU8(bomb), "text/xml"));
    expect(await title(page)).toBe("Nothing new to import");
    expect(await body(page)).toBe(
      "Recognised: Apple Health export. Found 0 nights. The file ends early or is damaged; only its readable part is shown.",
    );
    await button(page, "OK").click();
    expect(await stored(page)).toEqual(before);
    await page.context().close();
  });
});

/**
 * Times are in UTC, and London moves from UTC to UTC+1 at 01:00 on 31 March. The first session
 * therefore runs from 23:00 to 07:30 on the clock. Its stages open with 35 minutes awake and have
 * one more waking at 03:00. The second and third overlap, being one night recorded by two apps,
 * and the last is an afternoon nap.
 */
const HC_SESSIONS: FakeHealth["samples"] = [
  {
    startDate: "2024-03-30T23:00:00Z",
    endDate: "2024-03-31T06:30:00Z",
    sourceId: "com.sec.android.app.shealth",
    stages: [
      {
        startDate: "2024-03-30T23:00:00Z",
        endDate: "2024-03-30T23:35:00Z",
        stage: "awake",
        durationMinutes: 35,
      },
      {
        startDate: "2024-03-30T23:35:00Z",
        endDate: "2024-03-31T03:00:00Z",
        stage: "light",
        durationMinutes: 205,
      },
      {
        startDate: "2024-03-31T03:00:00Z",
        endDate: "2024-03-31T03:10:00Z",
        stage: "awake",
        durationMinutes: 10,
      },
      {
        startDate: "2024-03-31T03:10:00Z",
        endDate: "2024-03-31T06:30:00Z",
        stage: "deep",
        durationMinutes: 200,
      },
    ],
  },
  {
    startDate: "2024-03-31T22:30:00Z",
    endDate: "2024-04-01T05:45:00Z",
    sourceId: "com.google.android.apps.fitness",
  },
  {
    startDate: "2024-03-31T22:10:00Z",
    endDate: "2024-04-01T06:20:00Z",
    sourceId: "com.sec.android.app.shealth",
  },
  {
    startDate: "2024-04-01T13:10:00Z",
    endDate: "2024-04-01T13:50:00Z",
    sourceId: "com.sec.android.app.shealth",
  },
];

describe("Health Connect in the Android app", () => {
  it("in a plain browser the row says it works in the Android app", async () => {
    const page = await phone();
    await openSettings(page);
    const row = page.locator("#sheet .set-row", { hasText: "Import from Health Connect" });
    // Polled because the row's text may settle after the sheet has opened. The absence of a button
    // is checked once it has.
    await expect.poll(() => row.textContent()).toContain("Works in the Nelvo app for Android.");
    expect(await row.getByRole("button").count()).toBe(0);
    await page.context().close();
  });

  it("asks for sleep only, reviews the sessions, imports them, and next time offers only new ones", async () => {
    const page = await phone({ samples: HC_SESSIONS }, []);
    // Fixes the page's date shortly after the last session, so the samples are recent whatever day
    // the tests run, and the stored read time can be compared exactly.
    await page.clock.setFixedTime(new Date("2024-04-02T09:00:00Z"));
    await openSettings(page);
    await page.locator("#sheet").getByRole("button", { name: "Import from Health Connect" }).click();
    await page.locator("#sheet h2", { hasText: "Import 2 nights and 1 nap?" }).waitFor();
    expect(await body(page)).toContain("Recognised: Health Connect, 2 nights and 1 nap. From ");
    const calls = await page.evaluate(
      () => (window as unknown as { __hc: { calls: { method: string; options: unknown }[] } }).__hc.calls,
    );
    // Compared as a whole, so asking for one more kind of data, or for any right to write, would
    // fail the test.
    expect(calls.find((c) => c.method === "requestAuthorization")?.options).toEqual({
      read: ["sleep"],
      write: [],
    });
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe("Imported 2 nights and 1 nap");
    const doc = await stored(page);
    // The 35 minutes awake at the start come out as `lat` 30, and the later waking as `wk` 1. Of
    // the two overlapping sessions the longer one is kept, 22:10 to 06:20 UTC or 23:10 to 07:20 in
    // London. It has no stages, so both values stay undefined.
    expect(doc.nights.map((n) => [n.date, n.bed, n.wake, n.lat, n.wk])).toEqual([
      ["2024-03-31", "23:00", "07:30", 30, 1],
      ["2024-04-01", "23:10", "07:20", undefined, undefined],
    ]);
    expect(doc.naps.map((p) => [p.date, p.start, p.end])).toEqual([["2024-04-01", "14:10", "14:50"]]);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.health") ?? "null"));
    expect(kept).toEqual({ sleepReadUntil: Date.parse("2024-04-02T09:00:00Z") });
    await openSettings(page);
    await page.locator("#sheet").getByRole("button", { name: "Import from Health Connect" }).click();
    await page.locator("#sheet h2", { hasText: "Nothing new to import" }).waitFor();
    await page.context().close();
  });

  it("a second tap while the sessions are read offers them once, and Undo takes the import away", async () => {
    // The 400 ms reading time leaves room for the second click to land while the first read is
    // still running.
    const page = await phone({ samples: HC_SESSIONS, readMs: 400 }, []);
    await page.clock.setFixedTime(new Date("2024-04-02T09:00:00Z"));
    await openSettings(page);
    const hc = page.locator("#sheet").getByRole("button", { name: "Import from Health Connect" });
    await hc.click();
    await hc.click();
    await page.locator("#sheet h2", { hasText: "Import 2 nights and 1 nap?" }).waitFor();
    await button(page, "Import").click();
    await expect.poll(() => toastText(page)).toBe("Imported 2 nights and 1 nap");
    // Longer than the 400 ms a read takes, so a second one begun by the extra click would have
    // opened its review sheet by now.
    await page.waitForTimeout(600);
    expect(await title(page)).toBe("Settings");
    expect(await toastText(page)).toBe("Imported 2 nights and 1 nap");
    await page.locator("#toast-undo").click();
    await expect.poll(async () => (await stored(page)).nights.length).toBe(0);
    // Undo clears the remembered read time along with the nights. If it stayed, it would claim
    // that sleep had been read which the diary no longer holds.
    expect(await page.evaluate(() => localStorage.getItem("nelvo.health"))).toBeNull();
    await page.context().close();
  });

  it.each<[FakeHealth, string]>([
    [{ grant: false }, "No access to your sleep"],
    [
      { available: false, reason: "Health Connect is unavailable on this device." },
      "Health Connect is not installed",
    ],
  ])("%j tells why and changes nothing", async (health, heading) => {
    // The samples are there in both cases, so an unchanged diary comes from the refusal or the
    // missing service and not from a lack of data.
    const page = await phone({ ...health, samples: HC_SESSIONS });
    const before = await stored(page);
    await openSettings(page);
    await page.locator("#sheet").getByRole("button", { name: "Import from Health Connect" }).click();
    await page.locator("#sheet h2", { hasText: heading }).waitFor();
    await button(page, "OK").click();
    expect(await stored(page)).toEqual(before);
    expect(await page.evaluate(() => localStorage.getItem("nelvo.health"))).toBeNull();
    await page.context().close();
  });
});
