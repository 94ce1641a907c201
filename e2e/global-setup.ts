import { spawnSync } from "node:child_process";
import type { TestProject } from "vitest/node";
// @ts-expect-error plain JS helper without types
import { serveApp } from "../scripts/serve.mjs";

declare module "vitest" {
  export interface ProvidedContext {
    appUrl: string;
  }
}

/** Builds the app once and serves it for every browser journey. */
export default async function setup(project: TestProject) {
  if (!process.env.E2E_SKIP_BUILD) {
    const r = spawnSync("npm", ["run", "-s", "build", "--", "--logLevel", "warn"], { stdio: "inherit" });
    if (r.status !== 0) throw new Error("vite build failed");
  }
  const { server, url } = await serveApp({ dir: "dist", port: 0 });
  project.provide("appUrl", url);
  return () => new Promise<void>((ok) => server.close(() => ok()));
}
