import { html, render, type TemplateResult } from "lit-html";
import { scrollToTop } from "../platform/env";
import { renderMini } from "../sound/mini";
import type { Tab } from "../state/types";
import { IC, SHELL_IC } from "./icons";
import { navSync } from "./nav";
import { SCREENS } from "./screens";

export const TABS: readonly { tab: Tab; label: string; icon: () => TemplateResult }[] = [
  { tab: "tonight", label: "Tonight", icon: () => IC.moon(22) },
  { tab: "sounds", label: "Sounds", icon: () => IC.noise(22) },
  { tab: "breathe", label: "Breathe", icon: () => SHELL_IC.breathe(22) },
  { tab: "diary", label: "Diary", icon: () => IC.book(22) },
];

let tab: Tab = "tonight";

export const currentTab = (): Tab => tab;

const screenEl = (t: Tab) => document.getElementById(`screen-${t}`) as HTMLElement;

/** The screen that stands for a tab: a name that is no tab (from stored data) means the Diary. */
const screenOf = (t: Tab): Tab => (Object.hasOwn(SCREENS, t) ? t : "diary");

/** Draws one tab's screen whole from the state. */
export function renderView(t: Tab): void {
  const shown = screenOf(t);
  render(SCREENS[shown](), screenEl(shown));
}

/** Draws the current screen and the mini player, after changes that can show anywhere. */
export function renderAll(): void {
  renderView(tab);
  renderMini();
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

function renderTabs(): void {
  render(
    TABS.map(
      (x) => html`<button type="button" class="tab" role="tab" id=${`tab-${x.tab}`}
        aria-controls=${`screen-${x.tab}`} aria-selected=${x.tab === tab ? "true" : "false"}
        aria-current=${x.tab === tab ? "page" : "false"} tabindex=${x.tab === tab ? 0 : -1}
        @click=${() => setTab(x.tab)} @keydown=${onTabKey}>
        ${x.icon()}<span>${x.label}</span>
      </button>`,
    ),
    document.getElementById("tabs") as HTMLElement,
  );
}

export function setTab(t: Tab): void {
  tab = t;
  for (const x of TABS) screenEl(x.tab).hidden = x.tab !== screenOf(t);
  renderTabs();
  renderView(t);
  renderMini();
  scrollToTop();
  navSync();
}

/** Installs the four tab buttons with Tonight active. */
export function initTabs(): void {
  tab = "tonight";
  for (const x of TABS) screenEl(x.tab).hidden = x.tab !== tab;
  renderTabs();
}
