/*
 * Checks how the browser is found and how the test command gives up, by running the helper in
 * child Node processes. That way each case sees just the environment it passes, and a
 * `process.exit` ends the child instead of the test runner. Folders of stub files stand in for
 * PATH, since the lookup asks whether a name is executable and does not run it.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";

const script = join(import.meta.dirname, "chromium.mjs");

/** Runs findChromium in a child with the given environment only. */
function find(env: Record<string, string>): string {
  // `String` turns a null result into the text "null", which the cases without a browser compare
  // with.
  const code = `import(${JSON.stringify(script)}).then((m) => process.stdout.write(String(m.findChromium())))`;
  return spawnSync(process.execPath, ["-e", code], { env, encoding: "utf8" }).stdout;
}

function binDir(names: string[], executable = true): string {
  const dir = mkdtempSync(join(tmpdir(), "chromium-"));
  for (const n of names) {
    writeFileSync(join(dir, n), "#!/bin/sh\n");
    // Mode 0o644 has no execute bits, so the lookup's X_OK test passes over the file although it
    // exists.
    chmodSync(join(dir, n), executable ? 0o755 : 0o644);
  }
  return dir;
}

describe("finding Chromium", () => {
  it.each([
    [["chromium"], "chromium"],
    [["chromium-browser"], "chromium-browser"],
    [["google-chrome", "chromium"], "chromium"],
  ])("on PATH with %j it takes %s", (names, want) => {
    const dir = binDir(names);
    expect(find({ PATH: dir })).toBe(join(dir, want));
  });

  it("CHROMIUM_PATH wins over PATH", () => {
    expect(find({ PATH: binDir(["chromium"]), CHROMIUM_PATH: "/opt/c/chrome" })).toBe("/opt/c/chrome");
  });

  it.each([
    ["an empty PATH", () => ""],
    ["a file that is not executable", () => binDir(["chromium"], false)],
  ])("with %s there is none", (_, path) => {
    expect(find({ PATH: path() })).toBe("null");
  });

  it.each([
    ["nothing", [], "chromium qpdf poppler-utils", true],
    ["Chromium but no PDF tools", ["chromium"], "qpdf poppler-utils", false],
    ["everything but pdftotext", ["chromium", "qpdf"], "poppler-utils", false],
  ])(
    "with %s on PATH and no root, the test command stops with one line saying how to install the rest",
    (_, names, packages, chromium) => {
      // A user id of 1000 keeps the child out of the install branch, which asks for 0, even when
      // the tests themselves run as root.
      const code = `process.getuid = () => 1000; import(${JSON.stringify(script)}).then((m) => m.ensureChromium())`;
      const r = spawnSync(process.execPath, ["-e", code], {
        env: { PATH: binDir(names as string[]) },
        encoding: "utf8",
      });
      expect(r.status).toBe(1);
      expect(r.stdout).toBe("");
      expect(r.stderr.trim().split("\n")).toHaveLength(1);
      expect(r.stderr).toContain(`apt-get install -y ${packages}'`);
      // The hint about the variable is expected just when Chromium itself is missing.
      expect(r.stderr.includes("CHROMIUM_PATH")).toBe(chromium);
    },
  );
});
