/*
 * Drives the parts of the app that surround its screens: the tab bar, start-up, stacked sheets,
 * confirmations, toasts, the theme and Tonight's periodic redraw. Tests open their own page on one
 * shared browser, usually seed a diary document, act through roles and labels as a user would, and
 * then read the page or the stored data. Askers for the erase and restore confirmations bring up
 * the two button layouts that several groups reuse. Tests about timers run on a paused clock,
 * where time passes only when they move it.
 */
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContextOptions, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { sampleDiary } from "../fixtures/diary";
import { appUrl, ONBOARDED_LOCAL, openApp, useBrowser } from "./browser";
import { choose, daysAgo, night, stored, tempFile, withDoc } from "./journeys/app";

/**
 * A function rather than a browser, called when a page is opened and not while the file loads.
 */
const browser = useBrowser();

const shell = {
  openApp: (opts?: Parameters<typeof openApp>[1]) => openApp(browser(), opts),
  /** The app with a clock the test moves, paused a second after the page started. */
  openTimed: async (opts: BrowserContextOptions = {}, time?: Date) => {
    // The fake clock is installed on the open page and the reload then starts the app under it, so
    // its timers belong to that clock. Pausing can only move time forward, hence the page's own
    // time plus a second. From then on timers fire only through clock.runFor.
    const page = await openApp(browser(), opts);
    await page.clock.install(time ? { time } : {});
    await page.reload();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    return page;
  },
};

/**
 * The locator is strict, so this also fails if two sheet headings are in the page at once.
 */
const sheetTitle = (page: Page) => page.locator("#sheet h2").textContent();
const layerShown = (page: Page) => page.locator("#sheet-layer").isVisible();
/**
 * Without exact, a name would also match as part of a longer one, ignoring case.
 */
const inSheet = (page: Page, name: string) =>
  page.locator("#sheet").getByRole("button", { name, exact: true });

/** Settings, then its erase confirmation over it. */
async function askErase(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await inSheet(page, "Erase all data").click();
  await page.getByRole("dialog", { name: "Erase all data?" }).waitFor();
}

/** Settings' "Restore backup" with a backup of one night: the confirmation with an alternative. */
async function askRestore(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  // The backup's night is 9 days old while tests seed one of 2 days ago, so merging, replacing and
  // leaving alone give three different diaries.
  const file = tempFile("backup.json", JSON.stringify({ app: "Nelvo", nights: [night(daysAgo(9))] }));
  await choose(page, () => inSheet(page, "Restore backup").click(), file);
  await page.getByRole("dialog", { name: "Restore backup?" }).waitFor();
}

describe("tabs and screens", () => {
  it("starts on Tonight and switches screens with the tab bar", async () => {
    const page = await shell.openApp();
    expect(await page.title()).toBe("Nelvo: Sleep Calculator, Sounds & Diary");
    const tabs = page.getByRole("tab");
    // Compared as a list, so the order of the tabs is checked along with their names.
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
    // The other tabs carry aria-current="false" rather than lacking the attribute.
    expect(await page.getByRole("tab", { name: "Tonight" }).getAttribute("aria-current")).toBe("false");
    expect(await page.locator("#screen-diary").isVisible()).toBe(true);
    expect(await page.locator("#screen-tonight").isVisible()).toBe(false);
    await page.context().close();
  });

  it("keeps a screen another tab covers out of sight, of taps, of the focus and of the accessibility tree", async () => {
    const page = await shell.openApp();
    await withDoc(page, { nights: [night(daysAgo(2))], settings: { clock: "24" } });
    const tab = (name: string) => page.getByRole("tab", { name }).click();
    await tab("Sounds");
    // Waits until Sounds is really drawn; otherwise the later checks that Play is out of reach
    // could pass because it had never existed.
    await page.getByRole("button", { name: "Play sounds" }).waitFor();
    await tab("Diary");
    await page.locator("#screen-diary .entry").first().waitFor();
    const diaryTimes = await page.locator("#screen-diary .entry").first().textContent();
    expect(diaryTimes).toContain("23:00");
    await tab("Breathe");
    const short = await page.evaluate(() => document.documentElement.scrollHeight);
    await tab("Tonight");
    await page.waitForTimeout(100);
    expect(await page.locator("#screen-sounds").isVisible()).toBe(false);
    // Role queries skip elements hidden from accessibility, so this gives 0 although the button is
    // still in the document, where the selector below finds it.
    expect(await page.getByRole("button", { name: "Play sounds" }).count()).toBe(0);
    expect(await page.locator("#screens").ariaSnapshot()).not.toContain("Play sounds");
    // A tap where Play stands on the covered screen reaches Tonight's own element.
    const hit = await page.evaluate(() => {
      // The rectangle and elementFromPoint both use viewport coordinates, so the button's centre
      // can be passed on directly: a left edge of 150 and a width of 90 give x = 195.
      const b = (document.querySelector("#screen-sounds .play-btn") as HTMLElement).getBoundingClientRect();
      const at = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
      return {
        inSounds: !!at?.closest("#screen-sounds"),
        inTonight: !!at?.closest("#screen-tonight, #topbar"),
      };
    });
    expect(hit).toEqual({ inSounds: false, inTonight: true });
    const focused: string[] = [];
    // Sixty presses walk the focus around the page. Each adds the id of the screen holding the
    // focus, or an empty string for places outside a screen such as the tab bar. The filter below
    // drops the empty ones and Tonight, so anything left is a covered screen that took the focus.
    for (let i = 0; i < 60; i++) {
      await page.keyboard.press("Tab");
      focused.push(await page.evaluate(() => document.activeElement?.closest(".screen")?.id ?? ""));
    }
    expect(focused.filter((id) => id && id !== "screen-tonight")).toEqual([]);
    // The long Diary, covered, adds nothing to the page's height.
    await tab("Breathe");
    expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBe(short);
    // A change made while the Diary was covered shows when it comes back.
    await page.getByRole("button", { name: "Settings" }).click();
    // The diary was seeded with the 24-hour format and showed 23:00 above, so 11:00 after this
    // change proves that the covered entry was drawn again.
    await page.getByRole("combobox", { name: "Time format" }).selectOption("12");
    await page.keyboard.press("Escape");
    await tab("Diary");
    expect(await page.locator("#screen-diary .entry").first().textContent()).toContain("11:00");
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
    // Three states are checked in turn: the introduction, the bare screen after Skip, and the open
    // Settings sheet.
    expect(await check()).toEqual([]);
    await page.getByRole("button", { name: "Skip" }).click();
    expect(await check()).toEqual([]);
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    expect(await check()).toEqual([]);
    await page.context().close();
  });

  it("shows the separator under the top bar only once the page is scrolled", async () => {
    const page = await shell.openApp();
    expect(await page.locator("#topbar").getAttribute("class")).not.toContain("scrolled");
    await page.evaluate(() => window.scrollTo(0, 40));
    // Scroll events arrive with a later frame, so the class is waited for instead of being read
    // straight after scrolling.
    await page.waitForFunction(() => document.getElementById("topbar")?.classList.contains("scrolled"));
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.waitForFunction(() => !document.getElementById("topbar")?.classList.contains("scrolled"));
    await page.context().close();
  });
});

describe("start-up", () => {
  // The first date or number formatter of a run loads the locale's data, 20-30 ms on this machine: enough
  // on its own to push the first Tonight past its 100 ms. The start leaves them until after it. (Plural
  // rules cost a fraction of a millisecond and may come before.)
  it.each([
    ["an empty store", null],
    ["a long diary", sampleDiary(400, 60)],
  ])("makes no Intl formatter before the first Tonight is drawn, with %s", async (_, diary) => {
    // Opened without openApp, because the init script has to be in place before the first load of
    // the app. A page made directly from the browser owns its context, so closing the page at the
    // end closes both.
    const page = await browser().newPage({ viewport: { width: 390, height: 844 }, locale: "en-GB" });
    // Runs in the page before the app's own scripts. The function is sent over as text and cannot
    // see this file's variables, so the stored values come in as its argument.
    await page.addInitScript(
      ([local, doc]) => {
        localStorage.setItem("nelvo.local", local);
        if (doc) localStorage.setItem("nelvo.v2", doc);
        const w = window as unknown as { made: string[]; atTonight?: number };
        w.made = [];
        for (const name of ["DateTimeFormat", "NumberFormat", "Collator", "RelativeTimeFormat"]) {
          const Real = (Intl as unknown as Record<string, new (...a: unknown[]) => object>)[name];
          // The proxy notes the name and then does the real work, so the app behaves as usual.
          // Both traps are needed because some Intl constructors, DateTimeFormat among them, can
          // be called with or without new.
          const Made = new Proxy(Real, {
            construct(T, args) {
              w.made.push(name);
              return Reflect.construct(T, args);
            },
            apply(T, self, args) {
              w.made.push(name);
              return Reflect.apply(T as never, self, args);
            },
          });
          Object.defineProperty(Intl, name, { value: Made, configurable: true, writable: true });
        }
        // The same data is loaded by the formatting methods that make a formatter of their own.
        for (const [proto, names] of [
          [Date.prototype, ["toLocaleString", "toLocaleDateString", "toLocaleTimeString"]],
          [Number.prototype, ["toLocaleString"]],
          [String.prototype, ["localeCompare"]],
        ] as const) {
          for (const name of names) {
            const real = (proto as unknown as Record<string, (...a: unknown[]) => unknown>)[name];
            Object.defineProperty(proto, name, {
              // An ordinary function, not an arrow, so that "this" is the date, number or string
              // the method was called on and can be handed to the real one.
              value: function (this: unknown, ...args: unknown[]) {
                w.made.push(name);
                return real.apply(this, args);
              },
              configurable: true,
              writable: true,
            });
          }
        }
        // The start draws Tonight in one task; an observer's callback runs once that task is over.
        const watch = new MutationObserver(() => {
          // Mutations that come before Tonight has any content are ignored.
          if (!document.getElementById("screen-tonight")?.childElementCount) return;
          // Stops at the first drawing, so the count below is taken once and later redraws cannot
          // raise it.
          watch.disconnect();
          // The length marks the boundary in the list. With one formatter made before Tonight and
          // two after, it is 1, and slicing up to it gives just the early name.
          w.atTonight = w.made.length;
        });
        // Watches the whole document, as the Tonight element does not exist yet when the init
        // script runs.
        watch.observe(document, { childList: true, subtree: true });
      },
      [
        ONBOARDED_LOCAL,
        diary ? JSON.stringify({ v: 2, nights: diary.nights, naps: diary.naps }) : null,
      ] as const,
    );
    await page.goto(appUrl());
    await page.locator("#screen-tonight .plan-times").waitFor();
    const { made, atTonight } = await page.evaluate(() => {
      const w = window as unknown as { made: string[]; atTonight?: number };
      return { made: w.made, atTonight: w.atTonight };
    });
    // If the observer had not fired, slice(0, undefined) below would take the entire list and say
    // nothing about what came before Tonight.
    expect(atTonight).toBeDefined();
    expect(made.slice(0, atTonight)).toEqual([]);
    // The watch itself works: the formatters come, after the first frame.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { made: string[] }).made.length))
      .toBeGreaterThan(0);
    await page.close();
  });
});

describe("sheets", () => {
  it("shows only the top sheet and draws the one below afresh when it closes", async () => {
    const page = await shell.openApp();
    await withDoc(page, { nights: [night(daysAgo(2))] });
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await page.getByRole("dialog", { name: "Settings" }).isVisible()).toBe(true);
    // The class on the root element is present while a sheet is open and has to go again when the
    // last one closes.
    expect(await page.evaluate(() => document.documentElement.classList.contains("locked"))).toBe(true);
    await inSheet(page, "Erase all data").click();
    // Reading the headings as a list shows that Settings is not in the page under the
    // confirmation, rather than just covered by it.
    expect(await page.locator("#sheet h2").allTextContents()).toEqual(["Erase all data?"]);
    expect(await page.getByRole("dialog", { name: "Erase all data?" }).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await page.locator("#sheet h2").allTextContents()).toEqual(["Settings"]);
    expect(((await stored(page)).nights as unknown[]).length).toBe(1);
    await page.getByRole("button", { name: "Close" }).click();
    expect(await layerShown(page)).toBe(false);
    expect(await page.evaluate(() => document.documentElement.classList.contains("locked"))).toBe(false);
    await page.context().close();
  });

  it("opens Settings once for taps made while its part is still on its way", async () => {
    const page = await shell.openApp();
    // Added after the first load, so it is the reload that meets the delay. Holding the script for
    // 1.5 seconds leaves time for both taps before Settings can open.
    await page.route("**/assets/later-*.js", async (r) => {
      await new Promise((ok) => setTimeout(ok, 1500));
      await r.continue();
    });
    await page.reload();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    // One Close must be enough. Had the second tap opened another Settings, a sheet would still be
    // showing here.
    await page.getByRole("button", { name: "Close" }).click();
    expect(await layerShown(page)).toBe(false);
    await page.context().close();
  });

  it("says so when the screens and sheets fetched after start cannot arrive, and opens them once they can", async () => {
    const page = await shell.openApp();
    // The route handler reads this for each request, so setting it to false later lets new
    // requests through without changing the route.
    let cut = true;
    // Their script and their styles: with no network neither comes.
    await page.route("**/assets/later-*", (r) => (cut ? r.abort() : r.continue()));
    await page.reload();
    const failed = "Could not load this part of Nelvo. Check your connection and try again.";
    await page.getByRole("tab", { name: "Sounds" }).click();
    const sounds = page.locator("#screen-sounds");
    await sounds.getByText(failed).waitFor();
    await page.getByRole("button", { name: "Settings" }).click();
    // A screen reports the failure in its own place, while a sheet that could not open reports it
    // in the toast and leaves no empty layer behind.
    await expect.poll(() => page.locator("#toast-msg").innerText(), { timeout: 5000 }).toBe(failed);
    expect(await layerShown(page)).toBe(false);

    cut = false;
    // Recovery happens in the running page: no reload, just a new attempt. Settings opens
    // afterwards too.
    await sounds.getByRole("button", { name: "Try again" }).click();
    await page.getByRole("heading", { name: "Sleep sounds", level: 1 }).waitFor();
    expect(await sounds.getByText(failed).count()).toBe(0);
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("dialog", { name: "Settings" }).waitFor();
    await page.context().close();
  });

  it("takes a backup chosen in Settings when Settings came only after the fetch at start had failed", async () => {
    const page = await shell.openApp();
    let cut = true;
    await page.route("**/assets/later-*", (r) => (cut ? r.abort() : r.continue()));
    await page.reload();
    await page.getByRole("button", { name: "Settings" }).click();
    await expect
      .poll(() => page.locator("#toast-msg").innerText(), { timeout: 5000 })
      .toContain("Could not load");
    cut = false;
    // The check is inside askRestore, which waits for the restore confirmation and fails if the
    // chosen file never leads to it.
    await askRestore(page);
    await page.context().close();
  });

  it("closes the top sheet from a Cancel control and from the backdrop", async () => {
    const page = await shell.openApp();
    await askErase(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    expect(await sheetTitle(page)).toBe("Settings");
    // The point is near the top edge, above the sheet, so the click lands on the backdrop.
    await page.mouse.click(195, 20);
    expect(await layerShown(page)).toBe(false);
    await page.getByRole("button", { name: "Settings" }).click();
    expect(await sheetTitle(page)).toBe("Settings");
    await page.context().close();
  });

  it("moves the focus into an opened sheet and back to what opened it", async () => {
    const page = await shell.openApp();
    // Opened from the keyboard, so that the button holds the focus and there is a definite place
    // for it to return to.
    await page.getByRole("button", { name: "Settings" }).focus();
    await page.keyboard.press("Enter");
    // Settings may still be on its way right after the start.
    await expect
      .poll(() => page.evaluate(() => document.getElementById("sheet")?.contains(document.activeElement)))
      .toBe(true);
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe("Close");
    await page.keyboard.press("Enter");
    expect(await layerShown(page)).toBe(false);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("settings-btn");

    await askErase(page);
    await page.getByRole("button", { name: "Cancel" }).click();
    // Closing the upper sheet gives the focus back to the button in Settings that opened it, not
    // to the Settings button on the page.
    expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Erase all data");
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
      const page = await shell.openApp({ reducedMotion });
      await page.getByRole("button", { name: "Settings" }).click();
      // The computed value is text such as "0.28s", which parses to 0.28 and counts as animated.
      // The limit of 0.01 accepts a duration cut to almost nothing as well as exactly 0.
      const seconds = await page
        .locator("#sheet")
        .evaluate((s) => Number.parseFloat(getComputedStyle(s).animationDuration));
      expect(seconds < 0.01).toBe(still);
      await page.context().close();
    },
  );
});

describe("confirmation", () => {
  // Without an alternative the two buttons share one row. With one, the two actions share the
  // first row and Cancel gets its own.
  it.each([
    { alt: false, rows: [["Cancel", "Erase everything"]], okClass: "danger" },
    { alt: true, rows: [["Merge", "Replace all"], ["Cancel"]], okClass: "primary" },
  ])("lays out its buttons (alternative: $alt)", async ({ alt, rows, okClass }) => {
    const page = await shell.openApp();
    await (alt ? askRestore(page) : askErase(page));
    // Gives one inner list per row, so the grouping is compared and not just the button names.
    const shown = await page
      .locator("#sheet .row")
      .evaluateAll((rs) =>
        rs.map((r) => [...r.querySelectorAll("button")].map((b) => b.textContent?.trim())),
      );
    expect(shown).toEqual(rows);
    // The confirming button is styled as dangerous for erasing and as primary for restoring.
    expect(await page.locator("[data-ok]").getAttribute("class")).toContain(okClass);
    await page.context().close();
  });

  // The diary holds a night of 2 days ago and the backup one of 9 days ago. Replacing leaves the
  // 9, merging keeps both with the newer first, and Cancel or Close leaves the 2 untouched.
  it.each([
    { press: "Replace all", nights: [daysAgo(9)] },
    { press: "Merge", nights: [daysAgo(2), daysAgo(9)] },
    { press: "Cancel", nights: [daysAgo(2)] },
    { press: "Close", nights: [daysAgo(2)] },
  ])("closes first and then runs only its own action ($press)", async ({ press, nights }) => {
    const page = await shell.openApp();
    await withDoc(page, { nights: [night(daysAgo(2))] });
    await askRestore(page);
    await page.getByRole("button", { name: press, exact: true }).click();
    // Choosing an action closes the confirmation and Settings together, while Cancel and Close go
    // back to Settings, so there the layer stays visible.
    await expect.poll(() => layerShown(page)).toBe(press === "Cancel" || press === "Close");
    if (press === "Cancel" || press === "Close") expect(await sheetTitle(page)).toBe("Settings");
    expect(((await stored(page)).nights as { date: string }[]).map((n) => n.date)).toEqual(nights);
    await page.context().close();
  });
});

describe("toast", () => {
  const toastBox = (page: Page) => page.locator("#toast-box");
  /** Deletes the one night from the Diary: the toast with Undo. */
  async function deleteNight(page: Page): Promise<void> {
    await page.getByRole("tab", { name: "Diary" }).click();
    await page.locator("#screen-diary .entry").first().click();
    await inSheet(page, "Delete").click();
  }

  it("is a polite status that a new toast replaces, Undo and timer included", async () => {
    const page = await shell.openTimed();
    await withDoc(page, { nights: [night(daysAgo(2))] });
    expect(await page.locator("#toast").getAttribute("role")).toBe("status");
    expect(await page.locator("#toast").getAttribute("aria-live")).toBe("polite");
    await deleteNight(page);
    expect(await page.getByRole("button", { name: "Undo" }).isVisible()).toBe(true);
    // The Undo toast is 2 seconds old when the nap toast takes its place.
    await page.clock.runFor(2000);
    await page.getByRole("button", { name: "Log a nap" }).click();
    await inSheet(page, "Save nap").click();
    expect(await page.locator("#toast-msg").textContent()).toMatch(/^Nap saved: /);
    expect(await page.getByRole("button", { name: "Undo" }).isVisible()).toBe(false);
    // The new toast's time is counted from its own start: still there after 2.7 seconds, gone
    // after 2.9.
    await page.clock.runFor(2700);
    expect(await toastBox(page).isVisible()).toBe(true);
    await page.clock.runFor(200);
    expect(await toastBox(page).isVisible()).toBe(false);
    // This goes past the 6 seconds of the replaced toast. The night stays deleted, so its Undo did
    // not run on the way out.
    await page.clock.runFor(6000);
    expect((await stored(page)).nights).toEqual([]);
    await page.context().close();
  });

  it("keeps an Undo toast for 6 seconds; Undo hides it at once and runs once", async () => {
    const page = await shell.openTimed();
    await withDoc(page, { nights: [night(daysAgo(2))] });
    await deleteNight(page);
    // Just short of 6 seconds the toast is still up; the second round below passes 6 seconds and
    // finds it gone.
    await page.clock.runFor(5900);
    expect(await toastBox(page).isVisible()).toBe(true);
    await page.getByRole("button", { name: "Undo" }).click();
    expect(await toastBox(page).isVisible()).toBe(false);
    // Runs beyond the time the toast would have ended. A single stored night shows that Undo
    // neither ran twice nor was reversed by the old timer.
    await page.clock.runFor(7000);
    expect(((await stored(page)).nights as unknown[]).length).toBe(1);

    // The same deletion without Undo: the toast runs out and the night stays deleted.
    await deleteNight(page);
    await page.clock.runFor(6100);
    expect(await toastBox(page).isVisible()).toBe(false);
    expect((await stored(page)).nights).toEqual([]);
    await page.context().close();
  });
});

describe("theme", () => {
  const seed = (theme: string) => ({ v: 2, settings: { theme } });
  // Reads three things that must agree: the theme set on the root element, the colour given to the
  // status bar, and the page's computed background.
  const look = (page: Page) =>
    page.evaluate(() => [
      document.documentElement.dataset.theme,
      document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content,
      getComputedStyle(document.body).backgroundColor,
    ]);

  async function openThemed(theme: string, colorScheme: "dark" | "light") {
    const page = await shell.openApp({ colorScheme });
    // The theme is written to the store and the page reloaded, so it is the start of the app that
    // applies it.
    await page.evaluate((doc) => localStorage.setItem("nelvo.v2", JSON.stringify(doc)), seed(theme));
    await page.reload();
    return page;
  }

  it("follows the phone's colour scheme live while the theme is auto, status bar included", async () => {
    const page = await openThemed("auto", "dark");
    // The two colours are the same one in different notation: 0d, 0f and 24 in hex are 13, 15 and
    // 36.
    expect(await look(page)).toEqual(["dark", "#0d0f24", "rgb(13, 15, 36)"]);
    // The scheme changes in the open page with no reload, so the app has to react to the change
    // itself.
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
    // A fixed theme must ignore a change of the phone's scheme. For auto the change would rightly
    // alter the look, so that case stops here.
    if (theme !== "auto") {
      await page.emulateMedia({ colorScheme: scheme === "light" ? "dark" : "light" });
      // Waits for a frame, giving a mistaken switch the chance to show before the look is read.
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect((await look(page))[0]).toBe(want);
    }
    await page.context().close();
  });
});

describe("Tonight refresh", () => {
  it("redraws Tonight every 30 seconds only with no sheet, no typing and Tonight showing", async () => {
    // At 18:00 the countdown to the 23:15 bedtime moves on with every minute that Tonight is drawn.
    const page = await shell.openTimed({}, new Date(2026, 2, 10, 18, 0));
    const countdown = () => page.locator("#screen-tonight .countdown").textContent();
    // A minute covers two 30-second turns and always changes the time left: 5 h 15 min at 18:00
    // becomes 5 h 14 min at 18:01. An unchanged text therefore means that Tonight was not redrawn.
    // The text before is read inside, after any blur or closing, so a redraw caused by those does
    // not count.
    const minute = async (expectRedrawn: boolean) => {
      const before = await countdown();
      await page.clock.runFor(60_000);
      if (expectRedrawn) expect(await countdown()).not.toBe(before);
      else expect(await countdown()).toBe(before);
    };
    await minute(true);

    // A focused time field stands for typing: a redraw now would replace the field under the
    // user's hands.
    const field = page.locator("#screen-tonight .plan-card input.tf-text").first();
    await field.focus();
    await minute(false);
    await field.blur();
    await minute(true);

    await page.getByRole("button", { name: "Settings" }).click();
    await minute(false);
    await page.getByRole("button", { name: "Close" }).click();
    await minute(true);

    await page.getByRole("tab", { name: "Sounds" }).click();
    // Text content can be read from a covered screen too, so the countdown is compared while
    // Sounds is showing. It is taken after the switch, so nothing the switch itself draws is
    // counted.
    const hidden = await countdown();
    await page.clock.runFor(60_000);
    expect(await countdown()).toBe(hidden);
    await page.context().close();
  });
});
