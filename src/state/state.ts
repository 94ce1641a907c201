import { store } from "../platform/store";
import { hm2m, m2hm, setClockSetting } from "./clock";
import type { HM, Remind, RoutineStep, Settings, State, WakeAlarm, WeeklySchedule } from "./types";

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

/** A JSON object in the sense of a record: not null and not a list. */
const isObj = (x: unknown): x is Rec => typeof x === "object" && x !== null && !Array.isArray(x);
const rec = (x: unknown): Rec => (isObj(x) ? x : {});

const VALID_HM = /^([01]\d|2[0-3]):[0-5]\d$/;
export const validHM = (t: unknown): t is HM => typeof t === "string" && VALID_HM.test(t);

const defRemind = (): Remind => ({ on: false, before: 30 });
const defWakeAlarm = (): WakeAlarm => ({ on: false, window: 20, checkin: false });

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

/** The one in-memory document; every module reads and changes this object and then calls `save`. */
export let state: State = defaults();
setClockSetting(() => state.settings?.clock);

export function initState(): State {
  state = load();
  return state;
}

/** Puts a whole new document in place (erase, restore); the caller saves. */
export function setState(next: State): void {
  state = next;
}

export function cleanSchedule(stored: unknown, bed: unknown, wake: unknown): WeeklySchedule {
  const def = defSchedule(validHM(bed) ? bed : "23:15", validHM(wake) ? wake : "07:00");
  if (!isObj(stored)) return def;
  const days = def.days;
  if (Array.isArray(stored.days) && stored.days.length === 7) {
    stored.days.forEach((d: unknown, i) => {
      if (isObj(d) && validHM(d.bed) && validHM(d.wake)) days[i] = { bed: d.bed, wake: d.wake };
    });
  }
  return { ...stored, on: !!stored.on, custom: !!stored.custom, days };
}

function parse(text: string | null): Rec | null {
  if (text === null) return null;
  try {
    const v: unknown = JSON.parse(text);
    return isObj(v) ? v : null;
  } catch {
    return null;
  }
}

/** Keeps the records of a stored list; anything that is not a record could only break its readers. */
const records = <T>(x: unknown): T[] | null => (Array.isArray(x) ? (x.filter(isObj) as T[]) : null);

export function loadMain(): State {
  const d = defaults();
  const stored = parse(store.get(KEY));
  if (!stored) return d;
  const s = { ...d, ...stored } as State;
  const st = rec(stored.settings);
  s.settings = { ...d.settings, ...st } as Settings;
  s.settings.remind = { ...defRemind(), ...rec(st.remind) };
  s.settings.wakeAlarm = { ...defWakeAlarm(), ...rec(st.wakeAlarm) };
  s.binaural = { ...d.binaural, ...rec(stored.binaural) };
  s.breath = { ...d.breath, ...rec(stored.breath) } as State["breath"];
  s.nights = records(s.nights) ?? [];
  s.mixes = records(s.mixes) ?? [];
  s.naps = records(s.naps) ?? [];
  s.routine = records(s.routine) ?? d.routine;
  if (!isObj(s.vols)) s.vols = {};
  if (!isObj(s.routineDone) || !Array.isArray(s.routineDone.ids)) s.routineDone = { night: "", ids: [] };
  s.schedule = cleanSchedule(stored.schedule, s.settings.bedtime, s.settings.wake);
  if (typeof s.planFor !== "string") s.planFor = "";
  return s;
}

export function cleanTags(x: unknown): string[] {
  if (!Array.isArray(x)) return [];
  return x
    .filter((t): t is string => typeof t === "string" && t.trim() !== "")
    .map((t) => Array.from(t).slice(0, 24).join(""))
    .slice(0, 30);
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
  s.customTags = cleanTags(s.customTags);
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

/** Writes the device-only entry first, so a full store leaves the main entry as it was. Never throws. */
export function save(): void {
  const { onboarded, ...main } = state;
  const { remind, wakeAlarm, ...settings } = state.settings;
  main.settings = settings as Settings;
  try {
    store.set(LKEY, JSON.stringify({ onboarded: !!onboarded, remind, wakeAlarm }));
    store.set(KEY, JSON.stringify(main));
    failed = false;
  } catch {
    if (!failed) {
      try {
        notice(SAVE_FAILED_MSG);
      } catch {}
    }
    failed = true;
  }
}
