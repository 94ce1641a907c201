import { describe, expect, it } from "vitest";
import { openApp, useBrowser } from "../browser";
import {
  daysAgo,
  fillStore,
  freeStore,
  night,
  openSettings,
  stored,
  tab,
  toasts,
  watchToasts,
  withDoc,
} from "./app";

const browser = useBrowser();

const FULL = "Could not save. Phone storage may be full.";

describe("a full phone store", () => {
  it("says so once, keeps working from memory, and writes everything once there is room", async () => {
    const page = await openApp(browser());
    await withDoc(page, { nights: [night(daysAgo(3), { note: "before" })], settings: { goal: 8 } });
    const before = await stored(page);
    await openSettings(page);
    await watchToasts(page);
    expect(await fillStore(page)).toBeGreaterThan(0);

    const dialog = page.getByRole("dialog", { name: "Settings" });
    // Each change makes the document longer, so none of them fits in the full store.
    await page.getByLabel("Sleep goal", { exact: true }).selectOption("7.5");
    await page.getByLabel("Cycle length", { exact: true }).selectOption("100");
    await dialog.getByRole("switch", { name: "Dream journal" }).click();
    expect((await toasts(page)).filter((t) => t === FULL)).toHaveLength(1);
    // Nothing reached the store, and the sheet shows the changes from memory.
    expect(await stored(page)).toEqual(before);
    expect(await page.getByLabel("Sleep goal", { exact: true }).inputValue()).toBe("7.5");
    expect(await dialog.getByRole("switch", { name: "Dream journal" }).isChecked()).toBe(false);
    await page.getByRole("button", { name: "Close" }).click();

    // The rest of the app keeps going on the in-memory state.
    await tab(page, "Tonight");
    await expect.poll(() => page.locator("#screen-tonight").innerText()).toContain("100-minute cycles");
    await tab(page, "Diary");
    expect(await page.locator("#screen-diary").innerText()).toContain("before");

    await freeStore(page);
    await openSettings(page);
    await page.getByLabel("Time to fall asleep", { exact: true }).selectOption("10");
    const after = await stored(page);
    expect(after.settings).toMatchObject({ goal: 7.5, cycle: 100, dreams: false, latency: 10 });
    expect(after.nights).toEqual(before.nights);
    expect((await toasts(page)).filter((t) => t === FULL)).toHaveLength(1);
    await page.reload();
    await openSettings(page);
    expect(await page.getByLabel("Sleep goal", { exact: true }).inputValue()).toBe("7.5");
    await page.context().close();
  });

  it("a second run of failures after a good save says so again", async () => {
    const page = await openApp(browser());
    await openSettings(page);
    await watchToasts(page);
    await fillStore(page);
    await page.getByLabel("Sleep goal", { exact: true }).selectOption("7.5");
    await freeStore(page);
    await page.getByLabel("Sleep goal", { exact: true }).selectOption("9");
    await fillStore(page);
    await page.getByLabel("Sleep goal", { exact: true }).selectOption("6.5");
    expect(await toasts(page)).toEqual([FULL, FULL]);
    expect((await stored(page)).settings).toMatchObject({ goal: 9 });
    await page.context().close();
  });
});
