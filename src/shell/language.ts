// The page's own texts and language: what index.html writes in English for the first frame, and the
// `<html lang>` that screen readers and hyphenation go by, follow the language shown.
import { htmlLang, onLanguageChange, resolveLang, t, type UiLang } from "../i18n";
import { phoneLanguages } from "../platform/locale";
import { storedLang } from "../state/state";
import { introShown, renderOnboard } from "./onboard";
import { rerenderSheet, topSheetName } from "./sheets";
import { renderAll, renderTabs } from "./tabs";
import { syncUpdateBar } from "./update";

/** The language to start in: the one chosen on this phone, else the first of the phone's that the app speaks. */
export const startLang = (): UiLang => resolveLang(storedLang(), phoneLanguages());

const set = (id: string, fn: (el: HTMLElement) => void) => {
  const el = document.getElementById(id);
  if (el) fn(el);
};

/** Puts the page's language, title and fixed texts in the language shown now. */
export function showPageLanguage(): void {
  const root = document.documentElement;
  root.lang = htmlLang();
  document.title = t("app.title");
  document.querySelector('meta[name="description"]')?.setAttribute("content", t("app.description"));
  const line = document.querySelector(".brand-line");
  if (line) line.textContent = t("app.tagline");
  set("settings-btn", (el) => el.setAttribute("aria-label", t("app.settingsButton")));
  set("tabs", (el) => {
    el.setAttribute("aria-label", t("app.screensNav"));
    el.parentElement?.setAttribute("aria-label", t("app.screensNav"));
  });
  set("toast-undo", (el) => {
    el.textContent = t("common.undo");
  });
}

/**
 * After every switch of language: the page's own texts, the tab bar, the screen, the sheet on top and the
 * introduction are drawn again in it (a covered sheet is drawn when it comes back on top), then `after`
 * runs for what lies beyond the shell: notifications armed again with their new texts, the account
 * component. A toast already shown stays as it was. Returns the way to stop.
 */
export function followLanguage(after: (lang: UiLang) => void): () => void {
  return onLanguageChange((lang) => {
    showPageLanguage();
    renderTabs();
    renderAll();
    const top = topSheetName();
    if (top) rerenderSheet(top);
    if (introShown()) renderOnboard();
    syncUpdateBar(true);
    after(lang);
  });
}
