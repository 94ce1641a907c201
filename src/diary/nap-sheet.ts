/*
 * Draws and runs the sheet on which a nap is added or edited. One view object, made when the sheet
 * opens, is shared by the renderer and its handlers, and edits go into its copy, so the stored
 * record is left alone until a save. Typed values live in the inputs, so saving and changing a
 * time first read them back into the copy. A save that fails its check redraws with the message
 * and leaves the sheet open; otherwise the nap is stored, the sheets close and a toast follows.
 */
import "./diary.css";
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import { closeAllSheets, closeSheet, IC, openSheet, rerenderSheet, sheetHead, toastSaved } from "../shell/ui";
import { fmtDur, uid, ymd } from "../state/clock";
import type { Nap, YMD } from "../state/types";
import { timeField, timeIn } from "../ui/time-field";
import { deleteNap, saveNap } from "./actions";
import { checkNap, type NapCopy, napDefaults } from "./diary-logic";
import { napMin } from "./stats";

interface NapView {
  copy: NapCopy;
  /**
   * Empty until a save fails its check.
   */
  err: string;
  /**
   * Taken once at opening, as the date picker's upper limit; saving reads the clock again, so a
   * sheet left open past midnight is checked against the new day.
   */
  today: YMD;
  /** The stored record the sheet was opened on; none for a new nap. */
  entry?: Nap;
}

const sheetRoot = () => document.querySelector<HTMLElement>('[data-sheet="nap"]');

function pull(v: NapView): void {
  const root = sheetRoot();
  if (!root) return;
  const date = root.querySelector<HTMLInputElement>('[name="date"]')?.value;
  // A cleared date input reads as an empty string, so the copy keeps its last day.
  if (date) v.copy.date = date;
  for (const k of ["start", "end"] as const) {
    const x = timeIn(root, k);
    if (x) v.copy[k] = x;
  }
  const note = root.querySelector<HTMLInputElement>('[name="note"]');
  // Tests the element, not its text, so that a note can be emptied.
  if (note) v.copy.note = note.value;
}

function onSave(v: NapView): void {
  // The date and note have no change handler, so without this their edits would be lost.
  pull(v);
  const err = checkNap(v.copy, ymd(new Date()));
  if (err) {
    v.err = err;
    rerenderSheet("nap");
    return;
  }
  const m = napMin(v.copy);
  // An edited nap keeps its id; a copy without one gets a fresh id.
  const r = saveNap(v.copy, v.copy.id ?? `p${uid()}`, Date.now());
  closeAllSheets();
  toastSaved(r, v.entry ? t("nap.updated") : t("nap.saved", { dur: fmtDur(m) }));
}

function onDelete(v: NapView): void {
  closeSheet();
  // With no stored entry there is nothing to delete, and no toast is shown.
  const r = v.entry && deleteNap(v.entry.id);
  if (r) toastSaved(r, t("nap.deleted"), r.undo);
}

function renderNap(v: NapView): TemplateResult {
  const c = v.copy;
  const times = () => {
    // Must come before the redraw: `live` compares with what the input holds now, so a stale copy
    // would overwrite a date or note just typed.
    pull(v);
    rerenderSheet("nap");
  };
  return html`${sheetHead(v.entry ? t("nap.title.edit") : t("nap.title.new"))}
    <label class="field">${t("nap.day")}
      <input type="date" name="date" max=${v.today} .value=${live(c.date)} />
    </label>
    <div class="log-times">
      <label class="field">${t("nap.start")}
        ${timeField({ value: c.start, name: "start", onChange: times })}
      </label>
      <label class="field">${t("nap.end")}
        ${timeField({ value: c.end, name: "end", onChange: times })}
      </label>
    </div>
    <p class="muted log-dur">${fmtDur(napMin(c))}</p>
    <label class="field">${t("nap.note")}
      <input type="text" name="note" dir="auto" maxlength="120" .value=${live(c.note)}
        placeholder=${t("nap.notePlaceholder")} />
    </label>
    <p class="err" role="alert">${v.err}</p>
    <div class="row">
      ${
        v.entry
          ? html`<button type="button" class="btn danger" @click=${() => onDelete(v)}>${IC.trash(16)} ${t("nap.delete")}</button>`
          : html`<button type="button" class="btn" data-close>${t("common.cancel")}</button>`
      }
      <button type="button" class="btn primary" @click=${() => onSave(v)}>${t("nap.save")}</button>
    </div>`;
}

/** Opens the nap log on a stored nap, or on a new one covering the past hour. */
export function openNap(entry?: Nap): void {
  const now = new Date();
  // Copied field by field, so that typing in the sheet does not change the caller's record.
  const copy: NapCopy = entry
    ? {
        id: entry.id,
        date: entry.date,
        start: entry.start,
        end: entry.end,
        note: entry.note,
      }
    : napDefaults(now);
  const v: NapView = { copy, err: "", today: ymd(now), entry };
  openSheet("nap", () => renderNap(v));
}
