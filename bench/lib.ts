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
