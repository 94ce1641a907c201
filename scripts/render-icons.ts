// Renders the app's PNG icons from their drawings in public/ in Chromium: `npx tsx scripts/render-icons.ts`.
// icon.svg gives the rounded tile (icon-{size}.png), icon-maskable.svg the full-bleed launcher icon whose
// artwork keeps inside the safe circle (icon-maskable-{size}.png).
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";
// @ts-expect-error plain JS helper without types
import { findChromium } from "./chromium.mjs";

const ICONS = [
  { svg: "icon.svg", png: "icon" },
  { svg: "icon-maskable.svg", png: "icon-maskable" },
];
const SIZES = [192, 512];
const dir = join(import.meta.dirname, "..", "public");

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || findChromium() });
try {
  for (const icon of ICONS) {
    const src = `data:image/svg+xml;base64,${readFileSync(join(dir, icon.svg)).toString("base64")}`;
    for (const size of SIZES) {
      const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
      await page.setContent(
        `<html><body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
      );
      await page.locator("img").evaluate((img: HTMLImageElement) => img.decode());
      const out = `${icon.png}-${size}.png`;
      await page.screenshot({ path: join(dir, out), type: "png", omitBackground: true });
      await page.close();
      console.log(`public/${out}`);
    }
  }
} finally {
  await browser.close();
}
