/*
 * Drives the app in a browser to check how its time fields show, accept and step times, and how
 * its radio groups answer the keyboard. The tests share one browser, and nearly every one starts
 * from a page whose clock stands at 21:00 with a stored bedtime of 23:15. A test then acts on a
 * field and compares two sides: the text in the field, which follows the time format, and the
 * stored document, which keeps 24-hour HH:MM whatever is shown. The picker tests change the page's
 * own input prototype, so they do it after the last reload and before the tap.
 */
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { State } from "../src/state/types";
import { appUrl, launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// The optional call matters when the launch failed: `browser` is still undefined then, and a plain
// call would add a second error on top of the real one.
afterAll(() => browser?.close());

/** The app at 21:00 (UTC, also the page's zone) with the time format `clock`, on Tonight. */
async function tonightAt(clock: string, opts: BrowserContextOptions = {}): Promise<Page> {
  // The app has to be open before the storage is written, because localStorage belongs to the
  // page's origin. `opts` is spread last, so a caller can add a locale or touch support and could
  // even replace the zone.
  const page = await openApp(browser, { timezoneId: "UTC", ...opts });
  await page.clock.install({ time: new Date("2026-12-23T21:00:00Z") });
  // No wake-up time is stored here, so the 07:00 that the tests expect is the app's own default.
  await page.evaluate(
    (c) => localStorage.setItem("nelvo.v2", JSON.stringify({ settings: { clock: c, bedtime: "23:15" } })),
    clock,
  );
  // The reload makes the app start again from the stored settings and the installed clock; the
  // clock stays in place across it. Waiting for the heading keeps a test from reading a page that
  // is still loading.
  await page.reload();
  await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
  return page;
}

/**
 * Reads what the app has saved, not what it shows. With nothing saved the result is an empty
 * object, so `settings` can be missing in spite of the type.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}") as State);
/**
 * Scoped to the plan card because the calculator has time fields of its own, among them "Wake up
 * at", which a loose match on "Wake up" would also find.
 */
const planField = (page: Page, name: "Bedtime" | "Wake up") =>
  page.locator(".plan-card").getByRole("spinbutton", { name, exact: true });

describe("time fields follow the app's time format", () => {
  // A fixed format wins over the phone's locale in the first two rows; with "auto" the locale
  // decides, so the same 23:15 reads 23:15 in en-GB and 11:15 PM in en-US.
  it.each([
    // The browser's own field took AM and PM from the locale: an American phone showed 11:15 PM beside 23:15.
    ["en-US", "24", "23:15", "07:00"],
    ["en-GB", "12", "11:15 PM", "7:00 AM"],
    ["en-GB", "auto", "23:15", "07:00"],
    ["en-US", "auto", "11:15 PM", "7:00 AM"],
  ])("a %s phone with the format %s shows %s and %s", async (locale, clock, bed, wake) => {
    const page = await tonightAt(clock, { locale });
    expect(await planField(page, "Bedtime").inputValue()).toBe(bed);
    expect(await planField(page, "Wake up").inputValue()).toBe(wake);
    expect(
      await page.locator(".calc-card").getByRole("spinbutton", { name: "Wake up at" }).inputValue(),
    ).toBe(wake);
    await page.context().close();
  });

  it.each([
    ["en-US", "en-GB", "23:15"],
    ["en-GB", "en-US", "11:15 PM"],
  ])(
    "a phone whose language tag says %s but whose locale is %s shows the locale's %s once the first frame is up",
    async (tag, locale, bed) => {
      // This page is set up by hand instead of through `tonightAt`, because the language tag must
      // be in place before the app's first script runs. The clock is the real one, which does no
      // harm as just the bedtime's format is checked.
      const page = await browser.newPage({ locale, timezoneId: "UTC" });
      // An init script runs before the page's own scripts, so the app finds both the changed tag
      // and the stored documents on its first load and no reload is needed.
      await page.addInitScript((tag) => {
        // Defines the property on the `navigator` object itself, where it hides the browser's own
        // getter. The locale given to the page still drives `Intl`, so the two disagree as the
        // test needs.
        Object.defineProperty(navigator, "language", { value: tag });
        localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
        localStorage.setItem("nelvo.v2", JSON.stringify({ settings: { bedtime: "23:15" } }));
      }, tag);
      await page.goto(appUrl());
      // Polled because the right format is promised once the first frame is up, not in the first
      // value that can be read.
      await expect.poll(() => planField(page, "Bedtime").inputValue()).toBe(bed);
      await page.close();
    },
  );

  it("is announced with its label and the time it holds", async () => {
    const page = await tonightAt("12");
    expect(await page.locator(".plan-times").ariaSnapshot()).toBe(
      '- text: Bedtime\n- spinbutton "Bedtime": 11:15 PM\n- text: Wake up\n- spinbutton "Wake up": 7:00 AM',
    );
    const bed = planField(page, "Bedtime");
    expect(await bed.getAttribute("aria-valuetext")).toBe("11:15 PM");
    await bed.press("ArrowUp");
    expect(await bed.getAttribute("aria-valuetext")).toBe("11:16 PM");
    // The value for assistive technology is in minutes since midnight: 23 × 60 + 16 = 1396. The
    // readable time is in `aria-valuetext`, and both must move with the key.
    expect(await bed.getAttribute("aria-valuenow")).toBe(String(23 * 60 + 16));
    await page.context().close();
  });
});

describe("typing a time", () => {
  // Columns are the format, the typed text, the stored time and the text shown afterwards. Either
  // format accepts AM and PM. In the 12-hour rows "0630" stays in the morning even though the
  // field held a PM time, while "10:45" takes the evening from it.
  it.each([
    ["24", "2230", "22:30", "22:30"],
    ["24", "7:05", "07:05", "07:05"],
    ["24", "11:15 pm", "23:15", "23:15"],
    ["12", "11:15 pm", "23:15", "11:15 PM"],
    ["12", "0630", "06:30", "6:30 AM"],
    // Over 11:15 PM, a 12-hour time without AM or PM stays in the evening.
    ["12", "10:45", "22:45", "10:45 PM"],
    ["12", "2315", "23:15", "11:15 PM"],
  ])("with the format %s, %j becomes %s and reads %s", async (clock, typed, hm, shown) => {
    const page = await tonightAt(clock);
    const bed = planField(page, "Bedtime");
    await bed.fill(typed);
    // Leaving the field ends the entry, just as Enter does in the tests below. The poll gives the
    // save time to arrive.
    await bed.press("Tab");
    await expect.poll(async () => (await stored(page)).settings.bedtime).toBe(hm);
    expect(await bed.inputValue()).toBe(shown);
    await page.context().close();
  });

  it("counts only once the entry is done, so the half-typed text is never taken", async () => {
    const page = await tonightAt("24");
    const bed = planField(page, "Bedtime");
    await bed.fill("");
    // "223" could already pass for a time, 2:23, so the stored bedtime must still be 23:15 at this
    // point. The fourth digit and Enter make it 22:30, which is 1 h 30 m after 21:00.
    await bed.pressSequentially("223");
    expect((await stored(page)).settings.bedtime).toBe("23:15");
    await bed.press("0");
    await bed.press("Enter");
    expect((await stored(page)).settings.bedtime).toBe("22:30");
    expect(await page.locator(".countdown").innerText()).toBe("Bedtime in 1 h 30 m");
    await page.context().close();
  });

  it("refuses what is no time, says what would do, and keeps the time", async () => {
    const page = await tonightAt("12");
    const bed = planField(page, "Bedtime");
    await bed.fill("25:99");
    await bed.press("Enter");
    // The field goes back to the last good time instead of keeping the refused text, and the
    // example in the message follows the 12-hour format.
    expect(await bed.inputValue()).toBe("11:15 PM");
    expect(await bed.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe(
      "Type a time such as 11:15 PM",
    );
    expect((await stored(page)).settings?.bedtime ?? "23:15").toBe("23:15");
    // New input must clear the old message straight away, before Enter; otherwise a correct entry
    // would still be marked as invalid.
    await bed.fill("10 pm");
    expect(await bed.evaluate((el: HTMLInputElement) => el.validationMessage)).toBe("");
    await bed.press("Enter");
    expect((await stored(page)).settings.bedtime).toBe("22:00");
    await page.context().close();
  });
});

describe("arrow keys", () => {
  it("step the minutes, an hour with Page Up and Down, across midnight", async () => {
    const page = await tonightAt("24");
    const bed = planField(page, "Bedtime");
    await bed.focus();
    await bed.press("ArrowUp");
    expect(await bed.inputValue()).toBe("23:16");
    expect((await stored(page)).settings.bedtime).toBe("23:16");
    // Two steps down from 23:16 give 23:14. PageUp then passes midnight: 1394 + 60 = 1454 minutes,
    // less 1440 leaves 14, or 00:14. PageDown goes back the same way.
    await bed.press("ArrowDown");
    await bed.press("ArrowDown");
    expect((await stored(page)).settings.bedtime).toBe("23:14");
    await bed.press("PageUp");
    expect(await bed.inputValue()).toBe("00:14");
    expect((await stored(page)).settings.bedtime).toBe("00:14");
    await bed.press("PageDown");
    expect((await stored(page)).settings.bedtime).toBe("23:14");
    // Still in the field, ready for the next key.
    expect(await bed.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.context().close();
  });

  it("in the schedule sheet step the day's time, which shows in its time in bed", async () => {
    const page = await tonightAt("12");
    await page.getByRole("button", { name: "Set up" }).click();
    const mon = page.getByRole("spinbutton", { name: "Monday morning: wake-up time" });
    await mon.focus();
    await mon.press("PageUp");
    expect(await mon.inputValue()).toBe("8:00 AM");
    // From 23:15 to 08:00 is 45 minutes up to midnight and 8 hours after it. The row has to follow
    // the key press while the sheet is still open and unsaved.
    expect(await page.locator(".sched-row").nth(1).locator(".sched-day").innerText()).toContain("8 h 45 m");
    await page.context().close();
  });
});

describe("on a phone", () => {
  it("a tap opens the system's time picker instead of the keyboard, and its answer counts", async () => {
    const page = await tonightAt("12", { hasTouch: true, isMobile: true });
    await page.evaluate(() => {
      const w = window as unknown as { __picked: string[] };
      w.__picked = [];
      // Stands in for the system picker, which a test can't operate, and notes the state at the
      // moment of the call. The expected "time 07:00 none" means a time input holding the 24-hour
      // value, while the focused field has inputmode "none" so that no on-screen keyboard comes
      // up.
      HTMLInputElement.prototype.showPicker = function (this: HTMLInputElement) {
        w.__picked.push(`${this.type} ${this.value} ${document.activeElement?.getAttribute("inputmode")}`);
      };
    });
    const wake = planField(page, "Wake up");
    await wake.tap();
    expect(await page.evaluate(() => (window as unknown as { __picked: string[] }).__picked)).toEqual([
      "time 07:00 none",
    ]);
    // The picker answers in HH:MM whatever it showed; only the field tapped has one.
    expect(await page.locator(".tf-pick").count()).toBe(1);
    await page.locator(".plan-card .tf-pick").evaluate((el: HTMLInputElement) => {
      el.value = "06:45";
      // Setting `value` from a script fires no event, so the change is sent by hand. It bubbles,
      // as a real one does, and so also reaches a listener placed on a parent element.
      el.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect((await stored(page)).settings.wake).toBe("06:45");
    expect(await wake.inputValue()).toBe("6:45 AM");
    await page.context().close();
  });

  it("where there is no picker, a tap leaves the field to the keyboard", async () => {
    const page = await tonightAt("24", { hasTouch: true, isMobile: true });
    await page.evaluate(() => {
      // Without the method the field must keep the focus and have no inputmode, since "none" would
      // leave the user with neither a picker nor a keyboard.
      delete (HTMLInputElement.prototype as { showPicker?: unknown }).showPicker;
    });
    const wake = planField(page, "Wake up");
    await wake.tap();
    expect(
      await wake.evaluate((el) => [el === document.activeElement, el.getAttribute("inputmode")]),
    ).toEqual([true, null]);
    await wake.fill("0640");
    await wake.press("Enter");
    expect((await stored(page)).settings.wake).toBe("06:40");
    await page.context().close();
  });
});

describe("single-choice groups", () => {
  it("the calculator mode is one tab stop, and the arrow keys switch it", async () => {
    const page = await tonightAt("24");
    const group = page.getByRole("radiogroup", { name: "Calculator mode" });
    const wake = group.getByRole("radio", { name: "I want to wake at" });
    expect(await wake.getAttribute("aria-checked")).toBe("true");
    // One tab stop means that a single radio has tabindex 0 and the arrows move within the group.
    // With two choices, the second ArrowRight wraps from the last back to the first.
    expect(await group.locator('[tabindex="0"]').count()).toBe(1);
    await wake.focus();
    await page.keyboard.press("ArrowRight");
    const bed = group.getByRole("radio", { name: "I go to bed at" });
    expect(await bed.getAttribute("aria-checked")).toBe("true");
    expect(await bed.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await stored(page)).calcMode).toBe("bed");
    await page.keyboard.press("ArrowRight");
    expect(await wake.evaluate((el) => el === document.activeElement)).toBe(true);
    expect((await stored(page)).calcMode).toBe("wake");
    // Tab leaves the group rather than visiting its other choice.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("spinbutton");
    await page.context().close();
  });

  it("the log sheet's quality and morning feeling move with the arrows; a second press clears the feeling", async () => {
    const page = await tonightAt("24");
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.getByRole("button", { name: "Log last night" }).click();
    const sheet = page.locator("#sheet");
    const quality = sheet.getByRole("radiogroup", { name: "Sleep quality" });
    // Nothing chosen yet: the first choice is the group's tab stop.
    expect(await quality.locator('[tabindex="0"]').innerText()).toContain("Poor");
    await quality.getByRole("radio", { name: "1 Poor" }).focus();
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    // The keys go from 1 to 2 to 3, End jumps to 5 and ArrowLeft steps back to 4. Focus and choice
    // move together, so exactly one radio is checked at the end.
    await page.keyboard.press("End");
    await page.keyboard.press("ArrowLeft");
    const good = quality.getByRole("radio", { name: "4 Good" });
    expect(await good.getAttribute("aria-checked")).toBe("true");
    expect(await good.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await quality.locator('[aria-checked="true"]').count()).toBe(1);

    await sheet.getByText("Sleep details").click();
    const rested = sheet.getByRole("radiogroup", { name: "How rested you felt this morning" });
    await rested.getByRole("radio", { name: "3 OK" }).click();
    await page.keyboard.press("ArrowLeft");
    expect(await rested.getByRole("radio", { name: "2 Tired" }).getAttribute("aria-checked")).toBe("true");
    // Space on the choice that is already checked takes it away again. With nothing chosen, the
    // tab stop returns to the first radio, so the group can still be reached with Tab.
    await page.keyboard.press("Space");
    expect(await rested.locator('[aria-checked="true"]').count()).toBe(0);
    expect(await rested.locator('[tabindex="0"]').innerText()).toContain("Exhausted");

    await sheet.getByRole("button", { name: "Save" }).click();
    const night = (await stored(page)).nights[0];
    // The cleared feeling is saved as no value at all, while the quality keeps its 4.
    expect([night.q, night.mf]).toEqual([4, undefined]);
    await page.context().close();
  });
});
