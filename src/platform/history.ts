// The window's navigation history, as the Back action sees it: entries carrying a depth number.
import type { AppPlugin } from "@capacitor/app";
import { hasPlugin, usePlugin } from "./native";

const FIELD = "nelvoDepth";

/** The depth number of the current entry; 0 for the base entry, which carries none. */
export function currentDepth(): number {
  const s = window.history.state as Record<string, unknown> | null;
  const d = s && typeof s === "object" ? Number(s[FIELD]) : 0;
  return Number.isInteger(d) && d > 0 ? d : 0;
}

export function pushDepth(depth: number): void {
  window.history.pushState({ [FIELD]: depth }, "");
}

export function stepBack(): void {
  window.history.back();
}

/** Reports every move back in the history with the depth number of the entry now current. */
export function onStepBack(fn: (depth: number) => void): void {
  window.addEventListener("popstate", () => fn(currentDepth()));
}

/**
 * Inside the phone app the shell's App plugin takes the Back press. Unheard, it steps back in the
 * history when it can and otherwise swallows the press, so the bare Tonight screen could never be
 * left with Back. Heard, the press steps back here as before, and with no entry left it goes to the
 * phone, which puts the app behind the others as its own Back would.
 */
export function handBackToPhone(): void {
  if (!hasPlugin("App")) return;
  usePlugin("App", (app: AppPlugin) =>
    app.addListener("backButton", ({ canGoBack }) => {
      if (canGoBack) window.history.back();
      else app.minimizeApp().catch(() => {});
    }),
  ).catch(() => {});
}
