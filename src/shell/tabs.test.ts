// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { Tab } from "../state/types";
import { currentTab, initTabs, renderView, setTab } from "./tabs";

const PAGE = `<div id="page"><section id="screen-tonight"></section><section id="screen-sounds"></section>
  <section id="screen-breathe"></section><section id="screen-diary"></section></div>
  <div id="mini"></div><div id="tabs"></div>
  <div id="sheet-layer" hidden><div id="backdrop"></div><div id="sheet" tabindex="-1"></div></div>
  <div id="onboard" hidden></div>`;

const screen = (t: string) => document.getElementById(`screen-${t}`) as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = PAGE;
  initTabs();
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
