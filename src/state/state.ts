import { t } from "../i18n";
import { asChoice, type LangChoice } from "../i18n/languages";
import { store } from "../platform/store";
import {
  cleanList,
  cleanMix,
  cleanNap,
  cleanNight,
  cleanOwnTags,
  cleanSchedule,
  cleanStep,
  defSchedule,
  holdSettings,
  isRec,
  uniqueIds,
} from "./clean";
import { setClockSetting } from "./clock";
import { TONE_LEVEL, within } from "./limits";
import type { Remind, RoutineStep, Settings, State, WakeAlarm } from "./types";

export { cleanSchedule, defSchedule, validHM } from "./clean";

export const KEY = "nelvo.v2";
export const LKEY = "nelvo.local";
/** What a toast says when the phone's store refused a change; in the language shown now. */
export const saveFailedMsg = (): string => t("common.saveFailed");

const ROUTINE_TEXT = {
  r1: () => t("routine.default.r1"),
  r2: () => t("routine.default.r2"),
  r3: () => t("routine.default.r3"),
  r4: () => t("routine.default.r4"),
  r5: () => t("routine.default.r5"),
  r6: () => t("routine.default.r6"),
  r7: () => t("routine.default.r7"),
} as const;

const step = (id: keyof typeof ROUTINE_TEXT, min: number, link?: RoutineStep["link"]): RoutineStep => ({
  id,
  // Read when a routine is made from it, so a new routine is written in the language shown then.
  get text() {
    return ROUTINE_TEXT[id]();
  },
  min,
  ...(link ? { link } : {}),
});

export const DEFAULT_ROUTINE: readonly Readonly<RoutineStep>[] = [
  step("r1", 360),
  step("r2", 60),
  step("r3", 45),
  step("r4", 30),
  step("r5", 20),
  step("r6", 10, "breathe"),
  step("r7", 0, "sounds"),
];

type Rec = Record<string, unknown>;

const rec = (x: unknown): Rec => (isRec(x) ? x : {});

const defRemind = (): Remind => ({ on: false, before: 30 });
const defWakeAlarm = (): WakeAlarm => ({ on: false, window: 20, checkin: false });

export function defaults(): State {
  return {
    v: 2,
    calcMode: "wake",
    settings: {
      theme: "dark",
      clock: "auto",
      cycle: 90,
      latency: 15,
      goal: 8,
      wake: "07:00",
      bedtime: "23:15",
      dreams: true,
      keepAwake: true,
      timer: 30,
      master: 80,
      remind: defRemind(),
      wakeAlarm: defWakeAlarm(),
      lang: null,
    },
    routine: DEFAULT_ROUTINE.map((s) => ({ ...s })),
    routineDone: { night: "", ids: [] },
    nights: [],
    mixes: [],
    naps: [],
    customTags: [],
    vols: { rain: 55, brown: 25 },
    binaural: { on: false, beat: 4, vol: 25 },
    breath: { pattern: "478", mins: 3, cue: true },
    schedule: defSchedule("23:15", "07:00"),
    planFor: "",
    onboarded: false,
  };
}

/**
 * The one in-memory document. Every module may read it; only the door (`./door`) changes it, so that each
 * change is saved, reported and drawn.
 */
export let state: State = defaults();
setClockSetting(() => state.settings?.clock);

export function initState(): State {
  state = load();
  return state;
}

/** Puts a whole new document in place; the door's, and tests'. */
export function setState(next: State): void {
  state = next;
}

function parse(text: string | null): Rec | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isRec(v) ? v : null;
  } catch {
    return null;
  }
}

export function loadMain(): State {
  const d = defaults();
  const stored = parse(store.get(KEY));
  if (!stored) return d;
  const s = { ...d, ...stored } as State;
  const st = rec(stored.settings);
  s.settings = holdSettings({ ...d.settings, ...st } as Settings, d.settings);
  s.settings.remind = { ...defRemind(), ...rec(st.remind) };
  s.settings.wakeAlarm = { ...defWakeAlarm(), ...rec(st.wakeAlarm) };
  s.binaural = { ...d.binaural, ...rec(stored.binaural) };
  if (!within(s.binaural.vol, TONE_LEVEL)) s.binaural.vol = d.binaural.vol;
  s.breath = { ...d.breath, ...rec(stored.breath) } as State["breath"];
  s.nights = uniqueIds(
    cleanList(stored.nights, (r) => cleanNight(r, "stored")),
    "n",
  );
  s.mixes = uniqueIds(
    cleanList(stored.mixes, (r) => cleanMix(r, "stored")),
    "m",
  );
  s.naps = uniqueIds(
    cleanList(stored.naps, (r) => cleanNap(r, "stored")),
    "p",
  );
  s.routine = Array.isArray(stored.routine)
    ? uniqueIds(
        cleanList(stored.routine, (r) => cleanStep(r, "stored")),
        "r",
      )
    : d.routine;
  if (!isRec(s.vols)) s.vols = {};
  if (!isRec(s.routineDone) || !Array.isArray(s.routineDone.ids)) s.routineDone = { night: "", ids: [] };
  s.schedule = cleanSchedule(stored.schedule, s.settings.bedtime, s.settings.wake);
  if (typeof s.planFor !== "string") s.planFor = "";
  return s;
}

/**
 * The language chosen on this phone, read from the device-only entry alone: start-up needs it before the
 * document is loaded, so that the first frame and a new document's texts are in that language.
 */
export function storedLang(): LangChoice {
  return asChoice(parse(store.get(LKEY))?.lang);
}

export function load(): State {
  const s = loadMain();
  const local = parse(store.get(LKEY));
  // Only this phone's own entry says its language; a value that came in with the synced entry is dropped.
  s.settings.lang = asChoice(local?.lang);
  if (local) {
    s.onboarded = !!local.onboarded;
    if ("remind" in local) s.settings.remind = { ...defRemind(), ...rec(local.remind) };
    if ("wakeAlarm" in local) s.settings.wakeAlarm = { ...defWakeAlarm(), ...rec(local.wakeAlarm) };
  } else {
    s.onboarded = !!s.onboarded;
  }
  s.customTags = cleanOwnTags(s.customTags, "stored");
  return s;
}

let failed = false;
let notice: (msg: string) => void = () => {};

/** True while the last save failed. */
export const saveFailed = (): boolean => failed;

/** The shell's toast: how a failed save reaches the user. */
export function setSaveNotice(fn: (msg: string) => void): void {
  notice = fn;
}

/**
 * Writes the device-only entry first, so a full store leaves the main entry as it was. Never throws; says
 * whether both entries were stored.
 */
export function save(): boolean {
  const { onboarded, ...main } = state;
  const { remind, wakeAlarm, lang, ...settings } = state.settings;
  main.settings = settings as Settings;
  // "Phone default" is written as no value at all.
  const chosen = asChoice(lang);
  try {
    store.set(
      LKEY,
      JSON.stringify({ onboarded: !!onboarded, remind, wakeAlarm, ...(chosen ? { lang: chosen } : {}) }),
    );
    const text = JSON.stringify(main);
    // Every write of the synced entry counts as a change to upload: one that only rewrites what is stored (a
    // change of this phone's own entry) would hand the other phones the same data as new, and restart them.
    if (store.get(KEY) !== text) {
      store.set(KEY, text);
      // The account component may take a write and drop it (while a cloud copy it has put in place waits for
      // the restart); a change that was not kept must not read as saved.
      if (store.get(KEY) !== text) throw new Error("not kept");
    }
    failed = false;
    return true;
  } catch {
    if (!failed) {
      try {
        notice(saveFailedMsg());
      } catch {}
    }
    failed = true;
    return false;
  }
}
