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
export const SAVE_FAILED_MSG = "Could not save. Phone storage may be full.";

export const DEFAULT_ROUTINE: readonly Readonly<RoutineStep>[] = [
  { id: "r1", text: "Last coffee, strong tea or cola", min: 360 },
  { id: "r2", text: "Dim the lights and put the phone on charge", min: 60 },
  { id: "r3", text: "Get tomorrow ready: clothes, bag, a short to-do list", min: 45 },
  { id: "r4", text: "Wash up and brush teeth", min: 30 },
  { id: "r5", text: "Read or stretch, away from screens", min: 20 },
  { id: "r6", text: "Slow breathing for 3 minutes", min: 10, link: "breathe" },
  { id: "r7", text: "Start a sleep sound, lights out", min: 0, link: "sounds" },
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
    ? cleanList(stored.routine, (r) => cleanStep(r, "stored"))
    : d.routine;
  if (!isRec(s.vols)) s.vols = {};
  if (!isRec(s.routineDone) || !Array.isArray(s.routineDone.ids)) s.routineDone = { night: "", ids: [] };
  s.schedule = cleanSchedule(stored.schedule, s.settings.bedtime, s.settings.wake);
  if (typeof s.planFor !== "string") s.planFor = "";
  return s;
}

export function load(): State {
  const s = loadMain();
  const local = parse(store.get(LKEY));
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
  const { remind, wakeAlarm, ...settings } = state.settings;
  main.settings = settings as Settings;
  try {
    store.set(LKEY, JSON.stringify({ onboarded: !!onboarded, remind, wakeAlarm }));
    store.set(KEY, JSON.stringify(main));
    failed = false;
    return true;
  } catch {
    if (!failed) {
      try {
        notice(SAVE_FAILED_MSG);
      } catch {}
    }
    failed = true;
    return false;
  }
}
