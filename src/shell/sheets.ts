import { html, render, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { subscribe } from "../state/door";
import { IC } from "./icons";
import { syncInert } from "./layers";
import { navSync } from "./nav";

interface SheetEntry {
  name: string;
  render: () => TemplateResult;
  onClose?: () => void;
  /** Drawn again after every change of the document while it is on top. */
  live: boolean;
  /** The sheet's own drawing area, kept while covered so its controls survive for focus to return to. */
  box: HTMLElement;
  /** What had the focus when the sheet opened; it gets it back when the sheet closes. */
  opener: Element | null;
}

/** The open sheets, the last one on top. */
const sheets: SheetEntry[] = [];

const el = (id: string) => document.getElementById(id) as HTMLElement;

/** Number of open sheets. */
export const sheetCount = (): number => sheets.length;

/** The name of the top sheet, or undefined when none is open. */
export const topSheetName = (): string | undefined => sheets[sheets.length - 1]?.name;

export interface SheetOptions {
  /**
   * The sheet shows the document as it is (Settings, Profile & data, Your tags), so it is drawn again after
   * every change while it is on top. Sheets that hold a working copy of their own are not.
   */
  live?: boolean;
}

let following = false;

/** Live sheets follow the door from the first one opened. */
function followChanges(): void {
  if (following) return;
  following = true;
  subscribe(() => {
    const top = sheets[sheets.length - 1];
    if (top?.live) rerenderSheet(top.name);
  });
}

export function openSheet(
  name: string,
  draw: () => TemplateResult,
  onClose?: () => void,
  opts: SheetOptions = {},
): void {
  const box = document.createElement("div");
  box.className = "sheet-body";
  box.dataset.sheet = name;
  const live = !!opts.live;
  if (live) followChanges();
  sheets.push({ name, render: draw, onClose, live, box, opener: document.activeElement });
  showTopSheet();
  el("sheet").focus({ preventScroll: true });
  navSync();
}

function runOnClose(entry: SheetEntry): void {
  try {
    entry.onClose?.();
  } catch {}
}

/**
 * Where the focus goes when what held it is gone (a card that a save removed, a deleted row, the toast's
 * Undo): the sheet on top, else the screen shown, so a screen reader reads on from there and not from the
 * top of the page.
 */
export function focusShown(): void {
  const shown = sheets.length
    ? el("sheet")
    : document.querySelector<HTMLElement>("#screens > .screen:not([inert])");
  shown?.focus({ preventScroll: true });
}

/** After a control took itself away (a rating card, a deleted mix, the paused mini player), the focus it held. */
export function keepFocus(): void {
  const a = document.activeElement;
  if (!a || a === document.body || !a.isConnected) focusShown();
}

function returnFocus(target: Element | null): void {
  if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
  else focusShown();
}

export function closeSheet(): void {
  const entry = sheets.pop();
  if (entry) runOnClose(entry);
  showTopSheet();
  returnFocus(entry?.opener ?? null);
  navSync();
}

export function closeAllSheets(): void {
  const open = sheets.length > 0;
  const first = sheets[0]?.opener ?? null;
  while (sheets.length) runOnClose(sheets.pop() as SheetEntry);
  showTopSheet();
  if (open) returnFocus(first);
  navSync();
}

export function showTopSheet(): void {
  const layer = el("sheet-layer");
  const sheet = el("sheet");
  const top = sheets[sheets.length - 1];
  if (!top) {
    layer.hidden = true;
    sheet.replaceChildren();
    document.documentElement.classList.remove("locked");
    syncInert();
    return;
  }
  layer.hidden = false;
  syncInert();
  document.documentElement.classList.add("locked");
  sheet.replaceChildren(top.box);
  render(top.render(), top.box);
  wireClose(top.box);
  sheet.scrollTop = 0;
}

/** Draws the top sheet again in place when it has this name; keeps its scroll position. */
export function rerenderSheet(name: string): void {
  const top = sheets[sheets.length - 1];
  if (!top || top.name !== name) return;
  const sheet = el("sheet");
  const y = sheet.scrollTop;
  render(top.render(), top.box);
  wireClose(top.box);
  sheet.scrollTop = y;
}

/** The standard head: a grab handle, the title as the sheet's heading, and a close button. */
export function sheetHead(title: string): TemplateResult {
  return html`<div class="sheet-head">
    <span class="grab" aria-hidden="true"></span>
    <h2 class="sheet-title" id="sheet-title">${title}</h2>
    <button type="button" class="icon-btn" aria-label=${t("common.close")} data-close>${IC.x(20)}</button>
  </div>`;
}

function onCloseControl(this: HTMLElement, ev: Event): void {
  ev.preventDefault();
  closeSheet();
}

/** Makes every control marked `data-close` inside `root` close the top sheet. */
export function wireClose(root: ParentNode): void {
  for (const c of root.querySelectorAll<HTMLElement>("[data-close]")) {
    // Same function each time, so drawing again never stacks a second listener.
    c.addEventListener("click", onCloseControl);
  }
}

/** Installs the backdrop tap, and Escape as the keyboard's way out of a dialog. */
export function initSheets(): void {
  el("backdrop").addEventListener("click", () => closeSheet());
  el("sheet-layer").addEventListener("keydown", (ev) => {
    if (ev.key === "Escape" && sheets.length) {
      ev.preventDefault();
      closeSheet();
    }
  });
}
