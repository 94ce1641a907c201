import { m2hm, pad, ymd } from "../../state/clock";
import type { YMD } from "../../state/types";
import type { WallTime } from "./types";

const DAY = 86_400_000;

const ymdOf = (y: number, m: number, d: number): YMD => `${String(y).padStart(4, "0")}-${pad(m)}-${pad(d)}`;

/** The wall time `offsetMin` minutes east of UTC at the instant `ms`. */
export function wallAtOffset(ms: number, offsetMin: number): WallTime {
  const d = new Date(ms + offsetMin * 60_000);
  return {
    date: ymdOf(d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()),
    hm: m2hm(d.getUTCHours() * 60 + d.getUTCMinutes()),
  };
}

/** The phone's own wall time at the instant `ms`, daylight saving included. */
export function wallHere(ms: number): WallTime {
  const d = new Date(ms);
  return { date: ymd(d), hm: m2hm(d.getHours() * 60 + d.getMinutes()) };
}

const dayNumber = (date: YMD) =>
  Date.UTC(Number(date.slice(0, 4)), Number(date.slice(5, 7)) - 1, Number(date.slice(8, 10))) / DAY;
const minuteOf = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));

/** Minutes from `a` to `b` as the wall clock counts them (a change of the clocks is not seen). */
export function wallMinutes(a: WallTime, b: WallTime): number {
  return (dayNumber(b.date) - dayNumber(a.date)) * 1440 + minuteOf(b.hm) - minuteOf(a.hm);
}

/** "UTC+0100", "+01:00", "-0530", "Z" as minutes east of UTC; undefined for anything else. */
export function parseOffset(text: string | undefined): number | undefined {
  const s = String(text ?? "").trim();
  if (s === "Z" || s === "UTC" || s === "GMT") return 0;
  const m = /^(?:UTC|GMT)?\s*([+-])(\d{2}):?(\d{2})$/i.exec(s);
  if (!m) return undefined;
  const min = Number(m[2]) * 60 + Number(m[3]);
  if (Number(m[2]) > 14 || Number(m[3]) > 59) return undefined;
  return m[1] === "-" ? -min : min;
}

function validDate(y: number, m: number, d: number): boolean {
  if (m < 1 || m > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate();
}

export interface Stamp {
  wall: WallTime;
  /** Minutes east of UTC, when the text carries them. */
  offset?: number;
  /** The instant, when the text carries an offset. */
  ms?: number;
  /** The instant the text names if it were UTC. */
  asUtc: number;
}

const STAMP =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?\s*(Z|[+-]\d{2}:?\d{2}|(?:UTC|GMT)[+-]\d{2}:?\d{2})?$/i;

/**
 * A date-time written "2024-03-01T23:10:00+01:00", "2024-03-01 23:10:00 +0100" or with no zone at all,
 * read as the wall time it names; the offset, where there is one, gives the instant too.
 */
export function parseStamp(text: string | undefined): Stamp | undefined {
  const m = STAMP.exec(String(text ?? "").trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi] = [1, 2, 3, 4, 5].map((i) => Number(m[i]));
  if (!validDate(y, mo, d) || h > 23 || mi > 59) return undefined;
  const wall = { date: ymdOf(y, mo, d), hm: `${pad(h)}:${pad(mi)}` };
  const offset = m[7] === undefined ? undefined : parseOffset(m[7]);
  if (m[7] !== undefined && offset === undefined) return undefined;
  const asUtc = Date.UTC(y, mo - 1, d, h, mi, Number(m[6] ?? 0));
  if (offset === undefined) return { wall, asUtc };
  return { wall, offset, ms: asUtc - offset * 60_000, asUtc };
}

/** A date-time in UTC ("2024-03-01 22:10:00.000") as the instant it names. */
export function parseUtc(text: string | undefined): number | undefined {
  const s = parseStamp(text);
  return s ? (s.ms ?? s.asUtc) : undefined;
}
