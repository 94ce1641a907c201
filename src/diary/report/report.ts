import { t } from "../../i18n";
import { addDays, fmtDur, fmtT, hm2m, locDate, locNum, parseYmd, ymd } from "../../state/clock";
import type { Nap, Night } from "../../state/types";
import { balanceDays } from "../analytics/habits";
import { tagLabel } from "../diary-logic";
import { goalHours, oneDecimal, textLocale } from "../names";
import { type DiaryData, durMin, isRated, napMin, qualityWord, rangeNights, statsFor } from "../stats";
import { fitText, wrapText } from "./helvetica";
import { MARGIN, makePdf, PAGE_H, PAGE_W, type PdfSurface, type Rgb } from "./pdf";

export interface ReportData {
  list: Night[];
  lines: string[];
  from: string;
  to: string;
  naps: Nap[];
}

const LONG_DATE: Intl.DateTimeFormatOptions = { day: "numeric", month: "short", year: "numeric" };
export function reportData(d: DiaryData, days: number, now: Date = new Date()): ReportData {
  const first = addDays(now, -(days - 1));
  const firstKey = ymd(first);
  // Stable sort: nights sharing a date keep their stored order.
  const list = [...rangeNights(days, now, d.nights)].sort((a, b) =>
    a.date < b.date ? -1 : a.date > b.date ? 1 : 0,
  );
  const naps = d.naps.filter((p) => p.date >= firstKey);
  const st = statsFor(list, d.settings.goal);
  const lines = [t("report.line.logged", { n: list.length, days })];
  if (list.length) {
    lines.push(t("report.line.duration", { dur: fmtDur(st.dur), goal: goalHours(d.settings.goal) }));
    if (st.q !== null) lines.push(t("report.line.quality", { q: oneDecimal(st.q, textLocale()) }));
    const times = { bed: fmtT(st.bed), wake: fmtT(st.wake) };
    lines.push(
      st.bedSd !== 0
        ? t("report.line.timesSpread", { ...times, spread: Math.round(st.bedSd) })
        : t("report.line.times", times),
    );
  }
  const logged = balanceDays(d, days, now).filter((b) => b.logged);
  if (logged.length) {
    const sum = logged.reduce((s, b) => s + (b.diff ?? 0), 0);
    lines.push(t("report.line.balance", { sign: sum >= 0 ? "+" : "-", dur: fmtDur(Math.abs(sum)) }));
  }
  if (naps.length)
    lines.push(
      t("report.line.naps", { n: naps.length, dur: fmtDur(naps.reduce((s, p) => s + napMin(p), 0)) }),
    );
  // A Map keeps first-met order, and the sort is stable, so equal counts stay in that order.
  const tags = new Map<string, number>();
  for (const n of list) for (const t of new Set(n.tags)) tags.set(t, (tags.get(t) ?? 0) + 1);
  if (tags.size)
    lines.push(
      t("report.line.tags", {
        tags: [...tags]
          .sort((a, b) => b[1] - a[1])
          .map(([tag, c]) => `${tagLabel(tag)} (${c})`)
          .join(", "),
      }),
    );
  const locale = textLocale();
  return { list, lines, from: locDate(first, LONG_DATE, locale), to: locDate(now, LONG_DATE, locale), naps };
}

export function reportText(d: DiaryData, days: number, now: Date = new Date()): string {
  const r = reportData(d, days, now);
  const rows = r.list.map((n) => {
    let row = `${n.date}  ${fmtT(hm2m(n.bed))} - ${fmtT(hm2m(n.wake))}  ${fmtDur(durMin(n))}`;
    if (isRated(n.q)) row += `  ${t("report.text.quality", { q: n.q })}`;
    if (n.tags.length) row += `  [${n.tags.map(tagLabel).join(", ")}]`;
    if (n.note) row += `  ${n.note}`;
    return row;
  });
  // The night rows form one block, so an empty period still leaves its (empty) place between the blank lines.
  return [
    t("report.text.title", { from: r.from, to: r.to }),
    "",
    ...r.lines,
    "",
    rows.join("\n"),
    "",
    t("report.text.footer"),
  ].join("\n");
}

/** Tags, then the note, as one text with every run of white space made one space. */
export function noteCell(n: Night): string {
  const tags = n.tags.map(tagLabel).join(", ");
  let s = tags;
  if (n.note) s += `${tags ? "; " : ""}${n.note}`;
  return s.replace(/\s+/g, " ");
}

const HEAD_COLOR: Rgb = [0.4, 0.45, 0.52];
const COLS = [44, 136, 194, 252, 300, 344];
const HEAD = () => [
  t("report.pdf.head.date"),
  t("report.pdf.head.bed"),
  t("report.pdf.head.wake"),
  t("report.pdf.head.hours"),
  t("report.pdf.head.quality"),
  t("report.pdf.head.notes"),
];
/** Room kept clear between a cell and the next column. */
const COL_GAP = 6;
/** How wide each column's text may run: to the next column less the gap, the last one to the right margin. */
const COL_W = COLS.map((x, i) => (i + 1 < COLS.length ? COLS[i + 1] - COL_GAP : PAGE_W - MARGIN) - x);
const TEXT_W = PAGE_W - 2 * MARGIN;
const ROW_STEP = 13;
/** The lowest line a table row may take: the margin and its 40-point reserve. */
const ROW_FLOOR = MARGIN + 40;
/** The lines a row may take on a page of its own under the table head; a longer one ends in "…". */
const ROW_MAX_LINES = Math.floor((PAGE_H - MARGIN - 14 - ROW_FLOOR) / ROW_STEP) + 1;

/** A table row's cells, each in the lines it takes in its column. */
export function rowCells(cells: readonly string[]): string[][] {
  return cells.map((c, i) => {
    const lines = wrapText(c, COL_W[i], 9);
    if (lines.length <= ROW_MAX_LINES) return lines;
    const kept = lines.slice(0, ROW_MAX_LINES - 1);
    kept.push(fitText(`${lines.slice(ROW_MAX_LINES - 1).join(" ")}\u2026`, COL_W[i], 9));
    return kept;
  });
}

function tableHead(pdf: PdfSurface, head: readonly string[]) {
  head.forEach((h, i) => {
    pdf.text(COLS[i], pdf.y, fitText(h, COL_W[i], 8.5, true), 8.5, true, HEAD_COLOR);
  });
  pdf.y -= 14;
}

export function buildReport(pdf: PdfSurface, d: DiaryData, days: number, now: Date = new Date()): void {
  const r = reportData(d, days, now);
  pdf.rect(0, 756, 595, 86, [0.93, 0.94, 0.99]);
  pdf.text(MARGIN, 796, fitText(t("report.pdf.title"), TEXT_W, 22, true), 22, true, [0.2, 0.22, 0.5]);
  pdf.text(
    MARGIN,
    774,
    fitText(t("report.pdf.period", { from: r.from, to: r.to, days }), TEXT_W, 11),
    11,
    false,
    [0.3, 0.34, 0.42],
  );
  pdf.y = 730;
  for (const line of r.lines.flatMap((l) => wrapText(l, TEXT_W, 10.5))) {
    pdf.makeRoom(16);
    pdf.text(MARGIN, pdf.y, line, 10.5);
    pdf.y -= 16;
  }
  pdf.y -= 8;
  pdf.makeRoom(40);
  pdf.text(MARGIN, pdf.y, t("report.pdf.nights"), 13, true);
  pdf.y -= 18;
  const head = HEAD();
  tableHead(pdf, head);
  const locale = textLocale();
  for (const n of r.list) {
    const cells = rowCells([
      locDate(parseYmd(n.date), { weekday: "short", day: "numeric", month: "short" }, locale),
      fmtT(hm2m(n.bed)),
      fmtT(hm2m(n.wake)),
      locNum(durMin(n) / 60, 1, locale),
      isRated(n.q) ? `${n.q} ${qualityWord(n.q)}` : "-",
      noteCell(n),
    ]);
    const lines = Math.max(...cells.map((c) => c.length));
    // A row is never split: its last line must still sit above the floor.
    if (pdf.y - ROW_STEP * (lines - 1) < ROW_FLOOR) {
      pdf.newPage();
      tableHead(pdf, head);
    }
    cells.forEach((c, i) => {
      c.forEach((line, k) => {
        if (line) pdf.text(COLS[i], pdf.y - ROW_STEP * k, line, 9);
      });
    });
    pdf.y -= ROW_STEP * lines;
  }
  if (!r.list.length) {
    pdf.text(MARGIN, pdf.y, t("report.pdf.empty"), 10);
    pdf.y -= 14;
  }
  pdf.y -= 12;
  pdf.makeRoom(30);
  for (const line of wrapText(t("report.pdf.note"), TEXT_W, 8.5)) {
    pdf.makeRoom(12);
    pdf.text(MARGIN, pdf.y, line, 8.5, false, [0.45, 0.5, 0.56]);
    pdf.y -= 12;
  }
}

/** The whole report as a PDF file in Base64. */
export const reportPdf = (d: DiaryData, days: number, now: Date = new Date()): string =>
  makePdf((pdf) => buildReport(pdf, d, days, now));
