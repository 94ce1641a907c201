// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../fixtures/page";

/**
 * `vi.mock` is lifted above the imports, so what its factory uses must be lifted too. This fake
 * history only records: no report comes until a test calls `report`.
 */
const hist = vi.hoisted(() => ({
  pushed: [] as number[],
  backs: 0,
  refuse: false,
  report: (_s: number) => {},
  start: 0,
}));

vi.mock("../platform/history", () => ({
  currentDepth: () => hist.start,
  pushDepth: (d: number) => hist.pushed.push(d),
  stepBack: () => {
    // Thrown before the count, so a refused step does not show in `backs`.
    if (hist.refuse) throw new Error("refused");
    hist.backs += 1;
  },
  onStepBack: (fn: (s: number) => void) => {
    hist.report = fn;
  },
  handBackToPhone: () => {},
}));

const { NAV, NAV_WAIT_MS, initNav, navDepth, navSync } = await import("./nav");
const { closeAllSheets, openSheet, sheetCount } = await import("./sheets");
const { currentTab, initTabs, setTab } = await import("./tabs");

const open = (name: string) => openSheet(name, () => html`<h2>${name}</h2>`);

beforeEach(() => {
  vi.useFakeTimers();
  loadPage();
  // `initNav` reads `start`, so the history is reset before it, and in place because the mock
  // holds this object.
  Object.assign(hist, { pushed: [], backs: 0, refuse: false, start: 0 });
  initTabs({ tonight: () => html``, sounds: () => html``, breathe: () => html``, diary: () => html`` });
  initNav();
});
afterEach(() => {
  closeAllSheets();
  // Closing sheets can leave a wait timer behind. Only those already pending are run: with no
  // report coming, each retry arms another timer, and running them all would not end.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

describe("navSync", () => {
  it("pushes one entry per layer at once", () => {
    setTab("diary");
    open("settings");
    expect(navDepth()).toBe(2);
    expect(hist.pushed).toEqual([1, 2]);
    expect(NAV.h).toBe(2);
  });

  it("removes surplus entries one report at a time", () => {
    open("log");
    open("tags");
    closeAllSheets();
    expect([hist.backs, NAV.h]).toEqual([1, 2]);
    // A step is still pending, so this call returns before it counts anything.
    navSync();
    expect(hist.backs).toBe(1);
    hist.report(1);
    expect([hist.backs, NAV.h]).toEqual([2, 1]);
    hist.report(0);
    expect([hist.backs, NAV.h, NAV.pend]).toEqual([2, 0, 0]);
  });

  it("stops waiting for a report after the wait and asks again", () => {
    open("log");
    closeAllSheets();
    expect(hist.backs).toBe(1);
    // At 1499 ms the wait still holds. At 1500 the timer calls `navSync`, `NAV.h` is still 1
    // against a depth of 0, and a second step is asked for.
    vi.advanceTimersByTime(NAV_WAIT_MS - 1);
    navSync();
    expect(hist.backs).toBe(1);
    vi.advanceTimersByTime(1);
    expect(hist.backs).toBe(2);
  });

  it("clears the pending step when the history refuses it", () => {
    open("log");
    hist.refuse = true;
    closeAllSheets();
    expect(NAV.pend).toBe(0);
  });

  it("starts from the depth of the current entry after a restart and trims it", () => {
    // Three entries left by an earlier run against a depth of 0: the first surplus one goes at
    // once, the others would each need a report.
    hist.start = 3;
    initNav();
    expect(NAV.h).toBe(3);
    navSync();
    expect(hist.backs).toBe(1);
  });
});

describe("history reports", () => {
  it("treats a report below the count that the app did not ask for as Back", () => {
    setTab("sounds");
    open("settings");
    // Nothing is pending and 1 is below both the count and the depth of 2, so the sheet closes and
    // the tab stays for the next report.
    hist.report(1);
    expect(sheetCount()).toBe(0);
    expect(currentTab()).toBe("sounds");
    hist.report(0);
    expect(currentTab()).toBe("tonight");
    expect(NAV.h).toBe(0);
  });

  it("gives a sheet opened while the app's own step back is pending its entry once the report arrives", () => {
    open("a");
    closeAllSheets();
    open("b");
    // The count is still 1 and so is the depth with `b` open, so nothing is pushed yet. The report
    // then sets the count to 0 and `navSync` pushes the missing entry.
    expect([hist.backs, hist.pushed]).toEqual([1, [1]]);
    hist.report(0);
    expect([NAV.h, NAV.pend, hist.pushed]).toEqual([1, 0, [1, 1]]);
  });

  it("runs nothing for the app's own step back", () => {
    setTab("sounds");
    open("settings");
    closeAllSheets();
    // The count becomes 1, which the tab alone accounts for, so nothing is pushed or removed.
    hist.report(1);
    expect(currentTab()).toBe("sounds");
    expect(hist.pushed).toEqual([1, 2]);
  });
});
