import { readFileSync } from "node:fs";
import type { Server } from "node:http";
import { type Browser, chromium, type Page } from "playwright-core";
// @ts-expect-error plain JS helper without types
import { findChromium } from "../scripts/chromium.mjs";
import { serveApp } from "../scripts/serve.mjs";
import { loopFrames } from "../src/sound/synth/bake";
import { SOUND_IDS } from "../src/sound/synth/gen";
import { type BenchRow, percentile, spread } from "./lib";

// From the tap on "Play sounds" with nothing baked yet to the first frame of sound leaving the
// compressor, for the default mix, and the longest stretch the page's thread was busy meanwhile.
// Every run is a fresh browser, as a phone's first Play after the app starts: the first audio
// output a browser opens also brings up its audio system. The person taps the Sounds tab first,
// then Play. The same-run baseline is a second tap after a pause, when the loops are cached.
// Then the memory that the baked loops hold once all eleven sounds play.
// Taps are plain input events at the button's place, and the test's own helper script is loaded
// into the page before anything is timed: a test tool's queries and checks in the page would
// otherwise be counted as the app's busy time.

const RUNS = 7;
const MEMORY_RUNS = 3;
/** About −60 dBFS: anything above this at the output counts as sound. */
const AUDIBLE = 0.001;
/** Every loop once: two channels of 32-bit samples. */
const ONE_COPY = SOUND_IDS.reduce((n, id) => n + loopFrames(id), 0) * 2 * 4;
const MB = 1e6;

interface Watch {
  /** Times of every click, in the page's clock. */
  taps: number[];
  heardAt: number;
  /** Busy stretches of the page's thread: start and length. */
  busy: [number, number][];
}

type Probe = { peak?: () => number; engine?: () => { nodes: string[] } };

/** The page's side: taps, the first audible frame after the last tap, and every busy stretch. */
function watchPage(audible: number): void {
  const w: Watch = { taps: [], heardAt: 0, busy: [] };
  (window as unknown as { watch: Watch }).watch = w;
  const probe = () => (window as unknown as { __nelvoAudio: Probe }).__nelvoAudio;
  document.addEventListener(
    "click",
    () => {
      w.taps.push(performance.now());
      w.heardAt = 0;
    },
    { capture: true },
  );
  let last = performance.now();
  setInterval(() => {
    const now = performance.now();
    // A poll due every 4 ms that comes later than that shows the thread was held.
    if (now - last > 9) w.busy.push([last, now - last - 4]);
    last = now;
    const peak = probe().peak;
    if (w.taps.length && !w.heardAt && typeof peak === "function" && peak() > audible) w.heardAt = now;
  }, 4);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.busy.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
}

/**
 * Keeps a weak hold on every block of samples the page makes or receives: output buffers, and
 * the arrays that come back from the bake worker. After a collection the ones still alive are
 * what the page holds.
 */
function countSamples(): void {
  const refs: WeakRef<AudioBuffer | Float32Array>[] = [];
  (window as unknown as { samplesHeld: () => number }).samplesHeld = () => {
    let bytes = 0;
    for (const r of refs) {
      const v = r.deref();
      if (v instanceof Float32Array) bytes += v.byteLength;
      else if (v) bytes += v.length * v.numberOfChannels * 4;
    }
    return bytes;
  };
  const Buf = AudioBuffer;
  window.AudioBuffer = class extends Buf {
    constructor(opts: AudioBufferOptions) {
      super(opts);
      refs.push(new WeakRef(this));
    }
  };
  const create = AudioContext.prototype.createBuffer;
  AudioContext.prototype.createBuffer = function (this: AudioContext, ...args) {
    const b = create.apply(this, args);
    refs.push(new WeakRef(b));
    return b;
  };
  const W = Worker;
  window.Worker = class extends W {
    constructor(url: string | URL, opts?: WorkerOptions) {
      super(url, opts);
      this.addEventListener("message", (ev: MessageEvent) => {
        const data = ev.data as Record<string, unknown> | null;
        for (const v of Object.values(data ?? {})) if (v instanceof Float32Array) refs.push(new WeakRef(v));
      });
    }
  };
}

let served: Promise<{ server: Server; url: string }> | undefined;
const app = () => (served ??= serveApp({ dir: "dist", port: 0 }) as Promise<{ server: Server; url: string }>);

async function freshBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || findChromium(),
    headless: true,
    args: ["--disable-gpu", "--disable-background-networking"],
  });
}

async function openApp(browser: Browser, throttle: number, vols: Record<string, number>): Promise<Page> {
  const { url } = await app();
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
  await ctx.addInitScript((main) => {
    (window as unknown as { __nelvoAudio: object }).__nelvoAudio = {};
    localStorage.setItem("nelvo.v2", main);
    localStorage.setItem("nelvo.local", JSON.stringify({ onboarded: true }));
  }, JSON.stringify({ vols }));
  // tsx names the functions it compiles through a helper that the page does not have.
  await ctx.addInitScript({ content: "globalThis.__name = (f) => f;" });
  await ctx.addInitScript(watchPage, AUDIBLE);
  await ctx.addInitScript(countSamples);
  const page = await ctx.newPage();
  if (throttle > 1) {
    const cdp = await ctx.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
  }
  await page.goto(`${url}/`);
  await page.getByRole("tab", { name: "Tonight" }).waitFor();
  await page.waitForFunction(() => true);
  await page.waitForTimeout(300);
  return page;
}

/** Waits for the element that `selector` finds and taps its centre, as a finger would. */
async function tap(page: Page, selector: string): Promise<void> {
  await page.waitForFunction((sel) => !!document.querySelector(sel), selector);
  const at = await page.evaluate((sel) => {
    const r = (document.querySelector(sel) as Element).getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  }, selector);
  await page.mouse.click(at.x, at.y);
}

const PLAY = '#screen-sounds .play-btn[aria-label="Play sounds"]';
const PAUSE = '#screen-sounds .play-btn[aria-label="Pause sounds"]';

const watch = (page: Page) => page.evaluate(() => (window as unknown as { watch: Watch }).watch);

async function heard(page: Page): Promise<Watch> {
  await page.waitForFunction(() => (window as unknown as { watch: Watch }).watch.heardAt > 0, undefined, {
    timeout: 20_000,
  });
  return watch(page);
}

/**
 * The longest busy stretch that ended in (from, to]. A tap's own task begins before the page
 * hears of the tap, so it counts by its end.
 */
const longest = (w: Watch, from: number, to: number) =>
  Math.max(0, ...w.busy.filter(([at, d]) => at + d > from && at + d <= to).map(([, d]) => d));

interface Run {
  cold: number;
  warm: number;
  busyPlay: number;
  busyFirstTap: number;
}

async function oneRun(throttle: number): Promise<Run> {
  const browser = await freshBrowser();
  try {
    const page = await openApp(browser, throttle, {});
    await tap(page, "#tab-sounds");
    await page.waitForFunction((sel) => !!document.querySelector(sel), PLAY);
    // A person takes a moment between the tab and the button.
    await page.waitForTimeout(400);
    await tap(page, PLAY);
    const first = await heard(page);
    const [tabAt, playAt] = first.taps;
    await tap(page, PAUSE);
    await page.waitForFunction(
      () => (window as unknown as { __nelvoAudio: { peak: () => number } }).__nelvoAudio.peak() === 0,
    );
    await tap(page, PLAY);
    const again = await heard(page);
    return {
      cold: first.heardAt - playAt,
      warm: again.heardAt - (again.taps.at(-1) as number),
      busyPlay: longest(first, playAt, first.heardAt),
      busyFirstTap: longest(first, tabAt, playAt),
    };
  } finally {
    await browser.close();
  }
}

function rss(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return m ? Number(m[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Sample storage alive in the page, and the growth of the page's process, once all eleven play. */
async function memoryRun(): Promise<{ held: number; grown: number }> {
  const browser = await freshBrowser();
  try {
    const page = await openApp(browser, 1, Object.fromEntries(SOUND_IDS.map((id) => [id, 40])));
    const cdp = await page.context().newCDPSession(page);
    const sys = await browser.newBrowserCDPSession();
    const renderers = async () =>
      (
        (await sys.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] }
      ).processInfo
        .filter((p) => p.type === "renderer")
        .map((p) => p.id);
    await page.getByRole("tab", { name: "Sounds" }).click();
    await page.waitForTimeout(500);
    await cdp.send("HeapProfiler.collectGarbage");
    const pids = await renderers();
    const before = pids.map(rss);
    await page.getByRole("button", { name: "Play sounds" }).click();
    await page.waitForFunction(
      (n) =>
        (window as unknown as { __nelvoAudio: Required<Probe> }).__nelvoAudio.engine().nodes.length === n,
      SOUND_IDS.length,
      { timeout: 30_000 },
    );
    await page.waitForTimeout(1500);
    await cdp.send("HeapProfiler.collectGarbage");
    await page.waitForTimeout(300);
    const held = await page.evaluate(() =>
      (window as unknown as { samplesHeld: () => number }).samplesHeld(),
    );
    const grown = pids.map(rss).reduce((sum, after, i) => sum + after - before[i], 0);
    return { held, grown };
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<BenchRow[]> {
  const byThrottle = new Map<number, Run[]>();
  for (const throttle of [1, 4]) {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await oneRun(throttle));
    byThrottle.set(throttle, runs);
  }
  // The goals hold on a mid-range phone too, so the throttled figures answer to the same targets.
  const fig = (pick: (r: Run) => number, target: number) => ({
    ...spread((byThrottle.get(1) as Run[]).map(pick)),
    throttled: { ...spread((byThrottle.get(4) as Run[]).map(pick)), target },
    target,
  });
  const memory: { held: number; grown: number }[] = [];
  for (let i = 0; i < MEMORY_RUNS; i++) memory.push(await memoryRun());
  (await app()).server.close();
  served = undefined;
  return [
    {
      name: "tap on Play to first sound, nothing baked",
      ...fig((r) => r.cold, 250),
      unit: "ms",
      baseline: percentile(
        (byThrottle.get(1) as Run[]).map((r) => r.warm),
        50,
      ),
      baselineName: "loops cached",
    },
    { name: "longest busy stretch, tap on Play to sound", ...fig((r) => r.busyPlay, 50), unit: "ms" },
    {
      name: "longest busy stretch, first tap (Sounds tab) to the tap on Play",
      ...fig((r) => r.busyFirstTap, 50),
      unit: "ms",
    },
    {
      name: "sample memory held, all eleven playing",
      value:
        percentile(
          memory.map((m) => m.held),
          50,
        ) / MB,
      unit: "MB",
      baseline: ONE_COPY / MB,
      baselineName: "every loop once",
      target: (ONE_COPY * 1.01) / MB,
    },
    {
      name: "page process grown, all eleven playing",
      value:
        percentile(
          memory.map((m) => m.grown),
          50,
        ) / MB,
      unit: "MB",
      baseline: ONE_COPY / MB,
      baselineName: "every loop once",
    },
  ];
}
