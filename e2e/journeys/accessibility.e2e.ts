/*
 * Runs the app in a real browser and checks that it stays usable under different ways of seeing
 * and reading: axe scans of the screens in both themes, pixel comparisons under forced colours,
 * and layout checks on Hebrew text. One browser and one account stack serve the whole run, while
 * each test opens pages of its own and closes their contexts at the end. The scans follow one
 * pattern: a screen is brought up, axe reads it, and it is closed before the next. Findings are
 * mostly gathered as strings and compared with an empty list last, so one run names every failing
 * place rather than stopping at the first.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { api, password, phone, registerUser, type Stack, startStack } from "../account-kit";
import { launch, openApp, showTrends } from "../browser";
import { daysAgo, night, openSettings, tab, withDoc } from "./app";

let browser: Browser;
let stack: Stack;
beforeAll(async () => {
  browser = await launch();
  stack = await startStack();
});
afterAll(async () => {
  // The calls are optional because a variable is still undefined here when its start failed in
  // beforeAll.
  await browser?.close();
  await stack?.close();
});

/**
 * axe runs a rule only if it carries one of these tags: levels A and AA of WCAG 2.0 and 2.1, and
 * level AA of 2.2. Its best-practice rules stay out.
 */
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** A diary with enough in it that every card and chart draws. */
const DOC = {
  nights: Array.from({ length: 20 }, (_, i) =>
    night(daysAgo(i + 1), {
      q: (i % 5) + 1,
      tags: i % 3 ? ["Stress"] : ["Caffeine late"],
      note: `Night ${i}`,
    }),
  ),
  naps: [{ id: "p1", date: daysAgo(1), start: "14:00", end: "14:30", note: "Short", at: 1 }],
  mixes: [{ id: "m1", name: "Calm", vols: { rain: 40, brown: 20 } }],
  customTags: ["Late workout"],
};

/**
 * Gives one string per broken rule, with the place in front and then each offending element's
 * selector and the first message axe has for it. The message is empty when the rule failed on
 * checks outside axe's "any" group. Results axe could not decide are not among the violations and
 * are not reported.
 */
async function violations(page: Page, where: string): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return r.violations.map(
    (v) =>
      `${where}: ${v.id} (${v.impact}) ${v.nodes.map((n) => `${n.target.join(" ")} ${n.any[0]?.message ?? ""}`).join(" | ")}`,
  );
}

const sheet = (page: Page) => page.locator("#sheet");
const closeTop = (page: Page) => page.keyboard.press("Escape");

/** Every place of the app a user can reach, each opened from the screen a user would open it from. */
const PLACES: [string, (page: Page) => Promise<void>][] = [
  [
    "Tonight, with the morning rating card",
    async (p) => {
      await tab(p, "Tonight");
      // The card needs last night to be open: the newest night in DOC is daysAgo(1), so nothing is
      // logged under today's date.
      await p.getByRole("heading", { name: "How did you sleep?" }).waitFor();
    },
  ],
  [
    "Tonight, I go to bed at",
    async (p) => {
      await tab(p, "Tonight");
      await p.getByRole("radio", { name: "I go to bed at" }).click();
      // Role names match as case-insensitive substrings unless exact is set, and "Now" is short
      // enough to sit inside a longer name.
      await p.getByRole("button", { name: "Now", exact: true }).waitFor();
    },
  ],
  [
    "Tonight, I want to wake at",
    async (p) => {
      await tab(p, "Tonight");
      // The places share one page that is not reloaded between them, so the place before may have
      // left the other mode chosen. The click sets this one whatever came earlier.
      await p.getByRole("radio", { name: "I want to wake at" }).click();
    },
  ],
  ["Sounds", (p) => tab(p, "Sounds")],
  ["Breathe", (p) => tab(p, "Breathe")],
  ["Diary: nights", (p) => tab(p, "Diary")],
  [
    "Diary: trends",
    async (p) => {
      await tab(p, "Diary");
      await showTrends(p);
    },
  ],
  [
    "Diary: dreams",
    async (p) => {
      await tab(p, "Diary");
      await p.getByRole("tab", { name: "Dreams" }).click();
    },
  ],
  ["settings", (p) => openSettings(p)],
  [
    "confirm",
    async (p) => {
      await openSettings(p);
      await p.getByRole("button", { name: "Erase all data" }).click();
      // The question is only opened and scanned. Erasing is not confirmed, so the entries of DOC
      // are still there for the places that follow.
      await p.getByRole("dialog", { name: "Erase all data?" }).waitFor();
    },
  ],
  [
    "tags",
    async (p) => {
      await openSettings(p);
      // Looked for inside the sheet, since the Tonight screen has an "Edit" button of its own.
      await sheet(p).getByRole("button", { name: "Edit" }).click();
      await p.getByRole("dialog", { name: "Your tags" }).waitFor();
    },
  ],
  [
    "addtag",
    async (p) => {
      await openSettings(p);
      await sheet(p).getByRole("button", { name: "Edit" }).click();
      await sheet(p).getByRole("button", { name: "Add a tag" }).click();
      await p.getByRole("dialog", { name: "Add your own tag" }).waitFor();
    },
  ],
  [
    "profile",
    async (p) => {
      await openSettings(p);
      await sheet(p).getByRole("button", { name: "Open" }).click();
      // The settings show in the same #sheet element, so waiting for #sheet alone would be over at
      // once. The heading tells that the content has changed.
      await p.locator("#sheet h2", { hasText: "Profile & data" }).waitFor();
    },
  ],
  [
    "log",
    async (p) => {
      await tab(p, "Diary");
      // An earlier place may have left the Diary on Trends or Dreams, and the entry opened next is
      // in the list of nights.
      await p.getByRole("tab", { name: "Nights" }).click();
      await p.locator("#screen-diary button.entry").first().click();
      await p.locator('#sheet textarea[name="note"]').waitFor();
    },
  ],
  [
    "nap",
    async (p) => {
      await tab(p, "Diary");
      await p.getByRole("button", { name: "Log a nap" }).click();
      await p.locator('#sheet [data-sheet="nap"]').waitFor();
    },
  ],
  [
    "report",
    async (p) => {
      await tab(p, "Diary");
      await p.getByRole("tab", { name: "Trends" }).click();
      await p
        .locator("#screen-diary")
        .getByRole("button", { name: /report/i })
        .first()
        .click();
      await p.locator("#sheet h2", { hasText: "Sleep report" }).waitFor();
    },
  ],
  [
    "routine",
    async (p) => {
      await tab(p, "Tonight");
      await p.locator("#screen-tonight").getByRole("button", { name: "Edit", exact: true }).first().click();
      await p.locator('#sheet [data-sheet="routine"]').waitFor();
    },
  ],
  [
    "schedule",
    async (p) => {
      await tab(p, "Tonight");
      await p.locator("#screen-tonight").getByRole("button", { name: "Set up" }).click();
      await p.locator('#sheet [data-sheet="schedule"]').waitFor();
    },
  ],
  [
    "mix",
    async (p) => {
      await tab(p, "Sounds");
      await p.getByRole("button", { name: "Save mix" }).click();
      await p.locator('#sheet [data-sheet="mix"]').waitFor();
    },
  ],
  [
    "mini player",
    async (p) => {
      await tab(p, "Sounds");
      await p.getByRole("button", { name: "Play sounds" }).click();
      await tab(p, "Tonight");
      // The player counts as shown once #mini has content. Nothing here stops the sound again, so
      // a place added after this one is scanned with playback already started.
      await p.locator("#mini:not(:empty)").waitFor();
    },
  ],
  [
    "account sheet",
    async (p) => {
      await p.locator("#account-slot button").first().click();
      await p.locator(".cvk-root").waitFor();
    },
  ],
];

// The theme is given both as the browser's colour scheme and as the app's stored setting, so the
// two agree whichever of them a style follows.
describe.each(["dark", "light"] as const)("axe in the %s theme", (theme) => {
  it("finds nothing on the introduction", async () => {
    const page = await openApp(browser, { onboarded: false, reducedMotion: "reduce", colorScheme: theme });
    // Reloads the app on the chosen theme. No local entry is passed, so nothing marks the
    // introduction as done and it shows again after the reload.
    await withDoc(page, { settings: { theme } });
    const found: string[] = [];
    for (const step of ["Plan your night", "Unwind your way", "Your diary stays private"]) {
      await page.getByRole("dialog", { name: step }).waitFor();
      found.push(...(await violations(page, step)));
      // The last step is scanned but not left: its button is "Start", not "Next".
      if (step !== "Your diary stays private") await page.getByRole("button", { name: "Next" }).click();
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("finds nothing on any tab or sheet", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce", colorScheme: theme });
    // A morning with last night not logged yet, so Tonight shows its rating card.
    const morning = new Date();
    morning.setHours(7, 10, 0, 0);
    // The clock goes in before withDoc, whose reload then starts the app at ten past seven. Only
    // the time of day is moved, so the page's date still matches the one daysAgo counts back from.
    await page.clock.install({ time: morning });
    await withDoc(page, { ...DOC, settings: { theme } });
    const found: string[] = [];
    for (const [where, open] of PLACES) {
      await open(page);
      found.push(...(await violations(page, where)));
      // Some places open a sheet from within another, so one Escape need not empty the layer. It
      // is pressed until the layer is gone, since a sheet left over would stand in the way of the
      // next opener.
      while (await page.locator("#sheet-layer").isVisible()) await closeTop(page);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("finds nothing in any view of the account sheet", async () => {
    // The test runs once per theme on the same stack, so each run registers an address of its own.
    const email = `axe-${theme}@example.com`;
    const token = await registerUser(stack, email, password);
    const user = (await api(stack, "GET", "/me", undefined, token)).user;
    // Each pair is a view's name and the data handed to it on opening, for views that need some:
    // "forgot" gets the email, "welcome" nothing.
    const views: [string, unknown?][] = [
      ["welcome"],
      ["register"],
      ["login"],
      ["forgot", { email }],
      ["twofa", { creds: { email, password } }],
    ];
    // These are opened with a session in place. "restore" and "conflict" receive made-up data
    // directly, so neither an older version nor a second phone has to be produced first.
    const signedIn: [string, unknown?][] = [
      ["profile"],
      ["edit"],
      ["versions"],
      ["restore", { version: { id: "1", updated_at: Date.now() } }],
      ["password"],
      ["devices"],
      ["signout"],
      ["delete"],
      ["conflict", { cloud: { updated_at: Date.now(), device: "Pixel 8 · Nelvo" }, first: true }],
    ];
    const found: string[] = [];
    const scan = async (page: Page, list: [string, unknown?][]) => {
      // phone is given no colour scheme or motion setting below, so both are set on its page
      // before the first view opens.
      await page.emulateMedia({ colorScheme: theme, reducedMotion: "reduce" });
      for (const [view, data] of list) {
        // The function runs in the page and cannot see this scope, so the view and its data are
        // passed in as serialised arguments.
        await page.evaluate(
          ([v, d]) =>
            (window as unknown as { Corvane: { open(v: string, d: unknown): void } }).Corvane.open(
              v as string,
              d,
            ),
          [view, data] as const,
        );
        await page.locator(".cvk-root.cvk-on").waitFor();
        // Colours are judged as they rest: reduced motion leaves the sheet nothing to slide.
        await page.evaluate(() => {
          // finish() puts an animation or transition at its end state. It throws on one that
          // repeats forever, so the page must have none running at this point.
          for (const a of document.getAnimations()) a.finish();
        });
        found.push(...(await violations(page, `account ${view}`)));
        await page.evaluate(() => (window as unknown as { Corvane: { close(): void } }).Corvane.close());
        // Waits until the closed sheet has left the document. Otherwise the wait for .cvk-root in
        // the next round could be met by the old sheet, and axe would scan the wrong view.
        await expect.poll(() => page.locator(".cvk-root").count()).toBe(0);
      }
    };
    const out = await phone(browser, stack, {
      store: { "nelvo.v2": JSON.stringify({ settings: { theme } }) },
    });
    await scan(out, views);
    await out.context().close();
    // The stored token and user make this phone start signed in, without going through the login
    // form.
    const inside = await phone(browser, stack, {
      store: {
        "nelvo.v2": JSON.stringify({ settings: { theme } }),
        "corvane.account": JSON.stringify({ v: 2, token, user }),
      },
    });
    await scan(inside, signedIn);
    await inside.context().close();
    expect(found).toEqual([]);
  });
});

// Forced colours replace the page's own colours with a small system palette and drop box shadows,
// so a control drawn only by those can disappear while its markup stays correct. These tests
// therefore compare pixels rather than attributes.
describe("forced colours", () => {
  /** What the screen shows in a control's place. */
  async function look(page: Page, sel: string): Promise<Buffer> {
    const loc = page.locator(sel).first();
    // A focus ring would tell two looks apart on its own.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    // Scrolling comes before measuring, because the box is given relative to the viewport and
    // would be out of date after a scroll.
    await loc.scrollIntoViewIfNeeded();
    const box = await loc.boundingBox();
    if (!box) throw new Error(`${sel} is not on the screen`);
    // Two pixels are added on every side so that a border or outline just outside the box counts.
    // A control of 50 by 30 at 10, 100 is cut out as 54 by 34 from 8, 98.
    return page.screenshot({
      clip: { x: box.x - 2, y: box.y - 2, width: box.width + 4, height: box.height + 4 },
    });
  }

  /** Whether the control draws anything: its place looks the same with the control hidden. */
  async function drawn(page: Page, sel: string): Promise<boolean> {
    const shown = await look(page, sel);
    await page
      .locator(sel)
      .first()
      .evaluate((el: HTMLElement) => {
        // Hidden by visibility, which keeps the control's space. With display none there would be
        // no box to measure and look would throw.
        el.style.visibility = "hidden";
      });
    const gone = await look(page, sel);
    await page
      .locator(sel)
      .first()
      .evaluate((el: HTMLElement) => {
        el.style.visibility = "";
      });
    // The images are compared byte for byte, so one changed pixel counts as drawing. Movement
    // inside the clip would count as well, so the page has to be at rest.
    return !shown.equals(gone);
  }

  it("shows every switch and slider, whether a switch is on, and which option of a choice is chosen", async () => {
    const page = await openApp(browser, { forcedColors: "active", reducedMotion: "reduce" });
    const missing: string[] = [];
    await tab(page, "Tonight");
    const reminder = "#screen-tonight input[role=switch]";
    if (!(await drawn(page, reminder))) missing.push("Tonight's reminder switch");
    const mode = '#screen-tonight [role="radiogroup"]';
    const wake = await look(page, mode);
    await page.getByRole("radio", { name: "I go to bed at" }).click();
    if (wake.equals(await look(page, mode))) missing.push("the calculator's chosen mode");

    await tab(page, "Sounds");
    const master = '#screen-sounds input[type=range][aria-label="Master volume"]';
    await page.locator(master).waitFor();
    if (!(await drawn(page, master))) missing.push("the master volume slider");
    if (!(await drawn(page, '#screen-sounds input[type=range][aria-label="Rain level"]')))
      missing.push("a sound's level slider");
    const keepOn = '#screen-sounds input[role=switch][aria-label="Keep screen on while playing"]';
    if (!(await drawn(page, keepOn))) missing.push("the keep-screen-on switch");
    const on = await look(page, keepOn);
    await page.locator(keepOn).click();
    // The click has to turn the switch off, so that the picture before it shows the switch on and
    // the one after it shows it off.
    expect(await page.locator(keepOn).isChecked()).toBe(false);
    if (on.equals(await look(page, keepOn))) missing.push("whether a switch is on");

    expect(missing).toEqual([]);
    await page.context().close();
  });

  /** A phone signed in as a new account of `email`, in forced colours, with the account sheet open. */
  async function accountSheetInForcedColours(email: string): Promise<Page> {
    const token = await registerUser(stack, email, password);
    const user = (await api(stack, "GET", "/me", undefined, token)).user;
    const page = await phone(browser, stack, {
      store: { "corvane.account": JSON.stringify({ v: 2, token, user }) },
    });
    // Set once the app is already open; the page takes up the emulated media without a reload.
    await page.emulateMedia({ forcedColors: "active", reducedMotion: "reduce" });
    await page.locator("#account-slot button").click();
    return page;
  }

  it("shows where the account sheet's fields are", async () => {
    const page = await accountSheetInForcedColours("forced-fields@example.com");
    await page.locator(".cvk-root").getByRole("button", { name: "Edit Profile" }).click();
    const field = ".cvk-root .cvk-field";
    await page.locator(field).waitFor();
    // Two pictures taken in the middle of an animation would differ by themselves, so everything
    // is brought to its end before the comparison.
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.finish();
    });
    const missing: string[] = [];
    // The field's own box: its words hidden, then the whole of it.
    const hide = (what: string) =>
      page
        .locator(field)
        .first()
        .evaluate((el: HTMLElement, w) => {
          // "words" hides the children and leaves the field's own border and background. "all"
          // hides the field, and its children, with their own value cleared, inherit that. An
          // empty string restores both. Comparing the first two states leaves only the box as a
          // difference, so the text cannot pass for it.
          for (const c of el.children) (c as HTMLElement).style.visibility = w === "words" ? "hidden" : "";
          el.style.visibility = w === "all" ? "hidden" : "";
        }, what);
    await hide("words");
    const box = await look(page, field);
    await hide("all");
    const none = await look(page, field);
    await hide("");
    if (box.equals(none)) missing.push("the name field's box");
    expect(missing).toEqual([]);
    await page.context().close();
  });

  it("shows the account sheet's sync switch and whether it is on", async () => {
    const page = await accountSheetInForcedColours("forced-colours@example.com");
    const sync = '.cvk-root [role="switch"]';
    await page.locator(sync).waitFor();
    await page.evaluate(() => {
      for (const a of document.getAnimations()) a.finish();
    });
    expect(await drawn(page, sync)).toBe(true);
    const on = await look(page, sync);
    await page.locator(sync).click();
    // This switch tells its state through aria-checked, which is polled because it may change some
    // time after the click. The second picture must wait for it.
    await expect.poll(() => page.locator(sync).getAttribute("aria-checked")).toBe("false");
    expect(on.equals(await look(page, sync))).toBe(false);
    await page.context().close();
  });
});

describe("text written right to left", () => {
  // Hebrew ending in a full stop: laid out left to right, the stop lands at the words' right end, where a
  // reader of Hebrew looks for the sentence's start.
  const NOTE = "ישנתי טוב.";
  // Each Hebrew text starts with a Hebrew letter, which is what decides when direction is taken
  // from the content. Most end in a punctuation mark, which has no direction of its own and so
  // shows which way the whole text was laid out.
  const RTL_DOC = {
    nights: [night(daysAgo(1), { note: NOTE, dream: "חלום על הים.", tags: ["קפה!"] })],
    naps: [{ id: "p1", date: daysAgo(1), start: "14:00", end: "14:30", note: "מנוחה קצרה.", at: 1 }],
    mixes: [{ id: "m1", name: "גשם שקט!", vols: { rain: 40 } }],
    customTags: ["קפה!"],
    routine: [{ id: "r1", text: "לקרוא ספר.", min: 20 }],
  };
  // :dir(rtl) matches the direction the element resolves to, whether inherited or worked out by
  // dir="auto". It does not see a direction set only in CSS.
  const rtl = (page: Page, sel: string) =>
    page
      .locator(sel)
      .first()
      .evaluate((el) => el.matches(":dir(rtl)"));

  it("lays out a note, a dream, a tag, a mix and a step right to left, where they are shown and typed", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce" });
    await withDoc(page, RTL_DOC);
    const wrong: string[] = [];
    const check = async (where: string, sel: string) => {
      // Being in the document is enough, because direction can be read from an element that is not
      // visible.
      await page.locator(sel).first().waitFor({ state: "attached" });
      if (!(await rtl(page, sel))) wrong.push(where);
    };
    await tab(page, "Tonight");
    await check("a routine step", "#screen-tonight .step-text");

    await tab(page, "Sounds");
    await check("a saved mix", "#screen-sounds .mix-load");

    await tab(page, "Diary");
    const note = page.locator("#screen-diary .entry-note", { hasText: NOTE });
    await note.waitFor();
    const stopLeftOfWords = await note.evaluate((el) => {
      const text = document.createTreeWalker(el, NodeFilter.SHOW_TEXT).nextNode() as Text;
      // Measures the single character at index i by wrapping a range around it.
      const at = (i: number) => {
        const r = document.createRange();
        r.setStart(text, i);
        r.setEnd(text, i + 1);
        return r.getBoundingClientRect();
      };
      const s = text.data.indexOf(".");
      // In NOTE the full stop is at index 9 and the first letter at 0. Right to left, that letter
      // stands furthest right and the stop furthest left, so the stop's right edge is not past the
      // letter's left edge. Left to right, the stop would follow on the letter's right and this
      // would be false.
      return at(s).right <= at(0).left;
    });
    if (!stopLeftOfWords) wrong.push("the full stop of a night's note");
    await check("a night's note", "#screen-diary .entry-note");
    await check("a night's tag", "#screen-diary .entry .tag");
    await check("a nap's note", "#screen-diary .entry.nap .entry-note");

    await page.getByRole("tab", { name: "Dreams" }).click();
    await check("a dream", "#screen-diary .dream-text");
    await page.locator("#screen-diary .dream-card").first().click();
    // The dream's card opens the whole night, so its note and its dream are both there to check.
    await check("the note being edited", '#sheet textarea[name="note"]');
    await check("the dream being edited", '#sheet textarea[name="dream"]');
    expect(wrong).toEqual([]);
    await page.context().close();
  });
});
