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

const fmt = (v: number | undefined) => (v === undefined ? "" : v >= 100 ? v.toFixed(0) : v.toPrecision(3));
const table = rows.map((r) => ({
  bench: r.file,
  figure: r.name,
  value: `${fmt(r.value)} ${r.unit}`,
  baseline:
    r.baseline === undefined
      ? ""
      : `${fmt(r.baseline)} ${r.unit}${r.baselineName ? ` (${r.baselineName})` : ""}`,
  ratio: r.baseline ? `${(r.value / r.baseline).toFixed(2)}×` : "",
  target: r.target === undefined ? "" : `< ${fmt(r.target)} ${r.unit}`,
  met: r.target === undefined ? "" : r.value < r.target ? "yes" : "NO",
}));
console.table(table);
