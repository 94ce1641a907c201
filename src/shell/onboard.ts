/*
 * Walks a new user through a few cards drawn into the `onboard` layer of the page, which must
 * exist. Whether the introduction shows is read from that element's `hidden`, and `obStep` holds
 * the card. The history takes its depth from both, so a change of step is followed by `navSync`,
 * here or in the caller. Skip and Start end the same way: the layer is hidden and emptied, and
 * `onboarded` is set.
 */
import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { change } from "../state/door";
import { IC } from "./icons";
import { syncInert } from "./layers";
import { navSync } from "./nav";
import { closeAllSheets, focusShown } from "./sheets";
import { viewChanged } from "./view";

/**
 * Titles and texts are functions, so each drawing reads them in the language shown then.
 */
export const ONBOARD: readonly { icon: () => TemplateResult; title: () => string; text: () => string }[] = [
  { icon: () => IC.clock(44), title: () => t("intro.1.title"), text: () => t("intro.1.text") },
  { icon: () => IC.moon(44), title: () => t("intro.2.title"), text: () => t("intro.2.text") },
  { icon: () => IC.shield(44), title: () => t("intro.3.title"), text: () => t("intro.3.text") },
];

/**
 * From 0 to the last card, and also the number of history entries the introduction needs: none on
 * the first card, two on the third.
 */
let obStep = 0;

const layer = () => document.getElementById("onboard") as HTMLElement;

export const introShown = (): boolean => !layer().hidden;
export const introStep = (): number => obStep;

/**
 * Steps beyond either end stay on the end card. The drawing comes before the focus check, since it
 * may remove the focused button.
 */
function go(step: number): void {
  obStep = Math.max(0, Math.min(ONBOARD.length - 1, step));
  renderOnboard();
  // Next becomes Start and Back becomes Skip: the button pressed may be gone, and the focus with it.
  if (!layer().contains(document.activeElement)) focusCard();
  navSync();
}

export function renderOnboard(): void {
  const s = ONBOARD[obStep];
  const last = obStep === ONBOARD.length - 1;
  render(
    html`<div class="sky" aria-hidden="true"></div>
      <div class="ob-card" role="dialog" aria-modal="true" aria-labelledby="ob-title" tabindex="-1">
        <div class="ob-icon" aria-hidden="true">${s.icon()}</div>
        <h1 class="ob-title" id="ob-title">${s.title()}</h1>
        <p class="ob-text">${s.text()}</p>
        <div class="dots" role="img" aria-label=${t("intro.dots", { n: obStep + 1, total: ONBOARD.length })}>
          ${ONBOARD.map((_, i) => html`<span class="dot ${i === obStep ? "on" : ""}"></span>`)}
        </div>
        <div class="ob-actions">
          ${
            obStep === 0
              ? html`<button type="button" class="btn ghost" data-ob="skip" @click=${finishOnboard}>${t("intro.skip")}</button>`
              : html`<button type="button" class="btn ghost" data-ob="back" @click=${() => go(obStep - 1)}>${t("intro.back")}</button>`
          }
          ${
            last
              ? html`<button type="button" class="btn primary" data-ob="start" @click=${finishOnboard}>${t("intro.start")}</button>`
              : html`<button type="button" class="btn primary" data-ob="next" @click=${() => go(obStep + 1)}>${t("intro.next")}</button>`
          }
        </div>
      </div>`,
    layer(),
  );
}

function focusCard(): void {
  layer().querySelector<HTMLElement>(".ob-card")?.focus({ preventScroll: true });
}

/** Shows the introduction at its first screen (first start). */
export function showOnboard(): void {
  // The order matters: `syncInert` reads `hidden`, and the card must be drawn and visible before
  // it can take the focus.
  obStep = 0;
  layer().hidden = false;
  syncInert();
  renderOnboard();
  focusCard();
}

/** "Show the intro again": from anywhere, with any sheets closed first. */
export function showIntroAgain(): void {
  closeAllSheets();
  showOnboard();
  viewChanged();
  // On the first card the depth is 0, so entries left by a tab or by sheets are now surplus.
  navSync();
}

/** Back inside the introduction: one screen back; on the first screen Back belongs to the platform. */
export function onboardBack(): void {
  // The history has already moved when Back comes from a report, and `onNavReport` syncs
  // afterwards, so this only draws.
  if (obStep > 0) {
    obStep -= 1;
    renderOnboard();
  }
}

export function finishOnboard(): void {
  // Hidden first, so that `syncInert` frees the page before `focusShown` moves the focus there.
  layer().hidden = true;
  syncInert();
  obStep = 0;
  render(html``, layer());
  focusShown();
  change("intro", (s) => {
    s.onboarded = true;
  });
  viewChanged();
  // The tab counts again from here: one other than Tonight gets its entry back.
  navSync();
}
