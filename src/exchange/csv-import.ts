import { CSV_HEADINGS, type HeadingKind, type HeadingWords } from "../i18n/csv-headings";
import { unguard } from "../profile-panel/csv";
import { cut } from "../state/clean";
import { addDays, hm2m, m2hm, parseYmd, uid, ymd } from "../state/clock";
import { LONGEST_NIGHT, TEXT_MAX } from "../state/limits";
import type { Nap, Night, YMD } from "../state/types";
import { type DateOrder, parseDateStr, parseTimeStr } from "./csv-parse";
import { csvRows } from "./csv-read";
import type { FormatId } from "./formats/types";

/**
 * Why a file was refused, as the catalogue's id: readers run in a worker of their own, whose texts are
 * not the page's, so the page puts the reason into words.
 */
export type ImportError =
  | "csv.error.noRows"
  | "csv.error.noColumns"
  | "csv.error.tooLarge"
  | "import.error.jsonTooLarge"
  | "import.error.noSleepInZip"
  | "backup.unreadable";

export const NO_ROWS = "csv.error.noRows" satisfies ImportError;
export const NO_TIME_COLUMNS = "csv.error.noColumns" satisfies ImportError;
export const TOO_LARGE = "csv.error.tooLarge" satisfies ImportError;
/**
 * Files above this are refused before they are read. The diary CSV of the fullest store a phone has (5,242,880
 * UTF-16 units, a letter of a note or dream up to three bytes in the file) stays below it, so it comes back.
 */
export const MAX_CSV_BYTES = 16_000_000;
export const CSV_ACCEPT = ".csv,text/csv,text/plain";
/** What the sleep-log picker offers: spreadsheets, and the exports of other sleep apps and watches. */
export const SLEEP_LOG_ACCEPT = `${CSV_ACCEPT},.json,application/json,.xml,application/xml,text/xml,.zip,application/zip`;

/**
 * What an import read, not yet added: nights and the rows it could not use. A recognised export of
 * another app also names its formats (an archive may hold several), may bring naps, and says when the
 * file was readable only in part.
 */
export type CsvImport =
  | { error: ImportError }
  | { nights: Night[]; bad: number; naps?: Nap[]; format?: readonly FormatId[]; partial?: boolean };

export interface ImportOptions {
  /** The phone's language tag; a "-US" one reads undecided dates month first. The runtime's when absent. */
  locale?: string;
  /** Today's date; nights after it are refused. */
  today?: YMD;
  /** The moment of import, stamped on every night. */
  now?: number;
}

type Kind = HeadingKind;

const starts = (h: string, ...p: string[]) => p.some((x) => h.startsWith(x));
const has = (h: string, ...p: string[]) => p.some((x) => h.includes(x));

/** Which heading fits which column; the first fitting heading from the left is used. */
const FITS: Record<Kind, (h: string) => boolean> = {
  bed: (h) =>
    starts(h, "bed", "start", "in bed", "asleep", "from", "sleep onset") ||
    /^(went to bed|sleep ?start)/.test(h),
  // "to" only as a word of its own: as a mere beginning it took "total sleep" for the wake-up time.
  wake: (h) =>
    starts(h, "wake", "woke", "end", "out of bed", "rise", "got up") ||
    /^to\b/.test(h) ||
    /^sleep ?end/.test(h),
  date: (h) =>
    h === "date" || h === "day" || h === "night" || starts(h, "morning", "date of") || /^wake ?date/.test(h),
  quality: (h) => (has(h, "quality", "rating", "score") || h.startsWith("mood")) && !h.includes("word"),
  duration: (h) => has(h, "hours", "duration", "time asleep", "total sleep", "sleep time"),
  note: (h) => has(h, "note", "comment", "memo"),
  tags: (h) => h === "tag" || h === "tags",
  dream: (h) => h === "dream" || h === "dreams",
};

const KINDS = Object.keys(FITS) as Kind[];

/** A word of another language: short ones only as words of their own, so that "ore" is not found in "score". */
function fitsWords(h: string, w: HeadingWords): boolean {
  const alone = (word: string, at: number) =>
    word.length >= 5 ||
    ((at === 0 || !/[\p{L}\p{N}]/u.test(h[at - 1])) && !/[\p{L}\p{N}]/u.test(h[at + word.length] ?? ""));
  if (w.exact?.includes(h)) return true;
  if (w.starts?.some((x) => h.startsWith(x) && alone(x, 0))) return true;
  return !!w.has?.some((x) => {
    for (let at = h.indexOf(x); at >= 0; at = h.indexOf(x, at + 1)) if (alone(x, at)) return true;
    return false;
  });
}

const kindsFound = (cols: Record<Kind, number>) => KINDS.filter((k) => cols[k] >= 0).length;

/**
 * Which column holds what. The headings may be in any of the app's languages, whatever the one shown:
 * a file may come from anyone. English reads as it always has; a file whose headings another language
 * knows better (more kinds found) is read with that language's words, and English fills the kinds that
 * language leaves out, in columns it did not take.
 */
export function findColumns(head: readonly string[]): Record<Kind, number> {
  // Accents typed as a letter and a combining mark read as the one letter the word lists hold.
  const hs = head.map((h) => h.trim().toLowerCase().normalize("NFC"));
  const english = {} as Record<Kind, number>;
  for (const k of KINDS) english[k] = hs.findIndex(FITS[k]);
  let best = english;
  for (const table of Object.values(CSV_HEADINGS)) {
    const cols = {} as Record<Kind, number>;
    for (const k of KINDS) cols[k] = hs.findIndex((h) => fitsWords(h, table[k]));
    if (kindsFound(cols) > kindsFound(best)) best = cols;
  }
  if (best === english) return english;
  const taken = new Set(KINDS.map((k) => best[k]).filter((i) => i >= 0));
  for (const k of KINDS) if (best[k] < 0 && english[k] >= 0 && !taken.has(english[k])) best[k] = english[k];
  return best;
}

const NUMERIC_DATE = /^\s*(\d{1,2})[-/.](\d{1,2})[-/.]\d{2,4}/;

/** A day above 12 in first place anywhere settles day first; otherwise one in second place settles month first. */
export function voteOrder(cells: Iterable<string>, locale = ""): DateOrder {
  let order: DateOrder = "";
  for (const c of cells) {
    const m = NUMERIC_DATE.exec(c);
    if (!m) continue;
    if (Number(m[1]) > 12) return "dmy";
    if (Number(m[2]) > 12) order = "mdy";
  }
  if (order) return order;
  return /-us$/i.test(locale) ? "mdy" : "dmy";
}

function runtimeLocale(): string {
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return "";
  }
}

/** A decimal number whose first comma may stand for the point. */
const decimal = (s: string) => Number.parseFloat(s.trim().replace(",", "."));

export function readHours(cell: string): number {
  // "7:30", and "7h30" or "7 h 30" as French writes it.
  const hm = /(\d+)(?::|\s?h\s?)(\d{2})/.exec(cell);
  if (hm) return Number(hm[1]) + Number(hm[2]) / 60;
  return decimal(cell);
}

/** Quality 0 to 5 from a rating out of 5, a score out of 10 or a percentage; 0 when it cannot tell. */
export function readQuality(cell: string): number {
  const s = cell.trim();
  if (s === "") return 0;
  const n = decimal(s);
  if (Number.isNaN(n)) return 0;
  if (s.includes("%") || n > 10) return n <= 20 ? 1 : n <= 40 ? 2 : n <= 60 ? 3 : n <= 80 ? 4 : 5;
  if (n > 5) return Math.min(5, Math.max(1, Math.floor(n / 2 + 0.5)));
  if (n < 1) return 0;
  return Math.min(5, Math.floor(n + 0.5));
}

const freeText = (cell: string, max: number) => cut(unguard(cell.trim()).trim(), max);

function readTags(cell: string): string[] {
  return unguard(cell.trim())
    .split(/[;|]/)
    .map((t) => cut(t.trim(), TEXT_MAX.tag))
    .filter((t) => t !== "")
    .slice(0, TEXT_MAX.tagsPerNight);
}

/**
 * Reads a sleep log from a spreadsheet or another app into nights, without touching the diary. Rows it
 * cannot use, and later rows on a date already read, are counted as bad.
 */
export function importCsvText(text: string, opts: ImportOptions = {}): CsvImport {
  const rows = csvRows(String(text ?? ""));
  if (rows.length < 2) return { error: NO_ROWS };
  const col = findColumns(rows[0]);
  if (col.bed < 0 && col.wake < 0) return { error: NO_TIME_COLUMNS };
  const data = rows.slice(1);
  const cell = (r: string[], i: number) => (i < 0 ? "" : (r[i] ?? ""));
  const today = opts.today ?? ymd(new Date());
  const now = opts.now ?? Date.now();

  function* dateCells() {
    for (const r of data) {
      yield cell(r, col.date);
      yield cell(r, col.bed);
      yield cell(r, col.wake);
    }
  }
  const order = voteOrder(dateCells(), opts.locale ?? runtimeLocale());

  const base = `n${uid()}`;
  const nights: Night[] = [];
  const seen = new Set<YMD>();
  let read = 0;
  let bad = 0;
  for (const r of data) {
    const bedCell = cell(r, col.bed);
    const wakeCell = cell(r, col.wake);
    let bed = parseTimeStr(bedCell);
    let wake = parseTimeStr(wakeCell);
    let date = parseDateStr(wakeCell, order) ?? parseDateStr(cell(r, col.date), order);
    if (!date && bed) {
      const bedDate = parseDateStr(bedCell, order);
      // A night is filed under the morning it ends.
      if (bedDate) date = hm2m(bed) < 720 ? bedDate : ymd(addDays(parseYmd(bedDate), 1));
    }
    const hours = col.duration < 0 ? Number.NaN : readHours(cell(r, col.duration));
    // A duration past the longest night would wrap round the clock into a short night of its own.
    if (hours > 0 && hours * 60 <= LONGEST_NIGHT) {
      if (!bed && wake) bed = m2hm(hm2m(wake) - hours * 60);
      else if (!wake && bed) wake = m2hm(hm2m(bed) + hours * 60);
    }
    if (!date || !bed || !wake || date > today) {
      bad++;
      continue;
    }
    const len = (hm2m(wake) - hm2m(bed) + 1440) % 1440 || 1440;
    if (len < 30 || len > LONGEST_NIGHT) {
      bad++;
      continue;
    }
    const night: Night = {
      id: base + read,
      date,
      bed,
      wake,
      q: readQuality(cell(r, col.quality)),
      tags: readTags(cell(r, col.tags)),
      note: freeText(cell(r, col.note), 600),
      dream: freeText(cell(r, col.dream), 2000),
      at: now,
      imp: true,
    };
    read++;
    if (seen.has(date)) {
      bad++;
      continue;
    }
    seen.add(date);
    nights.push(night);
  }
  return { nights, bad };
}

/** What the review shows for an import result against the nights already in the diary. */
/** A nap's day and start: two naps that share them are one nap, however their ends differ. */
export const napTime = (p: Pick<Nap, "date" | "start">): string => `${p.date} ${p.start}`;

/** The naps of an import that the diary does not hold yet, each time once: what the import will add. */
export function freshNaps(naps: readonly Nap[] | undefined, existing: readonly Nap[]): Nap[] {
  const have = new Set(existing.map(napTime));
  const out: Nap[] = [];
  for (const p of naps ?? []) {
    const key = napTime(p);
    if (have.has(key)) continue;
    have.add(key);
    out.push(p);
  }
  return out;
}
