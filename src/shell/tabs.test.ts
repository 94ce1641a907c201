// @vitest-environment happy-dom
import { html } from "lit-html";
import { beforeEach, describe, expect, it } from "vitest";
import { loadPage } from "../../fixtures/page";
import type { Tab } from "../state/types";
import { currentTab, initTabs, renderView, setTab } from "./tabs";

const screen = (t: string) => document.getElementById(`screen-${t}`) as HTMLElement;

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
  it.each(["constructor", "toString", "__proto__", "journal"])("%s draws and shows the Diary", (name) => {
    renderView(name as Tab);
    expect(screen("diary").textContent).toContain("Diary");
    setTab(name as Tab);
    expect(currentTab()).toBe(name);
    expect(["tonight", "sounds", "breathe", "diary"].filter((t) => !screen(t).hidden)).toEqual(["diary"]);
  });

  it("leaves the real tabs to their own screens", () => {
    setTab("breathe");
    expect(screen("breathe").hidden).toBe(false);
    expect(screen("breathe").textContent).toContain("Breathe");
    expect(screen("diary").hidden).toBe(true);
  });
});
