import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "../browser";
import { choose, type Doc, openSettings, stored, tab, toasts, toastText, watchToasts, ymdOf } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const sheet = (page: Page) => page.locator("#sheet");
const closeSheets = async (page: Page) => {
  while (await page.locator("#sheet-layer").isVisible()) await page.keyboard.press("Escape");
};

/** Installs the app from the network once, as a phone would, and then cuts the network off. */
async function installedOffline(): Promise<Page> {
  const page = await openApp(browser, { serviceWorkers: "allow", onboarded: false, locale: "en-GB" });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
      );
  });
  await page.reload();
  await page.evaluate(() => localStorage.clear());
  await page.context().setOffline(true);
  // A fixed evening: the journey's clock runs on for a quarter of an hour, which from just before midnight
  // would log "last night" on a day that has already gone.
  await page.clock.install({ time: new Date(2026, 11, 16, 20, 0) });
  await page.reload();
  return page;
}

describe("a first start without a network", () => {
  it("introduction, plan, sound with a timer, breathing, log, Trends, report, backup, erase and restore", async () => {
    const page = await installedOffline();
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    const today = ymdOf(new Date(await page.evaluate(() => Date.now())));

    expect(await page.evaluate(() => navigator.onLine)).toBe(false);

    // The introduction, through to its end.
    await page.getByRole("dialog", { name: "Plan your night" }).waitFor();
    const intro = page.locator("#onboard");
    await intro.getByRole("button", { name: "Next" }).click();
    await intro.getByRole("button", { name: "Next" }).click();
    await intro.getByRole("button", { name: "Start" }).click();
    expect(await page.locator("#onboard").isHidden()).toBe(true);

    // A bedtime from the calculator becomes tonight's plan.
    const rows = page.locator("#screen-tonight").getByRole("button", { name: /^Bedtime / });
    const first = (await rows.first().getAttribute("aria-label")) ?? (await rows.first().innerText());
    const planned = /(\d\d:\d\d)/.exec(first)?.[1] as string;
    await rows.first().click();
    await expect.poll(async () => ((await stored(page)).settings as Doc | undefined)?.bedtime).toBe(planned);

    // "Rainy night" with a 15-minute sleep timer.
    await tab(page, "Sounds");
    await page.getByRole("button", { name: "Rainy night" }).click();
    await page.getByRole("group", { name: "Sleep timer" }).getByRole("button", { name: "15 min" }).click();
    await page.getByRole("button", { name: "Play sounds" }).click();
    await page.getByRole("button", { name: "Pause sounds" }).waitFor();
    expect((await stored(page)).vols).toEqual({ rain: 60, brown: 25 });
    expect(((await stored(page)).settings as Doc).timer).toBe(15);
    await page.getByRole("button", { name: "Save mix" }).click();
    await page.locator('#sheet input[name="name"]').fill("My rain");
    await sheet(page).getByRole("button", { name: "Save" }).click();
    await expect.poll(() => toastText(page)).toBe("Mix saved");

    // A one-minute breathing exercise, run to its end while the sound plays on.
    await tab(page, "Breathe");
    await page.locator("#screen-breathe").getByRole("button", { name: "1 min" }).click();
    await page.locator("#screen-breathe").getByRole("button", { name: "Start" }).click();
    await page.clock.runFor(75_000);
    await expect.poll(() => toastText(page)).toMatch(/^Well done\. \d+ breaths completed\.$/);

    // Both linked wind-down steps are ticked for tonight.
    await tab(page, "Tonight");
    expect(await page.getByRole("checkbox", { name: "Slow breathing for 3 minutes" }).isChecked()).toBe(true);
    // The sound's step is ticked when the sound starts, which on a busy machine can come after the button
    // has turned to Pause.
    await expect
      .poll(() => page.getByRole("checkbox", { name: "Start a sleep sound, lights out" }).isChecked())
      .toBe(true);

    // The sleep timer ends the sound a quarter of an hour after it started.
    await watchToasts(page);
    await page.clock.runFor(14 * 60_000);
    expect(await toasts(page)).toContain("Sleep timer ended. Sounds faded out.");
    await tab(page, "Sounds");
    await page.getByRole("button", { name: "Play sounds" }).waitFor();

    // Two nights in the diary: the one before, then last night.
    await tab(page, "Diary");
    const logNight = async (date: string, q: number, note: string) => {
      await page.getByRole("button", { name: "Log last night" }).click();
      await page.locator('#sheet input[name="date"]').fill(date);
      await sheet(page)
        .getByRole("radiogroup", { name: "Sleep quality" })
        .getByRole("radio")
        .nth(q - 1)
        .click();
      await page.locator('#sheet textarea[name="note"]').fill(note);
      await sheet(page).getByRole("button", { name: "Save" }).click();
      await expect.poll(() => page.locator("#screen-diary").innerText()).toContain(note);
    };
    const d = new Date(await page.evaluate(() => Date.now()));
    d.setDate(d.getDate() - 1);
    await logNight(ymdOf(d), 3, "Woke once at three");
    await logNight(today, 4, "Slept well after the rain sound");

    // Trends, and the report saved as a PDF.
    await page.getByRole("tab", { name: "Trends" }).click();
    await page.locator("#screen-diary svg").first().waitFor();
    await page
      .locator("#screen-diary")
      .getByRole("button", { name: /report/i })
      .first()
      .click();
    await page.locator("#sheet h2", { hasText: "Sleep report" }).waitFor();
    const [pdf] = await Promise.all([
      page.waitForEvent("download"),
      sheet(page).getByRole("button", { name: "Save PDF" }).click(),
    ]);
    expect(pdf.suggestedFilename()).toBe(`nelvo-sleep-report-${today}.pdf`);
    expect(
      readFileSync(await pdf.path())
        .subarray(0, 5)
        .toString("latin1"),
    ).toBe("%PDF-");
    await closeSheets(page);

    // A backup, then everything erased.
    const before = await stored(page);
    await openSettings(page);
    const [backup] = await Promise.all([
      page.waitForEvent("download"),
      sheet(page).getByRole("button", { name: "Export backup" }).click(),
    ]);
    expect(backup.suggestedFilename()).toBe(`nelvo-backup-${today}.json`);
    const backupPath = await backup.path();
    await sheet(page).getByRole("button", { name: "Erase all data" }).click();
    expect(await sheet(page).innerText()).toContain("This deletes 2 logged nights, your saved mixes");
    await sheet(page).getByRole("button", { name: "Erase everything" }).click();
    expect(await toastText(page)).toBe("All diary data erased");
    const erased = await stored(page);
    expect(erased.nights).toEqual([]);
    expect(erased.vols).toEqual({ rain: 55, brown: 25 });
    expect((erased.settings as Doc).bedtime).toBe(planned);

    // Restored with "Replace all": the diary, the mix and the plan are all back.
    await openSettings(page);
    await choose(page, () => sheet(page).getByRole("button", { name: "Restore backup" }).click(), backupPath);
    await page.getByRole("dialog", { name: "Restore backup?" }).waitFor();
    await sheet(page).getByRole("button", { name: "Replace all" }).click();
    await expect.poll(() => page.locator("#sheet-layer").isHidden()).toBe(true);
    const after = await stored(page);
    expect(after.nights).toEqual(before.nights);
    const mixes = (doc: Doc) => (doc.mixes as Doc[]).map((m) => [m.name, m.vols]);
    expect(mixes(after)).toEqual([["My rain", { rain: 60, brown: 25 }]]);
    expect(mixes(after)).toEqual(mixes(before));
    expect(after.settings).toEqual(before.settings);
    await tab(page, "Diary");
    await page.getByRole("tab", { name: "Nights" }).click();
    // Rows below the screen come a frame or two after the segment, and are read from the document rather
    // than the layout.
    await expect
      .poll(() => page.locator("#screen-diary").textContent())
      .toContain("Slept well after the rain sound");
    await tab(page, "Sounds");
    expect(
      await page.locator("#screen-sounds").getByRole("button", { name: "My rain", exact: true }).isVisible(),
    ).toBe(true);
    expect(await page.locator("#onboard").isHidden()).toBe(true);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
