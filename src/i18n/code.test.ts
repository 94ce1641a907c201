import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { codeFiles, englishLeftInCode, proseInCode, whereOf } from "../../scripts/catalogue-texts";
import { en } from "./en";

const ROOT = join(__dirname, "../..");
const FILES = codeFiles(ROOT, "src");
const WHERE = whereOf(readFileSync(join(ROOT, "src/i18n/en.ts"), "utf8"));
/** Files the catalogue still names as showing a text from their own code. */
const UNWIRED = new Set([...WHERE.values()].flat());

/**
 * Runs that read like prose but are no text for a person: names of formats, fonts and the like, which
 * stay as they are in every language.
 */
const NOT_FOR_READING: readonly string[] = [];

/** The built-in tags as nights store them: values of the stored document, shown through the catalogue. */
const TAG_NAMES = "src/diary/tag-names.ts";

/**
 * Ids whose English is also a name in a file's code, not a text it shows: the diary's quality tones
 * ("good", "ok", "poor") are CSS classes.
 */
const CODE_NAMES: readonly [id: string, files: readonly string[]][] = [
  ["quality.inline.1", ["src/diary/stats.ts"]],
  ["quality.inline.3", ["src/diary/stats.ts"]],
  [
    "quality.inline.4",
    ["src/diary/stats.ts", "src/diary/analytics/trends.ts", "src/diary/cards/trend-cards.ts"],
  ],
];
const EXEMPT = new Map(WHERE);
for (const [id, files] of CODE_NAMES) EXEMPT.set(id, [...(WHERE.get(id) ?? []), ...files]);

describe("the app's code", () => {
  it("writes none of the catalogue's English itself", () => {
    expect(FILES.length).toBeGreaterThan(50);
    const files = FILES.filter((f) => f !== TAG_NAMES);
    expect(englishLeftInCode({ root: ROOT, files, catalogue: en, exempt: EXEMPT })).toEqual([]);
  });

  it("holds no English sentence of its own outside the catalogue", () => {
    const wired = FILES.filter((f) => !UNWIRED.has(f) && f !== TAG_NAMES);
    expect(proseInCode(ROOT, wired, NOT_FOR_READING)).toEqual([]);
  });

  it("takes every text from the catalogue", () => {
    expect([...UNWIRED].sort()).toEqual([]);
  });
});
