// The app in each of its languages on a small phone: every place a person opens first shows its own
// language and no English, axe finds nothing, and lengthened texts still fit.
import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import sdkDe from "../corvane-sdk/i18n/de";
import { en as sdkEn } from "../corvane-sdk/i18n/en";
import sdkEs from "../corvane-sdk/i18n/es";
import sdkFr from "../corvane-sdk/i18n/fr";
import sdkIt from "../corvane-sdk/i18n/it";
import sdkNl from "../corvane-sdk/i18n/nl";
import sdkPt from "../corvane-sdk/i18n/pt-BR";
import appDe from "../src/i18n/de";
import { en as appEn } from "../src/i18n/en";
import appEs from "../src/i18n/es";
import appFr from "../src/i18n/fr";
import appIt from "../src/i18n/it";
import appNl from "../src/i18n/nl";
import appPt from "../src/i18n/pt-BR";
import { launch, openApp } from "./browser";
import { daysAgo, night, withDoc } from "./journeys/app";
import { englishOf, englishShown } from "./language-kit";

const SMALL = { width: 320, height: 640 };
/**
 * Limits axe to rules tagged for WCAG levels A and AA; its best-practice rules are not run.
 */
const WCAG = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"];

/** A diary with enough in it that every card and chart draws, and no text of its own in any language. */
const DOC = {
  nights: Array.from({ length: 20 }, (_, i) => night(daysAgo(i + 1), { q: (i % 5) + 1 })),
  naps: [{ id: "p1", date: daysAgo(1), start: "14:00", end: "14:30", at: 1 }],
};

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
// If the launch failed there is no browser, and the optional call keeps this hook from adding a
// second error to the first.
afterAll(() => browser?.close());

/**
 * Checks the whole page, not just the opened part, and prefixes each finding with the place so the
 * collected list can be read on its own.
 */
async function axe(page: Page, where: string): Promise<string[]> {
  const r = await new AxeBuilder({ page }).withTags(WCAG).analyze();
  return r.violations.map((v) => `${where}: ${v.id} ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

const closeAll = async (page: Page) => {
  // The two kinds of sheet close differently: the app's layer stays in the page and is hidden,
  // while the account sheet's root is removed. One is therefore tested for visibility, the other
  // by count.
  const open = async () =>
    (await page.locator("#sheet-layer").isVisible()) || (await page.locator(".cvk-root").count()) > 0;
  // One Escape per layer, pressed only while something is open. The limit of four ends the loop
  // even if a sheet does not react.
  for (let i = 0; i < 4 && (await open()); i++) {
    await page.keyboard.press("Escape");
    // Returns at once when no account sheet is there. After closing one, it waits for the removal,
    // so that a sheet on its way out is not counted as open and given another Escape.
    await page.locator(".cvk-root").waitFor({ state: "detached" });
  }
};
const toTab = async (page: Page, t: "tonight" | "sounds" | "breathe" | "diary") => {
  await page.locator(`#tab-${t}`).click();
  // Screens that are not in use carry `inert`, so its absence tells that the switch has happened.
  await page.locator(`#screen-${t}:not([inert])`).waitFor();
};

/** The places the languages are proven on, each opened as a person would, without reading a word. */
const PLACES: [string, (p: Page) => Promise<void>][] = [
  ["Tonight", (p) => toTab(p, "tonight")],
  ["Sounds", (p) => toTab(p, "sounds")],
  ["Breathe", (p) => toTab(p, "breathe")],
  ["Diary", (p) => toTab(p, "diary")],
  [
    "Diary, Trends",
    async (p) => {
      await toTab(p, "diary");
      // Picked by position because the tab's name differs in each language.
      await p.locator("#screen-diary [role=tab]").nth(1).click();
      await p.locator("#screen-diary .dc-wide").waitFor();
    },
  ],
  [
    "Settings",
    async (p) => {
      await p.locator("#settings-btn").click();
      await p.locator('#sheet [data-sheet="settings"]').waitFor();
    },
  ],
  [
    "log sheet",
    async (p) => {
      await toTab(p, "diary");
      // Trends may still be selected from an earlier place, so the first tab is chosen explicitly
      // before looking for an entry.
      await p.locator("#screen-diary [role=tab]").first().click();
      // Needs at least one logged night, which `DOC` supplies.
      await p.locator("#screen-diary button.entry").first().click();
      await p.locator('#sheet textarea[name="note"]').waitFor();
    },
  ],
  [
    "report sheet",
    async (p) => {
      await toTab(p, "diary");
      await p.locator("#screen-diary [role=tab]").nth(1).click();
      await p.locator("#screen-diary .dc-wide").click();
      await p.locator('#sheet [data-sheet="report"]').waitFor();
    },
  ],
  [
    "account sheet",
    async (p) => {
      await p.locator("#account-slot button").first().click();
      await p.locator(".cvk-root.cvk-on").waitFor();
      // Jumps running animations to their end, so axe sees the final colours without a timed wait.
      await p.evaluate(() => {
        for (const a of document.getAnimations()) a.finish();
      });
    },
  ],
];

/**
 * `locale` is what the phone reports and `lang` is what the page must declare: "de-DE" becomes
 * "de", but "pt-BR" keeps its region. App and account sheet have separate text tables, hence two
 * per language.
 */
const LANGS = [
  { locale: "de-DE", lang: "de", app: appDe, sdk: sdkDe },
  { locale: "fr-FR", lang: "fr", app: appFr, sdk: sdkFr },
  { locale: "es-ES", lang: "es", app: appEs, sdk: sdkEs },
  { locale: "it-IT", lang: "it", app: appIt, sdk: sdkIt },
  { locale: "pt-BR", lang: "pt-BR", app: appPt, sdk: sdkPt },
  { locale: "nl-NL", lang: "nl", app: appNl, sdk: sdkNl },
] as const;

describe.each(LANGS)("on a $locale phone at 320 × 640", ({ locale, lang, app, sdk }) => {
  it("the tabs, Settings, the log, report and account sheets speak its language and pass axe", async () => {
    const english = [...englishOf(appEn, app), ...englishOf(sdkEn, sdk)];
    const page = await openApp(browser, { locale, viewport: SMALL, reducedMotion: "reduce" });
    await withDoc(page, DOC);
    // The language attribute is read only after the first screen has drawn.
    await page.locator("#screen-tonight:not([inert]) h1").waitFor();
    expect(await page.locator("html").getAttribute("lang")).toBe(lang);
    // Findings are gathered over all places and compared once at the end, so one run reports them
    // all instead of stopping at the first.
    const found: string[] = [];
    for (const [where, open] of PLACES) {
      await open(page);
      found.push(...(await englishShown(page, english)).map((e) => `${where}: "${e}"`));
      found.push(...(await axe(page, where)));
      // The places share one page, and a sheet left open would cover the tabs the next place has
      // to click.
      await closeAll(page);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});

describe("the English check itself", () => {
  // A control for the tests above: they pass when `englishShown` returns nothing, so it must be
  // shown to return something when English is on screen. German serves only as the table to
  // compare with.
  it("finds the English of an English phone, the same way", async () => {
    const english = [...englishOf(appEn, appDe), ...englishOf(sdkEn, sdkDe)];
    const page = await openApp(browser, { locale: "en-GB", viewport: SMALL, reducedMotion: "reduce" });
    await withDoc(page, DOC);
    await page.locator("#screen-tonight:not([inert]) h1").waitFor();
    expect(await englishShown(page, english)).toEqual(expect.arrayContaining(["Tonight", "Diary"]));
    await page.context().close();
  });
});

describe("in the lengthened pseudo-language at 320 × 640", () => {
  it("shows every place whole: nothing cut off, nothing on top of anything else", async () => {
    const page = await openApp(browser, { viewport: SMALL, reducedMotion: "reduce" });
    // No locale is given to the phone; the language comes from the stored settings instead.
    await withDoc(page, DOC, {
      onboarded: true,
      remind: { on: false, before: 30 },
      wakeAlarm: { on: false, window: 20, checkin: false },
      lang: "en-XA",
    });
    await page.locator("#screen-tonight:not([inert]) h1").waitFor();
    const misfits: string[] = [];
    // The measurement below looks only at the app's own sheet or screen. With the account sheet
    // open it would measure whatever lies behind it.
    for (const [where, open] of PLACES.filter(([w]) => w !== "account sheet")) {
      await open(page);
      misfits.push(
        ...(await page.evaluate((w) => {
          // This function runs inside the page and cannot reach the test's variables, so the
          // place's name is passed in and the helpers are defined here.
          const out: string[] = [];
          // An open sheet takes precedence over the screen behind it. If neither is found, that is
          // itself reported, as an empty search would otherwise pass.
          const root =
            document.querySelector("#sheet-layer:not([hidden]) #sheet") ??
            document.querySelector("#screens > :not([inert])");
          if (!root) return [`${w}: nothing shown`];
          const what = (el: Element) =>
            `${w}: ${el.tagName.toLowerCase()}.${el.className} "${(el.getAttribute("aria-label") || el.textContent || "").trim().slice(0, 40)}"`;
          // `offsetParent` is null for elements that are not displayed and also for fixed ones, so
          // both are passed over.
          const visible = (el: Element) => (el as HTMLElement).offsetParent !== null;
          // Boxes that clip: their content wider or taller than they are is cut off.
          for (const el of [
            ...root.querySelectorAll("*"),
            ...document.querySelectorAll("#tabs *, #topbar *"),
          ]) {
            const h = el as HTMLElement;
            if (!visible(h) || !h.textContent?.trim()) continue;
            const cs = getComputedStyle(h);
            const clips = cs.overflowX !== "visible" || cs.textOverflow === "ellipsis";
            // Scrollable boxes are exempt because their content can still be reached. One pixel is
            // allowed for rounding: in a box 120 wide, content of 121 passes and 122 is reported.
            if (
              clips &&
              cs.overflowX !== "auto" &&
              cs.overflowX !== "scroll" &&
              h.scrollWidth > h.clientWidth + 1
            )
              out.push(`${what(el)} is cut off (${h.scrollWidth} > ${h.clientWidth})`);
          }
          // Siblings laid out side by side never cover each other.
          const box = (e: Element) => e.getBoundingClientRect();
          // Boxes must share more than a pixel in both directions. If one ends at 100 and the next
          // starts at 99.5, that passes; starting at 98 counts as covering, provided their heights
          // overlap too.
          const overlap = (a: DOMRect, b: DOMRect) =>
            a.width > 0 &&
            b.width > 0 &&
            a.height > 0 &&
            b.height > 0 &&
            a.left < b.right - 1 &&
            b.left < a.right - 1 &&
            a.top < b.bottom - 1 &&
            b.top < a.bottom - 1;
          // The tab bar lies outside the screen or sheet, so it is added by hand.
          for (const parent of [root, ...root.querySelectorAll("*"), document.getElementById("tabs")!]) {
            const cs = getComputedStyle(parent);
            if (cs.display !== "flex" && cs.display !== "grid" && cs.display !== "inline-flex") continue;
            // Absolutely placed and fixed children are taken out of the layout and may lie over
            // their siblings on purpose.
            const kids = [...parent.children].filter(
              (k) =>
                visible(k) &&
                getComputedStyle(k).position !== "absolute" &&
                getComputedStyle(k).position !== "fixed",
            );
            // Starting at `i + 1` compares each pair once and no element with itself.
            for (let i = 0; i < kids.length; i++)
              for (let j = i + 1; j < kids.length; j++)
                if (overlap(box(kids[i]), box(kids[j])))
                  out.push(`${what(kids[i])} overlaps ${what(kids[j])}`);
          }
          // Measured on the document, so it also catches an element outside `root` that widens the
          // page.
          if (document.documentElement.scrollWidth > window.innerWidth)
            out.push(`${w}: the page scrolls sideways (${document.documentElement.scrollWidth})`);
          return out;
        }, where)),
      );
      await closeAll(page);
    }
    expect(misfits).toEqual([]);
    await page.context().close();
  });
});
