import type { Page } from "playwright-core";
import { benchBrowser } from "./browser";
import type { BenchRow } from "./lib";

// From the tap on "Play sounds" with nothing baked yet to the first frame of sound leaving the
// compressor, for the default mix, and the longest stretch the page's thread was busy meanwhile.
// The same-run baseline is a second tap after a pause, when the loops are already cached.

const RUNS = 5;
/** About −60 dBFS: anything above this at the output counts as sound. */
const AUDIBLE = 0.001;

interface Probe {
  peak: () => number;
}

interface Watch {
  tapAt: number;
  heardAt: number;
  busy: number;
}

async function openSounds(url: string, throttle: number): Promise<Page> {
  const { browser } = await benchBrowser();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await ctx.addInitScript(() => {
    (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
    localStorage.setItem("nelvo.v2", JSON.stringify({ vols: {} }));
    localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
  });
  const page = await ctx.newPage();
  if (throttle > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(`${url}/`);
  await page.getByRole("tab", { name: "Sounds" }).click();
  await page.getByRole("button", { name: "Play sounds" }).waitFor();
  await page.waitForTimeout(300);
  return page;
}

/** Arms the watch in the page: the tap's time, the first audible frame, the longest gap between polls. */
async function arm(page: Page): Promise<void> {
  await page.evaluate((audible) => {
    const probe = (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio;
    const w: Watch = { tapAt: 0, heardAt: 0, busy: 0 };
    (window as unknown as { watch: Watch }).watch = w;
    document.addEventListener("click", () => (w.tapAt ||= performance.now()), { capture: true, once: true });
    let last = performance.now();
    const poll = setInterval(() => {
      const now = performance.now();
      if (w.tapAt) w.busy = Math.max(w.busy, now - last - 4);
      last = now;
      if (w.tapAt && typeof probe.peak === "function" && probe.peak() > audible) {
        w.heardAt = now;
        clearInterval(poll);
      }
    }, 4);
    new PerformanceObserver((list) => {
      for (const e of list.getEntries())
        if (w.tapAt && !w.heardAt && e.startTime >= w.tapAt) w.busy = Math.max(w.busy, e.duration);
    }).observe({ type: "longtask" });
  }, AUDIBLE);
}

async function tapToSound(page: Page, button: string): Promise<Watch> {
  await arm(page);
  await page.getByRole("button", { name: button }).click();
  const w = await page.waitForFunction(
    () => {
      const w = (window as unknown as { watch: Watch }).watch;
      return w.heardAt ? w : null;
    },
    undefined,
    { timeout: 15_000 },
  );
  return (await w.jsonValue()) as Watch;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(url: string, throttle: number) {
  const cold: number[] = [];
  const warm: number[] = [];
  const busy: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await openSounds(url, throttle);
    const first = await tapToSound(page, "Play sounds");
    cold.push(first.heardAt - first.tapAt);
    busy.push(first.busy);
    await page.getByRole("button", { name: "Pause sounds" }).click();
    await page.waitForFunction(
      () => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio.peak() === 0,
    );
    const again = await tapToSound(page, "Play sounds");
    warm.push(again.heardAt - again.tapAt);
    await page.context().close();
  }
  return { cold: median(cold), warm: median(warm), busy: Math.max(...busy), busyMedian: median(busy) };
}

export async function run(): Promise<BenchRow[]> {
  const { url } = await benchBrowser();
  const rows: BenchRow[] = [];
  for (const throttle of [1, 4]) {
    const m = await measure(url, throttle);
    const tag = throttle > 1 ? ` (${throttle}× CPU throttle)` : "";
    rows.push({
      name: `tap to first sound, nothing baked${tag}`,
      value: m.cold,
      unit: "ms",
      baseline: m.warm,
      baselineName: "loops cached",
      ...(throttle === 1 ? { target: 400 } : {}),
    });
    // The worst run is the browser's first: opening its first audio output starts the audio
    // service, which holds the page's thread for tens of milliseconds.
    rows.push({
      name: `longest busy stretch of the page meanwhile, worst run${tag}`,
      value: m.busy,
      unit: "ms",
      ...(throttle === 1 ? { target: 50 } : {}),
    });
    rows.push({ name: `longest busy stretch, median run${tag}`, value: m.busyMedian, unit: "ms" });
  }
  return rows;
}
