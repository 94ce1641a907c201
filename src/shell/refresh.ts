import { inForeground, onVisibilityChange } from "../platform/env";
import { ymd } from "../state/clock";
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

/** The date the screens were last drawn for. */
let day = "";

/**
 * The Diary's today (its main button's last night, its last 7 days, the calendar's ringed day) moves on with
 * the date: a Diary left showing overnight would otherwise offer yesterday's night as last night's.
 */
function followDay(): void {
  const today = ymd(new Date());
  if (today === day) return;
  day = today;
  if (currentTab() === "diary") renderView("diary");
}

/** Every 30 seconds, and on each return to the foreground, where Tonight draws again whenever it shows. */
export function startRefresh(): void {
  day = ymd(new Date());
  setInterval(() => {
    refreshTonight();
    followDay();
  }, REFRESH_MS);
  onVisibilityChange((front) => {
    if (!front) return;
    if (currentTab() === "tonight") renderView("tonight");
    followDay();
  });
}
