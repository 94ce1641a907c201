import { GEN, type SoundId } from "./gen";
import { gensFor } from "./rng";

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
  const { sample, structure } = gensFor(id);
  GEN[id].fn(work, BAKE_SR, sample, structure);
  return work;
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
  const left = work.slice(0, frames);
  for (let j = 0; j < tail; j++) {
    const x = (j / tail) * (Math.PI / 2);
    left[j] = work[j] * Math.sin(x) + work[frames + j] * Math.cos(x);
  }
  let sum = 0;
  for (let i = 0; i < frames; i += 4) sum += left[i] * left[i];
  const rms = Math.sqrt(sum / (frames / 4)) || 1;
  const gain = target / rms;
  for (let i = 0; i < frames; i++) left[i] *= gain;
  const right = new Float32Array(frames);
  const off = STEREO_OFFSET % frames;
  right.set(left.subarray(off));
  right.set(left.subarray(0, off), frames - off);
  return { left, right };
}

/** Bakes a sound from scratch: the same id always gives the same samples. */
export function bake(id: SoundId): Channels {
  return loopChannels(synthesize(id), loopFrames(id), targetRms(id));
}
