/*
 * Collects the benchmark files beside it, builds the project once, then imports each file and
 * awaits its run() in turn, so that no two compete for the machine. The returned rows stay plain
 * numbers, tagged with the file's short name, until the last benchmark is done; they are then
 * formatted into one printed table. A first argument narrows the files to names that contain it.
 */
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { closeBenchBrowser } from "./browser";
import type { BenchRow } from "./lib";

// Every benchmark of the project in one table: figure, same-run baseline, ratio, target.
const only = process.argv[2];
const files = readdirSync(new URL(".", import.meta.url))
  .filter((f) => f.endsWith(".bench.ts"))
  .filter((f) => !only || f.includes(only))
  .sort();

const build = spawnSync("npm", ["run", "-s", "build", "--", "--logLevel", "warn"], { stdio: "inherit" });
if (build.status !== 0) process.exit(1);

const rows: (BenchRow & { file: string })[] = [];
for (const f of files) {
  const mod = (await import(`./${f}`)) as { run: () => Promise<BenchRow[]> };
  try {
    for (const r of await mod.run()) rows.push({ ...r, file: f.replace(".bench.ts", "") });
  } catch (e) {
    // A benchmark that throws adds no rows to the table, but the later ones still run.
    console.error(`${f} failed: ${(e as Error).message}`);
  }
}
await closeBenchBrowser();

/**
 * Three significant digits below 100, whole numbers from there: 0.01234 gives 0.0123 and 123.4
 * gives 123.
 */
const fmt = (v: number | undefined) =>
  v === undefined || Number.isNaN(v) ? "" : v >= 100 ? v.toFixed(0) : v.toPrecision(3);
const withUnit = (v: number | undefined, unit: string) => (v === undefined ? "" : `${fmt(v)} ${unit}`);
// A repeated figure meets its target only when its 95th percentile does.
const meets = (v: { value: number; p95?: number }, target: number) => (v.p95 ?? v.value) < target;
const table = rows.map((r) => ({
  bench: r.file,
  figure: r.name,
  value: withUnit(r.value, r.unit),
  p95: withUnit(r.p95, r.unit),
  "4× throttle": withUnit(r.throttled?.value, r.unit),
  "4× p95": withUnit(r.throttled?.p95, r.unit),
  baseline:
    r.baseline === undefined
      ? ""
      : `${fmt(r.baseline)} ${r.unit}${r.baselineName ? ` (${r.baselineName})` : ""}${
          r.throttled?.baseline === undefined ? "" : `; 4×: ${fmt(r.throttled.baseline)} ${r.unit}`
        }`,
  ratio: r.baseline ? `${(r.value / r.baseline).toFixed(2)}×` : "",
  target: r.target === undefined ? "" : `< ${fmt(r.target)} ${r.unit}`,
  met:
    r.target === undefined
      ? ""
      : `${meets(r, r.target) ? "yes" : "NO"}${r.throttled?.target === undefined ? "" : meets(r.throttled, r.throttled.target) ? ", 4×: yes" : ", 4×: NO"}`,
}));
console.table(table);
