import { inForeground, onVisibilityChange } from "../platform/env";
import type { Tab } from "../state/types";
import { sheetCount } from "./sheets";
import { currentTab, renderView } from "./tabs";

export const REFRESH_MS = 30_000;

export interface RefreshScene {
  tab: Tab;
  sheets: number;
  foreground: boolean;
  typing: boolean;
}

/** Tonight follows the clock only when redrawing cannot disturb anything the user is doing. */
export const shouldRefresh = (s: RefreshScene): boolean =>
  s.tab === "tonight" && s.sheets === 0 && s.foreground && !s.typing;

const NOT_TYPED = new Set([
  "button",
  "checkbox",
  "radio",
  "range",
  "submit",
  "reset",
  "color",
  "file",
  "image",
]);

/** Whether a text or time field has the input focus. */
export function fieldFocused(a: Element | null = document.activeElement): boolean {
  if (!a) return false;
  if (a instanceof HTMLTextAreaElement) return true;
  if (a instanceof HTMLInputElement) return !NOT_TYPED.has(a.type);
  return a instanceof HTMLElement && a.isContentEditable;
}

export function refreshTonight(): void {
  const scene = {
    tab: currentTab(),
    sheets: sheetCount(),
    foreground: inForeground(),
    typing: fieldFocused(),
  };
  if (shouldRefresh(scene)) renderView("tonight");
}

/** Every 30 seconds, and on each return to the foreground, where Tonight draws again whenever it shows. */
export function startRefresh(): void {
  setInterval(refreshTonight, REFRESH_MS);
  onVisibilityChange((front) => {
    if (front && currentTab() === "tonight") renderView("tonight");
  });
}
