/*
 * Builds the Trends screen for a range of days. `renderTrends` reads the range's nights, then adds
 * groups of cards from the top down to the stage asked for, handing the same `now` to each card.
 * The two charts turn nights into plain `Mark` lists, which `marks` draws inside the svg. Figures
 * and lists go through `kept` under keys that name what they were made for, and below that the
 * slot tables keep single shapes by day. A new input to a figure or a shape therefore has to reach
 * its key, its slot context or its slot's figures, or an old result may be shown.
 */
import { html, nothing, svg, type TemplateResult } from "lit-html";
import { t, tParts } from "../../i18n";
import { IC } from "../../shell/ui";
import { fmtDur, fmtT, use12 } from "../../state/clock";
import { dayKey, kept, keptRange, keptRangeByDate } from "../analytics/kept";
import { bedAxis, type Change, MINUS, tagInsights, weekCompare } from "../analytics/trends";
import { tagLabel } from "../diary-logic";
import { goalHours, oneDecimal } from "../names";
import { bedNightMin, type DiaryData, durMin, isRated, qColor, type Stats, statsFor } from "../stats";
import { rhythmCard, yearCard } from "./balance-cards";
import {
  bar,
  cardHead,
  chart,
  emptyDot,
  goalLine,
  gridLine,
  type LegendItem,
  legend,
  type Plot,
  plotH,
  tile,
  W,
} from "./common";
import { barWidth, factorsCard, keptAxis, keptDayLabels, scoreCard, scoresCard } from "./habits-cards";
import { type Mark, marks, SlotShapes, shapes } from "./marks";
import { weeklyReviewCard } from "./review-card";

const goalText = (d: DiaryData) => goalHours(d.settings.goal);

/** The four summary tiles; nothing for a record without nights. */
export function statCards(d: DiaryData, st: Stats): TemplateResult | typeof nothing {
  if (!st.n) return nothing;
  // Rounded before the sign is chosen, so the sign agrees with the number shown: -0.4 becomes -0,
  // which counts as >= 0 and gets a plus, while -12.6 becomes -13 and shows `MINUS` before the 13
  // minutes.
  const diff = Math.round(st.goalDiff);
  return html`<div class="dc-tiles">
    ${tile(fmtDur(st.dur), t("trends.tile.sleep"))}
    ${tile(st.q === null ? "\u2013" : t("trends.outOf5", { q: oneDecimal(st.q) }), t("trends.tile.quality"))}
    ${tile(fmtT(st.bed), t("trends.tile.bedtime"))}
    ${tile(
      `${diff >= 0 ? "+" : MINUS}${fmtDur(Math.abs(diff))}`,
      t("trends.tile.goal", { goal: goalText(d), n: st.n }),
    )}
  </div>`;
}

/** The quality colours' legend, in the language shown. */
export const qualityLegend = (): LegendItem[] => [
  [t("quality.legend.good"), "var(--accent)"],
  [t("quality.legend.ok"), "var(--moon)"],
  [t("quality.legend.poor"), "var(--warm)"],
];

/**
 * The slot tables live in the module so that shapes outlast a single drawing. When a chart's list
 * is made again, an unchanged day returns the very same `Mark` object, which `sameMark` accepts by
 * identity without comparing attributes. Each table set holds four contexts and drops the one
 * created first, even if it was used a moment ago.
 */
const durSlots = new SlotShapes();
const bedSlots = new SlotShapes();

/**
 * `l` and `r` come off the chart's width before the days share it, and `t` is where the
 * twelve-hour line lies.
 */
const DUR_PLOT: Plot = { h: 200, l: 30, r: 6, t: 10, b: 26 };

/**
 * Draws a bar for each day on the axis that has a night, and a dot at zero hours for a day without
 * one. A mark's x comes from the day's place in `axis`, not from its date.
 */
export function durChart(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const p = DUR_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / days;
  const axis = keptAxis(days, now);
  const w = barWidth(slot, days);
  // Twelve hours fill the plot and anything longer is cut to that height: 6 h lies halfway down,
  // 14 h is drawn like 12 h. The goal line uses the same scale.
  const y = (hours: number) => p.t + ph * (1 - Math.min(12, hours) / 12);
  const byDate = keptRangeByDate(d, days, now);
  // Only bars, dots and day labels are in the kept list. The grid, the goal line and the legend
  // are made on each call, so the list does not depend on the goal.
  const drawn = kept(d, `durMarks:${days}:${dayKey(now)}`, () => {
    const tip = (date: string, dur: string, q: number) => t("trends.durChart.tip", { date, dur, q });
    // In another range or on another day the same date sits at another x. The x is not among a
    // slot's figures, so both have to be in the context.
    const inSlot = durSlots.in(`${days}:${dayKey(now)}`);
    const list: Mark[] = [];
    axis.forEach((a, i) => {
      const n = byDate.get(a.key);
      if (!n) {
        // An empty figure list can't equal a night's pair, as `sameFrom` compares lengths first,
        // so a day that gains or loses its night gets a new shape. The dot also keeps one mark per
        // day, which lets `patch` compare old and new lists place by place when a night is added
        // or deleted.
        list.push(inSlot(a.key, [], () => emptyDot(p.l + (i + 0.5) * slot, y(0))));
        return;
      }
      const dur = durMin(n);
      list.push(
        inSlot(a.key, [dur, n.q], () => {
          // For 450 minutes `h` is 7.5, so the bar's top lies at 0.375 of the plot height and the
          // bar is 0.625 of it tall.
          const h = dur / 60;
          // The tooltip gets 0 for a rating that `isRated` turns down, while `qColor` is given the
          // stored value.
          const q = isRated(n.q) ? n.q : 0;
          return bar(
            p.l + i * slot + (slot - w) / 2,
            y(h),
            w,
            y(0) - y(h),
            Math.min(5, w / 2),
            qColor(n.q),
            tip(a.key, fmtDur(dur), q),
          );
        }),
      );
    });
    // `concat` builds a new array, so the labels' own list stays as it is. Coming last, the labels
    // are painted over the bars.
    return shapes(list.concat(keptDayLabels("dur", days, now, p, slot)));
  });
  const goal = d.settings.goal;
  // svg paints in document order: grid lines lie under the shapes, and the goal line comes last so
  // that tall bars don't hide it.
  return html`${chart(
    p.h,
    t("trends.durChart.label", { days }),
    svg`${[0, 4, 8, 12].map((v) => gridLine(p, y(v), t("trends.axis.hours", { h: v })))}${marks(drawn)}${goalLine(p, y(goal))}`,
  )}${legend([...qualityLegend(), [t("trends.legend.goal", { goal: goalText(d) }), "var(--moon)", "dash"]])}`;
}

const BED_PLOT: Plot = { h: 170, l: 62, r: 8, t: 12, b: 24 };

/**
 * Draws each night as a vertical line from bedtime to waking with a dot at the bedtime. Time runs
 * downwards, so a later bedtime sits lower.
 */
export function bedChart(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const nights = keptRange(d, days, now);
  // Returning here means `bedAxis` below has at least two nights to work from.
  if (nights.length < 2) return html`<p class="dc-empty-text">${t("trends.bedChart.empty")}</p>`;
  const p = BED_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / days;
  const axis = keptAxis(days, now);
  // `y` divides by `hi - lo`, so `hi` has to lie above `lo`.
  const { lo, hi, ticks } = kept(d, `bedAxis:${days}:${dayKey(now)}`, () => bedAxis(nights));
  const byDate = keptRangeByDate(d, days, now);
  // A bedtime past the 18-hour axis is pinned to its bottom edge rather than drawn outside the plot.
  const y = (m: number) => p.t + (ph * (Math.min(hi, Math.max(lo, m)) - lo)) / (hi - lo);
  // The line takes 45% of the day's slot, held between 2 and 10: a slot of 10 gives 4.5, one of 3
  // gives 2 and one of 40 gives 10.
  const sw = Math.max(2, Math.min(10, slot * 0.45));
  const r = days > 31 ? 2.5 : 4;
  const drawn = kept(d, `bedMarks:${days}:${dayKey(now)}`, () => {
    // Besides range and day, every y depends on `lo` and `hi`, and the tooltip holds clock times,
    // hence `use12()`. A night that widens the axis thus opens a new context, in which each shape
    // is made anew.
    const inSlot = bedSlots.in(`${days}:${dayKey(now)}:${lo}:${hi}:${use12()}`);
    const list: Mark[] = [];
    axis.forEach((a, i) => {
      const n = byDate.get(a.key);
      if (!n) return;
      // Waking is taken as bedtime plus length, not from the stored clock time, so a night that
      // crosses midnight still runs downwards.
      const bed = bedNightMin(n);
      const dur = durMin(n);
      list.push(
        inSlot(a.key, [bed, dur], (): Mark => {
          const cx = (p.l + (i + 0.5) * slot).toFixed(2);
          const top = y(bed).toFixed(2);
          // The tooltip belongs to the group, so it shows over the line and the dot alike.
          return {
            el: "g",
            a: {},
            tip: t("trends.bedChart.tip", { date: a.key, bed: fmtT(bed), wake: fmtT(bed + dur) }),
            kids: [
              {
                el: "line",
                a: {
                  class: "dc-span",
                  x1: cx,
                  x2: cx,
                  y1: top,
                  y2: y(bed + dur).toFixed(2),
                  "stroke-width": sw.toFixed(2),
                },
              },
              { el: "circle", a: { class: "dc-bed", cx, cy: top, r } },
            ],
          };
        }),
      );
    });
    return shapes(list.concat(keptDayLabels("bed", days, now, p, slot)));
  });
  // The grid gets a copy of the plot whose left edge lies 2 further out; `BED_PLOT` itself stays
  // as the shapes' x values need it.
  return html`${chart(
    p.h,
    t("trends.bedChart.label"),
    svg`${ticks.map((m) => gridLine({ ...p, l: p.l - 2 }, y(m), fmtT(m)))}${marks(drawn)}`,
  )}${legend([
    [t("trends.legend.bedtime"), "var(--accent)"],
    [t("trends.legend.asleep"), "var(--accent)", "faint"],
  ])}`;
}

function changeLine(c: Change | null): TemplateResult | typeof nothing {
  if (!c) return nothing;
  if (c.same)
    return html`<div class="dc-line">${tParts("trends.change.sameLine", {
      same: html`<strong>${t("trends.change.same")}</strong>`,
    })}</div>`;
  // Any other tone leaves the class empty, and the change is shown without a colour class.
  const cls = c.tone === "good" ? "dc-good" : c.tone === "warm" ? "dc-warm" : "";
  return html`<div class="dc-line">${tParts("trends.change.line", {
    change: html`<span class=${cls}>${c.sign}${c.size}</span>`,
  })}</div>`;
}

export function weekCompareCard(d: DiaryData, now: Date = new Date()): TemplateResult {
  const wc = kept(d, `weekCompare:${dayKey(now)}`, () => weekCompare(d, now));
  const head = cardHead(IC.chart(), "compare-title", t("trends.week.title"), t("trends.week.sub"));
  if (!wc.cells)
    return html`<section class="card dc-card week-card" aria-labelledby="compare-title">${head}
      <p class="dc-empty-text">${t("trends.week.empty")}</p></section>`;
  return html`<section class="card dc-card week-card" aria-labelledby="compare-title">${head}
    <div class="dc-tiles grid2">
      ${wc.cells.map(
        (
          c,
        ) => html`<div class="dc-tile"><div class="dc-val">${c.value}</div> <div class="dc-lbl">${c.label}</div>
          ${changeLine(c.change)}</div>`,
      )}
    </div>
    <p class="dc-note">${t("trends.week.note", { n: wc.thisN, last: t("trends.week.lastWeek", { n: wc.lastN }) })}</p>
  </section>`;
}

function tagPatternsCard(d: DiaryData, days: number, tags: readonly string[], now: Date): TemplateResult {
  // The result depends on the tags compared, so they are part of the key. Joined by a line break,
  // the tags "a" and "b" stay apart from a single tag "a b", which a space would not ensure.
  const patterns = kept(d, `tags:${days}:${dayKey(now)}:${tags.join("\n")}`, () =>
    tagInsights(d, days, tags, now),
  );
  return html`<section class="card dc-card tags-card" aria-labelledby="tags-title">
    ${cardHead(nothing, "tags-title", t("trends.tags.title"), t("trends.tags.sub"))}
    ${
      patterns.length
        ? html`<ul class="dc-patterns">${patterns.map(
            (
              p,
            ) => html`<li>${tParts("trends.tags.item", { tag: html`<strong dir="auto">${tagLabel(p.t)}</strong>`, n: p.n })}
              <div class="dc-line">${tParts("trends.tags.line", {
                q: html`<em>${oneDecimal(p.q)}</em>`,
                q0: oneDecimal(p.q0),
                d: html`<em>${fmtDur(p.d)}</em>`,
                d0: fmtDur(p.d0),
              })}</div></li>`,
          )}</ul>`
        : html`<p class="dc-empty-text">${t("trends.tags.empty")}</p>`
    }
  </section>`;
}

export interface TrendsOptions {
  /** A range chip was tapped: set the view's range and draw the screen again. */
  onRange: (days: 7 | 30 | 90) => void;
  /** "Create report" was tapped. */
  onReport: () => void;
  /** The tags to compare, in their offered order (`allTags()`). */
  tags: readonly string[];
  /** How many of the groups of cards to draw, from the top (`TRENDS_STAGES`, every one, unless told). */
  stages?: number;
  now?: Date;
}

/**
 * `as const` keeps the type of `r` at 7, 30 or 90, as `onRange` requires; a plain number array
 * would not compile there.
 */
const RANGES = [7, 30, 90] as const;

/**
 * The groups in which Trends drawn anew adds its cards, a frame apart (`trendsReach`). The first is what a
 * phone's screen shows of it and a little more; the charts below it, some hundreds of elements each, would
 * otherwise all be made, laid out and painted in the frame that answers the tap. The score with its factors
 * and the range's sleep each have a frame of their own: together they took twice what any other group did.
 */
export const TRENDS_STAGES = 5;

/** The whole Trends segment for a range of 7, 30 or 90 days, or its first `opts.stages` groups of cards. */
export function renderTrends(d: DiaryData, range: number, opts: TrendsOptions): TemplateResult {
  // Read once for the whole screen, so that cards drawn around midnight agree on the day.
  const now = opts.now ?? new Date();
  const upTo = opts.stages ?? TRENDS_STAGES;
  const nights = keptRange(d, range, now);
  const chips = html`<div class="chips dc-range" role="group" aria-label=${t("trends.range")}>
    ${RANGES.map(
      (r) => html`<button type="button" class="chip" aria-pressed=${r === range ? "true" : "false"}
        @click=${() => opts.onRange(r)}>${t("trends.rangeDays", { n: r })}</button>`,
    )}
  </div>`;
  const top = html`${chips}${weeklyReviewCard(d, now)}${scoresCard(d, false, now)}${weekCompareCard(d, now)}`;
  // A function, so the score and its factors cost nothing until the second stage is asked for.
  const habits = () => html`${scoreCard(d, range, nights, now)}${factorsCard(d, range, now)}`;
  // With fewer than two nights, stages three and four add nothing and the report is not offered,
  // but the year still comes at stage five.
  if (nights.length < 2)
    return html`<div class="dc-trends">${top}${
      upTo >= 2
        ? html`${habits()}
      <section class="card dc-card" aria-label=${t("trends.section")}>
        ${cardHead(IC.chart(), "trends-empty", t("trends.empty"), "")}
      </section>`
        : nothing
    }${upTo >= 5 ? yearCard(d, now) : nothing}</div>`;
  // Also called on demand: stages one and two need no statistics, and from stage four on both
  // callers use the same key.
  const st = () => kept(d, `stats:${range}:${dayKey(now)}`, () => statsFor(nights, d.settings.goal));
  // Stages add up: 3 gives the top cards, the habits and the range's sleep. A group not yet
  // reached leaves `nothing` in its place within the same template, so a later drawing with more
  // stages fills that place and lit keeps the cards already there.
  return html`<div class="dc-trends">${top}${upTo >= 2 ? habits() : nothing}${upTo >= 3 ? sleepRange(d, range, st(), now) : nothing}${
    upTo >= 4 ? rhythmGroup(d, range, st(), opts.tags, now) : nothing
  }${
    upTo >= 5
      ? html`${yearCard(d, now)}
    <section class="card dc-card report-card" aria-labelledby="report-title">
      ${cardHead(IC.download(), "report-title", t("trends.report.title"), t("trends.report.sub"))}
      <button type="button" class="btn primary dc-wide" @click=${() => opts.onReport()}>${t("trends.report.create")}</button>
    </section>
    <p class="dc-closing">${t("trends.closing")}</p>`
      : nothing
  }</div>`;
}

/** Trends' third group: the range's sleep. */
function sleepRange(d: DiaryData, range: number, st: Stats, now: Date): TemplateResult {
  return html`<section class="card dc-card" aria-labelledby="sleep-range-title">
      ${cardHead(nothing, "sleep-range-title", t("trends.sleep.title", { days: range }), "")}
      ${statCards(d, st)}${durChart(d, range, now)}
    </section>`;
}

/** Trends' fourth group: bedtimes, the tags' patterns and the rhythm. */
function rhythmGroup(
  d: DiaryData,
  range: number,
  st: Stats,
  tags: readonly string[],
  now: Date,
): TemplateResult {
  const spread = Math.round(st.bedSd);
  return html`<section class="card dc-card" aria-labelledby="rhythm-bed-title">
      ${cardHead(
        nothing,
        "rhythm-bed-title",
        t("trends.rhythm.title"),
        st.bedSd === 0 ? "" : t("trends.rhythm.sub", { spread, wake: fmtT(st.wake) }),
      )}
      ${bedChart(d, range, now)}
    </section>
    ${tagPatternsCard(d, range, tags, now)}
    ${rhythmCard(d, range, now)}`;
}
