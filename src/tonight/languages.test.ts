// @vitest-environment happy-dom
import { render } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { night } from "../../fixtures/diary";
import { loadPage } from "../../fixtures/page";
import { en } from "../i18n/en";
import fr from "../i18n/fr";
import { setLanguage } from "../i18n/index";
import { wakeRows } from "../notify/wake";
import { memoryStore, setStore } from "../platform/store";
import { closeAllSheets, initSheets } from "../shell/sheets";
import { initToast } from "../shell/toast";
import { addDays, ymd } from "../state/clock";
import { defaults, setState } from "../state/state";
import type { State } from "../state/types";
import { openSchedule } from "./schedule-sheet";
import { renderTonight } from "./tonight";

/**
 * Message ids are chosen by prefix, so a text added under another prefix is not covered until that
 * prefix is listed here.
 */
const MINE = /^(tonight|routine|schedule|quality|wake|reminder|notify)\./;

/**
 * The English of this folder's texts that French writes otherwise: each run between placeholders, as
 * whole words, unless the French text has the same run (a name, a unit).
 */
function englishRuns(): RegExp[] {
  const runs = new Set<string>();
  for (const [id, m] of Object.entries(en)) {
    if (!MINE.test(id)) continue;
    // As JSON, a message with several plural forms becomes one text that can be searched like a
    // plain one.
    const french = JSON.stringify(fr[id as keyof typeof fr]);
    // In a message with forms, `count` is not a text to show, so its value is left out and the
    // other values are checked.
    const forms =
      typeof m === "string" ? [m] : Object.entries(m).flatMap(([k, v]) => (k === "count" ? [] : [v]));
    for (const form of forms)
      for (const piece of form.split(/\{[^{}]+\}/)) {
        // Trims spaces and separators at the ends, so that a piece such as " · sleep" is searched
        // as "sleep".
        const run = piece.replace(/^[\s,.:;·()]+|[\s,.:;·()]+$/g, "");
        // Runs without two letters in a row, such as a lone "h", are dropped because they would
        // match far too much. `includes` also matches inside words, so "cycle" is dropped if the
        // French has "cycles".
        if (/\p{L}{2}/u.test(run) && !french.includes(run)) runs.add(run);
      }
  }
  const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
  // Any letter next to the run rules out a match. `\b` would not do, as it treats accented letters
  // as word boundaries.
  return [...runs].map((r) => new RegExp(`(^|[^\\p{L}])${esc(r)}($|[^\\p{L}])`, "u"));
}

/** What a person can read or hear of the elements: their text and their labels. */
function readable(els: Iterable<Element>): string[] {
  const out: string[] = [];
  for (const el of els)
    for (const e of [el, ...el.querySelectorAll("*")]) {
      for (const a of ["aria-label", "title", "placeholder", "alt"]) {
        const v = e.getAttribute(a);
        if (v) out.push(v);
      }
      // Takes only an element's own text nodes (type 3); using `textContent` of every element
      // would repeat the text of its children.
      for (const n of e.childNodes)
        if (n.nodeType === 3 && n.textContent?.trim()) out.push(n.textContent.trim());
    }
  return out;
}

const englishIn = (texts: string[]) => {
  const runs = englishRuns();
  return texts.filter((t) => runs.some((r) => r.test(t)));
};

/**
 * Tests change this object after `setState`, and `openSchedule` and `wakeRows` take no state
 * argument, so those changes must reach them through the shared state.
 */
let s: State;
beforeEach(() => {
  // Only `Date` is faked; real timers keep running for whatever the awaited language changes and
  // the page code need.
  vi.useFakeTimers({ toFake: ["Date"] });
  // A Wednesday morning: the rating card shows, last night not logged yet.
  vi.setSystemTime(new Date(2026, 11, 23, 7, 10));
  loadPage();
  initSheets();
  initToast();
  setStore(memoryStore());
  s = defaults();
  s.onboarded = true;
  s.settings.clock = "24";
  s.settings.remind = { on: true, before: 30 };
  s.schedule.custom = true;
  s.schedule.on = true;
  setState(s);
});

// The language outlives a test, so it goes back to English here; otherwise the next test's first
// drawing could be in French.
afterEach(async () => {
  closeAllSheets();
  await setLanguage("en");
  vi.useRealTimers();
});

describe("Tonight in French", () => {
  const cards = (root: Element) =>
    root.querySelectorAll("h1, .greeting, .rate-card, .calc-card, .plan-card, .routine-card");

  // The English drawing comes first as a check on the detector: if it found nothing there, an
  // empty result in French would prove nothing.
  it("shows the calculator, the plan and the routine with no English of their own", async () => {
    const root = document.createElement("div");
    render(renderTonight(s), root);
    // The check finds the English it looks for.
    expect(englishIn(readable(cards(root))).length).toBeGreaterThan(30);
    await setLanguage("fr");
    render(renderTonight(s), root);
    const mine = cards(root);
    // One match for each of the six selectors. Without this, a card that was not drawn would pass
    // as having no English.
    expect(mine.length).toBe(6);
    const texts = readable(mine);
    expect(englishIn(texts)).toEqual([]);
    expect(texts).toContain("Planning de la semaine");
    expect(texts).toContain("Rappel du coucher");
    // The suggested steps, still in their stored English, read in French.
    expect(root.querySelector(".step-text")?.textContent).toBe(fr["routine.default.r1"]);
    // The default bedtime of 23:15 less six hours is 17:15.
    expect(root.querySelector(".step-time")?.textContent).toBe("17:15 · 6 h avant");
  });

  it("draws English again after switching back", async () => {
    await setLanguage("fr");
    await setLanguage("en");
    const root = document.createElement("div");
    render(renderTonight(s), root);
    expect(root.querySelector("h1")?.textContent).toBe("Tonight");
    expect(root.querySelector(".step-text")?.textContent).toBe("Last coffee, strong tea or cola");
  });

  // The step keeps the id "r1" of a suggested step but has its own text, so the id alone must not
  // trigger the translation.
  it("keeps a step the user wrote as it is", async () => {
    s.routine = [{ id: "r1", text: "Tea with honey", min: 60 }];
    await setLanguage("fr");
    const root = document.createElement("div");
    render(renderTonight(s), root);
    expect(root.querySelector(".step-text")?.textContent).toBe("Tea with honey");
  });
});

describe("the weekly schedule sheet in French", () => {
  /** Two Monday mornings, and two of every weekday in `more`, in the last weeks. */
  function diary(more: number[]) {
    const today = new Date();
    for (const w of [1, ...more])
      for (const weeks of [1, 2]) {
        // Goes back to the latest such weekday, then one or two whole weeks more, so today is
        // never logged. From Wednesday 23 December, Monday is 2 + 7 = 9 days back, the 14th, and
        // then the 7th.
        const d = addDays(today, -(((today.getDay() - w + 7) % 7) + 7 * weeks));
        s.nights.push(night(ymd(d), "23:00", "07:00"));
      }
  }
  // Finds the button by position, because its label is what the test checks, and looks it up
  // afresh on each call in case the sheet was redrawn.
  const fill = () => [...document.querySelectorAll<HTMLButtonElement>(".sched-fills button")][2];

  // One weekday and two weekdays cover the singular and plural of both the button and the message.
  // Two nights are enough for a weekday to count here.
  it.each([
    [[], "Depuis mon journal (1 jour)", "1 jour rempli avec vos heures habituelles"],
    [[3], "Depuis mon journal (2 jours)", "2 jours remplis avec vos heures habituelles"],
  ])("with more weekdays %j logged", async (more, button, toast) => {
    diary(more);
    await setLanguage("fr");
    openSchedule();
    expect(fill().textContent?.trim()).toBe(button);
    fill().click();
    expect(document.getElementById("toast-msg")?.textContent).toBe(toast);
    // Read after the click, so the sheet is checked with its days filled in.
    expect(englishIn(readable([document.getElementById("sheet") as HTMLElement]))).toEqual([]);
  });
});

describe("the wake-up rows of Settings in French", () => {
  it("name the window, its choices and the morning reminder in French", async () => {
    // The alarm is switched on so that the rows for the window and its choices are drawn.
    Object.assign(s.settings.wakeAlarm, { on: true, window: 20, checkin: false });
    await setLanguage("fr");
    const root = document.createElement("div");
    render(wakeRows(), root);
    expect(englishIn(readable([root]))).toEqual([]);
    expect([...root.querySelectorAll("option")].map((o) => o.textContent)).toEqual([
      fr["wake.choice.atWake"],
      "10 min avant",
      "15 min avant",
      "20 min avant",
      "30 min avant",
    ]);
  });
});
