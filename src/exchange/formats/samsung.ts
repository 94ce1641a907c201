import { parseOffset, parseUtc, wallAtOffset } from "./time";
import type { FormatId, ParsedSleeps, SleepRecord } from "./types";

export const SAMSUNG = "import.format.samsung" satisfies FormatId;

/** Its first line names the table ("com.samsung.shealth.sleep,6315003,3"); the headings come next. */
export function isSamsung(rows: readonly (readonly string[])[]): boolean {
  const table = (rows[0]?.[0] ?? "").trim().replace(/^\ufeff/, "");
  return /^com\.samsung\.s?health\.sleep$/.test(table) && columns(rows[1] ?? []).start >= 0;
}

/** Headings may carry the table's prefix ("com.samsung.health.sleep.start_time"): only the last part counts. */
function columns(head: readonly string[]) {
  const names = head.map((h) => h.trim().toLowerCase().split(".").pop() ?? "");
  const c = (k: string) => names.indexOf(k);
  return { start: c("start_time"), end: c("end_time"), offset: c("time_offset"), comment: c("comment") };
}

/** Start and end are UTC; `time_offset` ("UTC+0100") gives the clock where the person slept. */
export function readSamsung(rows: readonly (readonly string[])[]): ParsedSleeps {
  const col = columns(rows[1]);
  const records: SleepRecord[] = [];
  let bad = 0;
  for (const r of rows.slice(2)) {
    const s = parseUtc(r[col.start]);
    const e = col.end < 0 ? undefined : parseUtc(r[col.end]);
    const off = col.offset < 0 ? undefined : parseOffset(r[col.offset]);
    if (s === undefined || e === undefined || off === undefined) {
      bad++;
      continue;
    }
    records.push({
      start: wallAtOffset(s, off),
      end: wallAtOffset(e, off),
      note: col.comment < 0 ? "" : (r[col.comment] ?? ""),
    });
  }
  return { format: [SAMSUNG], records, bad };
}
