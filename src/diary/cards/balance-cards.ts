import { html, nothing, svg, type TemplateResult } from "lit-html";
import { t, tParts } from "../../i18n";
import { IC } from "../../shell/ui";
import { addDays, fmtDur, fmtT, locDate, locNum, parseYmd } from "../../state/clock";
import { balanceDays, balanceSum, balanceVerdict } from "../analytics/habits";
import { dayKey, kept, keptForDay } from "../analytics/kept";
import { MINUS, signDur } from "../analytics/trends";
import { bestMonth, rhythmInfo, YEAR_COLS, yearFrame, yearGrid, yearMonths } from "../analytics/year";
import { dowName } from "../names";
import { avg, type DiaryData, durMin, qTone, qualityWord } from "../stats";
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
import { type Mark, marks, SlotShapes, shapes } from "./marks";

const goalMin = (d: DiaryData) => d.settings.goal * 60;

export function balanceCard(d: DiaryData, now: Date = new Date()): TemplateResult {
  const { days, sum, napTotal, logged } = kept(d, `balance:${dayKey(now)}`, () => {
    const list = balanceDays(d, 14, now);
    return { days: list, ...balanceSum(list) };
  });
  const head = cardHead(
    IC.clock(),
    "balance-title",
    t("balance.title"),
    t("balance.sub", { goal: locNum(d.settings.goal) }),
  );
  if (logged.length < 3)
    return html`<section class="card dc-card balance-card" aria-labelledby="balance-title">${head}
      <p class="dc-empty-text">${t("balance.empty")}</p></section>`;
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
          t("balance.tip", { date: b.key, diff: signDur(diff) }),
        );
        return (i + 1) % 2 === 0
          ? [shape, axisText((x + slot / 2).toFixed(2), 118, String(parseYmd(b.key).getDate()), "middle")]
          : [shape];
      }),
    ),
  );
  return html`<section class="card dc-card balance-card" aria-labelledby="balance-title">${head}
    <div class="dc-tiles">
      ${tile(signDur(sum), t("balance.vsGoal", { n: logged.length }))}
      ${tile(fmtDur(avg(logged.map((b) => b.total ?? 0))), t("balance.avgPerDay"))}
    </div>
    ${chart(
      120,
      t("balance.chart"),
      svg`<line class="dc-goal" x1="6" x2=${W - 6} y1="60" y2="60"/>${marks(drawn)}`,
    )}
    ${legend([
      [t("balance.legend.above"), "var(--accent)"],
      [t("balance.legend.below"), "var(--warm)"],
    ])}
    <p class="dc-note">${
      napTotal
        ? t("balance.noteNaps", { verdict: balanceVerdict(sum), naps: fmtDur(napTotal) })
        : t("balance.note", { verdict: balanceVerdict(sum) })
    }</p>
  </section>`;
}

const WEEKDAY_PLOT: Plot = { h: 150, l: 30, r: 6, t: 10, b: 24 };

/** Local short weekday names, Monday first; 2024-01-01 was a Monday. */
const localWeekday = (dow: number) =>
  locDate(addDays(new Date(2024, 0, 1), (dow + 6) % 7), { weekday: "short" });

export function rhythmCard(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const r = kept(d, `rhythm:${days}:${dayKey(now)}`, () => rhythmInfo(d, days, now));
  const head = cardHead(nothing, "rhythm-title", t("rhythm.title"), t("rhythm.sub", { days }));
  if (!r)
    return html`<section class="card dc-card rhythm-card" aria-labelledby="rhythm-title">${head}
      <p class="dc-empty-text">${t("rhythm.empty")}</p></section>`;
  const sign = (m: number) => `${m >= 0 ? "+" : MINUS}${fmtDur(Math.abs(m))}`;
  const p = WEEKDAY_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / 7;
  const y = (hours: number) => p.t + ph * (1 - Math.min(12, hours) / 12);
  const weekdayLabels = keptForDay("rhythmLabels", () =>
    r.byWeekday.map((w, i) =>
      axisText((p.l + i * slot + slot / 2).toFixed(2), p.h - 8, localWeekday(w.dow), "middle"),
    ),
  );
  const bars = kept(d, `rhythmMarks:${days}:${dayKey(now)}`, () =>
    shapes(
      r.byWeekday.flatMap((w, i): Mark[] => {
        const x = p.l + i * slot;
        const label = weekdayLabels[i];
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
            t("rhythm.tip", { day: dowName(w.dow), dur: fmtDur(w.mean), count: w.count }),
          ),
          label,
        ];
      }),
    ),
  );
  const s = r.split;
  return html`<section class="card dc-card rhythm-card" aria-labelledby="rhythm-title">${head}
    <div class="dc-tiles">
      ${tile(`${r.regularity}%`, t("rhythm.regularity", { time: fmtT(r.med) }))}
      ${s ? tile(sign(s.shift), t("rhythm.shift")) : nothing}
    </div>
    ${
      s
        ? html`<div class="dc-blocks">
            <p><strong>${t("rhythm.weekdays")}</strong> ${t("rhythm.count", { n: s.weekdays.count })}<br />${t(
              "rhythm.times",
              { bed: fmtT(s.weekdays.bed), wake: fmtT(s.weekdays.wake), dur: fmtDur(s.weekdays.dur) },
            )}</p>
            <p><strong>${t("rhythm.weekends")}</strong> ${t("rhythm.count", { n: s.weekends.count })}<br />${t(
              "rhythm.timesDiff",
              {
                bed: fmtT(s.weekends.bed),
                wake: fmtT(s.weekends.wake),
                dur: fmtDur(s.weekends.dur),
                diff: sign(s.dd),
              },
            )}</p>
          </div>`
        : html`<p class="dc-note">${t("rhythm.compare")}</p>`
    }
    <h4 class="dc-subhead">${t("rhythm.byWeekday")}</h4>
    ${chart(
      p.h,
      t("rhythm.byWeekday"),
      svg`${[0, 6, 12].map((v) => gridLine(p, y(v), t("trends.axis.hours", { h: v })))}${marks(bars)}${goalLine(p, y(goalMin(d) / 60))}`,
    )}
  </section>`;
}

/**
 * The year cells' tooltip, its catalogue text cut at its placeholders once per drawing rather than filled
 * anew for each of a year's cells.
 */
function yearTip(): (date: string, dur: string, quality: string) => string {
  const rated = tParts("year.tipRated", { date: 0, dur: 1, quality: 2 });
  const plain = tParts("year.tip", { date: 0, dur: 1 });
  return (date, dur, quality) => {
    const vals = [date, dur, quality];
    let out = "";
    for (const p of quality ? rated : plain) out += typeof p === "number" ? vals[p] : p;
    return out;
  };
}

const CELL = (W - 26 - 4) / YEAR_COLS;
export const YEAR_H = Math.round(16 + 7 * CELL + 4);
const MONTH_PLOT: Plot = { h: 140, l: 30, r: 6, t: 8, b: 22 };

const yearSlots = new SlotShapes(2);

export function yearCard(d: DiaryData, now: Date = new Date()): TemplateResult {
  const day = dayKey(now);
  const frame = keptForDay(`yearFrame:${day}`, () => yearFrame(now));
  const { g, months, best } = kept(d, `year:${day}`, () => {
    const list = yearMonths(d, now);
    return { g: yearGrid(d, now, frame), months: list, best: bestMonth(list) };
  });
  const grid = kept(d, `yearMarks:${day}`, () => {
    const tip = yearTip();
    const inSlot = yearSlots.in(day);
    // A year is 371 cells: their size and corners come from the group's --day and the sheet, their colour
    // from the sheet.
    const cells: Mark[] = [];
    for (const c of g.cells) {
      const n = c.night;
      const dur = n ? durMin(n) : -1;
      cells.push(
        inSlot(c.key, n ? [dur, n.q] : [], (): Mark => {
          const x = (26 + c.c * CELL + 0.8).toFixed(2);
          const y = (16 + c.r * CELL + 0.8).toFixed(2);
          if (!n) return { el: "rect", a: { class: "dc-day dc-year-empty", x, y } };
          return {
            el: "rect",
            a: { class: `dc-day ${qTone(n.q)}`, x, y },
            tip: tip(c.key, fmtDur(dur), qualityWord(n.q)),
          };
        }),
      );
    }
    const labels = keptForDay(`yearLabels:${day}`, () => {
      const rows = [
        [1, t("year.row.mon")],
        [3, t("year.row.wed")],
        [5, t("year.row.fri")],
      ] as const;
      return [
        ...rows.map(([r, l]) => axisText(20, (16 + (r + 0.5) * CELL + 3).toFixed(2), l, "end")),
        ...frame.months.map((m) => axisText((26 + m.c * CELL).toFixed(2), 11, m.label)),
      ];
    });
    return shapes(labels.concat(cells));
  });
  const p = MONTH_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / 12;
  const y = (hours: number) => p.t + ph * (1 - Math.min(12, hours) / 12);
  const monthLabels = keptForDay(`monthLabels:${day}`, () =>
    months.map((m, i) =>
      axisText(
        (p.l + i * slot + slot / 2).toFixed(2),
        p.h - 7,
        locDate(m.first, { month: "narrow" }),
        "middle",
      ),
    ),
  );
  const monthBars = kept(d, `monthMarks:${dayKey(now)}`, () =>
    shapes(
      months.flatMap((m, i): Mark[] => {
        const x = p.l + i * slot;
        const label = monthLabels[i];
        if (!m.count) return [label];
        const tip = t("year.month.tip", { month: m.key, dur: fmtDur(m.hours * 60), n: m.count });
        return [
          bar(x + 0.2 * slot, y(m.hours), 0.6 * slot, y(0) - y(m.hours), 4, "var(--accent)", tip),
          label,
        ];
      }),
    ),
  );
  const sub = best
    ? t("year.subBest", {
        n: g.logged,
        month: locDate(best.first, { month: "long" }),
        dur: fmtDur(best.hours * 60),
      })
    : t("year.sub", { n: g.logged });
  return html`<section class="card dc-card year-card" aria-labelledby="year-title">
    ${cardHead(nothing, "year-title", t("year.title"), sub)}
    ${chart(YEAR_H, t("year.chart"), marks(grid, { style: `--day:${(CELL - 1.6).toFixed(2)}px` }))}
    ${legend([
      [t("quality.legend.good"), "var(--accent)"],
      [t("quality.legend.ok"), "var(--moon)"],
      [t("quality.legend.poor"), "var(--warm)"],
      [t("year.legend.none"), "var(--line-strong)", "faint"],
    ])}
    <h4 class="dc-subhead">${t("year.byMonth")}</h4>
    ${chart(
      p.h,
      t("year.byMonth.chart"),
      svg`${[0, 6, 12].map((v) => gridLine(p, y(v), t("trends.axis.hours", { h: v })))}${marks(monthBars)}${goalLine(p, y(goalMin(d) / 60))}`,
    )}
  </section>`;
}
