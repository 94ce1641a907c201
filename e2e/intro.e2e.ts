/*
 * Walks through the introduction as a user would and checks what it leaves behind: the `onboarded`
 * flag in localStorage and the app's depth in the browser history. Small readers take the title,
 * buttons, lit dot and stored flag from the page, and the tests compare them after a press, a step
 * back or a reload. Starting with `onboarded: false` gives a first start; the last test begins
 * with the introduction done and calls it up again from Settings.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { appUrl, openApp, useBrowser } from "./browser";

const browser = useBrowser();

/**
 * `browser` is a function that has to be called inside a test, as it is here, when the shared
 * browser is running.
 */
const shell = { openApp: (opts?: Parameters<typeof openApp>[1]) => openApp(browser(), opts) };
/**
 * The app keeps its depth in the history entry's state. An entry without one counts as 0, the
 * bottom layer.
 */
const depth = (page: Page) => page.evaluate(() => (history.state?.nelvoDepth as number | undefined) ?? 0);

const intro = (page: Page) => page.getByRole("dialog");
const title = (page: Page) => page.locator("#onboard h1").textContent();
const buttons = (page: Page) => page.locator("#onboard .ob-actions button").allTextContents();
/**
 * Gives the index of the first lit dot, counted from 0, or -1 when none is lit.
 */
const litDot = (page: Page) =>
  page.locator("#onboard .dot").evaluateAll((ds) => ds.findIndex((d) => d.classList.contains("on")));
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.local") ?? "{}").onboarded);

describe("introduction", () => {
  it("first start walks the three screens, finishes with Start and stays finished after a reload", async () => {
    const page = await shell.openApp({ onboarded: false });
    expect(await intro(page).getAttribute("aria-labelledby")).toBe("ob-title");
    // Looks the dialog up by its accessible name, which proves that the `aria-labelledby` id leads
    // to the title on screen.
    expect(await page.getByRole("dialog", { name: "Plan your night" }).isVisible()).toBe(true);
    expect(await buttons(page)).toEqual(["Skip", "Next"]);
    expect(await litDot(page)).toBe(0);
    await page.getByRole("button", { name: "Next" }).click();
    expect(await title(page)).toBe("Unwind your way");
    expect(await buttons(page)).toEqual(["Back", "Next"]);
    expect(await litDot(page)).toBe(1);
    await page.getByRole("button", { name: "Next" }).click();
    expect(await title(page)).toBe("Your diary stays private");
    expect(await page.locator("#onboard .ob-text").textContent()).toContain("Nelvo is not a medical app");
    expect(await buttons(page)).toEqual(["Back", "Start"]);
    expect(await litDot(page)).toBe(2);
    await page.getByRole("button", { name: "Back" }).click();
    expect(await title(page)).toBe("Unwind your way");
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#onboard").getByRole("button", { name: "Start" }).click();
    expect(await page.locator("#onboard").isVisible()).toBe(false);
    expect(await stored(page)).toBe(true);
    await page.getByRole("tab", { name: "Diary" }).click();
    expect(await page.locator("#screen-diary").isVisible()).toBe(true);
    await page.reload();
    expect(await page.locator("#onboard").isVisible()).toBe(false);
    expect(
      await page.evaluate(() => [!!localStorage.getItem("nelvo.local"), !!localStorage.getItem("nelvo.v2")]),
    ).toEqual([true, true]);
    await page.context().close();
  });

  it("Skip finishes at once and the next start shows no introduction", async () => {
    const page = await shell.openApp({ onboarded: false });
    await page.getByRole("button", { name: "Skip" }).click();
    expect(await page.locator("#onboard").isVisible()).toBe(false);
    // The reload starts the app anew from storage, so this shows that Skip was saved and did not
    // just hide the dialog.
    await page.reload();
    expect(await page.locator("#onboard").isVisible()).toBe(false);
    await page.context().close();
  });

  it("Back goes one screen back, and from the first screen leaves the app unfinished", async () => {
    const page = await shell.openApp({ onboarded: false });
    await page.getByRole("button", { name: "Next" }).click();
    await page.getByRole("button", { name: "Next" }).click();
    // Two presses of Next added two history entries, so two steps back return to the first screen
    // at depth 0. A third leaves the app for the blank page the tab began on.
    await page.goBack();
    expect(await title(page)).toBe("Unwind your way");
    await page.goBack();
    expect(await title(page)).toBe("Plan your night");
    expect(await page.evaluate(() => history.state?.nelvoDepth ?? 0)).toBe(0);
    await page.goBack();
    expect(page.url()).toBe("about:blank");
    // Leaving by Back does not count as finishing, so the introduction begins again at its first
    // screen.
    await page.goto(`${appUrl()}/`);
    expect(await title(page)).toBe("Plan your night");
    await page.context().close();
  });

  it("shows again from anywhere: closes open sheets, starts at the first screen, and finishing keeps it done", async () => {
    const page = await shell.openApp();
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.locator("#sheet").getByRole("button", { name: "Show the intro again" }).click();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    expect(await title(page)).toBe("Plan your night");
    // History steps complete asynchronously, so the depth is awaited. The Diary and the Settings
    // sheet had added layers, and these must be unwound before Next adds its own; otherwise the
    // depth of 1 below could be a leftover.
    await page.waitForFunction(() => (history.state?.nelvoDepth ?? 0) === 0);
    await page.getByRole("button", { name: "Next" }).click();
    await page.waitForFunction(() => (history.state?.nelvoDepth ?? 0) === 1);
    expect(await depth(page)).toBe(1);
    await page.getByRole("button", { name: "Next" }).click();
    await page.locator("#onboard").getByRole("button", { name: "Start" }).click();
    expect(await stored(page)).toBe(true);
    // Back on the Diary, where it was shown: one layer above Tonight.
    await page.waitForFunction(() => (history.state?.nelvoDepth ?? 0) === 1);
    await page.context().close();
  });
});
