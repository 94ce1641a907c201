import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shellJourneys } from "./shell-harness";

const shell = shellJourneys();

const depth = (page: Page) => page.evaluate(() => (history.state?.nelvoDepth as number | undefined) ?? 0);
const sheetTitles = (page: Page) => page.locator("#sheet h2").allTextContents();
/** Waits until the app's history has settled on `d` entries above the base entry. */
const settled = (page: Page, d: number) =>
  page.waitForFunction((want) => ((history.state?.nelvoDepth as number | undefined) ?? 0) === want, d);

async function expectLeaves(page: Page) {
  await page.goBack();
  expect(page.url()).toBe("about:blank");
}

describe("Back", () => {
  it("closes a confirmation, then Settings, then leaves from the bare Tonight screen", async () => {
    const page = await shell.openHarness();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.evaluate("shell.confirm(true, false)");
    await settled(page, 2);
    await page.goBack();
    expect(await sheetTitles(page)).toEqual(["Settings"]);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    expect(await depth(page)).toBe(0);
    expect(await page.evaluate("shell.log")).toEqual([]);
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
    const page = await shell.openHarness();
    await page.evaluate("shell.openDemo('log')");
    await page.evaluate("shell.openDemo('tags')");
    await settled(page, 2);
    await page.evaluate("shell.closeAllSheets()");
    await settled(page, 0);
    expect(await page.evaluate("shell.nav()")).toMatchObject({ h: 0, pend: 0, depth: 0 });
    await page.getByRole("button", { name: "Settings" }).click();
    await settled(page, 1);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    await expectLeaves(page);
    await page.context().close();
  });

  it("gives a sheet opened while the app's own step back is pending its entry once the report arrives", async () => {
    const page = await shell.openHarness();
    await page.evaluate("shell.openDemo('a')");
    await settled(page, 1);
    await page.evaluate("shell.closeSheet(); shell.openDemo('b')");
    await page.waitForFunction("shell.nav().pend === 0 && shell.nav().h === 1");
    expect(await depth(page)).toBe(1);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    await expectLeaves(page);
    await page.context().close();
  });

  it("closes the account sheet above Settings first, then Settings", async () => {
    const page = await shell.openHarness();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.evaluate("shell.openAccountLayer()");
    await settled(page, 2);
    await page.goBack();
    await page.waitForFunction(() => !document.querySelector(".cvk-root"));
    expect(await page.evaluate("shell.log")).toEqual(["account close"]);
    expect(await sheetTitles(page)).toEqual(["Settings"]);
    await settled(page, 1);
    await page.goBack();
    expect(await page.locator("#sheet-layer").isVisible()).toBe(false);
    await expectLeaves(page);
    await page.context().close();
  });

  it("after a restart counts the entries already there and trims them to the new depth", async () => {
    const page = await shell.openHarness();
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await settled(page, 2);
    await page.reload();
    await page.waitForFunction(() => "shell" in window);
    await settled(page, 0);
    expect(await page.evaluate("shell.nav()")).toMatchObject({ h: 0, depth: 0 });
    await page.getByRole("tab", { name: "Breathe" }).click();
    await settled(page, 1);
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await page.context().close();
  });

  it("keeps the history in step with layers opened from the keyboard", async () => {
    const page = await shell.openApp();
    await page.getByRole("tab", { name: "Tonight" }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.getByRole("tab", { name: "Sounds" }).getAttribute("aria-selected")).toBe("true");
    await settled(page, 1);
    await page.goBack();
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    await page.context().close();
  });
});
