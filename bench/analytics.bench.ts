import { sampleDiary } from "../src/diary/analytics/fixture";
import { medCache } from "../src/diary/analytics/score";
import { reportPdf } from "../src/diary/report/report";
import { rangeNights } from "../src/state/diary";
import { defaults, setState, state } from "../src/state/state";
import { type BenchRow, timeIt } from "./lib";

export async function run(): Promise<BenchRow[]> {
  setState(defaults());
  // Every morning of the last 90 days logged, among a long diary, with notes and tags on many nights.
  const { nights, naps } = sampleDiary(1500, 60, new Date(), false);
  state.nights = nights;
  state.naps = naps;
  medCache.key = "";
  const period = rangeNights(90);
  if (period.length !== 90) throw new Error("the benchmark diary does not fill the period");

  const base = await timeIt(() => JSON.stringify(period), 30, 5);
  let size = 0;
  const pdf = await timeIt(
    () => {
      size = reportPdf(90).length;
    },
    30,
    5,
  );
  if (size < 10_000) throw new Error("the report came out too small");
  return [
    {
      name: `reportPdf(90), ${period.length} nights`,
      value: pdf.median,
      unit: "ms",
      baseline: base.median,
      baselineName: "JSON.stringify of the nights",
      target: 20,
    },
  ];
}
