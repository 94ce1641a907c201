import { parseUtc, wallHere } from "./time";
import type { FormatId, SleepRecord } from "./types";

export const GARMIN = "import.format.garmin" satisfies FormatId;

type Rec = Record<string, unknown>;

/** One entry of the export's …_sleepData.json. */
export const isGarminSleep = (x: unknown): boolean =>
  typeof x === "object" &&
  x !== null &&
  typeof (x as Rec).calendarDate === "string" &&
  "sleepStartTimestampGMT" in x;

/** Garmin writes the instants as GMT text without a zone mark, or in older files as milliseconds. */
function instant(v: unknown): number | undefined {
  if (typeof v === "number" && Number.isFinite(v)) return v;
  return typeof v === "string" ? parseUtc(v) : undefined;
}

/**
 * The file holds no zone, so the instants are shown on the phone's clock; the morning is Garmin's own
 * `calendarDate`, which follows the watch's zone when the two differ.
 */
export function garminSleep(x: Rec): SleepRecord | undefined {
  const s = instant(x.sleepStartTimestampGMT);
  const e = instant(x.sleepEndTimestampGMT);
  const morning = String(x.calendarDate);
  if (s === undefined || e === undefined || !/^\d{4}-\d{2}-\d{2}$/.test(morning)) return undefined;
  const wk = typeof x.awakeCount === "number" ? x.awakeCount : undefined;
  return { start: wallHere(s), end: wallHere(e), wk, morning };
}
