// The diary's rules without any drawing: tags, the log and nap sheets' checks and records, the list's
// search, filters and order, and the calendar's month arithmetic. Nothing here reads the DOM.

import { currentLang, t } from "../i18n";
import { en } from "../i18n/en";
import { cut } from "../state/clean";
import { addDays, fmtDur, m2hm, nowMin, pad, parseYmd, ymd } from "../state/clock";
import { LONGEST_NIGHT, TEXT_MAX } from "../state/limits";
import type { HM, Min, Nap, Night, YMD } from "../state/types";
import { durMin, isRated, napMin, qTone } from "./stats";
import { TAGS } from "./tag-names";

export { TAGS };

/* ---------- Tags ---------- */

const BUILT_IN_ID = "tag.builtin.";

export const TAG_MAX_LEN = 24;
export const TAG_MAX_COUNT = 30;
export const tagEmpty = (): string => t("tags.error.empty");
export const tagFull = (): string => t("tags.error.full");

const BUILT_IN: ReadonlySet<string> = new Set(TAGS);

/** The built-in tags' names in the language shown, where they differ from the stored ones; read per row. */
let shownTags: { lang: string; names: Map<string, string> } | undefined;

function shownTagNames(): Map<string, string> {
  const lang = currentLang();
  if (shownTags?.lang !== lang) {
    const names = new Map<string, string>();
    for (const tag of TAGS) {
      const label = t(`${BUILT_IN_ID}${tag}`);
      if (label !== tag) names.set(tag, label);
    }
    shownTags = { lang, names };
  }
  return shownTags.names;
}

/** A tag as the screens show it: a built-in one in the current language, one of the user's own as typed. */
export const tagLabel = (tag: string): string =>
  BUILT_IN.has(tag) ? (shownTagNames().get(tag) ?? tag) : tag;

/** The built-in tags, then the own ones; an own tag spelled exactly like a built-in one is listed once. */
export function allTagsOf(custom: readonly string[]): string[] {
  return [...TAGS, ...custom.filter((t) => !BUILT_IN.has(t))];
}

/** Runs of white space become one space, both ends trimmed, cut to the tag length. */
export function tidyTag(raw: string): string {
  // Trimmed again after the cut, so a cut that lands just after a space leaves no trailing blank.
  return cut(String(raw).replace(/\s+/g, " ").trim(), TAG_MAX_LEN).trim();
}

export type TagResult = { tag: string; isNew: boolean } | { error: string };

/** What "Add tag" does with a typed name: an existing tag (any case) as stored, a new one, or a refusal. */
export function resolveTag(raw: string, custom: readonly string[]): TagResult {
  const name = tidyTag(raw);
  if (!name) return { error: tagEmpty() };
  const low = name.toLowerCase();
  const found = allTagsOf(custom).find((x) => x.toLowerCase() === low || tagLabel(x).toLowerCase() === low);
  if (found !== undefined) return { tag: found, isNew: false };
  if (custom.length >= TAG_MAX_COUNT) return { error: tagFull() };
  return { tag: name, isNew: true };
}

/** How many nights carry exactly this tag. */
export const tagCount = (tag: string, nights: readonly Night[]): number =>
  nights.reduce((c, n) => c + (n.tags.includes(tag) ? 1 : 0), 0);

/* ---------- The night log sheet ---------- */

const SCALE = [1, 2, 3, 4, 5] as const;

/**
 * The English morning-feeling words by value, as the CSV export writes them; index 0 is "not noted".
 * Screens use `mfWord`.
 */
export const MF: readonly string[] = ["", ...SCALE.map((m) => en[`log.mf.${m}`])];

/** A morning-feeling value's word in the current language; empty when not noted. */
export const mfWord = (m: number): string =>
  m === 1 || m === 2 || m === 3 || m === 4 || m === 5 ? t(`log.mf.${m}`) : "";

export interface Opt {
  value: number | null;
  label: string;
}

/** The latency options' values: 0 is "not noted", the others stand for the middle of their span. */
const LAT_VALUES = [0, 5, 15, 30, 50, 75] as const;

/** The latency options, labelled in the current language. */
export const latOptions = (): Opt[] =>
  LAT_VALUES.map((value) => ({ value, label: value === 0 ? t("log.lat.none") : t(`log.lat.${value}`) }));

const WK_VALUES = [0, 1, 2, 3] as const;

/** The awakening options of the list, labelled in the current language; null is "not noted". */
export const wkList = (): Opt[] => [
  { value: null, label: t("log.wk.none") },
  ...WK_VALUES.map((value) => ({ value, label: t(`log.wk.${value}`) })),
];

const noted = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** The latency option shown for a stored value: 0 for none, else the nearest option, ties to the smaller. */
export function nearestLat(lat: unknown): number {
  if (!noted(lat) || lat === 0) return 0;
  let best = 5;
  for (const v of LAT_VALUES) {
    if (v && Math.abs(v - lat) < Math.abs(best - lat)) best = v;
  }
  return best;
}

/**
 * The awakening options for a night. A stored count the list has no entry for (a backup may hold up to 20)
 * gets an option of its own, so it shows as recorded and an untouched Save keeps it.
 */
export function wkOptions(wk: unknown): Opt[] {
  const list = wkList();
  if (!noted(wk) || list.some((o) => o.value === wk)) return list;
  return [...list, { value: wk, label: t("log.wk.times", { n: wk }) }];
}

/** The sheet's working copy of a night: its fields the sheet shows, and its id once it is stored. */
export type LogCopy = Pick<
  Night,
  "date" | "bed" | "wake" | "q" | "tags" | "note" | "dream" | "lat" | "wk" | "mf"
> & {
  id?: string;
};

/** A copy of a stored night with its own tag list, so toggling tags never touches the stored record. */
export function copyOfNight(n: Night): LogCopy {
  const c: LogCopy = {
    id: n.id,
    date: n.date,
    bed: n.bed,
    wake: n.wake,
    q: isRated(n.q) ? n.q : 0,
    tags: [...n.tags],
    note: n.note,
    dream: n.dream,
  };
  if (n.lat !== undefined) c.lat = n.lat;
  if (n.wk !== undefined) c.wk = n.wk;
  if (n.mf !== undefined) c.mf = n.mf;
  return c;
}

export const newCopy = (date: YMD, bed: HM, wake: HM): LogCopy => ({
  date,
  bed,
  wake,
  q: 0,
  tags: [],
  note: "",
  dream: "",
});

/** The "Sleep details" section starts open when any detail is noted. */
export const detailsNoted = (c: LogCopy): boolean => !!c.lat || noted(c.wk) || !!c.mf;

/** Bedtime to wake-up; equal times are a whole day. */
export const logDur = (c: Pick<LogCopy, "bed" | "wake">): Min => durMin(c);

export const qMissing = (): string => t("log.error.quality");
export const dateFuture = (): string => t("log.error.future");
export const badTimes = (dm: Min): string => t("log.error.times", { dur: fmtDur(dm) });

/** The first failing check of Save, or null when the entry may be written. */
export function checkNight(c: LogCopy, today: YMD): string | null {
  const dm = logDur(c);
  if (!(c.q >= 1 && c.q <= 5)) return qMissing();
  if (c.date > today) return dateFuture();
  if (dm < 30 || dm > LONGEST_NIGHT) return badTimes(dm);
  return null;
}

/** Another night on the same morning, the first in list order. */
export const clashOf = (c: LogCopy, nights: readonly Night[]): Night | undefined =>
  nights.find((n) => n.date === c.date && n.id !== c.id);

/** The stored record, field by field; nothing else of an edited night survives (an import mark, for one). */
export function buildNight(c: LogCopy, id: string, at: number): Night {
  const n: Night = {
    id,
    date: c.date,
    bed: c.bed,
    wake: c.wake,
    q: c.q,
    tags: [...c.tags],
    note: c.note.trim(),
    dream: (c.dream ?? "").trim(),
    at,
  };
  if (noted(c.lat) && c.lat > 0) n.lat = c.lat;
  if (noted(c.wk) && c.wk >= 0) n.wk = c.wk;
  if (noted(c.mf) && c.mf > 0) n.mf = c.mf;
  return n;
}

/** Writes a record into the list: the clashing night goes, the record keeps its place or comes last. */
export function placeNight(nights: Night[], rec: Night, clash?: Night): void {
  if (clash) {
    const ci = nights.indexOf(clash);
    if (ci >= 0) nights.splice(ci, 1);
  }
  const i = nights.findIndex((n) => n.id === rec.id);
  if (i >= 0) nights[i] = rec;
  else nights.push(rec);
}

/**
 * Whether a tag can be turned on: a night carries no more than a backup or a CSV file brings back. An own
 * tag taken off the list stays on its nights, so without this the offered tags alone could pass the limit.
 */
export const canTick = (tags: readonly string[], tag: string): boolean =>
  tags.includes(tag) || tags.length < TEXT_MAX.tagsPerNight;

/** Toggles a tag: off when present (every copy, as an imported night may carry one twice), else appended. */
export function toggleTag(tags: string[], tag: string): void {
  if (!tags.includes(tag)) {
    if (canTick(tags, tag)) tags.push(tag);
    return;
  }
  for (let i = tags.indexOf(tag); i >= 0; i = tags.indexOf(tag)) tags.splice(i, 1);
}

/** The chips of the log sheet: every offered tag, then the night's own leftovers in its order. */
export function logChipTags(all: readonly string[], mine: readonly string[]): string[] {
  const offered = new Set(all);
  return [...all, ...mine.filter((t) => !offered.has(t))];
}

/* ---------- The nap log ---------- */

export interface NapCopy {
  id?: string;
  date: YMD;
  start: HM;
  end: HM;
  note: string;
}

const round5 = (m: Min): Min => Math.round(m / 5) * 5;

/** The past hour, or the early afternoon of yesterday when it is just after midnight. */
export function napDefaults(now: Date): NapCopy {
  const m = nowMin(now);
  if (m < 60) return { date: ymd(addDays(now, -1)), start: "14:00", end: "14:30", note: "" };
  return { date: ymd(now), start: m2hm(Math.max(0, round5(m - 60))), end: m2hm(round5(m)), note: "" };
}

export const napDay = (): string => t("nap.error.day");
export const napLen = (): string => t("nap.error.length");

export function checkNap(c: NapCopy, today: YMD): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(c.date) || c.date > today) return napDay();
  const m = napMin(c);
  if (m < 5 || m > 240) return napLen();
  return null;
}

export const buildNap = (c: NapCopy, id: string, at: number): Nap => ({
  id,
  date: c.date,
  start: c.start,
  end: c.end,
  note: cut(c.note.trim(), 120),
  at,
});

/** The record takes the place of the last nap with its id, or comes last. */
export function placeNap(naps: Nap[], rec: Nap): void {
  let i = -1;
  for (let k = naps.length - 1; k >= 0; k--)
    if (naps[k].id === rec.id) {
      i = k;
      break;
    }
  if (i >= 0) naps[i] = rec;
  else naps.push(rec);
}

/* ---------- The nights list ---------- */

export interface NightFilter {
  query: string;
  tag: string;
  poor: boolean;
}

export const nightFilterOnFor = (f: NightFilter): boolean => f.query.trim() !== "" || f.tag !== "" || f.poor;

/** The text a search looks in: note, dream and tags, a built-in tag also by the name shown. */
function haystack(n: Night, shown: Map<string, string>): string {
  let s = `${n.note} ${n.dream} ${n.tags.join(" ")}`;
  if (shown.size) for (const tag of n.tags) s += ` ${shown.get(tag) ?? ""}`;
  return s.toLowerCase();
}

export function nightMatchesFor(n: Night, f: NightFilter): boolean {
  const q = f.query.trim().toLowerCase();
  if (q && !haystack(n, shownTagNames()).includes(q)) return false;
  if (f.tag && !n.tags.includes(f.tag)) return false;
  if (f.poor && !(n.q === 1 || n.q === 2)) return false;
  return true;
}

export type Entry = { kind: "night"; n: Night; key: string } | { kind: "nap"; p: Nap; key: string };

export const ENTRY_LIMIT = 400;

/**
 * The list's entries, newest day first; on one day the night, then its naps from the latest start. Naps are
 * listed only while no filter is on.
 */
export function diaryEntries(sorted: readonly Night[], naps: readonly Nap[], f: NightFilter): Entry[] {
  const on = nightFilterOnFor(f);
  const out: Entry[] = [];
  for (const n of sorted) if (!on || nightMatchesFor(n, f)) out.push({ kind: "night", n, key: `${n.date}2` });
  if (!on) for (const p of naps) out.push({ kind: "nap", p, key: `${p.date}1${p.start}` });
  return out.sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

/** The filter chips: the offered tags that at least one night carries, in their order. */
export function chipTags(all: readonly string[], nights: readonly Night[]): string[] {
  const used = new Set<string>();
  for (const n of nights) for (const t of n.tags) used.add(t);
  return all.filter((t) => used.has(t));
}

/** Nights with a dream, newest first, that contain the search text (any case). */
export function dreamNights(sorted: readonly Night[], query: string): Night[] {
  const q = query.trim().toLowerCase();
  return sorted.filter((n) => n.dream !== "" && (!q || n.dream.toLowerCase().includes(q)));
}

/* ---------- The calendar ---------- */

export const monthOf = (d: Date): string => ymd(d).slice(0, 7);

/** The month one step back or forward, rolling the year. */
export function stepMonth(ym: string, delta: number): string {
  const [y, m] = ym.split("-").map(Number);
  const d = new Date(y, m - 1 + delta, 1);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}`;
}

/** Leading empty cells (the first day's weekday, Sunday first) and the dates of the month. */
export function monthGrid(ym: string): { lead: number; days: YMD[] } {
  const first = parseYmd(`${ym}-01`);
  const count = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return { lead: first.getDay(), days: Array.from({ length: count }, (_, i) => `${ym}-${pad(i + 1)}`) };
}

export type CalTone = "good" | "ok" | "poor" | "unrated" | "";

export const calTone = (n: Night | undefined): CalTone => (n ? qTone(n.q) : "");

/** What a screen reader says for a day cell, after the date itself. */
export function calLabel(
  longDate: string,
  n: Night | undefined,
  future: boolean,
  nap: boolean,
  qualityWord: (q: number) => string,
): string {
  let s = longDate;
  if (n) {
    const dur = fmtDur(durMin(n));
    const w = qualityWord(n.q);
    s = w
      ? t("calendar.day.rated", { date: longDate, dur, quality: w })
      : t("calendar.day.unrated", { date: longDate, dur });
  } else if (!future) s = t("calendar.day.notLogged", { date: longDate });
  return nap ? t("calendar.day.withNap", { label: s }) : s;
}
