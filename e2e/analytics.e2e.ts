import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { night } from "../fixtures/diary";
import { launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const NOW = new Date(2026, 5, 10, 20, 0);

/** Starts the app at NOW with the given nights already in the diary. */
async function seeded(nights: unknown[]): Promise<Page> {
  const page = await openApp(browser, { path: "/blank" });
  await page.clock.setFixedTime(NOW);
  await page.evaluate((list) => {
    localStorage.setItem("nelvo.v2", JSON.stringify({ v: 2, nights: list }));
  }, nights);
  await page.goto(page.url().replace("/blank", "/"));
  return page;
}

describe("Tonight's diary cards", () => {
  it("the streak card counts the nights in a row up to this morning", async () => {
    // Five mornings in a row at the goal, a gap, then two more.
    const dates = [
      "2026-06-10",
      "2026-06-09",
      "2026-06-08",
      "2026-06-07",
      "2026-06-06",
      "2026-06-04",
      "2026-06-03",
    ];
    const page = await seeded(dates.map((d) => night(d, "23:00", "07:00", 4)));
    const card = page.locator(".streak-card");
    await expect.poll(() => card.isVisible()).toBe(true);
    const text = await card.innerText();
    expect(text).toMatch(/5\s*logged/);
    expect(text).toMatch(/Best 5/);
    // The last seven mornings (4 to 10 June): only 5 June is missing.
    expect(await card.locator(".dc-dot.met").count()).toBe(6);
    expect(await card.locator(".dc-dot.none").count()).toBe(1);
    await page.context().close();
  });

  it("an empty diary shows neither card", async () => {
    const page = await seeded([]);
    await page.getByRole("heading", { name: "Sleep calculator" }).waitFor();
    expect(await page.locator(".streak-card, .scores-card").count()).toBe(0);
    await page.context().close();
  });
});
