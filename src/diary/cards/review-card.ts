/*
 * Draws the weekly review as one card, with a heading that names the period, a tile each for sleep
 * length and quality, and a list of observations. `kept` hands over the review's figures, and
 * whether they hold `stats` decides between the full card and an empty one.
 */
import { html, type TemplateResult } from "lit-html";
import { t } from "../../i18n";
import { IC } from "../../shell/ui";
import { fmtDur, locDate, locNum } from "../../state/clock";
import { dayKey, kept, keptForDay } from "../analytics/kept";
import { weeklyReview } from "../analytics/review";
import type { DiaryData } from "../stats";
import { cardHead, tile } from "./common";

const SHORT: Intl.DateTimeFormatOptions = { day: "numeric", month: "short" };

/** The last seven days in plain words; always the week, whatever the Trends range. */
export function weeklyReviewCard(d: DiaryData, now: Date = new Date()): TemplateResult {
  // The day is part of the key because the review depends on `now`.
  const r = kept(d, `review:${dayKey(now)}`, () => weeklyReview(d, now));
  const head = cardHead(
    IC.star(),
    "review-title",
    t("review.title"),
    keptForDay(`reviewPeriod:${dayKey(now)}`, () =>
      t("review.period", { from: locDate(r.from, SHORT), to: locDate(r.to, SHORT) }),
    ),
    undefined,
    "warm",
  );
  // The heading is made before this test, so an empty week still names its period.
  if (!r.stats)
    return html`<section class="card dc-card review-card" aria-labelledby="review-title">${head}
      <p class="dc-empty-text">${t("review.empty")}</p></section>`;
  return html`<section class="card dc-card review-card" aria-labelledby="review-title">${head}
    <div class="dc-tiles">
      ${tile(fmtDur(r.stats.dur), t("review.duration"))}
      ${tile(r.stats.q === null ? "\u2013" : t("trends.outOf5", { q: locNum(r.stats.q, 1) }), t("review.quality"))}
    </div>
    <ul class="dc-obs">${r.observations.map((o) => html`<li>${o}</li>`)}</ul>
  </section>`;
}
