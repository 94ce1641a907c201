/*
 * Drives the app in a browser at phone sizes and checks that time fields, buttons and calculator
 * times fit their boxes in both clock formats and at two text sizes, then that the top bar spans a
 * wide window. The phone test walks from the Tonight screen through three sheets, measures every
 * stop with the same in-page function and collects the results, which are asserted together at the
 * end. One browser serves the tests, while each test closes the context of the page it opened.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fmtT, hm2m } from "../../src/state/clock";
import { launch, openApp } from "../browser";
import { tab, withDoc } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed there is no browser to close, and the optional call keeps that first error
// from being followed by a second one.
afterAll(() => browser?.close());

interface Misfit {
  where: string;
  what: string;
  scroll: number;
  client: number;
}

/**
 * What a field displays beside the value it stands for: hm comes from the data-hm attribute, and
 * is empty where the field has none.
 */
interface Shown {
  text: string;
  hm: string;
  label: string;
}

/**
 * Every time field, every button and every time shown in a calculator row of the page's visible part: the ones
 * whose content is wider than their box, the buttons whose words break onto a second line, and what each time
 * field shows.
 */
function survey(
  page: Page,
  where: string,
): Promise<{ misfits: Misfit[]; wrapped: string[]; fields: Shown[] }> {
  return page.evaluate((w) => {
    // An open sheet is measured alone; the screens are measured only when the sheet layer is
    // hidden.
    const root =
      document.querySelector("#sheet-layer:not([hidden]) #sheet") ?? document.querySelector("#screens");
    const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
    const misfits: Misfit[] = [];
    const boxes = root ? [...root.querySelectorAll("input.tf-text, button")].filter(visible) : [];
    for (const el of boxes)
      if (el.scrollWidth > el.clientWidth)
        misfits.push({
          where: w,
          what: `${el.tagName} ${el.getAttribute("aria-label") ?? el.textContent?.trim() ?? ""}`,
          scroll: el.scrollWidth,
          client: el.clientWidth,
        });
    // A button whose label breaks inside itself: its text runs over more than one line box.
    const wrapped: string[] = [];
    for (const el of root?.querySelectorAll(".sheet-actions > .btn, .calc-bed .btn, .calc-time") ?? []) {
      if (!visible(el)) continue;
      const range = document.createRange();
      range.selectNodeContents(el);
      // Each line of text gives rectangles with their own top. Rounding merges tops that differ by
      // a fraction, so 100.2 and 100.4 count as one line, while 100 and 118 count as two.
      const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
      if (tops.size > 1) wrapped.push(`${w}: ${el.textContent?.trim()}`);
    }
    const fields = [...(root?.querySelectorAll<HTMLInputElement>("input.tf-text") ?? [])]
      .filter(visible)
      .map((f) => ({
        text: f.value,
        hm: f.dataset.hm ?? "",
        label: f.getAttribute("aria-label") ?? f.closest("label")?.firstChild?.textContent?.trim() ?? "",
      }));
    return { misfits, wrapped, fields };
  }, where);
}

const VIEWPORTS = [
  { width: 320, height: 640 },
  { width: 390, height: 844 },
];

describe.each(VIEWPORTS)("at $width × $height", (viewport) => {
  it.each([
    ["12", "100%"],
    ["12", "130%"],
    ["24", "100%"],
    ["24", "130%"],
  ] as const)(
    "with the %s-hour clock at %s text, every time field and time button is whole",
    async (clock, size) => {
      const twelve = clock === "12";
      const page = await openApp(browser, { viewport, timezoneId: "UTC" });
      // Once the page has a root: an init script runs before there is one.
      await page.context().addInitScript((s) => {
        addEventListener("DOMContentLoaded", () => {
          document.documentElement.style.fontSize = s;
        });
      }, size);
      // The context runs in UTC, so the page's local time starts at 21:00 as well.
      await page.clock.install({ time: new Date("2026-12-23T21:00:00Z") });
      await withDoc(page, { settings: { clock, bedtime: "23:15", wake: "07:00" } });
      await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();

      const found: Misfit[] = [];
      const wrapped: string[] = [];
      const fields: Shown[] = [];
      // Gathers instead of asserting, so one run reports the misfits of every stop, each labelled
      // with where it was found.
      const look = async (where: string) => {
        const r = await survey(page, where);
        found.push(...r.misfits);
        wrapped.push(...r.wrapped);
        fields.push(...r.fields);
      };

      await look("Tonight");
      const times = await page.locator(".calc-row .calc-time").allTextContents();
      // Counted back from 07:00 with 15 minutes to fall asleep: six cycles of 90 minutes make 555
      // minutes in all, hence 21:45, and five, four and three cycles give the other times.
      expect(times).toEqual(["21:45", "23:15", "00:45", "02:15"].map((t) => fmtT(hm2m(t), twelve)));
      const plan = page.locator(".plan-card");
      expect(await plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe(fmtT(23 * 60 + 15, twelve));
      expect(await plan.getByLabel("Wake up").inputValue()).toBe(fmtT(7 * 60, twelve));

      await page.getByRole("radio", { name: "I go to bed at" }).click();
      await look("Tonight, I go to bed at");
      // The calculator has a bedtime of its own: it shows the clock's 21:00, not the 23:15 of the
      // plan.
      expect(await page.locator(".calc-card").getByLabel("Bedtime", { exact: true }).inputValue()).toBe(
        fmtT(21 * 60, twelve),
      );

      await page.locator("#screen-tonight").getByRole("button", { name: "Set up" }).click();
      await page.locator('#sheet [data-sheet="schedule"]').waitFor();
      await look("schedule");
      await page.keyboard.press("Escape");

      await tab(page, "Diary");
      await page.getByRole("button", { name: "Log last night" }).click();
      await page.locator('#sheet [data-sheet="log"]').waitFor();
      await look("log");
      await page.keyboard.press("Escape");

      await page.getByRole("button", { name: "Log a nap" }).click();
      await page.locator('#sheet [data-sheet="nap"]').waitFor();
      await look("nap");

      expect(found).toEqual([]);
      expect(wrapped).toEqual([]);
      // At least 21 fields must have been seen. Without this floor, a selector that matched
      // nothing would leave the loop below empty and the test would still pass.
      expect(fields.length).toBeGreaterThanOrEqual(2 + 1 + 14 + 2 + 2);
      for (const f of fields) expect(f.text, f.label).toBe(fmtT(hm2m(f.hm), twelve));
      await page.context().close();
    },
  );
});

describe("on a wide screen", () => {
  it.each(["dark", "light"])(
    "the top bar's band runs from edge to edge in the %s theme, and nothing scrolls sideways",
    async (theme) => {
      const page = await openApp(browser, { viewport: { width: 1280, height: 800 } });
      await withDoc(page, { settings: { theme } });
      await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
      const edges = await page.evaluate(() => {
        const bar = document.getElementById("topbar") as HTMLElement;
        // Probes just inside the bar, 4 pixels under its top, at x = 1 and x = 1278 of 1280. A
        // scroll width equal to the viewport's means that no content overflows sideways.
        const y = bar.getBoundingClientRect().top + 4;
        const at = (x: number) => !!document.elementFromPoint(x, y)?.closest("#topbar");
        return { left: at(1), right: at(window.innerWidth - 2), wide: document.documentElement.scrollWidth };
      });
      expect(edges).toEqual({ left: true, right: true, wide: 1280 });
      await page.context().close();
    },
  );
});
