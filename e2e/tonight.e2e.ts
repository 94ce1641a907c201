/*
 * Checks the Tonight screen in a browser: the morning rating, the calculator and plan, the
 * wind-down routine, the weekly schedule and their accessibility. A test opens the app at a fixed
 * UTC time, often over a stored document, acts on the screen, and compares the visible text with
 * what was saved. Several rules turn on the clock, with noon as the point where the screen moves
 * on to the coming night, so tests move the page's time forward instead of waiting. The dates
 * matter too: 23 December 2026 is a Wednesday, and the schedule's days are indexed from Sunday as
 * 0.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { night as diaryNight } from "../fixtures/diary";
import type { Night, State } from "../src/state/types";
import { enterTime, launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** The app opened with the clock at `iso` (UTC, which is also the page's zone) over a stored main document. */
async function openAt(
  iso: string,
  main?: Record<string, unknown>,
  viewport?: { width: number; height: number },
) {
  // The viewport key is left out when none is asked for, so the default size of `openApp` stays in
  // force.
  const page = await openApp(browser, { timezoneId: "UTC", ...(viewport ? { viewport } : {}) });
  await page.clock.install({ time: new Date(iso) });
  // Without `main` the app runs on its own defaults, which the tests rely on: bedtime 23:15,
  // wake-up 07:00 and no schedule. The document is written whole, so parts a test leaves out are
  // missing from storage until the app saves.
  if (main) await page.evaluate((t) => localStorage.setItem("nelvo.v2", t), JSON.stringify(main));
  // The app first started under the real clock and without the stored document; the reload lets it
  // begin again with both in place.
  await page.reload();
  await page.getByRole("heading", { name: "Tonight", level: 1 }).waitFor();
  return page;
}

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}") as State);

const text = (page: Page, sel: string) => page.locator(sel).first().innerText();

const toastText = (page: Page) => page.locator("#toast-msg").innerText();

/**
 * Moves the clock on to a whole minute and lets the 30-second refresh draw the screen; every drawing in
 * the following 29 seconds shows that same minute.
 */
async function later(page: Page, iso: string) {
  const now = await page.evaluate(() => Date.now());
  // `fastForward` takes a distance, not a moment, so the page's present time is subtracted from
  // the target. The target must lie ahead of it. A timer that came due several times during the
  // jump fires at most once, which keeps jumps of hours quick.
  await page.clock.fastForward(Date.parse(iso) - now);
  // Runs the timers normally for 29 seconds, so a refresh falls due after the jump. Staying under
  // a minute also lets a test ask for the very next minute afterwards, as from 22:05 to 22:06.
  await page.clock.runFor(29_000);
}

/**
 * Builds a separate object for each of the seven days, with Sunday at index 0, so changing one day
 * can't change the others.
 */
const week = (bed: string, wake: string) => Array.from({ length: 7 }, () => ({ bed, wake }));

describe("morning rating", () => {
  it("shows the rating card at 07:10 and not from noon", async () => {
    const page = await openAt("2026-12-23T07:10:00Z");
    const card = page.getByRole("heading", { name: "How did you sleep?" });
    await card.waitFor();
    expect(await text(page, ".rate-card")).toContain(
      "One tap saves last night: bed 23:15 (your plan), up 07:10 (now)",
    );
    expect(await text(page, ".greeting")).toBe("Good morning. Log last night while you remember it.");
    // At noon the morning is over: the card goes away unused and the greeting turns to the coming
    // night.
    await later(page, "2026-12-23T12:00:00Z");
    await expect.poll(() => card.count()).toBe(0);
    expect(await text(page, ".greeting")).toBe("Plan for 23:15 to 07:00.");
    await page.context().close();
  });

  it("saves one night from two quick taps, and Undo takes exactly it away", async () => {
    const older = diaryNight("2026-12-20", "23:00", "07:00", 3, { id: "nold" });
    const page = await openAt("2026-12-23T07:10:00Z", { nights: [older] });
    // Both clicks happen inside one call on the same element, with no round trip between them. Two
    // Playwright clicks would leave the app time to remove the card, and the guard against a
    // double save would go untested.
    await page.evaluate(() => {
      const b = document.querySelector<HTMLButtonElement>('[aria-label="4 Good: save last night as Good"]')!;
      b.click();
      b.click();
    });
    expect(await toastText(page)).toBe("Saved: 7 h 55 m, Good. Tap Edit last night to add details.");
    const nights = (await stored(page)).nights;
    // The night is dated by the morning it ended, so it gets the 23rd although it began on the
    // 22nd. From 23:15 to 07:10 is 45 minutes plus 7 h 10 m, the 7 h 55 m in the message.
    expect(nights.map((n: Night) => [n.date, n.bed, n.wake, n.q])).toEqual([
      ["2026-12-20", "23:00", "07:00", 3],
      ["2026-12-23", "23:15", "07:10", 4],
    ]);
    expect(await page.getByRole("heading", { name: "How did you sleep?" }).count()).toBe(0);
    expect(await text(page, ".greeting")).toBe("Good morning. Last night is in your diary.");

    await page.locator("#toast-undo").click();
    // The older night must survive, which shows that Undo removes the new entry and doesn't empty
    // the diary. The rating card returns because last night is unlogged again.
    expect((await stored(page)).nights.map((n: Night) => n.id)).toEqual(["nold"]);
    await page.getByRole("heading", { name: "How did you sleep?" }).waitFor();
    await page.context().close();
  });
});

describe("calculator and plan", () => {
  it("a tapped row with the schedule on changes tonight only", async () => {
    const days = week("23:15", "07:00");
    // Index 4 is Thursday. Its bedtime differs from the other days, so the test can tell
    // Thursday's entry from the 23:15 it sets later.
    days[4] = { bed: "22:45", wake: "07:00" };
    // Wednesday evening: the plan aims at Thursday morning.
    const page = await openAt("2026-12-23T20:00:00Z", { schedule: { on: true, custom: true, days } });
    const plan = page.locator(".plan-card");
    expect(await plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe("22:45");
    expect(await text(page, ".sched-desc")).toBe("On: Thursday morning times");

    // From 23:15 to 07:00 is 7 h 45 m: five cycles of 90 minutes and 15 minutes over.
    await page.getByRole("button", { name: "Bedtime 23:15, 5 cycles" }).click();
    expect(await toastText(page)).toBe(
      "Tonight's bedtime set to 23:15 (tonight only; your weekly schedule is unchanged)",
    );
    expect(await text(page, ".sched-desc")).toBe("On: Thursday morning times, changed for tonight");
    expect(await plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe("23:15");
    expect(await page.locator(".calc-row.chosen .calc-tag").textContent()).toBe("Tonight");
    const s = await stored(page);
    // The change for tonight lives in the settings, tied by `planFor` to the morning of the 24th,
    // while Thursday's entry in the schedule keeps its 22:45.
    expect([s.settings.bedtime, s.planFor, s.schedule.days[4].bed]).toEqual(["23:15", "2026-12-24", "22:45"]);

    const sw = page.getByRole("switch", { name: "Weekly schedule" });
    await sw.click();
    expect(await toastText(page)).toBe("Weekly schedule off. Tonight's plan stays as it is.");
    // Turning the schedule off clears `planFor` but leaves 23:15 as the plain plan. With that mark
    // gone, turning it on again brings Thursday's 22:45 back and the change for tonight is lost.
    expect((await stored(page)).planFor).toBe("");
    expect(await plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe("23:15");
    await sw.click();
    expect(await toastText(page)).toBe("Weekly schedule on");
    expect(await plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe("22:45");
    expect(await text(page, ".sched-desc")).toBe("On: Thursday morning times");
    await page.context().close();
  });

  it("without a schedule, a changed plan bedtime shows no toast and an emptied field changes nothing", async () => {
    const page = await openAt("2026-12-23T20:00:00Z");
    const bed = page.locator(".plan-card").getByLabel("Bedtime", { exact: true });
    await enterTime(bed, "22:30");
    await expect.poll(async () => (await stored(page)).settings?.bedtime).toBe("22:30");
    expect(await page.locator("#toast-box").isHidden()).toBe(true);
    expect(await text(page, ".countdown")).toBe("Bedtime in 2 h 30 m");
    // An empty entry is no time, so the plan stays at 22:30. From there to 07:00 is 510 minutes,
    // which divided by 90 gives the 5.7 cycles.
    await enterTime(bed, "");
    expect((await stored(page)).settings.bedtime).toBe("22:30");
    expect(await text(page, ".plan-card .card-head")).toContain("8 h 30 m in bed · about 5.7 cycles");
    await page.context().close();
  });

  it("the refresh leaves the screen alone while a plan field has the focus", async () => {
    const page = await openAt("2026-12-23T22:00:00Z");
    expect(await text(page, ".countdown")).toBe("Bedtime in 1 h 15 m");
    await page.locator(".plan-card").getByLabel("Wake up").focus();
    await later(page, "2026-12-23T22:05:00Z");
    // Read once without polling, since the text must not have changed: `later` has already let the
    // refresh fall due. A redraw here could disturb the field while someone is typing in it.
    expect(await text(page, ".countdown")).toBe("Bedtime in 1 h 15 m");
    await page.locator(".plan-card").getByLabel("Wake up").blur();
    await later(page, "2026-12-23T22:06:00Z");
    // With the focus gone the refresh draws again: from 22:06 to 23:15 is 1 h 9 m.
    await expect.poll(() => text(page, ".countdown")).toBe("Bedtime in 1 h 9 m");
    await page.context().close();
  });

  it("the reminder row: off on the web, and the offset choice while it is on", async () => {
    const page = await openAt("2026-12-23T20:00:00Z");
    const sw = page.getByRole("switch", { name: "Bedtime reminder" });
    await sw.click();
    expect(await toastText(page)).toBe("Reminders work in the Android app.");
    // The switch may move for a moment before the app puts it back, so its state is polled.
    await expect.poll(() => sw.isChecked()).toBe(false);
    expect(await page.getByLabel("Remind me").count()).toBe(0);

    // In a browser the switch can't turn the reminder on, so the "on" state is written straight
    // into storage. It goes under a different key from the plan and settings, and takes effect
    // with the reload.
    await page.evaluate(() =>
      localStorage.setItem(
        "nelvo.local",
        JSON.stringify({
          onboarded: true,
          remind: { on: true, before: 30 },
          wakeAlarm: { on: false, window: 20, checkin: false },
        }),
      ),
    );
    await page.reload();
    expect(await text(page, ".remind-line")).toContain("Every day at 22:45");
    // The line shows bedtime less the offset: 23:15 less 30 minutes is 22:45, and less 90 minutes
    // is 21:45.
    await page.getByLabel("Remind me").selectOption({ label: "90 min before bedtime" });
    expect(await text(page, ".remind-line")).toContain("Every day at 21:45");
    const local = await page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.local") ?? "{}"));
    expect(local.remind).toEqual({ on: true, before: 90 });
    expect(await text(page, ".plan-card")).toContain(
      "Android may deliver it a few minutes late to save battery.",
    );
    await page.context().close();
  });

  it("counts down to 23:15 and up after it", async () => {
    const page = await openAt("2026-12-23T23:15:00Z");
    expect(await text(page, ".countdown")).toBe("It is bedtime");
    await later(page, "2026-12-23T23:16:00Z");
    await expect.poll(() => text(page, ".countdown")).toBe("Past bedtime by 1 min");
    // The turning point is half a day after bedtime. At 11 h 59 m the screen still looks back; at
    // 12 hours the next bedtime is just as near, and it counts down to that one.
    await later(page, "2026-12-24T11:14:00Z");
    await expect.poll(() => text(page, ".countdown")).toBe("Past bedtime by 11 h 59 m");
    await later(page, "2026-12-24T11:15:00Z");
    await expect.poll(() => text(page, ".countdown")).toBe("Bedtime in 12 h");
    await page.context().close();
  });

  it("mode 'I go to bed at' follows a typed bedtime, then the clock again after Now", async () => {
    const page = await openAt("2026-12-23T22:00:00Z");
    await page.getByRole("radio", { name: "I go to bed at" }).click();
    const times = () => page.locator(".calc-row .calc-time").allInnerTexts();
    // Falling asleep at 22:15, 15 minutes after going to bed, three cycles of 90 minutes end at
    // 02:45, and the later rows add one cycle at a time up to six. A bedtime of 23:00 moves them
    // all by an hour.
    expect(await times()).toEqual(["02:45", "04:15", "05:45", "07:15"]);
    // In this mode the rows are plain text, not buttons: they are wake-up times to read, with
    // nothing to tap.
    expect(await page.locator(".calc-row").evaluateAll((els) => els.every((e) => e.tagName === "DIV"))).toBe(
      true,
    );
    await enterTime(page.locator(".calc-card").getByLabel("Bedtime", { exact: true }), "23:00");
    expect(await times()).toEqual(["03:45", "05:15", "06:45", "08:15"]);
    await page.getByRole("button", { name: "Now", exact: true }).click();
    expect(await times()).toEqual(["02:45", "04:15", "05:45", "07:15"]);
    expect(await page.locator(".calc-card").getByLabel("Bedtime", { exact: true }).inputValue()).toBe(
      "22:00",
    );
    expect((await stored(page)).calcMode).toBe("bed");
    await page.context().close();
  });

  it("puts the plan and the routine side by side on a wide screen", async () => {
    const page = await openAt("2026-12-23T20:00:00Z", undefined, { width: 1100, height: 900 });
    const plan = await page.locator(".plan-card").boundingBox();
    const routine = await page.locator(".routine-card").boundingBox();
    // `boundingBox` gives null for an element that isn't visible, and the expression is then not
    // `true`, so the test fails instead of throwing. The small margins allow for fractions of a
    // pixel.
    expect(plan && routine && Math.abs(plan.y - routine.y) < 2 && routine.x > plan.x + plan.width - 1).toBe(
      true,
    );
    await page.context().close();
  });
});

describe("wind-down routine", () => {
  it("shows the times for bedtime 23:15 and clears the ticks at noon", async () => {
    const page = await openAt("2026-12-23T11:50:00Z");
    expect(await page.locator(".routine-card .step-time").allInnerTexts()).toEqual([
      "17:15 · 6 h before",
      "22:15 · 1 h before",
      "22:30 · 45 min before",
      "22:45 · 30 min before",
      "22:55 · 20 min before",
      "23:05 · 10 min before",
      "23:15 · bedtime",
    ]);
    await page.getByRole("checkbox", { name: "Wash up and brush teeth" }).check();
    expect(await text(page, ".routine-card .card-head")).toContain("1 of 7 done tonight");
    // The ticks are stored with their night. At 11:50 that is still the night that began on the
    // 22nd; from noon the 23rd counts, so the same step shows as open again.
    expect((await stored(page)).routineDone).toEqual({ night: "2026-12-22", ids: ["r4"] });
    await later(page, "2026-12-23T12:00:00Z");
    await expect.poll(() => text(page, ".routine-card .card-head")).toContain("0 of 7 done tonight");
    expect(await page.getByRole("checkbox", { name: "Wash up and brush teeth" }).isChecked()).toBe(false);
    await page.context().close();
  });

  it("edits the routine: a new step keeps what was typed through adds and deletes", async () => {
    const page = await openAt("2026-12-23T20:00:00Z");
    await page.locator(".routine-card").getByRole("button", { name: "Edit" }).click();
    const sheet = page.locator(".routine-editor");
    await sheet.getByRole("button", { name: "Add step" }).click();
    // The new step's empty text field has the focus.
    const id = await page.evaluate(() => {
      const a = document.activeElement as HTMLInputElement;
      return a.value === "" ? a.closest("[data-step]")?.getAttribute("data-step") : null;
    });
    expect(id).toMatch(/^r/);
    const fresh = sheet.locator(`[data-step="${id}"]`);
    await fresh.getByLabel("Step text").fill("Herbal tea");
    await fresh.getByLabel("When").selectOption({ label: "2 h before" });
    // Deletes another step after the new one was typed but before anything is saved. If the list
    // were drawn again from the saved routine, "Herbal tea" would be gone.
    await sheet.locator(".edit-step").first().getByRole("button", { name: "Delete step" }).click();
    expect(
      await sheet.getByLabel("Step text").evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
    ).toContain("Herbal tea");
    await sheet.getByRole("button", { name: "Save routine" }).click();
    expect(await toastText(page)).toBe("Routine saved");
    const lines = await page.locator(".routine-card .step").allInnerTexts();
    // Two hours before 23:15 is 21:15. With the step at 6 h deleted, that is the earliest, so the
    // saved routine must list it first. One added and one deleted leave the total at seven.
    expect(lines[0]).toContain("21:15 · 2 h before");
    expect(lines[0]).toContain("Herbal tea");
    expect(lines.join("\n")).not.toContain("Last coffee");
    expect(await text(page, ".routine-card .card-head")).toContain("0 of 7 done tonight");
    await page.context().close();
  });
});

describe("weekly schedule", () => {
  it("a saved Sunday of 00:15 to 08:00 becomes Saturday's plan from noon", async () => {
    // Saturday 11:00: the plan still aims at Saturday morning. The 24-hour clock is the setting's own, so the
    // times read the same whatever clock the browser's locale gives.
    const page = await openAt("2026-12-26T11:00:00Z", { settings: { clock: "24" } });
    await page.getByRole("button", { name: "Set up" }).click();
    const sheet = page.locator(".schedule-editor");
    await enterTime(sheet.getByLabel("Saturday morning: bedtime the night before"), "23:30");
    await enterTime(sheet.getByLabel("Saturday morning: wake-up time"), "07:30");
    // A bedtime after midnight still belongs to "the night before": 00:15 falls on Sunday's own
    // date, yet it is the plan for Saturday evening.
    await enterTime(sheet.getByLabel("Sunday morning: bedtime the night before"), "00:15");
    await enterTime(sheet.getByLabel("Sunday morning: wake-up time"), "08:00");
    await sheet.getByRole("button", { name: "Use this schedule" }).click();
    expect(await toastText(page)).toBe("Weekly schedule saved");
    const plan = page.locator(".plan-card");
    expect(await plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe("23:30");
    expect(await plan.getByLabel("Wake up").inputValue()).toBe("07:30");
    // The schedule moves on at noon, not at midnight, so the plan changes from Saturday's times to
    // Sunday's while it is still Saturday.
    await later(page, "2026-12-26T12:00:00Z");
    await expect.poll(() => plan.getByLabel("Bedtime", { exact: true }).inputValue()).toBe("00:15");
    expect(await plan.getByLabel("Wake up").inputValue()).toBe("08:00");
    expect(await text(page, ".sched-desc")).toBe("On: Sunday morning times");
    expect(await page.getByRole("switch", { name: "Weekly schedule" }).isChecked()).toBe(true);
    await page.context().close();
  });

  it("fills from the diary once a weekday has two logged mornings, and Turn off leaves the plan", async () => {
    const n = (id: string, date: string, bed: string) => ({
      id,
      date,
      bed,
      wake: "06:30",
      q: 3,
      tags: [],
      note: "",
      dream: "",
      at: 1,
    });
    const page = await openAt("2026-12-23T20:00:00Z", {
      nights: [n("n1", "2026-12-21", "23:58"), n("n2", "2026-12-14", "00:06")],
    });
    await page.getByRole("button", { name: "Set up" }).click();
    const sheet = page.locator(".schedule-editor");
    const fill = sheet.getByRole("button", { name: "From my diary (1 day)" });
    expect(await fill.isEnabled()).toBe(true);
    await fill.click();
    expect(await toastText(page)).toBe("Filled 1 day with your usual logged times");
    expect(await sheet.getByLabel("Monday morning: bedtime the night before").inputValue()).toBe("00:05");
    expect(await sheet.getByLabel("Monday morning: wake-up time").inputValue()).toBe("06:30");
    // Tuesday has no logged mornings, so the fill must leave it at the time it had.
    expect(await sheet.getByLabel("Tuesday morning: bedtime the night before").inputValue()).toBe("23:15");
    await sheet.getByRole("button", { name: "Use this schedule" }).click();
    // Thursday's entry is unchanged, so tonight's plan stays 23:15.
    await page.locator(".sched-line").getByRole("button", { name: "Edit" }).click();
    await page.locator(".schedule-editor").getByRole("button", { name: "Turn off" }).click();
    expect(await toastText(page)).toBe("Weekly schedule off. Tonight's plan stays as it is.");
    const s = await stored(page);
    // Turning off keeps the saved days, Monday's 00:05 included, and leaves `custom` true, so the
    // schedule can be turned on again without being entered anew.
    expect([s.schedule.on, s.schedule.custom, s.schedule.days[1].bed]).toEqual([false, true, "00:05"]);
    expect(await page.getByRole("switch", { name: "Weekly schedule" }).isChecked()).toBe(false);
    await page.context().close();
  });

  it("offers no diary fill without logged weekdays", async () => {
    const page = await openAt("2026-12-23T20:00:00Z");
    await page.getByRole("button", { name: "Set up" }).click();
    const sheet = page.locator(".schedule-editor");
    // The exact name matters, as the button adds a count such as "(1 day)" once there is something
    // to fill in.
    expect(await sheet.getByRole("button", { name: "From my diary", exact: true }).isDisabled()).toBe(true);
    expect(await sheet.innerText()).toContain(
      "“From my diary” fills in your usual times per weekday once you have logged each weekday at least twice in the last 8 weeks.",
    );
    await sheet.getByRole("button", { name: "Cancel" }).click();
    expect(await page.locator("#sheet-layer").isHidden()).toBe(true);
    expect((await stored(page)).schedule?.custom ?? false).toBe(false);
    await page.context().close();
  });

  it("refuses two failing days by name, Monday first, and Undo of a first save turns it off again", async () => {
    const page = await openAt("2026-12-23T20:00:00Z");
    await page.getByRole("button", { name: "Set up" }).click();
    const sheet = page.locator(".schedule-editor");
    // Sunday is entered first but must be named last. 23:00 to 01:00 is 2 hours, under the limit
    // of 3, and Tuesday's equal times make 0 or 24 hours, both outside 3 to 14.
    await enterTime(sheet.getByLabel("Sunday morning: bedtime the night before"), "23:00");
    await enterTime(sheet.getByLabel("Sunday morning: wake-up time"), "01:00");
    await enterTime(sheet.getByLabel("Tuesday morning: bedtime the night before"), "07:00");
    await enterTime(sheet.getByLabel("Tuesday morning: wake-up time"), "07:00");
    await sheet.getByRole("button", { name: "Use this schedule" }).click();
    expect(await text(page, ".schedule-editor .err")).toBe(
      "Check Tuesday, Sunday: time in bed should be 3 to 14 hours.",
    );
    expect((await stored(page)).schedule?.on ?? false).toBe(false);

    await enterTime(sheet.getByLabel("Tuesday morning: bedtime the night before"), "22:00");
    // Editing a day hides the message at once, even though Sunday's two hours are still wrong; the
    // check runs again on saving.
    expect(await page.locator(".schedule-editor .err").isHidden()).toBe(true);
    await sheet.getByRole("button", { name: "Weekends 1 h later" }).click();
    // The button replaces Sunday's typed times instead of adding to them: an hour on the typed
    // 23:00 would be 00:00, while 23:15 plus an hour is 00:15. That also mends the day that
    // failed, so the save goes through.
    expect(await sheet.getByLabel("Sunday morning: bedtime the night before").inputValue()).toBe("00:15");
    await sheet.getByRole("button", { name: "Use this schedule" }).click();
    expect(await toastText(page)).toBe("Weekly schedule saved");
    expect(await page.locator(".sched-line").getByRole("button", { name: "Edit" }).count()).toBe(1);
    await page.locator("#toast-undo").click();
    const s = await stored(page);
    // Undo takes back both marks, so the app looks as if no schedule had been set up: the switch
    // is gone and the line offers one again.
    expect([s.schedule.on, s.schedule.custom]).toEqual([false, false]);
    expect(await page.getByRole("switch", { name: "Weekly schedule" }).count()).toBe(0);
    expect(await text(page, ".sched-desc")).toBe(
      "Different bed and wake-up times for each day, for example later at weekends",
    );
    await page.context().close();
  });
});

describe("accessibility", () => {
  it("the morning screen and both sheets pass axe without serious findings", async () => {
    const page = await openAt("2026-12-23T07:10:00Z");
    // Returns the rule and the elements concerned as text, so a failed comparison with the empty
    // list shows at once what to look at. Findings of lower impact are dropped.
    const serious = async () => {
      // Colours are judged as they rest, not halfway through a sheet's entrance.
      await page.evaluate(() => {
        // `finish` throws for an animation that repeats without end, so the screens checked here
        // must not have one running.
        for (const a of document.getAnimations()) a.finish();
      });
      return (await new AxeBuilder({ page }).analyze()).violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    };
    expect(await serious()).toEqual([]);
    await page.getByRole("button", { name: "Set up" }).click();
    expect(await serious()).toEqual([]);
    // The first sheet has to be closed before the routine behind it can be reached and its own
    // sheet opened.
    await page.getByRole("button", { name: "Close" }).click();
    await page.locator(".routine-card").getByRole("button", { name: "Edit" }).click();
    expect(await serious()).toEqual([]);
    await page.context().close();
  });
});
