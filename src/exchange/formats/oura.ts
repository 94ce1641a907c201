import { parseStamp } from "./time";
import type { FormatId, ParsedSleeps, SleepRecord } from "./types";

export const OURA = "import.format.oura" satisfies FormatId;

type Rec = Record<string, unknown>;

const key = (h: string) => h.trim().toLowerCase().replace(/\s+/g, "_");

/** A CSV whose headings name bedtime_start and bedtime_end ("Bedtime Start" in older exports). */
export function isOuraCsv(rows: readonly (readonly string[])[]): boolean {
  const h = (rows[0] ?? []).map(key);
  return h.includes("bedtime_start") && h.includes("bedtime_end");
}

export const isOuraSleep = (x: unknown): boolean =>
  typeof x === "object" && x !== null && typeof (x as Rec).bedtime_start === "string";

/** Periods that are no sleep: rest mode and deleted ones. */
const NOT_SLEEP = new Set(["rest", "deleted"]);

/**
 * Wakings from the 5-minute hypnogram ("4" is awake; 1 to 3 are deep, light and REM sleep): each run of
 * awake between two stretches of sleep.
 */
export function hypnogramWakes(phases: string): number | undefined {
  if (!/^[1-4]+$/.test(phases)) return undefined;
  const inner = phases.replace(/^4+|4+$/g, "");
  return inner === "" ? undefined : (inner.match(/4+/g) ?? []).length;
}

/** One sleep period as a sleep: the bedtimes with their own offsets, latency in seconds. */
export function ouraPeriod(get: (k: string) => unknown): SleepRecord | undefined {
  const type = String(get("type") ?? "").toLowerCase();
  if (NOT_SLEEP.has(type)) return undefined;
  const s = parseStamp(String(get("bedtime_start") ?? ""));
  const e = parseStamp(String(get("bedtime_end") ?? ""));
  if (!s || !e) return undefined;
  const secs = Number(get("latency") ?? get("onset_latency") ?? get("sleep_latency"));
  const phases = String(get("sleep_phase_5_min") ?? get("hypnogram_5min") ?? "");
  return {
    start: s.wall,
    end: e.wall,
    lat: Number.isFinite(secs) && secs > 0 ? secs / 60 : undefined,
    wk: hypnogramWakes(phases),
    main: type === "long_sleep" || get("is_longest") === 1,
  };
}

export function readOuraCsv(rows: readonly (readonly string[])[]): ParsedSleeps {
  const h = rows[0].map(key);
  const records: SleepRecord[] = [];
  let bad = 0;
  for (const r of rows.slice(1)) {
    const rec = ouraPeriod((k) => {
      const i = h.indexOf(k);
      return i < 0 || (r[i] ?? "").trim() === "" ? undefined : r[i];
    });
    if (rec) records.push(rec);
    else bad++;
  }
  return { format: [OURA], records, bad };
}
