import { html, nothing, render } from "lit-html";
import { onLanguageChange, t } from "../i18n";
import { currentTab, IC, introShown, keepFocus, onViewChange, setTab } from "../shell/ui";
import { state } from "../state/state";
import { AE, onEngine, pause, timerText } from "./engine";
import { mixName } from "./mix-logic";

/** Shows the mini player while sounds play on the other tabs, outside the introduction. */
export function renderMini(): void {
  const el = document.getElementById("mini");
  if (!el) return;
  const show = AE.playing && currentTab() !== "sounds" && !introShown();
  // Setting the same value again would still have the page work out the player's style anew.
  if (el.hidden === show) el.hidden = !show;
  // The page keeps room at its foot so that the floating player covers nothing.
  document.documentElement.classList.toggle("with-mini", show);
  const left = show ? timerText() : "";
  render(
    show
      ? html`<div class="mini-bar">
          <button type="button" class="mini-text" @click=${() => setTab("sounds")}>
            <span class="mini-name" dir="auto">${mixName(state)}</span>${left ? html`<small class="mini-left">${left}</small>` : nothing}
          </button>
          <button type="button" class="icon-btn mini-pause" aria-label=${t("sounds.pause")} @click=${() => {
            pause();
            // The player hides with the sounds, and the button with it.
            keepFocus();
          }}>${IC.pause(18)}</button>
        </div>`
      : nothing,
    el,
  );
}

/** Start-up: the player follows what the window shows, what the engine does and the language. */
export function initMini(): void {
  onViewChange(renderMini);
  onLanguageChange(renderMini);
  onEngine((e) => {
    if (e.kind !== "status") renderMini();
  });
}
