// A time-of-day field that shows and takes times in the app's own 12- or 24-hour style (the browser's time
// field follows the phone's locale instead). Typed entries count on Enter or when the field is left; arrow keys
// step the minutes; a tap with a finger opens the system's time picker.
import "./ui.css";
import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import { fmtT, hm2m, m2hm, use12 } from "../state/clock";
import type { HM } from "../state/types";
import { parseHM, parseTime } from "./time-text";

export interface TimeFieldOptions {
  /** The time the field holds, HH:MM. */
  value: HM;
  /** A new time, HH:MM, once an entry is complete: Enter, leaving the field, an arrow key or the picker. */
  onChange: (hm: HM) => void;
  /** The accessible name, for a field that no label element wraps. */
  label?: string;
  /** Lets a sheet find the field again to read it back. */
  name?: string;
}

const STEP_KEYS: Record<string, number> = { ArrowUp: 1, ArrowDown: -1, PageUp: 60, PageDown: -60 };

const twelveOf = (input: HTMLInputElement): boolean => input.dataset.clock === "12";
const heldOf = (input: HTMLInputElement): HM => input.dataset.hm ?? "00:00";

/** Shows `hm` in the field and makes it the time the field holds. */
function show(input: HTMLInputElement, hm: HM): void {
  const text = fmtT(hm2m(hm), twelveOf(input));
  input.dataset.hm = hm;
  input.value = text;
  input.setAttribute("aria-valuenow", String(hm2m(hm)));
  input.setAttribute("aria-valuetext", text);
}

/** The time in the field now: what is typed when it reads as a time, else the time it holds. */
export function fieldTime(input: HTMLInputElement): HM {
  return parseHM(input.value, twelveOf(input), hm2m(heldOf(input))) ?? heldOf(input);
}

/** The time of the field named `name` inside `root`, or null when there is none. */
export function timeIn(root: ParentNode, name: string): HM | null {
  const input = root.querySelector<HTMLInputElement>(`input.tf-text[name="${name}"]`);
  return input ? fieldTime(input) : null;
}

function take(input: HTMLInputElement, hm: HM, o: TimeFieldOptions): void {
  const held = heldOf(input);
  show(input, hm);
  if (hm !== held) o.onChange(hm);
}

function commit(input: HTMLInputElement, o: TimeFieldOptions): void {
  input.setCustomValidity("");
  const held = heldOf(input);
  const typed = input.value.trim();
  const hm = parseHM(typed, twelveOf(input), hm2m(held));
  if (hm) {
    take(input, hm, o);
    return;
  }
  // An emptied field changes nothing; anything else that is no time is refused, saying what would do.
  show(input, held);
  if (!typed) return;
  const example = fmtT(23 * 60 + 15, twelveOf(input));
  input.setCustomValidity(t("timeField.invalid", { example }));
  input.reportValidity();
}

function onKey(ev: KeyboardEvent, o: TimeFieldOptions): void {
  const input = ev.currentTarget as HTMLInputElement;
  if (ev.key === "Enter") {
    ev.preventDefault();
    commit(input, o);
    return;
  }
  const by = STEP_KEYS[ev.key];
  if (!by || ev.altKey || ev.ctrlKey || ev.metaKey) return;
  ev.preventDefault();
  input.setCustomValidity("");
  const base = parseTime(input.value, twelveOf(input), hm2m(heldOf(input))) ?? hm2m(heldOf(input));
  take(input, m2hm(base + by), o);
}

type Pickable = HTMLInputElement & { showPicker?: () => void };

const pickerOf = (input: HTMLInputElement): Pickable | null =>
  input.parentElement?.querySelector<Pickable>("input.tf-pick") ?? null;

const canPick = () => typeof (HTMLInputElement.prototype as Pickable).showPicker === "function";

/**
 * The system picker's anchor, made on the first touch: a browser time field is costly to build, and a
 * screen full of them would slow its first frame for a picker that most of them never open.
 */
function ensurePicker(input: HTMLInputElement, o: TimeFieldOptions): Pickable | null {
  const host = input.parentElement;
  if (!host) return null;
  const picker = pickerOf(input) ?? document.createElement("input");
  if (!picker.isConnected) {
    picker.type = "time";
    picker.className = "tf-pick";
    picker.tabIndex = -1;
    picker.setAttribute("aria-hidden", "true");
    host.append(picker);
  }
  // The latest drawing's options, so the answer goes where the field now sends its changes.
  picker.onchange = (e) => onPicked(e, o);
  return picker;
}

// A finger gets the system's picker instead of the keyboard; a mouse, a pen held as a mouse or a keyboard types.
function onPointerDown(ev: PointerEvent, o: TimeFieldOptions): void {
  const input = ev.currentTarget as HTMLInputElement;
  if (ev.pointerType !== "touch" || !canPick()) return;
  if (typeof ensurePicker(input, o)?.showPicker === "function") input.inputMode = "none";
}

function onClick(ev: MouseEvent): void {
  const input = ev.currentTarget as HTMLInputElement;
  if (input.inputMode !== "none") return;
  const picker = pickerOf(input);
  if (!picker?.showPicker) return;
  try {
    picker.value = fieldTime(input);
    picker.showPicker();
  } catch {
    // No picker after all: the keyboard it is.
    input.removeAttribute("inputmode");
  }
}

function onPicked(ev: Event, o: TimeFieldOptions): void {
  const picker = ev.currentTarget as HTMLInputElement;
  const input = picker.parentElement?.querySelector<HTMLInputElement>("input.tf-text");
  const hm = picker.value.slice(0, 5);
  if (!input || !/^([01]\d|2[0-3]):[0-5]\d$/.test(hm)) return;
  take(input, hm, o);
  input.blur();
}

function onBlur(ev: FocusEvent): void {
  (ev.currentTarget as HTMLInputElement).removeAttribute("inputmode");
}

/** A time field holding `o.value`, shown through `fmtT` in the current time format. */
export function timeField(o: TimeFieldOptions): TemplateResult {
  const twelve = use12();
  const text = fmtT(hm2m(o.value), twelve);
  return html`<span class=${twelve ? "tf tf-12" : "tf"}>
    <input type="text" class="tf-text" role="spinbutton" name=${ifDefined(o.name)}
      aria-label=${ifDefined(o.label)} autocomplete="off" spellcheck="false" enterkeyhint="done"
      data-clock=${twelve ? "12" : "24"} data-hm=${live(o.value)} .value=${live(text)}
      aria-valuemin="0" aria-valuemax="1439" aria-valuenow=${live(String(hm2m(o.value)))}
      aria-valuetext=${live(text)}
      @keydown=${(e: KeyboardEvent) => onKey(e, o)} @change=${(e: Event) => commit(e.currentTarget as HTMLInputElement, o)}
      @input=${(e: Event) => (e.currentTarget as HTMLInputElement).setCustomValidity("")}
      @pointerdown=${(e: PointerEvent) => onPointerDown(e, o)} @click=${onClick} @blur=${onBlur} />
  </span>`;
}
