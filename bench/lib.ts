import { addDays, m2hm, ymd } from "../src/state/clock";
import { defaults } from "../src/state/state";
import type { Night, State } from "../src/state/types";

/**
 * One figure of a benchmark, printed beside its same-run baseline. A figure measured over repeated runs
 * gives its median as `value` and may add its 95th percentile and the same figures with the CPU slowed
 * down four times; every field after `unit` is optional, so a row may give only what it measures.
 */
export interface BenchRow {
  name: string;
  /** The figure; the median (p50) where it is repeated. */
  value: number;
  unit: string;
  /** The 95th percentile of the repeated figure. */
  p95?: number;
  /** The median with the CPU throttled 4×. */
  throttled?: number;
  /** The 95th percentile with the CPU throttled 4×. */
  throttledP95?: number;
  /** The same-run reference figure the value is compared with. */
  baseline?: number;
  baselineName?: string;
  /** The baseline's median with the CPU throttled 4×. */
  throttledBaseline?: number;
  /** Upper bound the figure should stay under, in the same unit. */
  target?: number;
  /** Which figure the target bounds: the median (the default) or the 95th percentile. */
  targetFor?: "p50" | "p95";
}

/** The `p`-th percentile (0 to 100) of `values`, by the nearest rank; NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  if (!values.length) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil((p / 100) * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1];
}

/** Median and 95th percentile of repeated figures. */
export function spread(values: readonly number[]): { p50: number; p95: number } {
  return { p50: percentile(values, 50), p95: percentile(values, 95) };
}

/** Median and worst of `runs` timings of `fn` in milliseconds, after `warmup` untimed runs. */
export async function timeIt(
  fn: () => unknown,
  runs = 20,
  warmup = 3,
): Promise<{ median: number; worst: number; all: number[] }> {
  for (let i = 0; i < warmup; i++) await fn();
  const all: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    all.push(performance.now() - t0);
  }
  const sorted = [...all].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], worst: sorted[sorted.length - 1], all };
}

/**
 * A diary of `count` nights in a row from `start`, with every optional field, tags and notes, like
 * a long-time user's.
 */
export function longDiary(count: number, start: Date): State {
  const s = defaults();
  for (let i = 0; i < count; i++) {
    const bed = 1320 + ((i * 37) % 150);
    const n: Night = {
      id: `n${(1_700_000_000_000 + i * 86_400_000).toString(36)}ab${i % 10}cd`,
      date: ymd(addDays(start, i)),
      bed: m2hm(bed),
      wake: m2hm(bed + 420 + ((i * 13) % 90)),
      q: 1 + (i % 5),
      tags: i % 3 ? ["Caffeine", "Exercise"] : ["Stress"],
      note: i % 4 ? "" : "Woke once, fell back asleep quickly after some water.",
      dream: i % 7 ? "" : "A long corridor of doors, each opening onto the sea.",
      at: 1_700_000_000_000 + i * 86_400_000,
      lat: 10 + (i % 30),
      wk: i % 4,
      mf: 1 + (i % 5),
    };
    s.nights.push(n);
  }
  return s;
}

/** A hash of a channel's sample bits, to compare bakes across threads. */
export function bitsHash(a: Float32Array): number {
  const u = new Uint32Array(a.buffer, a.byteOffset, a.length);
  let h = 0x811c9dc5;
  for (let i = 0; i < u.length; i++) {
    h ^= u[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
