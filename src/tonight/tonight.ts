import "./tonight.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import { scoresCard, streakCard } from "../diary/cards";
import * as logSheet from "../diary/log-sheet";
import { rescheduleReminder, setReminder } from "../notify/reminder";
import { IC } from "../shell/icons";
import { openSettings } from "../shell/settings";
import { currentTab, renderView } from "../shell/tabs";
import { toast } from "../shell/toast";
import { fmtDur, fmtT, hm2m, m2hm, nowMin, targetMorning, use12, ymd } from "../state/clock";
import { durMin, nightByDate, QUALITY } from "../state/diary";
import { save, state, validHM } from "../state/state";
import type { HM } from "../state/types";
import { onRadioKey, radioAttrs } from "../ui/radio-group";
import { timeField } from "../ui/time-field";
import {
  bedAtManual,
  bedAtNow,
  bedAtVal,
  type CalcRow,
  calcRows,
  quickDefaults,
  rowLabel,
  setBedAt,
} from "./calc";
import {
  addQuickNight,
  countdown,
  greeting,
  markPlanEdited,
  planLine,
  REMIND_CHOICES,
  ratingCardShown,
  reminderDesc,
  remindLabel,
  removeNight,
  scheduleRowDesc,
} from "./plan-logic";
import { routineCard } from "./routine";
import { syncPlanFromSchedule } from "./schedule";
import { openSchedule } from "./schedule-sheet";

const redraw = () => renderView(currentTab());

/** The night log sheet says when it can take a new entry; until then the rating card offers only the one tap. */
const logSheetReady = (): boolean => Reflect.get(logSheet, "LOG_SHEET_READY") === true;

/** After a manual change of tonight's times: marks them as tonight's only while the schedule is on. */
export function planEdited(): string {
  const extra = markPlanEdited(state, targetMorning());
  if (extra) save();
  return extra;
}

/** Saves last night in one tap; a second tap before the redraw adds nothing. */
export function quickRate(q: number): void {
  const night = addQuickNight(state, q, quickDefaults(), new Date(), Date.now());
  if (!night) return;
  save();
  redraw();
  toast(`Saved: ${fmtDur(durMin(night))}, ${QUALITY[q]}. Tap Edit last night to add details.`, () => {
    if (!removeNight(state, night.id)) return;
    save();
    redraw();
  });
}

/** The plan changed by hand: save, draw, re-arm, and tell the user when the schedule is bypassed. */
function planChanged(message: string, always: boolean): void {
  const extra = planEdited();
  save();
  redraw();
  rescheduleReminder();
  if (extra || always) toast(message + extra);
}

const CALC_MODES = [
  ["wake", "I want to wake at"],
  ["bed", "I go to bed at"],
] as const;

function setCalcMode(mode: "wake" | "bed"): void {
  state.calcMode = mode;
  save();
  redraw();
}

function onWakeField(v: HM, message: string): void {
  if (!validHM(v)) return;
  state.settings.wake = v;
  planChanged(message, false);
}

function onPlanBedtime(v: HM): void {
  if (!validHM(v)) return;
  state.settings.bedtime = v;
  planChanged("Bedtime changed", false);
}

function pickRow(row: CalcRow): void {
  state.settings.bedtime = m2hm(row.t);
  planChanged(`Tonight's bedtime set to ${fmtT(row.t)}`, true);
}

function onBedAt(v: HM): void {
  if (!validHM(v)) return;
  setBedAt(v);
  redraw();
}

function toggleSchedule(): void {
  state.schedule.on = !state.schedule.on;
  state.planFor = "";
  save();
  redraw();
  rescheduleReminder();
  toast(state.schedule.on ? "Weekly schedule on" : "Weekly schedule off. Tonight's plan stays as it is.");
}

function onRemindSwitch(): void {
  void setReminder(!state.settings.remind.on).finally(redraw);
}

function onRemindBefore(ev: Event): void {
  const m = Number((ev.target as HTMLSelectElement).value);
  if (!REMIND_CHOICES.includes(m)) return;
  state.settings.remind.before = m;
  save();
  redraw();
  rescheduleReminder();
}

function cardHead(icon: TemplateResult, id: string, title: string, line: string): TemplateResult {
  return html`<div class="card-head">
    <span class="card-icon" aria-hidden="true">${icon}</span>
    <div class="card-head-text">
      <h2 class="card-name" id=${id}>${title}</h2>
      <p class="muted">${line}</p>
    </div>
  </div>`;
}

function ratingCard(): TemplateResult {
  const d = quickDefaults();
  const line = `One tap saves last night: bed ${fmtT(hm2m(d.bed))} (${d.bedSrc}), up ${fmtT(hm2m(d.wake))} (${d.wakeSrc})`;
  return html`<section class="card rate-card" aria-labelledby="rate-title">
    ${cardHead(IC.sun(), "rate-title", "How did you sleep?", line)}
    <div class="rate-row" role="group" aria-label="Rate last night">
      ${[1, 2, 3, 4, 5].map((q) => {
        // The name starts with what the button shows, so it can be called by it.
        const name = `${q} ${QUALITY[q]}: save last night as ${QUALITY[q]}`;
        return html`<button type="button" class="rate-btn" aria-label=${name} @click=${() => quickRate(q)}>
          <span class="rate-num">${q}</span> <span class="rate-word">${QUALITY[q]}</span>
        </button>`;
      })}
    </div>
    ${
      logSheetReady()
        ? html`<button type="button" class="btn wide" @click=${() => logSheet.openLog()}>
          ${IC.edit(16)} Change times or add notes
        </button>`
        : nothing
    }
  </section>`;
}

function calcRowView(row: CalcRow, tappable: boolean): TemplateResult {
  const l = rowLabel(row);
  const cls = `calc-row${l.inRange ? " in-range" : ""}${l.chosen ? " chosen" : ""}`;
  // The tag is drawn first but read last, so the name can start with the words "Bedtime {time}, {n} cycles"
  // and still hold the row's visible text in its order.
  const body = html`<span class="calc-time">${l.time}</span>
    <span class="calc-detail muted">${l.detail}</span>
    <span class="calc-tag">${l.tag}</span>`;
  return tappable
    ? html`<button type="button" class=${cls}
        aria-label=${`Bedtime ${l.time}, ${l.detail}${l.tag ? ` · ${l.tag}` : ""}`}
        aria-pressed=${l.chosen ? "true" : "false"} @click=${() => pickRow(row)}>${body}</button>`
    : html`<div class=${cls}>${body}</div>`;
}

function calcCard(): TemplateResult {
  const s = state.settings;
  const wakeMode = state.calcMode === "wake";
  const bedShown = bedAtManual && bedAtVal !== "" ? bedAtVal : m2hm(nowMin());
  return html`<section class="card calc-card" aria-labelledby="calc-title">
    ${cardHead(IC.clock(), "calc-title", "Sleep calculator", "Times that line up with whole sleep cycles")}
    <div class="seg" role="radiogroup" aria-label="Calculator mode" @keydown=${onRadioKey}>
      ${radioAttrs(["wake", "bed"], wakeMode ? "wake" : "bed").map((a, i) => {
        const [mode, label] = CALC_MODES[i];
        return html`<button type="button" role="radio" data-value=${mode} aria-checked=${a.checked}
          tabindex=${a.tabindex} @click=${() => setCalcMode(mode)}>${label}</button>`;
      })}
    </div>
    ${
      wakeMode
        ? html`<label class="field calc-field">Wake up at
            ${timeField({ value: s.wake, onChange: (v) => onWakeField(v, "Wake-up set") })}
          </label>
          <p class="muted">Go to bed at one of these times. Tap one to make it tonight's bedtime.</p>`
        : html`<div class="calc-bed">
            <label class="field calc-field">Bedtime
              ${timeField({ value: bedShown, onChange: onBedAt })}
            </label>
            <button type="button" class="btn small" @click=${() => {
              bedAtNow();
              redraw();
            }}>Now</button>
          </div>
          <p class="muted">Set an alarm for one of these wake-up times.</p>`
    }
    <div class=${use12() ? "calc-rows calc-12" : "calc-rows"}>${calcRows().map((r) => calcRowView(r, wakeMode))}</div>
    <p class="muted calc-note">
      Assumes about ${s.latency} min to fall asleep and ${s.cycle}-minute cycles. Real cycles vary from person to
      person and through the night, so treat these as a rule of thumb.
      <button type="button" class="link-btn" @click=${() => openSettings()}>Adjust</button>
    </p>
  </section>`;
}

function planCard(): TemplateResult {
  const s = state.settings;
  const cd = countdown(s.bedtime, nowMin());
  const sched = state.schedule;
  const remind = s.remind;
  return html`<section class="card plan-card" aria-labelledby="plan-title">
    ${cardHead(IC.bed(), "plan-title", "Tonight's plan", planLine(s.bedtime, s.wake, Number(s.cycle)))}
    <div class="plan-times">
      <label class="field">Bedtime
        ${timeField({ value: s.bedtime, onChange: onPlanBedtime })}
      </label>
      <label class="field">Wake up
        ${timeField({ value: s.wake, onChange: (v) => onWakeField(v, "Wake-up changed") })}
      </label>
    </div>
    <p class="countdown"><span class="muted">${cd.label}</span>${cd.value ? html` <strong>${cd.value}</strong>` : nothing}</p>
    <div class="list-row sched-line">
      <div class="row-text">
        <div>Weekly schedule</div>
        <div class="muted sched-desc">${scheduleRowDesc(state, targetMorning())}</div>
      </div>
      <button type="button" class="btn small" @click=${openSchedule}>${sched.on ? "Edit" : "Set up"}</button>
      ${
        sched.custom
          ? html`<input type="checkbox" role="switch" class="switch" aria-label="Weekly schedule"
            .checked=${live(sched.on)} @change=${toggleSchedule} />`
          : nothing
      }
    </div>
    <div class="list-row remind-line">
      <div class="row-text">
        <div>Bedtime reminder</div>
        <div class="muted">${reminderDesc(state)}</div>
      </div>
      <input type="checkbox" role="switch" class="switch" aria-label="Bedtime reminder" .checked=${live(remind.on)}
        @change=${onRemindSwitch} />
    </div>
    ${
      remind.on
        ? html`<div class="list-row remind-me">
            <label class="row-text" for="remind-before">Remind me</label>
            <select id="remind-before" @change=${onRemindBefore}>
              ${REMIND_CHOICES.map(
                (m) =>
                  html`<option value=${m} .selected=${live(m === remind.before)}>${remindLabel(m)}</option>`,
              )}
            </select>
          </div>
          <p class="muted small-note">Android may deliver it a few minutes late to save battery.</p>`
        : nothing
    }
  </section>`;
}

/** Draws the whole Tonight screen from the state, the plan first brought in line with the schedule. */
export function renderTonight(): TemplateResult {
  syncPlanFromSchedule();
  const m = nowMin();
  const hasToday = !!nightByDate(ymd(new Date()));
  return html`<h1 class="screen-title">Tonight</h1>
    <p class="greeting muted">${greeting(m, hasToday, state.settings.bedtime, state.settings.wake)}</p>
    ${ratingCardShown(m, hasToday) ? ratingCard() : nothing}
    ${diaryCards()}
    ${calcCard()}
    <div class="tonight-pair">${planCard()}${routineCard()}</div>`;
}

/** The diary's streak card and the compact debt-and-consistency card. */
function diaryCards() {
  return html`${streakCard()}${scoresCard(true)}`;
}
