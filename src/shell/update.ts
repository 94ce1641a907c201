// The offer of a newer build: shown only while taking it up would interrupt nothing, and taken up only when asked.
import { html, render } from "lit-html";
import { t } from "../i18n";
import { applyUpdate } from "../platform/sw";
import { busy } from "./activity";
import { IC } from "./icons";

/** How often a waiting offer looks whether the user is free again. */
const RECHECK_MS = 1000;

let waiting = false;
let declined = false;
let shown = false;
let timer: ReturnType<typeof setInterval> | undefined;

const bar = () => document.getElementById("update-bar") as HTMLElement | null;

function reload(): void {
  // Sounds may have started since the offer showed: then it waits again.
  if (busy()) {
    syncUpdateBar();
    return;
  }
  applyUpdate();
}

function decline(): void {
  declined = true;
  syncUpdateBar();
}

/** Shows the offer exactly while a newer build waits, the user has not put it off and nothing would be cut off. */
export function syncUpdateBar(redraw = false): void {
  const el = bar();
  if (!el) return;
  const show = waiting && !declined && !busy();
  // The bar is a live region that stays in the page; filling it is what gets the offer announced.
  if (show !== shown || (redraw && show))
    render(
      show
        ? html`<div class="update-box">
            <span class="update-text">${t("update.ready")}</span>
            <button type="button" class="btn small primary" @click=${reload}>${t("update.reload")}</button>
            <button type="button" class="icon-btn update-later" aria-label=${t("update.later")} @click=${decline}>
              ${IC.x(18)}
            </button>
          </div>`
        : html``,
      el,
    );
  shown = show;
  if (waiting && !declined && !timer) timer = setInterval(syncUpdateBar, RECHECK_MS);
  if (declined && timer) {
    clearInterval(timer);
    timer = undefined;
  }
}

/** A newer build is installed and waits: offer it now or as soon as the user is free. */
export function offerUpdate(): void {
  waiting = true;
  syncUpdateBar();
}
