import { TAGS } from "../../diary/tag-names";
import { pad } from "../../state/clock";
import { ratingOf } from "./candidates";
import type { FormatId, ParsedSleeps, SleepRecord, WallTime } from "./types";

export const SLEEP_AS_ANDROID = "import.format.sleepAsAndroid" satisfies FormatId;

/** The backup's heading row, which it repeats before every record. */
const isHeading = (row: readonly string[]) => row[0]?.trim() === "Id" && row[1]?.trim() === "Tz";

/** A backup begins with its heading row: Id, Tz, From, To (compared in lower case, as its columns are). */
export function isSleepAsAndroid(rows: readonly (readonly string[])[]): boolean {
  const h = rows[0]?.map((c) => c.trim());
  return !!h && isHeading(h) && h[2].toLowerCase() === "from" && h[3].toLowerCase() === "to";
}

/** "1. 3. 2024 22:20" or "01. 03. 2024 7:05": day, month, year, then the time in the record's own zone. */
export function readSaaTime(text: string): WallTime | undefined {
  const m = /^(\d{1,2})\.\s*(\d{1,2})\.\s*(\d{4})\s+(\d{1,2}):(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [d, mo, y, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  if (mo < 1 || mo > 12 || d < 1 || d > new Date(Date.UTC(y, mo, 0)).getUTCDate() || h > 23 || mi > 59)
    return undefined;
  return { date: `${y}-${pad(mo)}-${pad(d)}`, hm: `${pad(h)}:${pad(mi)}` };
}

/** The app's own hashtags that mean one of the diary's tags, by that tag's name in lower case. */
const TAG_WORDS: Record<string, string> = { alcohol: "alcohol", sport: "exercise", stress: "stress" };
const builtIn = (lower: string | undefined) => TAGS.find((t) => t.toLowerCase() === lower);

/**
 * A comment's hashtags as tags (a repeat mark such as "_2x" dropped) and the rest as the note; the
 * backup writes a line break as " \n ".
 */
export function splitComment(comment: string): { tags: string[]; note: string } {
  const text = comment.replace(/ \\n /g, "\n");
  const tags: string[] = [];
  for (const m of text.matchAll(/#([\p{L}\p{N}_]+)/gu)) {
    const word = m[1].replace(/_\d+x$/i, "");
    if (!word) continue;
    const tag = builtIn(TAG_WORDS[word.toLowerCase()]) ?? word[0].toUpperCase() + word.slice(1);
    if (!tags.includes(tag)) tags.push(tag);
  }
  const note = text
    .replace(/#[\p{L}\p{N}_]+/gu, "")
    .split("\n")
    .map((l) => l.replace(/[ \t]+/g, " ").trim())
    .filter((l) => l !== "")
    .join("\n");
  return { tags, note };
}

/**
 * Reads the backup's records, each under the heading row before it. The rows of movement and noise
 * figures that follow a tracked record have no id and are passed over.
 */
export function readSleepAsAndroid(rows: readonly (readonly string[])[]): ParsedSleeps {
  const records: SleepRecord[] = [];
  let bad = 0;
  let col: Record<string, number> = {};
  for (const row of rows) {
    if (isHeading(row)) {
      col = {};
      row.forEach((h, i) => {
        const k = h.trim().toLowerCase();
        if (!(k in col)) col[k] = i;
      });
      continue;
    }
    if ((row[0] ?? "").trim() === "") continue;
    const cell = (k: string) => (col[k] === undefined ? "" : (row[col[k]] ?? ""));
    const start = readSaaTime(cell("from"));
    const end = readSaaTime(cell("to"));
    if (!start || !end) {
      bad++;
      continue;
    }
    const { tags, note } = splitComment(cell("comment"));
    records.push({ start, end, q: ratingOf(Number.parseFloat(cell("rating"))), tags, note });
  }
  return { format: [SLEEP_AS_ANDROID], records, bad };
}
