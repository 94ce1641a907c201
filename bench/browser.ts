import { mkdtempSync, rmSync } from "node:fs";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
import { build } from "vite";
// @ts-expect-error plain JS helper without types
import { findChromium } from "../scripts/chromium.mjs";
import { serveApp } from "../scripts/serve.mjs";

function headless(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium(),
    headless: true,
    args: [...args, "--disable-gpu", "--disable-background-networking"],
  });
}

let shared: Promise<{ browser: Browser; url: string; close: () => Promise<void> }> | undefined;

/** A headless Chromium and the built app served on loopback, shared by all browser benchmarks. */
export function benchBrowser() {
  shared ??= (async () => {
    const browser = await headless(["--autoplay-policy=no-user-gesture-required"]);
    const { server, url } = await serveApp({ dir: "dist", port: 0 });
    return {
      browser,
      url,
      close: async () => {
        await browser.close();
        await new Promise<void>((ok) => server.close(() => ok()));
      },
    };
  })();
  return shared;
}

export async function closeBenchBrowser() {
  if (shared) await (await shared).close();
  shared = undefined;
}

export interface BuiltPage {
  browser: Browser;
  /** The scratch folder the page module was built into. */
  dir: string;
  /** Where that folder is served. */
  url: string;
  close: () => Promise<void>;
}

/**
 * A bench's page module (`bench/<name>.ts`, served as `/<name>.js`) built on its own as the app's
 * bundle is, workers included, into a scratch folder served on loopback, with a Chromium of its own.
 */
export async function builtPage(name: string): Promise<BuiltPage> {
  const dir = mkdtempSync(join(tmpdir(), `nelvo-${name}-`));
  await build({
    configFile: false,
    root: process.cwd(),
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: "es2022",
      lib: { entry: `bench/${name}.ts`, formats: ["es"], fileName: name },
    },
    worker: { format: "es" },
  });
  const { server, url } = (await serveApp({ dir, port: 0 })) as { server: Server; url: string };
  const browser = await headless();
  return {
    browser,
    dir,
    url,
    close: async () => {
      await browser.close();
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
