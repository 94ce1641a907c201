import { SOUND_IDS } from "../sound/synth/gen";
import {
  cleanList,
  cleanMix,
  cleanNap,
  cleanOwnTags,
  cleanNight as cleanRecord,
  cleanSchedule,
  cleanStep,
  isRec,
  uniqueIds,
  usableSetting,
  validHM,
} from "../state/clean";
import { plural, uid, ymd } from "../state/clock";
import { defaults } from "../state/state";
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

export { YMD_FORM } from "../state/clean";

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

const KNOWN_SOUNDS: ReadonlySet<string> = new Set(SOUND_IDS);

/** A backup's night with its optional factors (minutes to fall asleep, times woken, how rested). */
export const cleanNightFull = (r: unknown): Night | undefined => cleanRecord(r, "file");

/** A backup's night without its optional factors. */
export function cleanNight(r: unknown): Night | undefined {
  const n = cleanRecord(r, "file");
  if (!n) return undefined;
  const { lat: _lat, wk: _wk, mf: _mf, ...bare } = n;
  return bare;
}

export function backupObject(st: State, now: Date = new Date()): Backup {
  const settings = {} as Record<string, unknown>;
  for (const k of BACKUP_SETTINGS) settings[k] = st.settings[k];
  return {
    app: "Nelvo",
    format: 3,
    exportedAt: now.toISOString(),
    nights: st.nights,
    naps: st.naps,
    mixes: st.mixes,
    routine: st.routine,
    settings: settings as BackupSettings,
    vols: st.vols,
    breath: st.breath,
    schedule: st.schedule,
    customTags: st.customTags,
  };
}

/** The backup file as written: its name for today and its two-space indented JSON text. */
export function backupFile(st: State, now: Date = new Date()): { name: string; text: string; mime: string } {
  return {
    name: `nelvo-backup-${ymd(now)}.json`,
    text: JSON.stringify(backupObject(st, now), null, 2),
    mime: "application/json",
  };
}

/**
 * Cleans an already parsed value; nothing when it is not a backup of this app. Every night, nap and step
 * gets an id that no other record of its list has, so that deleting or editing one never hits another.
 */
export function parseBackupObject(o: unknown): ParsedBackup | undefined {
  if (!isRec(o) || o.app !== "Nelvo" || !Array.isArray(o.nights)) return undefined;
  const out: ParsedBackup = {
    nights: uniqueIds(cleanList(o.nights, cleanNightFull), "n"),
    naps: uniqueIds(
      cleanList(o.naps, (r) => cleanNap(r, "file")),
      "p",
    ),
    mixes: cleanList(o.mixes, (r) => cleanMix(r, "file", KNOWN_SOUNDS)),
    customTags: cleanOwnTags(o.customTags, "file"),
  };
  if (Array.isArray(o.routine))
    out.routine = uniqueIds(
      cleanList(o.routine, (r) => cleanStep(r, "file")),
      "r",
    );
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
 * Puts a cleaned backup into `st` in place, replacing the diary data or merging into it. A setting of the
 * right kind that the app cannot use (a cycle of 0, a master volume of 1000) takes its default on replace;
 * merging leaves the settings alone. Saving, redrawing and re-arming notifications are the caller's.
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
      const def = defaults().settings as Record<string, unknown>;
      for (const k of BACKUP_SETTINGS) {
        const v = b.settings[k];
        if (v === undefined || v === null || !KINDS.has(typeof v) || typeof v !== typeof cur[k]) continue;
        cur[k] = usableSetting(k, v) ? v : def[k];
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
