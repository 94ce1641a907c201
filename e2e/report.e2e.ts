/*
 * Drives the "Sleep report" sheet in a real browser and checks what comes out of it: the summary,
 * the downloaded PDF, the copied text and the toasts. A test seeds nights into localStorage,
 * reloads so the app reads them, walks from Diary through Trends to the sheet, acts there and
 * closes its own context. The browser and one temporary folder are shared by the tests. Where qpdf
 * and pdftotext are installed, the PDF is also read back by them; otherwise only its raw bytes are
 * checked.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { night as diaryNight } from "../fixtures/diary";
import { addDays, ymd } from "../src/state/clock";
import type { Night } from "../src/state/types";
import { launch, openApp } from "./browser";

let browser: Browser;
let tmp: string;
beforeAll(async () => {
  browser = await launch();
  tmp = mkdtempSync(join(tmpdir(), "nelvo-report-"));
});
// With force set, a folder that is already gone is not an error.
afterAll(async () => {
  await browser.close();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * A missing command makes "which" exit with a non-zero status; if "which" itself cannot start, the
 * status is null, which also counts as absent.
 */
const has = (cmd: string) => spawnSync("which", [cmd]).status === 0;
/**
 * Worked out while the file loads, because it.runIf needs the answer when tests are collected,
 * before beforeAll runs.
 */
const pdfTools = has("qpdf") && has("pdftotext");

/**
 * Dates count back from the real current day, so a night 9 days ago stays inside the 14-day period
 * on whatever day the tests run.
 */
const night = (id: string, ago: number, extra: Partial<Night> = {}) =>
  diaryNight(ymd(addDays(new Date(), -ago)), "23:00", "07:00", 4, { id, ...extra });

/** Five nights in the last two weeks, one of them with a bracketed tag and a note the fonts cannot all show. */
const RECENT = [
  night("n1", 1, { tags: ["Caffeine (late)"], note: "Loud\nneighbours é 😀" }),
  night("n2", 2, { bed: "23:30", wake: "06:30", q: 2 }),
  night("n3", 4, { q: 0 }),
  night("n4", 6, { bed: "22:45" }),
  night("n5", 9, { q: 5 }),
];
/** Two nights of the last month but none of the last two weeks: Trends offers the report, whose 14 days are empty. */
const OLD = [night("n9", 20), night("n8", 25)];

async function seeded(nights: unknown[], clipboard = true): Promise<Page> {
  const page = await openApp(browser, {
    permissions: clipboard ? ["clipboard-read", "clipboard-write"] : [],
  });
  // localStorage belongs to an origin, so the app must be open before this write, and the reload
  // below is what makes it start from these nights. The 24-hour setting fixes times as "23:00" for
  // the text checks.
  await page.evaluate(
    (n) => localStorage.setItem("nelvo.v2", JSON.stringify({ nights: n, settings: { clock: "24" } })),
    nights,
  );
  await page.reload();
  await page.locator("#tabs .tab").first().waitFor();
  // No share function, as in a desktop browser: sharing falls back to the clipboard.
  await page.evaluate(() => {
    // This has to follow the reload, since a new document gets a fresh Navigator.prototype with
    // share back on it.
    delete (Navigator.prototype as { share?: unknown }).share;
  });
  return page;
}

/** Diary, Trends over the given range, "Create report". */
async function openReportSheet(page: Page, range: 7 | 30 | 90 = 7): Promise<void> {
  // The range has to cover at least one seeded night for the report to be offered: 7 is enough for
  // RECENT, with nights 1 to 6 days old, while OLD needs 30.
  await page.getByRole("tab", { name: "Diary" }).click();
  const diary = page.locator("#screen-diary");
  await diary.getByRole("tab", { name: "Trends" }).click();
  await diary
    .getByRole("group", { name: "Range" })
    .getByRole("button", { name: `${range} days` })
    .click();
  await diary.getByRole("button", { name: "Create report" }).click();
  await page.locator("#sheet h2", { hasText: "Sleep report" }).waitFor();
}

const sheet = (page: Page) => page.locator("#sheet");
/**
 * Scoped to the period group, because the Range group in Trends has buttons with the same kind of
 * name, "30 days" among them.
 */
const chip = (page: Page, days: number) =>
  sheet(page)
    .getByRole("group", { name: "Report period" })
    .getByRole("button", { name: `${days} days` });
/** Serious or critical accessibility findings inside the open sheet. */
const sheetViolations = async (page: Page) =>
  (await new AxeBuilder({ page }).include("#sheet").analyze()).violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
/**
 * Matches only while the toast box is not hidden, so text left over in a hidden toast is not taken
 * for a new message.
 */
const toastText = (page: Page) => page.locator("#toast-box:not([hidden]) #toast-msg").textContent();

describe("report sheet", () => {
  it("starts on 30 days and redraws its summary for 14", async () => {
    const page = await seeded([...RECENT, ...OLD]);
    await openReportSheet(page);
    expect(await chip(page, 30).getAttribute("aria-pressed")).toBe("true");
    const summary = sheet(page).getByLabel("Summary");
    // Five recent nights plus those of 20 and 25 days ago make 7; the 14-day period below drops
    // the last two and leaves 5.
    expect(await summary.locator("div").first().textContent()).toBe("Nights logged: 7 of 30");
    await chip(page, 14).click();
    expect(await chip(page, 14).getAttribute("aria-pressed")).toBe("true");
    expect(await chip(page, 30).getAttribute("aria-pressed")).toBe("false");
    expect(await summary.locator("div").first().textContent()).toBe("Nights logged: 5 of 14");
    // The first brackets belong to the tag's own name; the final (1) is its count, as n1 alone
    // carries it.
    expect(await summary.textContent()).toContain("Tags: Caffeine (late) (1)");
    expect(await sheetViolations(page)).toEqual([]);
    await page.context().close();
  });

  it('saves the 14-day PDF as "nelvo-sleep-report-{today}.pdf" that PDF readers accept', async () => {
    const page = await seeded([...RECENT, ...OLD]);
    await openReportSheet(page);
    await chip(page, 14).click();
    // The wait for the download starts before the click, so a download that begins at once is not
    // missed.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      sheet(page).getByRole("button", { name: "Save PDF" }).click(),
    ]);
    const name = `nelvo-sleep-report-${ymd(new Date())}.pdf`;
    expect(download.suggestedFilename()).toBe(name);
    await expect.poll(() => toastText(page)).toBe(`Saved ${name}`);
    const bytes = readFileSync(await download.path());
    expect(bytes.subarray(0, 8).toString("latin1")).toBe("%PDF-1.4");
    expect(bytes.subarray(-5).toString("latin1")).toBe("%%EOF");
    // Brackets inside a PDF string are escaped with a backslash, and \351 is octal for 233, the
    // code of é. The note's line break has become a space and the emoji a single "?". Finding this
    // in the raw bytes also relies on the page text being stored uncompressed.
    expect(bytes.toString("latin1")).toContain("(Caffeine \\(late\\); Loud neighbours \\351 ?)");
    if (pdfTools) {
      const path = join(tmp, name);
      execFileSync("cp", [await download.path(), path]);
      const check = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
      // The second argument prints qpdf's own output when the status is not 0.
      expect(check.status, check.stdout + check.stderr).toBe(0);
      expect(check.stdout).toContain("No syntax or stream encoding errors found");
      const text = execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" });
      expect(text).toContain("Sleep diary report");
      expect(text).toContain("last 14 days");
      expect(text).toContain("Nights logged: 5 of 14");
      expect(text).toContain("Caffeine (late); Loud neighbours é ?");
      expect(text).toContain("Page 1 of 1");
      expect(text).not.toContain(OLD[0].date);
    }
    // Saving leaves the sheet open.
    expect(await sheet(page).locator("h2").textContent()).toBe("Sleep report");
    await page.context().close();
  });

  it.runIf(pdfTools)(
    "wraps two tags and an 80-character note inside the right margin, every word kept",
    async () => {
      const note = "Woke again at three, lay awake until five, then slept badly until the alarm rang";
      const page = await seeded([
        night("n1", 1, { tags: ["Caffeine late", "Late workout"], note }),
        ...RECENT.slice(1),
      ]);
      await openReportSheet(page);
      const [download] = await Promise.all([
        page.waitForEvent("download"),
        sheet(page).getByRole("button", { name: "Save PDF" }).click(),
      ]);
      const path = join(tmp, "wrapped.pdf");
      execFileSync("cp", [await download.path(), path]);
      expect(spawnSync("qpdf", ["--check", path]).status).toBe(0);
      const boxes = execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" });
      // Groups 1 and 2 are a word's left and right edges in points, group 3 its text.
      const words = [...boxes.matchAll(/<word xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"[^>]*>([^<]*)</g)];
      // Without a minimum count, a pattern that matched nothing would let the margin check below
      // pass on an empty list.
      expect(words.length).toBeGreaterThan(40);
      // Words must lie between 44 and 551. One ending at 560 would be listed by its text, so a
      // failure names the words that stick out.
      expect(words.filter((w) => Number(w[1]) < 44 || Number(w[2]) > 595 - 44).map((w) => w[3])).toEqual([]);
      // Line breaks from wrapping collapse to single spaces, so the whole cell can be compared as
      // one sentence.
      const text = execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }).replace(/\s+/g, " ");
      expect(text).toContain(`Caffeine late, Late workout; ${note}`);
      await page.context().close();
    },
  );

  it('"Share as text" copies the text when nothing can share, and says so', async () => {
    const page = await seeded([...RECENT, ...OLD]);
    await openReportSheet(page);
    await chip(page, 14).click();
    await sheet(page).getByRole("button", { name: "Share as text" }).click();
    // The toast is awaited before the clipboard is read, so the copy has been reported as done by
    // then.
    await expect.poll(() => toastText(page)).toBe("Report copied");
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    const lines = copied.split("\n");
    expect(lines[0]).toMatch(/^Sleep diary report, .+ to .+$/);
    expect(lines[1]).toBe("");
    expect(lines[2]).toBe("Nights logged: 5 of 14");
    // Unlike the PDF, the text keeps the note's line break and emoji as they were typed.
    expect(copied).toContain(
      `${RECENT[0].date}  23:00 - 07:00  8 h  quality 4/5  [Caffeine (late)]  Loud\nneighbours é 😀`,
    );
    expect(copied).not.toContain(OLD[0].date);
    expect(lines[lines.length - 1]).toBe("From my own Nelvo diary entries. Not medical advice.");
    await page.context().close();
  });

  it("disables Save PDF with its note for a period without nights, while text sharing stays", async () => {
    const page = await seeded(OLD);
    await openReportSheet(page, 30);
    // The sheet opens on 30 days, where OLD has two nights; 14 days leaves none, and going back to
    // 30 must enable the button again.
    await chip(page, 14).click();
    expect(await sheet(page).getByRole("button", { name: "Save PDF" }).isDisabled()).toBe(true);
    expect(await sheet(page).getByText("No nights logged in this period.").isVisible()).toBe(true);
    expect(await sheet(page).getByRole("button", { name: "Share as text" }).isDisabled()).toBe(false);
    await chip(page, 30).click();
    expect(await sheet(page).getByRole("button", { name: "Save PDF" }).isDisabled()).toBe(false);
    // A count of 0 means the note is gone from the page, not merely hidden.
    expect(await sheet(page).getByText("No nights logged in this period.").count()).toBe(0);
    await page.context().close();
  });

  it("says sharing is not available when the clipboard refuses too", async () => {
    const page = await seeded(RECENT, false);
    // Defined on navigator itself, this hides the real clipboard found through the prototype. With
    // share already deleted by seeded, both ways of sharing fail. A later reload would undo it.
    await page.evaluate(() => {
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: () => Promise.reject(new Error("denied")) },
      });
    });
    await openReportSheet(page);
    await sheet(page).getByRole("button", { name: "Share as text" }).click();
    await expect.poll(() => toastText(page)).toBe("Sharing is not available here");
    await page.context().close();
  });
});
