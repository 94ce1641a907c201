// A tiny PDF writer: A4 pages, the two standard Helvetica faces, text and filled rectangles.
// Everything it writes is plain ASCII, so string offsets are byte offsets.

import { t } from "../../i18n";

/** Red, green and blue, each 0..1. */
export type Rgb = readonly [number, number, number];

export const PAGE_W = 595;
export const PAGE_H = 842;
export const MARGIN = 44;
export const TEXT_COLOR: Rgb = [0.1, 0.12, 0.18];
const FOOTER_COLOR = "0.45 0.5 0.56";

/** The drawing surface handed to a build step. Coordinates are points from the bottom-left corner. */
export interface PdfSurface {
  readonly width: number;
  readonly height: number;
  readonly margin: number;
  /** The current height on the page; a new page resets it to the top margin. */
  y: number;
  newPage(): void;
  /** Starts a new page when `h` points would not fit above the bottom margin and its 20-point reserve. */
  makeRoom(h: number): void;
  text(x: number, y: number, str: string, size: number, bold?: boolean, color?: Rgb): void;
  rect(x: number, y: number, w: number, h: number, color: Rgb): void;
}

// WinAnsi (Windows-1252) puts its typographic characters at 128..159; the rest of 160..255 is Latin-1.
// A few look-alikes the fonts lack borrow the nearest code: the minus sign, the star, and the narrow and
// thin spaces that `Intl` writes into French numbers and dates.
const WIN_ANSI: Record<string, number> = {
  "\u20AC": 128,
  "\u201A": 130,
  "\u0192": 131,
  "\u201E": 132,
  "\u2026": 133,
  "\u2020": 134,
  "\u2021": 135,
  "\u02C6": 136,
  "\u2030": 137,
  "\u0160": 138,
  "\u2039": 139,
  "\u0152": 140,
  "\u017D": 142,
  "\u2018": 145,
  "\u2019": 146,
  "\u201C": 147,
  "\u201D": 148,
  "\u2022": 149,
  "\u2013": 150,
  "\u2014": 151,
  "\u02DC": 152,
  "\u2122": 153,
  "\u0161": 154,
  "\u203A": 155,
  "\u0153": 156,
  "\u017E": 158,
  "\u0178": 159,
  "\u2212": 45,
  "\u2605": 42,
  "\u202F": 160,
  "\u2009": 32,
};

/** The WinAnsi code the fonts show `ch` by; 63 ("?") for a character they cannot show. */
export function winAnsiCode(ch: string): number {
  const mapped = WIN_ANSI[ch];
  if (mapped !== undefined) return mapped;
  const code = ch.codePointAt(0) ?? 63;
  // Raw U+0080..U+009F are control characters; only the mapped typographic codes may land there.
  return (code >= 32 && code <= 126) || (code >= 160 && code <= 255) ? code : 63;
}

const MARK = /\p{M}/u;

/** `s` with each letter typed as a letter and a combining mark joined into one, as the fonts have "é" but no lone accent. */
export const composed = (s: string): string => (MARK.test(s) ? s.normalize("NFC") : s);

/**
 * The contents of a PDF string literal for `s`; characters the fonts cannot show become "?".
 */
export function pdfEsc(s: string): string {
  let out = "";
  for (const ch of composed(s)) {
    const code = winAnsiCode(ch);
    if (ch === "(" || ch === ")" || ch === "\\") out += `\\${ch}`;
    else if (code <= 126) out += String.fromCharCode(code);
    else out += `\\${code.toString(8).padStart(3, "0")}`;
  }
  return out;
}

const f1 = (n: number) => n.toFixed(1);
const rgb = (c: Rgb) => `${c[0]} ${c[1]} ${c[2]}`;

/** Runs `build` on a fresh surface and returns the finished file as text (ASCII, one char per byte). */
export function pdfFile(build: (pdf: PdfSurface) => void): string {
  const pages: string[][] = [[]];
  let ops = pages[0];
  const top = PAGE_H - MARGIN;
  const surface: PdfSurface = {
    width: PAGE_W,
    height: PAGE_H,
    margin: MARGIN,
    y: top,
    newPage() {
      ops = [];
      pages.push(ops);
      surface.y = top;
    },
    makeRoom(h) {
      if (surface.y - h < MARGIN + 20) surface.newPage();
    },
    text(x, y, str, size, bold = false, color = TEXT_COLOR) {
      ops.push(
        `BT /${bold ? "F2" : "F1"} ${size} Tf ${rgb(color)} rg ${f1(x)} ${f1(y)} Td (${pdfEsc(str)}) Tj ET`,
      );
    },
    rect(x, y, w, h, color) {
      ops.push(`${rgb(color)} rg ${f1(x)} ${f1(y)} ${f1(w)} ${f1(h)} re f`);
    },
  };
  build(surface);

  const total = pages.length;
  const objects: string[] = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${5 + 2 * i} 0 R`).join(" ")}] /Count ${total} >>`,
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>",
  ];
  pages.forEach((pageOps, i) => {
    const footer = pdfEsc(t("report.pdf.footer", { n: i + 1, total }));
    const content = [...pageOps, `BT /F1 8 Tf ${FOOTER_COLOR} rg ${MARGIN} 24 Td (${footer}) Tj ET`].join(
      "\n",
    );
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_W} ${PAGE_H}] /Resources << /Font << /F1 3 0 R /F2 4 0 R >> >> /Contents ${6 + 2 * i} 0 R >>`,
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    );
  });

  const parts: string[] = ["%PDF-1.4\n"];
  let pos = parts[0].length;
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pos);
    const obj = `${i + 1} 0 obj\n${body}\nendobj\n`;
    parts.push(obj);
    pos += obj.length;
  });
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`];
  for (const off of offsets) xref.push(`${String(off).padStart(10, "0")} 00000 n \n`);
  parts.push(
    xref.join(""),
    `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${pos}\n%%EOF`,
  );
  return parts.join("");
}

const B64 = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";

/** Standard Base64 of a text whose characters are all below 256 (one byte each). */
export function b64(bytes: string): string {
  const out: string[] = [];
  const n = bytes.length;
  let i = 0;
  for (; i + 2 < n; i += 3) {
    const v = (bytes.charCodeAt(i) << 16) | (bytes.charCodeAt(i + 1) << 8) | bytes.charCodeAt(i + 2);
    out.push(B64[v >> 18] + B64[(v >> 12) & 63] + B64[(v >> 6) & 63] + B64[v & 63]);
  }
  if (i < n) {
    const two = i + 1 < n;
    const v = (bytes.charCodeAt(i) << 16) | (two ? bytes.charCodeAt(i + 1) << 8 : 0);
    out.push(`${B64[v >> 18]}${B64[(v >> 12) & 63]}${two ? B64[(v >> 6) & 63] : "="}=`);
  }
  return out.join("");
}

/** The PDF writer: hands `build` a drawing surface and returns the finished file as Base64. */
export function makePdf(build: (pdf: PdfSurface) => void): string {
  return b64(pdfFile(build));
}
