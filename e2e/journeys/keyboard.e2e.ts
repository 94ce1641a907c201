import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp, showTrends } from "../browser";
import { daysAgo, night, tab, withDoc } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

const TABS = ["Tonight", "Sounds", "Breathe", "Diary"] as const;

const DOC = {
  nights: Array.from({ length: 8 }, (_, i) => night(daysAgo(i + 2), { q: (i % 5) + 1, note: `Night ${i}` })),
  mixes: [{ id: "m1", name: "Calm", vols: { rain: 40 } }],
};

/**
 * Marks every visible control of the page outside the sheet and introduction layers, and any element
 * that looks clickable (a pointer cursor) without being a control a keyboard can reach.
 */
function markControls(page: Page) {
  return page.evaluate(() => {
    const sel = "button, input, select, textarea, a[href], [tabindex]";
    // A segment that another has replaced stays on the page, inert: nothing in it can take the focus.
    const shown = (e: Element) =>
      (e as HTMLElement).getClientRects().length > 0 && !e.closest("[hidden], [inert]");
    const controls = [...document.querySelectorAll<HTMLElement>(sel)].filter(
      (e) =>
        shown(e) &&
        !e.closest("#sheet-layer, #onboard, #toast") &&
        !(e as HTMLButtonElement).disabled &&
        e.getAttribute("tabindex") !== "-1",
    );
    controls.forEach((e, i) => {
      e.dataset.kb = String(i);
    });
    const mute = [...document.querySelectorAll<HTMLElement>("#page *, #tabs *, #mini *")].filter(
      (e) =>
        shown(e) &&
        getComputedStyle(e).cursor === "pointer" &&
        !e.closest(sel) &&
        !e.querySelector(sel) &&
        !e.closest("label") &&
        !(e instanceof SVGElement),
    );
    return {
      count: controls.length,
      mute: mute.map((e) => `${e.tagName.toLowerCase()}.${e.className}`),
    };
  });
}

/** Tabs from the top of the page through everything once, and returns the marks that got the focus. */
async function tabThrough(page: Page, count: number): Promise<Set<string>> {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const seen = new Set<string>();
  for (let i = 0; i < count * 2 + 10; i++) {
    await page.keyboard.press("Tab");
    const mark = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.kb ?? "");
    if (mark) seen.add(mark);
    if (seen.size === count) break;
  }
  return seen;
}

const focusedName = (page: Page) =>
  page.evaluate(() => {
    const a = document.activeElement as HTMLElement | null;
    return a?.getAttribute("aria-label") || a?.textContent?.trim() || "";
  });

describe("keyboard alone", () => {
  it.each(TABS)("reaches every control of %s with Tab", async (name) => {
    const page = await openApp(browser);
    await withDoc(page, DOC);
    await tab(page, name);
    if (name === "Diary") {
      for (const seg of ["Trends", "Nights"]) {
        if (seg === "Trends") await showTrends(page);
        else await page.getByRole("tab", { name: seg }).click();
        const { count, mute } = await markControls(page);
        expect(mute).toEqual([]);
        const seen = await tabThrough(page, count);
        expect(seen.size, `${seg}: ${seen.size} of ${count} reached`).toBe(count);
      }
    } else {
      const { count, mute } = await markControls(page);
      expect(mute).toEqual([]);
      expect(count).toBeGreaterThan(3);
      const seen = await tabThrough(page, count);
      expect(seen.size, `${seen.size} of ${count} reached`).toBe(count);
    }
    await page.context().close();
  });

  it("moves between tabs with the arrow keys and works each screen's main control", async () => {
    const page = await openApp(browser);
    await withDoc(page, DOC);
    await page.getByRole("tab", { name: "Tonight" }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.getByRole("tab", { name: "Sounds" }).getAttribute("aria-selected")).toBe("true");
    expect(await focusedName(page)).toBe("Sounds");

    // Sounds: a sound switched on with Space.
    const fan = page.locator("#screen-sounds").getByRole("button", { name: /^Fan\b/ });
    const before = await fan.getAttribute("aria-pressed");
    await fan.focus();
    await page.keyboard.press("Space");
    await expect.poll(() => fan.getAttribute("aria-pressed")).not.toBe(before);
    await page.getByRole("button", { name: /Pause sounds|Play sounds/ }).focus();
    if ((await focusedName(page)) === "Pause sounds") await page.keyboard.press("Enter");

    // Breathe: the exercise starts with Enter.
    await page.getByRole("tab", { name: "Sounds" }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.getByRole("tab", { name: "Breathe" }).getAttribute("aria-selected")).toBe("true");
    await page.locator("#screen-breathe").getByRole("button", { name: "Start" }).focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => page.locator("#screen-breathe").innerText()).toMatch(/Stop|End|Pause/);

    // Diary: the log sheet opens with Enter, Escape closes it and the focus comes back.
    await page.getByRole("tab", { name: "Breathe" }).focus();
    await page.keyboard.press("ArrowRight");
    const log = page.getByRole("button", { name: "Log last night" });
    await log.focus();
    await page.keyboard.press("Enter");
    await page.locator('#sheet textarea[name="note"]').waitFor();
    await page.keyboard.press("Escape");
    expect(await page.locator("#sheet-layer").isHidden()).toBe(true);
    expect(await focusedName(page)).toContain("Log last night");

    // Tonight: a bedtime chosen with Enter, the settings opened from the top bar.
    await page.getByRole("tab", { name: "Diary" }).focus();
    await page.keyboard.press("ArrowRight");
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-selected")).toBe("true");
    const row = page
      .locator("#screen-tonight")
      .getByRole("button", { name: /^Bedtime / })
      .nth(1);
    await row.focus();
    await page.keyboard.press("Enter");
    await expect.poll(() => row.getAttribute("class")).toContain("chosen");
    await page.getByRole("button", { name: "Settings" }).focus();
    await page.keyboard.press("Enter");
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    await page.keyboard.press("Escape");
    expect(await page.locator("#sheet-layer").isHidden()).toBe(true);
    await page.context().close();
  });
});

/** Animations and transitions that run for any time at all right now. */
const moving = (page: Page) =>
  page.evaluate(() =>
    document
      .getAnimations()
      .filter((a) => a.playState === "running")
      .filter((a) => {
        const t = a.effect?.getComputedTiming();
        return !!t && Number(t.duration ?? 0) > 1;
      })
      .map((a) => {
        const target = (a.effect as KeyframeEffect | null)?.target as Element | null;
        const name = (a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty ?? "script";
        return `${name} on ${target?.tagName.toLowerCase()}.${target?.className}`;
      }),
  );

describe("reduced motion", () => {
  it("nothing animates: tabs, sheets, toast, switches, the sounds and the breathing orb", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce", onboarded: false });
    await withDoc(page, DOC);
    const found: string[] = [];
    const look = async (where: string) => {
      for (const m of await moving(page)) found.push(`${where}: ${m}`);
    };
    await look("introduction");
    await page.getByRole("button", { name: "Next" }).click();
    await look("introduction, second screen");
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Skip" }).click();
    await look("Tonight");
    await page.getByRole("button", { name: "Settings" }).click();
    await look("settings sheet");
    await page
      .getByRole("dialog", { name: "Settings" })
      .getByRole("switch", { name: "Dream journal" })
      .click();
    await look("switch");
    await page.keyboard.press("Escape");
    await tab(page, "Sounds");
    await page.getByRole("button", { name: "Play sounds" }).click();
    await look("Sounds playing");
    await page.getByRole("button", { name: "15 min" }).click();
    await look("toast");
    await tab(page, "Breathe");
    await look("mini player");
    await page.locator("#screen-breathe").getByRole("button", { name: "Start" }).click();
    await look("breathing");
    await tab(page, "Diary");
    await showTrends(page);
    await look("Trends");
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("without the preference the same watch sees the breathing orb move", async () => {
    const page = await openApp(browser, { reducedMotion: "no-preference" });
    await tab(page, "Breathe");
    await page.locator("#screen-breathe").getByRole("button", { name: "Start" }).click();
    await expect.poll(() => moving(page)).not.toEqual([]);
    await page.context().close();
  });
});
