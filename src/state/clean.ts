// One cleaner per record kind. Loading the stored document, restoring a backup, importing a sleep log
// and reading a copy the account component wrote all pass their records through here, so every reader
// may trust a record's fields without checking them again.
import { hm2m, m2hm, uid } from "./clock";
import { CLOCKS, CYCLE, GOAL, LATENCY, MASTER, oneOf, TEXT_MAX, THEMES, TIMERS, within } from "./limits";
import type { HM, Mix, Nap, Night, RoutineStep, Settings, WeeklySchedule } from "./types";

/**
 * Where records come from. "stored": this phone's own document (or the account component's copy of it),
 * whose fields this version does not know stay as they are. "file": a backup or an import, of which only
 * the known fields are taken.
 */
export type From = "stored" | "file";

type Rec = Record<string, unknown>;

/** A JSON object in the sense of a record: not null and not a list. */
export const isRec = (x: unknown): x is Rec => typeof x === "object" && x !== null && !Array.isArray(x);

const VALID_HM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const validHM = (t: unknown): t is HM => typeof t === "string" && VALID_HM.test(t);

/** A date by form only: the calendar is not checked. */
export const YMD_FORM = /^\d{4}-\d{2}-\d{2}$/;
const validYMD = (d: unknown): d is string => typeof d === "string" && YMD_FORM.test(d);

/** The first `max` characters of a text, never splitting a character made of two code units. */
export function cut(s: string, max: number): string {
  if (s.length <= max) return s;
  let n = 0;
  let i = 0;
  while (i < s.length && n < max) {
    const c = s.charCodeAt(i);
    const next = s.charCodeAt(i + 1);
    i += c >= 0xd800 && c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    n++;
  }
  return s.slice(0, i);
}

/** A number or a numeric text as a number; anything else is NaN. */
export function toNum(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const text = (v: unknown, max: number): string => (typeof v === "string" ? cut(v, max) : "");
const givenId = (v: unknown, prefix: string): string =>
  typeof v === "string" && v !== "" ? cut(v, TEXT_MAX.id) : prefix + uid();
const stamp = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : Date.now();

/**
 * The clean record in the stored record's own key order, fields this version does not know kept where they
 * stood and known fields the cleaning dropped left out; new fields come last. A document read and written
 * again keeps its text.
 */
function keepOrder<T extends object>(raw: Rec, clean: T, known: ReadonlySet<string>): T {
  const c = clean as Rec;
  const out: Rec = {};
  // Defined, not assigned: a field named "__proto__" (parsed JSON holds it as an own field) would else
  // become the record's prototype, and its fields would stand in for the cleaned ones.
  const put = (k: string, v: unknown) =>
    Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
  for (const k of Object.keys(raw)) {
    if (!known.has(k)) put(k, raw[k]);
    else if (k in c) put(k, c[k]);
  }
  for (const k of Object.keys(c)) if (!Object.hasOwn(out, k)) put(k, c[k]);
  return out as T;
}

/** Every field a night of this version has, in the order it is written. */
export const NIGHT_FIELDS: ReadonlySet<string> = new Set([
  "id",
  "date",
  "bed",
  "wake",
  "q",
  "tags",
  "note",
  "dream",
  "at",
  "lat",
  "wk",
  "mf",
  "imp",
]);

function nightTags(v: unknown, from: From): string[] {
  if (!Array.isArray(v)) return [];
  const texts = v.filter((t): t is string => typeof t === "string");
  // A stored night keeps whatever it carries; a file's are held to as many as the log sheet can put on one.
  return (from === "file" ? texts.slice(0, TEXT_MAX.tagsPerNight) : texts).map((t) => cut(t, TEXT_MAX.tag));
}

const wholeIn = (v: unknown, lo: number, hi: number) =>
  Number.isInteger(v) && (v as number) >= lo && (v as number) <= hi;
/** Within `max` characters as `cut` counts them, so a text it has cut is short enough. */
const shortText = (v: unknown, max: number) =>
  typeof v === "string" && (v.length <= max || cut(v, max) === v);
const optional = (v: unknown, lo: number, hi: number) => v === undefined || wholeIn(v, lo, hi);

/**
 * Whether a stored night is clean as it stands, as every night this version wrote is: then it is kept as it
 * is, which spares loading a long diary a copy of every night.
 */
function cleanAlready(r: Rec): boolean {
  const { id, tags } = r;
  return (
    typeof id === "string" &&
    id !== "" &&
    id.length <= TEXT_MAX.id &&
    wholeIn(r.q, 0, 5) &&
    Array.isArray(tags) &&
    tags.every((t) => shortText(t, TEXT_MAX.tag)) &&
    shortText(r.note, TEXT_MAX.note) &&
    shortText(r.dream, TEXT_MAX.dream) &&
    typeof r.at === "number" &&
    Number.isFinite(r.at) &&
    r.at !== 0 &&
    optional(r.lat, 1, 240) &&
    optional(r.wk, 0, 20) &&
    optional(r.mf, 1, 5) &&
    (r.imp === undefined || r.imp === true)
  );
}

/**
 * A night, or nothing when it has no usable date, bedtime or wake-up time. A file's night also needs a
 * quality of 0 to 5; a stored one without a usable quality is kept as not rated. Quality becomes a whole
 * number, so that every reader agrees on what is rated.
 */
export function cleanNight(r: unknown, from: From): Night | undefined {
  if (!isRec(r)) return undefined;
  const { date, bed, wake } = r;
  if (!validYMD(date) || !validHM(bed) || !validHM(wake)) return undefined;
  if (from === "stored" && cleanAlready(r)) return r as Night;
  // Adding 0 turns a rounded -0.4 into a plain 0.
  let q = Math.round(toNum(r.q)) + 0;
  if (!(q >= 0 && q <= 5)) {
    if (from === "file") return undefined;
    q = 0;
  }
  const n: Night = {
    id: givenId(r.id, "n"),
    date,
    bed,
    wake,
    q,
    tags: nightTags(r.tags, from),
    note: text(r.note, TEXT_MAX.note),
    dream: text(r.dream, TEXT_MAX.dream),
    at: stamp(r.at),
  };
  const lat = Math.round(toNum(r.lat));
  if (lat > 0 && lat <= 240) n.lat = lat;
  const wk = Math.round(toNum(r.wk)) + 0;
  if (wk >= 0 && wk <= 20) n.wk = wk;
  const mf = Math.round(toNum(r.mf));
  if (mf >= 1 && mf <= 5) n.mf = mf;
  if (from === "file") return n;
  if (r.imp === true) n.imp = true;
  return keepOrder(r, n, NIGHT_FIELDS);
}

const NAP_FIELDS = new Set(["id", "date", "start", "end", "note", "at"]);

export function cleanNap(r: unknown, from: From): Nap | undefined {
  if (!isRec(r)) return undefined;
  const { date, start, end } = r;
  if (!validYMD(date) || !validHM(start) || !validHM(end)) return undefined;
  const p: Nap = {
    id: givenId(r.id, "p"),
    date,
    start,
    end,
    note: text(r.note, TEXT_MAX.napNote),
    at: stamp(r.at),
  };
  return from === "file" ? p : keepOrder(r, p, NAP_FIELDS);
}

const MIX_FIELDS = new Set(["id", "name", "vols"]);

/**
 * A mix with its levels held to 0..100. From a file it gets a new id and keeps only the sounds in `sounds`;
 * a stored mix keeps its id and the levels of sounds a newer version may know.
 */
export function cleanMix(r: unknown, from: From, sounds?: ReadonlySet<string>): Mix | undefined {
  if (!isRec(r) || typeof r.name !== "string" || !isRec(r.vols)) return undefined;
  const vols: Record<string, number> = {};
  for (const [k, v] of Object.entries(r.vols)) {
    if (from === "file" && !sounds?.has(k)) continue;
    const n = toNum(v);
    vols[k] = Number.isFinite(n) ? clamp(n, 0, 100) : 0;
  }
  const name = cut(r.name, TEXT_MAX.mixName);
  if (from === "file") return { id: `m${uid()}`, name, vols };
  return keepOrder(r, { id: givenId(r.id, "m"), name, vols }, MIX_FIELDS);
}

const STEP_FIELDS = new Set(["id", "text", "min", "link"]);

export function cleanStep(r: unknown, from: From): RoutineStep | undefined {
  if (!isRec(r) || typeof r.text !== "string") return undefined;
  // Cut first, then test: a step whose first 80 characters are blanks would show as an empty row.
  const words = cut(r.text, TEXT_MAX.step);
  if (words.trim() === "") return undefined;
  const min = Math.round(toNum(r.min));
  const step: RoutineStep = {
    id: givenId(r.id, "r"),
    text: words,
    min: Number.isFinite(min) ? clamp(min, 0, 720) : 0,
  };
  if (r.link === "breathe" || r.link === "sounds") step.link = r.link;
  return from === "file" ? step : keepOrder(r, step, STEP_FIELDS);
}

/** The records of a list that pass their cleaner; a value that is no list gives none. */
export function cleanList<T>(v: unknown, clean: (r: unknown) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const r of v) {
    const c = clean(r);
    if (c) out.push(c);
  }
  return out;
}

/**
 * Gives every record an id no earlier record of the list has: a repeated id (two nights called "same", or two
 * long ids that are alike in their first 40 characters) is replaced by a fresh one. Changes the list in place.
 */
export function uniqueIds<T extends { id: string }>(list: T[], prefix: string): T[] {
  const seen = new Set<string>();
  for (let i = 0; i < list.length; i++) {
    let id = list[i].id;
    if (seen.has(id)) {
      do id = prefix + uid();
      while (seen.has(id));
      list[i] = { ...list[i], id };
    }
    seen.add(id);
  }
  return list;
}

/**
 * The user's own tags: texts that are not blank, at most 30 of 24 characters. A file's tags lose their
 * surrounding blanks first; stored ones are kept as typed.
 */
export function cleanOwnTags(x: unknown, from: From): string[] {
  if (!Array.isArray(x)) return [];
  return x
    .filter((t): t is string => typeof t === "string" && t.trim() !== "")
    .map((t) => cut(from === "file" ? t.trim() : t, TEXT_MAX.ownTag))
    .slice(0, TEXT_MAX.ownTags);
}

/** The settings the cleaners hold to what the app can use; other settings keep any value of their kind. */
const USABLE: Partial<Record<keyof Settings, (v: unknown) => boolean>> = {
  theme: (v) => oneOf(v, THEMES),
  clock: (v) => oneOf(v, CLOCKS),
  cycle: (v) => within(v, CYCLE),
  latency: (v) => within(v, LATENCY),
  goal: (v) => within(v, GOAL),
  master: (v) => within(v, MASTER),
  timer: (v) => oneOf(v, TIMERS),
};

/** Whether the app can use this value of a setting (a value between the offered steps counts). */
export function usableSetting(key: string, v: unknown): boolean {
  const ok = USABLE[key as keyof Settings];
  return ok ? ok(v) : true;
}

/** Puts `fallback`'s value in place of every setting the app cannot use. Changes `s` in place. */
export function holdSettings(s: Settings, fallback: Settings): Settings {
  for (const k of Object.keys(USABLE)) {
    if (!usableSetting(k, s[k])) (s as Record<string, unknown>)[k] = fallback[k];
  }
  return s;
}

export function defSchedule(bed: HM, wake: HM): WeeklySchedule {
  const b = hm2m(bed);
  const w = hm2m(wake);
  const weekday = { bed: m2hm(b), wake: m2hm(w) };
  const weekend = { bed: m2hm(b + 60), wake: m2hm(w + 60) };
  return {
    on: false,
    custom: false,
    days: [0, 1, 2, 3, 4, 5, 6].map((i) => ({ ...(i === 0 || i === 6 ? weekend : weekday) })),
  };
}

export function cleanSchedule(stored: unknown, bed: unknown, wake: unknown): WeeklySchedule {
  const def = defSchedule(validHM(bed) ? bed : "23:15", validHM(wake) ? wake : "07:00");
  if (!isRec(stored)) return def;
  const days = def.days;
  if (Array.isArray(stored.days) && stored.days.length === 7) {
    stored.days.forEach((d: unknown, i) => {
      // The stored entry as it is, so that fields a newer version keeps on a day are written back.
      if (isRec(d) && validHM(d.bed) && validHM(d.wake)) days[i] = { ...d, bed: d.bed, wake: d.wake };
    });
  }
  return { ...stored, on: !!stored.on, custom: !!stored.custom, days };
}
