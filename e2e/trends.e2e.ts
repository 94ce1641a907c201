/*
 * Drives the Diary's Trends segment in a browser and checks its cards, their order, the frames
 * they arrive in and the texts of the chart shapes. The tests share one browser, but each opens
 * its own page over a main document seeded in localStorage and closes that page's context at the
 * end. diaryWith stops at the Diary tab, for the test that makes the tap itself; trendsWith goes
 * on from there to the drawn segment.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { night, sampleDiary } from "../fixtures/diary";
import { launch, openApp, showTrends } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/**
 * Months count from zero, so 5 is June: 20:00 on 10 June 2026 in the test runner's own zone. A
 * night dated 2026-06-10 is therefore today's.
 */
const NOW = new Date(2026, 5, 10, 20, 0);

/** The app at NOW with a seeded main document, on the Diary tab. */
async function diaryWith(doc: object): Promise<Page> {
  // localStorage belongs to an origin, so a page of the app's server has to be open before it can
  // be filled, and /blank gives one ahead of the app's own start at "/".
  const page = await openApp(browser, { path: "/blank" });
  // A fixed time freezes what Date returns but leaves timers running, so waits and animation
  // frames still go on.
  await page.clock.setFixedTime(NOW);
  await page.evaluate((d) => localStorage.setItem("nelvo.v2", JSON.stringify({ v: 2, ...d })), doc);
  await page.goto(page.url().replace("/blank", "/"));
  await page.getByRole("tab", { name: "Diary" }).click();
  return page;
}

/** The app at NOW with a seeded main document, on the Diary's Trends segment, drawn down to its last card. */
async function trendsWith(doc: object): Promise<Page> {
  const page = await diaryWith(doc);
  await showTrends(page);
  return page;
}

// Cards below the screen skip rendering, so their titles are read from the document.
const titles = (page: Page) => page.locator(".dc-trends h3.dc-title").allTextContents();
/**
 * These five titles lead the list for 7, 30 and 90 days alike, and also when a single night is
 * stored.
 */
const HEAD = [
  "Your week in sleep",
  "Sleep debt and consistency",
  "This week vs last week",
  "Sleep score",
  "Sleep details",
];

describe("the Trends segment", () => {
  it.each([7, 30, 90])("shows every card in order for %i days", async (days) => {
    const page = await trendsWith(sampleDiary(120, 20, NOW));
    await page.getByRole("button", { name: `${days} days` }).click();
    expect(await page.getByRole("button", { name: `${days} days` }).getAttribute("aria-pressed")).toBe(
      "true",
    );
    // The comparison fixes the order as well as the set: five titles from HEAD and six more make
    // the eleven cards that the frame test below counts up to.
    expect(await titles(page)).toEqual([
      ...HEAD,
      `Sleep, last ${days} days`,
      "Bedtime rhythm",
      "Patterns in your tags",
      "Rhythm and regularity",
      "Your year",
      "Sleep report",
    ]);
    expect(await page.locator(".dc-closing").innerText()).toBe(
      "Nelvo is a diary, not a medical device. If poor sleep goes on for weeks, talk to a doctor.",
    );
    await page.context().close();
  });

  it("shown for the first time fills the screen in the tap's frame and adds the cards below it in the frames after", async () => {
    const page = await diaryWith(sampleDiary(120, 20, NOW));
    await page.locator(".entries .entry").first().waitFor();
    // Looked at just before each frame is drawn, from the one that answers the tap on.
    const frames = await page.evaluate(
      () =>
        new Promise<{ cards: number; bottom: number }[]>((done) => {
          const seen: { cards: number; bottom: number }[] = [];
          const look = () => {
            const cards = document.querySelectorAll(".dc-trends > .card");
            // With no card drawn the bottom counts as 0 and the sample turns negative; a positive
            // one means the last card reaches past the lower edge of the screen.
            const bottom = cards[cards.length - 1]?.getBoundingClientRect().bottom ?? 0;
            seen.push({ cards: cards.length, bottom: bottom - window.innerHeight });
            if (seen.length < 6) requestAnimationFrame(look);
            else done(seen);
          };
          const tab = [...document.querySelectorAll('[role="tab"]')].find(
            (b) => b.textContent?.trim() === "Trends",
          );
          // Clicked inside the page, because a click sent from the test would let frames pass
          // before the first look. The click's handlers run at once, so frame callbacks they ask
          // for are queued ahead of look and have done their work when it counts.
          (tab as HTMLElement).click();
          requestAnimationFrame(look);
        }),
    );
    // The sixth sample repeats the fifth's 11: nothing more is added once the list is complete.
    expect(frames.map((f) => f.cards)).toEqual([3, 5, 6, 9, 11, 11]);
    // The first frame's cards reach below the bottom of the screen.
    expect(frames[0].bottom).toBeGreaterThan(0);
    expect(await titles(page)).toHaveLength(11);
    await page.context().close();
  });

  it("after a night is rated anew, its bar and its day of the year view say so when Trends is drawn again", async () => {
    const page = await trendsWith({
      nights: [night("2026-06-10", "23:00", "06:45", 4), night("2026-06-09", "23:30", "07:00", 2)],
    });
    // Reads the title elements inside a chart as they stand, without waiting for an expected text.
    const tips = (chart: string) => page.getByRole("img", { name: chart }).locator("title").allTextContents();
    const hours = () => tips("Hours slept, last 7 days");
    const year = () => tips("Every night of the last 12 months, coloured by quality");
    // Oldest first, though the nights were seeded newest first. 23:30 to 07:00 makes 7 h 30 m, and
    // 23:00 to 06:45 makes 7 h 45 m.
    expect(await hours()).toEqual(["2026-06-09: 7 h 30 m, quality 2", "2026-06-10: 7 h 45 m, quality 4"]);
    expect(await year()).toEqual(["2026-06-09: 7 h 30 m, Fair", "2026-06-10: 7 h 45 m, Good"]);

    await page.getByRole("tab", { name: "Nights" }).click();
    // The first entry is the newest night, 2026-06-10; radio 0 below is quality 1, so its rating
    // drops from 4 to 1.
    await page.locator(".entries .entry").first().click();
    const sheet = page.locator("#sheet");
    await sheet.getByRole("heading", { name: "Edit night" }).waitFor();
    await sheet.getByRole("radiogroup", { name: "Sleep quality" }).getByRole("radio").nth(0).click();
    await sheet.getByRole("button", { name: "Save" }).click();
    // The sheet has to be gone before the tab behind it is tapped.
    await sheet.getByRole("heading", { name: "Edit night" }).waitFor({ state: "detached" });
    await page.getByRole("tab", { name: "Trends" }).click();

    expect(await hours()).toEqual(["2026-06-09: 7 h 30 m, quality 2", "2026-06-10: 7 h 45 m, quality 1"]);
    expect(await year()).toEqual(["2026-06-09: 7 h 30 m, Fair", "2026-06-10: 7 h 45 m, Poor"]);
    // The bars run from oldest to newest, so the last one is the night just rated anew.
    const bar = page.getByRole("img", { name: "Hours slept, last 7 days" }).locator("rect.dc-bar").last();
    expect(await bar.getAttribute("style")).toContain("var(--warm)");
    // Each chart holds its one group of shapes, brought in line rather than doubled.
    expect(await page.locator(".dc-chart > g").count()).toBe(await page.locator(".dc-chart").count());
    await page.context().close();
  });

  it("a bar of the hours chart names its night in its tooltip", async () => {
    const page = await trendsWith({
      nights: [night("2026-06-10", "23:00", "06:45", 4), night("2026-06-09", "23:30", "07:00", 2)],
    });
    const tips = await page
      .getByRole("img", { name: "Hours slept, last 7 days" })
      .locator("rect.dc-bar title")
      .allTextContents();
    expect(tips).toEqual(["2026-06-09: 7 h 30 m, quality 2", "2026-06-10: 7 h 45 m, quality 4"]);
    await page.context().close();
  });

  it("with fewer than two nights in range shows only the note and the year view after the head", async () => {
    const page = await trendsWith({ nights: [night("2026-06-10", "23:00", "07:00", 4)] });
    expect(await titles(page)).toEqual([...HEAD, "Log at least two nights to see trends.", "Your year"]);
    expect(await page.locator(".dc-closing").count()).toBe(0);
    await page.context().close();
  });
});
