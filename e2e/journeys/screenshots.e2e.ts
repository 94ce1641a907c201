/*
 * Fills the app with a made-up diary, visits the four tabs in turn and writes one PNG of each. The
 * clock is installed at the same evening the diary is counted back from, so the last seven days
 * shown in the trends have nights in them. The only assertion is that each capture is a PNG; how
 * the pictures look is not compared.
 */
import { mkdirSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp, showTrends } from "../browser";
import { night, tab, withDoc } from "./app";

// The README's pictures of the four tabs, taken at phone size from a diary of three weeks.

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

// The pictures go to the README's folder only when asked (SCREENSHOTS=1), so a test run leaves the tree clean.
const DIR = process.env.SCREENSHOTS ? "docs/screenshots" : join(tmpdir(), "nelvo-screenshots");
const EVENING = new Date("2026-12-22T21:20:00Z");

const NOTES = [
  "Fell asleep fast after reading",
  "",
  "Woke once at three",
  "",
  "Late dinner, restless",
  "",
  "",
];
const BEDS = ["23:05", "22:50", "23:30", "23:10", "00:15", "23:00", "22:45"];
const WAKES = ["07:00", "06:55", "07:10", "07:00", "07:40", "08:15", "08:05"];

/**
 * Counts back 21 days from the evening: i = 1 gives 22 December and i = 21 gives 2 December. The
 * week's values repeat through k, so the lists must keep seven entries each; i = 1 reads index 1,
 * and index 0 first comes at i = 7.
 */
function diary() {
  const nights = [];
  for (let i = 1; i <= 21; i++) {
    const d = new Date(EVENING);
    d.setUTCDate(d.getUTCDate() - i + 1);
    const date = d.toISOString().slice(0, 10);
    const k = i % 7;
    nights.push(
      night(date, {
        bed: BEDS[k],
        wake: WAKES[k],
        q: [4, 5, 3, 4, 2, 4, 5][k],
        note: NOTES[k],
        tags: k === 4 ? ["Late meal"] : k === 2 ? ["Stress"] : [],
      }),
    );
  }
  return {
    nights,
    mixes: [{ id: "m1", name: "Quiet storm", vols: { rain: 50, thunder: 30 } }],
    vols: { rain: 60, brown: 25 },
    settings: { bedtime: "23:00", wake: "07:00" },
  };
}

describe("screenshots", () => {
  it("of each tab, at phone size", async () => {
    mkdirSync(DIR, { recursive: true });
    const page = await openApp(browser, { timezoneId: "UTC", locale: "en-GB", reducedMotion: "reduce" });
    await page.clock.install({ time: EVENING });
    await withDoc(page, diary());
    for (const name of ["Tonight", "Sounds", "Breathe", "Diary"] as const) {
      await tab(page, name);
      if (name === "Diary") await showTrends(page);
      // Each picture starts at the card that sets its tab apart, not at the summary on top.
      const anchor = { Tonight: "Sleep calculator", Sounds: "Mixes", Diary: "Sleep, last 7 days" }[
        name as string
      ];
      // Breathe has no anchor, so its picture is taken from the top of the page. For the others,
      // 80 pixels are left free above the card.
      await page.evaluate((text) => {
        const head = text
          ? [...document.querySelectorAll("h2, h3")].find((h) => h.textContent?.trim() === text)
          : null;
        const card = head?.closest("section");
        window.scrollTo(0, card ? card.getBoundingClientRect().top + window.scrollY - 80 : 0);
      }, anchor);
      const png = await page.screenshot({ path: `${DIR}/${name.toLowerCase()}.png` });
      // The first byte of a PNG is not a letter; the three after it spell the format's name.
      expect(png.subarray(1, 4).toString("latin1")).toBe("PNG");
    }
    await page.context().close();
  });
});
