/*
 * Holds the component's sources to one rule: English that a person reads belongs in the catalogue,
 * not in code. The first test fixes how literals are cut into readable runs; the other two scan
 * the files listed once in `FILES` and expect nothing left over.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  codeFiles,
  englishLeftInCode,
  isProse,
  literalsOf,
  proseInCode,
  runsOf,
  whereOf,
} from "../../scripts/catalogue-texts";
import { en } from "./en";

const ROOT = join(__dirname, "../..");
const FILES = codeFiles(ROOT, "corvane-sdk");

describe("the account component's code", () => {
  it("is read as a person would read it", () => {
    // A module's source as text: "$" and "{" apart, so this file holds no template of its own.
    const source = [
      'import x from "./Not This";',
      '// "Nor This"',
      'const a = html`<p title="Say $|{x} hi">Hello $|{n} there &amp; you</p>`;',
    ]
      .join("\n")
      .replaceAll("$|{", "${");
    const lits = literalsOf(source);
    // The import path and the comment yield nothing, the two template holes split the text around
    // them, and the ampersand entity comes back decoded.
    expect(lits.flatMap((l) => runsOf(l.text))).toEqual(["Say", "hi", "Hello", "there & you"]);
    expect(
      ["Sync failed", "Try again later.", "M13 12 L26 24", "cvk-b cvk-fill", "Web", "e-mail"].map(isProse),
    ).toEqual([true, true, false, false, false, false]);
  });

  it("writes none of the catalogue's English itself", () => {
    const exempt = whereOf(readFileSync(join(ROOT, "corvane-sdk/i18n/en.ts"), "utf8"));
    // An empty file list would let both scans pass without reading anything.
    expect(FILES.length).toBeGreaterThan(10);
    expect(englishLeftInCode({ root: ROOT, files: FILES, catalogue: en, exempt })).toEqual([]);
  });

  it("holds no English sentence of its own outside the catalogue", () => {
    expect(proseInCode(ROOT, FILES)).toEqual([]);
  });
});
