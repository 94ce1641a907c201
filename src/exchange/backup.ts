import { t } from "../i18n";
import { APP_NAME } from "../i18n/names";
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
import { uid, ymd } from "../state/clock";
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
const IN_BACKUP = {
  theme: true,
  clock: true,
  cycle: true,
  latency: true,
  goal: true,
  wake: true,
  bedtime: true,
  dreams: true,
  keepAwake: true,
  timer: true,
  master: true,
} as const satisfies Partial<Record<keyof Settings, true>>;

type BackupKey = keyof typeof IN_BACKUP;

export const BACKUP_SETTINGS = Object.keys(IN_BACKUP) as readonly BackupKey[];

export type BackupSettings = Pick<Settings, BackupKey>;

export interface Backup {
  app: typeof APP_NAME;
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

export const notABackup = (): string => t("backup.notBackup");
export const unreadable = (): string => t("backup.unreadable");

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
    app: APP_NAME,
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
  if (!isRec(o) || o.app !== APP_NAME || !Array.isArray(o.nights)) return undefined;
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

/** A backup's counts as its sentences name them. */
const counts = (b: ParsedBackup) => ({
  nights: t("count.night", { n: b.nights.length }),
  naps: t("count.nap", { n: b.naps.length }),
  mixes: t("count.mix", { n: b.mixes.length }),
});

/** The question of the restore confirmation, with the counts after cleaning. */
export function restoreBody(b: ParsedBackup): string {
  const { nights, naps, mixes } = counts(b);
  return b.naps.length
    ? t("backup.restore.bodyNaps", { nights, naps, mixes })
    : t("backup.restore.body", { nights, mixes });
}

/** The one-sentence summary the Profile & data panel shows before an import. */
export function backupSummary(b: ParsedBackup): string {
  return t("backup.summary", counts(b));
}

export function applyToast(replace: boolean, r: ApplyResult): string {
  return replace ? t("backup.restored", { n: r.added }) : t("backup.merged", { n: r.added });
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
