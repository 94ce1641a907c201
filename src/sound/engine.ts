import { BR } from "../breathe/record";
import { type AudioOut, exposeForTests, openAudio } from "../platform/audio";
import { inForeground, onVisibilityChange } from "../platform/env";
import { requestScreenLock, type ScreenLock, wakeLockSupported } from "../platform/wakelock";
import { currentTab, renderView } from "../shell/tabs";
import { toast } from "../shell/toast";
import { save, state } from "../state/state";
import type { Ms } from "../state/types";
import { markStepLink } from "../tonight/routine";
import { bufs, ensureBuffer, setBakeRedraw } from "./buffers";
import { PRESETS, SOUNDS, type Sound } from "./catalogue";
import { renderMini } from "./mini";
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
import { renderCountdown, renderSoundStatus } from "./sounds-screen";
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

function redrawSounds(): void {
  if (currentTab() === "sounds") renderView("sounds");
}

export function ensureCtx(): AudioOut | null {
  if (AE.ctx) return AE.ctx;
  try {
    const out = openAudio(() => renderSoundStatus());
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
export function applyMix(levels: Record<string, unknown>, quiet = false): void {
  state.vols = mixLevels(levels);
  save();
  syncAudio();
  if (!quiet) redrawSounds();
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

/**
 * Plans the master on the output's clock. The timer's end is a wall-clock time, so the plan is
 * renewed whenever the output comes back from a pause by the system.
 */
export function scheduleMaster(): void {
  if (!AE.playing || !AE.ctx || !AE.master) return;
  const rem = AE.endAt ? secondsLeft(AE.endAt, Date.now()) : 0;
  planMaster(AE.master.gain, AE.ctx.now(), masterLevel(Number(state.settings.master) || 0), rem);
}

const timerEnd = (): Ms => (state.settings.timer ? Date.now() + state.settings.timer * 60_000 : 0);

export async function play(): Promise<void> {
  const out = ensureCtx();
  if (!out) {
    toast("This device cannot play generated sounds.");
    return;
  }
  if (!activeSounds().length && !state.binaural.on) applyMix(PRESETS[0].vols, true);
  try {
    await out.resume();
  } catch {}
  AE.playing = true;
  AE.endAt = timerEnd();
  syncAudio();
  scheduleMaster();
  lockScreen();
  markStepLink("sounds");
  redrawSounds();
  renderMini();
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
  if (reason === "timer") toast("Sleep timer ended. Sounds faded out.");
  redrawSounds();
  renderMini();
}

export function togglePlay(): void {
  if (AE.playing) pause();
  else void play();
}

export function setTimer(minutes: number): void {
  state.settings.timer = minutes;
  save();
  if (AE.playing) {
    AE.endAt = timerEnd();
    scheduleMaster();
  }
  redrawSounds();
  renderMini();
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
        renderSoundStatus();
      }
    }).then((l) => {
      asking = false;
      got = l;
      // Playback may have stopped while the request was out: a late lock is let go at once.
      if (l && (!AE.playing || !state.settings.keepAwake || AE.lock)) l.release().catch(() => {});
      else if (l) AE.lock = l;
      renderSoundStatus();
    });
  }
  renderSoundStatus();
}

export function unlockScreen(): void {
  const l = AE.lock;
  AE.lock = null;
  if (!l) return;
  try {
    l.release().catch(() => {});
  } catch {}
}

const timerOver = (): boolean => AE.playing && !!AE.endAt && Date.now() >= AE.endAt;

function soundTick(): void {
  if (timerOver()) pause("timer");
  if (!AE.playing) return;
  renderCountdown();
  renderMini();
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
        renderSoundStatus();
      },
      () => {},
    );
  }
  if (AE.playing) lockScreen();
  if (currentTab() === "tonight") renderView("tonight");
}

/** Start-up: the status hooks, the return-to-foreground handling and the one-second tick. */
export function initSound(): void {
  setBakeRedraw(renderSoundStatus);
  onVisibilityChange(onForeground);
  setInterval(soundTick, 1000);
  exposeForTests("engine", () => ({
    playing: AE.playing,
    nodes: [...AE.nodes.keys()],
    endAt: AE.endAt,
    bin: AE.bin ? [AE.bin.left.frequency.value, AE.bin.right.frequency.value] : null,
    lock: !!AE.lock,
  }));
  exposeForTests("planMaster", planMaster);
}
