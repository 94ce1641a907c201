/*
 * Checks how an open page learns of a newer service worker, offers it and switches to it. A copy
 * of the built app is served from a temporary folder, and a line appended to its sw.js plays the
 * part of the next build. Each test has a browser context of its own, with its own storage and
 * worker registration, but they share the server and the folder, so the second test starts from
 * the sw.js the first one left changed.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { serveApp } from "../scripts/serve.mjs";
import { launch, ONBOARDED_LOCAL } from "./browser";

// One build served, then a second one (its service worker changed) put in its place while the page is open.

let browser: Browser;
let dir: string;
let server: { close(cb: () => void): void };
let url: string;
beforeAll(async () => {
  browser = await launch();
  // The tests write to sw.js, so they work on a copy and leave the build shared through appDir as
  // it was.
  dir = mkdtempSync(join(tmpdir(), "nelvo-update-"));
  cpSync(inject("appDir"), dir, { recursive: true });
  // Port 0 lets the system pick a free port, so the address is known only from the url that comes
  // back.
  ({ server, url } = (await serveApp({ dir, port: 0 })) as { server: typeof server; url: string });
});
// The browser goes first so that no page still holds a connection when the server is closed, and
// the folder goes last, once nothing serves from it.
afterAll(async () => {
  await browser?.close();
  await new Promise<void>((ok) => server?.close(() => ok()));
  rmSync(dir, { recursive: true, force: true });
});

const OFFER = "A new version of Nelvo is ready";
const offer = (page: Page) => page.locator("#update-bar").getByText(OFFER);

/** Leaves a mark in the page's memory; a reload takes it away. */
const mark = (page: Page) => page.evaluate(() => Object.assign(window, { __sameRun: true }));
const sameRun = (page: Page) => page.evaluate(() => (window as { __sameRun?: boolean }).__sameRun === true);

/** The page's worker looks for a newer build, as it does on coming back to the front; resolves once one waits. */
const newBuildWaits = (page: Page) =>
  page.evaluate(async () => {
    // update() can resolve while the new worker is still installing, so the loop looks for a
    // waiting one every 100 ms, up to 100 times or about 10 s. When none turns up the result is
    // false, not an endless wait.
    const reg = await navigator.serviceWorker.getRegistration();
    await reg?.update();
    for (let i = 0; i < 100 && !reg?.waiting; i++) await new Promise((ok) => setTimeout(ok, 100));
    return !!reg?.waiting;
  });

describe("a newer build", () => {
  it("is offered, never while sounds play, a sheet is open or breathing runs, and reloads only when asked", async () => {
    const ctx = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: "en-GB",
      serviceWorkers: "allow",
      reducedMotion: "reduce",
    });
    // An init script runs on every load, the reload at the end included; the check keeps it from
    // overwriting what the app has stored since.
    await ctx.addInitScript((local) => {
      if (!localStorage.getItem("nelvo.local")) localStorage.setItem("nelvo.local", local);
    }, ONBOARDED_LOCAL);
    const page = await ctx.newPage();
    await page.goto(url);
    // On a first visit ready can resolve before the worker controls the page, so a missing
    // controller is waited for through controllerchange.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((ok) =>
          navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
        );
    });
    // The first build installs without an offer.
    expect(await page.locator("#update-bar").innerText()).toBe("");
    const firstWorker = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL);

    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.getByRole("button", { name: "Play sounds" }).click();
    await page.getByRole("button", { name: "Pause sounds" }).waitFor();
    await mark(page);

    // A comment is enough: the browser compares the script's bytes, and any difference counts as a
    // new worker.
    appendFileSync(join(dir, "sw.js"), "\n// the next build\n");
    expect(await newBuildWaits(page)).toBe(true);
    // A missing offer can't be waited for, as a count of 0 would pass at once. The pause gives a
    // wrong offer time to show, and the waiting worker confirmed above rules out that there was
    // simply nothing to offer.
    await page.waitForTimeout(2500);
    expect(await offer(page).count()).toBe(0);
    expect(await sameRun(page)).toBe(true);

    // Sounds end: now it is offered, and it stays an offer.
    await page.getByRole("button", { name: "Pause sounds" }).click();
    await offer(page).waitFor({ timeout: 5000 });
    expect(await page.locator("#update-bar").getAttribute("role")).toBe("status");
    const found = await new AxeBuilder({ page })
      .include("#topbar")
      .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"])
      .analyze();
    expect(found.violations.map((v) => v.id)).toEqual([]);
    await page.waitForTimeout(2500);
    expect(await sameRun(page)).toBe(true);

    // A sheet, then a breathing exercise, put it away until they end.
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    // Polled, since the bar may leave a moment after the sheet opens.
    await expect.poll(() => offer(page).count(), { timeout: 5000 }).toBe(0);
    await page.keyboard.press("Escape");
    await offer(page).waitFor({ timeout: 5000 });
    await page.getByRole("tab", { name: "Breathe" }).click();
    await page.locator("#screen-breathe").getByRole("button", { name: "Start" }).click();
    await expect.poll(() => offer(page).count(), { timeout: 5000 }).toBe(0);
    await page.locator("#screen-breathe").getByRole("button", { name: "Stop" }).click();
    await offer(page).waitFor({ timeout: 5000 });
    expect(await sameRun(page)).toBe(true);

    // The wait for load is set up before the click, or a quick reload could be over before anyone
    // listens.
    await Promise.all([
      page.waitForEvent("load"),
      page.locator("#update-bar").getByRole("button", { name: "Reload" }).click(),
    ]);
    await page.getByRole("tab", { name: "Tonight" }).waitFor();
    // The mark lived in the old page's memory, so its absence proves a real reload.
    expect(await sameRun(page)).toBe(false);
    const after = await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      return { waiting: !!reg?.waiting, active: reg?.active?.state };
    });
    // No worker is left waiting and the active one has finished activating, so the new build has
    // taken over.
    expect(after).toEqual({ waiting: false, active: "activated" });
    expect(await offer(page).count()).toBe(0);
    expect(firstWorker).toBeTruthy();
    await ctx.close();
  });

  it('"Not now" puts the offer away for this run without taking the update', async () => {
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "allow" });
    await ctx.addInitScript((local) => {
      if (!localStorage.getItem("nelvo.local")) localStorage.setItem("nelvo.local", local);
    }, ONBOARDED_LOCAL);
    const page = await ctx.newPage();
    await page.goto(url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    await mark(page);
    appendFileSync(join(dir, "sw.js"), "\n// one more build\n");
    expect(await newBuildWaits(page)).toBe(true);
    await offer(page).waitFor({ timeout: 5000 });
    await page.getByRole("button", { name: "Not now" }).click();
    expect(await offer(page).count()).toBe(0);
    // Time for a dismissed offer to come back, which it must not.
    await page.waitForTimeout(1500);
    expect(await offer(page).count()).toBe(0);
    expect(await sameRun(page)).toBe(true);
    // The new worker still waits: putting the offer away neither activates nor drops it.
    expect(
      await page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting),
    ).toBe(true);
    await ctx.close();
  });
});
