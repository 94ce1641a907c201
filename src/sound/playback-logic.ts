import { htmlLang, t } from "../i18n";
import type { Seconds } from "../platform/audio";
import { TIMERS } from "../state/limits";
import type { Ms } from "../state/types";

/** Length of the sleep timer's fade to silence. */
export const FADE_S: Seconds = 120;
/** The binaural tone's left pitch; the right one sits the pulse rate above it. */
export const BIN_BASE_HZ = 200;

const clampLevel = (level: number) => Math.min(100, Math.max(0, Number(level) || 0));

/** A sound's gain: squared, so that the slider feels even, with headroom above 1 for quiet loops. */
export const volGain = (level: number): number => 1.6 * (clampLevel(level) / 100) ** 2;

export const masterLevel = (master: number): number => (master / 100) ** 2;

export const binauralGain = (vol: number): number => (vol / 100) * 0.22;

/** The parts of an AudioParam that planning uses, so that a plan can be checked against any recorder. */
export interface ParamLike {
  value: number;
  setValueAtTime(v: number, t: Seconds): unknown;
  linearRampToValueAtTime(v: number, t: Seconds): unknown;
  cancelScheduledValues(t: Seconds): unknown;
  cancelAndHoldAtTime?(t: Seconds): unknown;
}

/** Drops the planned changes after `t` and keeps the value the param has at `t`. */
export function holdAt(p: ParamLike, t: Seconds): void {
  if (p.cancelAndHoldAtTime) {
    p.cancelAndHoldAtTime(t);
  } else {
    const v = p.value;
    p.cancelScheduledValues(t);
    p.setValueAtTime(v, t);
  }
}

/** From the current value to `target` in a straight line ending `over` seconds after `t`. */
export function rampTo(p: ParamLike, t: Seconds, target: number, over: Seconds): void {
  holdAt(p, t);
  p.linearRampToValueAtTime(target, t + over);
}

/** Seconds left until a wall-clock end, never less than 1 so that a fade always has some length. */
export const secondsLeft = (endAt: Ms, now: Ms): Seconds => Math.max(1, (endAt - now) / 1000);

/**
 * The master's plan at output time `t`: to level `v` over 0.8 s and, with `rem` seconds left on a
 * timer (0 for none), held at `v` until two minutes before the end and then straight down to 0 at
 * the end. With less than two minutes left the fade starts 0.9 s from now.
 */
export function planMaster(p: ParamLike, t: Seconds, v: number, rem: Seconds): void {
  rampTo(p, t, v, 0.8);
  if (!rem) return;
  const end = t + rem;
  const fs = Math.max(t + 0.9, end - FADE_S);
  if (fs >= end) return;
  p.setValueAtTime(v, fs);
  p.linearRampToValueAtTime(0, end);
}

/** Time left as "1:30:00", "12:34" or "0:09". */
export function fmtLeft(seconds: Seconds): string {
  const s = Math.max(0, Math.round(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = String(s % 60).padStart(2, "0");
  return h ? `${h}:${String(m).padStart(2, "0")}:${r}` : `${m}:${r}`;
}

/** The sleep timer chips: Off, 15 min, 30 min, 45 min, 1 h, 1.5 h, 2 h. */
export const TIMER_CHOICES = TIMERS;

export const timerLabel = (min: number): string =>
  min === 0
    ? t("sounds.timer.off")
    : min < 60
      ? t("sounds.timer.minutes", { m: min })
      : t("sounds.timer.hours", { h: new Intl.NumberFormat(htmlLang()).format(min / 60) });
