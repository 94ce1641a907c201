import { html, svg, type TemplateResult } from "lit-html";
import { t } from "../i18n";
import { redraw } from "../shell/ui";
import { fmtDur, locDate, locNum, parseYmd, ymd } from "../state/clock";
import type { Night } from "../state/types";
import { kept, keptByDate } from "./analytics/kept";
import { calLabel, calTone, monthGrid, monthOf, stepMonth } from "./diary-logic";
import { openLog } from "./log-sheet";
import { avg, type DiaryData, durMin, qAvg, qualityWord } from "./stats";
import { DV } from "./view";

const chevron = (left: boolean) =>
  html`<svg class="ic" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">
    ${left ? svg`<path d="M15 5l-7 7 7 7"/>` : svg`<path d="M9 5l7 7-7 7"/>`}</svg>`;

/** Sunday to Saturday in the phone's language: 1 to 7 January 2023 ran from a Sunday to a Saturday. */
const initials = () => [1, 2, 3, 4, 5, 6, 7].map((d) => locDate(new Date(2023, 0, d), { weekday: "narrow" }));

/** Moves the calendar a month; never past the current month. */
export function stepCalendar(delta: number, now: Date = new Date()): void {
  const next = stepMonth(DV.calMonth || monthOf(now), delta);
  if (next > monthOf(now)) return;
  DV.calMonth = next;
  redraw("diary");
}

/** The month's line under the grid. */
export function monthSummary(ym: string, nights: readonly Night[]): string {
  const list = nights.filter((n) => n.date.startsWith(`${ym}-`));
  if (!list.length) return t("calendar.summary.none");
  const q = qAvg(list);
  const dur = fmtDur(avg(list.map(durMin)));
  return q === null
    ? t("calendar.summary", { n: list.length, dur })
    : t("calendar.summary.quality", { n: list.length, dur, q: locNum(q, 1) });
}

function dayCell(d: DiaryData, date: string, today: string): TemplateResult {
  const n = keptByDate(d).get(date);
  const nap = kept(d, "napDays", () => new Set(d.naps.map((p) => p.date))).has(date);
  const future = date > today;
  const day = parseYmd(date);
  const label = calLabel(
    locDate(day, { weekday: "long", day: "numeric", month: "long" }),
    n,
    future,
    nap,
    qualityWord,
  );
  const cls = `cal-day ${calTone(n)}${date === today ? " today" : ""}${future ? " future" : ""}`;
  const hours = n ? locNum(durMin(n) / 60, 1) : "";
  // A logged day's name starts with what the cell shows, the day and its hours, so it can be named by it.
  const name = n ? t("calendar.day.cell", { day: day.getDate(), hours, label }) : label;
  return html`<button type="button" class=${cls} aria-label=${name} ?disabled=${future}
    @click=${() => (n ? openLog(n) : openLog(undefined, date))}>
    <span class="cal-num">${day.getDate()}</span>
    ${n ? html`<span class="cal-hours">${hours}</span>` : ""}
    ${nap ? html`<span class="cal-nap" aria-hidden="true"></span>` : ""}
  </button>`;
}

/** One month of mornings, tinted by how each night was rated. */
export function calendarHtml(d: DiaryData, now: Date = new Date()): TemplateResult {
  const thisMonth = monthOf(now);
  if (!DV.calMonth) DV.calMonth = thisMonth;
  const today = ymd(now);
  const ym = DV.calMonth;
  const { lead, days } = monthGrid(ym);
  const title = locDate(parseYmd(`${ym}-01`), { month: "long", year: "numeric" });
  return html`<section class="card cal-card" aria-labelledby="cal-title">
    <div class="cal-head">
      <button type="button" class="icon-btn" aria-label=${t("calendar.previous")} @click=${() => stepCalendar(-1)}>
        ${chevron(true)}
      </button>
      <h3 class="cal-title" id="cal-title">${title}</h3>
      <button type="button" class="icon-btn" aria-label=${t("calendar.next")} ?disabled=${ym >= thisMonth}
        @click=${() => stepCalendar(1)}>${chevron(false)}</button>
    </div>
    <div class="cal-grid cal-dow" aria-hidden="true">${initials().map((w) => html`<span>${w}</span>`)}</div>
    <div class="cal-grid">
      ${Array.from({ length: lead }, () => html`<span class="cal-empty"></span>`)}
      ${days.map((date) => dayCell(d, date, today))}
    </div>
    <ul class="cal-legend">
      <li><span class="cal-key good" aria-hidden="true"></span>${t("quality.legend.good")}</li>
      <li><span class="cal-key ok" aria-hidden="true"></span>${t("quality.legend.ok")}</li>
      <li><span class="cal-key poor" aria-hidden="true"></span>${t("quality.legend.poor")}</li>
      <li><span class="cal-key nap" aria-hidden="true"></span>${t("calendar.legend.nap")}</li>
    </ul>
    <p class="muted cal-sum">${monthSummary(ym, d.nights)}</p>
  </section>`;
}
