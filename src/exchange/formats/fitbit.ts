import { voteOrder } from "../csv-import";
import { parseDateStr, parseTimeStr } from "../csv-parse";
import { parseStamp } from "./time";
import type { FormatId, ParsedSleeps, SleepRecord, WallTime } from "./types";

export const FITBIT_CSV = "import.format.fitbitCsv" satisfies FormatId;
export const FITBIT_JSON = "import.format.fitbitJson" satisfies FormatId;

const lower = (row: readonly string[]) => row.map((c) => c.trim().toLowerCase());

/** Where the sleep section starts: a title row "Sleep" over the headings "Start Time" and "End Time". */
function sleepSection(rows: readonly (readonly string[])[]): number {
  for (let i = 0; i + 1 < rows.length; i++) {
    const title = rows[i].filter((c) => c.trim() !== "");
    if (title.length !== 1 || title[0].trim().toLowerCase() !== "sleep") continue;
    const h = lower(rows[i + 1]);
    if (h[0] === "start time" && h.includes("end time")) return i + 1;
  }
  return -1;
}

export function isFitbitCsv(rows: readonly (readonly string[])[]): boolean {
  return sleepSection(rows) >= 0;
}

function wallOf(cell: string, order: "dmy" | "mdy" | ""): WallTime | undefined {
  const date = parseDateStr(cell, order);
  const hm = parseTimeStr(cell);
  return date && hm ? { date, hm } : undefined;
}

/**
 * The classic sleep CSV of fitbit.com: times in the person's zone with 12-hour clocks, one row a sleep.
 * A file of several sections (activities, body, sleep) is read from its sleep section to the next title.
 */
export function readFitbitCsv(rows: readonly (readonly string[])[], locale = ""): ParsedSleeps {
  const at = sleepSection(rows);
  const h = lower(rows[at]);
  const c = (name: string) => h.indexOf(name);
  const [start, end, wakes] = [c("start time"), c("end time"), c("number of awakenings")];
  const data: (readonly string[])[] = [];
  for (const row of rows.slice(at + 1)) {
    // The next section begins with a title row of one cell.
    if (row.filter((x) => x.trim() !== "").length <= 1) break;
    data.push(row);
  }
  const order = voteOrder(
    data.flatMap((r) => [r[start] ?? "", r[end] ?? ""]),
    locale,
  );
  const records: SleepRecord[] = [];
  let bad = 0;
  for (const r of data) {
    const s = wallOf(r[start] ?? "", order);
    const e = wallOf(r[end] ?? "", order);
    if (!s || !e) {
      bad++;
      continue;
    }
    const wk = wakes < 0 ? undefined : Number.parseInt(r[wakes] ?? "", 10);
    records.push({ start: s, end: e, wk: Number.isFinite(wk) ? wk : undefined });
  }
  return { format: [FITBIT_CSV], records, bad };
}

type Rec = Record<string, unknown>;
const isRec = (x: unknown): x is Rec => typeof x === "object" && x !== null && !Array.isArray(x);

/** A sleep log of the Fitbit archive (sleep-YYYY-MM-DD.json) or of its web API. */
export const isFitbitLog = (x: unknown): boolean =>
  isRec(x) && typeof x.dateOfSleep === "string" && typeof x.startTime === "string";

const num = (x: unknown) => (typeof x === "number" && Number.isFinite(x) ? x : undefined);

/** How often the log says the person woke: the stages' wake periods, or the classic log's awake ones. */
function wakeCount(levels: unknown): number | undefined {
  if (!isRec(levels) || !isRec(levels.summary)) return undefined;
  const s = levels.summary;
  for (const k of ["wake", "awake"]) {
    const v = s[k];
    if (isRec(v) && num(v.count) !== undefined) return num(v.count);
  }
  return undefined;
}

/** One sleep log as a sleep; undefined when its times cannot be read. */
export function fitbitLog(x: Rec): SleepRecord | undefined {
  const s = parseStamp(String(x.startTime));
  const e = parseStamp(String(x.endTime ?? ""));
  if (!s || !e) return undefined;
  const main = x.mainSleep ?? x.isMainSleep;
  return {
    start: s.wall,
    end: e.wall,
    // Staged logs always say 0 here: Fitbit does not measure it for them, so 0 is not a finding.
    lat: num(x.minutesToFallAsleep) || undefined,
    wk: wakeCount(x.levels),
    main: main === true,
  };
}
