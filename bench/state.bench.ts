import { memoryStore, setStore } from "../src/platform/store";
import { addDays, m2hm, ymd } from "../src/state/clock";
import { statsFor } from "../src/state/diary";
import { defaults, initState, KEY, LKEY, save, setState, state } from "../src/state/state";
import type { Night } from "../src/state/types";
import { type BenchRow, timeIt } from "./lib";

const NIGHTS = 1500;

/** A diary of years of nights with every optional field, tags and notes, like a long-time user's. */
function bigDocument(): string {
  const s = defaults();
  const start = new Date(2022, 0, 1);
  for (let i = 0; i < NIGHTS; i++) {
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
  return JSON.stringify({ ...s, onboarded: undefined });
}

export async function run(): Promise<BenchRow[]> {
  const text = bigDocument();
  const mem = memoryStore(undefined, { [KEY]: text, [LKEY]: '{"onboarded":true}' });
  setStore(mem);

  const base = await timeIt(() => JSON.stringify(JSON.parse(text)), 30, 5);
  const io = await timeIt(
    () => {
      initState();
      save();
    },
    30,
    5,
  );
  if (state.nights.length !== NIGHTS || mem.data.get(KEY)!.length < text.length / 2) {
    throw new Error("the benchmark document did not round-trip");
  }
  const stats = await timeIt(() => statsFor(state.nights), 30, 5);
  setState(defaults());

  const kb = Math.round(text.length / 1024);
  return [
    {
      name: `load + save, ${NIGHTS} nights (${kb} KB)`,
      value: io.median,
      unit: "ms",
      baseline: base.median,
      baselineName: "JSON.parse + stringify",
      target: 50,
    },
    {
      name: `statsFor over ${NIGHTS} nights`,
      value: stats.median,
      unit: "ms",
      baseline: base.median,
      baselineName: "JSON.parse + stringify",
      target: 16,
    },
  ];
}
