import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { serveApp } from "../scripts/serve.mjs";
import { appUrl, launch, ONBOARDED_LOCAL, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** Resolves once the app's service worker controls the page. */
const controlled = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
      );
  });

describe("installed app without a network", () => {
  it("opens and draws after its first visit with the network cut off, having fetched nothing from elsewhere", async () => {
    const page = await openApp(browser, { serviceWorkers: "allow" });
    const ctx = page.context();
    const origins = new Set<string>();
    ctx.on("request", (r) => {
      if (!r.url().startsWith("data:")) origins.add(new URL(r.url()).origin);
    });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller)
        await new Promise((ok) =>
          navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
        );
    });
    const caches = await page.evaluate(() => self.caches.keys());
    expect(caches.some((c) => c.startsWith("nelvo-precache"))).toBe(true);
    expect(await page.evaluate(() => fetch("./manifest.webmanifest").then((r) => r.json()))).toMatchObject({
      short_name: "Nelvo",
      display: "standalone",
    });

    // A second start online lets the worker keep the host's deployment settings too. What the app fetches
    // after its first frame is let finish, so the next reload cuts nothing off.
    await page.reload();
    await page.locator("#account-slot .cvk-acct").waitFor();
    await page.waitForLoadState("networkidle");
    const failed: string[] = [];
    // Chromium fetches the tab's favicon itself, past the service worker, and only sometimes: not the app's doing.
    page.on("requestfailed", (r) => {
      if (!r.url().endsWith("/icon.svg")) failed.push(r.url());
    });
    await ctx.setOffline(true);
    await page.reload();
    expect(await page.title()).toBe("Nelvo: Sleep Calculator, Sounds & Diary");
    await page.getByRole("tab", { name: "Tonight", selected: true }).waitFor();
    expect(await page.locator("#screen-tonight").evaluate((s) => s.childElementCount)).toBeGreaterThan(0);
    await page.getByRole("tab", { name: "Sounds" }).click();
    expect(await page.locator("#screen-sounds").isVisible()).toBe(true);
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("tabs") as HTMLElement).position),
    ).toBe("fixed");
    expect([...origins]).toEqual([new URL(appUrl()).origin]);
    expect(failed).toEqual([]);
    await ctx.close();
  });
});

describe("a host's deployment settings", () => {
  it("are kept from the first visit, so a start without a network still talks to the host's account server", async () => {
    const api = "https://accounts.example.test";
    const { server, url } = (await serveApp({ dir: inject("appDir"), port: 0, apiUrl: api })) as {
      server: { close(cb: () => void): void };
      url: string;
    };
    const ctx = await browser.newContext({ serviceWorkers: "allow" });
    await ctx.route(`${api}/**`, (r) => r.abort());
    await ctx.addInitScript((local) => {
      if (!localStorage.getItem("nelvo.local")) localStorage.setItem("nelvo.local", local);
    }, ONBOARDED_LOCAL);
    const page = await ctx.newPage();
    await page.goto(url);
    await controlled(page);
    expect(await page.evaluate(() => (window as { CORVANE_API?: string }).CORVANE_API)).toBe(api);
    await page.locator("#account-slot .cvk-acct").waitFor();
    // Kept once the worker that took the page over has answered it; waiting for a quiet network instead
    // depends on how long the made-up account host takes to fail.
    const kept = () =>
      page.evaluate(async () => !!(await self.caches.match(new URL("config.js", location.href).href)));
    await expect.poll(kept, { timeout: 15000 }).toBe(true);

    await ctx.setOffline(true);
    await page.reload();
    await page.getByRole("tab", { name: "Tonight", selected: true }).waitFor();
    expect(await page.evaluate(() => (window as { CORVANE_API?: string }).CORVANE_API)).toBe(api);
    await ctx.close();
    await new Promise<void>((ok) => server.close(() => ok()));
  });
});
