// The one test command: lint, types, units, then the browser journeys. Chromium is found (or
// installed) first, since a few unit suites drive it too (the account portal's pages).
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

function run(cmd, args, env) {
  console.log(`\n> ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, CHROMIUM_PATH: ensureChromium() };
run("npx", ["biome", "check", "."], env);
run("npm", ["run", "-s", "typecheck"], env);
run("npx", ["vitest", "run", "--project", "unit"], env);
run("npx", ["vitest", "run", "--project", "e2e"], env);
