/*
 * Plays sounds under a fake clock and moves it across the start of the wake-up window, to see them
 * fade there and, once restarted, play on. The clock starts shortly before the window and goes
 * forward in steps that end just before it, just inside it and well into it. Settings are stored
 * from /blank, before the app first loads.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const FADE = "Good morning. Sounds faded out for your wake-up window.";
const status = (page: Page) => page.locator("#screen-sounds .snd-status").innerText();
const playButton = (page: Page) => page.locator("#screen-sounds .play-btn");

it("fades playing sounds once when the wake-up window opens, and lets them play on when restarted", async () => {
  const page = await openApp(browser, { path: "/blank", locale: "en-GB" });
  await page.evaluate(() => {
    localStorage.setItem(
      "nelvo.local",
      JSON.stringify({
        onboarded: true,
        remind: { on: false, before: 30 },
        wakeAlarm: { on: true, window: 20, checkin: false },
      }),
    );
    // Waking at 07:00 with the 20 minute window above opens it at 06:40.
    localStorage.setItem("nelvo.v2", JSON.stringify({ v: 2, settings: { wake: "07:00", timer: 0 } }));
  });
  // Installed before the app loads, so that its timers are made on the fake clock and runFor can
  // fire them.
  await page.clock.install({ time: new Date(2026, 11, 23, 6, 38, 10) });
  await page.goto(page.url().replace("/blank", "/"));
  await page.getByRole("tab", { name: "Sounds" }).click();
  await page.getByRole("button", { name: "Play sounds" }).first().click();
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe("Playing");

  // Ticks every 30 s: 06:38:40, 06:39:10, 06:39:40 — all before the window.
  await page.clock.runFor(90_000);
  expect(await status(page)).toBe("Playing");
  expect(await page.locator("#toast-msg").innerText()).not.toBe(FADE);

  // The tick at 06:40:10 falls inside the window.
  await page.clock.runFor(30_000);
  await expect.poll(() => page.locator("#toast-msg").innerText()).toBe(FADE);
  // The label names what a tap would do next, so "Play sounds" means they have stopped.
  expect(await playButton(page).getAttribute("aria-label")).toBe("Play sounds");

  // Started again at 06:50 they play on: the window fades only once a day.
  await page.clock.runFor(10 * 60_000);
  await playButton(page).click();
  await expect.poll(() => status(page), { timeout: 15_000 }).toBe("Playing");
  // Two more minutes lead to about 06:52, still inside the window, so several ticks pass that
  // could have faded the sounds again.
  await page.clock.runFor(2 * 60_000);
  expect(await status(page)).toBe("Playing");
  expect(await playButton(page).getAttribute("aria-label")).toBe("Pause sounds");
  await page.context().close();
});
