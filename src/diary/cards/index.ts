/**
 * The diary's cards as lit-html templates. Every function is given the diary (`d`: its nights, naps, settings
 * and schedule, as `DiaryData`) and returns a template (or `nothing`); `now` defaults to the current time and
 * is there for tests.
 *
 * Tonight screen:
 *   streakCard(d, now?): TemplateResult | nothing        nothing until a night is logged
 *   scoresCard(d, true, now?): TemplateResult | nothing   compact debt and consistency; nothing without figures
 * Nights segment and night rows:
 *   scoreBadge(d, night): TemplateResult                  the score pill of a night row
 *   balanceCard(d, now?): TemplateResult                  sleep balance of the last 14 days
 *   durChart(d, 7, now?), bedChart(d, 7, now?)            the seven-day charts
 * Trends segment:
 *   renderTrends(d, range, { onRange(days), onReport(), tags, stages?, now? }): TemplateResult
 *     the whole segment in order: range chips, weekly review, debt and consistency, week comparison, score,
 *     details, then (with 2+ nights) summary, bedtime rhythm, tag patterns, rhythm, year, report card, closing note.
 *     `onRange` gets 7, 30 or 90 and should set the range and redraw; `onReport` should open the report sheet;
 *     `tags` is the offered tags (`allTags`); `stages` (1 to `TRENDS_STAGES`, all unless given) draws only
 *     that many of its groups of cards from the top: chips to week comparison; score and details; summary;
 *     bedtimes, tags and rhythm; year, report and closing note.
 *   The parts, for other placements (each given `d` first): weeklyReviewCard, scoresCard(false),
 *   weekCompareCard, scoreCard(days, nights), scoreChart(days), factorsCard(days), statCards(stats),
 *   rhythmCard(days), yearCard.
 */
import "./cards.css";

export { balanceCard, rhythmCard, yearCard } from "./balance-cards";
export { factorsCard, scoreBadge, scoreCard, scoreChart, scoresCard, streakCard } from "./habits-cards";
export { weeklyReviewCard } from "./review-card";
export {
  bedChart,
  durChart,
  renderTrends,
  statCards,
  TRENDS_STAGES,
  type TrendsOptions,
  weekCompareCard,
} from "./trend-cards";
