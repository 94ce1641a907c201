import { addDays, m2hm, ymd } from "../src/state/clock";
import { defaults } from "../src/state/state";
import type { Night, State } from "../src/state/types";

/** One figure of a benchmark, printed beside its same-run baseline. */
export interface BenchRow {
  name: string;
  value: number;
  unit: string;
  /** The same-run reference figure the value is compared with. */
  baseline?: number;
  baselineName?: string;
  /** Upper bound the value should stay under, in the same unit. */
  target?: number;
  /** Where the figure is repeated: its 95th percentile, `value` being the median. */
  p95?: number;
  /** The same figure under a 4× CPU throttle (a mid-range phone), and its target if it has one. */
  throttled?: { value: number; p95?: number; target?: number; baseline?: number };
}

/** The nearest-rank percentile `p` (0..100) of a list of figures. */
export function percentile(xs: number[], p: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** The median and 95th percentile of repeated figures, as a row's `value` and `p95`. */
export const spread = (xs: number[]) => ({ value: percentile(xs, 50), p95: percentile(xs, 95) });

/** A repeated page timing's median and 95th percentile, as measured in the page. */
export interface Timing {
  p50: number;
  p95: number;
}

/**
 * A repeated timing as one row: median and p95, the 4× throttle beside them, each against its same-run
 * baseline's median; its target is judged on the p95.
 */
export function timingRow(
  name: string,
  m: Timing,
  slow: Timing,
  base: { of: Timing; slow: Timing; name: string },
  target: number,
): BenchRow {
  return {
    name,
    value: m.p50,
    p95: m.p95,
    unit: "ms",
    baseline: base.of.p50,
    baselineName: base.name,
    throttled: { value: slow.p50, p95: slow.p95, baseline: base.slow.p50 },
    target,
  };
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
