/*
 * Draws the wind-down card and its editor sheet, and ticks steps by hand or when a linked activity
 * runs. The card reads the state it is given, and ticks go through change with the helpers from
 * the logic module. The editor works on a module-level copy filled on opening; typed text and
 * chosen minutes stay in the page until copyBack collects them, so adding, deleting and saving
 * call it first. The stored routine is replaced only on saving, and followActivities has to run
 * once for the automatic ticks to work.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { repeat } from "lit-html/directives/repeat.js";
import { onBreath } from "../breathe/events";
import { t } from "../i18n";
import {
  closeSheet,
  IC,
  keepFocus,
  openSheet,
  rerenderSheet,
  setTab,
  sheetHead,
  toastSaved,
} from "../shell/ui";
import { onEngine } from "../sound/engine";
import { cut } from "../state/clean";
import { change } from "../state/door";
import { DEFAULT_ROUTINE, state } from "../state/state";
import type { RoutineStep, State } from "../state/types";
import {
  newStep,
  routineProgress,
  routineToSave,
  STEP_TEXT_MAX,
  type StepLink,
  sortedRoutine,
  stepsForEditing,
  stepText,
  stepTimeLine,
  tickedTonight,
  tickLinkIn,
  toggleStepIn,
  whenLabel,
  whenOptions,
} from "./routine-logic";

/** Ticks or unticks one step for this evening. */
export function toggleStep(id: string) {
  return change("routine", (s) => {
    toggleStepIn(s, id);
  });
}

/** Ticks tonight's routine step linked to the given tab; stores only when a tick was added. */
export function markStepLink(link: StepLink): void {
  const step = state.routine.find((r) => r.link === link);
  // Checked before change is called, so playing sounds again on the same evening stores nothing.
  // The check reads ticks without clearing an old evening's; tickLinkIn does that inside the
  // change.
  if (!step || tickedTonight(state).includes(step.id)) return;
  change("routine", (s) => {
    tickLinkIn(s, link);
  });
}

/** Start-up: playing sounds and finishing a breathing exercise tick the steps linked to them. */
export function followActivities(): void {
  onEngine((e) => {
    if (e.kind === "started") markStepLink("sounds");
  });
  onBreath((e) => {
    if (e.kind === "finished") markStepLink("breathe");
  });
}

/**
 * The click itself alters the checkbox, so live compares with the box's present state rather than
 * the last drawn value. The id built from the step ties the label to its box, making the whole
 * text clickable.
 */
function stepRow(s: State, r: RoutineStep, done: boolean): TemplateResult {
  const box = `step-${r.id}`;
  const text = stepText(r);
  return html`<li class="step ${done ? "done" : ""}">
    <input type="checkbox" class="step-box" id=${box} aria-label=${text} .checked=${live(done)} @change=${() => toggleStep(r.id)} />
    <label for=${box} class="step-body">
      <span class="step-time muted">${stepTimeLine(s.settings.bedtime, r.min)}</span>
      <span class="step-text" dir="auto">${text}</span>
    </label>
    ${
      r.link
        ? html`<button type="button" class="btn small" @click=${() => setTab(r.link as StepLink)}>
          ${r.link === "breathe" ? t("routine.start") : t("routine.open")}
        </button>`
        : nothing
    }
  </li>`;
}

/** The wind-down card on the Tonight screen. */
export function routineCard(s: State): TemplateResult {
  // Drawing uses the reading helper, since routineDoneIds would alter the state when a new evening
  // has begun.
  const ids = tickedTonight(s);
  const p = routineProgress(s.routine, ids);
  const steps = sortedRoutine(s.routine);
  return html`<section class="card routine-card" aria-labelledby="routine-title">
    <div class="card-head">
      <span class="card-icon" aria-hidden="true">${IC.list()}</span>
      <div class="card-head-text">
        <h2 class="card-name" id="routine-title">${t("routine.title")}</h2>
        <p class="muted">${t("routine.progress", { done: p.done, total: p.total })}</p>
      </div>
      <button type="button" class="btn small ghost" @click=${openRoutineEditor}>${IC.edit(16)} ${t("routine.edit")}</button>
    </div>
    <div class="progress" role="progressbar" aria-label=${t("routine.progressLabel")} aria-valuemin="0" aria-valuemax="100"
      aria-valuenow=${p.pct}>
      <span style="width:${p.pct}%"></span>
    </div>
    ${
      steps.length
        ? html`<ul class="steps">${steps.map((r) => stepRow(s, r, ids.includes(r.id)))}</ul>`
        : html`<p class="muted">${t("routine.empty")}</p>`
    }
  </section>`;
}

/**
 * The editor's working copy. Cancelling leaves it behind unused, because opening the editor fills
 * it again.
 */
let work: RoutineStep[] = [];

function editorRoot(): HTMLElement | null {
  return document.querySelector<HTMLElement>(".routine-editor");
}

/** Puts what is typed and chosen in the rows into the working copy, so a redraw loses nothing. */
function copyBack(): void {
  const root = editorRoot();
  if (!root) return;
  for (const row of root.querySelectorAll<HTMLElement>("[data-step]")) {
    // Rows are matched by id, not position: the rows are drawn sorted, while this array keeps its
    // own order.
    const step = work.find((r) => r.id === row.dataset.step);
    if (!step) continue;
    const text = row.querySelector<HTMLInputElement>("input");
    const when = row.querySelector<HTMLSelectElement>("select");
    if (text) step.text = cut(text.value, STEP_TEXT_MAX);
    if (when) {
      const m = Number(when.value);
      if (Number.isFinite(m)) step.min = m;
    }
  }
}

function deleteStep(id: string): void {
  // Collects the other rows' typing before the redraw, which writes the working copy's values back
  // into the fields.
  copyBack();
  work = work.filter((r) => r.id !== id);
  rerenderSheet("routine");
  // The delete button went with its step.
  keepFocus();
}

function addStep(): void {
  copyBack();
  work.push(newStep());
  rerenderSheet("routine");
  // A new step has 15 minutes, so sorting can place its row in the middle of the list; it is found
  // by its empty text instead. If another row is blank, the first one down the list gets the
  // focus.
  const empty = [...(editorRoot()?.querySelectorAll<HTMLInputElement>("[data-step] input") ?? [])].find(
    (i) => i.value === "",
  );
  empty?.focus();
}

/**
 * Replaces all rows, so there is no typing to collect first. The steps are copies, which keeps
 * DEFAULT_ROUTINE unchanged by later edits.
 */
function useSuggested(): void {
  work = stepsForEditing(DEFAULT_ROUTINE);
  rerenderSheet("routine");
}

function saveRoutine(): void {
  // The fields must be read while the sheet is still open. Blank rows are then dropped, so
  // clearing a step's text and saving removes it.
  copyBack();
  const steps = routineToSave(work);
  const r = change("routine", (s) => {
    s.routine = steps;
  });
  closeSheet();
  toastSaved(r, t("routine.saved"));
}

/**
 * The select includes the step's own minutes, so a stored 500 has an option to be selected and
 * copyBack reads 500 back. Changing a field here triggers no redraw by itself.
 */
function editorRow(r: RoutineStep): TemplateResult {
  return html`<div class="edit-step" data-step=${r.id}>
    <input type="text" class="edit-text" dir="auto" maxlength=${STEP_TEXT_MAX} aria-label=${t("routine.stepText")} .value=${live(r.text)} />
    <select aria-label=${t("routine.when")} class="edit-when">
      ${whenOptions(r.min).map((m) => html`<option value=${m} .selected=${live(m === r.min)}>${whenLabel(m)}</option>`)}
    </select>
    <button type="button" class="icon-btn" aria-label=${t("routine.deleteStep")} @click=${() => deleteStep(r.id)}>
      ${IC.trash()}
    </button>
  </div>`;
}

function renderRoutineEditor(): TemplateResult {
  // Sorting happens at drawing, so a step given a new time moves at the next redraw. Keying the
  // rows by id moves the existing elements with their steps instead of refilling them by position.
  const rows = sortedRoutine(work);
  return html`<div class="routine-editor">
    ${sheetHead(t("routine.editor.title"))}
    <p class="muted">${t("routine.editor.hint")}</p>
    ${
      rows.length
        ? html`<div class="edit-steps">${repeat(
            rows,
            (r) => r.id,
            (r) => editorRow(r),
          )}</div>`
        : html`<p class="muted">${t("routine.editor.empty")}</p>`
    }
    <div class="row">
      <button type="button" class="btn" @click=${addStep}>${IC.plus()} ${t("routine.editor.add")}</button>
      <button type="button" class="btn ghost" @click=${useSuggested}>${t("routine.editor.suggested")}</button>
    </div>
    <div class="row sheet-actions">
      <button type="button" class="btn" data-close>${t("common.cancel")}</button>
      <button type="button" class="btn primary" @click=${saveRoutine}>${t("routine.editor.save")}</button>
    </div>
  </div>`;
}

export function openRoutineEditor(): void {
  // Filled before the sheet opens because the drawing function reads it. These are copies, so
  // edits can't reach the stored routine before saving.
  work = stepsForEditing(state.routine);
  openSheet("routine", renderRoutineEditor);
}
