import { currentLang } from "../i18n";
import { corvane } from "../platform/corvane";
import { reloadApp } from "../platform/env";
import { rerenderSheet } from "./sheets";

const ACCOUNT_OPTIONS = { app: "nelvo", name: "Nelvo", accent: "#8b7bff", keys: ["nelvo.v2"] };

let listening = false;

/**
 * Starts the account component when the page has it and puts its button into the top bar.
 * `restart` runs after cloud data was written onto the phone, so the app reads it afresh.
 * The app works fully without an account, so any failure here is left behind silently.
 */
export function startAccount(restart: () => void = reloadApp): void {
  try {
    const cv = corvane();
    if (!cv || typeof cv.init !== "function") return;
    cv.init({ ...ACCOUNT_OPTIONS, lang: currentLang(), onRestore: restart });
    const slot = document.getElementById("account-slot");
    if (slot && !slot.firstElementChild) cv.mountButton?.(slot, {});
    if (!listening) {
      listening = true;
      cv.on?.("change", () => {
        rerenderSheet("settings");
        rerenderSheet("profile");
      });
    }
  } catch {}
}

/** Has the account component speak the app's language; before it has arrived, its start tells it. */
export function tellAccountLanguage(lang: string): void {
  try {
    const cv = corvane();
    if (typeof cv?.setLanguage === "function") void Promise.resolve(cv.setLanguage(lang)).catch(() => {});
  } catch {}
}

/** Closes the account sheet; Back marks its root as closing before it calls this. */
export function closeAccount(): void {
  try {
    const cv = corvane();
    if (typeof cv?.close === "function") cv.close();
  } catch {}
}
