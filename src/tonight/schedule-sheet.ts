import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { rescheduleReminder } from "../notify/reminder";
import { closeSheet, openSheet, rerenderSheet, sheetHead, toast, toastSaved } from "../shell/ui";
import { fmtDur, plural } from "../state/clock";
import { change } from "../state/door";
import { defSchedule, state } from "../state/state";
import type { ScheduleDay, WeeklySchedule } from "../state/types";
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

let days: ScheduleDay[] = [];
let err = "";

const redraw = () => rerenderSheet("schedule");

/** Puts every field that holds a time into the working copy; emptied fields change nothing. */
function copyBack(): void {
  const root = document.querySelector<HTMLElement>(".schedule-editor");
  if (!root) return;
  for (const input of root.querySelectorAll<HTMLInputElement>("input[data-day]")) {
    setDayField(
      days,
      Number(input.dataset.day),
      input.dataset.field === "wake" ? "wake" : "bed",
      input.value,
    );
  }
}

function onField(ev: Event): void {
  copyBack();
  // An emptied field is left alone: drawing it again would fight the user mid-entry.
  if ((ev.target as HTMLInputElement).value === "") return;
  err = "";
  redraw();
}

function quickFill(fill: () => void): void {
  copyBack();
  fill();
  err = "";
  redraw();
}

function fillDiary(): void {
  copyBack();
  const d = scheduleFromDiary(state.nights);
  fillFromDiary(days, d.days);
  toast(`Filled ${plural(d.n, "day")} with your usual logged times`);
  err = "";
  redraw();
}

function turnOff(): void {
  const r = change("plan", (s) => {
    s.schedule.on = false;
    s.planFor = "";
  });
  closeSheet();
  rescheduleReminder();
  toastSaved(r, "Weekly schedule off. Tonight's plan stays as it is.");
}

function copySchedule(s: WeeklySchedule): WeeklySchedule {
  return { ...s, days: copyDays(s.days) };
}

function saveSchedule(): void {
  copyBack();
  err = scheduleError(days);
  if (err) {
    redraw();
    return;
  }
  const before = copySchedule(state.schedule);
  const put = (schedule: WeeklySchedule) =>
    change("plan", (s) => {
      s.schedule = schedule;
      s.planFor = "";
      applyScheduleToPlan(s);
    });
  const r = put({ ...state.schedule, on: true, custom: true, days: copyDays(days) });
  closeSheet();
  rescheduleReminder();
  toastSaved(r, "Weekly schedule saved", () => {
    const u = put(before);
    rescheduleReminder();
    return u;
  });
}

function dayRow(w: number): TemplateResult {
  const d = days[w];
  const long = dayName(w);
  return html`<div class="sched-row">
    <div class="sched-day">
      <span>${dayName(w, "short")}</span>
      <span class="muted">${fmtDur(timeInBed(d.bed, d.wake))}</span>
    </div>
    <input type="time" data-day=${w} data-field="bed" aria-label=${`${long} morning: bedtime the night before`}
      .value=${live(d.bed)} @change=${onField} />
    <input type="time" data-day=${w} data-field="wake" aria-label=${`${long} morning: wake-up time`}
      .value=${live(d.wake)} @change=${onField} />
  </div>`;
}

function renderSchedule(): TemplateResult {
  const diary = scheduleFromDiary(state.nights);
  const on = state.schedule.on;
  return html`<div class="schedule-editor">
    ${sheetHead("Weekly schedule")}
    <p class="muted">
      Each row is one night: the bedtime the evening before and the wake-up time that morning. Tonight's plan and
      the bedtime reminder follow it.
    </p>
    <div class="sched-grid">
      <div class="sched-row sched-heads muted" aria-hidden="true">
        <span>Morning</span><span>Bedtime</span><span>Wake up</span>
      </div>
      ${SCHED_ORDER.map(dayRow)}
    </div>
    <div class="chips sched-fills" role="group" aria-label="Quick fill">
      <button type="button" class="chip" @click=${() => quickFill(() => fillMondayEveryDay(days))}>
        Monday times every day
      </button>
      <button type="button" class="chip" @click=${() => quickFill(() => fillWeekendsLater(days))}>
        Weekends 1 h later
      </button>
      <button type="button" class="chip" ?disabled=${diary.n === 0} @click=${fillDiary}>
        From my diary${diary.n > 0 ? ` (${plural(diary.n, "day")})` : ""}
      </button>
    </div>
    ${
      diary.n === 0
        ? html`<p class="muted small-note">
          “From my diary” fills in your usual times per weekday once you have logged each weekday at least twice in
          the last 8 weeks.
        </p>`
        : nothing
    }
    <p class="err" role="alert">${err}</p>
    <div class="row sheet-actions">
      ${
        on
          ? html`<button type="button" class="btn" @click=${turnOff}>Turn off</button>`
          : html`<button type="button" class="btn" data-close>Cancel</button>`
      }
      <button type="button" class="btn primary" @click=${saveSchedule}>
        ${on ? "Save schedule" : "Use this schedule"}
      </button>
    </div>
  </div>`;
}

export function openSchedule(): void {
  const src = state.schedule.custom
    ? state.schedule
    : defSchedule(state.settings.bedtime, state.settings.wake);
  days = copyDays(src.days);
  err = "";
  openSheet("schedule", renderSchedule);
}
