// Where the focus goes when the control that held it is gone: a sheet closed by an action that also removed
// what opened it, the toast's Undo, the introduction's buttons. A screen reader reads on from the focus; on
// the bare page it would start again from the top.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "../browser";
import { daysAgo, night, withDoc } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** The focused element, or "nothing" when the focus fell back to the page's body. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement;
    if (!a || a === document.body) return "nothing";
    return a.closest("[id]")?.id ?? a.tagName.toLowerCase();
  });

/** Whether the focus lies inside the element with this id (the element itself included). */
const focusIn = (page: Page, id: string) =>
  page.evaluate((i) => !!document.getElementById(i)?.contains(document.activeElement), id);

/** Presses a control from the keyboard, as a screen reader's double tap does. */
async function press(page: Page, selector: string): Promise<void> {
  await page.locator(selector).focus();
  await page.keyboard.press("Enter");
}

/** A morning with last night not logged yet, so Tonight shows its rating card. */
async function morning(page: Page): Promise<void> {
  const at = new Date();
  at.setHours(7, 10, 0, 0);
  await page.clock.install({ time: at });
  await withDoc(page, { nights: [night(daysAgo(2)), night(daysAgo(3))] });
}

describe("the focus after a sheet closes", () => {
  it("stays on the Tonight screen when a night logged from the morning card is saved", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await morning(page);
    await press(page, ".rate-card .btn.wide");
    await page.locator('#sheet [data-sheet="log"]').waitFor();
    await press(page, "#sheet .log-pick >> nth=3");
    await press(page, "#sheet .row .btn.primary");
    await page.locator("#sheet-layer").waitFor({ state: "hidden" });
    expect(await focused(page)).not.toBe("nothing");
    expect(await focusIn(page, "screen-tonight")).toBe(true);
    await page.context().close();
  });

  it("stays on the Diary when a night is deleted from its sheet, and after its Undo", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await withDoc(page, { nights: [night(daysAgo(2)), night(daysAgo(3))] });
    await page.locator("#tab-diary").click();
    await press(page, "#screen-diary button.entry >> nth=0");
    await page.locator('#sheet [data-sheet="log"]').waitFor();
    await press(page, "#sheet .btn.danger");
    await page.locator("#sheet-layer").waitFor({ state: "hidden" });
    expect(await focusIn(page, "screen-diary")).toBe(true);
    await press(page, "#toast-undo");
    await page.locator("#toast-box").waitFor({ state: "hidden" });
    expect(await page.locator("#screen-diary button.entry").count()).toBe(2);
    expect(await focusIn(page, "screen-diary")).toBe(true);
    await page.context().close();
  });
});

describe("the focus after a control takes itself away", () => {
  it("stays on Tonight when last night is rated from the morning card", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await morning(page);
    await press(page, ".rate-card .rate-btn >> nth=3");
    await page.locator(".rate-card").waitFor({ state: "detached" });
    expect(await focusIn(page, "screen-tonight")).toBe(true);
    await page.context().close();
  });

  it("stays on Sounds when a saved mix is deleted", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await withDoc(page, { mixes: [{ id: "m1", name: "Calm", vols: { rain: 40 } }] });
    await page.locator("#tab-sounds").click();
    await press(page, "#screen-sounds .mix-del");
    await page.locator("#screen-sounds .mix-del").waitFor({ state: "detached" });
    expect(await focusIn(page, "screen-sounds")).toBe(true);
    await page.context().close();
  });

  it("stays on the screen shown when the mini player's pause hides it", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await page.locator("#tab-sounds").click();
    await page.locator("#screen-sounds .play-btn").click();
    await page.locator("#tab-breathe").click();
    await press(page, "#mini .mini-pause");
    await page.locator("#mini .mini-pause").waitFor({ state: "detached" });
    expect(await focusIn(page, "screen-breathe")).toBe(true);
    await page.context().close();
  });
});

describe("the focus after a step of the routine editor is deleted", () => {
  it("stays in the routine editor when a step is deleted", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await page.locator(".routine-card .card-head .btn").click();
    await page.locator('#sheet [data-sheet="routine"]').waitFor();
    const rows = await page.locator("#sheet [data-step]").count();
    await press(page, "#sheet [data-step] .icon-btn >> nth=0");
    await expect.poll(() => page.locator("#sheet [data-step]").count()).toBe(rows - 1);
    expect(await focusIn(page, "sheet")).toBe(true);
    await page.context().close();
  });
});

describe("the focus in the introduction", () => {
  it("stays in the card through Next, Back and Skip, then goes to the Tonight screen", async () => {
    const page = await openApp(browser, { onboarded: false, reducedMotion: "reduce" });
    await page.locator(".ob-card").waitFor();
    const seen: string[] = [];
    for (const button of ["next", "next", "back", "back"]) {
      await press(page, `[data-ob=${button}]`);
      seen.push(`${button}: ${(await focusIn(page, "onboard")) ? "in the card" : await focused(page)}`);
    }
    expect(seen).toEqual([
      "next: in the card",
      "next: in the card",
      "back: in the card",
      "back: in the card",
    ]);
    await press(page, "[data-ob=skip]");
    await page.locator("#onboard").waitFor({ state: "hidden" });
    expect(await focusIn(page, "screen-tonight")).toBe(true);
    await page.context().close();
  });
});
