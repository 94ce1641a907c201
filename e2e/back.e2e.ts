/*
 * Checks that Back removes the app's layers one at a time, topmost first, and leaves the app only
 * from a bare Tonight screen. The app records its depth in `history.state.nelvoDepth`: a tab other
 * than Tonight counts one, and so does each open sheet. The tests open layers, let `settled`
 * confirm the depth, go back and look at what remains. The second group sends the press through a
 * fake of the phone's App plugin instead of the browser's history.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openApp, useBrowser } from "./browser";
import { installFakeNative } from "./fake-native";
import { daysAgo, night, withDoc } from "./journeys/app";

/**
 * `useBrowser` gives a function, not a browser, so it is called inside `shell.openApp`, when a
 * test is already running.
 */
const browser = useBrowser();

const shell = { openApp: (opts?: Parameters<typeof openApp>[1]) => openApp(browser(), opts) };
/**
 * Searching inside the sheet keeps a button of the same name on the screen behind from matching.
 */
const inSheet = (page: Page, name: string) =>
  page.locator("#sheet").getByRole("button", { name, exact: true });

/**
 * An entry without the app's state counts as depth 0, the same as the base entry.
 */
const depth = (page: Page) => page.evaluate(() => (history.state?.nelvoDepth as number | undefined) ?? 0);
/**
 * Lists the headings of all stacked sheets, so a result of just "Settings" also proves that the
 * sheet above it is gone.
 */
const sheetTitles = (page: Page) => page.locator("#sheet h2").allTextContents();
/** Waits until the app's history has settled on `d` entries above the base entry. */
const settled = (page: Page, d: number) =>
  page.waitForFunction((want) => ((history.state?.nelvoDepth as number | undefined) ?? 0) === want, d);

/**
 * A new page starts at about:blank, so that is the entry just before the app. Landing there after
 * one step proves that no surplus entry was left behind.
 */
async function expectLeaves(page: Page) {
  await page.goBack();
  expect(page.url()).toBe("about:blank");
}

describe("Back", () => {
  it("closes a confirmation, then Settings, then leaves from the bare Tonight screen", async () => {
    const page = await shell.openApp();
    // One logged night makes it possible to see below that going back from the erase question
    // erased nothing.
    await withDoc(page, { nights: [night(daysAgo(2))] });
    await page.getByRole("button", { name: "Settings" }).click();
    await inSheet(page, "Erase all data").click();
    // Settings and the question make two. Going back before both entries exist could step out too
    // far.
    await settled(page, 2);
    await page.goBack();
    expect(await sheetTitles(page)).toEqual(["Settings"]);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    expect(await depth(page)).toBe(0);
    // Back must act as a cancel here: the night is still stored.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}").nights.length),
    ).toBe(1);
    await expectLeaves(page);
    await page.context().close();
  });

  it("returns from another tab to Tonight, and leaves only from Tonight", async () => {
    const page = await shell.openApp();
    await page.getByRole("tab", { name: "Diary" }).click();
    await settled(page, 1);
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    expect(await page.locator("#screen-tonight").isVisible()).toBe(true);
    expect(await depth(page)).toBe(0);
    await expectLeaves(page);
    await page.context().close();
  });

  it("counts a sheet over another tab as two layers and closes the sheet first", async () => {
    const page = await shell.openApp();
    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    // One for the Sounds tab and one for Settings.
    await settled(page, 2);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    expect(await page.getByRole("tab", { name: "Sounds" }).getAttribute("aria-selected")).toBe("true");
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await expectLeaves(page);
    await page.context().close();
  });

  it("steps back over both surplus entries when two sheets close at once", async () => {
    const page = await shell.openApp();
    await withDoc(page, { nights: [night(daysAgo(1))] });
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Log last night" }).click();
    // The same date as the seeded night, which is what makes Save ask about replacing it.
    await page.locator('#sheet input[name="date"]').fill(daysAgo(1));
    await page.locator('#sheet [aria-label="Sleep quality"] button').nth(3).click();
    await inSheet(page, "Save").click();
    // Saving onto a morning already logged asks first; "Replace" closes the question and the log at once.
    await page.getByRole("dialog", { name: "Replace this night?" }).waitFor();
    // Diary tab, log sheet and question: three layers.
    await settled(page, 3);
    await inSheet(page, "Replace").click();
    // Two sheets closed in one step, so the history must drop from 3 to 1. Stopping at 2 would
    // leave an entry whose Back press does nothing visible.
    await settled(page, 1);
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    // Opening another layer shows that counting goes on correctly after the double step: 1 becomes
    // 2, and one Back closes only Settings.
    await page.getByRole("button", { name: "Settings" }).click();
    await settled(page, 2);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await expectLeaves(page);
    await page.context().close();
  });

  it("closes the account sheet above Settings first, then Settings", async () => {
    const page = await shell.openApp();
    await page.getByRole("button", { name: "Settings" }).click();
    await inSheet(page, "Sign in").click();
    await page.locator(".cvk-root").waitFor();
    // The account sheet is drawn outside the app's own sheet layer, yet it has to count as a layer
    // like any other.
    await settled(page, 2);
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector(".cvk-root"));
    expect(await sheetTitles(page)).toEqual(["Settings"]);
    await settled(page, 1);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    await expectLeaves(page);
    await page.context().close();
  });

  it("after a restart counts the entries already there and trims them to the new depth", async () => {
    const page = await shell.openApp();
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await settled(page, 2);
    // A reload keeps the browser's history entries and their state, but the app starts again on
    // Tonight with nothing open. The recorded depth of 2 therefore has to come down to 0.
    await page.reload();
    await page.locator("#tabs .tab").first().waitFor();
    await settled(page, 0);
    await page.getByRole("tab", { name: "Breathe" }).click();
    // Must be 1, not 3: the entries from before the reload no longer count.
    await settled(page, 1);
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await page.context().close();
  });

  it("keeps the history in step with layers opened from the keyboard", async () => {
    const page = await shell.openApp();
    await page.getByRole("tab", { name: "Tonight" }).focus();
    // The arrow key selects the next tab without a click, and that path has to add a history entry
    // as well.
    await page.keyboard.press("ArrowRight");
    expect(await page.getByRole("tab", { name: "Sounds" }).getAttribute("aria-selected")).toBe("true");
    await settled(page, 1);
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await page.context().close();
  });
});

describe("Back in the Android shell", () => {
  /** The phone's Back press, as the shell's App plugin takes it. */
  const press = (page: Page) =>
    page.evaluate(() => (window as unknown as { __app: { back(): void } }).__app.back());
  const appCalls = (page: Page) =>
    page.evaluate(() => (window as unknown as { __app: { calls: string[] } }).__app.calls);

  it("closes a sheet, then returns to Tonight, then hands the press to the phone", async () => {
    const page = await shell.openApp();
    // An init script takes effect only on pages loaded after it is added, hence the reload.
    await page.context().addInitScript(installFakeNative, { app: true });
    await page.reload();
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await settled(page, 2);
    await press(page);
    // The press only starts the step back, so the new depth is awaited before the next press.
    await settled(page, 1);
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    await press(page);
    await settled(page, 0);
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    // The first two presses were used up by the sheet and the tab, so the phone has not been asked
    // for anything yet.
    expect(await appCalls(page)).not.toContain("minimizeApp");
    await press(page);
    await expect.poll(() => appCalls(page)).toContain("minimizeApp");
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await page.context().close();
  });
});
