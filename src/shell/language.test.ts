// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../fixtures/page";
import { setLanguage, t, type UiLang } from "../i18n";
import { memoryStore, setStore } from "../platform/store";
import { LKEY } from "../state/state";
import { followLanguage, startLang } from "./language";
import { closeAllSheets, openSheet, sheetHead } from "./sheets";
import { initTabs } from "./tabs";
import { initToast } from "./toast";

// The shown language outlives a test, so each one hands English to the next; the tests of a switch
// count on starting from it.
afterEach(async () => {
  vi.unstubAllGlobals();
  await setLanguage("en");
});

describe("the language at start", () => {
  // Stands in for the phone's settings. The single `language` follows the list unless given: its
  // first entry, or an empty string for an empty list.
  const phone = (languages: string[], language = languages[0] ?? "") =>
    vi.stubGlobal("navigator", { languages, language });

  // Columns: title, what is stored on the device, the phone's languages, the language wanted. With
  // sv-SE, de-AT, fr-FR the Swedish is passed over, de-AT reads as `de`, and the French after it
  // no longer counts.
  it.each([
    ["the stored choice wins over the phone", { lang: "fr" }, ["de-DE", "en-US"], "fr"],
    ["the pseudo-language can be chosen", { lang: "en-XA" }, ["de-DE"], "en-XA"],
    ["the first phone language the app speaks", {}, ["sv-SE", "de-AT", "fr-FR"], "de"],
    ["in the phone's order", {}, ["nl-BE", "de-DE"], "nl"],
    ["Portuguese of Portugal reads Brazilian", {}, ["pt-PT"], "pt-BR"],
    ["none the app speaks: English", {}, ["ja-JP", "sv-SE"], "en"],
    ["no phone languages at all: English", {}, [], "en"],
    ["an unknown stored value follows the phone", { lang: "tlh" }, ["es-MX"], "es"],
    ["a stored null follows the phone", { lang: null }, ["it-IT"], "it"],
    ["an unreadable device entry follows the phone", "{not json", ["fr-CA"], "fr"],
  ])("%s", (_, local, languages, want) => {
    const mem = memoryStore();
    // A string is stored as it stands, so that an entry which is not JSON can be tried. An object
    // is laid over `onboarded: true`, so `{}` means an entry without a language.
    mem.data.set(LKEY, typeof local === "string" ? local : JSON.stringify({ onboarded: true, ...local }));
    setStore(mem);
    phone(languages);
    expect(startLang()).toBe(want);
  });

  it("takes the one language a page without a list tells", () => {
    setStore(memoryStore());
    // The stub replaces the whole navigator, so `languages` is undefined here and not merely
    // empty.
    vi.stubGlobal("navigator", { language: "de-CH" });
    expect(startLang()).toBe("de");
  });
});

describe("a switch of language", () => {
  const draws: Record<string, number> = {};
  // Does nothing until set, so the clean-up can call it even if the set-up failed halfway.
  let stop = () => {};
  const heard: UiLang[] = [];

  beforeEach(() => {
    loadPage();
    initToast();
    // Emptied in place: the screens and the listener keep hold of these same objects.
    for (const k of Object.keys(draws)) delete draws[k];
    heard.length = 0;
    // Counts its drawings and shows a translated text, so a test can tell both that a screen was
    // drawn and in which language.
    const screen = (name: string) => () => {
      draws[name] = (draws[name] ?? 0) + 1;
      return html`<p>${t("tabs.tonight")}</p>`;
    };
    initTabs({
      tonight: screen("tonight"),
      sounds: screen("sounds"),
      breathe: screen("breathe"),
      diary: screen("diary"),
    });
    stop = followLanguage((lang) => heard.push(lang));
  });

  afterEach(() => {
    stop();
    closeAllSheets();
  });

  it("draws the page, the screen and the open sheet again in it, then hands over once", async () => {
    openSheet("demo", () => {
      // The sheet counts in the same record, under a name that no tab has.
      draws.sheet = (draws.sheet ?? 0) + 1;
      return html`${sheetHead(t("settings.title"))}`;
    });
    // A copy, since `draws` changes in place and would otherwise be compared with itself.
    const before = { ...draws };
    await setLanguage("de");
    expect(document.documentElement.lang).toBe("de");
    expect(document.title).toBe("Nelvo: Schlafrechner, Klänge & Tagebuch");
    // Exactly one more: a screen drawn twice for one switch fails as surely as one not drawn.
    expect(draws.tonight).toBe((before.tonight ?? 0) + 1);
    expect(draws.sheet).toBe(before.sheet + 1);
    expect(document.getElementById("sheet")?.textContent).toContain("Einstellungen");
    expect(document.getElementById("screen-tonight")?.textContent).toContain("Heute Nacht");
    expect(document.getElementById("tabs")?.textContent).toContain("Tagebuch");
    expect(document.getElementById("settings-btn")?.getAttribute("aria-label")).toBe("Einstellungen");
    expect(document.getElementById("toast-undo")?.textContent).toBe("Rückgängig");
    expect(document.querySelector(".brand-line")?.textContent).not.toContain("Sleep calculator");
    // Only the switch is heard; following does not report the English already shown.
    expect(heard).toEqual(["de"]);

    await setLanguage("en");
    expect(document.documentElement.lang).toBe("en");
    expect(document.title).toBe("Nelvo: Sleep Calculator, Sounds & Diary");
    expect(document.getElementById("tabs")?.textContent).toContain("Diary");
    expect(heard).toEqual(["de", "en"]);
  });

  it("keeps <html lang> a real language for the pseudo-language", async () => {
    await setLanguage("en-XA");
    expect(document.documentElement.lang).toBe("en");
    // The bracket marks a text of the pseudo-language, so the tabs did change although `<html
    // lang>` stays `en`.
    expect(document.getElementById("tabs")?.textContent).toContain("[");
  });

  it("choosing the language already shown draws nothing again", async () => {
    const before = { ...draws };
    await setLanguage("en");
    expect(draws).toEqual(before);
    expect(heard).toEqual([]);
  });
});
