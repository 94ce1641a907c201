import { MF } from "../diary/diary-logic";
import { durMin, QUALITY } from "../diary/stats";
import { type Cell, csv } from "../profile-panel/csv";
import { ymd } from "../state/clock";
import type { Night } from "../state/types";

export const CSV_HEAD = [
  "date",
  "bed_time",
  "wake_time",
  "hours",
  "quality",
  "quality_word",
  "tags",
  "note",
  "dream",
  "minutes_to_fall_asleep",
  "times_woke",
  "morning_feeling",
] as const;

function nightRow(n: Night): Cell[] {
  return [
    n.date,
    n.bed,
    n.wake,
    (durMin(n) / 60).toFixed(2),
    n.q,
    QUALITY[n.q] ?? "",
    n.tags.join("; "),
    n.note,
    n.dream,
    n.lat ?? "",
    n.wk ?? "",
    n.mf ? MF[n.mf] : "",
  ];
}

/**
 * The diary as CSV without its byte order mark, oldest night first. The panel's encoder writes it,
 * so the Settings file and the panel's file cannot drift apart.
 */
export function diaryCsvBody(nights: readonly Night[]): string {
  const sorted = [...nights].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return csv(CSV_HEAD, sorted.map(nightRow));
}

/** The diary CSV with the byte order mark that tells spreadsheets it is UTF-8. */
export function buildCSV(nights: readonly Night[]): string {
  return `\uFEFF${diaryCsvBody(nights)}`;
}

export function csvFile(
  nights: readonly Night[],
  now: Date = new Date(),
): { name: string; text: string; mime: string } {
  return { name: `nelvo-diary-${ymd(now)}.csv`, text: buildCSV(nights), mime: "text/csv" };
}
