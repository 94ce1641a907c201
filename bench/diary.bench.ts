import type { Page } from "playwright-core";
import { sampleDiary } from "../fixtures/diary";
import { benchBrowser } from "./browser";
import type { BenchRow } from "./lib";

const KEYSTROKES = 50;
const WARMUP = 10;

/** The app on its Diary tab over a stored diary of `nights` nights and `naps` naps. */
async function diaryPage(nights: number, naps: number): Promise<Page> {
  const { browser, url } = await benchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  const d = sampleDiary(nights, naps);
  await ctx.addInitScript(
    (main: string) => {
      localStorage.setItem("nelvo.v2", main);
      localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
    },
    JSON.stringify({ v: 2, nights: d.nights, naps: d.naps }),
  );
  const page = await ctx.newPage();
  await page.goto(`${url}/`);
  await page.getByRole("tab", { name: "Diary" }).click();
  await page.getByRole("heading", { name: "Sleep diary" }).waitFor();
  return page;
}

interface Timing {
  median: number;
  worst: number;
}

// The timed loops run inside the page as plain script text: the bench runner's compiler would otherwise wrap
// their inner functions in a helper that the page does not have.

/**
 * Each keystroke is one input event on the nights search, whose handler draws the whole Diary again; the time
 * runs until the page is laid out. The text is typed and erased in turns, so the list swings between a few
 * matches and the full 400 entries.
 */
function typeInSearch(page: Page): Promise<Timing & { stillFocused: boolean }> {
  return page.evaluate(`(() => {
    const count = ${KEYSTROKES}, warm = ${WARMUP}, word = "woke once ";
    const keys = [];
    let text = "";
    for (let i = 0; keys.length < count + warm; i++) {
      const typing = Math.floor(i / word.length) % 2 === 0;
      text = typing ? text + word[text.length] : text.slice(0, -1);
      keys.push(text);
    }
    const sel = 'input[aria-label="Search notes, dreams and tags"]';
    const first = document.querySelector(sel);
    if (!first) throw new Error("no search field on the Diary");
    first.focus();
    const all = [];
    for (const k of keys) {
      const q = document.querySelector(sel);
      const t0 = performance.now();
      q.value = k;
      q.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
      void document.body.offsetHeight;
      all.push(performance.now() - t0);
    }
    const timed = all.slice(warm).sort((a, b) => a - b);
    return {
      median: timed[Math.floor(timed.length / 2)],
      worst: timed[timed.length - 1],
      stillFocused: document.activeElement === first,
    };
  })()`);
}

/** The Nights segment drawn anew, coming from Trends, until laid out. */
function drawNights(page: Page, runs: number): Promise<Timing> {
  return page.evaluate(`(() => {
    const tabs = [...document.querySelectorAll('[aria-label="Diary section"] [role="tab"]')];
    const trends = tabs.find((b) => b.textContent.trim() === "Trends");
    const nights = tabs.find((b) => b.textContent.trim() === "Nights");
    const all = [];
    for (let i = 0; i < ${runs} + 3; i++) {
      trends.click();
      void document.body.offsetHeight;
      const t0 = performance.now();
      nights.click();
      void document.body.offsetHeight;
      all.push(performance.now() - t0);
    }
    const timed = all.slice(3).sort((a, b) => a - b);
    return { median: timed[Math.floor(timed.length / 2)], worst: timed[timed.length - 1] };
  })()`);
}

export async function run(): Promise<BenchRow[]> {
  const empty = await diaryPage(0, 0);
  const base = await drawNights(empty, 20);
  await empty.context().close();

  const full = await diaryPage(1500, 300);
  const keys = await typeInSearch(full);
  if (!keys.stillFocused) throw new Error("the search field lost the focus while typing");
  const fresh = await drawNights(full, 20);
  await full.context().close();

  const label = "1,500 nights, 300 naps";
  return [
    {
      name: `chromium: one keystroke in the nights search, ${label} (median of ${KEYSTROKES})`,
      value: keys.median,
      unit: "ms",
      baseline: base.median,
      baselineName: "drawing an empty Diary",
      target: 16,
    },
    {
      name: `chromium: one keystroke in the nights search, ${label} (worst of ${KEYSTROKES})`,
      value: keys.worst,
      unit: "ms",
      baseline: base.worst,
      baselineName: "drawing an empty Diary, worst",
    },
    {
      name: `chromium: Nights segment drawn anew, ${label} (median of 20)`,
      value: fresh.median,
      unit: "ms",
      baseline: base.median,
      baselineName: "drawing an empty Diary",
    },
  ];
}
