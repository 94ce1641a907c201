import { render } from "lit-html";
import { onScroll, scrollY } from "../platform/env";
import { IC, SHELL_IC } from "./icons";

const el = (id: string) => document.getElementById(id) as HTMLElement;

/** Fills the top bar's icons and wires the settings button to the settings sheet. */
export function initTopbar(openSettings: () => void): void {
  render(IC.moon(22), el("brand-mark"));
  render(SHELL_IC.gear(22), el("settings-btn"));
  el("settings-btn").addEventListener("click", () => openSettings());
}

/** The separator line shows while the page is scrolled more than 4 units down. */
export function watchTopbarScroll(): void {
  const bar = el("topbar");
  const sync = () => bar.classList.toggle("scrolled", scrollY() > 4);
  onScroll(sync);
  sync();
}
