import AxeBuilder from "@axe-core/playwright";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { shellJourneys } from "./shell-harness";

const shell = shellJourneys();

const sheetTitle = (page: Page) => page.locator("#sheet h2").textContent();
const layerShown = (page: Page) => page.locator("#sheet-layer").isVisible();
const log = (page: Page) => page.evaluate("shell.log") as Promise<string[]>;

describe("tabs and screens", () => {
  it("starts on Tonight and switches screens with the tab bar", async () => {
    const page = await shell.openApp();
    expect(await page.title()).toBe("Nelvo: Sleep Calculator, Sounds & Diary");
    const tabs = page.getByRole("tab");
    expect((await tabs.allTextContents()).map((t) => t.trim())).toEqual([
      "Tonight",
      "Sounds",
      "Breathe",
      "Diary",
    ]);
    expect(await page.getByRole("tab", { selected: true }).textContent()).toContain("Tonight");
    await page.getByRole("tab", { name: "Diary" }).click();
    const diary = page.getByRole("tab", { name: "Diary" });
    expect(await diary.getAttribute("aria-selected")).toBe("true");
    expect(await diary.getAttribute("aria-current")).toBe("page");
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-current")).toBe("false");
    expect(await page.locator("#screen-diary").isVisible()).toBe(true);
    expect(await page.locator("#screen-tonight").isVisible()).toBe(false);
    await page.context().close();
  });

  it("has no accessibility violations on the screen, in a sheet and in the introduction", async () => {
    // Without animations, so colours are measured as they settle.
    const page = await shell.openApp({ onboarded: false, reducedMotion: "reduce" });
    // The shell's own parts; each screen's content is checked by its own journeys.
    const check = async () =>
      (
        await new AxeBuilder({ page })
          .include("#topbar")
          .include("#tabs")
          .include("#sheet-layer")
          .include("#onboard")
          .include("#toast")
          .analyze()
      ).violations.map((v) => v.id);
    expect(await check()).toEqual([]);
    await page.getByRole("button", { name: "Skip" }).click();
    expect(await check()).toEqual([]);
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    expect(await check()).toEqual([]);
    await page.context().close();
  });

  it("shows the separator under the top bar only once the page is scrolled", async () => {
    const page = await shell.openHarness();
    expect(await page.locator("#topbar").getAttribute("class")).not.toContain("scrolled");
    await page.evaluate(() => window.scrollTo(0, 40));
    await page.waitForFunction(() => document.getElementById("topbar")?.classList.contains("scrolled"));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(() => !document.getElementById("topbar")?.classList.contains("scrolled"));
    await page.context().close();
  });
});

describe("sheets", () => {
  it("shows only the top sheet and draws the one below afresh when it closes", async () => {
    const page = await shell.openHarness();
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    expect(await page.evaluate(() => document.documentElement.classList.contains("locked"))).toBe(true);
    await page.evaluate("shell.confirm(true, false)");
    expect(await page.locator("#sheet h2").allTextContents()).toEqual(["Erase all data?"]);
    expect(await page.getByRole("dialog", { name: "Erase all data?" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await page.locator("#sheet h2").allTextContents()).toEqual(["Settings"]);
    expect(await log(page)).toEqual([]);
    await page.getByRole("button", { name: "Close" }).click();
    expect(await layerShown(page)).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains("locked"))).toBe(false);
    await page.context().close();
  });

  it("redraws only the named top sheet, keeping its scroll position", async () => {
    const page = await shell.openHarness();
    await page.evaluate("shell.openSettings()");
    await page.evaluate("shell.confirm(false, false)");
    const before = await page.locator("#sheet").innerHTML();
    await page.evaluate("shell.rerenderSheet('settings')");
    expect(await page.locator("#sheet").innerHTML()).toBe(before);
    await page.evaluate("shell.closeAllSheets()");

    await page.evaluate("shell.openDemo('demo')");
    await page.locator("#sheet").evaluate((s) => {
      s.scrollTop = 300;
    });
    await page.evaluate("shell.rerenderSheet('demo')");
    expect(await page.locator("#sheet [data-draws]").textContent()).toBe("2");
    expect(await page.locator("#sheet").evaluate((s) => s.scrollTop)).toBe(300);
    await page.evaluate("shell.rerenderSheet('other')");
    expect(await page.locator("#sheet [data-draws]").textContent()).toBe("2");
    await page.context().close();
  });

  it("closes the top sheet from a Cancel control, the backdrop, and despite a failing close action", async () => {
    const page = await shell.openHarness();
    await page.evaluate("shell.openDemo('a')");
    await page.evaluate("shell.openDemo('b')");
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await sheetTitle(page)).toBe("Demo a");
    await page.mouse.click(195, 20);
    expect(await layerShown(page)).toBe(false);
    expect(await log(page)).toEqual(["closed b", "closed a"]);

    await page.evaluate("shell.throwingSheet()");
    await page.getByRole("button", { name: "Close" }).click();
    expect(await layerShown(page)).toBe(false);
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await sheetTitle(page)).toBe("Settings");
    await page.context().close();
  });

  it("moves the focus into an opened sheet and back to what opened it", async () => {
    const page = await shell.openHarness();
    await page.getByRole("button", { name: "Settings" }).focus();
    await page.keyboard.press("Enter");
    expect(
      await page.evaluate(() => document.getElementById("sheet")?.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.keyboard.press("Enter");
    expect(await layerShown(page)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("settings-btn");

    await page.evaluate("shell.openDemo('d')");
    await page.locator("[data-open-confirm]").click();
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await page.evaluate(() => document.activeElement?.hasAttribute("data-open-confirm"))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await layerShown(page)).toBe(false);
    await page.context().close();
  });

  it.each([
    { reducedMotion: "no-preference" as const, still: false },
    { reducedMotion: "reduce" as const, still: true },
  ])(
    "animates the sheet unless the phone asks for reduced motion ($reducedMotion)",
    async ({ reducedMotion, still }) => {
      const page = await shell.openHarness({ reducedMotion });
      await page.getByRole("button", { name: "Settings" }).click();
      const seconds = await page
        .locator("#sheet")
        .evaluate((s) => Number.parseFloat(getComputedStyle(s).animationDuration));
      expect(seconds < 0.01).toBe(still);
      await page.context().close();
    },
  );
});

describe("confirmation", () => {
  it.each([
    { alt: false, danger: false, rows: [["Cancel", "Erase"]], okClass: "primary" },
    { alt: true, danger: true, rows: [["Keep a copy", "Erase"], ["Cancel"]], okClass: "danger" },
  ])("lays out its buttons (alternative: $alt, danger: $danger)", async ({ alt, danger, rows, okClass }) => {
    const page = await shell.openHarness();
    await page.evaluate(`shell.confirm(${danger}, ${alt})`);
    expect(await page.locator("#sheet .muted").textContent()).toBe("This removes every night.");
    const shown = await page
      .locator("#sheet .row")
      .evaluateAll((rs) => rs.map((r) => [...r.querySelectorAll("button")].map((b) => b.textContent)));
    expect(shown).toEqual(rows);
    expect(await page.locator("[data-ok]").getAttribute("class")).toContain(okClass);
    await page.context().close();
  });

  it.each([
    { press: "Erase", logged: ["ok"] },
    { press: "Keep a copy", logged: ["alt"] },
    { press: "Cancel", logged: [] },
    { press: "Close", logged: [] },
  ])("closes first and then runs only its own action ($press)", async ({ press, logged }) => {
    const page = await shell.openHarness();
    await page.evaluate(`shell.confirm(true, true)`);
    await page.getByRole("button", { name: press, exact: true }).click();
    expect(await layerShown(page)).toBe(false);
    expect(await log(page)).toEqual(logged);
    await page.context().close();
  });
});

describe("toast", () => {
  it("is a polite status that a new toast replaces, Undo and timer included", async () => {
    const page = await shell.openHarness({ clock: true });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    expect(await page.locator("#toast").getAttribute("role")).toBe("status");
    expect(await page.locator("#toast").getAttribute("aria-live")).toBe("polite");
    await page.evaluate("shell.toast('Night deleted', true)");
    expect(await page.getByRole("button", { name: "Undo" }).isVisible()).toBe(true);
    await page.clock.runFor(2000);
    await page.evaluate("shell.toast('Saved', false)");
    expect(await page.locator("#toast-msg").textContent()).toBe("Saved");
    expect(await page.getByRole("button", { name: "Undo" }).isVisible()).toBe(false);
    await page.clock.runFor(2700);
    expect(await page.locator("#toast-box").isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await page.locator("#toast-box").isVisible()).toBe(false);
    await page.clock.runFor(6000);
    expect(await log(page)).toEqual([]);
    await page.context().close();
  });

  it("keeps an Undo toast for 6 seconds; Undo hides it at once and runs once", async () => {
    const page = await shell.openHarness({ clock: true });
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await page.evaluate("shell.toast('Night deleted', true)");
    await page.clock.runFor(5900);
    expect(await page.locator("#toast-box").isVisible()).toBe(true);
    await page.getByRole("button", { name: "Undo" }).click();
    expect(await page.locator("#toast-box").isVisible()).toBe(false);
    await page.clock.runFor(7000);
    expect(await log(page)).toEqual(["undo Night deleted"]);

    await page.evaluate("shell.toast('Mix deleted', true)");
    await page.clock.runFor(6100);
    expect(await page.locator("#toast-box").isVisible()).toBe(false);
    expect(await log(page)).toEqual(["undo Night deleted"]);
    await page.context().close();
  });
});

describe("theme", () => {
  const seed = (theme: string) => ({ v: 2, settings: { theme } });
  const look = (page: Page) =>
    page.evaluate(() => [
      document.documentElement.dataset.theme,
      document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      getComputedStyle(document.body).backgroundColor,
    ]);

  async function openThemed(theme: string, colorScheme: "dark" | "light") {
    const page = await shell.openApp({ colorScheme });
    await page.evaluate((doc) => localStorage.setItem("nelvo.v2", JSON.stringify(doc)), seed(theme));
    await page.reload();
    return page;
  }

  it("follows the phone's colour scheme live while the theme is auto, status bar included", async () => {
    const page = await openThemed("auto", "dark");
    expect(await look(page)).toEqual(["dark", "#0d0f24", "rgb(13, 15, 36)"]);
    await page.emulateMedia({ colorScheme: "light" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "light");
    expect(await look(page)).toEqual(["light", "#eef1f8", "rgb(238, 241, 248)"]);
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForFunction(() => document.documentElement.dataset.theme === "dark");
    expect((await look(page))[1]).toBe("#0d0f24");
    await page.context().close();
  });

  it.each([
    { theme: "dark", scheme: "light" as const, want: "dark" },
    { theme: "light", scheme: "dark" as const, want: "light" },
    { theme: "auto", scheme: "light" as const, want: "light" },
  ])("applies $theme under a $scheme phone as $want and keeps it", async ({ theme, scheme, want }) => {
    const page = await openThemed(theme, scheme);
    expect((await look(page))[0]).toBe(want);
    if (theme !== "auto") {
      await page.emulateMedia({ colorScheme: scheme === "light" ? "dark" : "light" });
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect((await look(page))[0]).toBe(want);
    }
    await page.context().close();
  });
});

describe("Tonight refresh", () => {
  it("redraws Tonight every 30 seconds only with no sheet, no typing and Tonight showing", async () => {
    const page = await shell.openHarness({ clock: true });
    const draws = () => page.evaluate("shell.tonightDraws()") as Promise<number>;
    const n = await draws();
    await page.clock.runFor(30_000);
    expect(await draws()).toBe(n + 1);

    await page.locator("[data-wake]").focus();
    await page.clock.runFor(30_000);
    expect(await draws()).toBe(n + 1);
    await page.locator("[data-wake]").blur();

    await page.evaluate("shell.openSettings()");
    await page.clock.runFor(30_000);
    expect(await draws()).toBe(n + 1);
    await page.evaluate("shell.closeSheet()");

    await page.evaluate("shell.setTab('sounds')");
    await page.clock.runFor(30_000);
    expect(await draws()).toBe(n + 1);
    await page.evaluate("shell.setTab('tonight')");
    const back = await draws();
    await page.clock.runFor(30_000);
    expect(await draws()).toBe(back + 1);
    await page.context().close();
  });
});
