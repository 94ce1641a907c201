import { html, nothing, svg, type TemplateResult } from "lit-html";
import { IC } from "../../shell/ui";
import { addDays, DOW, fmtDur, fmtT, locDate, locNum, parseYmd, plural } from "../../state/clock";
import { balanceDays, balanceSum, balanceVerdict } from "../analytics/habits";
import { dayKey, kept } from "../analytics/kept";
import { MINUS, signDur } from "../analytics/trends";
import { bestMonth, rhythmInfo, YEAR_COLS, yearGrid, yearMonths } from "../analytics/year";
import { avg, type DiaryData, durMin, isRated, QUALITY, qTone } from "../stats";
import {
  axisText,
  bar,
  cardHead,
  chart,
  emptyDot,
  goalLine,
  gridLine,
  legend,
  type Plot,
  plotH,
  tile,
  W,
} from "./common";
import { type Mark, marks, shapes } from "./marks";

const goalMin = (d: DiaryData) => d.settings.goal * 60;

export function balanceCard(d: DiaryData, now: Date = new Date()): TemplateResult {
  const { days, sum, napTotal, logged } = kept(d, `balance:${dayKey(now)}`, () => {
    const list = balanceDays(d, 14, now);
    return { days: list, ...balanceSum(list) };
  });
  const head = cardHead(
    IC.clock(),
    "balance-title",
    "Sleep balance, last 14 days",
    `Time from bedtime to wake-up plus naps, against your ${locNum(d.settings.goal)} h goal`,
  );
  if (logged.length < 3)
    return html`<section class="card dc-card balance-card" aria-labelledby="balance-title">${head}
      <p class="dc-empty-text">Log at least 3 nights to see whether you are short of your goal.</p></section>`;
  const slot = (W - 12) / 14;
  const mx = Math.max(120, ...logged.map((b) => Math.abs(b.diff ?? 0)));
  const drawn = kept(d, `balanceMarks:${dayKey(now)}`, () =>
    shapes(
      days.flatMap((b, i): Mark[] => {
        const x = 6 + i * slot;
        if (!b.logged) return [emptyDot(x + slot / 2, 60)];
        const diff = b.diff ?? 0;
        const h = Math.max(2, (Math.abs(diff) / mx) * 48);
        const shape = bar(
          x + 0.2 * slot,
          diff >= 0 ? 60 - h : 60,
          0.6 * slot,
          h,
          4,
          diff >= 0 ? "var(--accent)" : "var(--warm)",
          `${b.key}: ${signDur(diff)}`,
        );
        return (i + 1) % 2 === 0
          ? [shape, axisText((x + slot / 2).toFixed(2), 118, String(parseYmd(b.key).getDate()), "middle")]
          : [shape];
      }),
    ),
  );
  return html`<section class="card dc-card balance-card" aria-labelledby="balance-title">${head}
    <div class="dc-tiles">
      ${tile(signDur(sum), `vs goal on ${plural(logged.length, "logged night")}`)}
      ${tile(fmtDur(avg(logged.map((b) => b.total ?? 0))), "Average per day incl. naps")}
    </div>
    ${chart(
      120,
      "Daily difference from your sleep goal, last 14 days",
      svg`<line class="dc-goal" x1="6" x2=${W - 6} y1="60" y2="60"/>${marks(drawn)}`,
    )}
    ${legend([
      ["At or above goal", "var(--accent)"],
      ["Below goal", "var(--warm)"],
    ])}
    <p class="dc-note">${balanceVerdict(sum)}${napTotal ? ` Includes ${fmtDur(napTotal)} of naps.` : ""} Days you did
      not log are left out. Time in bed is not the same as time asleep, so treat this as a rough guide.</p>
  </section>`;
}

const WEEKDAY_PLOT: Plot = { h: 150, l: 30, r: 6, t: 10, b: 24 };

/** Local short weekday names, Monday first; 2024-01-01 was a Monday. */
const localWeekday = (dow: number) =>
  locDate(addDays(new Date(2024, 0, 1), (dow + 6) % 7), { weekday: "short" });

export function rhythmCard(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const r = kept(d, `rhythm:${days}:${dayKey(now)}`, () => rhythmInfo(d, days, now));
  const head = cardHead(
    nothing,
    "rhythm-title",
    "Rhythm and regularity",
    `From your own entries over the last ${days} days. "Weekend" means mornings of Saturday and Sunday.`,
  );
  if (!r)
    return html`<section class="card dc-card rhythm-card" aria-labelledby="rhythm-title">${head}
      <p class="dc-empty-text">Log at least 5 nights in this range to see your rhythm.</p></section>`;
  const sign = (m: number) => `${m >= 0 ? "+" : MINUS}${fmtDur(Math.abs(m))}`;
  const p = WEEKDAY_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / 7;
  const y = (hours: number) => p.t + ph * (1 - Math.min(12, hours) / 12);
  const bars = kept(d, `rhythmMarks:${days}:${dayKey(now)}`, () =>
    shapes(
      r.byWeekday.flatMap((w, i): Mark[] => {
        const x = p.l + i * slot;
        const label = axisText((x + slot / 2).toFixed(2), p.h - 8, localWeekday(w.dow), "middle");
        if (!w.count) return [label];
        const color = w.mean >= goalMin(d) - 15 ? "var(--accent)" : "var(--moon)";
        const hgt = y(0) - y(w.mean / 60);
        return [
          bar(
            x + 0.2 * slot,
            y(w.mean / 60),
            0.6 * slot,
            hgt,
            5,
            color,
            `${DOW[w.dow]}: ${fmtDur(w.mean)} (${w.count})`,
          ),
          label,
        ];
      }),
    ),
  );
  const s = r.split;
  return html`<section class="card dc-card rhythm-card" aria-labelledby="rhythm-title">${head}
    <div class="dc-tiles">
      ${tile(`${r.regularity}%`, `Bedtimes within 30 min of your usual ${fmtT(r.med)}`)}
      ${s ? tile(sign(s.shift), "Weekend shift of your mid-sleep time") : nothing}
    </div>
    ${
      s
        ? html`<div class="dc-blocks">
            <p><strong>Weekdays</strong> (${plural(s.weekdays.count, "night")})<br />Bed ${fmtT(s.weekdays.bed)} · up
              ${fmtT(s.weekdays.wake)} · ${fmtDur(s.weekdays.dur)}</p>
            <p><strong>Weekends</strong> (${plural(s.weekends.count, "night")})<br />Bed ${fmtT(s.weekends.bed)} · up
              ${fmtT(s.weekends.wake)} · ${fmtDur(s.weekends.dur)} (${sign(s.dd)})</p>
          </div>`
        : html`<p class="dc-note">Log a few weekday and weekend nights to compare them.</p>`
    }
    <h4 class="dc-subhead">Average sleep by weekday</h4>
    ${chart(
      p.h,
      "Average sleep by weekday",
      svg`${[0, 6, 12].map((v) => gridLine(p, y(v), `${v}h`))}${marks(bars)}${goalLine(p, y(goalMin(d) / 60))}`,
    )}
  </section>`;
}

const CELL = (W - 26 - 4) / YEAR_COLS;
export const YEAR_H = Math.round(16 + 7 * CELL + 4);
const MONTH_PLOT: Plot = { h: 140, l: 30, r: 6, t: 8, b: 22 };

export function yearCard(d: DiaryData, now: Date = new Date()): TemplateResult {
  const { g, months, best } = kept(d, `year:${dayKey(now)}`, () => {
    const list = yearMonths(d, now);
    return { g: yearGrid(d, now), months: list, best: bestMonth(list) };
  });
  const grid = kept(d, `yearMarks:${dayKey(now)}`, () => {
    // A year is 371 cells: their size and corners come from the group's --day and the sheet, their colour
    // from the sheet.
    const cells = g.cells.map((c): Mark => {
      const x = (26 + c.c * CELL + 0.8).toFixed(2);
      const y = (16 + c.r * CELL + 0.8).toFixed(2);
      const n = c.night;
      if (!n) return { el: "rect", a: { class: "dc-day dc-year-empty", x, y } };
      return {
        el: "rect",
        a: { class: `dc-day ${qTone(n.q)}`, x, y },
        tip: `${c.key}: ${fmtDur(durMin(n))}${isRated(n.q) ? `, ${QUALITY[n.q]}` : ""}`,
      };
    });
    const rows = [
      [1, "M"],
      [3, "W"],
      [5, "F"],
    ] as const;
    const labels = [
      ...rows.map(([r, l]) => axisText(20, (16 + (r + 0.5) * CELL + 3).toFixed(2), l, "end")),
      ...g.months.map((m) => axisText((26 + m.c * CELL).toFixed(2), 11, m.label)),
    ];
    return shapes([...labels, ...cells]);
  });
  const p = MONTH_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / 12;
  const y = (hours: number) => p.t + ph * (1 - Math.min(12, hours) / 12);
  const monthBars = kept(d, `monthMarks:${dayKey(now)}`, () =>
    shapes(
      months.flatMap((m, i): Mark[] => {
        const x = p.l + i * slot;
        const label = axisText(
          (x + slot / 2).toFixed(2),
          p.h - 7,
          locDate(m.first, { month: "narrow" }),
          "middle",
        );
        if (!m.count) return [label];
        const tip = `${m.key}: ${fmtDur(m.hours * 60)} average, ${plural(m.count, "night")}`;
        return [
          bar(x + 0.2 * slot, y(m.hours), 0.6 * slot, y(0) - y(m.hours), 4, "var(--accent)", tip),
          label,
        ];
      }),
    ),
  );
  const bestText = best
    ? `. Longest average: ${locDate(best.first, { month: "long" })}, ${fmtDur(best.hours * 60)}`
    : "";
  return html`<section class="card dc-card year-card" aria-labelledby="year-title">
    ${cardHead(nothing, "year-title", "Your year", `${plural(g.logged, "night")} logged in the last 12 months${bestText}.`)}
    ${chart(
      YEAR_H,
      "Every night of the last 12 months, coloured by quality",
      marks(grid, { style: `--day:${(CELL - 1.6).toFixed(2)}px` }),
    )}
    ${legend([
      ["Good or great", "var(--accent)"],
      ["OK", "var(--moon)"],
      ["Poor or fair", "var(--warm)"],
      ["Not logged", "var(--line-strong)", "faint"],
    ])}
    <h4 class="dc-subhead">Average time in bed by month</h4>
    ${chart(
      p.h,
      "Average time in bed by month, last 12 months",
      svg`${[0, 6, 12].map((v) => gridLine(p, y(v), `${v}h`))}${marks(monthBars)}${goalLine(p, y(goalMin(d) / 60))}`,
    )}
  </section>`;
}
