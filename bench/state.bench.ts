import { statsFor } from "../src/diary/stats";
import { memoryStore, setStore } from "../src/platform/store";
import { defaults, initState, KEY, LKEY, save, setState, state } from "../src/state/state";
import { type BenchRow, longDiary, timeIt } from "./lib";

const NIGHTS = 1500;

/** A diary of years of nights with every optional field, tags and notes, like a long-time user's. */
function bigDocument(): string {
  const s = longDiary(NIGHTS, new Date(2022, 0, 1));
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
  const stats = await timeIt(() => statsFor(state.nights, state.settings.goal), 30, 5);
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
