/*
 * Asks a yes-or-no question in a sheet of its own, with an optional second action beside OK. The
 * choice comes back through callbacks, not a return value, so the caller carries on at once while
 * the sheet is open. Either action closes the sheet before its callback runs, so a callback that
 * opens or closes sheets itself does not act on the question.
 */
import { html } from "lit-html";
import { t } from "../i18n";
import { closeSheet, openSheet, sheetHead } from "./sheets";

export interface ConfirmOptions {
  danger?: boolean;
  alt?: { label: string; fn: () => void };
}

/** Asks before a replacing or erasing action; only OK (or the alternative) runs anything. */
export function confirmSheet(
  title: string,
  body: string,
  okLabel: string,
  ok: () => void,
  opts: ConfirmOptions = {},
): void {
  const { danger = false, alt } = opts;
  // A function, since both layouts below place the same button while only one is drawn.
  const okBtn = () =>
    html`<button type="button" class="btn ${danger ? "danger" : "primary"}" data-ok @click=${() => {
      closeSheet();
      ok();
    }}>${okLabel}</button>`;
  const cancel = html`<button type="button" class="btn" data-close>${t("common.cancel")}</button>`;
  openSheet("confirm", () =>
    alt
      ? html`${sheetHead(title)}
          <p class="muted">${body}</p>
          <div class="stack">
            <div class="row">
              <button type="button" class="btn" data-alt @click=${() => {
                closeSheet();
                alt.fn();
              }}>${alt.label}</button>
              ${okBtn()}
            </div>
            <div class="row">${cancel}</div>
          </div>`
      : html`${sheetHead(title)}
          <p class="muted">${body}</p>
          <div class="row">${cancel}${okBtn()}</div>`,
  );
}
