// Finds Debian's Chromium for the browser tests, and the PDF tools, installing them when we may.
import { execFileSync, spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {}
    }
  }
  return null;
}

const onPath = (name) =>
  (process.env.PATH ?? "").split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });

/** The PDF checks of the report's tests read their files with qpdf and pdftotext. */
const PDF_TOOLS = [
  ["qpdf", "qpdf"],
  ["pdftotext", "poppler-utils"],
];

function aptInstall(packages) {
  console.log(`Installing Debian's ${packages.join(", ")}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  spawnSync("apt-get", ["update"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", ...packages], { stdio: "inherit", env });
}

/** Chromium and the PDF tools the tests need: found, or installed when we may, else one line on how to. */
export function ensureChromium() {
  const missing = () => [
    ...(findChromium() ? [] : ["chromium"]),
    ...PDF_TOOLS.filter(([bin]) => !onPath(bin)).map(([, pkg]) => pkg),
  ];
  if (missing().length && process.getuid?.() === 0) aptInstall(missing());
  const still = missing();
  if (!still.length) return findChromium();
  const chromium = still.includes("chromium") ? " (or set CHROMIUM_PATH to a Chromium binary)" : "";
  console.error(
    `The tests need ${still.join(", ")}: install with 'sudo apt-get install -y ${still.join(" ")}'${chromium}.`,
  );
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(ensureChromium());
}
