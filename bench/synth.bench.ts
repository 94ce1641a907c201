import type { Browser } from "playwright-core";
import { bake, loopFrames, TAIL } from "../src/sound/synth/bake";
import { SOUND_IDS, type SoundId } from "../src/sound/synth/gen";
import { rng } from "../src/sound/synth/rng";
import { builtPage } from "./browser";
import { type BenchRow, bitsHash, timeIt } from "./lib";

// Baking the eleven loops, against one pass that fills the same number of samples with the
// generator's output: in Node, then in Chromium on the page's thread and through the worker,
// plainly and under a 4× CPU throttle (a mid-range phone).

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
  longest: number;
  hashes: Record<string, number>;
};
type ViaWorker = {
  mix: number;
  all: number;
  longest: number;
  sawPending: boolean;
  hashes: Record<string, number>;
};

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

async function chromiumRows(): Promise<BenchRow[]> {
  // The page module is built as the app is, so the worker is the bundled one the app ships.
  const { browser, url, close } = await builtPage("synth-page");
  const rows: BenchRow[] = [];
  try {
    const reference = Object.fromEntries(SOUND_IDS.map((id) => [id, bake(id)]));
    for (const throttle of [1, 4]) {
      const tag = throttle > 1 ? `chromium ${throttle}× throttle` : "chromium";
      const main = await inPage<MainThread>(browser, url, "mainThread()", throttle);
      const via = await inPage<ViaWorker>(browser, url, "worker()", throttle);
      for (const id of SOUND_IDS) {
        rows.push({
          name: `${tag}: ${id}`,
          value: main.per[id],
          unit: "ms",
          baseline: main.base[id],
          baselineName: BASE,
        });
      }
      const fast = throttle === 1;
      rows.push({
        name: `${tag}: all eleven`,
        value: main.total,
        unit: "ms",
        baseline: main.baseTotal,
        baselineName: BASE,
        target: fast ? 800 : undefined,
      });
      rows.push({
        name: `${tag}: all eleven again, warm`,
        value: main.warm,
        unit: "ms",
        baseline: main.baseTotal,
        baselineName: BASE,
      });
      if (fast) {
        rows.push({
          name: `${tag}: worker, default mix (rain + brown) ready`,
          value: via.mix,
          unit: "ms",
          target: 300,
        });
        rows.push({ name: `${tag}: worker, all eleven ready`, value: via.all, unit: "ms", target: 800 });
      } else {
        // Chromium throttles only a page's own thread, never its workers, so the phone's wait for
        // the default mix is the throttled bake on the page's thread plus the queue's delay.
        const mix = main.per.rain + main.per.brown + 40;
        rows.push({
          name: `${tag}: default mix (rain + brown) ready, bake on a throttled thread`,
          value: mix,
          unit: "ms",
        });
      }
      rows.push({
        name: `${tag}: longest main-thread task while baking`,
        value: via.longest,
        unit: "ms",
        target: 50,
      });
      rows.push({
        name: `${tag}: longest task when baking on the page's thread`,
        value: main.longest,
        unit: "ms",
      });
      for (const id of SOUND_IDS) {
        const want = bitsHash(reference[id].left);
        if (main.hashes[id] !== want || via.hashes[id] !== want)
          throw new Error(`${id}: Chromium baked other samples`);
      }
      if (!via.sawPending) throw new Error("the bake queue was never seen pending");
    }
  } finally {
    await close();
  }
  return rows;
}

export async function run(): Promise<BenchRow[]> {
  return [...(await nodeRows()), ...(await chromiumRows())];
}
