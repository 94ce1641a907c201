import { html, nothing, svg, type TemplateResult } from "lit-html";
import { IC } from "../../shell/ui";
import { addDays, DOW, fmtDiff, fmtDur, fmtT, locNum, plural, ymd } from "../../state/clock";
import type { Night } from "../../state/types";
import { consistencyInfo, debtAdvance, debtInfo, streakInfo } from "../analytics/habits";
import { dayKey, kept, keptByDate, keptScore } from "../analytics/kept";
import { goalMet, scoreCls } from "../analytics/score";
import { bestNights, dayAxis, factorsInfo } from "../analytics/trends";
import { avg, type DiaryData, durMin } from "../stats";
import { bar, cardHead, chart, dayLabels, em, gridLine, type Plot, plotH, tile, W } from "./common";
import { type Mark, marks, shapes } from "./marks";

const goalText = (d: DiaryData) => String(d.settings.goal);
const TONE_VAR = { accent: "var(--accent)", moon: "var(--moon)", warm: "var(--warm)" } as const;

/** The small pill with a night's score, for night rows. */
export function scoreBadge(d: DiaryData, n: Night): TemplateResult {
  const s = keptScore(d, n);
  return html`<span class=${`dc-badge ${scoreCls(s)}`} title="Sleep score">${s}</span>`;
}

/** Nothing until a night is logged; on the Tonight screen. */
export function streakCard(d: DiaryData, now: Date = new Date()): TemplateResult | typeof nothing {
  if (!d.nights.length) return nothing;
  const s = kept(d, `streaks:${dayKey(now)}`, () => streakInfo(d, now));
  const today = ymd(now);
  const byDate = keptByDate(d);
  const dots = [6, 5, 4, 3, 2, 1, 0].map((i) => {
    const day = addDays(now, -i);
    const key = ymd(day);
    const n = byDate.get(key);
    const kind = !n ? "none" : goalMet(d, n) ? "met" : "short";
    return html`<li class=${`dc-dot ${kind}${key === today ? " today" : ""}`} title=${n ? fmtDur(durMin(n)) : "Not logged"}>
      <span class="dc-dot-mark" aria-hidden="true">${kind === "met" ? IC.check(12, 3) : nothing}</span>
      <span class="dc-dot-day" aria-hidden="true">${DOW[day.getDay()][0]}</span>
    </li>`;
  });
  return html`<section class="card dc-card streak-card" aria-labelledby="streak-title">
    ${cardHead(IC.star(), "streak-title", "Streaks", "Nights in a row, up to this morning")}
    <div class="dc-tiles three">
      ${tile(String(s.log), "logged", `Best ${s.bestLog}`)}
      ${tile(String(s.goal), `at your ${goalText(d)} h goal`, `Best ${s.bestGoal}`)}
      ${tile(String(s.sched), "in bed on plan", `Best ${s.bestSched}`)}
    </div>
    <ol class="dc-dots" aria-label="Last 7 mornings">${dots}</ol>
    <p class="dc-note">Filled: slept at least your goal (within 15 min). Ring: logged. "On plan" means in bed within 30
      minutes of your current planned bedtime.</p>
  </section>`;
}

function weekendPhrase(shift: number): string {
  if (Math.abs(shift) < 15) return "about the same at weekends";
  return `${fmtDur(Math.abs(shift))} ${shift > 0 ? "later" : "earlier"} at weekends than on weekdays`;
}

/** Sleep debt and consistency: compact on Tonight (nothing without figures), full on Trends. */
export function scoresCard(
  data: DiaryData,
  compact: boolean,
  now: Date = new Date(),
): TemplateResult | typeof nothing {
  const c = kept(data, `consistency:14:${dayKey(now)}`, () => consistencyInfo(data, 14, now));
  const d = kept(data, `debt:${dayKey(now)}`, () => debtInfo(data, now));
  const title = "Sleep debt and consistency";
  const id = compact ? "scores-title-c" : "scores-title";
  if (!c && !d) {
    if (compact) return nothing;
    return html`<section class="card dc-card scores-card" aria-labelledby=${id}>
      ${cardHead(IC.chart(), id, title, "")}
      <p class="dc-empty-text">Log at least 4 nights in the last two weeks to see how regular your sleep is and whether
        you are short of your goal.</p>
    </section>`;
  }
  const sub = compact
    ? "From your diary, last 7 and 14 days"
    : `Debt: last 7 mornings against your ${locNum(data.settings.goal)} h goal, naps included. Consistency: how much your bed and wake-up times varied over 14 days.`;
  const debtTile = d
    ? tile(
        d.debt < 15 ? "None" : fmtDur(d.debt),
        "Sleep debt",
        d.debt < 15
          ? d.surplus >= 15
            ? `${fmtDur(d.surplus)} above goal`
            : "On target"
          : `${plural(d.shortNights, "short night")} of ${d.n}`,
        d.debt >= 120,
      )
    : tile("\u2013", "Sleep debt", "Log 3 nights this week");
  const consTile = c
    ? tile(html`${c.score}<small>/100</small>`, "Consistency", c.label, c.score < 50)
    : tile("\u2013", "Consistency", "Log 4 nights in 14 days");
  return html`<section class=${`card dc-card scores-card${compact ? " compact" : ""}`} aria-labelledby=${id}>
    ${cardHead(IC.chart(), id, title, sub)}
    <div class="dc-tiles">
      ${debtTile}${consTile}
      ${!compact && c ? html`${tile(`\u00B1${c.sdBed} min`, "Bedtime varies by")}${tile(`\u00B1${c.sdWake} min`, "Wake-up varies by")}` : nothing}
    </div>
    ${!compact && c && c.shift !== null ? html`<p class="dc-note">Weekend shift: the middle of your night is ${weekendPhrase(c.shift)}.</p>` : nothing}
    ${
      !compact && d && d.debt >= 30
        ? html`<p class="dc-note">Short by ${fmtDur(d.debt)} this week. Going to bed about ${fmtDiff(debtAdvance(d.debt))}
          earlier for a few nights is one gentle way to close the gap. Time in bed is not the same as time asleep, so treat
          these numbers as a rough guide.</p>`
        : nothing
    }
  </section>`;
}

const SCORE_PLOT: Plot = { h: 170, l: 30, r: 6, t: 10, b: 26 };

/** The shared day axis of the per-day charts. */
export const keptAxis = (d: DiaryData, days: number, now: Date) =>
  kept(d, `axis:${days}:${dayKey(now)}`, () => dayAxis(days, now));

export const barWidth = (slot: number, days: number): number => Math.max(2, slot * (days > 31 ? 0.7 : 0.58));

export function scoreChart(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const p = SCORE_PLOT;
  const ph = plotH(p);
  const slot = (W - p.l - p.r) / days;
  const axis = keptAxis(d, days, now);
  const w = barWidth(slot, days);
  const y = (v: number) => p.t + ph * (1 - v / 100);
  const byDate = keptByDate(d);
  const bars = kept(d, `scoreMarks:${days}:${dayKey(now)}`, () =>
    shapes([
      ...axis.flatMap((a, i): Mark[] => {
        const n = byDate.get(a.key);
        if (!n) return [];
        const s = keptScore(d, n);
        return [
          bar(
            p.l + i * slot + (slot - w) / 2,
            y(s),
            w,
            ph * (s / 100),
            Math.min(5, w / 2),
            TONE_VAR[scoreCls(s)],
            `${a.key}: ${s}`,
          ),
        ];
      }),
      ...dayLabels(axis, p, slot),
    ]),
  );
  return chart(
    p.h,
    `Sleep score, last ${days} days`,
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
      "Sleep score",
      `Average of ${plural(nights.length, "night")}, last ${days} days`,
      html`<span class=${`dc-big ${scoreCls(mean)}`}>${mean}</span>`,
    )}
    ${scoreChart(d, days, now)}
    ${
      best
        ? html`<p class="dc-insight">${em("Your best nights")} (top ${best.k}): in bed around ${fmtT(best.topBed)},
            ${fmtDur(best.topDur)} in bed. Other nights: around ${fmtT(best.otherBed)}, ${fmtDur(best.otherDur)}.
            ${best.tag ? html`<br />Your lowest-scoring nights were more often tagged ${best.tag.tag} (${best.tag.count} of ${best.k}).` : nothing}</p>`
        : html`<p class="dc-insight">Log 8 or more nights in this range to see what your best nights have in common.</p>`
    }
    <p class="dc-note">Score out of 100: time in bed compared with your ${goalText(d)} h goal (50 points), your own rating
      (30) and how close your bedtime was to your usual time (20). A rough guide to your habits, not a medical measure.</p>
  </section>`;
}

export function factorsCard(d: DiaryData, days: number, now: Date = new Date()): TemplateResult {
  const f = kept(d, `factors:${days}:${dayKey(now)}`, () => factorsInfo(d, days, now));
  const head = cardHead(
    IC.list(),
    "factors-title",
    "Sleep details",
    `Time to fall asleep, wake-ups and how rested you felt, last ${days} days`,
  );
  if (f.count < 2)
    return html`<section class="card dc-card factors-card" aria-labelledby="factors-title">${head}
      <p class="dc-empty-text">When you log a night, open "Sleep details" to note how long it took to fall asleep, how
        often you woke and how rested you felt. Patterns show up here after two nights.</p>
    </section>`;
  const dash = "\u2013";
  return html`<section class="card dc-card factors-card" aria-labelledby="factors-title">${head}
    <div class="dc-tiles">
      ${tile(f.lat === null ? dash : `${Math.round(f.lat)} min`, "To fall asleep, average")}
      ${tile(f.wk === null ? dash : locNum(f.wk, 1), "Wake-ups per night")}
      ${tile(f.mf === null ? dash : `${locNum(f.mf, 1)} / 5`, "Rested in the morning")}
      ${tile(f.afterLat === null ? dash : fmtDur(f.afterLat), "Time in bed after falling asleep")}
    </div>
    ${
      f.groups
        ? html`<h4 class="dc-subhead">How rested you felt, by time in bed</h4>
          <ul class="dc-hbars">
            ${f.groups.map(
              (g) => html`<li><span class="dc-hbar-name">${g.name}</span>
                <span class="dc-hbar" aria-hidden="true"><span style=${`width:${g.pct}%`}></span></span>
                <span class="dc-hbar-val">${locNum(g.mean, 1)} (${g.count})</span></li>`,
            )}
          </ul>
          ${
            f.best
              ? html`<p class="dc-note">You felt most rested after ${f.best.name.toLowerCase()} in bed
                (${plural(f.best.count, "night")}). This is a pattern in your own entries, not a rule.</p>`
              : nothing
          }`
        : nothing
    }
  </section>`;
}
