// @vitest-environment happy-dom
import { html } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { loadPage } from "../../fixtures/page";
import { draft, type Topic } from "../state/door";
import type { Tab } from "../state/types";
import { currentTab, drawAhead, initTabs, renderView, screenShows, setTab } from "./tabs";

const screen = (t: string) => document.getElementById(`screen-${t}`) as HTMLElement;

// The page has to exist first, since initTabs looks up the screen elements at once. It also goes
// back to Tonight and swaps its subscription for a new one, so tests do not stack listeners.
beforeEach(() => {
  loadPage();
  initTabs({
    tonight: () => html`Tonight`,
    sounds: () => html`Sounds`,
    breathe: () => html`Breathe`,
    diary: () => html`Diary`,
  });
});

describe("a tab name that is no tab, as stored data can carry", () => {
  // The first three names are inherited by plain objects, so finding a screen by key alone would
  // hit something that is no drawing function. "journal" is simply absent.
  it.each(["constructor", "toString", "__proto__", "journal"])("%s draws and shows the Diary", (name) => {
    renderView(name as Tab);
    expect(screen("diary").textContent).toContain("Diary");
    setTab(name as Tab);
    // The unknown name is kept as the current tab; only the choice of screen falls back to the
    // Diary.
    expect(currentTab()).toBe(name);
    expect(["tonight", "sounds", "breathe", "diary"].filter((t) => !screen(t).inert)).toEqual(["diary"]);
  });

  it("leaves the real tabs to their own screens", () => {
    setTab("breathe");
    expect(screen("breathe").inert).toBe(false);
    expect(screen("breathe").textContent).toContain("Breathe");
    expect(screen("diary").inert).toBe(true);
  });
});

describe("a change of the document", () => {
  const draws: Record<string, number> = {};
  const counted = (t: string) => () => {
    draws[t] = (draws[t] ?? 0) + 1;
    return html`${t} ${draws[t]}`;
  };

  beforeEach(() => {
    // Counts are deleted, not zeroed, so a screen that was not drawn reads as undefined.
    for (const t of Object.keys(draws)) delete draws[t];
    initTabs({
      tonight: counted("tonight"),
      sounds: counted("sounds"),
      breathe: counted("breathe"),
      diary: counted("diary"),
    });
    // Only Sounds says what it shows; initTabs keeps such entries, and the other screens stay
    // without one.
    screenShows("sounds", ["sounds"]);
  });

  it.each<[Topic[], number]>([
    [["sounds"], 1],
    [["all"], 1],
    [["routine", "sounds"], 1],
    [["routine"], 0],
    [["settings"], 0],
    [["intro"], 0],
  ])("%j draws a screen that shows only sounds %i more time(s)", (topics, more) => {
    setTab("sounds");
    // setTab has already drawn the screen once, so the test compares against this count.
    const before = draws.sounds;
    draft(topics, () => {});
    expect(draws.sounds - before).toBe(more);
  });

  it("draws a screen that did not say what it shows on every change", () => {
    setTab("tonight");
    const before = draws.tonight;
    draft("intro", () => {});
    draft("sounds", () => {});
    expect(draws.tonight - before).toBe(2);
    expect(draws.sounds).toBeUndefined();
  });

  it("draws a screen ahead while another shows, and leaves it hidden", () => {
    drawAhead("sounds");
    expect(screen("sounds").textContent).toContain("sounds 1");
    expect(screen("sounds").inert).toBe(true);
    expect(currentTab()).toBe("tonight");
  });
});
