/*
 * Checks in a real browser that the maskable icons named by the web manifest are opaque, of their
 * declared size, and keep their artwork where a launcher's mask cannot cut it. The test reads the
 * manifest as page text, then has the page decode an icon onto a canvas and count its pixels. Only
 * the counts travel back to the test, where the limits are asserted.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { appUrl, launch } from "./browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(() => browser?.close());

interface Icon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

describe("the manifest's icons", () => {
  it("offer maskable icons of 192 and 512 whose artwork keeps inside the safe circle", async () => {
    const page = await browser.newPage();
    await page.goto(`${appUrl()}/manifest.webmanifest`);
    const manifest = JSON.parse((await page.locator("body").innerText()) || "{}") as { icons: Icon[] };
    const maskable = manifest.icons.filter((i) => i.purpose === "maskable");
    expect(maskable.map((i) => [i.sizes, i.type])).toEqual([
      ["192x192", "image/png"],
      ["512x512", "image/png"],
    ]);
    for (const icon of maskable) {
      const size = Number(icon.sizes.split("x")[0]);
      const found = await page.evaluate(
        async ([src, n]) => {
          const img = new Image();
          img.src = src;
          await img.decode();
          const c = document.createElement("canvas");
          c.width = n;
          c.height = n;
          const g = c.getContext("2d") as CanvasRenderingContext2D;
          // Drawn without scaling, so an image smaller than declared would leave transparent
          // pixels and raise `clear`.
          g.drawImage(img, 0, 0);
          const px = g.getImageData(0, 0, n, n).data;
          let clear = 0;
          let outside = 0;
          let inside = 0;
          // The safe zone is the circle of 40 % of the size around the centre; the moon and the stars are the
          // bright parts, everything else is background.
          for (let y = 0; y < n; y++)
            for (let x = 0; x < n; x++) {
              // Four bytes a pixel, row by row: in a 192 icon, x = 1 and y = 1 give (192 + 1) * 4
              // = 772.
              const i = (y * n + x) * 4;
              if (px[i + 3] < 255) clear++;
              const bright = px[i] > 150 && px[i + 1] > 150;
              if (!bright) continue;
              // Measures from the middle of the pixel, hence the 0.5. For 192 the centre is 96 and
              // the radius 76.8.
              if (Math.hypot(x + 0.5 - n / 2, y + 0.5 - n / 2) > 0.4 * n) outside++;
              else inside++;
            }
          return { w: img.naturalWidth, h: img.naturalHeight, clear, outside, inside };
        },
        [new URL(icon.src, page.url()).href, size] as const,
      );
      expect(found.w).toBe(size);
      expect(found.h).toBe(size);
      expect(found.clear).toBe(0);
      expect(found.outside).toBe(0);
      // Without this a plain background would pass, having nothing outside the circle. For 192 it
      // asks for more than 1105.92 bright pixels.
      expect(found.inside).toBeGreaterThan(size * size * 0.03);
    }
    await page.close();
  });
});
