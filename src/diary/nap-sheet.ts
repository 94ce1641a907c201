import "./diary.css";
import { html, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { IC } from "../shell/icons";
import { closeAllSheets, closeSheet, openSheet, rerenderSheet, sheetHead } from "../shell/sheets";
import { currentTab, renderView } from "../shell/tabs";
import { toast } from "../shell/toast";
import { fmtDur, uid, ymd } from "../state/clock";
import { napMin } from "../state/diary";
import { save, state } from "../state/state";
import type { Nap, YMD } from "../state/types";
import { timeField, timeIn } from "../ui/time-field";
import { buildNap, checkNap, type NapCopy, napDefaults, placeNap } from "./diary-logic";

interface NapView {
  copy: NapCopy;
  err: string;
  today: YMD;
  /** The stored record the sheet was opened on; none for a new nap. */
  entry?: Nap;
}

const sheetRoot = () => document.querySelector<HTMLElement>('[data-sheet="nap"]');

function pull(v: NapView): void {
  const root = sheetRoot();
  if (!root) return;
  const date = root.querySelector<HTMLInputElement>('[name="date"]')?.value;
  if (date) v.copy.date = date;
  for (const k of ["start", "end"] as const) {
    const x = timeIn(root, k);
    if (x) v.copy[k] = x;
  }
  const note = root.querySelector<HTMLInputElement>('[name="note"]');
  if (note) v.copy.note = note.value;
}

function onSave(v: NapView): void {
  pull(v);
  const err = checkNap(v.copy, ymd(new Date()));
  if (err) {
    v.err = err;
    rerenderSheet("nap");
    return;
  }
  const m = napMin(v.copy);
  placeNap(state.naps, buildNap(v.copy, v.copy.id ?? `p${uid()}`, Date.now()));
  save();
  closeAllSheets();
  renderView(currentTab());
  toast(v.entry ? "Nap updated" : `Nap saved: ${fmtDur(m)}`);
}

function onDelete(v: NapView): void {
  closeSheet();
  const rec = v.entry;
  const i = rec ? state.naps.indexOf(rec) : -1;
  if (!rec || i < 0) return;
  state.naps.splice(i, 1);
  save();
  renderView(currentTab());
  toast("Nap deleted", () => {
    state.naps.push(rec);
    save();
    renderView(currentTab());
  });
}

function renderNap(v: NapView): TemplateResult {
  const c = v.copy;
  const times = () => {
    pull(v);
    rerenderSheet("nap");
  };
  return html`${sheetHead(v.entry ? "Edit nap" : "Log a nap")}
    <label class="field">Day
      <input type="date" name="date" max=${v.today} .value=${live(c.date)} />
    </label>
    <div class="log-times">
      <label class="field">Fell asleep
        ${timeField({ value: c.start, name: "start", onChange: times })}
      </label>
      <label class="field">Woke up
        ${timeField({ value: c.end, name: "end", onChange: times })}
      </label>
    </div>
    <p class="muted log-dur">${fmtDur(napMin(c))}</p>
    <label class="field">Note (optional)
      <input type="text" name="note" maxlength="120" .value=${live(c.note)}
        placeholder="e.g. after lunch, felt refreshed" />
    </label>
    <p class="err" role="alert">${v.err}</p>
    <div class="row">
      ${
        v.entry
          ? html`<button type="button" class="btn danger" @click=${() => onDelete(v)}>${IC.trash(16)} Delete</button>`
          : html`<button type="button" class="btn" data-close>Cancel</button>`
      }
      <button type="button" class="btn primary" @click=${() => onSave(v)}>Save nap</button>
    </div>`;
}

/** Opens the nap log on a stored nap, or on a new one covering the past hour. */
export function openNap(entry?: Nap): void {
  const now = new Date();
  const copy: NapCopy = entry
    ? {
        id: entry.id,
        date: entry.date,
        start: entry.start,
        end: entry.end,
        note: typeof entry.note === "string" ? entry.note : "",
      }
    : napDefaults(now);
  const v: NapView = { copy, err: "", today: ymd(now), entry };
  openSheet("nap", () => renderNap(v));
}
