/*
 * Draws the Tonight screen as lit-html templates and turns its taps and entries into changes of
 * the stored state. A rating is stored under "diary", while edits to the times, the calculator
 * mode and the schedule switch go under "plan". Handlers that move a time, flip the schedule or
 * change the reminder's lead store first and re-arm the reminder afterwards. The calculator's
 * typed bedtime is the exception: it is kept in ./calc, so its handlers redraw by hand. Each
 * drawing begins by syncing the plan with the schedule, which is why edits by hand have to be
 * marked.
 */
import "./tonight.css";
import { html, nothing, type TemplateResult } from "lit-html";
import { live } from "lit-html/directives/live.js";
import "../diary/cards/cards.css";
import { scoresCard, streakCard } from "../diary/cards/habits-cards";
import { durMin, nightByDate } from "../diary/stats";
import { t } from "../i18n";
import { rescheduleReminder, setReminder } from "../notify/reminder";
import { IC, keepFocus, part, redraw as redrawScreen, toastSaved, withPart } from "../shell/ui";
import { validHM } from "../state/clean";
import { fmtDur, fmtT, hm2m, m2hm, nowMin, targetMorning, use12, ymd } from "../state/clock";
import { change, type Saved } from "../state/door";
import { state } from "../state/state";
import type { HM, Night, State } from "../state/types";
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
  tonightOnly,
} from "./plan-logic";
import { routineCard } from "./routine";
import { syncPlanFromSchedule } from "./schedule";
import { openSchedule } from "./schedule-sheet";

/**
 * For handlers whose effect does not pass through `change` here: the calculator's own bedtime, and
 * the reminder switch once its promise settles.
 */
const redraw = () => redrawScreen("tonight");

/** The word for a rating of 1 to 5, in the language shown. */
const qualityWord = (q: number): string => t(`quality.${q as 1 | 2 | 3 | 4 | 5}` as const);

// The Diary's log sheet and Settings come later, fetched after the first frame or when first opened.
const logSheet = part(() => import("../diary/log-sheet"));
const settingsSheet = part(() => import("../settings/settings"));
const openLog = () => withPart(logSheet, (m) => m.openLog());
const openSettings = () => withPart(settingsSheet, (m) => m.openSettings());

/**
 * Extends the result of `change`, so quickRate can hand the whole object to toastSaved together
 * with `undo`.
 */
export interface Rated extends Saved {
  /** The night the tap added; none when today already had one. */
  night?: Night;
  /** Takes exactly that night away again. */
  undo: () => Saved;
}

/** The one-tap rating of last night; a second tap before the screen is drawn again adds nothing. */
export function rateLastNight(q: number, now: Date = new Date()): Rated {
  // Filled inside the callback below and read straight after it, which relies on `change` running
  // its callback before it returns.
  let night: Night | null = null;
  const r = change("diary", (s) => {
    // The defaults are worked out from the state being changed and the same `now` that goes to
    // addQuickNight, so both work from one moment.
    night = addQuickNight(s, q, quickDefaults(now, s), now, now.getTime());
  });
  // TypeScript does not follow the assignment made in the callback and would still treat `night`
  // as null here; the cast restores the full type. The constant also fixes which night `undo`
  // refers to.
  const added = night as Night | null;
  const undo = () =>
    change("diary", (s) => {
      // Removal goes by id, so other nights logged between the tap and the undo stay. When the tap
      // added nothing, the undo removes nothing.
      if (added) removeNight(s, added.id);
    });
  return { ...r, night: added ?? undefined, undo };
}

export function quickRate(q: number): void {
  const r = rateLastNight(q);
  // With no night added there is nothing to announce, and no undo is offered for a night that was
  // already in the diary.
  if (!r.night) return;
  toastSaved(r, t("tonight.rate.saved", { dur: fmtDur(durMin(r.night)), quality: qualityWord(q) }), r.undo);
  // The card went with the rating pressed.
  keepFocus();
}

/**
 * Tonight's times changed by hand: stored (marked as tonight's only while the schedule is on), the reminder
 * re-armed, and the user told when the schedule is bypassed or `always`.
 */
function changePlan(apply: (s: State) => void, message: string, always: boolean): void {
  // Set by the callback and read after `change` returns, to choose both whether a message is shown
  // and which one.
  let bypassed = false;
  const r = change("plan", (s) => {
    apply(s);
    // While the schedule is on, the next drawing would put the scheduled times back unless
    // `planFor` names this morning. With 23:00 scheduled and 23:30 set by hand, an unmarked edit
    // would return to 23:00.
    bypassed = markPlanEdited(s, targetMorning());
  });
  // Takes no times as arguments, so it has to come after the new ones are stored.
  rescheduleReminder();
  // An ordinary edit with the schedule off stays quiet unless `always` is set. When the schedule
  // is bypassed, the tonight-only wording replaces the plain message.
  if (bypassed || always) toastSaved(r, bypassed ? tonightOnly(message) : message);
}

/**
 * The order must match the values given to radioAttrs in calcCard, because the two lists are
 * paired by index.
 */
const CALC_MODES = [
  ["wake", "tonight.calc.modeWake"],
  ["bed", "tonight.calc.modeBed"],
] as const;

/**
 * Only the mode is written. Bedtime and wake stay as they are, so this needs neither changePlan's
 * mark nor a re-armed reminder.
 */
function setCalcMode(mode: "wake" | "bed"): void {
  change("plan", (s) => {
    s.calcMode = mode;
  });
}

/**
 * Serves the wake fields of both the calculator and the plan card: they edit the same
 * `settings.wake` and differ only in the message, which appears only when the schedule is
 * bypassed.
 */
function onWakeField(v: HM, message: string): void {
  if (!validHM(v)) return;
  changePlan(
    (s) => {
      s.settings.wake = v;
    },
    message,
    false,
  );
}

function onPlanBedtime(v: HM): void {
  if (!validHM(v)) return;
  changePlan(
    (s) => {
      s.settings.bedtime = v;
    },
    t("tonight.plan.bedChanged"),
    false,
  );
}

/**
 * Passes `always` as true, so a tapped row is confirmed even with the schedule off; the bedtime it
 * sets is shown in another card.
 */
function pickRow(row: CalcRow): void {
  changePlan(
    (s) => {
      // Rows carry minutes and the settings hold HH:MM text, so 1395 is stored as 23:15.
      s.settings.bedtime = m2hm(row.t);
    },
    t("tonight.plan.bedSet", { time: fmtT(row.t) }),
    true,
  );
}

/**
 * Sets only the bedtime the calculator counts from. The plan's bedtime is untouched, and the
 * redraw recomputes the rows.
 */
function onBedAt(v: HM): void {
  if (!validHM(v)) return;
  setBedAt(v);
  redraw();
}

function toggleSchedule(): void {
  // Read once before the change, so that the stored value and the message agree; reading the state
  // again afterwards would give the flipped value.
  const on = !state.schedule.on;
  const r = change("plan", (s) => {
    s.schedule.on = on;
    // Forgets an edit by hand for the coming morning. If its date stayed here, scheduledPlan would
    // keep returning null and switching the schedule on would not move tonight's plan.
    s.planFor = "";
  });
  rescheduleReminder();
  toastSaved(r, on ? t("tonight.schedule.on") : t("tonight.schedule.off"));
}

function onRemindSwitch(ev: Event): void {
  // The switch shows the stored choice until the platform has answered, not the tap.
  (ev.target as HTMLInputElement).checked = state.settings.remind.on;
  // `finally` redraws whether the request succeeds or fails, so the switch ends on whatever choice
  // is stored by then.
  void setReminder(!state.settings.remind.on).finally(redraw);
}

function onRemindBefore(ev: Event): void {
  const m = Number((ev.target as HTMLSelectElement).value);
  // The option's value arrives as text; a number outside the offered choices is dropped before it
  // can reach the settings.
  if (!REMIND_CHOICES.includes(m)) return;
  change("plan", (s) => {
    s.settings.remind.before = m;
  });
  rescheduleReminder();
}

/**
 * `id` must equal the `aria-labelledby` of the section around it, since the heading gives the card
 * its accessible name.
 */
function cardHead(icon: TemplateResult, id: string, title: string, line: string): TemplateResult {
  return html`<div class="card-head">
    <span class="card-icon" aria-hidden="true">${icon}</span>
    <div class="card-head-text">
      <h2 class="card-name" id=${id}>${title}</h2>
      <p class="muted">${line}</p>
    </div>
  </div>`;
}

function ratingCard(s: State): TemplateResult {
  // For display only: a tap makes rateLastNight work out the defaults again with its own time, so
  // the saved night may differ from this line if the screen has stood for a while.
  const d = quickDefaults(new Date(), s);
  const line = t("tonight.rate.line", {
    bed: fmtT(hm2m(d.bed)),
    bedSrc: d.bedSrc,
    wake: fmtT(hm2m(d.wake)),
    wakeSrc: d.wakeSrc,
  });
  return html`<section class="card rate-card" aria-labelledby="rate-title">
    ${cardHead(IC.sun(), "rate-title", t("tonight.rate.title"), line)}
    <div class="rate-row" role="group" aria-label=${t("tonight.rate.group")}>
      ${[1, 2, 3, 4, 5].map((q) => {
        const word = qualityWord(q);
        // The name starts with what the button shows, so it can be called by it.
        const name = t("tonight.rate.button", { q, quality: word });
        return html`<button type="button" class="rate-btn" aria-label=${name} @click=${() => quickRate(q)}>
          <span class="rate-num">${q}</span> <span class="rate-word">${word}</span>
        </button>`;
      })}
    </div>
    <button type="button" class="btn wide" @click=${() => openLog()}>
      ${IC.edit(16)} ${t("tonight.rate.details")}
    </button>
  </section>`;
}

function calcRowView(s: State, row: CalcRow, tappable: boolean): TemplateResult {
  const l = rowLabel(row, s);
  const cls = `calc-row${l.inRange ? " in-range" : ""}${l.chosen ? " chosen" : ""}`;
  // The tag is drawn first but read last, so the name can start with the bedtime and its cycles and still
  // hold the row's visible text in its order.
  const name = t("tonight.calc.rowLabel", { time: l.time, detail: l.detail });
  const body = html`<span class="calc-time">${l.time}</span>
    <span class="calc-detail muted">${l.detail}</span>
    <span class="calc-tag">${l.tag}</span>`;
  // pickRow stores a row's time as the bedtime, so calcCard makes rows tappable only in wake mode;
  // otherwise they are plain text with no pressed state.
  return tappable
    ? html`<button type="button" class=${cls}
        aria-label=${l.tag ? `${name} · ${l.tag}` : name}
        aria-pressed=${l.chosen ? "true" : "false"} @click=${() => pickRow(row)}>${body}</button>`
    : html`<div class=${cls}>${body}</div>`;
}

function calcCard(st: State): TemplateResult {
  const s = st.settings;
  const wakeMode = st.calcMode === "wake";
  // A bedtime entered by hand stays; without one the field follows the clock and moves on with
  // each drawing.
  const bedShown = bedAtManual && bedAtVal !== "" ? bedAtVal : m2hm(nowMin());
  // onRadioKey clicks the newly chosen button and then finds it again by `data-value`, so that
  // attribute has to stay on each radio for the focus to survive a redraw.
  return html`<section class="card calc-card" aria-labelledby="calc-title">
    ${cardHead(IC.clock(), "calc-title", t("tonight.calc.title"), t("tonight.calc.line"))}
    <div class="seg" role="radiogroup" aria-label=${t("tonight.calc.mode")} @keydown=${onRadioKey}>
      ${radioAttrs(["wake", "bed"], wakeMode ? "wake" : "bed").map((a, i) => {
        const [mode, label] = CALC_MODES[i];
        return html`<button type="button" role="radio" data-value=${mode} aria-checked=${a.checked}
          tabindex=${a.tabindex} @click=${() => setCalcMode(mode)}>${t(label)}</button>`;
      })}
    </div>
    ${
      wakeMode
        ? html`<label class="field calc-field">${t("tonight.calc.wakeField")}
            ${timeField({ value: s.wake, onChange: (v) => onWakeField(v, t("tonight.plan.wakeSet")) })}
          </label>
          <p class="muted">${t("tonight.calc.wakeHint")}</p>`
        : html`<div class="calc-bed">
            <label class="field calc-field">${t("tonight.calc.bedField")}
              ${timeField({ value: bedShown, onChange: onBedAt })}
            </label>
            <button type="button" class="btn small" @click=${() => {
              bedAtNow();
              redraw();
            }}>${t("tonight.calc.now")}</button>
          </div>
          <p class="muted">${t("tonight.calc.bedHint")}</p>`
    }
    <div class=${use12(s.clock) ? "calc-rows calc-12" : "calc-rows"}>${calcRows(new Date(), st).map((r) => calcRowView(st, r, wakeMode))}</div>
    <p class="muted calc-note">
      ${t("tonight.calc.note", { latency: s.latency, cycle: s.cycle })}
      <button type="button" class="link-btn" @click=${() => openSettings()}>${t("tonight.calc.adjust")}</button>
    </p>
  </section>`;
}

function planCard(st: State): TemplateResult {
  const s = st.settings;
  const cd = countdown(s.bedtime, nowMin());
  const sched = st.schedule;
  const remind = s.remind;
  // A tap flips a checkbox before any state changes. `live` compares against what the page really
  // shows, not the last drawn value, so a switch whose stored choice did not change is still set
  // back.
  return html`<section class="card plan-card" aria-labelledby="plan-title">
    ${cardHead(IC.bed(), "plan-title", t("tonight.plan.title"), planLine(s.bedtime, s.wake, Number(s.cycle)))}
    <div class="plan-times">
      <label class="field">${t("tonight.plan.bedField")}
        ${timeField({ value: s.bedtime, onChange: onPlanBedtime })}
      </label>
      <label class="field">${t("tonight.plan.wakeField")}
        ${timeField({ value: s.wake, onChange: (v) => onWakeField(v, t("tonight.plan.wakeChanged")) })}
      </label>
    </div>
    <p class="countdown"><span class="muted">${cd.label}</span>${cd.value ? html` <strong>${cd.value}</strong>` : nothing}</p>
    <div class="list-row sched-line">
      <div class="row-text">
        <div>${t("tonight.plan.schedule")}</div>
        <div class="muted sched-desc">${scheduleRowDesc(st, targetMorning())}</div>
      </div>
      <button type="button" class="btn small" @click=${openSchedule}>${sched.on ? t("tonight.plan.scheduleEdit") : t("tonight.plan.scheduleSetUp")}</button>
      ${
        sched.custom
          ? html`<input type="checkbox" role="switch" class="switch" aria-label=${t("tonight.plan.schedule")}
            .checked=${live(sched.on)} @change=${toggleSchedule} />`
          : nothing
      }
    </div>
    <div class="list-row remind-line">
      <div class="row-text">
        <div>${t("tonight.plan.reminder")}</div>
        <div class="muted">${reminderDesc(st)}</div>
      </div>
      <input type="checkbox" role="switch" class="switch" aria-label=${t("tonight.plan.reminder")} .checked=${live(remind.on)}
        @change=${onRemindSwitch} />
    </div>
    ${
      remind.on
        ? html`<div class="list-row remind-me">
            <label class="row-text" for="remind-before">${t("tonight.plan.remindMe")}</label>
            <select id="remind-before" @change=${onRemindBefore}>
              ${REMIND_CHOICES.map(
                (m) =>
                  html`<option value=${m} .selected=${live(m === remind.before)}>${remindLabel(m)}</option>`,
              )}
            </select>
          </div>
          <p class="muted small-note">${t("tonight.plan.remindLate")}</p>`
        : nothing
    }
  </section>`;
}

/**
 * Draws the Tonight screen from the state, the plan first brought in line with the schedule. The start-up's
 * first drawing leaves out the plan and the routine (`whole` false): they lie below a phone's first screen,
 * cost that frame a good share of its time, and are drawn in the frame after it.
 */
export function renderTonight(s: State, whole = true): TemplateResult {
  // Runs before any card reads the times. It works on the shared `state`, so `s` shows the result
  // only when it is that same object.
  syncPlanFromSchedule();
  // One reading for both the greeting and the rating card's condition, so they cannot fall on
  // different minutes.
  const m = nowMin();
  const hasToday = !!nightByDate(ymd(new Date()), s.nights);
  return html`<h1 class="screen-title">${t("tonight.title")}</h1>
    <p class="greeting muted">${greeting(m, hasToday, s.settings.bedtime, s.settings.wake)}</p>
    ${ratingCardShown(m, hasToday) ? ratingCard(s) : nothing}
    ${streakCard(s)}${scoresCard(s, true)}
    ${calcCard(s)}
    <div class="tonight-pair">${whole ? html`${planCard(s)}${routineCard(s)}` : nothing}</div>`;
}
