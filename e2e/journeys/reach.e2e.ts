// What a person can reach at the edges: a phone on its side, the longer languages on a small phone, large
// text. A control counts as reached when it can be brought onto the screen and a tap at its middle lands on it.
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "../browser";
import { daysAgo, night, withDoc } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

/** Scrolls the control into view as a person would, then tells what a tap at its middle would hit. */
async function tapLands(control: Locator): Promise<string> {
  return control.evaluate((e) => {
    e.scrollIntoView({ block: "nearest", inline: "nearest" });
    const r = e.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) return `off the screen at ${x}, ${y}`;
    const hit = document.elementFromPoint(x, y);
    return hit && (hit === e || e.contains(hit))
      ? "on it"
      : `on ${hit?.tagName.toLowerCase()}.${hit?.className}`;
  });
}

/** A phone on its side: 360 units tall, less the status bar. */
const LANDSCAPE = { width: 740, height: 336 };

describe("a phone held on its side", () => {
  it.each(["en-GB", "de-DE", "fr-FR"])("goes through the introduction on a %s phone", async (locale) => {
    const page = await openApp(browser, {
      onboarded: false,
      viewport: LANDSCAPE,
      locale,
      reducedMotion: "reduce",
    });
    for (const step of [0, 1, 2]) {
      await page.locator(".ob-card").waitFor();
      const next = page.locator(step === 2 ? "[data-ob=start]" : "[data-ob=next]");
      expect(await tapLands(next), `screen ${step + 1}`).toBe("on it");
      await next.click();
    }
    await page.locator("#onboard").waitFor({ state: "hidden" });
    await page.context().close();
  });
});

/**
 * The controls and words of the open sheet, or else of the screen and the bars around it, that end beyond the
 * sheet's or the window's right edge, and the tabs' labels that run into their neighbours.
 */
function pastTheEdge(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const sheet = document.querySelector<HTMLElement>("#sheet-layer:not([hidden]) #sheet");
    const screen = document.querySelector<HTMLElement>("#screens > :not([hidden])");
    const roots = sheet
      ? [sheet]
      : [screen, document.getElementById("tabs"), document.getElementById("topbar")];
    const edge = Math.min(innerWidth, sheet ? sheet.getBoundingClientRect().right : innerWidth);
    const out: string[] = [];
    if (sheet && sheet.scrollWidth > sheet.clientWidth)
      out.push(`the sheet scrolls sideways (${sheet.scrollWidth})`);
    const away = (e: Element) =>
      !e.getClientRects().length || e.closest("[hidden], [inert], details:not([open])");
    for (const root of roots) {
      if (!root) continue;
      for (const e of root.querySelectorAll<HTMLElement>("button, input, select, textarea")) {
        if (away(e)) continue;
        const r = e.getBoundingClientRect();
        if (r.right > edge + 0.5 || r.left < -0.5)
          out.push(
            `${(e.getAttribute("aria-label") || e.textContent || "").trim()} ends at ${Math.round(r.right)}`,
          );
      }
      // Words, in a control or not: a label cut off at the edge, or a tab's run into the next, cannot be read.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const parent = n.parentElement;
        if (!parent || !n.textContent?.trim() || away(parent) || parent.closest("svg")) continue;
        const range = document.createRange();
        range.selectNodeContents(n);
        const right = Math.max(...[...range.getClientRects()].map((r) => r.right));
        const button = parent.closest("#tabs button");
        const own = button ? Math.min(edge, button.getBoundingClientRect().right) : edge;
        if (right > own + 0.5) out.push(`"${n.textContent.trim()}" ends at ${Math.round(right)}`);
      }
    }
    return out;
  });
}

/** Three weeks of nights, a nap and a mix, so every card and sheet below has its figures and buttons. */
const DOC = {
  nights: Array.from({ length: 20 }, (_, i) => night(daysAgo(i + 1), { q: (i % 5) + 1 })),
  naps: [{ id: "p1", date: daysAgo(1), start: "14:00", end: "14:30", note: "", at: 1 }],
  mixes: [{ id: "m1", name: "Calm", vols: { rain: 40 } }],
};

const sheetShown = (page: Page, name: string) => page.locator(`#sheet [data-sheet="${name}"]`).waitFor();
const toTab = async (page: Page, t: string) => {
  await page.locator(`#tab-${t}`).click();
  await page.locator(`#screen-${t}:not([hidden])`).waitFor();
};

/** Each place opened as a person would, without reading a word of its language. */
const PLACES: [string, (p: Page) => Promise<void>][] = [
  ["Tonight", (p) => toTab(p, "tonight")],
  [
    "Sounds",
    async (p) => {
      await toTab(p, "sounds");
      // The tiles come a piece per frame after the player.
      await p.locator("#screen-sounds .tile").nth(10).waitFor();
    },
  ],
  ["Breathe", (p) => toTab(p, "breathe")],
  ["Diary", (p) => toTab(p, "diary")],
  [
    "Trends",
    async (p) => {
      await toTab(p, "diary");
      await p.locator("#screen-diary [role=tab]").nth(1).click();
      await p.locator(".dc-trends .year-card").waitFor({ state: "attached" });
    },
  ],
  [
    "Settings",
    async (p) => {
      await p.locator("#settings-btn").click();
      await sheetShown(p, "settings");
    },
  ],
  [
    "the routine editor",
    async (p) => {
      await toTab(p, "tonight");
      await p.locator(".routine-card .card-head .btn").click();
      await sheetShown(p, "routine");
    },
  ],
  [
    "the log sheet",
    async (p) => {
      await toTab(p, "diary");
      await p.locator("#screen-diary .diary-actions .btn").first().click();
      await sheetShown(p, "log");
    },
  ],
  [
    "the nap sheet",
    async (p) => {
      await toTab(p, "diary");
      await p.locator("#screen-diary .diary-actions .btn").nth(1).click();
      await sheetShown(p, "nap");
    },
  ],
  [
    "the mix sheet",
    async (p) => {
      await toTab(p, "sounds");
      await p.locator("#mixes-title").locator("xpath=../..").locator(".btn").click();
      await sheetShown(p, "mix");
    },
  ],
];

describe.each([
  { locale: "de-DE", viewport: { width: 320, height: 640 }, text: "100%" },
  { locale: "nl-NL", viewport: { width: 320, height: 640 }, text: "100%" },
  { locale: "de-DE", viewport: { width: 320, height: 640 }, text: "130%" },
  { locale: "de-DE", viewport: { width: 320, height: 640 }, text: "150%" },
  { locale: "fr-FR", viewport: { width: 360, height: 780 }, text: "130%" },
  { locale: "en-GB", viewport: { width: 360, height: 780 }, text: "150%" },
  { locale: "de-DE", viewport: { width: 360, height: 780 }, text: "150%" },
  { locale: "en-GB", viewport: { width: 390, height: 844 }, text: "200%" },
  { locale: "nl-NL", viewport: { width: 390, height: 844 }, text: "200%" },
])("on a $locale phone $viewport.width units wide with text at $text", ({ locale, viewport, text }) => {
  it("nothing on the screens and sheets ends beyond their edge", async () => {
    const page = await openApp(browser, { locale, viewport, reducedMotion: "reduce" });
    // The phone's text size, once the page has a root to carry it.
    await page.context().addInitScript((size) => {
      addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = size;
      });
    }, text);
    await withDoc(page, DOC);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      `${(16 * Number.parseFloat(text)) / 100}px`,
    );
    const found: string[] = [];
    for (const [where, open] of PLACES) {
      await open(page);
      found.push(...(await pastTheEdge(page)).map((m) => `${where}: ${m}`));
      while (await page.locator("#sheet-layer").isVisible()) await page.keyboard.press("Escape");
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
