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
    console.error(`${f} failed: ${(e as Error).message}`);
  }
}
await closeBenchBrowser();

const fmt = (v: number | undefined) =>
  v === undefined || Number.isNaN(v) ? "" : v >= 100 ? v.toFixed(0) : v.toPrecision(3);
const withUnit = (v: number | undefined, unit: string) => (v === undefined ? "" : `${fmt(v)} ${unit}`);
/** The figure the target bounds: the median unless the row says its 95th percentile. */
const judged = (r: BenchRow) => (r.targetFor === "p95" && r.p95 !== undefined ? r.p95 : r.value);
const table = rows.map((r) => ({
  bench: r.file,
  figure: r.name,
  "value (p50)": withUnit(r.value, r.unit),
  p95: withUnit(r.p95, r.unit),
  "4× CPU p50 / p95":
    r.throttled === undefined
      ? ""
      : `${fmt(r.throttled)}${r.throttledP95 === undefined ? "" : ` / ${fmt(r.throttledP95)}`} ${r.unit}`,
  baseline:
    r.baseline === undefined
      ? ""
      : `${fmt(r.baseline)}${r.throttledBaseline === undefined ? "" : ` (4× ${fmt(r.throttledBaseline)})`} ${r.unit}${r.baselineName ? ` (${r.baselineName})` : ""}`,
  ratio: r.baseline ? `${(r.value / r.baseline).toFixed(2)}×` : "",
  target: r.target === undefined ? "" : `${r.targetFor === "p95" ? "p95 " : ""}< ${fmt(r.target)} ${r.unit}`,
  met: r.target === undefined ? "" : judged(r) < r.target ? "yes" : "NO",
}));
console.table(table);
