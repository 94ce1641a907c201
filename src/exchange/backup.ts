import { SOUND_IDS } from "../sound/synth/gen";
import { plural, uid, ymd } from "../state/clock";
import { cleanSchedule, state, validHM } from "../state/state";
import type {
  Breath,
  Mix,
  Nap,
  Night,
  RoutineStep,
  Settings,
  State,
  WeeklySchedule,
  YMD,
} from "../state/types";

/** A date by form only: the calendar is not checked. */
export const YMD_FORM = /^\d{4}-\d{2}-\d{2}$/;

/** The settings a backup carries, in the order the file writes them. */
export const BACKUP_SETTINGS = [
  "theme",
  "clock",
  "cycle",
  "latency",
  "goal",
  "wake",
  "bedtime",
  "dreams",
  "keepAwake",
  "timer",
  "master",
] as const;

export type BackupSettings = Pick<Settings, (typeof BACKUP_SETTINGS)[number]>;

export interface Backup {
  app: "Nelvo";
  format: 3;
  exportedAt: string;
  nights: Night[];
  naps: Nap[];
  mixes: Mix[];
  routine: RoutineStep[];
  settings: BackupSettings;
  vols: Record<string, number>;
  breath: Breath;
  schedule: WeeklySchedule;
  customTags: string[];
}

/** A backup after cleaning, held only until the user chooses how to apply it. */
export interface ParsedBackup {
  nights: Night[];
  naps: Nap[];
  mixes: Mix[];
  /** Absent when the file had no routine list; an empty list still replaces the routine. */
  routine?: RoutineStep[];
  customTags: string[];
  settings?: Record<string, unknown>;
  schedule?: Record<string, unknown>;
}

export interface ApplyResult {
  /** Nights put into the diary: all of the backup's on replace, the new dates on merge. */
  added: number;
}

export const NOT_A_BACKUP = "That file is not a Nelvo backup.";
export const UNREADABLE = "Could not read that file.";

type Rec = Record<string, unknown>;

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null && !Array.isArray(v);

/** A number or a numeric text as a number; anything else is NaN. */
function toNum(v: unknown): number {
  if (typeof v === "number") return v;
  if (typeof v === "string" && v.trim() !== "") return Number(v);
  return Number.NaN;
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
const text = (v: unknown, max: number): string => (typeof v === "string" ? v.slice(0, max) : "");
const givenId = (v: unknown, prefix: string): string =>
  typeof v === "string" && v !== "" ? v.slice(0, 40) : prefix + uid();
const stamp = (v: unknown): number =>
  typeof v === "number" && Number.isFinite(v) && v !== 0 ? v : Date.now();

export function backupObject(st: State = state, now: Date = new Date()): Backup {
  const settings = {} as Record<string, unknown>;
  for (const k of BACKUP_SETTINGS) settings[k] = st.settings[k];
  return {
    app: "Nelvo",
    format: 3,
    exportedAt: now.toISOString(),
    nights: st.nights,
    naps: Array.isArray(st.naps) ? st.naps : [],
    mixes: st.mixes,
    routine: st.routine,
    settings: settings as BackupSettings,
    vols: st.vols,
    breath: st.breath,
    schedule: st.schedule,
    customTags: Array.isArray(st.customTags) ? st.customTags : [],
  };
}

/** The backup file as written: its name for today and its two-space indented JSON text. */
export function backupFile(
  st: State = state,
  now: Date = new Date(),
): { name: string; text: string; mime: string } {
  return {
    name: `nelvo-backup-${ymd(now)}.json`,
    text: JSON.stringify(backupObject(st, now), null, 2),
    mime: "application/json",
  };
}

export function cleanNight(r: unknown): Night | undefined {
  if (!isRec(r)) return undefined;
  const { date, bed, wake } = r;
  if (typeof date !== "string" || !YMD_FORM.test(date)) return undefined;
  if (!validHM(bed) || !validHM(wake)) return undefined;
  // Adding 0 turns a rounded -0.4 into a plain 0.
  const q = Math.round(toNum(r.q)) + 0;
  if (!(q >= 0 && q <= 5)) return undefined;
  const tags = Array.isArray(r.tags)
    ? r.tags
        .filter((t): t is string => typeof t === "string")
        .slice(0, 12)
        .map((t) => t.slice(0, 40))
    : [];
  return {
    id: givenId(r.id, "n"),
    date,
    bed,
    wake,
    q,
    tags,
    note: text(r.note, 600),
    dream: text(r.dream, 2000),
    at: stamp(r.at),
  };
}

export function cleanNightFull(r: unknown): Night | undefined {
  const n = cleanNight(r);
  if (!n) return undefined;
  const rec = r as Rec;
  const lat = Math.round(toNum(rec.lat));
  if (lat > 0 && lat <= 240) n.lat = lat;
  const wk = Math.round(toNum(rec.wk)) + 0;
  if (wk >= 0 && wk <= 20) n.wk = wk;
  const mf = Math.round(toNum(rec.mf));
  if (mf >= 1 && mf <= 5) n.mf = mf;
  return n;
}

const KNOWN_SOUNDS = new Set<string>(SOUND_IDS);

function cleanMix(r: unknown): Mix | undefined {
  if (!isRec(r) || typeof r.name !== "string" || !isRec(r.vols)) return undefined;
  const vols: Record<string, number> = {};
  for (const [k, v] of Object.entries(r.vols)) {
    if (!KNOWN_SOUNDS.has(k)) continue;
    const n = toNum(v);
    vols[k] = Number.isFinite(n) ? clamp(n, 0, 100) : 0;
  }
  return { id: `m${uid()}`, name: r.name.slice(0, 28), vols };
}

function cleanStep(r: unknown): RoutineStep | undefined {
  if (!isRec(r) || typeof r.text !== "string") return undefined;
  // Cut first, then test: a step whose first 80 characters are blanks would show as an empty row.
  const words = r.text.slice(0, 80);
  if (words.trim() === "") return undefined;
  const min = Math.round(toNum(r.min));
  const step: RoutineStep = {
    id: givenId(r.id, "r"),
    text: words,
    min: Number.isFinite(min) ? clamp(min, 0, 720) : 0,
  };
  if (r.link === "breathe" || r.link === "sounds") step.link = r.link;
  return step;
}

function cleanNap(r: unknown): Nap | undefined {
  if (!isRec(r)) return undefined;
  const { date, start, end } = r;
  if (typeof date !== "string" || !YMD_FORM.test(date)) return undefined;
  if (!validHM(start) || !validHM(end)) return undefined;
  return { id: givenId(r.id, "p"), date, start, end, note: text(r.note, 120), at: stamp(r.at) };
}

function cleanList<T>(v: unknown, clean: (r: unknown) => T | undefined): T[] {
  if (!Array.isArray(v)) return [];
  const out: T[] = [];
  for (const r of v) {
    const c = clean(r);
    if (c) out.push(c);
  }
  return out;
}

/** Cleans an already parsed value; nothing when it is not a backup of this app. */
export function parseBackupObject(o: unknown): ParsedBackup | undefined {
  if (!isRec(o) || o.app !== "Nelvo" || !Array.isArray(o.nights)) return undefined;
  const out: ParsedBackup = {
    nights: cleanList(o.nights, cleanNightFull),
    naps: cleanList(o.naps, cleanNap),
    mixes: cleanList(o.mixes, cleanMix),
    customTags: Array.isArray(o.customTags)
      ? o.customTags
          .filter((t): t is string => typeof t === "string" && t.trim() !== "")
          .map((t) => t.trim().slice(0, 24))
          .slice(0, 30)
      : [],
  };
  if (Array.isArray(o.routine)) out.routine = cleanList(o.routine, cleanStep);
  if (isRec(o.settings)) out.settings = o.settings;
  if (isRec(o.schedule)) out.schedule = o.schedule;
  return out;
}

export function parseBackup(text: string): ParsedBackup | undefined {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return undefined;
  }
  return parseBackupObject(o);
}

const mixWord = (n: number) => plural(n, "mix", "mixes");

/** The question of the restore confirmation, with the counts after cleaning. */
export function restoreBody(b: ParsedBackup): string {
  const naps = b.naps.length ? `, ${plural(b.naps.length, "nap")}` : "";
  return (
    `The backup has ${plural(b.nights.length, "night")}${naps} and ${mixWord(b.mixes.length)}. ` +
    "Merge adds nights you do not have yet (your existing entries win on the same date). " +
    "Replace swaps all your diary data for the backup."
  );
}

/** The one-sentence summary the Profile & data panel shows before an import. */
export function backupSummary(b: ParsedBackup): string {
  return `This backup has ${plural(b.nights.length, "night")}, ${plural(b.naps.length, "nap")} and ${mixWord(b.mixes.length)}.`;
}

export function applyToast(replace: boolean, r: ApplyResult): string {
  return replace ? `Backup restored: ${plural(r.added, "night")}` : `Merged ${plural(r.added, "new night")}`;
}

const KINDS = new Set(["string", "number", "boolean"]);

/**
 * Puts a cleaned backup into `st` in place, replacing the diary data or merging into it. Saving,
 * redrawing and re-arming notifications are the caller's.
 */
export function applyBackup(st: State, b: ParsedBackup, replace: boolean): ApplyResult {
  let added = 0;
  if (replace) {
    st.nights = [...b.nights];
    st.naps = [...b.naps];
    st.mixes = [...b.mixes];
    if (b.routine) st.routine = [...b.routine];
    if (b.settings) {
      const cur = st.settings as Record<string, unknown>;
      for (const k of BACKUP_SETTINGS) {
        const v = b.settings[k];
        if (v !== undefined && v !== null && KINDS.has(typeof v) && typeof v === typeof cur[k]) cur[k] = v;
      }
    }
    if (st.settings.bedtime !== "" && !validHM(st.settings.bedtime)) st.settings.bedtime = "23:00";
    if (st.settings.wake !== "" && !validHM(st.settings.wake)) st.settings.wake = "07:00";
    if (b.schedule) {
      st.schedule = cleanSchedule(b.schedule, st.settings.bedtime, st.settings.wake);
      st.planFor = "";
    }
    added = b.nights.length;
  } else {
    const dates = new Set<YMD>(st.nights.map((n) => n.date));
    const ids = new Set(st.nights.map((n) => n.id));
    for (const n of b.nights) {
      if (dates.has(n.date)) continue;
      const night = ids.has(n.id) ? { ...n, id: `n${uid()}` } : { ...n };
      st.nights.push(night);
      dates.add(night.date);
      ids.add(night.id);
      added++;
    }
    const names = new Set(st.mixes.map((m) => m.name));
    for (const m of b.mixes) {
      if (names.has(m.name)) continue;
      st.mixes.push({ ...m });
      names.add(m.name);
    }
    const napIds = new Set(st.naps.map((p) => p.id));
    const napKeys = new Set(st.naps.map((p) => `${p.date} ${p.start}`));
    for (const p of b.naps) {
      const key = `${p.date} ${p.start}`;
      if (napIds.has(p.id) || napKeys.has(key)) continue;
      st.naps.push({ ...p });
      napIds.add(p.id);
      napKeys.add(key);
    }
  }
  for (const t of b.customTags) {
    if (st.customTags.length >= 30) break;
    if (!st.customTags.includes(t)) st.customTags.push(t);
  }
  return { added };
}
