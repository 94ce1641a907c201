import type { Browser } from "playwright-core";
import { chromium } from "playwright-core";
// @ts-expect-error plain JS helper without types
import { findChromium } from "../scripts/chromium.mjs";
// @ts-expect-error plain JS helper without types
import { serveApp } from "../scripts/serve.mjs";

let shared: Promise<{ browser: Browser; url: string; close: () => Promise<void> }> | undefined;

/** A headless Chromium and the built app served on loopback, shared by all browser benchmarks. */
export function benchBrowser() {
  shared ??= (async () => {
    const executablePath = process.env.CHROMIUM_PATH || findChromium();
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        "--autoplay-policy=no-user-gesture-required",
        "--disable-gpu",
        "--disable-background-networking",
      ],
    });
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
