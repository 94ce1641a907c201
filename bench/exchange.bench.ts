/*
 * Times reading a large CSV and writing a backup in this process, each against JSON.parse of text
 * of about the same length. The CSV comes from fixed arithmetic, so every run reads the same rows.
 */
import { backupFile } from "../src/exchange/backup";
import { importCsvText } from "../src/exchange/csv-import";
import { addDays, m2hm, ymd } from "../src/state/clock";
import { type BenchRow, longDiary, timeIt } from "./lib";

const ROWS = 10_000;
const NIGHTS = 1500;
/**
 * Later than the last of the 10,000 days counted from 2000, which falls in 2027, so no row lies in
 * the future.
 */
const TODAY = "2060-01-01";

/** A tracker export of many years: date-times on both ends, a percentage, a duration and a note. */
function trackerCsv(): string {
  const start = new Date(2000, 0, 1);
  const lines = ["Start;End;Sleep quality;Time asleep;Sleep Notes"];
  for (let i = 0; i < ROWS; i++) {
    // Minutes from the start of the evening's date: row 0 goes to bed at 1320, 22:00 the day
    // before waking; row 4 at 1468, 00:28, past 1440 and so already on the waking day.
    const bed = 1320 + ((i * 37) % 150);
    const wake = bed + 420 + ((i * 13) % 90);
    const day = addDays(start, i);
    const bedDay = bed >= 1440 ? day : addDays(day, -1);
    // Every fourth note is quoted and holds a semicolon, the separator itself, so splitting on it
    // alone would break the row.
    lines.push(
      `${ymd(bedDay)} ${m2hm(bed)}:00;${ymd(day)} ${m2hm(wake)}:00;${50 + (i % 50)}%;7:${10 + (i % 50)};${i % 4 ? "" : '"Woke once; water, then back to sleep"'}`,
    );
  }
  return lines.join("\r\n");
}

/** A JSON list of records whose text is at least `size` characters, to parse as the baseline. */
function jsonOfSize(size: number): string {
  const rows: unknown[] = [];
  // Two for the brackets, then each record and its comma: at 76 apiece, a size of 100 takes two
  // records.
  let len = 2;
  for (let i = 0; len < size; i++) {
    const r = {
      date: ymd(addDays(new Date(2000, 0, 1), i)),
      bed: "23:10",
      wake: "07:05",
      q: 4,
      note: "Woke once",
    };
    rows.push(r);
    len += JSON.stringify(r).length + 1;
  }
  return JSON.stringify(rows);
}

export async function run(): Promise<BenchRow[]> {
  const csv = trackerCsv();
  const csvJson = jsonOfSize(csv.length);
  // A file refused or read in part would pass for a fast import.
  const check = importCsvText(csv, { today: TODAY });
  if ("error" in check || check.nights.length !== ROWS)
    throw new Error("the import bench file did not import whole");
  const imp = await timeIt(() => importCsvText(csv, { today: TODAY }), 20, 3);
  const impBase = await timeIt(() => JSON.parse(csvJson), 20, 3);

  const st = longDiary(NIGHTS, new Date(2020, 0, 1));
  const backupText = backupFile(st).text;
  const backupJson = jsonOfSize(backupText.length);
  const exp = await timeIt(() => backupFile(st), 30, 5);
  const expBase = await timeIt(() => JSON.parse(backupJson), 30, 5);

  return [
    {
      name: `CSV import, ${ROWS} rows (${Math.round(csv.length / 1024)} KB)`,
      value: imp.median,
      unit: "ms",
      baseline: impBase.median,
      baselineName: "JSON.parse, same size",
      target: 250,
    },
    {
      name: `backup export, ${NIGHTS} nights (${Math.round(backupText.length / 1024)} KB)`,
      value: exp.median,
      unit: "ms",
      baseline: expBase.median,
      baselineName: "JSON.parse, same size",
    },
  ];
}
