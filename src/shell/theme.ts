import { onSchemeChange, prefersLight } from "../platform/env";
import { setStatusBar } from "../platform/statusbar";
import { subscribe } from "../state/door";
import { state } from "../state/state";
import type { ThemeSetting } from "../state/types";

export type Palette = "light" | "dark";

export const STATUS_BAR: Record<Palette, string> = { light: "#eef1f8", dark: "#0d0f24" };

/** "auto" is light only when the phone says so; a phone that cannot tell gets dark. */
export function resolveTheme(setting: ThemeSetting | unknown, phoneLight: boolean): Palette {
  if (setting === "light") return "light";
  if (setting === "auto") return phoneLight ? "light" : "dark";
  return "dark";
}

export function applyTheme(): Palette {
  const p = resolveTheme(state.settings.theme, prefersLight());
  document.documentElement.dataset.theme = p;
  setStatusBar(STATUS_BAR[p], p === "light");
  return p;
}

/** Follows the phone's colour scheme live while the setting is "auto", and the setting after every change. */
export function initTheme(): void {
  onSchemeChange(() => {
    if (state.settings.theme === "auto") applyTheme();
  });
  subscribe((c) => {
    if (c.topics.includes("settings") || c.topics.includes("all")) applyTheme();
  }, "follow");
}
