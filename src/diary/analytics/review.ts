import { addDays, DOW, fmtDur, locNum, MON, parseYmd, plural } from "../../state/clock";
import type { Night } from "../../state/types";
import {
  avg,
  type DiaryData,
  durMin,
  isRated,
  QUALITY,
  qAvg,
  rangeNights,
  type Stats,
  statsFor,
} from "../stats";
import { consistencyInfo, debtInfo } from "./habits";
import { goalMet, onSchedule, scorer } from "./score";

export interface WeeklyReview {
  from: Date;
  to: Date;
  nights: Night[];
  /** Null with fewer than 3 nights in the week. */
  stats: Stats | null;
  observations: string[];
}

/** The most frequent tag over `nights`; ties go to the tag met first. */
function topTag(nights: readonly Night[]): { tag: string; count: number } | null {
  const counts = new Map<string, number>();
  for (const n of nights) for (const t of new Set(n.tags)) counts.set(t, (counts.get(t) ?? 0) + 1);
  let top: { tag: string; count: number } | null = null;
  for (const [tag, count] of counts) if (!top || count > top.count) top = { tag, count };
  return top;
}

export function weeklyReview(d: DiaryData, now: Date = new Date()): WeeklyReview {
  const nights = rangeNights(7, now, d.nights);
  const from = addDays(now, -6);
  if (nights.length < 3) return { from, to: now, nights, stats: null, observations: [] };
  const goal = d.settings.goal;
  const st = statsFor(nights, goal);
  const obs: string[] = [];

  const met = nights.filter((n) => goalMet(d, n)).length;
  obs.push(
    `${plural(met, "night")} of ${nights.length} reached your ${locNum(goal)} h goal${met === nights.length ? ". A full week on target." : "."}`,
  );

  const score = scorer(d);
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
  const rated = isRated(best.q) ? `, rated ${QUALITY[best.q].toLowerCase()}` : "";
  obs.push(
    `Best night: ${DOW[day.getDay()]} ${day.getDate()} ${MON[day.getMonth()]}, ${fmtDur(durMin(best))}${rated}.`,
  );

  const cons = consistencyInfo(d, 7, now);
  if (st.bedSd > 45)
    obs.push(
      `Your bedtime moved around by about \u00B1${Math.round(st.bedSd)} min. Keeping it within half an hour of the same time is a common habit tip.`,
    );
  else if (cons && cons.score >= 80)
    obs.push(`Very regular times this week (consistency ${cons.score}/100).`);

  const onPlan = nights.filter((n) => onSchedule(d, n)).length;
  if (onPlan > 0 && onPlan < nights.length)
    obs.push(`In bed within 30 minutes of your plan on ${plural(onPlan, "night")}.`);

  const debt = debtInfo(d, now);
  if (debt && debt.debt >= 60) obs.push(`About ${fmtDur(debt.debt)} short of your goal in total.`);

  const lats = nights.map((n) => n.lat).filter((x): x is number => x !== undefined);
  if (lats.length >= 2 && avg(lats) >= 30)
    obs.push(
      `Falling asleep took about ${Math.round(avg(lats))} min on average. A slower wind-down or the breathing exercise may help you settle.`,
    );

  const top = topTag(nights);
  if (top && top.count >= 2) {
    let line = `Most frequent tag: "${top.tag}" (${plural(top.count, "night")}).`;
    const month = rangeNights(28, now, d.nights);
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
      line += ` Over 4 weeks you rated those nights ${locNum(qa, 1)} vs ${locNum(qb, 1)} without it.`;
    obs.push(line);
  }
  return { from, to: now, nights, stats: st, observations: obs };
}
