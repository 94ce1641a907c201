import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { State } from "../src/state/types";
import { launch, openApp } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser.close());

interface EngineView {
  playing: boolean;
  nodes: string[];
  endAt: number;
  bin: boolean;
  lock: boolean;
}

type Probe = { engine: () => EngineView; peak: () => number; state: () => string };

/** The app with the audio probe asked for, on the Sounds tab, over a stored main document. */
async function openSounds(main: Record<string, unknown> = {}): Promise<Page> {
  const page = await openApp(browser);
  await page.context().addInitScript(() => {
    (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
  });
  await page.evaluate((t) => localStorage.setItem("nelvo.v2", t), JSON.stringify(main));
  await page.reload();
  await page.getByRole("tab", { name: "Sounds" }).click();
  await page.getByRole("heading", { name: "Sleep sounds", level: 1 }).waitFor();
  return page;
}

const engine = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.engine());

const peak = (page: Page) =>
  page.evaluate(() => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.peak());

const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem("nelvo.v2") ?? "{}") as State);

const status = (page: Page) => page.locator("#screen-sounds .snd-status").innerText();
const toastText = (page: Page) => page.locator("#toast-msg").innerText();

async function playing(page: Page) {
  await page.getByRole("button", { name: "Play sounds" }).click();
  await expect.poll(() => status(page)).toBe("Playing");
}

describe("playback", () => {
  it("plays the default mix when nothing is selected: prepared, then playing, with sound at the output", async () => {
    const page = await openSounds({ vols: {} });
    expect(await status(page)).toBe("Ready to play");
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("No sound selected");
    // Every text the status line shows, in order, from the tap on.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      const note = () => {
        const t = document.querySelector("#screen-sounds .snd-status")?.textContent ?? "";
        if (seen[seen.length - 1] !== t) seen.push(t);
      };
      new MutationObserver(note).observe(document.getElementById("screen-sounds") as HTMLElement, {
        subtree: true,
        childList: true,
        characterData: true,
      });
    });
    await page.getByRole("button", { name: "Play sounds" }).click();
    await expect.poll(() => status(page)).toBe("Playing");
    const seen = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen).toEqual(["Preparing sounds…", "Playing"]);

    expect((await stored(page)).vols).toEqual({ rain: 60, brown: 25 });
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("Rain + Brown noise");
    await expect.poll(async () => (await engine(page)).nodes).toEqual(["rain", "brown"]);
    await expect.poll(() => peak(page), { timeout: 5000 }).toBeGreaterThan(0.01);
    expect(await page.getByRole("button", { name: "Pause sounds" }).count()).toBe(1);
    expect((await stored(page)).routineDone.ids).toContain("r7");
    await page.context().close();
  });

  it("drops a sound from the players the moment its level reaches 0, by tile or by slider", async () => {
    const page = await openSounds({ vols: { rain: 40, brown: 30, fan: 20 } });
    await playing(page);
    await expect.poll(async () => (await engine(page)).nodes).toEqual(["rain", "brown", "fan"]);
    const afterTap = await page.evaluate(() => {
      const tile = [...document.querySelectorAll<HTMLButtonElement>(".tile-btn")].find((b) =>
        b.textContent?.includes("Rain"),
      ) as HTMLButtonElement;
      tile.click();
      return (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.engine().nodes;
    });
    expect(afterTap).toEqual(["brown", "fan"]);
    const afterSlide = await page.evaluate(() => {
      const s = document.querySelector<HTMLInputElement>('input[aria-label="Fan level"]') as HTMLInputElement;
      s.value = "0";
      s.dispatchEvent(new Event("input", { bubbles: true }));
      return (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.engine().nodes;
    });
    expect(afterSlide).toEqual(["brown"]);
    // Dragging alone saves nothing; letting go does.
    expect((await stored(page)).vols.fan).toBe(20);
    await page.locator('input[aria-label="Fan level"]').dispatchEvent("change");
    expect((await stored(page)).vols.fan).toBe(0);
    expect(await page.locator("#screen-sounds .snd-mix").innerText()).toBe("Brown noise");
    await page.context().close();
  });

  it("follows to the Diary in the mini player, with the mix and the time left, and pauses from there", async () => {
    const page = await openSounds({ vols: { rain: 50 }, binaural: { on: true, beat: 4, vol: 25 } });
    const mini = page.locator("#mini");
    await playing(page);
    expect(await mini.isHidden()).toBe(true);
    await page.getByRole("tab", { name: "Diary" }).click();
    await mini.waitFor();
    expect(await mini.locator(".mini-name").innerText()).toBe("Rain + Binaural tone");
    expect(await mini.locator(".mini-left").innerText()).toMatch(/^(30:00|29:5\d)$/);
    expect((await engine(page)).bin).toBe(true);
    await mini.getByRole("button", { name: "Pause sounds" }).click();
    expect(await mini.isHidden()).toBe(true);
    const e = await engine(page);
    expect(e).toMatchObject({ playing: false, nodes: [], endAt: 0, bin: false });
    await page.getByRole("tab", { name: "Sounds" }).click();
    expect(await status(page)).toBe("Ready to play");
    await page.context().close();
  });

  it("ends with the timer message when the sleep timer runs out", async () => {
    const page = await openApp(browser);
    await page.clock.install();
    await page.evaluate(() => localStorage.setItem("nelvo.v2", JSON.stringify({ vols: { brown: 40 } })));
    await page.reload();
    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.getByRole("button", { name: "15 min" }).click();
    await page.getByRole("button", { name: "Play sounds" }).click();
    await page.getByRole("button", { name: "Pause sounds" }).waitFor();
    expect(await page.locator(".snd-left").innerText()).toBe("15:00");
    await page.clock.runFor(61_000);
    expect(await page.locator(".snd-left").innerText()).toBe("13:59");
    await page.clock.runFor(14 * 60_000);
    expect(await toastText(page)).toBe("Sleep timer ended. Sounds faded out.");
    expect(await status(page)).toBe("Ready to play");
    await page.context().close();
  });
});

describe("mixes", () => {
  it("loads a preset and saves, deletes and restores mixes in place", async () => {
    const page = await openSounds({ vols: { thunder: 30 } });
    await page.getByRole("button", { name: "Campfire" }).click();
    expect(await toastText(page)).toBe("Campfire loaded");
    expect((await stored(page)).vols).toEqual({ fire: 55, crickets: 25, wind: 15 });

    for (const name of ["  Evening  ", "   "]) {
      await page.getByRole("button", { name: "Save mix" }).click();
      const field = page.getByRole("textbox", { name: "Name" });
      expect(await field.inputValue()).toBe("Wind & Crickets");
      await field.fill(name);
      await page.getByRole("button", { name: "Save", exact: true }).click();
      expect(await toastText(page)).toBe("Mix saved");
    }
    const mixes = (await stored(page)).mixes;
    expect(mixes.map((m) => m.name)).toEqual(["Evening", "Wind & Crickets"]);
    expect(mixes[0].vols).toEqual({ wind: 15, crickets: 25, fire: 55 });
    expect(mixes[0].id).toMatch(/^m/);

    await page.getByRole("button", { name: "Delete mix Evening" }).click();
    expect(await toastText(page)).toBe('Deleted "Evening"');
    expect((await stored(page)).mixes.map((m) => m.name)).toEqual(["Wind & Crickets"]);
    await page.getByRole("button", { name: "Undo" }).click();
    expect((await stored(page)).mixes.map((m) => m.name)).toEqual(["Evening", "Wind & Crickets"]);
    await expect
      .poll(() => page.locator(".mix-load").allInnerTexts())
      .toEqual(["Evening", "Wind & Crickets"]);

    await page.getByRole("button", { name: "Steady fan" }).click();
    await page.getByRole("button", { name: "Evening", exact: true }).click();
    expect(await toastText(page)).toBe("Evening loaded");
    expect((await stored(page)).vols).toEqual({ wind: 15, crickets: 25, fire: 55 });
    await page.context().close();
  });

  it("asks for a sound before saving, and a tile toggles between off and 50", async () => {
    const page = await openSounds({ vols: { rain: 35 } });
    const rain = page.getByRole("button", { name: /^Rain( \d+%)?$/ });
    await rain.click();
    await page.getByRole("button", { name: "Save mix" }).click();
    expect(await toastText(page)).toBe("Turn on at least one sound first");
    await rain.click();
    expect(await toastText(page)).toBe("Rain added. Press play to listen.");
    expect((await stored(page)).vols.rain).toBe(50);
    expect(await rain.getAttribute("aria-pressed")).toBe("true");
    expect(await rain.innerText()).toContain("50%");
    await page.context().close();
  });
});
