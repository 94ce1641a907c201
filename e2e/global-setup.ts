import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import type { TestProject } from "vitest/node";
import { serveApp } from "../scripts/serve.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
    /** The built app that `appUrl` serves, for journeys that serve it again with other settings. */
    appDir: string;
  }
}

function build(outDir: string) {
  const r = spawnSync("npx", ["vite", "build", "--outDir", outDir, "--logLevel", "warn"], {
    stdio: "inherit",
  });
  if (r.status !== 0) throw new Error("vite build failed");
}

/**
 * Builds the app once into a folder of this run's own (so parallel runs and `npm run build` don't
 * pull files from under each other) and serves it for every browser journey.
 */
export default async function setup(project: TestProject) {
  const skip = !!process.env.E2E_SKIP_BUILD;
  const dir = skip ? "dist" : `.tmp/dist-e2e-${process.pid}`;
  if (!skip) build(dir);
  const { server, url } = await serveApp({ dir, port: 0 });
  project.provide("appUrl", url);
  project.provide("appDir", dir);
  return async () => {
    await new Promise<void>((ok) => server.close(() => ok()));
    if (!skip) rmSync(dir, { recursive: true, force: true });
  };
}
