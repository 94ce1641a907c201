import { ratingOf } from "./candidates";
import { wallHere } from "./time";
import type { FormatId, ParsedSleeps, SleepRecord } from "./types";

export const PLEES = "import.format.plees" satisfies FormatId;

const head = (rows: readonly (readonly string[])[]) => (rows[0] ?? []).map((c) => c.trim().toLowerCase());

/** Its heading row begins sid, start, stop. */
export function isPlees(rows: readonly (readonly string[])[]): boolean {
  const h = head(rows);
  return h[0] === "sid" && h[1] === "start" && h[2] === "stop";
}

const EPOCH_MS = /^\d{10,14}$/;

/**
 * Start and stop are instants in milliseconds, shown in the phone's own zone; the rating is 1 to 5 or
 * 0 for none; newer versions add a comment and the number of times woken.
 */
export function readPlees(rows: readonly (readonly string[])[]): ParsedSleeps {
  const h = head(rows);
  const c = (k: string) => h.indexOf(k);
  const [rating, comment, wakes] = [c("rating"), c("comment"), c("wakes")];
  const records: SleepRecord[] = [];
  let bad = 0;
  for (const r of rows.slice(1)) {
    const [a, b] = [(r[1] ?? "").trim(), (r[2] ?? "").trim()];
    if (!EPOCH_MS.test(a) || !EPOCH_MS.test(b)) {
      bad++;
      continue;
    }
    const wk = wakes < 0 ? Number.NaN : Number.parseInt(r[wakes] ?? "", 10);
    records.push({
      start: wallHere(Number(a)),
      end: wallHere(Number(b)),
      q: rating < 0 ? 0 : ratingOf(Number.parseInt(r[rating] ?? "", 10)),
      note: comment < 0 ? "" : (r[comment] ?? ""),
      wk: Number.isFinite(wk) ? wk : undefined,
    });
  }
  return { format: [PLEES], records, bad };
}
