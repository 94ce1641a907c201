import { type CsvImport, type ImportOptions, importCsvText } from "../csv-import";
import { csvRows } from "../csv-read";
import { AppleSleepReader } from "./apple-health";
import { toCandidates } from "./candidates";
import { FITBIT_JSON, fitbitLog, isFitbitCsv, isFitbitLog, readFitbitCsv } from "./fitbit";
import { GARMIN, garminSleep, isGarminSleep } from "./garmin";
import { isOuraCsv, isOuraSleep, OURA, ouraPeriod, readOuraCsv } from "./oura";
import { isPlees, readPlees } from "./plees";
import { isSamsung, readSamsung } from "./samsung";
import { isSleepAsAndroid, readSleepAsAndroid } from "./sleep-as-android";
import type { FormatId, ParsedSleeps, SleepRecord } from "./types";

type Rows = readonly (readonly string[])[];

/** The CSV exports told apart by their first rows, in the order they are tried. */
const CSV_FORMATS: readonly {
  is: (rows: Rows) => boolean;
  read: (rows: Rows, locale: string) => ParsedSleeps;
}[] = [
  { is: isSleepAsAndroid, read: readSleepAsAndroid },
  { is: isSamsung, read: readSamsung },
  { is: isPlees, read: readPlees },
  { is: isFitbitCsv, read: readFitbitCsv },
  { is: isOuraCsv, read: readOuraCsv },
];

type Rec = Record<string, unknown>;

/** The JSON exports, each known by the fields of its entries. */
const JSON_FORMATS: readonly {
  format: FormatId;
  is: (x: unknown) => boolean;
  read: (x: Rec) => SleepRecord | undefined;
}[] = [
  { format: FITBIT_JSON, is: isFitbitLog, read: fitbitLog },
  { format: OURA, is: isOuraSleep, read: (x) => ouraPeriod((k) => x[k]) },
  { format: GARMIN, is: isGarminSleep, read: garminSleep },
];

/** The list of entries in a JSON export: the document itself, or its "sleep" or "data" list. */
function entries(doc: unknown): unknown[] | undefined {
  if (Array.isArray(doc)) return doc;
  if (typeof doc !== "object" || doc === null) return undefined;
  for (const k of ["sleep", "data"]) {
    const v = (doc as Rec)[k];
    if (Array.isArray(v)) return v;
  }
  return undefined;
}

/**
 * The sleeps of a JSON export. Entries of the format most of them share are read; any other entry,
 * of another format or of none, counts as bad. Undefined when no entry is of a known format.
 */
export function readJson(doc: unknown): ParsedSleeps | undefined {
  const list = entries(doc);
  if (!list) return undefined;
  const counts = JSON_FORMATS.map((f) => list.reduce<number>((n, x) => n + (f.is(x) ? 1 : 0), 0));
  const most = Math.max(...counts);
  if (most === 0) return undefined;
  const f = JSON_FORMATS[counts.indexOf(most)];
  const records: SleepRecord[] = [];
  let bad = 0;
  for (const x of list) {
    const r = f.is(x) ? f.read(x as Rec) : undefined;
    if (r) records.push(r);
    else bad++;
  }
  return { format: [f.format], records, bad };
}

/** The sleeps of an export whose rows are of a known shape; undefined for any other CSV. */
export function readCsvExport(rows: Rows, locale = ""): ParsedSleeps | undefined {
  return CSV_FORMATS.find((f) => f.is(rows))?.read(rows, locale);
}

/** The sleeps of a small export.xml held as text. */
export function readAppleText(text: string): ParsedSleeps | undefined {
  const reader = new AppleSleepReader();
  reader.write(text);
  const parsed = reader.finish();
  return reader.isHealthExport ? parsed : undefined;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** What a text file's own shape says it is: an export of another app, or undefined. */
export function recogniseText(text: string, locale = ""): ParsedSleeps | undefined {
  const t = text.replace(/^\ufeff/, "");
  const lead = t.trimStart()[0];
  if (lead === "<") return readAppleText(t);
  if (lead === "{" || lead === "[") {
    const parsed = readJson(parseJson(t));
    if (parsed) return parsed;
  }
  return readCsvExport(csvRows(t), locale);
}

/**
 * Reads a sleep log picked by the user: an export of a known app by its shape, anything else as the
 * spreadsheet CSV import reads it (with its messages).
 */
export function importSleepText(text: string, opts: ImportOptions = {}): CsvImport {
  const parsed = recogniseText(String(text ?? ""), opts.locale);
  if (!parsed) return importCsvText(text, opts);
  return toCandidates(parsed, opts);
}
