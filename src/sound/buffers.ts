import { loopStorage } from "../platform/audio";
import { nextTask, runSliced } from "../platform/tasks";
import { BAKE_SR, type BakeReply, bakeSteps, type Channels, loopFrames, newChannels } from "./synth/bake";
import type { SoundId } from "./synth/gen";
import { NO_PAUSE, runAll, STEP, type Steps } from "./synth/sources";

export type { Channels } from "./synth/bake";

/** Produces a sound's baked loop; a rejection means nothing was baked. */
export type Baker = (id: SoundId) => Promise<Channels>;

/**
 * The loop cache: sound id to its two baked channels. Entries are added once and kept for the
 * run. Where the platform allows, the channels live inside the output buffer that plays them, so
 * each loop is held once.
 */
export const bufs = new Map<SoundId, Channels>();

/** Sound id to the callbacks waiting for its pending bake, in the order they asked. */
export const baking = new Map<SoundId, (() => void)[]>();

const BAKE_DELAY = 40;

/** Where a sound's loop is kept: in an output buffer when the platform has them. */
function storageFor(frames: number): Channels {
  return loopStorage(frames, BAKE_SR) ?? newChannels(frames);
}

/** Page-thread work, one job after another, so that the loop asked for first is ready first. */
let queue: Promise<unknown> = Promise.resolve();

function onThread<T>(job: () => Promise<T>): Promise<T> {
  const run = queue.then(job);
  queue = run.catch(() => {});
  return run;
}

/** Bakes on the page's thread in short slices: the same samples as the worker's, with no freeze. */
const inProcess: Baker = (id) =>
  onThread(async () => {
    const out = storageFor(loopFrames(id));
    await runSliced(bakeSteps(id, out, STEP));
    return out;
  });

/** Frames copied between two pauses. */
const COPY_FRAMES = 16 * STEP;

function* copySteps(from: Channels, to: Channels): Steps {
  for (let i = 0; i < from.left.length; i += COPY_FRAMES) {
    to.left.set(from.left.subarray(i, i + COPY_FRAMES), i);
    to.right.set(from.right.subarray(i, i + COPY_FRAMES), i);
    yield;
  }
}

/** Moves a loop from the worker into its storage in slices; the worker's arrays are then let go. */
const adopt = (c: Channels): Promise<Channels> =>
  onThread(async () => {
    const out = loopStorage(c.left.length, BAKE_SR);
    if (!out) return c;
    await runSliced(copySteps(c, out));
    return out;
  });

/**
 * Bakes in one module worker, which takes requests one after another. The worker starts at once,
 * so that its script loads while the first bake waits out its delay. If it cannot be started or
 * fails to load, the bakes sent to it and the rest of the run's are made on the page's thread, sliced.
 */
function workerBaker(): Baker {
  if (typeof Worker === "undefined") return inProcess;
  let worker: Worker | undefined;
  let broken = false;
  const pending = new Map<string, { ok: (c: Channels) => void; fail: (e: unknown) => void }>();
  const start = (): Worker => {
    const w = new Worker(new URL("./bake.worker.ts", import.meta.url), { type: "module" });
    w.addEventListener("message", (ev: MessageEvent<BakeReply>) => {
      const reply = ev.data;
      const p = pending.get(reply.id);
      pending.delete(reply.id);
      if (!p) return;
      if ("error" in reply) p.fail(new Error(reply.error));
      else adopt({ left: reply.left, right: reply.right }).then(p.ok, p.fail);
    });
    w.addEventListener("error", (ev) => {
      ev.preventDefault();
      broken = true;
      w.terminate();
      worker = undefined;
      // Bakes it had been sent (its script may fail to arrive long after the first was asked for) are
      // made on the page instead, so the sounds they were for still play.
      const waiting = [...pending];
      pending.clear();
      for (const [id, p] of waiting) inProcess(id as SoundId).then(p.ok, p.fail);
    });
    return w;
  };
  try {
    worker = start();
  } catch {
    broken = true;
  }
  return (id) => {
    const w = worker;
    if (broken || !w) return inProcess(id);
    return new Promise<Channels>((ok, fail) => {
      pending.set(id, { ok, fail });
      w.postMessage({ id });
    });
  };
}

let baker: Baker | undefined;
let redraw: () => void = () => {};

/** Replaces the baker (tests use the in-process one); `undefined` returns to the worker. */
export function setBaker(b: Baker | undefined): void {
  baker = b;
}

/** Starts the bake worker ahead of the first bake, so that the tap that asks for sounds does not wait for it. */
export function prepareBaker(): void {
  baker ??= workerBaker();
}

/** The hook that redraws the sound status line when a bake is queued and when it ends. */
export function setBakeRedraw(fn: () => void): void {
  redraw = fn;
}

function redrawStatus(): void {
  try {
    redraw();
  } catch {}
}

let redrawDue = false;

/**
 * Redraws the status in a task of its own, once for every sound queued meanwhile: the tap that
 * asks for the sounds draws its own screen, and drawing it again for each sound in the same task
 * would hold the page for as long again, long before any bake can start.
 */
function redrawStatusSoon(): void {
  if (redrawDue) return;
  redrawDue = true;
  void nextTask().then(() => {
    redrawDue = false;
    redrawStatus();
  });
}

/** A sound's baked loop, made on the spot in this thread, in one go, if it is not cached yet. */
export function getBuffer(id: SoundId): Channels {
  let c = bufs.get(id);
  if (!c) {
    c = storageFor(loopFrames(id));
    runAll(bakeSteps(id, c, NO_PAUSE));
    bufs.set(id, c);
  }
  return c;
}

/**
 * Calls `cb` once the sound's loop is cached: at once when it already is, otherwise after one
 * deferred bake that every request made meanwhile joins. The delay lets the tap return and the
 * screen show that sounds are being prepared before the work starts.
 */
export function ensureBuffer(id: SoundId, cb: () => void): void {
  if (bufs.has(id)) {
    cb();
    return;
  }
  const waiting = baking.get(id);
  if (waiting) {
    waiting.push(cb);
    return;
  }
  baking.set(id, [cb]);
  baker ??= workerBaker();
  redrawStatusSoon();
  setTimeout(() => void finishBake(id), BAKE_DELAY);
}

async function finishBake(id: SoundId): Promise<void> {
  try {
    baker ??= workerBaker();
    const c = await baker(id);
    if (!bufs.has(id)) bufs.set(id, c);
  } catch {}
  const waiting = baking.get(id) ?? [];
  baking.delete(id);
  for (const cb of waiting) {
    try {
      cb();
    } catch {}
  }
  redrawStatus();
}
