import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { scrollToTop } from "../platform/env";
import { afterNextFrame } from "../platform/tasks";
import { type Change, subscribe, type Topic } from "../state/door";
import type { Tab } from "../state/types";
import { IC, SHELL_IC } from "./icons";
import { navSync } from "./nav";
import { viewChanged } from "./view";

/** How each tab's screen is drawn: one function per screen, drawing it whole from the document. */
export type Screens = Readonly<Record<Tab, () => TemplateResult>>;

export const TABS: readonly { tab: Tab; label: () => string; icon: () => TemplateResult }[] = [
  { tab: "tonight", label: () => t("tabs.tonight"), icon: () => IC.moon(22) },
  { tab: "sounds", label: () => t("tabs.sounds"), icon: () => IC.noise(22) },
  { tab: "breathe", label: () => t("tabs.breathe"), icon: () => SHELL_IC.breathe(22) },
  { tab: "diary", label: () => t("tabs.diary"), icon: () => IC.book(22) },
];

let tab: Tab = "tonight";
let screens: Screens | undefined;
/** The topics of the document that a screen shows, for the screens that told; the others show all. */
const shows = new Map<Tab, readonly Topic[]>();
let unsubscribe: (() => void) | undefined;

export const currentTab = (): Tab => tab;

const screenEl = (t: Tab) => document.getElementById(`screen-${t}`) as HTMLElement;

/** The screen that stands for a tab: a name that is no tab (from stored data) means the Diary. */
const screenOf = (t: Tab): Tab => (TABS.some((x) => x.tab === t) ? t : "diary");

/** Tells which topics of the document a tab's screen shows: changes of other topics leave it as it is. */
export function screenShows(t: Tab, topics: readonly Topic[]): void {
  shows.set(t, topics);
}

/** Whether a change shows on a tab's screen; replacing the whole document shows on every screen. */
function touches(t: Tab, c: Change): boolean {
  const mine = shows.get(screenOf(t));
  return !mine || c.topics.some((x) => x === "all" || mine.includes(x));
}

/** Draws one tab's screen whole from the state. */
export function renderView(t: Tab): void {
  if (!screens) return;
  const shown = screenOf(t);
  render(screens[shown](), screenEl(shown));
}

/**
 * Draws a tab's screen even while another shows, and has the page lay it out unseen in the next frame, so
 * that showing it later has less to make.
 */
export function drawAhead(t: Tab): void {
  renderView(t);
  const el = screenEl(screenOf(t));
  if (!el.inert || el.classList.contains("laying")) return;
  el.classList.add("laying");
  void afterNextFrame().then(() => el.classList.remove("laying"));
}

/** Draws the current screen and tells what floats over it, after changes that can show anywhere. */
export function renderAll(): void {
  renderView(tab);
  viewChanged();
}

/** Draws a tab's screen again when it is the one showing: for what a screen shows beyond the document. */
export function redraw(t: Tab): void {
  if (screenOf(t) === screenOf(tab)) renderView(tab);
}

function onTabKey(ev: KeyboardEvent): void {
  const step = ev.key === "ArrowRight" ? 1 : ev.key === "ArrowLeft" ? -1 : 0;
  if (!step) return;
  const i = TABS.findIndex((x) => x.tab === tab);
  const next = TABS[(i + step + TABS.length) % TABS.length].tab;
  ev.preventDefault();
  setTab(next);
  document.getElementById(`tab-${next}`)?.focus();
}

/** Draws the tab bar as it stands: after a switch of tab, or of language. */
export function renderTabs(): void {
  render(
    TABS.map(
      (x) => html`<button type="button" class="tab" role="tab" id=${`tab-${x.tab}`}
        aria-controls=${`screen-${x.tab}`} aria-selected=${x.tab === tab ? "true" : "false"}
        aria-current=${x.tab === tab ? "page" : "false"} tabindex=${x.tab === tab ? 0 : -1}
        @click=${() => setTab(x.tab)} @keydown=${onTabKey}>
        ${x.icon()}<span>${x.label()}</span>
      </button>`,
    ),
    document.getElementById("tabs") as HTMLElement,
  );
}

export function setTab(t: Tab): void {
  tab = t;
  // The tab bar first: moving the focusable tab has the page work out styles at once, which costs
  // least before the screens change.
  renderTabs();
  for (const x of TABS) screenEl(x.tab).inert = x.tab !== screenOf(t);
  renderView(t);
  viewChanged();
  scrollToTop();
  navSync();
}

/**
 * Installs the four tab buttons with Tonight active and the screens they show. From now on every change
 * of the document that the current screen shows draws it again, and tells what floats over it.
 */
export function initTabs(draw: Screens): void {
  tab = "tonight";
  screens = draw;
  for (const x of TABS) screenEl(x.tab).inert = x.tab !== tab;
  renderTabs();
  unsubscribe?.();
  unsubscribe = subscribe((c) => {
    if (touches(tab, c)) renderView(tab);
    viewChanged();
  });
}
