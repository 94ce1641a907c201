// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../fixtures/page";
import { setLanguage, t } from "../i18n";
import { en } from "../i18n/en";
import { memoryStore, setStore } from "../platform/store";
import { closeAllSheets, topSheetName } from "../shell/sheets";
import { initTabs, setTab } from "../shell/tabs";
import { initToast } from "../shell/toast";
import { defaults, setState, state } from "../state/state";
import { initSoundsScreen, renderSounds, saveMixSheet } from "./sounds-screen";

const form = () => document.querySelector("#sheet form") as HTMLFormElement;

beforeEach(() => {
  loadPage();
  setStore(memoryStore());
  initToast();
  const s = defaults();
  s.onboarded = true;
  s.vols = { rain: 50, fan: 30 };
  setState(s);
});

afterEach(() => closeAllSheets());

describe("saving a mix", () => {
  it("keeps the levels that were on when the sheet opened", () => {
    saveMixSheet();
    expect(topSheetName()).toBe("mix");
    // Emptying the live levels between opening and submitting proves that the saved mix holds the
    // levels captured by saveMixSheet, not whatever state.vols has at the time of the submit.
    state.vols = {};
    // requestSubmit fires a submit event, which the sheet's handler needs; submit() would bypass
    // it and nothing would be saved.
    form().requestSubmit();
    expect(state.mixes.map((m) => [m.name, m.vols])).toEqual([["Rain & Fan", { rain: 50, fan: 30 }]]);
    expect(document.getElementById("toast-msg")?.textContent).toBe("Mix saved");
  });
});

/** Every text and label the screen shows, each as a whole. */
function shownTexts(root: HTMLElement): string[] {
  const out: string[] = [];
  // The walker also visits text in cards that are still hidden, so a stale text is caught before
  // its card is shown.
  const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walk.nextNode(); n; n = walk.nextNode()) {
    const s = n.textContent?.replace(/\s+/g, " ").trim();
    if (s) out.push(s);
  }
  // Labels are attributes, which a walk over text nodes misses; the sliders have their names only
  // there.
  for (const el of root.querySelectorAll("[aria-label]")) out.push(el.getAttribute("aria-label") ?? "");
  return out;
}

describe("the screen in another language", () => {
  // Looked up again at each call, since beforeEach loads the page anew for each test.
  const screen = () => document.getElementById("screen-sounds") as HTMLElement;

  afterEach(async () => {
    await setLanguage("en");
    // The screen is made ahead in the first quiet moment, a timer of at most 200 ms here; on a busy machine
    // it could otherwise fire after the page is gone.
    await new Promise((r) => setTimeout(r, 250));
  });

  it("draws its cached cards and tiles again in German, with no English of its texts left", async () => {
    initTabs({
      tonight: () => html``,
      sounds: () => renderSounds(state),
      breathe: () => html``,
      diary: () => html``,
    });
    initSoundsScreen();
    setTab("sounds");
    // The second piece draws 6 tiles and the third all 11; the binaural card is the fourth.
    // Waiting for both means every piece exists before the language changes.
    await vi.waitFor(() => expect(screen().querySelectorAll(".tile")).toHaveLength(11), { timeout: 3000 });
    await vi.waitFor(() => expect(screen().querySelector("#bin-title")).not.toBeNull(), { timeout: 3000 });
    expect(shownTexts(screen())).toContain("Ocean waves");

    await setLanguage("de");
    const de = (await import("../i18n/de")).default;
    // Leaves out what could not be compared: messages with placeholders, which are never shown as
    // written, and words that are the same in both languages, which would look like leftovers.
    const english = Object.entries(en)
      .filter(([id, m]) => /^(sounds?|preset)\./.test(id) && typeof m === "string" && !m.includes("{"))
      .filter(([id, m]) => de[id as keyof typeof de] !== m)
      .map(([, m]) => m as string);
    const shown = shownTexts(screen());
    // Comparing the filtered list with an empty one makes a failure print the English texts that
    // remained.
    expect(shown.filter((s) => english.includes(s))).toEqual([]);
    expect(shown).toContain(de["sound.waves"]);
    expect(shown).toContain(de["sounds.binaural.title"]);
    expect(shown).toContain(t("sounds.level", { name: de["sound.rain"] }));
    // In German the one and a half hours of the timer chip take a decimal comma.
    expect(shown).toContain(t("sounds.timer.hours", { h: "1,5" }));
  });
});
