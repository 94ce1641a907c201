/*
 * Checks the PDF writer from single characters up to whole files. Text cases compare escapes,
 * character codes and widths together, since layout is right only if a string is measured as it is
 * written. File cases build small documents, then follow the numbers inside them, such as offsets
 * and stream lengths, back to the text they point at. That works on plain strings because the
 * writer puts out ASCII, so a string index is also a byte offset.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { textWidth } from "./helvetica";
import { b64, makePdf, pdfEsc, pdfFile, winAnsiCode } from "./pdf";

/** Checks every cross-reference entry and `startxref` against the file's real byte positions. */
function checkXref(file: string) {
  // The 10 skips "startxref" and its line feed; the last occurrence is the one in the trailer.
  const startxref = Number(file.slice(file.lastIndexOf("startxref\n") + 10).split("\n")[0]);
  expect(file.slice(startxref, startxref + 5)).toBe("xref\n");
  const lines = file.slice(startxref).split("\n");
  // The count includes the free entry 0, so a two-page file with 8 objects has a count of 9.
  const count = Number(lines[1].split(" ")[1]);
  expect(lines[2]).toBe("0000000000 65535 f ");
  for (let n = 1; n < count; n++) {
    // The "xref" line, the count line and entry 0 come first, so object 1 is at index 3.
    const entry = lines[2 + n];
    expect(entry).toMatch(/^\d{10} 00000 n $/);
    const off = Number(entry.slice(0, 10));
    // The object's own number is compared too, so an offset that lands on another object fails.
    expect(file.slice(off, off + `${n} 0 obj\n`.length)).toBe(`${n} 0 obj\n`);
  }
  // Each entry is 20 bytes including its line feed.
  const table = file.slice(startxref).split("trailer")[0];
  // For a count of 9 this is 9 characters of heading and 180 of entries, 189 in all.
  expect(table.length).toBe(`xref\n0 ${count}\n`.length + 20 * count);
  expect(file).toContain(`trailer\n<< /Size ${count} /Root 1 0 R >>\nstartxref\n${startxref}\n%%EOF`);
}

describe("pdfEsc", () => {
  it.each([
    ["plain text", "plain text"],
    ["Tag (late)", "Tag \\(late\\)"],
    ["a\\b", "a\\\\b"],
    ["caf\u00e9", "caf\\351"],
    ["moon \u{1F319} night", "moon ? night"],
    ["\u2026", "\\205"],
    ["a \u00B7 b", "a \\267 b"],
    ["\u2212 5", "- 5"],
    ["\u2605", "*"],
    ["\u201Cq\u201D \u2018s\u2019", "\\223q\\224 \\221s\\222"],
    ["\u2013\u2014\u2022", "\\226\\227\\225"],
    ["tab\there", "tab?here"],
    ["c1 \u0085", "c1 ?"],
    ["\u00A0\u00FF", "\\240\\377"],
    ["\u4E2D", "?"],
    // Accents typed as a letter and a combining mark, as some keyboards and files write them.
    ["cafe\u0301 Zu\u0308rich", "caf\\351 Z\\374rich"],
  ])("%j becomes %j", (input, out) => {
    // The writer walks code points, not UTF-16 units, so the moon, a surrogate pair, gives one "?"
    // and not two. An "e" with its mark is joined first and comes out as code 233, octal 351.
    expect(pdfEsc(input)).toBe(out);
  });

  it("measures a letter and its combining mark as the one letter it writes", () => {
    // Left apart, the mark would be measured as a "?", 556 units or about 5 points too wide at
    // size 9.
    expect(textWidth("Zu\u0308rich", 9)).toBe(textWidth("Z\u00FCrich", 9));
  });
});

describe("the typographic characters of Windows-1252", () => {
  // Code and Helvetica width (regular, bold) of each, as the fonts' WinAnsi encoding places them.
  it.each([
    ["\u20AC", 128, 556, 556],
    ["\u201A", 130, 222, 278],
    ["\u201E", 132, 333, 500],
    ["\u2026", 133, 1000, 1000],
    ["\u2039", 139, 333, 333],
    ["\u203A", 155, 333, 333],
    ["\u0152", 140, 1000, 1000],
    ["\u0153", 156, 944, 944],
    ["\u0160", 138, 667, 667],
    ["\u0161", 154, 500, 556],
    ["\u017D", 142, 611, 611],
    ["\u017E", 158, 500, 500],
    ["\u0178", 159, 667, 667],
    ["\u2018", 145, 222, 278],
    ["\u2019", 146, 222, 278],
    ["\u201C", 147, 333, 500],
    ["\u201D", 148, 333, 500],
    ["\u2013", 150, 556, 556],
    ["\u2014", 151, 1000, 1000],
    ["\u00E9", 233, 556, 556],
    ["\u00DF", 223, 611, 611],
    ["\u00E7", 231, 500, 556],
    ["\u00F1", 241, 556, 611],
    ["\u00E3", 227, 556, 556],
    ["\u00EB", 235, 556, 556],
    ["\u00AB", 171, 556, 556],
    ["\u00A0", 160, 278, 278],
    // The narrow no-break space that French numbers and dates carry shows as a no-break space.
    ["\u202F", 160, 278, 278],
  ])("%s is code %i, %i units wide (%i bold)", (ch, code, regular, bold) => {
    expect(winAnsiCode(ch)).toBe(code);
    // The codes in this table are all 128 or more, so their octal form has three digits without
    // padding: 128 is 200.
    expect(pdfEsc(ch)).toBe(`\\${code.toString(8)}`);
    // At size 1000 the width in points equals the font's own units.
    expect(textWidth(ch, 1000)).toBe(regular);
    expect(textWidth(ch, 1000, true)).toBe(bold);
  });
});

describe("pdfEsc on any text", () => {
  it("writes only printable ASCII with every bracket and backslash escaped", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (s) => {
        // Control characters turn into "?" and codes above 126 into octal escapes, which is why
        // the output stays printable for any input.
        const out = pdfEsc(s);
        expect(/^[\x20-\x7e]*$/.test(out)).toBe(true);
        // Dropping escape pairs leaves no bare bracket or backslash that could end the string literal.
        expect(/[()\\]/.test(out.replace(/\\([()\\]|[0-7]{3})/g, ""))).toBe(false);
      }),
    );
  });
});

describe("b64", () => {
  it.each(["", "f", "fo", "foo", "foob", "fooba", "foobar", "%PDF-1.4\n\u00ff"])(
    "matches Buffer for %j",
    (s) => {
      // The lengths 0 to 6 cover each remainder by three, with "f" ending in two "=" and "fo" in
      // one; the last input adds a byte of 255. Latin-1 gives Buffer the same one byte per
      // character.
      expect(b64(s)).toBe(Buffer.from(s, "latin1").toString("base64"));
    },
  );
});

describe("pdfFile", () => {
  it("writes objects 1 to 4, two per page, exact xref offsets and stream lengths", () => {
    // Page i, from 0, is object 5 + 2i and its content 6 + 2i, so these two pages are 5 and 7 with
    // contents 6 and 8.
    const file = pdfFile((pdf) => {
      pdf.rect(0, 756, 595, 86, [0.93, 0.94, 0.99]);
      pdf.text(44, 796, "Sleep diary report", 22, true, [0.2, 0.22, 0.5]);
      pdf.newPage();
      // The new page has put `y` back to 842 - 44, the 798.0 expected below, and with no colour
      // given the default text colour is written.
      pdf.text(44, pdf.y, "Second (page)", 10.5);
    });
    expect(file.startsWith("%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R >>\nendobj\n")).toBe(true);
    expect(file).toContain("2 0 obj\n<< /Type /Pages /Kids [5 0 R 7 0 R] /Count 2 >>\nendobj\n");
    expect(file).toContain("/BaseFont /Helvetica /Encoding /WinAnsiEncoding");
    expect(file).toContain("/BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding");
    expect(file).toContain("/Contents 8 0 R >>");
    expect(file.endsWith("%%EOF")).toBe(true);
    checkXref(file);
    for (const m of file.matchAll(/<< \/Length (\d+) >>\nstream\n/g)) {
      const start = m.index + m[0].length;
      // Jumping the declared length from the stream's first character must land exactly on the 11
      // characters that close it; a length off by one fails.
      expect(file.slice(start + Number(m[1]), start + Number(m[1]) + 11)).toBe("\nendstream\n");
    }
    // Operations keep the order of the calls, so the heading is painted over the band and not
    // hidden under it.
    expect(file).toContain(
      "0.93 0.94 0.99 rg 0.0 756.0 595.0 86.0 re f\nBT /F2 22 Tf 0.2 0.22 0.5 rg 44.0 796.0 Td",
    );
    expect(file).toContain("BT /F1 10.5 Tf 0.1 0.12 0.18 rg 44.0 798.0 Td (Second \\(page\\)) Tj ET\n");
    // The footer closes each page's stream and is added after the build, when the total number of
    // pages is known.
    expect(file).toContain(
      "BT /F1 8 Tf 0.45 0.5 0.56 rg 44 24 Td (Page 2 of 2  \\267  From the user's own Nelvo diary entries. Not medical advice.) Tj ET\nendstream",
    );
  });

  it("starts a page when make room finds too little space", () => {
    const file = pdfFile((pdf) => {
      pdf.y = 100;
      // The floor is 44 + 20 = 64 points: 100 - 36 lands on it and still fits, while 100 - 37 = 63
      // falls below and starts a page.
      pdf.makeRoom(36);
      expect(pdf.y).toBe(100);
      pdf.makeRoom(37);
      expect(pdf.y).toBe(798);
    });
    expect(file).toContain("/Count 2");
  });

  it("returns Base64 of the same bytes from makePdf", () => {
    const build = (pdf: { text: (x: number, y: number, s: string, n: number) => void }) =>
      pdf.text(1, 2, "x", 9);
    // The build runs once for each call, and the file holds no date or random id, so both results
    // can be compared whole.
    expect(Buffer.from(makePdf(build), "base64").toString("latin1")).toBe(pdfFile(build));
  });
});
