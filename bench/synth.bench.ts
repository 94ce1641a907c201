import type { Browser } from "playwright-core";
import { bake, loopFrames, TAIL } from "../src/sound/synth/bake";
import { SOUND_IDS, type SoundId } from "../src/sound/synth/gen";
import { rng } from "../src/sound/synth/rng";
import { builtPage } from "./browser";
import { type BenchRow, bitsHash, spread, timeIt } from "./lib";

// Baking the eleven loops, against one pass that fills the same number of samples with the
// generator's output: in Node, then in Chromium on the page's thread in one go, and through the
// app's queue both with the worker and without one (the page's thread bakes in slices), plainly
// and under a 4× CPU throttle (a mid-range phone). Every path must bake the same samples.

const BASE = "rng fill";

function rngFill(id: SoundId): void {
  const buf = new Float32Array(loopFrames(id) + TAIL);
  const g = rng(12345);
  for (let i = 0; i < buf.length; i++) buf[i] = g.next();
}

async function nodeRows(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const id of SOUND_IDS) {
    const t0 = performance.now();
    bake(id);
    const first = performance.now() - t0;
    rows.push({ name: `node: ${id}, first bake`, value: first, unit: "ms" });
    const t = await timeIt(() => bake(id), 5, 1);
    const b = await timeIt(() => rngFill(id), 5, 1);
    rows.push({
      name: `node: ${id}, warm`,
      value: t.median,
      unit: "ms",
      baseline: b.median,
      baselineName: BASE,
    });
  }
  const all = await timeIt(
    () => {
      for (const id of SOUND_IDS) bake(id);
    },
    3,
    1,
  );
  const base = await timeIt(
    () => {
      for (const id of SOUND_IDS) rngFill(id);
    },
    3,
    1,
  );
  rows.push({
    name: "node: all eleven, warm",
    value: all.median,
    unit: "ms",
    baseline: base.median,
    baselineName: BASE,
  });
  return rows;
}

type MainThread = {
  per: Record<string, number>;
  base: Record<string, number>;
  total: number;
  warm: number;
  baseTotal: number;
  hashes: Record<string, number>;
};
type ViaQueue = {
  first: number;
  mix: number;
  all: number;
  longest: number;
  sawPending: boolean;
  hashes: Record<string, number>;
};

/** Fresh pages for each run of the queue: every loop is baked once per run of the app. */
const QUEUE_RUNS = 5;

async function inPage<T>(browser: Browser, url: string, call: string, throttle: number): Promise<T> {
  const ctx = await browser.newContext();
  try {
    const page = await ctx.newPage();
    await page.route(`${url}/__synth-bench`, (r) =>
      r.fulfill({ contentType: "text/html", body: "<!doctype html><title>synth bench</title>" }),
    );
    await page.goto(`${url}/__synth-bench`);
    await page.evaluate(`import("/synth-page.js").then(() => 0)`);
    if (throttle > 1) {
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: throttle });
    }
    return (await page.evaluate(`import("/synth-page.js").then((m) => m.${call})`)) as T;
  } finally {
    await ctx.close();
  }
}

async function queueRuns(browser: Browser, url: string, call: string, throttle: number): Promise<ViaQueue[]> {
  const runs: ViaQueue[] = [];
  for (let i = 0; i < QUEUE_RUNS; i++) runs.push(await inPage<ViaQueue>(browser, url, call, throttle));
  return runs;
}

async function chromiumRows(): Promise<BenchRow[]> {
  // The page module is built as the app is, so the worker is the bundled one the app ships.
  const { browser, url, close } = await builtPage("synth-page");
  const rows: BenchRow[] = [];
  try {
    const reference = Object.fromEntries(SOUND_IDS.map((id) => [id, bitsHash(bake(id).left)]));
    const check = (what: string, hashes: Record<string, number>) => {
      for (const id of SOUND_IDS)
        if (hashes[id] !== reference[id]) throw new Error(`${id}: Chromium baked other samples ${what}`);
    };
    // Chromium throttles only a page's own thread, never its workers.
    const main = new Map<number, MainThread>();
    const viaWorker = new Map<number, ViaQueue[]>();
    const sliced = new Map<number, ViaQueue[]>();
    for (const throttle of [1, 4]) {
      main.set(throttle, await inPage<MainThread>(browser, url, "mainThread()", throttle));
      viaWorker.set(throttle, await queueRuns(browser, url, "worker()", throttle));
      sliced.set(throttle, await queueRuns(browser, url, "noWorker()", throttle));
    }
    for (const [throttle, m] of main) check(`in one go (${throttle}×)`, m.hashes);
    for (const [throttle, runs] of viaWorker) {
      for (const r of runs) {
        check(`through the worker (${throttle}×)`, r.hashes);
        if (!r.sawPending) throw new Error("the bake queue was never seen pending");
      }
    }
    for (const [throttle, runs] of sliced) for (const r of runs) check(`in slices (${throttle}×)`, r.hashes);

    const one = main.get(1) as MainThread;
    const four = main.get(4) as MainThread;
    for (const id of SOUND_IDS) {
      rows.push({
        name: `chromium, page's thread in one go: ${id}`,
        value: one.per[id],
        throttled: { value: four.per[id] },
        unit: "ms",
        baseline: one.base[id],
        baselineName: BASE,
      });
    }
    rows.push({
      name: "chromium, page's thread in one go: all eleven",
      value: one.total,
      throttled: { value: four.total },
      unit: "ms",
      baseline: one.baseTotal,
      baselineName: BASE,
      target: 800,
    });
    rows.push({
      name: "chromium, page's thread in one go: all eleven again, warm",
      value: one.warm,
      throttled: { value: four.warm },
      unit: "ms",
      baseline: one.baseTotal,
      baselineName: BASE,
    });
    const fig = (runs: Map<number, ViaQueue[]>, pick: (r: ViaQueue) => number, target?: number) => ({
      ...spread((runs.get(1) as ViaQueue[]).map(pick)),
      throttled: { ...spread((runs.get(4) as ViaQueue[]).map(pick)), target },
      target,
    });
    for (const [how, runs, mixTarget, allTarget] of [
      ["worker", viaWorker, 300, 800],
      ["page's thread in slices (no Worker)", sliced, undefined, undefined],
    ] as const) {
      rows.push({
        name: `chromium, ${how}: first loop (rain) ready`,
        ...fig(runs, (r) => r.first),
        unit: "ms",
      });
      rows.push({
        name: `chromium, ${how}: default mix (rain + brown) ready`,
        ...fig(runs, (r) => r.mix, mixTarget),
        unit: "ms",
      });
      rows.push({
        name: `chromium, ${how}: all eleven ready`,
        ...fig(runs, (r) => r.all, allTarget),
        unit: "ms",
      });
      rows.push({
        name: `chromium, ${how}: longest task on the page's thread`,
        ...fig(runs, (r) => r.longest, 50),
        unit: "ms",
      });
    }
  } finally {
    await close();
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  return [...(await nodeRows()), ...(await chromiumRows())];
}
