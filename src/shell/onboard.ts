import { html, render, type TemplateResult } from "lit-html";
import { change } from "../state/door";
import { IC } from "./icons";
import { syncInert } from "./layers";
import { navSync } from "./nav";
import { closeAllSheets } from "./sheets";
import { viewChanged } from "./view";

export const ONBOARD: readonly { icon: () => TemplateResult; title: string; text: string }[] = [
  {
    icon: () => IC.clock(44),
    title: "Plan your night",
    text: "Pick when you want to wake up and Nelvo suggests bedtimes that fit whole sleep cycles of about 90 minutes. It is a rule of thumb, not a measurement, and you can adjust it.",
  },
  {
    icon: () => IC.moon(44),
    title: "Unwind your way",
    text: "A wind-down checklist, an optional bedtime reminder, slow breathing and sleep sounds made live on your phone. Sounds play while Nelvo is open; Android may pause them when the screen turns off.",
  },
  {
    icon: () => IC.shield(44),
    title: "Your diary stays private",
    text: "Log bedtime, wake-up, how you slept and your dreams. Everything stays on this phone: no account, no ads, no tracking. Nelvo is not a medical app and does not give medical advice.",
  },
];

let obStep = 0;

const layer = () => document.getElementById("onboard") as HTMLElement;

export const introShown = (): boolean => !layer().hidden;
export const introStep = (): number => obStep;

function go(step: number): void {
  obStep = Math.max(0, Math.min(ONBOARD.length - 1, step));
  renderOnboard();
  navSync();
}

export function renderOnboard(): void {
  const s = ONBOARD[obStep];
  const last = obStep === ONBOARD.length - 1;
  render(
    html`<div class="sky" aria-hidden="true"></div>
      <div class="ob-card" role="dialog" aria-modal="true" aria-labelledby="ob-title" tabindex="-1">
        <div class="ob-icon" aria-hidden="true">${s.icon()}</div>
        <h1 class="ob-title" id="ob-title">${s.title}</h1>
        <p class="ob-text">${s.text}</p>
        <div class="dots" role="img" aria-label=${`Screen ${obStep + 1} of ${ONBOARD.length}`}>
          ${ONBOARD.map((_, i) => html`<span class="dot ${i === obStep ? "on" : ""}"></span>`)}
        </div>
        <div class="ob-actions">
          ${
            obStep === 0
              ? html`<button type="button" class="btn ghost" data-ob="skip" @click=${finishOnboard}>Skip</button>`
              : html`<button type="button" class="btn ghost" data-ob="back" @click=${() => go(obStep - 1)}>Back</button>`
          }
          ${
            last
              ? html`<button type="button" class="btn primary" data-ob="start" @click=${finishOnboard}>Start</button>`
              : html`<button type="button" class="btn primary" data-ob="next" @click=${() => go(obStep + 1)}>Next</button>`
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
  navSync();
}

/** Back inside the introduction: one screen back; on the first screen Back belongs to the platform. */
export function onboardBack(): void {
  if (obStep > 0) {
    obStep -= 1;
    renderOnboard();
  }
}

export function finishOnboard(): void {
  layer().hidden = true;
  syncInert();
  obStep = 0;
  render(html``, layer());
  change("intro", (s) => {
    s.onboarded = true;
  });
  viewChanged();
  navSync();
}
