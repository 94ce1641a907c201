// The playback engine: the audio graph of the sounds and the binaural tone, the sleep timer and the screen
// lock. It draws nothing and says nothing itself; it tells its listeners what happened (`onEngine`), and the
// Sounds screen, the mini player, Tonight's routine and the shell follow.
import { BR } from "../breathe/record";
import { type AudioOut, exposeForTests, openAudio } from "../platform/audio";
import { inForeground, onVisibilityChange } from "../platform/env";
import { requestScreenLock, type ScreenLock, wakeLockSupported } from "../platform/wakelock";
import { change, subscribe } from "../state/door";
import { emitter } from "../state/emitter";
import { state } from "../state/state";
import type { Ms } from "../state/types";
import { bufs, ensureBuffer, setBakeRedraw } from "./buffers";
import { PRESETS, SOUNDS, type Sound } from "./catalogue";
import { activeIn, mixLevels } from "./mix-logic";
import {
  BIN_BASE_HZ,
  binauralGain,
  fmtLeft,
  holdAt,
  masterLevel,
  planMaster,
  rampTo,
  secondsLeft,
  volGain,
} from "./playback-logic";
import { BAKE_SR } from "./synth/bake";
import type { SoundId } from "./synth/gen";

interface Player {
  src: AudioBufferSourceNode;
  gain: GainNode;
}

interface Tone {
  left: OscillatorNode;
  right: OscillatorNode;
  gain: GainNode;
}

export type PauseReason = "timer" | "wake";

/**
 * What the engine tells: sounds started, paused (by the user, the sleep timer or the wake-up window), a
 * second passed while playing, or what the status line says changed (the output, the screen lock, a bake).
 */
export type EngineEvent =
  { kind: "started" } | { kind: "paused"; reason?: PauseReason } | { kind: "tick" } | { kind: "status" };

const events = emitter<EngineEvent>();
const emit = events.emit;

/** Calls `fn` on every event of the engine; returns the way to stop. */
export const onEngine = events.on;

const statusChanged = () => emit({ kind: "status" });

/** The playback engine's one record. `playing` is the user's intent; the output may still be held by the system. */
export const AE = {
  ctx: null as AudioOut | null,
  master: null as GainNode | null,
  /** Sound id to its player, exactly while the sound is meant to be heard. */
  nodes: new Map<SoundId, Player>(),
  bufs,
  playing: false,
  /** Wall-clock end of the sleep timer, 0 when none runs. */
  endAt: 0 as Ms,
  bin: null as Tone | null,
  lock: null as ScreenLock | null,
};

const SUSPEND_AFTER_MS = 1200;
const BIN_STOP_MS = 900;

const level = (id: string): number => Number(state.vols[id]) || 0;

/**
 * The output's clock stands still while the system holds it, the timer's end does not: whatever
 * brought it back (the return to the front, a breathing tone), the fade is planned again.
 */
function outputChanged(): void {
  if (AE.playing && AE.ctx?.running()) scheduleMaster();
  statusChanged();
}

export function ensureCtx(): AudioOut | null {
  if (AE.ctx) return AE.ctx;
  try {
    const out = openAudio(outputChanged);
    if (!out) return null;
    const comp = out.compressor(-10, 8, 4);
    const master = out.gain(0);
    master.connect(comp);
    comp.connect(out.main);
    AE.ctx = out;
    AE.master = master;
    return out;
  } catch {
    return null;
  }
}

export const activeSounds = (): Sound[] => activeIn(state);

/** Loads a preset's or saved mix's levels; the binaural tone is not part of a mix. */
export function applyMix(levels: Record<string, unknown>) {
  return change("sounds", (s) => {
    s.vols = mixLevels(levels);
  });
}

export function startSound(id: SoundId): void {
  const out = AE.ctx;
  const master = AE.master;
  if (!out || !master) return;
  const target = volGain(level(id));
  const t = out.now();
  const running = AE.nodes.get(id);
  if (running) {
    rampTo(running.gain.gain, t, target, 0.25);
    return;
  }
  const loop = bufs.get(id);
  if (!loop) {
    // A failed bake leaves the loop missing: the next change of levels asks again, not this callback.
    ensureBuffer(id, () => {
      if (AE.playing && level(id) > 0 && !AE.nodes.has(id) && bufs.has(id)) startSound(id);
    });
    return;
  }
  const src = out.loop(loop, BAKE_SR);
  const gain = out.gain(0);
  src.connect(gain);
  gain.connect(master);
  src.addEventListener("ended", () => gain.disconnect());
  src.start(0, Math.random() * (loop.left.length / BAKE_SR));
  gain.gain.setValueAtTime(0, t);
  gain.gain.linearRampToValueAtTime(target, t + 1.5);
  AE.nodes.set(id, { src, gain });
}

export function stopSound(id: SoundId): void {
  const p = AE.nodes.get(id);
  if (!p) return;
  AE.nodes.delete(id);
  try {
    const t = (AE.ctx as AudioOut).now();
    rampTo(p.gain.gain, t, 0, 0.6);
    p.src.stop(t + 0.65);
  } catch {}
}

export function syncBinaural(): void {
  const out = AE.ctx;
  const want = AE.playing && state.binaural.on;
  if (!want) {
    const b = AE.bin;
    if (!b || !out) return;
    AE.bin = null;
    try {
      const t = out.now();
      holdAt(b.gain.gain, t);
      b.gain.gain.setTargetAtTime(0, t, 0.2);
    } catch {}
    setTimeout(() => {
      try {
        b.left.stop();
        b.right.stop();
        b.gain.disconnect();
      } catch {}
    }, BIN_STOP_MS);
    return;
  }
  if (!out || !AE.master) return;
  if (!AE.bin) {
    const left = out.sine(BIN_BASE_HZ);
    const right = out.sine(BIN_BASE_HZ);
    const merge = out.merge2();
    const gain = out.gain(0);
    left.connect(merge, 0, 0);
    right.connect(merge, 0, 1);
    merge.connect(gain);
    gain.connect(AE.master);
    left.start();
    right.start();
    AE.bin = { left, right, gain };
  }
  const b = AE.bin;
  const t = out.now();
  const beat = Number(state.binaural.beat) || 0;
  b.left.frequency.setValueAtTime(BIN_BASE_HZ, t);
  b.right.frequency.setValueAtTime(BIN_BASE_HZ + beat, t);
  holdAt(b.gain.gain, t);
  b.gain.gain.setTargetAtTime(binauralGain(Number(state.binaural.vol) || 0), t, 0.4);
}

/** Brings every sound and the tone in line with the stored levels; only while playing. */
export function syncAudio(): void {
  if (!AE.playing || !AE.ctx) return;
  for (const s of SOUNDS) {
    if (level(s.id) > 0) startSound(s.id);
    else stopSound(s.id);
  }
  syncBinaural();
}

/** The master level of the last plan, so that a replaced document re-plans only when it moved the level. */
let plannedMaster: number | undefined;

/**
 * Plans the master on the output's clock. The timer's end is a wall-clock time, so the plan is
 * renewed whenever the output comes back from a pause by the system.
 */
export function scheduleMaster(): void {
  if (!AE.playing || !AE.ctx || !AE.master) return;
  const rem = AE.endAt ? secondsLeft(AE.endAt, Date.now()) : 0;
  plannedMaster = Number(state.settings.master) || 0;
  planMaster(AE.master.gain, AE.ctx.now(), masterLevel(plannedMaster), rem);
}

/**
 * A whole new document (a restore, its undo, an erase) may bring its own master volume and screen
 * setting; the sounds playing follow them as they follow the slider and the switch.
 */
function followWholeDocument(): void {
  if (!AE.playing) return;
  if ((Number(state.settings.master) || 0) !== plannedMaster) scheduleMaster();
  if (state.settings.keepAwake) lockScreen();
  else unlockScreen();
}

const timerEnd = (): Ms => (state.settings.timer ? Date.now() + state.settings.timer * 60_000 : 0);

/** Starts the sounds; false when the phone has no audio output to play them on. */
export async function play(): Promise<boolean> {
  const out = ensureCtx();
  if (!out) return false;
  try {
    await out.resume();
  } catch {}
  AE.playing = true;
  AE.endAt = timerEnd();
  // The default mix is put in place while playing, so that its loops are asked for before it is drawn.
  if (!activeSounds().length && !state.binaural.on) applyMix(PRESETS[0].vols);
  syncAudio();
  scheduleMaster();
  lockScreen();
  emit({ kind: "started" });
  return true;
}

let suspendTimer: ReturnType<typeof setTimeout> | undefined;

export function pause(reason?: PauseReason): void {
  const out = AE.ctx;
  if (!out) return;
  AE.playing = false;
  AE.endAt = 0;
  try {
    if (AE.master) rampTo(AE.master.gain, out.now(), 0, 0.4);
  } catch {}
  for (const id of [...AE.nodes.keys()]) stopSound(id);
  syncBinaural();
  clearTimeout(suspendTimer);
  suspendTimer = setTimeout(() => {
    if (AE.playing || BR.on || !AE.ctx) return;
    AE.ctx.suspend().catch(() => {});
  }, SUSPEND_AFTER_MS);
  unlockScreen();
  emit({ kind: "paused", reason });
}

/** The sleep timer's length; a timer that runs starts again from now. */
export function setTimer(minutes: number) {
  const r = change("sounds", (s) => {
    s.settings.timer = minutes;
  });
  if (AE.playing) {
    AE.endAt = timerEnd();
    scheduleMaster();
  }
  statusChanged();
  return r;
}

export const timerText = (): string => (AE.endAt ? fmtLeft((AE.endAt - Date.now()) / 1000) : "");

let asking = false;

export function lockScreen(): void {
  if (
    AE.playing &&
    state.settings.keepAwake &&
    wakeLockSupported() &&
    !AE.lock &&
    !asking &&
    inForeground()
  ) {
    asking = true;
    let got: ScreenLock | null = null;
    void requestScreenLock(() => {
      if (got && AE.lock === got) {
        AE.lock = null;
        statusChanged();
      }
    }).then((l) => {
      asking = false;
      got = l;
      // Playback may have stopped while the request was out: a late lock is let go at once.
      if (l && (!AE.playing || !state.settings.keepAwake || AE.lock)) l.release().catch(() => {});
      else if (l) AE.lock = l;
      statusChanged();
    });
  }
  statusChanged();
}

export function unlockScreen(): void {
  const l = AE.lock;
  AE.lock = null;
  if (!l) return;
  try {
    l.release().catch(() => {});
  } catch {}
  statusChanged();
}

const timerOver = (): boolean => AE.playing && !!AE.endAt && Date.now() >= AE.endAt;

function soundTick(): void {
  if (timerOver()) pause("timer");
  if (!AE.playing) return;
  emit({ kind: "tick" });
}

function onForeground(front: boolean): void {
  if (!front) return;
  if (timerOver()) {
    pause("timer");
    return;
  }
  const out = AE.ctx;
  if (AE.playing && out && !out.running()) {
    out.resume().then(
      () => {
        scheduleMaster();
        statusChanged();
      },
      () => {},
    );
  }
  if (AE.playing) lockScreen();
}

/**
 * Start-up: the status hooks, the return-to-foreground handling, the one-second tick, and the levels
 * followed as the document changes (a tile, a slider, a mix, an erase).
 */
export function initSound(): void {
  setBakeRedraw(statusChanged);
  onVisibilityChange(onForeground);
  setInterval(soundTick, 1000);
  subscribe((c) => {
    if (c.topics.includes("sounds") || c.topics.includes("all")) syncAudio();
    if (c.topics.includes("all")) followWholeDocument();
  }, "follow");
  exposeForTests("engine", () => ({
    playing: AE.playing,
    nodes: [...AE.nodes.keys()],
    endAt: AE.endAt,
    bin: AE.bin ? [AE.bin.left.frequency.value, AE.bin.right.frequency.value] : null,
    lock: !!AE.lock,
  }));
  exposeForTests("planMaster", planMaster);
}
