/*
 * Shows the weekly schedule sheet, where bed and wake times are edited per morning, filled in
 * bulk, saved or turned off. Edits gather in a module-level copy of the days, and the field
 * contents are collected into it before an edit, a fill or a save. Saving checks the times in bed,
 * stores the schedule, applies it to the coming plan and then renews the reminder. A refused save
 * keeps the sheet open with its message.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { rescheduleReminder } from "../notify/reminder";
import { closeSheet, openSheet, rerenderSheet, sheetHead, toast, toastSaved } from "../shell/ui";
import { fmtDur, use12 } from "../state/clock";
import { change } from "../state/door";
import { defSchedule, state } from "../state/state";
import type { ScheduleDay, WeeklySchedule } from "../state/types";
import { timeField, timeIn } from "../ui/time-field";
import {
  applyScheduleToPlan,
  copyDays,
  dayName,
  fillFromDiary,
  fillMondayEveryDay,
  fillWeekendsLater,
  SCHED_ORDER,
  scheduleError,
  scheduleFromDiary,
  setDayField,
  timeInBed,
} from "./schedule";

/**
 * Indexed by the weekday of the morning, 0 for Sunday to 6 for Saturday, although the rows are
 * drawn Monday first.
 */
let days: ScheduleDay[] = [];
/** Whether the refusal shows; its words are made at each drawing, in the language shown. */
let refused = false;

const redraw = () => rerenderSheet("schedule");

/** Puts the time of every field into the working copy; a field whose text is no time keeps the copy's. */
function copyBack(): void {
  const root = document.querySelector<HTMLElement>(".schedule-editor");
  if (!root) return;
  for (const w of SCHED_ORDER) {
    for (const f of ["bed", "wake"] as const) {
      const hm = timeIn(root, `${f}-${w}`);
      if (hm) setDayField(days, w, f, hm);
    }
  }
}

/**
 * The fields are collected first and the reported time is set last, so it wins for its own field.
 * Any edit hides an earlier refusal until the next save.
 */
function onField(w: number, f: "bed" | "wake", hm: string): void {
  copyBack();
  setDayField(days, w, f, hm);
  refused = false;
  redraw();
}

function quickFill(fill: () => void): void {
  // A fill may read what was just typed: copying Monday's times needs the Monday fields in the
  // copy first.
  copyBack();
  fill();
  refused = false;
  redraw();
}

function fillDiary(): void {
  copyBack();
  const d = scheduleFromDiary(state.nights);
  // Days without a suggestion keep their present times.
  fillFromDiary(days, d.days);
  toast(t("schedule.filled", { n: d.n }));
  refused = false;
  redraw();
}

/**
 * Unsaved field edits are dropped, while the stored days remain. Clearing planFor removes the mark
 * of a plan changed by hand.
 */
function turnOff(): void {
  const r = change("plan", (s) => {
    s.schedule.on = false;
    s.planFor = "";
  });
  closeSheet();
  rescheduleReminder();
  toastSaved(r, t("schedule.off"));
}

/**
 * A plain spread would share the days array, so its entries are copied as well.
 */
function copySchedule(s: WeeklySchedule): WeeklySchedule {
  return { ...s, days: copyDays(s.days) };
}

function saveSchedule(): void {
  copyBack();
  refused = scheduleError(days) !== "";
  if (refused) {
    redraw();
    return;
  }
  // Taken before the change, so that undo has the earlier schedule to put back.
  const before = copySchedule(state.schedule);
  const put = (schedule: WeeklySchedule) =>
    change("plan", (s) => {
      s.schedule = schedule;
      // Cleared before applying, because a mark for the coming morning would make
      // applyScheduleToPlan leave the plan's times alone.
      s.planFor = "";
      applyScheduleToPlan(s);
    });
  // Setting custom makes the next opening start from these days instead of the defaults. The days
  // are copied so storage doesn't share objects with the editor.
  const r = put({ ...state.schedule, on: true, custom: true, days: copyDays(days) });
  closeSheet();
  rescheduleReminder();
  toastSaved(r, t("schedule.saved"), () => {
    const u = put(before);
    rescheduleReminder();
    return u;
  });
}

/**
 * The field names, such as bed-1 for Monday, must match those copyBack looks up.
 */
function dayRow(w: number): TemplateResult {
  const d = days[w];
  const long = dayName(w);
  return html`<div class="sched-row">
    <div class="sched-day">
      <span>${dayName(w, "short")}</span>
      <span class="muted">${fmtDur(timeInBed(d.bed, d.wake))}</span>
    </div>
    ${timeField({
      value: d.bed,
      name: `bed-${w}`,
      label: t("schedule.bedLabel", { day: long }),
      onChange: (hm) => onField(w, "bed", hm),
    })}
    ${timeField({
      value: d.wake,
      name: `wake-${w}`,
      label: t("schedule.wakeLabel", { day: long }),
      onChange: (hm) => onField(w, "wake", hm),
    })}
  </div>`;
}

function renderSchedule(): TemplateResult {
  const diary = scheduleFromDiary(state.nights);
  const on = state.schedule.on;
  return html`<div class="schedule-editor">
    ${sheetHead(t("schedule.title"))}
    <p class="muted">${t("schedule.hint")}</p>
    <div class=${use12() ? "sched-grid sched-12" : "sched-grid"}>
      <div class="sched-row sched-heads muted" aria-hidden="true">
        <span>${t("schedule.head.morning")}</span><span>${t("schedule.head.bed")}</span><span>${t("schedule.head.wake")}</span>
      </div>
      ${SCHED_ORDER.map(dayRow)}
    </div>
    <div class="chips sched-fills" role="group" aria-label=${t("schedule.fill.group")}>
      <button type="button" class="chip" @click=${() => quickFill(() => fillMondayEveryDay(days))}>
        ${t("schedule.fill.monday")}
      </button>
      <button type="button" class="chip" @click=${() => quickFill(() => fillWeekendsLater(days))}>
        ${t("schedule.fill.weekends")}
      </button>
      <button type="button" class="chip" ?disabled=${diary.n === 0} @click=${fillDiary}>
        ${diary.n > 0 ? t("schedule.fill.diaryDays", { n: diary.n }) : t("schedule.fill.diary")}
      </button>
    </div>
    ${diary.n === 0 ? html`<p class="muted small-note">${t("schedule.fill.diaryHint")}</p>` : nothing}
    <p class="err" role="alert">${refused ? scheduleError(days) : ""}</p>
    <div class="row sheet-actions">
      ${
        on
          ? html`<button type="button" class="btn" @click=${turnOff}>${t("schedule.turnOff")}</button>`
          : html`<button type="button" class="btn" data-close>${t("common.cancel")}</button>`
      }
      <button type="button" class="btn primary" @click=${saveSchedule}>
        ${on ? t("schedule.save") : t("schedule.use")}
      </button>
    </div>
  </div>`;
}

export function openSchedule(): void {
  // Until a schedule has been saved, the rows start from the current bedtime and wake time.
  const src = state.schedule.custom
    ? state.schedule
    : defSchedule(state.settings.bedtime, state.settings.wake);
  days = copyDays(src.days);
  refused = false;
  openSheet("schedule", renderSchedule);
}
