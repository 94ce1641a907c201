/*
 * Builds the weekly review: the last seven days' nights, their statistics and a list of translated
 * sentences. weeklyReview reads nights and scores through the kept cache, and takes regularity and
 * sleep debt from the habits helpers over the same seven days. With three nights or more, the goal
 * and best-night sentences are always present; the later ones appear only when their thresholds
 * are met.
 */
import { t } from "../../i18n";
import { addDays, fmtDur, locNum, parseYmd } from "../../state/clock";
import type { Night } from "../../state/types";
import { tagLabel } from "../diary-logic";
import { dowName, monName } from "../names";
import { avg, type DiaryData, durMin, qAvg, qualityInline, type Stats, statsFor } from "../stats";
import { consistencyInfo, debtInfo } from "./habits";
import { keptRange, keptScore } from "./kept";
import { goalMet, onSchedule } from "./score";

export interface WeeklyReview {
  from: Date;
  to: Date;
  nights: Night[];
  /** Null with fewer than 3 nights in the week. */
  stats: Stats | null;
  /**
   * Translated sentences in the order they were added; empty whenever stats is null.
   */
  observations: string[];
}

/** The most frequent tag over `nights`; ties go to the tag met first. */
function topTag(nights: readonly Night[]): { tag: string; count: number } | null {
  const counts = new Map<string, number>();
  // The Set makes a tag repeated within one night count once, so count is a number of nights. The
  // inner t hides the translation function here.
  for (const n of nights) for (const t of new Set(n.tags)) counts.set(t, (counts.get(t) ?? 0) + 1);
  let top: { tag: string; count: number } | null = null;
  for (const [tag, count] of counts) if (!top || count > top.count) top = { tag, count };
  return top;
}

export function weeklyReview(d: DiaryData, now: Date = new Date()): WeeklyReview {
  const nights = keptRange(d, 7, now);
  const from = addDays(now, -6);
  // This return also guarantees that nights[0] exists for the best-night search below.
  if (nights.length < 3) return { from, to: now, nights, stats: null, observations: [] };
  const goal = d.settings.goal;
  const st = statsFor(nights, goal);
  const obs: string[] = [];

  const met = nights.filter((n) => goalMet(d, n)).length;
  const goalLine = { n: met, total: nights.length, goal: locNum(goal) };
  obs.push(met === nights.length ? t("review.goalAll", goalLine) : t("review.goal", goalLine));

  const score = (n: Night) => keptScore(d, n);
  // The comparison is strict, so on equal scores the earlier night in stored order stays the best.
  let best = nights[0];
  let bestScore = score(best);
  for (const n of nights.slice(1)) {
    const s = score(n);
    if (s > bestScore) {
      best = n;
      bestScore = s;
    }
  }
  const day = parseYmd(best.date);
  const date = t("review.bestDate", {
    dow: dowName(day.getDay()),
    day: day.getDate(),
    mon: monName(day.getMonth()),
  });
  const quality = qualityInline(best.q);
  const dur = fmtDur(durMin(best));
  obs.push(quality ? t("review.bestRated", { date, dur, quality }) : t("review.best", { date, dur }));

  // Null below four nights, so a week of exactly three can get the spread sentence but not the
  // regular one.
  const cons = consistencyInfo(d, 7, now);
  if (st.bedSd > 45) obs.push(t("review.spread", { m: Math.round(st.bedSd) }));
  else if (cons && cons.score >= 80) obs.push(t("review.regular", { score: cons.score }));

  const onPlan = nights.filter((n) => onSchedule(d, n)).length;
  // Said only for a mixed week: 3 of 7 gives a sentence, 0 of 7 or 7 of 7 gives none.
  if (onPlan > 0 && onPlan < nights.length) obs.push(t("review.onPlan", { n: onPlan }));

  const debt = debtInfo(d, now);
  // The debt is net over the week: differences of -90, -60 and +45 minutes leave 105, enough for
  // the sentence.
  if (debt && debt.debt >= 60) obs.push(t("review.debt", { dur: fmtDur(debt.debt) }));

  // Only undefined is dropped, so a latency of 0 still pulls the average down.
  const lats = nights.map((n) => n.lat).filter((x): x is number => x !== undefined);
  if (lats.length >= 2 && avg(lats) >= 30) obs.push(t("review.latency", { m: Math.round(avg(lats)) }));

  const top = topTag(nights);
  if (top && top.count >= 2) {
    let line = t("review.tag", { tag: tagLabel(top.tag), n: top.count });
    // The tag is chosen from the week but its ratings are compared over 28 days, which include
    // that week.
    const month = keptRange(d, 28, now);
    const withTag = month.filter((n) => n.tags.includes(top.tag));
    const without = month.filter((n) => !n.tags.includes(top.tag));
    const qa = qAvg(withTag);
    const qb = qAvg(without);
    // The tolerance keeps a gap of exactly 0.4 (3.6 against 4.0) from failing on float noise.
    if (
      withTag.length >= 2 &&
      without.length >= 2 &&
      qa !== null &&
      qb !== null &&
      Math.abs(qa - qb) >= 0.4 - 1e-9
    )
      line += ` ${t("review.tagCompare", { with: locNum(qa, 1), without: locNum(qb, 1) })}`;
    obs.push(line);
  }
  return { from, to: now, nights, stats: st, observations: obs };
}
