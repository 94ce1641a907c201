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
import { pdfFile } from "./pdf";
import { buildReport, noteCell, reportData, reportPdf, reportText } from "./report";

const NOW = new Date(2026, 2, 11, 9, 0);
const day = (n: number) => ymd(addDays(NOW, -n));
const has = (cmd: string) => spawnSync("which", [cmd]).status === 0;
const tools = has("qpdf") && has("pdftotext");

beforeEach(() => {
  setState(defaults());
  state.settings.clock = "24";
  medCache.key = "";
});

/** 50 nights over the last 90 days, some with tags and notes. */
function fiftyNights() {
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
    state.naps = [nap(day(0), "14:00", "14:30"), nap(day(20), "14:00", "15:00")];
    const r = reportData(state, 14, NOW);
    expect(r.list.map((n) => n.date)).toEqual([day(1), day(0)]);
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
    expect(reportData(state, 14, NOW).lines).toContain(
      "Average bedtime 23:00, wake-up 07:00, bedtime varies by about 0 min",
    );
    state.nights[2].bed = "23:00";
    expect(reportData(state, 14, NOW).lines).toContain("Average bedtime 23:00, wake-up 07:00");
  });

  it("writes an empty period with three blank lines before the closing sentence", () => {
    state.naps = [nap(day(2), "14:00", "14:20")];
    const r = reportData(state, 14, NOW);
    expect(reportText(state, 14, NOW)).toBe(
      `Sleep diary report, ${r.from} to ${r.to}\n\nNights logged: 0 of 14\nNaps: 1, 20 m in total\n\n\n\nFrom my own Nelvo diary entries. Not medical advice.`,
    );
  });

  it.each([
    ["exactly 62 characters stay whole", "x".repeat(62), "x".repeat(62)],
    ["63 are cut to 60 and an ellipsis", "x".repeat(63), `${"x".repeat(60)}\u2026`],
    ["white space runs become one space", "a \n\n  b", "a b"],
  ])("the notes cell: %s", (_, note, cell) => {
    expect(noteCell(night(day(0), "23:00", "07:00", 3, { note }))).toBe(cell);
  });

  it("joins tags and note with a semicolon, and cuts on whole characters", () => {
    expect(noteCell(night(day(0), "23:00", "07:00", 3, { tags: ["A", "B"], note: "n" }))).toBe("A, B; n");
    const emoji = "\u{1F319}".repeat(63);
    expect(noteCell(night(day(0), "23:00", "07:00", 3, { note: emoji }))).toBe(
      `${"\u{1F319}".repeat(60)}\u2026`,
    );
  });
});

describe("reportPdf", () => {
  it("escapes notes and tags in the content stream", () => {
    state.nights = [
      night(day(0), "23:00", "07:00", 3, { tags: ["Late (work)"], note: "caf\u00e9\nbad \u{1F62B} night" }),
    ];
    const file = pdfFile((pdf) => buildReport(pdf, state, 14, NOW));
    expect(file).toContain("(Late \\(work\\); caf\\351 bad ? night) Tj ET");
    expect([...file].every((c) => c === "\n" || (c >= " " && c <= "~"))).toBe(true);
  });

  it("starts a second page with the table head at 798 for 50 nights", () => {
    fiftyNights();
    const file = pdfFile((pdf) => buildReport(pdf, state, 90, NOW));
    expect(file).toContain("/Count 2");
    const page2 = [...file.matchAll(/\nstream\n([\s\S]*?)\nendstream/g)][1][1];
    expect(page2.startsWith("BT /F2 8.5 Tf 0.4 0.45 0.52 rg 44.0 798.0 Td (Morning of) Tj ET")).toBe(true);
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
    const text = execFileSync("pdftotext", ["-layout", path, "-"], { encoding: "utf8" });
    const pages = text.split("\f");
    expect(pages[0]).toContain("Sleep diary report");
    for (const line of reportData(state, 90, NOW).lines) expect(pages[0]).toContain(line);
    expect(pages[1]).toMatch(/^\s*Morning of\s+Bed\s+Wake\s+Hours\s+Quality\s+Tags and notes/);
    expect(pages[1]).toContain("Page 2 of 2");
    for (const n of state.nights) {
      const morning = locDate(parseYmd(n.date), { weekday: "short", day: "numeric", month: "short" });
      expect(text).toMatch(new RegExp(`${morning}\\s+23:10\\s+06:55\\s+7[.,]8\\s+${n.q} ${QUALITY[n.q]}`));
    }
    for (const n of state.nights.filter((x) => x.note)) expect(text).toContain(noteCell(n));
  });
});
