import type { SleepSession } from "../../platform/health";
import { wallHere } from "./time";
import type { FormatId, ParsedSleeps, SleepRecord } from "./types";

export const HEALTH_CONNECT = "import.format.healthConnect" satisfies FormatId;

interface Timed {
  s: number;
  e: number;
}

const SLEEPING = new Set(["asleep", "light", "deep", "rem"]);

/** Minutes from the session's start to its first stage of sleep, and the wakings between sleep stages. */
function fromStages(session: SleepSession, start: number): Pick<SleepRecord, "lat" | "wk"> {
  const stages = session.stages
    .map((g) => ({
      s: Date.parse(g.start),
      e: Date.parse(g.end),
      asleep: SLEEPING.has(g.stage),
      awake: g.stage === "awake",
    }))
    .filter((g) => Number.isFinite(g.s) && Number.isFinite(g.e) && g.e > g.s)
    .sort((a, b) => a.s - b.s);
  const sleep = stages.filter((g) => g.asleep);
  if (!sleep.length) return {};
  const from = sleep[0].s;
  const to = Math.max(...sleep.map((g) => g.e));
  let wk = 0;
  let until = Number.NEGATIVE_INFINITY;
  for (const g of stages) {
    if (!g.awake || g.s < from || g.e > to) continue;
    if (g.s > until) wk++;
    until = Math.max(until, g.e);
  }
  const lat = (from - start) / 60_000;
  return { lat: lat > 0 ? lat : undefined, wk };
}

/**
 * Health Connect's sleep sessions as sleeps on the phone's clock. Where several apps wrote the same
 * night, sessions that overlap are one sleep: the longest of them.
 */
export function healthSessions(sessions: readonly SleepSession[]): ParsedSleeps {
  let bad = 0;
  const timed: (Timed & { session: SleepSession })[] = [];
  for (const session of sessions) {
    const s = Date.parse(session.start);
    const e = Date.parse(session.end);
    if (!Number.isFinite(s) || !Number.isFinite(e) || e <= s) bad++;
    else timed.push({ s, e, session });
  }
  timed.sort((a, b) => a.s - b.s);
  const records: SleepRecord[] = [];
  let i = 0;
  while (i < timed.length) {
    let end = timed[i].e;
    let best = timed[i];
    let j = i + 1;
    while (j < timed.length && timed[j].s < end) {
      end = Math.max(end, timed[j].e);
      if (timed[j].e - timed[j].s > best.e - best.s) best = timed[j];
      j++;
    }
    i = j;
    records.push({ start: wallHere(best.s), end: wallHere(best.e), ...fromStages(best.session, best.s) });
  }
  return { format: [HEALTH_CONNECT], records, bad };
}
