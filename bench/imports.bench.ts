/*
 * Writes a large health export to disk, reads it once in Node for the baseline, then picks the
 * same file in the built app and watches the import from two sides. Inside the page a poll and an
 * observer note the start, the end and the longest busy stretch; outside, a loop samples the
 * renderers' memory from /proc. Both readings must find every night written, or the run fails
 * instead of reporting a time.
 */
import { createWriteStream, mkdirSync, openAsBlob, readFileSync, rmSync, statSync } from "node:fs";
import type { Page } from "playwright-core";
import { importFile, type PickedFile } from "../src/exchange/import-file";
import { benchBrowser } from "./browser";
import type { BenchRow } from "./lib";

// An Apple Health export.xml of 200 MB, made here at bench time into .tmp/ (never kept): three years of
// nights, each written by the phone (in bed) and the watch (stages), among a day's worth of heart-rate
// samples. It is imported through Settings in Chromium, from the file chooser to the drawn review:
// the time, the page process's peak memory over its resting size, and the longest stretch the
// page's thread was busy. The same file read by the same code in Node, in-process, is the baseline.

const SIZE = 200_000_000;
const NIGHTS = 1095;
/**
 * The process id keeps two runs at once from writing the same file.
 */
const PATH = `.tmp/bench-export-${process.pid}.xml`;

const pad = (n: number) => String(n).padStart(2, "0");
/**
 * UTC parts with a fixed +0000, so the file is the same in any time zone.
 */
const stamp = (ms: number) => {
  const d = new Date(ms);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:00 +0000`;
};
const sleep = (value: string, from: number, to: number, source = "Sam&apos;s Apple Watch") =>
  ` <Record type="HKCategoryTypeIdentifierSleepAnalysis" sourceName="${source}" sourceVersion="10.3" creationDate="${stamp(to)}" startDate="${stamp(from)}" endDate="${stamp(to)}" value="HKCategoryValueSleepAnalysis${value}"/>\n`;

async function writeExport(): Promise<void> {
  mkdirSync(".tmp", { recursive: true });
  const out = createWriteStream(PATH);
  // When the stream's buffer is full, waits for it to drain; otherwise the whole file could pile
  // up in memory. Each call has to be awaited before the next.
  const put = (s: string) =>
    out.write(s) ? Promise.resolve() : new Promise<void>((ok) => out.once("drain", () => ok()));
  // Everything before the fixture's first record is kept as the opening of the file; the closing
  // HealthData tag is written last.
  const head = readFileSync(new URL("../fixtures/imports/apple-health-export.xml", import.meta.url), "utf8");
  await put(head.slice(0, head.indexOf("<Record")));
  const start = Date.UTC(2021, 0, 1, 22, 40);
  const heart = (ms: number, i: number) =>
    ` <Record type="HKQuantityTypeIdentifierHeartRate" sourceName="Sam&apos;s Apple Watch" sourceVersion="10.3" device="&lt;&lt;HKDevice: 0x283f&gt;, name:Apple Watch, manufacturer:Apple Inc., model:Watch&gt;" unit="count/min" creationDate="${stamp(ms)}" startDate="${stamp(ms)}" endDate="${stamp(ms)}" value="${52 + (i % 40)}">\n  <MetadataEntry key="HKMetadataKeyHeartRateMotionContext" value="0"/>\n </Record>\n`;
  // Dates of fixed width and values from 52 to 91 make the heart-rate records equally long, so one
  // gives the count per night. The sleep records come on top, so the size is near SIZE, not exact.
  const perNight = Math.floor(SIZE / NIGHTS / heart(start, 0).length);
  for (let n = 0; n < NIGHTS; n++) {
    const bed = start + n * 86_400_000;
    let day = "";
    for (let i = 0; i < perNight; i++) day += heart(bed + i * 60_000, i);
    // The phone's 500 minutes in bed, 22:40 to 07:00, overlap the watch's stages, 23:00 to 06:50
    // with ten minutes awake from 01:30. The reader has to make one night of the two sources.
    day += sleep("InBed", bed, bed + 500 * 60_000, "iPhone");
    day += sleep("AsleepCore", bed + 20 * 60_000, bed + 170 * 60_000);
    day += sleep("Awake", bed + 170 * 60_000, bed + 180 * 60_000);
    day += sleep("AsleepDeep", bed + 180 * 60_000, bed + 300 * 60_000);
    day += sleep("AsleepREM", bed + 300 * 60_000, bed + 490 * 60_000);
    await put(day);
  }
  await put("</HealthData>\n");
  // Resolves once all is written out; the size is taken from the file right after.
  await new Promise<void>((ok) => out.end(() => ok()));
}

interface Watch {
  /**
   * Both times are on the page's own clock, and 0 means not yet.
   */
  pickedAt: number;
  doneAt: number;
  busy: number;
}

/** The page's renderer processes' resident memory, in MB, as the browser lists them. */
async function rendererMb(pids: () => Promise<number[]>): Promise<number> {
  let kb = 0;
  for (const pid of await pids()) {
    // A process can end between being listed and being read; it then counts as nothing.
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0);
    } catch {}
  }
  return kb / 1024;
}

async function importInBrowser(): Promise<{
  ms: number;
  busy: number;
  restMb: number;
  peakMb: number;
  title: string;
}> {
  const { browser, url } = await benchBrowser();
  const cdp = await browser.newBrowserCDPSession();
  const pids = async () => {
    const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    // Takes in every renderer of the shared browser, so a page left open elsewhere would add to
    // both the resting and the peak figure.
    return processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  };
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await ctx.addInitScript(() => localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true })));
  const page: Page = await ctx.newPage();
  await page.goto(`${url}/`);
  await page.locator("#settings-btn").click();
  await page.locator("#sheet h2", { hasText: "Settings" }).waitFor();
  await page.waitForTimeout(500);
  const restMb = await rendererMb(pids);
  await page.evaluate(() => {
    const w: Watch = { pickedAt: 0, doneAt: 0, busy: 0 };
    (window as unknown as { watch: Watch }).watch = w;
    // Listening in the capture phase starts the clock before the field's own handlers see the
    // file; later changes leave it alone.
    document.addEventListener("change", () => (w.pickedAt ||= performance.now()), { capture: true });
    let last = performance.now();
    const poll = setInterval(() => {
      const now = performance.now();
      // The poll is due every 4 ms, so one that comes 34 ms after the last means the thread was
      // held for 30.
      if (w.pickedAt) w.busy = Math.max(w.busy, now - last - 4);
      last = now;
      const h = document.querySelector("#sheet h2")?.textContent ?? "";
      if (w.pickedAt && /^(Import|Nothing new)/.test(h)) {
        w.doneAt = now;
        clearInterval(poll);
      }
    }, 4);
    new PerformanceObserver((list) => {
      // Tasks reported after the end are left out; the poll has by then counted the gap before the
      // heading appeared.
      for (const e of list.getEntries()) if (w.pickedAt && !w.doneAt) w.busy = Math.max(w.busy, e.duration);
    }).observe({ type: "longtask" });
  });
  let peakMb = restMb;
  // Sampling every 100 ms can miss a shorter peak. The loop is awaited after the flag drops, so no
  // reading is under way when the page closes.
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peakMb = Math.max(peakMb, await rendererMb(pids));
      await new Promise((ok) => setTimeout(ok, 100));
    }
  })();
  // The wait for the chooser has to be in place before the click that opens it.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator("#sheet").getByRole("button", { name: "Import", exact: true }).click(),
  ]);
  await chooser.setFiles(PATH);
  // Looking only every 200 ms does not blur the result, since the page has noted both times
  // itself.
  const w = (await (
    await page.waitForFunction(
      () => {
        const w = (window as unknown as { watch: Watch }).watch;
        return w.doneAt ? w : null;
      },
      undefined,
      { timeout: 300_000, polling: 200 },
    )
  ).jsonValue()) as Watch;
  sampling = false;
  await sampler;
  const title = (await page.locator("#sheet h2").textContent()) ?? "";
  await ctx.close();
  return { ms: w.doneAt - w.pickedAt, busy: w.busy, restMb, peakMb, title };
}

export async function run(): Promise<BenchRow[]> {
  await writeExport();
  try {
    const bytes = statSync(PATH).size;
    const blob = await openAsBlob(PATH);
    const file = Object.assign(blob, { name: "export.xml" }) as unknown as PickedFile;
    const t0 = performance.now();
    const node = await importFile(file, { today: "2060-01-01", now: 1, locale: "en-GB" });
    const nodeMs = performance.now() - t0;
    // A refusal or an error becomes -1, which can never match, so one check covers them all.
    const found = node.kind === "result" && !("error" in node.result) ? node.result.nights.length : -1;
    if (found !== NIGHTS) throw new Error(`the bench export read as ${found} nights, not ${NIGHTS}`);
    const b = await importInBrowser();
    // The wait also ends on "Nothing new", and on a review with another count; neither gets past
    // this.
    if (!b.title.startsWith(`Import ${NIGHTS}`)) throw new Error(`the review said "${b.title}"`);
    const mb = Math.round(bytes / 1e6);
    return [
      {
        name: `Apple Health export.xml, ${mb} MB, ${NIGHTS} nights: picked to review drawn`,
        value: b.ms,
        unit: "ms",
        baseline: nodeMs,
        baselineName: "same reader in Node, in-process",
      },
      {
        name: `page process memory at its peak while importing ${mb} MB`,
        value: b.peakMb,
        unit: "MB",
        baseline: b.restMb,
        baselineName: "resting on Settings",
        target: b.restMb + 100,
      },
      {
        name: "longest busy stretch of the page's thread while importing",
        value: b.busy,
        unit: "ms",
        target: 50,
      },
    ];
  } finally {
    rmSync(PATH, { force: true });
  }
}
