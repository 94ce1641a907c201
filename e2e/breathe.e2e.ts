/*
 * Plays the breathing exercise against a controlled clock and checks word, count, orb, toast and
 * stored state at known moments. `openBreathe` writes the stored state and then reloads, so the
 * app starts from it with the fake clock already in place. The tests move time with `runFor`,
 * which fires the app's timers on the way. `orb` reads the inline style, so it gives the size the
 * orb is heading for, not its size in mid-animation.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { State } from "../src/state/types";
import { launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

/** The Breathe tab with the page's clock under the test's hand. */
async function openBreathe(
  main: Record<string, unknown> = {},
  opts: BrowserContextOptions = {},
): Promise<Page> {
  const page = await openApp(browser, opts);
  // Added before the reload so the object exists when the app's code runs; the sound test below
  // reads the audio state through it.
  await page.context().addInitScript(() => {
    (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
  });
  // Installed before the reload, so the app takes its timers from this clock. It still runs on
  // with real time between calls, so checks sit just after a change of count, with most of a
  // second to spare.
  await page.clock.install({ time: new Date("2026-12-23T21:00:00Z") });
  // With an empty object the app falls back to its defaults, which the first test shows to be the
  // 4-7-8 pattern.
  await page.evaluate((t) => localStorage.setItem("nelvo.v2", t), JSON.stringify(main));
  await page.reload();
  await page.getByRole("tab", { name: "Breathe" }).click();
  await page.getByRole("heading", { name: "Breathe", level: 1 }).waitFor();
  return page;
}

const stage = async (page: Page) => ({
  word: await page.locator("#br-word").innerText(),
  count: await page.locator("#br-count").innerText(),
});

const orb = (page: Page) => page.locator("#br-orb").evaluate((el) => (el as HTMLElement).style.transform);

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}") as State);

const toastBox = (page: Page) => page.locator("#toast-box");

describe("breathing exercise", () => {
  it("4-7-8 for one minute ends after the fourth breath, about 76 s in, with the toast and the routine tick", async () => {
    const page = await openBreathe();
    expect(await stage(page)).toEqual({ word: "Ready", count: "4" });
    await page.getByRole("button", { name: "1 min" }).click();
    await page.getByRole("button", { name: "Start" }).click();
    expect(await stage(page)).toEqual({ word: "Breathe in", count: "4" });
    // Pattern and length are locked while an exercise runs.
    expect(await page.getByRole("button", { name: "Box 4-4-4-4" }).isDisabled()).toBe(true);
    expect(await page.getByRole("button", { name: "3 min" }).isDisabled()).toBe(true);

    // The count is the seconds left in the phase: one second into a breath of 4 leaves 3.
    await page.clock.runFor(1_000);
    expect(await stage(page)).toEqual({ word: "Breathe in", count: "3" });
    // 1 + 3 = 4 s, the end of the breath in, so the hold starts at its full 7.
    await page.clock.runFor(3_000);
    expect(await stage(page)).toEqual({ word: "Hold", count: "7" });
    // 4 + 7 = 11 s, where the breath out starts at 8.
    await page.clock.runFor(7_000);
    expect(await stage(page)).toEqual({ word: "Breathe out", count: "8" });

    // Three breaths end before the minute is up; the fourth, at 76 s, ends the exercise.
    await page.clock.runFor(75_000 - 11_000);
    // One round takes 4 + 7 + 8 = 19 s, so the fourth runs from 57 to 76 s. At 75 s its breath
    // out, begun at 68 s, has 1 s left. The minute passed at 60 s, but a round once begun is
    // finished.
    expect(await stage(page)).toEqual({ word: "Breathe out", count: "1" });
    expect(await toastBox(page).isHidden()).toBe(true);
    await page.clock.runFor(1_200);
    expect(await page.locator("#toast-msg").innerText()).toBe("Well done. 4 breaths completed.");
    expect(await stage(page)).toEqual({ word: "Done", count: "" });
    expect(await page.getByRole("button", { name: "Start" }).count()).toBe(1);
    // Completing the exercise ticks the routine item; the Stop test checks that breaking off does
    // not.
    expect((await stored(page)).routineDone.ids).toContain("r6");
    await page.context().close();
  });

  it("tells a screen reader each new count and phase once, not again at every tick in between", async () => {
    const page = await openBreathe();
    await page.getByRole("button", { name: "Start" }).click();
    // Every addition to the live region is something to say; the tick runs five times a second.
    await page.evaluate(() => {
      // The observer is attached after Start, so the opening "Breathe in" and "4" are not in the
      // list.
      const w = window as unknown as { said: string[] };
      w.said = [];
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) w.said.push(n.textContent ?? "");
      }).observe(document.querySelector("#br-count")?.parentElement as Element, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    await page.clock.runFor(5_000);
    const said = await page.evaluate(() => (window as unknown as { said: string[] }).said);
    // The counts change at 1, 2 and 3 s, the phase at 4 s brings "Hold" and "7", and 5 s brings
    // "6". Redrawing at each tick would fill the list with repeats.
    expect(said).toEqual(["3", "2", "1", "Hold", "7", "6"]);
    await page.context().close();
  });

  it("easy 4-6 for one minute ends after six breaths", async () => {
    const page = await openBreathe({ breath: { pattern: "easy", mins: 1, cue: false } });
    await page.getByRole("button", { name: "Start" }).click();
    // A round is 4 + 6 = 10 s, so six of them end at 60 s sharp. The two checks stand 0.2 s before
    // and after that.
    await page.clock.runFor(59_800);
    expect(await toastBox(page).isHidden()).toBe(true);
    await page.clock.runFor(400);
    expect(await page.locator("#toast-msg").innerText()).toBe("Well done. 6 breaths completed.");
    await page.context().close();
  });

  it("Stop ends without a toast or a tick and returns to Ready", async () => {
    const page = await openBreathe();
    await page.getByRole("button", { name: "Start" }).click();
    await page.clock.runFor(30_000);
    await page.getByRole("button", { name: "Stop" }).click();
    expect(await stage(page)).toEqual({ word: "Ready", count: "4" });
    // Time goes on after Stop so that a timer left running would have the chance to show its
    // toast.
    await page.clock.runFor(5_000);
    expect(await toastBox(page).isHidden()).toBe(true);
    // Nothing may have been ticked yet, so a missing record counts as an empty list.
    expect((await stored(page)).routineDone?.ids ?? []).not.toContain("r6");
    expect(await page.getByRole("button", { name: "Box 4-4-4-4" }).isDisabled()).toBe(false);
    await page.context().close();
  });

  it("keeps pacing on another tab and shows the current phase on return", async () => {
    const page = await openBreathe();
    await page.getByRole("button", { name: "Start" }).click();
    await page.clock.runFor(6_000);
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.clock.runFor(3_400);
    await page.getByRole("tab", { name: "Breathe" }).click();
    // 6 + 3.4 = 9.4 s is 5.4 s into the hold. The 1.6 s left are rounded up to 2, as the count
    // shows whole seconds still begun.
    expect(await stage(page)).toEqual({ word: "Hold", count: "2" });
    expect(await page.getByRole("button", { name: "Stop" }).count()).toBe(1);
    await page.context().close();
  });

  it("shows the orb at rest on return after an exercise that ended on another tab", async () => {
    const page = await openBreathe({ breath: { pattern: "478", mins: 1, cue: false } });
    await page.getByRole("button", { name: "Start" }).click();
    await page.clock.runFor(2_000);
    expect(await orb(page)).toBe("scale(1)");
    await page.getByRole("tab", { name: "Diary" }).click();
    // 2 + 80 = 82 s is past the end at 76 s, so the exercise finishes while the Diary is showing.
    await page.clock.runFor(80_000);
    await page.getByRole("tab", { name: "Breathe" }).click();
    // Coming back gives "Ready", not the "Done" seen when the exercise ends in view, and the orb
    // must not be left at full size.
    expect(await stage(page)).toEqual({ word: "Ready", count: "4" });
    expect(await orb(page)).toBe("scale(0.55)");
    await page.context().close();
  });

  it("box breathing keeps the orb full through the first hold and small through the second", async () => {
    const page = await openBreathe({ breath: { pattern: "box", mins: 3, cue: true } });
    // Before the first start the orb has no inline size; its look then comes from the stylesheet.
    expect(await orb(page)).toBe("");
    await page.getByRole("button", { name: "Start" }).click();
    const sizes: string[] = [];
    // Samples at 0, 4, 8 and 12 s, the start of each of the four phases.
    for (let i = 0; i < 4; i++) {
      sizes.push(`${(await stage(page)).word} ${await orb(page)}`);
      await page.clock.runFor(4_000);
    }
    // Both holds use the same word, so the orb's size must come from the breath before: full after
    // breathing in, small after breathing out.
    expect(sizes).toEqual([
      "Breathe in scale(1)",
      "Hold scale(1)",
      "Breathe out scale(0.55)",
      "Hold scale(0.55)",
    ]);
    await page.context().close();
  });

  it("keeps the running pattern when the stored choices are reset mid-exercise", async () => {
    const page = await openBreathe({ breath: { pattern: "box", mins: 3, cue: false } });
    // Collects uncaught exceptions from the page, since the stored choices are replaced while the
    // exercise is using them.
    const errors: string[] = [];
    page.on("pageerror", (e) => errors.push(e.message));
    // The clock stands still while Settings is worked through, however long that takes for real.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
    await page.getByRole("button", { name: "Start" }).click();
    // 4 + 4 + 4 = 12 s, so this is half a second into the second hold; 3.5 s left shows as 4.
    await page.clock.runFor(12_500);
    expect(await stage(page)).toEqual({ word: "Hold", count: "4" });
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Erase all data" }).click();
    await page.getByRole("button", { name: "Erase everything" }).click();
    // Erasing puts the stored pattern back to the default, while the exercise goes on with box
    // breathing.
    expect((await stored(page)).breath.pattern).toBe("478");
    expect(await stage(page)).toEqual({ word: "Hold", count: "4" });
    expect(await page.getByRole("button", { name: "Box 4-4-4-4" }).getAttribute("aria-pressed")).toBe("true");
    // At 16.5 s box breathing is half a second into its second round. Had the run switched to
    // 4-7-8, it would be breathing out here.
    await page.clock.runFor(4_000);
    expect(await stage(page)).toEqual({ word: "Breathe in", count: "4" });
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("grows the orb over the whole first breath in, right from Start", async () => {
    const page = await openBreathe();
    await page.getByRole("button", { name: "Start" }).click();
    // Transition and size are read together: the 4 s must match the length of the breath in, and
    // must already apply when the first size is set.
    const style = await page.locator("#br-orb").evaluate((el) => {
      const s = (el as HTMLElement).style;
      return `${s.transition} ${s.transform}`;
    });
    expect(style).toBe("transform 4s ease-in-out scale(1)");
    await page.context().close();
  });

  it("turns the soft tones off mid-exercise and settles the orb quickly", async () => {
    const page = await openBreathe();
    await page.getByRole("button", { name: "Start" }).click();
    const tones = page.getByRole("button", { name: "Soft tones: On" });
    expect(await tones.getAttribute("aria-pressed")).toBe("true");
    await tones.click();
    // The button's name changes with its state, so the first locator no longer matches after the
    // click.
    const off = page.getByRole("button", { name: "Soft tones: Off" });
    expect(await off.getAttribute("aria-pressed")).toBe("false");
    expect((await stored(page)).breath.cue).toBe(false);
    // The orb gets a short 0.3 s transition instead of one spanning the phase.
    expect(await page.locator("#br-orb").evaluate((el) => (el as HTMLElement).style.transition)).toBe(
      "transform 0.3s ease-in-out",
    );
    await page.context().close();
  });

  it("moves the orb without animation when the phone asks for reduced motion", async () => {
    const page = await openBreathe({}, { reducedMotion: "reduce" });
    await page.getByRole("button", { name: "Start" }).click();
    const style = await page.locator("#br-orb").evaluate((el) => {
      const s = (el as HTMLElement).style;
      return `${s.transition} ${s.transform}`;
    });
    // Reduced motion drops only the transition; the orb still takes its full size, in one step.
    expect(style).toBe("none scale(1)");
    await page.context().close();
  });

  it("leaves the output running when an exercise ends while sounds play", async () => {
    // Soft tones and a sound are both on, so the end of the exercise must not shut down output the
    // sound still needs.
    const page = await openBreathe({ vols: { brown: 30 }, breath: { pattern: "easy", mins: 1, cue: true } });
    const out = () =>
      page.evaluate(() =>
        (window as unknown as { __nelvoAudio: { state: () => string } }).__nelvoAudio.state(),
      );
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.getByRole("button", { name: "Play sounds" }).click();
    await page.getByRole("button", { name: "Pause sounds" }).waitFor();
    await page.clock.runFor(61_000);
    expect(await page.locator("#toast-msg").innerText()).toBe("Well done. 6 breaths completed.");
    // Leaves room for a delayed shutdown that would show only some time after the exercise ends.
    await page.clock.runFor(3_000);
    expect(await out()).toBe("running");
    // The counterpart: once nothing plays, the output does get suspended, so "running" above was
    // not simply its permanent state. The change is asynchronous and therefore polled.
    await page.getByRole("button", { name: "Pause sounds" }).click();
    await page.clock.runFor(1_500);
    await expect.poll(out).toBe("suspended");
    await page.context().close();
  });

  it("has no serious accessibility findings, idle or running", async () => {
    const page = await openBreathe();
    // Covers the Breathe screen alone and lets minor and moderate findings pass.
    const serious = async () =>
      (await new AxeBuilder({ page }).include("#screen-breathe").analyze()).violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
    expect(await serious()).toEqual([]);
    await page.getByRole("button", { name: "Start" }).click();
    expect(await serious()).toEqual([]);
    await page.context().close();
  });
});
