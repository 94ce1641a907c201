// What a person can reach at the edges: a phone on its side, the longer languages on a small phone, large
// text. A control counts as reached when it can be brought onto the screen and a tap at its middle lands on it.
import type { Browser, Locator } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launch, openApp } from "../browser";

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
