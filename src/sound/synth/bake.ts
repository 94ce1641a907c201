import { GEN, type SoundId } from "./gen";
import { gensFor } from "./rng";
import { runAll, STEP, type Steps } from "./sources";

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
  runAll(synthSteps(id, work));
  return work;
}

function synthSteps(id: SoundId, work: Float32Array): Steps {
  const { sample, structure } = gensFor(id);
  return GEN[id].fn(work, BAKE_SR, sample, structure);
}

/** Two channels of `frames` samples, for a loop to be baked into. */
export function newChannels(frames: number): Channels {
  return { left: new Float32Array(frames), right: new Float32Array(frames) };
}

/** Samples copied between two pauses: copying is far cheaper per sample than synthesis. */
const COPY_STEP = 16 * STEP;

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
  runAll(loopSteps(work, frames, target, out, tail));
  return out;
}

/** `loopChannels` into the given channels (`frames` long each), pausing now and then. */
export function* loopSteps(
  work: Float32Array,
  frames: number,
  target: number,
  out: Channels,
  tail = TAIL,
): Steps {
  const { left, right } = out;
  for (let i0 = 0; i0 < frames; i0 += COPY_STEP) {
    left.set(work.subarray(i0, Math.min(i0 + COPY_STEP, frames)), i0);
    yield;
  }
  for (let j0 = 0; j0 < tail; j0 += STEP) {
    const end = Math.min(j0 + STEP, tail);
    for (let j = j0; j < end; j++) {
      const x = (j / tail) * (Math.PI / 2);
      left[j] = work[j] * Math.sin(x) + work[frames + j] * Math.cos(x);
    }
    yield;
  }
  let sum = 0;
  for (let i0 = 0; i0 < frames; i0 += COPY_STEP) {
    const end = Math.min(i0 + COPY_STEP, frames);
    for (let i = i0; i < end; i += 4) sum += left[i] * left[i];
    yield;
  }
  const rms = Math.sqrt(sum / (frames / 4)) || 1;
  const gain = target / rms;
  for (let i0 = 0; i0 < frames; i0 += COPY_STEP) {
    const end = Math.min(i0 + COPY_STEP, frames);
    for (let i = i0; i < end; i++) left[i] *= gain;
    yield;
  }
  const off = STEREO_OFFSET % frames;
  for (let i0 = 0; i0 < frames - off; i0 += COPY_STEP) {
    right.set(left.subarray(off + i0, off + Math.min(i0 + COPY_STEP, frames - off)), i0);
    yield;
  }
  right.set(left.subarray(0, off), frames - off);
}

/** Bakes a sound from scratch: the same id always gives the same samples. */
export function bake(id: SoundId): Channels {
  const out = newChannels(loopFrames(id));
  runAll(bakeSteps(id, out));
  return out;
}

/** `bake` into the given channels (each the sound's `loopFrames` long), pausing now and then. */
export function* bakeSteps(id: SoundId, out: Channels): Steps {
  const work = new Float32Array(loopFrames(id) + TAIL);
  yield* synthSteps(id, work);
  yield* loopSteps(work, loopFrames(id), targetRms(id), out);
}
