// The one test command: lint, types, units, then the browser journeys.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

function run(cmd, args, env = process.env) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

run("npx", ["biome", "check", "."]);
run("npm", ["run", "-s", "typecheck"]);
run("npx", ["vitest", "run", "--project", "unit"]);
const chromium = ensureChromium();
run("npx", ["vitest", "run", "--project", "e2e"], { ...process.env, CHROMIUM_PATH: chromium });
