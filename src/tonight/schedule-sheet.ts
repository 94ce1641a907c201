import { html, nothing, type TemplateResult } from "lit-html";
import { rescheduleReminder } from "../notify/reminder";
import { closeSheet, openSheet, rerenderSheet, sheetHead, toast, toastSaved } from "../shell/ui";
import { fmtDur, plural, use12 } from "../state/clock";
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

let days: ScheduleDay[] = [];
let err = "";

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

function onField(w: number, f: "bed" | "wake", hm: string): void {
  copyBack();
  setDayField(days, w, f, hm);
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
    ${timeField({
      value: d.bed,
      name: `bed-${w}`,
      label: `${long} morning: bedtime the night before`,
      onChange: (hm) => onField(w, "bed", hm),
    })}
    ${timeField({
      value: d.wake,
      name: `wake-${w}`,
      label: `${long} morning: wake-up time`,
      onChange: (hm) => onField(w, "wake", hm),
    })}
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
    <div class=${use12() ? "sched-grid sched-12" : "sched-grid"}>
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
