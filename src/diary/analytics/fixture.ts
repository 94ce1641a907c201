// Deterministic diaries for tests and benchmarks; nothing in the app imports this.
import { addDays, m2hm, ymd } from "../../state/clock";
import type { HM, Nap, Night, YMD } from "../../state/types";

export function night(date: YMD, bed: HM, wake: HM, q = 4, extra: Partial<Night> = {}): Night {
  return { id: `n${date}`, date, bed, wake, q, tags: [], note: "", dream: "", at: 1, ...extra };
}

export function nap(date: YMD, start: HM, end: HM): Nap {
  return { id: `p${date}${start}`, date, start, end, note: "", at: 1 };
}

const TAGS = ["Caffeine late", "Alcohol", "Exercise", "Stress", "Screen in bed", "Travel"];

/**
 * `count` nights over the mornings up to `now` (every 11th morning skipped unless `gaps` is false), with varied
 * bedtimes, ratings, tags, details and notes, and `naps` naps on recent days.
 */
export function sampleDiary(
  count: number,
  naps = 0,
  now: Date = new Date(),
  gaps = true,
): { nights: Night[]; naps: Nap[] } {
  let seed = 7;
  const rnd = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  const nights: Night[] = [];
  for (let day = 0; nights.length < count; day++) {
    if (gaps && day % 11 === 5) continue;
    const date = ymd(addDays(now, -day));
    const bed = 22 * 60 + Math.floor(rnd() * 24) * 5;
    const dur = 330 + Math.floor(rnd() * 40) * 5;
    const tags = TAGS.filter(() => rnd() < 0.15);
    const extra: Partial<Night> = {
      tags,
      at: 1_700_000_000_000 + day,
      note: day % 9 === 0 ? "Woke once, fell back asleep" : "",
    };
    if (day % 3 === 0)
      Object.assign(extra, {
        lat: 5 + Math.floor(rnd() * 40),
        wk: Math.floor(rnd() * 4),
        mf: 1 + Math.floor(rnd() * 5),
      });
    nights.push(
      night(date, m2hm(bed), m2hm(bed + dur), day % 13 === 0 ? 0 : 1 + Math.floor(rnd() * 5), {
        ...extra,
        id: `n${day}`,
      }),
    );
  }
  const napList: Nap[] = [];
  for (let i = 0; i < naps; i++) {
    const start = 13 * 60 + Math.floor(rnd() * 30) * 5;
    napList.push({
      ...nap(ymd(addDays(now, -i * 2)), m2hm(start), m2hm(start + 20 + Math.floor(rnd() * 8) * 5)),
      id: `p${i}`,
    });
  }
  return { nights, naps: napList };
}
