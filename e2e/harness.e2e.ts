/*
 * Drives the served app in a real browser and checks what it leaves in localStorage: after a first
 * save, when starting over a broken main entry, and when the store is full. The tests share one
 * browser, launched before them and closed after them, and each closes its page's context as its
 * last step. They act through the visible buttons and texts, then read the raw entries back
 * through `entries`. Saves and renders may land after a click returns, so most checks poll.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

const entries = (page: Page) =>
  page.evaluate(() => ({
    main: localStorage.getItem("nelvo.v2"),
    local: localStorage.getItem("nelvo.local"),
    // The account component keeps its own "corvane.*" records beside the app's.
    keys: Object.keys(localStorage).filter((k) => k.startsWith("nelvo.")),
  }));

describe("the served app", () => {
  it("has its title and writes both entries at the first save", async () => {
    const page = await openApp(browser, { onboarded: false });
    expect(await page.title()).toBe("Nelvo: Sleep Calculator, Sounds & Diary");

    await page.getByRole("button", { name: "Skip" }).click();
    // Sorted because localStorage promises no key order.
    await expect.poll(async () => (await entries(page)).keys.sort()).toEqual(["nelvo.local", "nelvo.v2"]);

    const { main, local } = await entries(page);
    expect(JSON.parse(local!)).toEqual({
      onboarded: true,
      remind: { on: false, before: 30 },
      wakeAlarm: { on: false, window: 20, checkin: false },
    });
    const doc = JSON.parse(main!);
    expect(doc.v).toBe(2);
    expect(doc.settings.bedtime).toBe("23:15");
    expect(doc).not.toHaveProperty("onboarded");
    expect(doc.settings).not.toHaveProperty("remind");

    // the next start reads what was saved: the introduction stays away
    await page.reload();
    await page.waitForLoadState("load");
    await expect.poll(() => page.getByRole("button", { name: "Skip" }).count()).toBe(0);
    await page.context().close();
  });

  it("starts with the defaults over a main entry that is not JSON, and keeps the device entry", async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    await ctx.addInitScript(() => {
      // Init scripts run again at every navigation, while sessionStorage lasts as long as the tab.
      // The flag therefore limits seeding to the first load, and a reload would keep whatever the
      // app had saved since.
      if (!sessionStorage.getItem("seeded")) {
        sessionStorage.setItem("seeded", "1");
        localStorage.setItem("nelvo.v2", "{not json");
        localStorage.setItem("nelvo.local", '{"onboarded":true,"remind":{"on":false,"before":45}}');
      }
    });
    const page = await ctx.newPage();
    const errors: string[] = [];
    // Attached before `goto`, so that an error thrown during startup is caught too.
    page.on("pageerror", (e) => errors.push(e.message));
    await page.goto(appUrl());
    await page.waitForLoadState("load");
    expect(await page.title()).toBe("Nelvo: Sleep Calculator, Sounds & Diary");
    expect(await page.getByRole("button", { name: "Skip" }).count()).toBe(0);
    await expect.poll(() => page.getByText("5 cycles · 7 h 30 m sleep").count()).toBeGreaterThan(0);
    // 45 differs from the 30 that a first save writes, so finding it here shows the device entry
    // was kept and not replaced by defaults.
    expect(JSON.parse((await entries(page)).local!).remind).toEqual({ on: false, before: 45 });
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it("a full store: the save fails with the message and writes nothing; with room again, saves go through", async () => {
    const page = await openApp(browser, { onboarded: false });
    const junkKeys = await page.evaluate(() => {
      // Fill the origin's real quota, halving the chunk until not even a few characters fit.
      const keys: string[] = [];
      // Starts at 1,048,576 characters and repeats a size until it no longer fits, then halves it:
      // 524,288, and so on down to 8. The failure at 8 makes it 4, which ends the loop. A failed
      // write adds no key, so the next try uses the same name again.
      for (let size = 1 << 20; size >= 8; ) {
        const k = `junk${keys.length}`;
        try {
          localStorage.setItem(k, "x".repeat(size));
          keys.push(k);
        } catch {
          size >>= 1;
        }
      }
      return keys;
    });
    await page.getByRole("button", { name: "Skip" }).click();
    await expect.poll(() => page.getByText("Could not save. Phone storage may be full.").count()).toBe(1);
    expect((await entries(page)).main).toBeNull();

    // The keys go in as an argument because the function runs in the page, where the test's
    // variables don't exist.
    await page.evaluate((keys) => {
      for (const k of keys) localStorage.removeItem(k);
    }, junkKeys);
    await page.reload();
    await page.waitForLoadState("load");
    // nothing was written while full, so this is still a first start
    await expect.poll(() => page.getByRole("button", { name: "Skip" }).count()).toBe(1);
    await page.getByRole("button", { name: "Skip" }).click();
    await expect.poll(async () => (await entries(page)).keys.sort()).toEqual(["nelvo.local", "nelvo.v2"]);
    await page.context().close();
  });
});
