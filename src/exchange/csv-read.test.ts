import { existsSync, readdirSync, readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { csvRows, guessSeparator } from "./csv-read";

const SPECTRUM = new URL("../../../shared/test-data/csv-spectrum/", import.meta.url);
const haveSpectrum = existsSync(new URL("csvs/", SPECTRUM));
const cases = haveSpectrum
  ? readdirSync(new URL("csvs/", SPECTRUM))
      .filter((f) => f.endsWith(".csv"))
      .map((f) => f.slice(0, -4))
  : [];

describe.skipIf(!haveSpectrum)("csv-spectrum conformance set", () => {
  it.each(cases)("%s", (name) => {
    const text = readFileSync(new URL(`csvs/${name}.csv`, SPECTRUM), "utf8");
    const want = JSON.parse(readFileSync(new URL(`json/${name}.json`, SPECTRUM), "utf8"));
    const [head, ...rows] = csvRows(text);
    const got = rows.map((r) => Object.fromEntries(head.map((h, i) => [h, r[i]])));
    expect(got).toEqual(want);
  });
});

if (!haveSpectrum) {
  describe("csv-spectrum conformance set", () => {
    it.skip("needs ../shared/test-data/csv-spectrum beside the repository; not found, so these cases did not run", () => {});
  });
}

describe("guessSeparator", () => {
  it.each([
    ["date;bed;wake\n1,2;3;4", ";"],
    ["date,bed,wake", ","],
    ["date\tbed\twake\r\n", "\t"],
    ["a,b;c", ","],
    ["a;b\tc", ";"],
    ["no separator at all", ","],
    ["", ","],
  ])("%j gives %j", (text, sep) => {
    expect(guessSeparator(text)).toBe(sep);
  });
});

describe("csvRows", () => {
  it.each([
    [
      "a,b\r\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a,b\r1,2\r",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a,b\n1,2\n",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "\uFEFFa,b\n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      'a,b\n"x, y","say ""hi"""',
      [
        ["a", "b"],
        ["x, y", 'say "hi"'],
      ],
    ],
    [
      'a,b\n1,"line\r\nbreak"',
      [
        ["a", "b"],
        ["1", "line\r\nbreak"],
      ],
    ],
    [
      'a,b\nab"c,d"e,f',
      [
        ["a", "b"],
        ["abc,de", "f"],
      ],
    ],
    [
      "a,b\n\n , \n1,2",
      [
        ["a", "b"],
        ["1", "2"],
      ],
    ],
    [
      "a;b\n1,5;2",
      [
        ["a", "b"],
        ["1,5", "2"],
      ],
    ],
    [
      'a,b\n1,"open to the end',
      [
        ["a", "b"],
        ["1", "open to the end"],
      ],
    ],
    [
      "a,b\n1,",
      [
        ["a", "b"],
        ["1", ""],
      ],
    ],
    ["", []],
  ])("%j", (text, rows) => {
    expect(csvRows(text)).toEqual(rows);
  });

  it("keeps a NUL byte and replacement characters as plain cell text", () => {
    expect(csvRows("a,b\n\u0000x,\uFFFD")).toEqual([
      ["a", "b"],
      ["\u0000x", "\uFFFD"],
    ]);
  });
});
