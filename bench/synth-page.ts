// The in-page half of the synthesis benchmark, built by Vite like the app, so the bake worker is
// the very bundle the app starts.
import { baking, bufs, ensureBuffer, setBaker } from "../src/sound/buffers";
import { bake, loopFrames, TAIL } from "../src/sound/synth/bake";
import { SOUND_IDS, type SoundId } from "../src/sound/synth/gen";
import { rng } from "../src/sound/synth/rng";
import { bitsHash } from "./lib";

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** One pass that fills as many samples as a sound's working buffer with generator output. */
function rngFill(id: SoundId): number {
  const buf = new Float32Array(loopFrames(id) + TAIL);
  const g = rng(12345);
  for (let i = 0; i < buf.length; i++) buf[i] = g.next();
  return buf[buf.length - 1];
}

function timed(fn: () => unknown, runs: number): number {
  const all: number[] = [];
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    all.push(performance.now() - t0);
  }
  return median(all);
}

/**
 * Bakes on this page's own thread, each loop in one go. Each sound's figure is its first bake on
 * a fresh page, as in the app, where every loop is baked once per run; the warm total repeats the
 * whole pass.
 */
export async function mainThread(runs = 3) {
  const per: Record<string, number> = {};
  const base: Record<string, number> = {};
  const hashes: Record<string, number> = {};
  for (const id of SOUND_IDS) {
    const t0 = performance.now();
    hashes[id] = bitsHash(bake(id).left);
    per[id] = performance.now() - t0;
    base[id] = timed(() => rngFill(id), runs);
  }
  const total = SOUND_IDS.reduce((sum, id) => sum + per[id], 0);
  const warm = timed(() => {
    for (const id of SOUND_IDS) bake(id);
  }, runs);
  const baseTotal = timed(() => {
    for (const id of SOUND_IDS) rngFill(id);
  }, runs);
  return { per, base, total, warm, baseTotal, hashes };
}

/** Waits for every sound's loop; resolves to when the first and the last were ready. */
function whenReady(ids: SoundId[]): Promise<{ first: number; all: number }> {
  const t0 = performance.now();
  let first = 0;
  let left = ids.length;
  return new Promise((ok) => {
    for (const id of ids) {
      ensureBuffer(id, () => {
        first ||= performance.now() - t0;
        if (--left === 0) ok({ first, all: performance.now() - t0 });
      });
    }
  });
}

/**
 * Bakes through the queue as the app does: the default mix first, then every other sound,
 * watching the page's thread for long tasks meanwhile.
 */
async function throughQueue() {
  setBaker(undefined);
  const longTasks: number[] = [];
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  });
  obs.observe({ type: "longtask" });
  let sawPending = false;
  const mix = await whenReady(["rain", "brown"]);
  const restIds = SOUND_IDS.filter((id) => !bufs.has(id));
  const pendingCheck = setInterval(() => {
    if (baking.size > 0) sawPending = true;
  }, 5);
  const rest = await whenReady(restIds);
  clearInterval(pendingCheck);
  await new Promise((ok) => setTimeout(ok, 100));
  obs.disconnect();
  const hashes: Record<string, number> = {};
  for (const id of SOUND_IDS) hashes[id] = bitsHash(bufs.get(id)?.left ?? new Float32Array());
  return {
    first: mix.first,
    mix: mix.all,
    all: mix.all + rest.all,
    longest: Math.max(0, ...longTasks),
    sawPending,
    hashes,
  };
}

/** Through the bake worker. */
export const worker = () => throughQueue();

/** As on a phone whose web view offers no workers: the page's own thread bakes, in slices. */
export function noWorker() {
  Object.defineProperty(globalThis, "Worker", { value: undefined, configurable: true, writable: true });
  return throughQueue();
}
