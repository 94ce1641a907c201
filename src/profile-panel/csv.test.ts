/*
 * Checks the formula guard and quoting of CSV cells, the way back from a guarded text, and the
 * byte counts and size figures shown for a store. Tables pair inputs with their exact output, and
 * the expected byte counts are written as sums of key and value lengths.
 */
import { describe, expect, it } from "vitest";
import { bytes, csv, csvCell, fmtBytes, unguard } from "./csv";

describe("csvCell", () => {
  // A plain number such as -5.25 passes unguarded, but "-5." lacks the digits after its point and
  // gets the apostrophe. The guard comes before the quoting, so in "=a,b" the apostrophe lands
  // inside the quotes.
  it.each([
    ["=SUM(A1)", "'=SUM(A1)"],
    ["+1 idea", "'+1 idea"],
    ["-meds", "'-meds"],
    ["@home", "'@home"],
    ["\tindent", "'\tindent"],
    ["\rcr", '"\'\rcr"'],
    ["-5", "-5"],
    ["-5.25", "-5.25"],
    ["-5.", "'-5."],
    ["'=already", "''=already"],
    ["'tis", "'tis"],
    ["a, b", '"a, b"'],
    ['say "hi"', '"say ""hi"""'],
    ["two\nlines", '"two\nlines"'],
    ["=a,b", '"\'=a,b"'],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [7, "7"],
    [false, "false"],
  ])("%j is written %j", (v, out) => {
    expect(csvCell(v)).toBe(out);
  });

  it.each(["=SUM(A1)", "'=x", "''-y", "-5", "'tis", "plain", "\tx", "'"])("unguard gives %j back", (s) => {
    const written = csvCell(s);
    // Undoes any quoting first, as a CSV reader would, since `unguard` expects the bare cell text.
    const inner = written.startsWith('"') ? written.slice(1, -1).replace(/""/g, '"') : written;
    expect(unguard(inner)).toBe(s);
  });
});

describe("csv", () => {
  it("joins cells by commas and lines by CR LF, with no final line break", () => {
    expect(
      csv(
        ["date", "note"],
        [
          ["2024-03-05", "=SUM(A1)"],
          ["2024-03-06", undefined],
        ],
      ),
    ).toBe("date,note\r\n2024-03-05,'=SUM(A1)\r\n2024-03-06,");
    expect(csv(["a"], [])).toBe("a");
  });
});

describe("fmtBytes", () => {
  // The unit is chosen before rounding: 10,239 bytes are 9.999 KB and show as 10.0, and 1,048,575
  // show as 1024 KB rather than 1.0 MB.
  it.each([
    [0, "0 B"],
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [2048, "2.0 KB"],
    [10_239, "10.0 KB"],
    [10_240, "10 KB"],
    [1_048_575, "1024 KB"],
    [1_572_864, "1.5 MB"],
  ])("%i is %s", (n, s) => {
    expect(fmtBytes(n)).toBe(s);
  });
});

describe("bytes", () => {
  const entries: Record<string, string> = { "app.v2": "abc", "app.local": "é", other: "xxxxxxxx", app: "12" };
  const store = { keys: () => Object.keys(entries), get: (k: string) => entries[k] };

  it("counts the keys equal to or under the prefixes, values in UTF-8 bytes", () => {
    // Key length plus value size for each entry; "é" is one character but two bytes.
    expect(bytes(["app.v2", "app.local"], store)).toBe(6 + 3 + 9 + 2);
    // The prefix also takes in the key equal to it, adding 3 + 2.
    expect(bytes(["app"], store)).toBe(6 + 3 + 9 + 2 + 3 + 2);
    expect(bytes(["none"], store)).toBe(0);
  });

  it("stops at a failing read with what it counted, and is 0 without a store", () => {
    let reads = 0;
    const failing = {
      keys: () => ["app.a", "app.b", "app.c"],
      get: () => {
        if (++reads > 1) throw new Error("gone");
        return "1234";
      },
    };
    // The first entry gives 5 + 4; the second read throws before its key length is added.
    expect(bytes(["app"], failing)).toBe(9);
    expect(bytes(["app"])).toBe(0);
  });
});
