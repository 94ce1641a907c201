import { html, nothing, svg, type TemplateResult } from "lit-html";
import { t, tParts } from "../../i18n";
import { IC } from "../../shell/ui";
import { addDays, fmtDiff, fmtDur, fmtT, locNum, ymd } from "../../state/clock";
import type { Night } from "../../state/types";
import { consistencyInfo, debtAdvance, debtInfo, streakInfo } from "../analytics/habits";
import { dayKey, kept, keptForDay, keptRangeByDate, keptScore } from "../analytics/kept";
import { goalMet, scoreCls } from "../analytics/score";
import { bestNights, dayAxis, factorsInfo, restGroupInline } from "../analytics/trends";
import { tagLabel } from "../diary-logic";
import { dowName, goalHours } from "../names";
import { avg, type DiaryData, durMin } from "../stats";
import { bar, cardHead, chart, dayLabels, em, gridLine, type Plot, plotH, tile, W } from "./common";
import { type Mark, marks, SlotShapes, shapes } from "./marks";

const goalText = (d: DiaryData) => goalHours(d.settings.goal);
const TONE_VAR = { accent: "var(--accent)", moon: "var(--moon)", warm: "var(--warm)" } as const;

/** The small pill with a night's score, for night rows. */
export function scoreBadge(d: DiaryData, n: Night): TemplateResult {
  const s = keptScore(d, n);
  return html`<span class=${`dc-badge ${scoreCls(s)}`} title=${t("score.badge")}>${s}</span>`;
}

/** Nothing until a night is logged; on the Tonight screen. */
export function streakCard(d: DiaryData, now: Date = new Date()): TemplateResult | typeof nothing {
  if (!d.nights.length) return nothing;
  const s = kept(d, `streaks:${dayKey(now)}`, () => streakInfo(d, now));
  const today = ymd(now);
  const byDate = keptRangeByDate(d, 7, now);
  const notLogged = t("streak.notLogged");
  const dots = [6, 5, 4, 3, 2, 1, 0].map((i) => {
    const day = addDays(now, -i);
    const key = ymd(day);
    const n = byDate.get(key);
    const kind = !n ? "none" : goalMet(d, n) ? "met" : "short";
    return html`<li class=${`dc-dot ${kind}${key === today ? " today" : ""}`} title=${n ? fmtDur(durMin(n)) : notLogged}>
      <span class="dc-dot-mark" aria-hidden="true">${kind === "met" ? IC.check(12, 3) : nothing}</span>
      <span class="dc-dot-day" aria-hidden="true">${Array.from(dowName(day.getDay()))[0] ?? ""}</span>
    </li>`;
  });
  return html`<section class="card dc-card streak-card" aria-labelledby="streak-title">
    ${cardHead(IC.star(), "streak-title", t("streak.title"), t("streak.sub"))}
    <div class="dc-tiles three">
      ${tile(String(s.log), t("streak.logged"), t("streak.best", { n: s.bestLog }))}
      ${tile(String(s.goal), t("streak.goal", { goal: goalText(d) }), t("streak.best", { n: s.bestGoal }))}
      ${tile(String(s.sched), t("streak.plan"), t("streak.best", { n: s.bestSched }))}
    </div>
    <ol class="dc-dots" aria-label=${t("streak.dots")}>${dots}</ol>
    <p class="dc-note">${t("streak.note")}</p>
  </section>`;
}

function weekendPhrase(shift: number): string {
  if (Math.abs(shift) < 15) return t("scores.weekend.same");
  const dur = fmtDur(Math.abs(shift));
  return shift > 0 ? t("scores.weekend.later", { dur }) : t("scores.weekend.earlier", { dur });
}

/** Sleep debt and consistency: compact on Tonight (nothing without figures), full on Trends. */
export function scoresCard(
  data: DiaryData,
  compact: boolean,
  now: Date = new Date(),
): TemplateResult | typeof nothing {
  const c = kept(data, `consistency:14:${dayKey(now)}`, () => consistencyInfo(data, 14, now));
  const d = kept(data, `debt:${dayKey(now)}`, () => debtInfo(data, now));
  const title = t("scores.title");
  const id = compact ? "scores-title-c" : "scores-title";
  if (!c && !d) {
    if (compact) return nothing;
    return html`<section class="card dc-card scores-card" aria-labelledby=${id}>
      ${cardHead(IC.chart(), id, title, "")}
      <p class="dc-empty-text">${t("scores.empty")}</p>
    </section>`;
  }
  const sub = compact ? t("scores.sub.compact") : t("scores.sub", { goal: locNum(data.settings.goal) });
  const debtTile = d
    ? tile(
        d.debt < 15 ? t("scores.debt.none") : fmtDur(d.debt),
        t("scores.debt"),
        d.debt < 15
          ? d.surplus >= 15
            ? t("scores.debt.above", { dur: fmtDur(d.surplus) })
            : t("scores.debt.onTarget")
          : t("scores.debt.short", { n: d.shortNights, total: d.n }),
        d.debt >= 120,
      )
    : tile("\u2013", t("scores.debt"), t("scores.debt.needs"));
  const consTile = c
    ? tile(html`${c.score}<small>/100</small>`, t("scores.consistency"), c.label, c.score < 50)
    : tile("\u2013", t("scores.consistency"), t("scores.consistency.needs"));
  return html`<section class=${`card dc-card scores-card${compact ? " compact" : ""}`} aria-labelledby=${id}>
    ${cardHead(IC.chart(), id, title, sub)}
    <div class="dc-tiles">
      ${debtTile}${consTile}
      ${!compact && c ? html`${tile(t("scores.varies", { m: c.sdBed }), t("scores.bedVaries"))}${tile(t("scores.varies", { m: c.sdWake }), t("scores.wakeVaries"))}` : nothing}
    </div>
    ${!compact && c && c.shift !== null ? html`<p class="dc-note">${t("scores.weekendShift", { phrase: weekendPhrase(c.shift) })}</p>` : nothing}
    ${
      !compact && d && d.debt >= 30
        ? html`<p class="dc-note">${t("scores.shortBy", { dur: fmtDur(d.debt), advance: fmtDiff(debtAdvance(d.debt)) })}</p>`
        : nothing
    }
  </section>`;
}

const SCORE_PLOT: Plot = { h: 170, l: 30, r: 6, t: 10, b: 26 };

/** The shared day axis of the per-day charts. */
export const keptAxis = (days: number, now: Date) =>
  keptForDay(`axis:${days}:${dayKey(now)}`, () => dayAxis(days, now));

/** A per-day chart's labels under its slots, named by the chart. */
export const keptDayLabels = (
  chart: string,
  days: number,
  now: Date,
  p: Plot,
  slot: number,
): readonly Mark[] =>
  keptForDay(`${chart}Labels:${days}:${dayKey(now)}`, () => dayLabels(keptAxis(days, now), p, slot));

const scoreSlots = new SlotShapes();

export const barWidth = (slot: number, days: number): number => Math.max(2, slot * (days > 31 ? 0.7 : 0.58));

export function scoreChart(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const p = SCORE_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / days;
  const axis = keptAxis(days, now);
  const w = barWidth(slot, days);
  const y = (v: number) => p.t + ph * (1 - v / 100);
  const byDate = keptRangeByDate(d, days, now);
  const bars = kept(d, `scoreMarks:${days}:${dayKey(now)}`, () => {
    const inSlot = scoreSlots.in(`${days}:${dayKey(now)}`);
    const list: Mark[] = [];
    axis.forEach((a, i) => {
      const n = byDate.get(a.key);
      if (!n) return;
      const s = keptScore(d, n);
      list.push(
        inSlot(a.key, [s], () =>
          bar(
            p.l + i * slot + (slot - w) / 2,
            y(s),
            w,
            ph * (s / 100),
            Math.min(5, w / 2),
            TONE_VAR[scoreCls(s)],
            t("score.chart.tip", { date: a.key, score: s }),
          ),
        ),
      );
    });
    return shapes(list.concat(keptDayLabels("score", days, now, p, slot)));
  });
  return chart(
    p.h,
    t("score.chart.label", { days }),
    svg`${[0, 50, 100].map((v) => gridLine(p, y(v), String(v)))}${marks(bars)}`,
  );
}

/** The score card for the Trends range; nothing without nights. */
export function scoreCard(
  d: DiaryData,
  days: number,
  nights: readonly Night[],
  now: Date = new Date(),
): TemplateResult | typeof nothing {
  if (!nights.length) return nothing;
  const { mean, best } = kept(
    d,
    `scoreCard:${days}`,
    () => ({ mean: Math.round(avg(nights.map((n) => keptScore(d, n)))), best: bestNights(d, nights) }),
    nights,
  );
  return html`<section class="card dc-card score-card" aria-labelledby="score-title">
    ${cardHead(
      IC.moon(),
      "score-title",
      t("score.title"),
      t("score.sub", { n: nights.length, days }),
      html`<span class=${`dc-big ${scoreCls(mean)}`}>${mean}</span>`,
    )}
    ${scoreChart(d, days, now)}
    ${
      best
        ? html`<p class="dc-insight">${tParts("score.best", {
            lead: em(t("score.best.lead")),
            k: best.k,
            topBed: fmtT(best.topBed),
            topDur: fmtDur(best.topDur),
            otherBed: fmtT(best.otherBed),
            otherDur: fmtDur(best.otherDur),
          })}
            ${best.tag ? html`<br />${t("score.best.tag", { tag: tagLabel(best.tag.tag), count: best.tag.count, k: best.k })}` : nothing}</p>`
        : html`<p class="dc-insight">${t("score.best.needs")}</p>`
    }
    <p class="dc-note">${t("score.note", { goal: goalText(d) })}</p>
  </section>`;
}

export function factorsCard(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const f = kept(d, `factors:${days}:${dayKey(now)}`, () => factorsInfo(d, days, now));
  const head = cardHead(IC.list(), "factors-title", t("factors.title"), t("factors.sub", { days }));
  if (f.count < 2)
    return html`<section class="card dc-card factors-card" aria-labelledby="factors-title">${head}
      <p class="dc-empty-text">${t("factors.empty")}</p>
    </section>`;
  const dash = "\u2013";
  return html`<section class="card dc-card factors-card" aria-labelledby="factors-title">${head}
    <div class="dc-tiles">
      ${tile(f.lat === null ? dash : t("factors.minutes", { m: Math.round(f.lat) }), t("factors.latency"))}
      ${tile(f.wk === null ? dash : locNum(f.wk, 1), t("factors.wakeups"))}
      ${tile(f.mf === null ? dash : t("trends.outOf5", { q: locNum(f.mf, 1) }), t("factors.rested"))}
      ${tile(f.afterLat === null ? dash : fmtDur(f.afterLat), t("factors.afterLatency"))}
    </div>
    ${
      f.groups
        ? html`<h4 class="dc-subhead">${t("factors.byDuration")}</h4>
          <ul class="dc-hbars">
            ${f.groups.map(
              (g) => html`<li><span class="dc-hbar-name">${g.name}</span>
                <span class="dc-hbar" aria-hidden="true"><span style=${`width:${g.pct}%`}></span></span>
                <span class="dc-hbar-val">${locNum(g.mean, 1)} (${g.count})</span></li>`,
            )}
          </ul>
          ${
            f.best
              ? html`<p class="dc-note">${t("factors.best", { group: restGroupInline(f.best), n: f.best.count })}</p>`
              : nothing
          }`
        : nothing
    }
  </section>`;
}
