import { beforeAll, describe, expect, it } from "vitest";
import {
  BAKE_SR,
  bake,
  bakeSteps,
  type Channels,
  loopChannels,
  loopFrames,
  newChannels,
  STEREO_OFFSET,
  synthesize,
  TAIL,
  targetRms,
} from "./bake";
import { SOUND_IDS, type SoundId } from "./gen";
import { STEP } from "./sources";

const baked = new Map<SoundId, Channels>();
beforeAll(() => {
  for (const id of SOUND_IDS) baked.set(id, bake(id));
});

const sumSq = (a: Float32Array, from: number, to: number) => {
  let s = 0;
  for (let i = from; i < to; i++) s += a[i] * a[i];
  return s;
};

const bitsHash = (a: Float32Array) => {
  const u = new Uint32Array(a.buffer, a.byteOffset, a.length);
  let h = 0x811c9dc5;
  for (let i = 0; i < u.length; i++) {
    h ^= u[i];
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
};

describe("baked loops", () => {
  it("has the tail and stereo offset in samples", () => {
    expect(TAIL).toBe(36000);
    expect(STEREO_OFFSET).toBe(504);
  });

  it.each([
    ["white", 192000, 0.12],
    ["pink", 240000, 0.12],
    ["brown", 288000, 0.12],
    ["fan", 240000, 0.12],
    ["rain", 336000, 0.12],
    ["waves", 624000, 0.15],
    ["wind", 720000, 0.12],
    ["creek", 288000, 0.12],
    ["crickets", 216000, 0.05],
    ["fire", 384000, 0.11],
    ["thunder", 960000, 0.13],
  ] as const)("%s: %i frames per channel at the loudness %f", (id, frames, rms) => {
    const { left, right } = baked.get(id)!;
    expect(loopFrames(id)).toBe(frames);
    expect(left.length).toBe(frames);
    expect(right.length).toBe(frames);
    expect(frames % 4).toBe(0);
    expect(targetRms(id)).toBe(rms);
    let sum = 0;
    for (let i = 0; i < frames; i += 4) sum += left[i] * left[i];
    expect(Math.sqrt(sum / (frames / 4))).toBeCloseTo(rms, 6);
  });

  it("holds 4,488,000 stereo frames for all eleven sounds", () => {
    expect(SOUND_IDS.reduce((n, id) => n + loopFrames(id), 0)).toBe(4488000);
  });

  it.each(SOUND_IDS)("%s: the right channel is the left one rotated by 504 samples", (id) => {
    const { left, right } = baked.get(id)!;
    const n = left.length;
    for (let i = 0; i < n; i++) {
      if (right[i] !== left[(i + 504) % n]) throw new Error(`right[${i}] differs`);
    }
  });

  it.each(SOUND_IDS)("%s: the loop point continues the synthesis without a seam", (id) => {
    const work = synthesize(id);
    const { left } = baked.get(id)!;
    const n = left.length;
    // Past the fade the left channel is the working buffer times one gain; at the loop point the
    // sample after left[n − 1] is working[n], the tail's first sample at full weight.
    const gain = left[n - 1] / work[n - 1];
    expect(gain).toBeGreaterThan(0);
    expect(left[n - 2] / work[n - 2] / gain).toBeCloseTo(1, 6);
    expect(left[0] / work[n] / gain).toBeCloseTo(1, 6);
  });

  it("fades the tail in over the start and the start's own samples out", () => {
    const n = 8;
    const work = Float32Array.from({ length: n + 4 }, (_, i) => (i < n ? 1 : -1));
    const { left } = loopChannels(work, n, 1, 4);
    // Working samples 0..3 rise as sin, the tail -1 falls as cos; then the rest stays 1.
    const raw = [0, 1, 2, 3].map(
      (j) => Math.sin((j / 4) * (Math.PI / 2)) - Math.cos((j / 4) * (Math.PI / 2)),
    );
    const raws = [...raw, 1, 1, 1, 1];
    const rms = Math.sqrt((raws[0] ** 2 + raws[4] ** 2) / 2);
    raws.forEach((v, i) => {
      expect(left[i]).toBeCloseTo(v / rms, 6);
    });
  });

  it("leaves a silent procedure silent instead of dividing by zero", () => {
    const { left, right } = loopChannels(new Float32Array(1000 + TAIL), 1000, 0.12);
    expect(left.every((v) => v === 0)).toBe(true);
    expect(right.every((v) => v === 0)).toBe(true);
  });

  it("bakes the same samples when the work is cut into steps and interleaved with other bakes", () => {
    // Thunder and rain share the rain layer, waves and crickets plan ahead: any state kept
    // outside a bake, or lost between two steps, shows here.
    const ids: SoundId[] = ["thunder", "rain", "waves", "crickets", "fire"];
    const outs = ids.map((id) => newChannels(loopFrames(id)));
    // One step of each bake in turn, until all are done.
    let live = ids.map((id, i) => bakeSteps(id, outs[i], STEP));
    let rounds = 0;
    while (live.length) {
      live = live.filter((it) => !it.next().done);
      rounds++;
    }
    expect(rounds).toBeGreaterThan(100);
    ids.forEach((id, i) => {
      expect(bitsHash(outs[i].left)).toBe(bitsHash(baked.get(id)!.left));
      expect(bitsHash(outs[i].right)).toBe(bitsHash(baked.get(id)!.right));
    });
  });

  it("bakes the same samples every time", () => {
    expect(bitsHash(bake("crickets").left)).toBe(bitsHash(baked.get("crickets")!.left));
  });

  it("plans crickets over the tail, so chirps there are faded into the loop's start", () => {
    const work = synthesize("crickets");
    const n = loopFrames("crickets");
    const peak = (from: number, to: number) => {
      let m = 0;
      for (let i = from; i < to; i++) m = Math.max(m, Math.abs(work[i]));
      return m;
    };
    expect(peak(n, n + TAIL)).toBeGreaterThan(0.1);
    expect(BAKE_SR).toBe(24000);
  });
});

// Sums of squares of the left channel over its first 4,096 samples, around the end of the
// fade, and over its last 4,096, with a hash of every sample's bits: any change to a procedure,
// a seed or a draw order shows here.
describe("golden digest", () => {
  it.each([
    ["white", 59.262292, 58.755492, 59.010917, 0x528ba1b8],
    ["pink", 63.030333, 67.862557, 56.898225, 0xa7cfabb1],
    ["brown", 47.023751, 53.957531, 53.468614, 0xdeffd8b7],
    ["fan", 58.618249, 62.126118, 72.797284, 0x80280eb2],
    ["rain", 67.404153, 47.803928, 58.587209, 0x01e1fc70],
    ["waves", 189.434773, 38.646785, 150.647491, 0xc5036f40],
    ["wind", 34.49997, 35.583244, 37.735312, 0x3abc76e3],
    ["creek", 40.249033, 60.37084, 45.403835, 0x7a6f6783],
    ["crickets", 36.777037, 14.930973, 0.055135, 0x1fe29eca],
    ["fire", 60.885583, 60.429455, 53.637826, 0x13f6b121],
    ["thunder", 22.927099, 15.289727, 22.322367, 0x663d8624],
  ] as const)("%s", (id, head, fade, end, hash) => {
    const { left } = baked.get(id)!;
    const n = left.length;
    expect(sumSq(left, 0, 4096)).toBeCloseTo(head, 6);
    expect(sumSq(left, TAIL - 2048, TAIL + 2048)).toBeCloseTo(fade, 6);
    expect(sumSq(left, n - 4096, n)).toBeCloseTo(end, 6);
    expect(bitsHash(left)).toBe(hash);
  });
});
