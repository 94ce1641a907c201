import AxeBuilder from "@axe-core/playwright";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "../browser";
import { daysAgo, night, openSettings, tab, withDoc } from "./app";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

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
  ["Tonight", (p) => tab(p, "Tonight")],
  ["Sounds", (p) => tab(p, "Sounds")],
  ["Breathe", (p) => tab(p, "Breathe")],
  ["Diary: nights", (p) => tab(p, "Diary")],
  [
    "Diary: trends",
    async (p) => {
      await tab(p, "Diary");
      await p.getByRole("tab", { name: "Trends" }).click();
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
      await p.getByRole("dialog", { name: "Erase all data?" }).waitFor();
    },
  ],
  [
    "tags",
    async (p) => {
      await openSettings(p);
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
      await p.locator("#sheet h2", { hasText: "Profile & data" }).waitFor();
    },
  ],
  [
    "log",
    async (p) => {
      await tab(p, "Diary");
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

describe.each(["dark", "light"] as const)("axe in the %s theme", (theme) => {
  it("finds nothing on the introduction", async () => {
    const page = await openApp(browser, { onboarded: false, reducedMotion: "reduce", colorScheme: theme });
    await withDoc(page, { settings: { theme } });
    const found: string[] = [];
    for (const step of ["Plan your night", "Unwind your way", "Your diary stays private"]) {
      await page.getByRole("dialog", { name: step }).waitFor();
      found.push(...(await violations(page, step)));
      if (step !== "Your diary stays private") await page.getByRole("button", { name: "Next" }).click();
    }
    expect(found).toEqual([]);
    await page.context().close();
  });

  it("finds nothing on any tab or sheet", async () => {
    const page = await openApp(browser, { reducedMotion: "reduce", colorScheme: theme });
    await withDoc(page, { ...DOC, settings: { theme } });
    const found: string[] = [];
    for (const [where, open] of PLACES) {
      await open(page);
      found.push(...(await violations(page, where)));
      while (await page.locator("#sheet-layer").isVisible()) await closeTop(page);
    }
    expect(found).toEqual([]);
    await page.context().close();
  });
});
