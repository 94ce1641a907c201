import { GEN, type SoundId } from "./gen";
import { gensFor } from "./rng";
import { NO_PAUSE, runAll, type Steps } from "./sources";

/** Sample rate of every baked loop; the output resamples to its own rate. */
export const BAKE_SR = 24000;
/** Extra synthesis past the loop's end that is blended into its start. */
export const TAIL = Math.floor(1.5 * BAKE_SR);
/** Offset between the ears: the right channel runs this many samples ahead of the left. */
export const STEREO_OFFSET = Math.floor(0.021 * BAKE_SR);

const TARGET_RMS: Partial<Record<SoundId, number>> = {
  crickets: 0.05,
  thunder: 0.13,
  waves: 0.15,
  fire: 0.11,
};

/** Loudness of a sound's left channel after baking. */
export function targetRms(id: SoundId): number {
  return TARGET_RMS[id] ?? 0.12;
}

/** Frames of a sound's loop. */
export function loopFrames(id: SoundId): number {
  return Math.floor(GEN[id].seconds * BAKE_SR);
}

/** One baked loop: two channels of `BAKE_SR` samples. */
export interface Channels {
  left: Float32Array<ArrayBuffer>;
  right: Float32Array<ArrayBuffer>;
}

/** A bake worker's answer to a request `{ id }`. */
export type BakeReply = ({ id: string } & Channels) | { id: string; error: string };

/** The working buffer of a sound: its procedure run over loop plus tail samples. */
export function synthesize(id: SoundId): Float32Array<ArrayBuffer> {
  const work = new Float32Array(loopFrames(id) + TAIL);
  runAll(synthSteps(id, work, NO_PAUSE));
  return work;
}

function synthSteps(id: SoundId, work: Float32Array, step: number): Steps {
  const { sample, structure } = gensFor(id);
  return GEN[id].fn(work, BAKE_SR, sample, structure, step);
}

/** Two channels of `frames` samples, for a loop to be baked into. */
export function newChannels(frames: number): Channels {
  return { left: new Float32Array(frames), right: new Float32Array(frames) };
}

/**
 * Turns a working buffer into a seamless stereo loop of `frames` frames at loudness `target`.
 * The tail fades in over the start, so the sample after left[frames − 1] is the synthesis's own
 * continuation, working[frames].
 */
export function loopChannels(
  work: Float32Array<ArrayBuffer>,
  frames: number,
  target: number,
  tail = TAIL,
): Channels {
  const out = newChannels(frames);
  runAll(loopSteps(work, frames, target, out, NO_PAUSE, tail));
  return out;
}

function crossfade(
  left: Float32Array,
  work: Float32Array,
  frames: number,
  tail: number,
  from: number,
  to: number,
): void {
  for (let j = from; j < to; j++) {
    const x = (j / tail) * (Math.PI / 2);
    left[j] = work[j] * Math.sin(x) + work[frames + j] * Math.cos(x);
  }
}

/** `sum` plus the squares of every fourth sample from `from` (a multiple of four) up to `to`. */
function addSquares(a: Float32Array, from: number, to: number, sum: number): number {
  for (let i = from; i < to; i += 4) sum += a[i] * a[i];
  return sum;
}

function scale(a: Float32Array, from: number, to: number, gain: number): void {
  for (let i = from; i < to; i++) a[i] *= gain;
}

/**
 * `loopChannels` into the given channels (`frames` long each), pausing after every `step`
 * samples of fading, or sixteen times as many of the cheaper passes over the whole loop.
 */
export function* loopSteps(
  work: Float32Array,
  frames: number,
  target: number,
  out: Channels,
  step: number,
  tail = TAIL,
): Steps {
  const { left, right } = out;
  const pass = 16 * step;
  for (let i0 = 0; i0 < frames; i0 += pass) {
    left.set(work.subarray(i0, Math.min(i0 + pass, frames)), i0);
    yield;
  }
  for (let j0 = 0; j0 < tail; j0 += step) {
    crossfade(left, work, frames, tail, j0, Math.min(j0 + step, tail));
    yield;
  }
  let sum = 0;
  for (let i0 = 0; i0 < frames; i0 += pass) {
    sum = addSquares(left, i0, Math.min(i0 + pass, frames), sum);
    yield;
  }
  const rms = Math.sqrt(sum / (frames / 4)) || 1;
  const gain = target / rms;
  for (let i0 = 0; i0 < frames; i0 += pass) {
    scale(left, i0, Math.min(i0 + pass, frames), gain);
    yield;
  }
  const off = STEREO_OFFSET % frames;
  for (let i0 = 0; i0 < frames - off; i0 += pass) {
    right.set(left.subarray(off + i0, off + Math.min(i0 + pass, frames - off)), i0);
    yield;
  }
  right.set(left.subarray(0, off), frames - off);
}

/** Bakes a sound from scratch, in one go: the same id always gives the same samples. */
export function bake(id: SoundId): Channels {
  const out = newChannels(loopFrames(id));
  runAll(bakeSteps(id, out, NO_PAUSE));
  return out;
}

/**
 * `bake` into the given channels (each the sound's `loopFrames` long), pausing after every
 * `step` samples or so: `STEP` on a thread that others need, `NO_PAUSE` where none waits.
 */
export function* bakeSteps(id: SoundId, out: Channels, step: number): Steps {
  const work = new Float32Array(loopFrames(id) + TAIL);
  yield* synthSteps(id, work, step);
  yield* loopSteps(work, loopFrames(id), targetRms(id), out, step);
}
