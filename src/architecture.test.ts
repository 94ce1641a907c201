// The import rules of docs/architecture.md, read from the source, so that they stay true.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, normalize, relative } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = join(process.cwd(), "src");

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith(".ts") && !e.name.endsWith(".test.ts") ? [p] : [];
  });
}

const FILES = sources(SRC).map((p) => ({ path: relative(SRC, p), text: readFileSync(p, "utf8") }));

/** Every module a file imports or re-exports, as a path below src without its extension. */
function importsOf(file: { path: string; text: string }): string[] {
  const out: string[] = [];
  const re =
    /(?:^|\n)\s*(?:import|export)\s[^;]*?from\s+"([^"]+)"|import\(\s*"([^"]+)"\s*\)|(?:^|\n)\s*import\s+"([^"]+)"/g;
  for (const m of file.text.matchAll(re)) {
    const target = m[1] ?? m[2] ?? m[3];
    if (!target.startsWith(".")) continue;
    out.push(normalize(join(dirname(file.path), target)).replace(/\.(ts|css)$/, ""));
  }
  return out;
}

const FEATURES = ["tonight", "sound", "breathe", "diary", "exchange", "notify", "settings"];
const folderOf = (path: string) => (path.includes("/") ? path.slice(0, path.indexOf("/")) : path);

/** What each folder may import: folders by name, or single modules as "folder/module". */
const MAY_IMPORT: Record<string, string[]> = {
  // The account component's entry, fetched as a chunk of its own (checked below).
  platform: ["platform", "i18n", "../corvane-sdk/index"],
  state: ["state", "platform", "i18n"],
  ui: ["ui", "state", "i18n"],
  i18n: ["i18n"],
  shell: ["shell", "state", "platform", "ui", "i18n"],
  "profile-panel": ["profile-panel"],
  ...Object.fromEntries(
    FEATURES.map((f) => [f, [...FEATURES, "state", "platform", "ui", "profile-panel", "shell/ui", "i18n"]]),
  ),
};

const allowed = (from: string, target: string): boolean => {
  const rules = MAY_IMPORT[folderOf(from)];
  if (!rules) return true;
  return rules.some((r) => (r.includes("/") ? target === r : folderOf(target) === r));
};

describe("the folders import only what docs/architecture.md allows", () => {
  it("has a rule for every folder, so that a new one cannot escape the check", () => {
    const folders = [...new Set(FILES.filter((f) => f.path.includes("/")).map((f) => folderOf(f.path)))];
    expect(folders.filter((f) => !MAY_IMPORT[f])).toEqual([]);
  });

  it.each(FILES.filter((f) => f.path !== "main.ts").map((f) => [f.path, f] as const))("%s", (_, file) => {
    const wrong = importsOf(file).filter((t) => !allowed(file.path, t) && !t.endsWith(".css"));
    expect(wrong).toEqual([]);
  });

  it("the shell imports no feature, and features reach the shell only through its public operations", () => {
    const shellToFeature = FILES.filter((f) => folderOf(f.path) === "shell").flatMap((f) =>
      importsOf(f)
        .filter((t) => FEATURES.includes(folderOf(t)))
        .map((t) => `${f.path} -> ${t}`),
    );
    const featureToShell = FILES.filter((f) => FEATURES.includes(folderOf(f.path))).flatMap((f) =>
      importsOf(f)
        .filter((t) => folderOf(t) === "shell" && t !== "shell/ui")
        .map((t) => `${f.path} -> ${t}`),
    );
    expect([...shellToFeature, ...featureToShell]).toEqual([]);
  });
});

describe("the account component stays apart from the app", () => {
  const SDK = join(process.cwd(), "corvane-sdk");
  const sdkFiles = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
      const p = join(dir, e.name);
      if (e.isDirectory()) return sdkFiles(p);
      return e.name.endsWith(".ts") && !/\.test\.ts$|^vite\.config\.ts$/.test(e.name) ? [p] : [];
    });

  it("is fetched only as a chunk of its own, from the one platform module, for the global it publishes", () => {
    const users = FILES.filter((f) => f.text.includes("corvane-sdk"));
    expect(users.map((f) => f.path)).toEqual(["platform/corvane.ts"]);
    const text = users[0].text;
    expect(text.match(/corvane-sdk[^"]*"/g)).toEqual(['corvane-sdk/index"']);
    expect(text).toMatch(/\bimport\(\s*"\.\.\/\.\.\/corvane-sdk\/index"\s*\)\.then\(/);
    expect(text).not.toMatch(/^\s*import\s[^(]*corvane-sdk/m);
  });

  it("imports nothing of the app", () => {
    const wrong = sdkFiles(SDK).flatMap((p) =>
      importsOf({ path: relative(SRC, p), text: readFileSync(p, "utf8") })
        .filter((t) => !t.startsWith("../corvane-sdk/"))
        .map((t) => `${relative(SDK, p)} -> ${t}`),
    );
    expect(wrong).toEqual([]);
  });
});

describe("every change of the document passes the door", () => {
  it("only the door saves or replaces the document", () => {
    const users = FILES.filter((f) =>
      /import\s*\{[^}]*\b(save|setState)\b[^}]*\}\s*from\s*"[^"]*state\/state"/.test(f.text),
    );
    expect(users.map((f) => f.path)).toEqual([]);
    const door = FILES.find((f) => f.path === "state/door.ts");
    expect(door?.text).toMatch(/import \{[^}]*\bsave\b[^}]*\} from "\.\/state"/);
  });

  it("no module outside the state layer writes to the document directly", () => {
    const write =
      /\bstate(\.\w+|\[[^\]]+\])+\s*(=(?!=)|\+=|-=)|\bstate(\.\w+)+\.(push|splice|pop|shift|unshift|sort)\(/;
    const writers = FILES.filter((f) => folderOf(f.path) !== "state").flatMap((f) =>
      f.text
        .split("\n")
        .filter((line) => write.test(line))
        .map((line) => `${f.path}: ${line.trim()}`),
    );
    expect(writers).toEqual([]);
  });
});
