/*
 * Draws and runs the sheet in which a night is logged or edited. Opening it makes one view object
 * around a working copy of the night, and every drawing and handler shares that object. What the
 * user types stays in the form's fields until it is read back into the copy, so a handler reads
 * the fields before it draws again; otherwise the old values would return. Saving reads back once
 * more, checks the copy, asks before replacing a night it clashes with, and only then writes.
 */
import "./diary.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { t } from "../i18n";
import {
  closeAllSheets,
  closeSheet,
  confirmSheet,
  IC,
  openSheet,
  rerenderSheet,
  sheetHead,
  toastSaved,
} from "../shell/ui";
import { fmtDur, locDate, parseYmd, uid, ymd } from "../state/clock";
import { state } from "../state/state";
import type { Night, YMD } from "../state/types";
import { quickDefaults } from "../tonight/calc";
import { markRadios, onRadioKey, radioAttrs } from "../ui/radio-group";
import { timeField, timeIn } from "../ui/time-field";
import { deleteNight, saveNight } from "./actions";
import {
  canTick,
  checkNight,
  clashOf,
  copyOfNight,
  detailsNoted,
  type LogCopy,
  latOptions,
  logChipTags,
  logDur,
  mfWord,
  nearestLat,
  newCopy,
  tagLabel,
  toggleTag,
  wkOptions,
} from "./diary-logic";
import { qualityWord } from "./stats";
import { addTagSheet, allTags } from "./tags";

/**
 * One object lives from the opening of the sheet to its closing. Handlers change it in place, and
 * the next drawing shows the result.
 */
interface LogView {
  /**
   * Keep this same object while the sheet is open: the handlers made in a drawing hold on to it
   * directly.
   */
  copy: LogCopy;
  /**
   * The message under the form; empty when there is nothing to report.
   */
  err: string;
  /** The latest morning the date field offers: the day the sheet was opened. */
  today: YMD;
  /** The stored awakening count, which gets an option of its own when the list has none for it. */
  wkStored: unknown;
  /** Whether "Sleep details" starts open; fixed when the sheet opens so a redraw never folds it away. */
  detailsOpen: boolean;
}

/** The values of the quality and morning-feeling scales. */
const SCALE = [1, 2, 3, 4, 5] as const;

/**
 * Null when the log sheet is not on the page, which callers must allow for.
 */
const sheetRoot = (): HTMLElement | null => document.querySelector<HTMLElement>('[data-sheet="log"]');

/**
 * Null when the form has no such field, as with the dream field while dreams are switched off in
 * the settings.
 */
const field = <T extends HTMLElement = HTMLInputElement>(root: ParentNode, name: string) =>
  root.querySelector<T>(`[name="${name}"]`);

/** Reads the two selects of "Sleep details" back into the copy. */
export function pullFactors(root: ParentNode, c: LogCopy): void {
  const lat = field<HTMLSelectElement>(root, "lat");
  // A value that is empty or not a number becomes 0.
  if (lat) c.lat = Number(lat.value) || 0;
  const wk = field<HTMLSelectElement>(root, "wk");
  if (wk) {
    // The empty option means that no count was noted, so the key is removed. Choosing "0" stores
    // 0, which is a different answer: no awakenings.
    if (wk.value === "") delete c.wk;
    else c.wk = Number(wk.value);
  }
}

/** Reads every field back into the copy; empty date and time fields keep the copy's value. */
function pull(v: LogView): void {
  const root = sheetRoot();
  // With no sheet on the page the copy stays as it is, instead of being overwritten with blanks.
  if (!root) return;
  const c = v.copy;
  const date = field(root, "date")?.value;
  if (date) c.date = date;
  for (const k of ["bed", "wake"] as const) {
    const x = timeIn(root, k);
    if (x) c[k] = x;
  }
  // Unlike the date and the times, a note may be emptied: the field's text is taken whenever the
  // field exists. A dream field that is not drawn leaves the copy's dream alone.
  const note = field<HTMLTextAreaElement>(root, "note");
  if (note) c.note = note.value;
  const dream = field<HTMLTextAreaElement>(root, "dream");
  if (dream) c.dream = dream.value;
  pullFactors(root, c);
}

/**
 * The morning-feeling buttons' action: read everything back first, then choose the value, or clear it when
 * it was already chosen.
 */
export function wireFactors(
  root: () => ParentNode | null,
  c: LogCopy,
  pullAll: () => void,
): (value: number) => void {
  return (value) => {
    pullAll();
    // With 4 chosen, pressing 4 again gives 0, which is no answer, and pressing 2 gives 2. The
    // quality buttons have no such clearing.
    c.mf = c.mf === value ? 0 : value;
    // Only this group's buttons are marked anew; the sheet is not drawn again, so everything else
    // in it stays untouched.
    const group = root()?.querySelector<HTMLElement>(".log-mf");
    if (group) markRadios(group, String(c.mf));
  };
}

/** The collapsible "Sleep details" block, drawn from the copy. */
export function factorFields(v: LogView, onMf: (value: number) => void): TemplateResult {
  // The selects use `live`, which compares with what the field holds now and not with what was
  // last drawn. Without it, lit-html could skip an option the user has changed since.
  const c = v.copy;
  const lat = nearestLat(c.lat);
  // Anything but a number selects the option without a count. The list itself is built from the
  // stored count and not from this one, so the stored count's own option stays on offer after
  // another is chosen.
  const wk = typeof c.wk === "number" ? c.wk : null;
  return html`<details class="log-details" ?open=${v.detailsOpen}>
    <summary>${t("log.details")} <span class="log-note">${t("log.optional")}</span></summary>
    <label class="field">${t("log.latency")}
      <select name="lat">
        ${latOptions().map(
          (o) =>
            html`<option value=${String(o.value)} .selected=${live(o.value === lat)}>${o.label}</option>`,
        )}
      </select>
    </label>
    <label class="field">${t("log.awakenings")}
      <select name="wk">
        ${wkOptions(v.wkStored).map(
          (o) =>
            html`<option value=${o.value === null ? "" : String(o.value)} .selected=${live(o.value === wk)}
              >${o.label}</option>`,
        )}
      </select>
    </label>
    <p class="log-label" id="log-mf-label">${t("log.rested")}</p>
    <div class="log-scale log-mf" role="radiogroup" aria-label=${t("log.restedGroup")}
      @keydown=${onRadioKey}>
      ${radioAttrs(SCALE, c.mf ?? 0).map((a, i) => {
        const m = SCALE[i];
        return html`<button type="button" class="log-pick" role="radio" data-value=${m}
          aria-checked=${a.checked} tabindex=${a.tabindex} @click=${() => onMf(m)}>
          <b>${m}</b> <span>${mfWord(m)}</span>
        </button>`;
      })}
    </div>
  </details>`;
}

/**
 * Reading back must come first: the drawing fills the fields from the copy and would undo whatever
 * was typed since the last one.
 */
function redraw(v: LogView): void {
  pull(v);
  rerenderSheet("log");
}

/** Removes a night, offering Undo; the removed record comes back unchanged at the end. */
export function deleteNightWithUndo(id: string): void {
  const r = deleteNight(id);
  // The message and its Undo appear only when the deletion returned a record.
  if (r) toastSaved(r, t("log.deleted"), r.undo);
}

function write(v: LogView, clash?: Night): void {
  const c = v.copy;
  // A night that has an id keeps it; a new one gets its id only now, at saving. `clash` is the
  // night the user agreed to replace, or undefined when there is none.
  const r = saveNight(c, c.id ?? `n${uid()}`, Date.now(), clash);
  // All sheets are closed because the question about replacing a night may have been opened on top
  // of the log.
  closeAllSheets();
  toastSaved(r, c.id ? t("log.updated") : t("log.saved"));
}

function onSave(v: LogView): void {
  pull(v);
  const c = v.copy;
  // Today is worked out again here and not taken from `v.today`, as the sheet may have stayed open
  // past midnight.
  const err = checkNight(c, ymd(new Date()));
  if (err) {
    // The sheet stays open with the entries as they were read back, so the user can correct them.
    // A plain rerender is enough, since the fields were read just above.
    v.err = err;
    rerenderSheet("log");
    return;
  }
  // Checked only after the copy has passed, so the user is not asked about replacing a night with
  // entries that cannot be saved.
  const clash = clashOf(c, state.nights);
  if (!clash) {
    write(v);
    return;
  }
  const day = locDate(parseYmd(c.date), { weekday: "short", day: "numeric", month: "short" });
  // The write sits in the callback, so nothing is stored before the user agrees.
  confirmSheet(t("log.replace.title"), t("log.replace.body", { day }), t("log.replace.ok"), () =>
    write(v, clash),
  );
}

/**
 * Runs again at every redraw. The quality, tag and time handlers all read the fields back before
 * drawing, so a note typed halfway survives a press on any of them.
 */
function renderLog(v: LogView, editing: boolean): TemplateResult {
  const c = v.copy;
  // The copy's own tags are passed in along with the known ones.
  const tags = logChipTags(allTags(state), c.tags);
  // Made anew at each drawing, but always around the same copy, so it does not matter which
  // drawing a button came from.
  const onMf = wireFactors(sheetRoot, c, () => pull(v));
  return html`${sheetHead(editing ? t("log.title.edit") : t("log.title.new"))}
    <label class="field">${t("log.date")}
      <input type="date" name="date" max=${v.today} .value=${live(c.date)} />
    </label>
    <div class="log-times">
      <label class="field">${t("log.bed")}
        ${timeField({ value: c.bed, name: "bed", onChange: () => redraw(v) })}
      </label>
      <label class="field">${t("log.wake")}
        ${timeField({ value: c.wake, name: "wake", onChange: () => redraw(v) })}
      </label>
    </div>
    <p class="muted log-dur">${t("log.duration", { dur: fmtDur(logDur(c)) })}</p>
    <p class="log-label">${t("log.quality")}</p>
    <div class="log-scale" role="radiogroup" aria-label=${t("log.qualityGroup")} @keydown=${onRadioKey}>
      ${radioAttrs(SCALE, c.q).map((a, i) => {
        const q = SCALE[i];
        return html`<button type="button" class="log-pick" role="radio" data-value=${q}
          aria-checked=${a.checked} tabindex=${a.tabindex}
          @click=${() => {
            pull(v);
            c.q = q;
            v.err = "";
            rerenderSheet("log");
          }}><b>${q}</b> <span>${qualityWord(q)}</span></button>`;
      })}
    </div>
    ${factorFields(v, onMf)}
    <p class="log-label">${t("log.tags")}</p>
    <div class="chips log-tags">
      ${tags.map(
        (
          tag,
        ) => html`<button type="button" class="chip" dir="auto" aria-pressed=${c.tags.includes(tag) ? "true" : "false"}
          ?disabled=${!canTick(c.tags, tag)}
          @click=${() => {
            toggleTag(c.tags, tag);
            redraw(v);
          }}>${tagLabel(tag)}</button>`,
      )}
      <button type="button" class="chip log-own" @click=${() => {
        pull(v);
        addTagSheet((tag) => {
          if (!c.tags.includes(tag) && canTick(c.tags, tag)) c.tags.push(tag);
          redraw(v);
        });
      }}>${IC.plus(14)} ${t("log.ownTag")}</button>
    </div>
    <label class="field">${t("log.note")}
      <textarea name="note" dir="auto" rows="3" maxlength="600" .value=${live(c.note)}
        placeholder=${t("log.notePlaceholder")}></textarea>
    </label>
    ${
      state.settings.dreams
        ? html`<label class="field">${t("log.dream")}
          <textarea name="dream" dir="auto" rows="3" maxlength="2000" .value=${live(c.dream)}
            placeholder=${t("log.dreamPlaceholder")}></textarea>
        </label>`
        : nothing
    }
    <p class="err" role="alert">${v.err}</p>
    <div class="row">
      ${
        editing
          ? html`<button type="button" class="btn danger" @click=${() => {
              // The row that opened the sheet goes first, so the focus does not go back to it and then with it.
              deleteNightWithUndo(c.id as string);
              closeSheet();
            }}>${IC.trash(16)} ${t("log.delete")}</button>`
          : html`<button type="button" class="btn" data-close>${t("common.cancel")}</button>`
      }
      <button type="button" class="btn primary" @click=${() => onSave(v)}>${t("log.save")}</button>
    </div>`;
}

/** Opens the night log on a stored night, or on a new one for `presetDate` (today when none is given). */
export function openLog(entry?: Night, presetDate?: YMD): void {
  // Read once, so the date and the suggested times come from the same moment even when midnight is
  // near.
  const now = new Date();
  const today = ymd(now);
  let copy: LogCopy;
  if (entry) copy = copyOfNight(entry);
  else if (!presetDate || presetDate === today) {
    // Opened on 11 March without a date, or with 11 March given, the sheet suggests times worked
    // out from the current moment and the diary. For 5 March it takes the usual bedtime and wake
    // time from the settings.
    const d = quickDefaults(now, state);
    copy = newCopy(today, d.bed, d.wake);
  } else copy = newCopy(presetDate, state.settings.bedtime, state.settings.wake);
  // `wkStored` and `detailsOpen` are taken from the copy before the user changes anything, and
  // stay fixed after that.
  const v: LogView = { copy, err: "", today, wkStored: copy.wk, detailsOpen: detailsNoted(copy) };
  // The sheet gets a function, not a finished drawing, so each rerender builds the form from what
  // `v` holds by then. The name "log" must be the one used for the rerenders and for finding the
  // sheet.
  openSheet("log", () => renderLog(v, !!entry));
}
