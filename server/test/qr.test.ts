import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { qrMatrix, qrSvg } from "../qr";

const OTP =
  "otpauth://totp/Corvane:ana%40example.com?issuer=Corvane&secret=JBSWY3DPEHPK3PXPJBSWY3DPEHPK3PXP&algorithm=SHA1&digits=6&period=30";
const digest = (m: boolean[][]) =>
  createHash("sha256")
    .update(m.map((r) => r.map((d) => (d ? "1" : "0")).join("")).join("\n"))
    .digest("hex");

describe("QR code", () => {
  // Digests of matrices that an independent encoder produced for the same text, level and mask.
  it.each([
    ["hello", 0, 21, "52a7aa67e7296ede539d6be86579c7180e3b6d417445712ae8bd314c1818458a"],
    [OTP, 3, 49, "1be9fe15a440f4c6703666200e45dc481eb4aae64dae77f128023e10fbe58bf1"],
    ["é".repeat(500), 5, 121, "ab83c008b4470978b065101df650042d92be943636016bc7688c258933db755f"],
  ])("encodes %#: size and modules as the reference encoder", (text, mask, size, want) => {
    const m = qrMatrix(text, mask);
    expect(m).toHaveLength(size);
    expect(digest(m)).toBe(want);
  });

  it("picks a mask by itself and keeps the three finder patterns", () => {
    const m = qrMatrix(OTP);
    const n = m.length;
    for (const [x, y] of [
      [0, 0],
      [n - 7, 0],
      [0, n - 7],
    ]) {
      expect(m[y].slice(x, x + 7)).toEqual(Array(7).fill(true));
      expect(m[y + 1].slice(x, x + 7)).toEqual([true, false, false, false, false, false, true]);
    }
  });

  it("refuses a text larger than the largest version holds", () => {
    expect(() => qrMatrix("a".repeat(2400))).toThrow();
  });

  it("draws an SVG with a white quiet zone", () => {
    const svg = qrSvg("hello", "QR code");
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 29 29"/);
    expect(svg).toContain('fill="#fff"');
  });

  it("writes its label as plain text, whatever the language puts in it", () => {
    expect(qrSvg("hello", 'Code "QR" <b> & co')).toContain(
      'aria-label="Code &quot;QR&quot; &lt;b&gt; &amp; co"',
    );
  });
});
