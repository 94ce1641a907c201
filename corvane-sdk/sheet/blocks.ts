import { html, nothing, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { styleMap } from "lit-html/directives/style-map.js";
import { t } from "../i18n";
import { grad } from "./colors";
import { type IconKey, icon } from "./icons";

export interface RowOptions {
  /** Without it the row is not tappable. */
  onClick?: () => void;
  disabled?: boolean;
  /** A smaller second line under the label. */
  sub?: string;
  /** The chevron shows on tappable rows unless turned off. */
  chevron?: boolean;
  id?: string;
}

/** A row with a coloured icon tile, the label, an optional value on the right and a chevron. */
export function row(key: IconKey, color: string, label: string, value?: string, opts: RowOptions = {}) {
  const inner = html`<span class="cvk-tile" style=${styleMap({ background: color })}>${icon(key, 18)}</span>
    <span class="cvk-label">${label}${opts.sub ? html`<small>${opts.sub}</small>` : nothing}</span>
    ${value !== undefined && value !== "" ? html`<span class="cvk-val">${value}</span>` : nothing}`;
  if (!opts.onClick) return html`<div class="cvk-row" id=${ifDefined(opts.id)}>${inner}</div>`;
  const chevron = opts.chevron !== false && !opts.disabled;
  return html`<button type="button" class="cvk-row" id=${ifDefined(opts.id)} ?disabled=${!!opts.disabled}
    @click=${opts.onClick}>${inner}${chevron ? html`<span class="cvk-chev" aria-hidden="true">›</span>` : nothing}</button>`;
}

export interface FieldOptions {
  value?: string;
  autocomplete?: string;
  maxlength?: number;
  inputmode?: string;
  onInput?: (ev: Event) => void;
  onEnter?: () => void;
}

/** A labelled single-line input: no automatic capitals, no spell checking. */
export function field(
  label: string,
  name: string,
  type: string,
  placeholder: string,
  opts: FieldOptions = {},
): TemplateResult {
  const keydown = (ev: KeyboardEvent) => {
    if (ev.key === "Enter" && opts.onEnter) {
      ev.preventDefault();
      opts.onEnter();
    }
  };
  return html`<label class="cvk-field"><span>${label}</span><input name=${name} type=${type}
    placeholder=${placeholder} .value=${opts.value ?? ""} autocomplete=${opts.autocomplete || "off"}
    autocapitalize="off" autocorrect="off" spellcheck="false" maxlength=${ifDefined(opts.maxlength)}
    inputmode=${ifDefined(opts.inputmode)} @input=${opts.onInput ?? nothing} @keydown=${keydown} /></label>`;
}

/** The two-step code field. */
export function codeField(onEnter?: () => void): TemplateResult {
  return field(t("field.code"), "code", "text", t("field.codePlaceholder"), {
    autocomplete: "one-time-code",
    maxlength: 12,
    inputmode: "text",
    onEnter,
  });
}

/** A busy button's own content, kept aside whole: the template's markers stay in it, so a redraw meanwhile lands there. */
const before = new WeakMap<HTMLButtonElement, DocumentFragment>();

/** While on, the button is disabled and shows `label`; off puts its own content back. */
export function busy(
  button: HTMLButtonElement | null | undefined,
  on: boolean,
  label: string = t("busy.wait"),
): void {
  if (!button) return;
  const doc = button.ownerDocument;
  if (on) {
    if (!before.has(button)) {
      const own = doc.createDocumentFragment();
      own.append(...button.childNodes);
      before.set(button, own);
    }
    button.disabled = true;
    button.replaceChildren(doc.createTextNode(label));
  } else {
    const own = before.get(button);
    before.delete(button);
    button.disabled = false;
    if (own) button.replaceChildren(own);
  }
}

/** Whether a button is in its busy state, so a second press does nothing. */
export const isBusy = (button: HTMLButtonElement | null | undefined) => !!button && before.has(button);

/** Sets the view's error line; an empty text clears it. */
export function err(body: ParentNode | null | undefined, text: string): void {
  const el = body?.querySelector<HTMLElement>(".cvk-err");
  if (el) el.textContent = text;
}

/** The named field's text, exactly as typed. */
export function val(body: ParentNode | null | undefined, name: string): string {
  const el = body?.querySelector<HTMLInputElement>(`input[name="${name}"]`);
  return el ? el.value : "";
}

export const errLine = () => html`<p class="cvk-err" role="alert"></p>`;

/** An 84-unit disc on the gradient of its colour with an icon or an avatar. */
export function hero(content: unknown, background: string = grad(), color = "#ffffff"): TemplateResult {
  return html`<div class="cvk-hero" aria-hidden="true" style=${styleMap({ background, color })}>${content}</div>`;
}

export const heading = (text: string) => html`<h3 class="cvk-gh">${text}</h3>`;

/** The fine print under the sign-in forms, with the privacy page. */
export function fine(privacyUrl: string, openExternal: (url: string) => void): TemplateResult {
  const go = (ev: Event) => {
    ev.preventDefault();
    openExternal(privacyUrl);
  };
  return html`<p class="cvk-fine">${t("fine.text")} <a href=${privacyUrl} target="_blank" rel="noopener"
    @click=${go}>${t("fine.privacy")}</a></p>`;
}

/** The button that was pressed, from its click event. */
export const pressed = (ev: Event) => ev.currentTarget as HTMLButtonElement;
