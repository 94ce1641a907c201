/*
 * Checks the diary report from its summary lines to the finished PDF. The cases fill the shared
 * `state` that `beforeEach` resets, then build the report for a fixed `NOW`. Layout is checked in
 * two ways: some tests read the drawing commands straight from the uncompressed PDF text, others
 * pass the file through `qpdf` and `pdftotext` and look at where the words landed. The second kind
 * is skipped on a machine without both tools.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { nap, night } from "../../../fixtures/diary";
import { addDays, locDate, parseYmd, ymd } from "../../state/clock";
import { defaults, setState, state } from "../../state/state";
import { medCache } from "../analytics/score";
import { QUALITY } from "../stats";
import { fitText, textWidth, wrapText } from "./helvetica";
import { pdfFile } from "./pdf";
import { buildReport, noteCell, reportData, reportPdf, reportText, rowCells } from "./report";

/**
 * Months count from 0, so this is 11 March 2026, 9:00 local time, a Wednesday.
 */
const NOW = new Date(2026, 2, 11, 9, 0);
/**
 * The date key `n` days before `NOW`: `day(0)` is 2026-03-11 and `day(1)` is 2026-03-10.
 */
const day = (n: number) => ymd(addDays(NOW, -n));
const has = (cmd: string) => spawnSync("which", [cmd]).status === 0;
/**
 * Both are needed, since every test that runs only with `tools` checks the file with one and reads
 * it with the other.
 */
const tools = has("qpdf") && has("pdftotext");

beforeEach(() => {
  setState(defaults());
  // The expected texts write times as 23:00, so the clock setting is fixed here.
  state.settings.clock = "24";
  medCache.key = "";
});

/** 50 nights over the last 90 days, some with tags and notes. */
function fiftyNights() {
  // A step of 1.8 days puts the nights on days 0 to 88 with no date used twice, so all 50 fall
  // inside a 90-day report. Ratings run through 1 to 5, every fourth night has a tag and every
  // seventh a note.
  state.nights = Array.from({ length: 50 }, (_, i) =>
    night(day(i * 1.8 > 89 ? 89 : Math.floor(i * 1.8)), "23:10", "06:55", (i % 5) + 1, {
      tags: i % 4 === 0 ? ["Stress"] : [],
      note: i % 7 === 0 ? `Note ${i}` : "",
    }),
  );
}

describe("reportData and reportText", () => {
  it("lists the summary lines in order, with a plain hyphen for a negative total", () => {
    state.nights = [
      night(day(1), "23:00", "06:00", 4, { tags: ["Alcohol", "Stress"] }),
      night(day(0), "00:00", "07:30", 2, { tags: ["Stress"], note: "Loud\nneighbours" }),
    ];
    // Fourteen days reach back to `day(13)`, so the nap on `day(20)` must not be counted.
    state.naps = [nap(day(0), "14:00", "14:30"), nap(day(20), "14:00", "15:00")];
    const r = reportData(state, 14, NOW);
    expect(r.list.map((n) => n.date)).toEqual([day(1), day(0)]);
    // The nights last 420 and 450 minutes, on average 435, or 7 h 15 m. Bedtimes 1380 and 1440 on
    // the evening scale give 1410, or 23:30, with a deviation of 30. Against the goal of 480 the
    // first night is 60 short, while the second is made up by the 30-minute nap, so the total is
    // -1 h. Stress comes before Alcohol by count, although Alcohol is met first.
    expect(r.lines).toEqual([
      "Nights logged: 2 of 14",
      "Average time in bed: 7 h 15 m (goal 8 h)",
      "Average quality (own rating 1-5): 3.0",
      "Average bedtime 23:30, wake-up 06:45, bedtime varies by about 30 min",
      "Total vs goal on logged days: -1 h",
      "Naps: 1, 30 m in total",
      "Tags: Stress (2), Alcohol (1)",
    ]);
    expect(reportText(state, 14, NOW)).toContain(
      `\n\n${day(1)}  23:00 - 06:00  7 h  quality 4/5  [Alcohol, Stress]\n`,
    );
    // The shared text keeps the line break inside a note; only the PDF cell folds white space.
    expect(reportText(state, 14, NOW)).toContain(
      `${day(0)}  00:00 - 07:30  7 h 30 m  quality 2/5  [Stress]  Loud\nneighbours\n\nFrom my own Nelvo diary entries. Not medical advice.`,
    );
  });

  it("names a bedtime spread that is not 0, even when it rounds to 0 minutes", () => {
    state.nights = [
      night(day(2), "23:00", "07:00", 3),
      night(day(1), "23:00", "07:00", 3),
      night(day(0), "23:01", "07:00", 3),
    ];
    // Bedtimes 1380, 1380 and 1381 deviate by about 0.47. The wording is chosen before rounding,
    // so the spread is named and then printed as 0.
    expect(reportData(state, 14, NOW).lines).toContain(
      "Average bedtime 23:00, wake-up 07:00, bedtime varies by about 0 min",
    );
    // With three equal bedtimes the deviation is exactly 0 and the shorter wording is used.
    state.nights[2].bed = "23:00";
    expect(reportData(state, 14, NOW).lines).toContain("Average bedtime 23:00, wake-up 07:00");
  });

  it("writes an empty period with three blank lines before the closing sentence", () => {
    // A nap without a night: the nap line appears, but there is no total against the goal, as no
    // day is logged.
    state.naps = [nap(day(2), "14:00", "14:20")];
    const r = reportData(state, 14, NOW);
    expect(reportText(state, 14, NOW)).toBe(
      `Sleep diary report, ${r.from} to ${r.to}\n\nNights logged: 0 of 14\nNaps: 1, 20 m in total\n\n\n\nFrom my own Nelvo diary entries. Not medical advice.`,
    );
  });

  it.each([
    ["62 characters stay whole", "x".repeat(62), "x".repeat(62)],
    // The table wraps the cell to its column now, so nothing is cut by count.
    ["63 and more stay whole too", "x".repeat(600), "x".repeat(600)],
    ["white space runs become one space", "a \n\n  b", "a b"],
  ])("the notes cell: %s", (_, note, cell) => {
    expect(noteCell(night(day(0), "23:00", "07:00", 3, { note }))).toBe(cell);
  });

  it("joins tags and note with a semicolon", () => {
    // The semicolon stands only between the two parts, so tags without a note end without one.
    expect(noteCell(night(day(0), "23:00", "07:00", 3, { tags: ["A", "B"], note: "n" }))).toBe("A, B; n");
    expect(noteCell(night(day(0), "23:00", "07:00", 3, { tags: ["A"] }))).toBe("A");
  });
});

describe("Helvetica widths", () => {
  // A width is the sum of the letters' widths in thousandths of the font size. "Hello" is 722 +
  // 556 + 222 + 222 + 556 = 2278, which at 10 points makes 22.78.
  it.each([
    ["Hello", false, 10, 22.78],
    ["Hello", true, 10, 24.45],
    ["12:55 PM", false, 9, 38.52],
    // As the writer encodes them: é is \351, the ellipsis \205, the minus a hyphen, an emoji a "?".
    ["\u00e9\u2026\u2212\u{1F319}", false, 10, 5.56 + 10 + 3.33 + 5.56],
    ["", false, 9, 0],
  ])("%j in %s at %i pt is %f pt wide", (text, bold, size, width) => {
    expect(textWidth(text, size, bold)).toBeCloseTo(width, 6);
  });

  it("wraps at spaces within the width, breaks a word too wide for a line, and loses no character", () => {
    const cases = [
      "Caffeine late, Stress; " +
        "Woke at three and lay awake until five, then slept badly until the alarm at 7",
      "x".repeat(120),
      "short",
      "",
    ];
    for (const text of cases) {
      // 207 points is the notes column: the page width 595, less the margin 44, less the column's
      // start at 344.
      const lines = wrapText(text, 207, 9);
      for (const l of lines) expect(textWidth(l, 9)).toBeLessThanOrEqual(207);
      // A wrap at a space drops that space, so joining with one restores the text. A word broken
      // inside loses nothing and is joined with nothing.
      expect(lines.join(text.includes(" ") ? " " : "")).toBe(text);
    }
    // An "x" is 4.5 points wide at size 9, so 46 fit in 207 points and 120 need lines of 46, 46
    // and 28.
    expect(wrapText("x".repeat(120), 207, 9).length).toBe(3);
  });

  it("gives a row no more lines than a page holds, the last one ending in an ellipsis", () => {
    const long = "word ".repeat(2000).trim();
    const [date, , , , , notes] = rowCells(["Wed, 11 Mar", "23:00", "07:00", "8", "4 Good", long]);
    expect(date).toEqual(["Wed, 11 Mar"]);
    // Under the table head of a fresh page the first line sits at 784. The 54th is then at 784 -
    // 53 * 13 = 95, and a 55th at 82 would fall below the floor of 84.
    expect(notes.length).toBe(54);
    expect(notes[53].endsWith("\u2026")).toBe(true);
    for (const l of notes) expect(textWidth(l, 9)).toBeLessThanOrEqual(207);
  });

  it("cuts a text with an ellipsis only as far as it must", () => {
    expect(fitText("fits", 100, 9)).toBe("fits");
    const cut = fitText("a".repeat(80), 100, 9);
    expect(cut.endsWith("\u2026")).toBe(true);
    expect(textWidth(cut, 9)).toBeLessThanOrEqual(100);
    // One more letter would no longer fit, which shows that the cut is not shorter than needed.
    expect(textWidth(`a${cut}`, 9)).toBeGreaterThan(100);
  });
});

/**
 * One printed word with its box. Here y grows downwards from the top edge, while the drawing
 * commands in the PDF count y upwards from the bottom.
 */
interface Word {
  page: number;
  text: string;
  xMin: number;
  yMin: number;
  xMax: number;
  yMax: number;
}

/** Writes the file, checks it with qpdf and returns its words as pdftotext places them (points from the top left). */
function readBack(b64: string): { words: Word[]; text: string } {
  const dir = mkdtempSync(join(tmpdir(), "nelvo-report-"));
  const path = join(dir, "report.pdf");
  writeFileSync(path, Buffer.from(b64, "base64"));
  const check = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
  // `qpdf` also ends with a status other than 0 on mere warnings, so those fail the test too. Its
  // output is passed as the message to show the cause.
  expect(check.status, check.stdout + check.stderr).toBe(0);
  const html = execFileSync("pdftotext", ["-bbox", path, "-"], { encoding: "utf8" });
  const words: Word[] = [];
  // The piece before the first page tag has index 0 and holds no words, so the index is the page
  // number, counted from 1.
  html.split("<page ").forEach((page, i) => {
    // The entity for "&" is replaced last. Done first, it could turn an escaped entity in a note
    // into a second one and decode it twice.
    for (const m of page.matchAll(
      /<word xMin="([\d.]+)" yMin="([\d.]+)" xMax="([\d.]+)" yMax="([\d.]+)">([^<]*)<\/word>/g,
    ))
      words.push({
        page: i,
        text: m[5]
          .replace(/&lt;/g, "<")
          .replace(/&gt;/g, ">")
          .replace(/&quot;/g, '"')
          .replace(/&apos;/g, "'")
          .replace(/&amp;/g, "&"),
        xMin: Number(m[1]),
        yMin: Number(m[2]),
        xMax: Number(m[3]),
        yMax: Number(m[4]),
      });
  });
  // A second run gives running text, for phrases that cross several words or lines.
  return { words, text: execFileSync("pdftotext", [path, "-"], { encoding: "utf8" }) };
}

const NOTE_80 = "Woke again at three, lay awake until five, then slept badly until the alarm rang";

describe("reportPdf", () => {
  it.runIf(tools)("keeps every word of two tags and an 80-character note inside the margins", () => {
    expect(NOTE_80.length).toBe(80);
    state.nights = [
      night(day(1), "23:00", "06:30", 3),
      night(day(0), "23:00", "07:00", 4, { tags: ["Caffeine late", "Late workout"], note: NOTE_80 }),
    ];
    // A summary line of tags far wider than the page.
    state.nights[0].tags = Array.from({ length: 14 }, (_, i) => `Own tag number ${i + 1}`);
    const { words, text } = readBack(reportPdf(state, 14, NOW));
    const M = 44;
    // The hundredth of a point allows for rounding in the printed coordinates.
    const outside = words.filter((w) => w.xMin < M - 0.01 || w.xMax > 595 - M + 0.01);
    expect(outside).toEqual([]);
    // Only the title sits in the top margin and only the footer in the bottom one, as the layout places them.
    const inMargin = words.filter((w) => w.yMin < M || w.yMax > 842 - M);
    // The title's baseline is 46 points below the top edge, so its 22-point letters reach into the
    // margin of 44.
    expect(inMargin.map((w) => w.text).join(" ")).toBe(
      "Sleep diary report Page 1 of 1 \u00b7 From the user's own Nelvo diary entries. Not medical advice.",
    );
    expect(words.every((w) => w.yMin >= 0 && w.yMax <= 842)).toBe(true);
    // A wrapped cell comes back with line breaks, so white space is folded before whole phrases
    // are looked for.
    const flat = text.replace(/\s+/g, " ");
    expect(flat).toContain(`Caffeine late, Late workout; ${NOTE_80}`);
    expect(flat).toContain("Own tag number 14 (1)");
  });

  it.runIf(tools)("moves a row of several lines whole onto the next page, under the table head", () => {
    state.nights = Array.from({ length: 40 }, (_, i) =>
      night(day(39 - i), "23:00", "07:00", 4, { note: `${"A long night of many words. ".repeat(6)}end${i}` }),
    );
    const { words } = readBack(reportPdf(state, 90, NOW));
    const pages = new Set(words.map((w) => w.page));
    expect(pages.size).toBeGreaterThan(2);
    // Each row's closing word is found exactly once: no row is lost or drawn again on the next
    // page.
    for (let i = 0; i < 40; i++) expect(words.filter((w) => w.text === `end${i}`).length).toBe(1);
    // No row line below the floor of 84 points above the bottom edge.
    const rows = words.filter((w) => w.yMax <= 842 - 44 && w.yMin > 0 && !w.text.startsWith("Times"));
    // The floor, 84 points above the bottom, is 758 from the top. The 3 points leave room for
    // letters that hang below the baseline.
    expect(Math.max(...rows.map((w) => w.yMax))).toBeLessThanOrEqual(842 - 84 + 3);
    for (const p of pages) {
      if (p === 1) continue;
      const top = words.filter((w) => w.page === p).sort((a, b) => a.yMin - b.yMin)[0];
      // Page 1 opens with the title; each later page must open with the first word of the repeated
      // table head.
      expect(top.text).toBe("Morning");
    }
  });

  it("draws every line of a wrapped row at its column, 13 points apart, and never splits a row", () => {
    state.nights = Array.from({ length: 40 }, (_, i) =>
      night(day(39 - i), "23:00", "07:00", 4, { note: `${"A long night of many words. ".repeat(6)}end${i}` }),
    );
    // `pdfFile` gives the file as plain text, so this test needs neither tool.
    const file = pdfFile((pdf) => buildReport(pdf, state, 90, NOW));
    const streams = [...file.matchAll(/\nstream\n([\s\S]*?)\nendstream/g)].map((m) => m[1]);
    for (const [p, stream] of streams.entries()) {
      // Regular type at 9 points is what the row cells use; the table head is bold at 8.5 and the
      // summary lines are 10.5.
      const cells = [...stream.matchAll(/BT \/F1 9 Tf [\d. ]+ rg ([\d.]+) ([\d.]+) Td \((.*?)\) Tj ET/g)].map(
        (m) => ({ x: Number(m[1]), y: Number(m[2]), text: m[3] }),
      );
      for (const c of cells) expect(c.y, `page ${p + 1}: ${c.text}`).toBeGreaterThanOrEqual(84);
      const notes = cells.filter((c) => c.x === 344);
      for (let k = 1; k < notes.length; k++) {
        const step = notes[k - 1].y - notes[k].y;
        // The step holds inside a row and from one row to the next, because a row moves `pdf.y`
        // down by 13 for each line of its tallest cell, here the notes.
        expect(step).toBeCloseTo(13, 6);
      }
      // Each page's rows end with a note that is a row's last line.
      if (notes.length) expect(notes[notes.length - 1].text).toMatch(/end\d+$/);
    }
  });

  it("escapes notes and tags in the content stream", () => {
    state.nights = [
      night(day(0), "23:00", "07:00", 3, { tags: ["Late (work)"], note: "caf\u00e9\nbad \u{1F62B} night" }),
    ];
    const file = pdfFile((pdf) => buildReport(pdf, state, 14, NOW));
    // Brackets would end a PDF string, so they carry a backslash; é becomes its octal code, the
    // line break a space and the emoji a question mark.
    expect(file).toContain("(Late \\(work\\); caf\\351 bad ? night) Tj ET");
    // With nothing but printable ASCII and line breaks, one character of the file is one byte.
    expect([...file].every((c) => c === "\n" || (c >= " " && c <= "~"))).toBe(true);
  });

  it("starts a second page with the table head at 798 for 50 nights", () => {
    fiftyNights();
    const file = pdfFile((pdf) => buildReport(pdf, state, 90, NOW));
    expect(file).toContain("/Count 2");
    const page2 = [...file.matchAll(/\nstream\n([\s\S]*?)\nendstream/g)][1][1];
    // 798 is the page height 842 less the margin 44. Matching the start of the stream proves that
    // the head is drawn before any row.
    expect(page2.startsWith("BT /F2 8.5 Tf 0.4 0.45 0.52 rg 44.0 798.0 Td (Morning of) Tj ET")).toBe(true);
    // Page 1 already names the total, which is known only once all rows are laid out.
    expect(file).toContain("(Page 1 of 2  \\267  From");
    expect(file).toContain("(Page 2 of 2  \\267  From");
  });

  it.runIf(tools)("passes qpdf --check and reads back through pdftotext", () => {
    fiftyNights();
    const dir = mkdtempSync(join(tmpdir(), "nelvo-report-"));
    const path = join(dir, "report.pdf");
    writeFileSync(path, Buffer.from(reportPdf(state, 90, NOW), "base64"));
    const check = spawnSync("qpdf", ["--check", path], { encoding: "utf8" });
    expect(check.status, check.stdout + check.stderr).toBe(0);
    expect(check.stdout).toContain("No syntax or stream encoding errors");
    // `-layout` keeps the cells of a table row on one line, which the row patterns below rely on.
    const text = execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" });
    // `pdftotext` ends each page with a form feed.
    const pages = text.split("\f");
    expect(pages[0]).toContain("Sleep diary report");
    for (const line of reportData(state, 90, NOW).lines) expect(pages[0]).toContain(line);
    expect(pages[1]).toMatch(/^\s*Morning of\s+Bed\s+Wake\s+Hours\s+Quality\s+Tags and notes/);
    expect(pages[1]).toContain("Page 2 of 2");
    for (const n of state.nights) {
      const morning = locDate(parseYmd(n.date), { weekday: "short", day: "numeric", month: "short" });
      // From 23:10 to 06:55 is 465 minutes, or 7.75 hours, printed as 7.8; the pattern also
      // accepts a decimal comma.
      expect(text).toMatch(new RegExp(`${morning}\\s+23:10\\s+06:55\\s+7[.,]8\\s+${n.q} ${QUALITY[n.q]}`));
    }
    for (const n of state.nights.filter((x) => x.note)) expect(text).toContain(noteCell(n));
  });
});
