import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Browser, BrowserContextOptions, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll } from "vitest";
import { serveApp } from "../scripts/serve.mjs";
import { launch, openApp } from "./browser";

/**
 * Builds the app's own page with the shell harness as its entry and serves it, so journeys that later
 * screens will start can be driven now against the real shell. Returns the page's address and a stop action.
 */
export async function serveShellHarness(): Promise<{ url: string; stop: () => Promise<void> }> {
  const root = resolve(".tmp");
  mkdirSync(root, { recursive: true });
  const work = mkdtempSync(join(root, "shell-harness-"));
  const page = readFileSync("index.html", "utf8").replace(
    /<script type="module" src="[^"]*"><\/script>/,
    `<script type="module" src="${relative(work, resolve("e2e/harness/shell-harness.ts"))}"></script>`,
  );
  writeFileSync(join(work, "index.html"), page);
  const out = join(work, "dist");
  await build({
    configFile: false,
    root: work,
    base: "./",
    publicDir: resolve("public"),
    logLevel: "warn",
    build: { outDir: out, emptyOutDir: true, target: "es2022" },
  });
  const { server, url } = await serveApp({ dir: out, port: 0 });
  return {
    url,
    stop: async () => {
      await new Promise<void>((ok) => server.close(() => ok()));
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** A phone-sized page on the harness, the introduction already done unless told otherwise. */
export async function openHarness(
  browser: Browser,
  url: string,
  opts: BrowserContextOptions & { onboarded?: boolean; clock?: boolean } = {},
): Promise<Page> {
  const { onboarded = true, clock = false, ...ctxOpts } = opts;
  const ctx = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: "en-GB",
    serviceWorkers: "block",
    ...ctxOpts,
  });
  if (onboarded)
    await ctx.addInitScript(() => {
      if (!localStorage.getItem("nelvo.local"))
        localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
    });
  if (clock) await ctx.clock.install();
  const page = await ctx.newPage();
  await page.goto(`${url}/`);
  await page.waitForFunction(() => "shell" in window);
  return page;
}

/**
 * One browser and one served harness for all the tests of the calling file, started together before
 * the first test and stopped after the last; pages open on the built app or on the harness.
 */
export function shellJourneys() {
  let browser: Browser;
  let harness: Awaited<ReturnType<typeof serveShellHarness>>;
  beforeAll(async () => {
    [browser, harness] = await Promise.all([launch(), serveShellHarness()]);
  });
  afterAll(async () => {
    await browser.close();
    await harness.stop();
  });
  return {
    openApp: (opts?: Parameters<typeof openApp>[1]) => openApp(browser, opts),
    openHarness: (opts?: Parameters<typeof openHarness>[2]) => openHarness(browser, harness.url, opts),
  };
}
