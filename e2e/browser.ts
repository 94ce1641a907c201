import { readdirSync } from "node:fs";
import { join } from "node:path";
import { type Browser, type BrowserContextOptions, chromium, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, inject } from "vitest";
// @ts-expect-error plain JS helper without types
import { findChromium } from "../scripts/chromium.mjs";

export const appUrl = () => inject("appUrl");

/** The request for the account component's chunk, to route: missing, failing or slow. */
export const ACCOUNT_CHUNK = "**/assets/corvane-sdk-*.js";

/** The served path of the account component's chunk in the built app. */
export function accountChunk(): string {
  const name = readdirSync(join(inject("appDir"), "assets")).find((f) => /^corvane-sdk-.+\.js$/.test(f));
  if (!name) throw new Error("The build has no chunk of the account component.");
  return `/assets/${name}`;
}

/** Debian's Chromium, headless, with sound allowed to start without a gesture. */
export async function launch(args: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) throw new Error("Chromium not found (set CHROMIUM_PATH)");
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...args,
    ],
  });
}

/** The phone's own record once the introduction is done, reminders and wake-up notices off. */
export const ONBOARDED_LOCAL = JSON.stringify({
  onboarded: true,
  remind: { on: false, before: 30 },
  wakeAlarm: { on: false, window: 20, checkin: false },
});

/** A fresh phone-sized page on the served app; the store starts empty. */
export async function openApp(
  browser: Browser,
  opts: BrowserContextOptions & { path?: string; onboarded?: boolean } = {},
): Promise<Page> {
  const { path = "/", onboarded = true, ...ctxOpts } = opts;
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    locale: "en-GB",
    serviceWorkers: "block",
    ...ctxOpts,
  });
  if (onboarded) {
    await ctx.addInitScript((local) => {
      if (!localStorage.getItem("nelvo.local")) localStorage.setItem("nelvo.local", local);
    }, ONBOARDED_LOCAL);
  }
  const page = await ctx.newPage();
  await page.goto(appUrl() + path);
  return page;
}

/** Types a time into a time field and presses Enter, as a person finishing an entry does. */
export async function enterTime(field: Locator, text: string): Promise<void> {
  await field.fill(text);
  await field.press("Enter");
}

/** One browser for all the journeys of the calling file: launched before the first, closed after the last. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launch();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => {
    if (!browser) throw new Error("The browser starts before the first journey.");
    return browser;
  };
}

/**
 * Taps the Diary's Trends segment and waits for its last card: Trends shown for the first time adds the cards
 * below the screen in the frames after the first.
 */
export async function showTrends(page: Page): Promise<void> {
  await page.getByRole("tab", { name: "Trends" }).click();
  await page.locator(".dc-trends .year-card").waitFor({ state: "attached" });
}

/** Pretends the app went to the background or came back, as a phone reports it. */
export async function setVisible(page: Page, visible: boolean) {
  await page.evaluate((v) => {
    Object.defineProperty(document, "visibilityState", {
      value: v ? "visible" : "hidden",
      configurable: true,
    });
    Object.defineProperty(document, "hidden", { value: !v, configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}
