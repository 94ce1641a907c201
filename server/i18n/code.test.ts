/*
 * Scans the server's source for English that belongs in the catalogue. The file list and the
 * exemptions are worked out once, when the module loads, and the tests share them unchanged. Each
 * scan returns what it found, so an empty list is a pass and a failure shows the offending
 * entries.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { codeFiles, englishLeftInCode, proseInCode, whereOf } from "../../scripts/catalogue-texts";
import { en } from "./en";

const ROOT = join(__dirname, "../..");
const FILES = codeFiles(ROOT, "server", (p) => p === "server/store");
const EXEMPT = whereOf(readFileSync(join(ROOT, "server/i18n/en.ts"), "utf8"));

// The server's start-up, its settings and its operations (health checks, metrics, shutdown) speak
// to whoever runs it, not to the user.
const OPERATIONS = new Set([
  "server/app.ts",
  "server/main.ts",
  "server/config.ts",
  "server/log.ts",
  "server/metrics.ts",
]);

describe("the account server's code", () => {
  it("writes none of the catalogue's English itself, but where the catalogue says it still does", () => {
    // A file list that came back empty would let both scans pass with nothing checked, so files
    // known to send texts must be in it first.
    expect(FILES).toEqual(
      expect.arrayContaining(["server/portal.ts", "server/accounts.ts", "server/api.ts"]),
    );
    expect(englishLeftInCode({ root: ROOT, files: FILES, catalogue: en, exempt: EXEMPT })).toEqual([]);
  });

  it("holds no English sentence of its own outside the catalogue where a user reads it", () => {
    // The operations files are left out of this scan only; the catalogue scan above still covers
    // them.
    expect(
      proseInCode(
        ROOT,
        FILES.filter((f) => !OPERATIONS.has(f)),
      ),
    ).toEqual([]);
  });

  it("leaves no catalogue text to be written by the code", () => {
    // An entry with an empty file list passes; one that still names a file fails and appears in
    // the diff.
    expect([...EXEMPT.entries()].filter(([, files]) => files.length)).toEqual([]);
  });
});
