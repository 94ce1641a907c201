import type { Rng } from "./rng";

/** A piece of synthesis that pauses now and then; running it to the end does the whole work. */
export type Steps = Generator<void, void, undefined>;

/** About how many samples a procedure makes between two pauses on a busy thread. */
export const STEP = 4096;

/** No pauses: every layer fills its whole buffer in one stretch, as fast as it can. */
export const NO_PAUSE = Number.POSITIVE_INFINITY;

/** Runs stepped work to its end in one go. */
export function runAll(steps: Steps): void {
  while (!steps.next().done) {}
}

/** Paul Kellet's refined pink filter over white values of `gen`: one draw per sample. */
export class Pink {
  private b0 = 0;
  private b1 = 0;
  private b2 = 0;
  private b3 = 0;
  private b4 = 0;
  private b5 = 0;
  private b6 = 0;
  constructor(private readonly gen: Rng) {}
  next(): number {
    const w = 2 * this.gen.next() - 1;
    this.b0 = 0.99886 * this.b0 + 0.0555179 * w;
    this.b1 = 0.99332 * this.b1 + 0.0750759 * w;
    this.b2 = 0.969 * this.b2 + 0.153852 * w;
    this.b3 = 0.8665 * this.b3 + 0.3104856 * w;
    this.b4 = 0.55 * this.b4 + 0.5329522 * w;
    this.b5 = -0.7616 * this.b5 - 0.016898 * w;
    const out = 0.11 * (this.b0 + this.b1 + this.b2 + this.b3 + this.b4 + this.b5 + this.b6 + 0.5362 * w);
    this.b6 = 0.115926 * w;
    return out;
  }
}

/** A leaky integrator of white values of `gen`: one draw per sample. */
export class Brown {
  private l = 0;
  constructor(private readonly gen: Rng) {}
  next(): number {
    this.l = (this.l + 0.02 * (2 * this.gen.next() - 1)) / 1.02;
    return 3.5 * this.l;
  }
}

export function mkPink(gen: Rng): Pink {
  return new Pink(gen);
}

export function mkBrown(gen: Rng): Brown {
  return new Brown(gen);
}

/** Coefficient of the one-pole low-pass y ← y + a × (x − y) for a cut-off in Hz. */
export function onePole(cutoff: number, sr: number): number {
  return 1 - Math.exp((-2 * Math.PI * cutoff) / sr);
}

/** Adds a rain layer (hiss, patter, drops, a 7 s swell) of gain `g` and `drops` per second to `buf`. */
export function rainInto(buf: Float32Array, sr: number, R: Rng, S: Rng, g: number, drops: number): void {
  new Rain(sr, R, S, g, drops).run(buf, 0, buf.length);
}

/** `rainInto`, pausing after every `step` samples. */
export function rainSteps(
  buf: Float32Array,
  sr: number,
  R: Rng,
  S: Rng,
  g: number,
  drops: number,
  step: number,
): Steps {
  return layerSteps(new Rain(sr, R, S, g, drops), buf, step);
}

/**
 * Part of a procedure that fills a buffer one stretch after another, keeping its state between
 * stretches. Its samples are the same however the buffer is cut. A plain loop in a method, rather
 * than one inside the pausing generator, lets the engine compile it while it runs the first time.
 */
export interface Layer {
  /** Fills `from` up to `to`; the stretches come in order and without gaps. */
  run(buf: Float32Array, from: number, to: number): void;
}

/** Runs a layer over the whole buffer, pausing after every `step` samples. */
export function* layerSteps(layer: Layer, buf: Float32Array, step: number): Steps {
  for (let n0 = 0; n0 < buf.length; n0 += step) {
    layer.run(buf, n0, Math.min(n0 + step, buf.length));
    yield;
  }
}

class Rain implements Layer {
  private readonly phi: number;
  private readonly pink: Pink;
  private readonly pDrop: number;
  private readonly swellW: number;
  private h = 0;
  private l = 0;
  private env = 0;
  private k = 0;
  private pPrev = 0;
  private wPrev = 0;
  constructor(
    private readonly sr: number,
    private readonly R: Rng,
    S: Rng,
    private readonly g: number,
    drops: number,
  ) {
    this.phi = 6.28 * S.next();
    this.pink = mkPink(R);
    this.pDrop = drops / sr;
    this.swellW = (2 * Math.PI) / sr / 7;
  }
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, R, g, phi, pink, pDrop, swellW } = this;
    let { h, l, env, k, pPrev, wPrev } = this;
    for (let n = from; n < to; n++) {
      const p = pink.next();
      h = 0.97 * (h + p - pPrev);
      pPrev = p;
      const w = 2 * R.next() - 1;
      l = l + 0.45 * (w - l);
      if (R.next() < pDrop) {
        env = 0.2 + 0.8 * R.next();
        k = Math.exp(-1 / (sr * (0.0015 + 0.006 * R.next())));
      }
      env *= k;
      const c = w - wPrev;
      wPrev = w;
      const s = 0.86 + 0.14 * Math.sin(swellW * n + phi);
      buf[n] += g * (1.1 * h * s + 0.16 * l + 0.35 * c * env);
    }
    Object.assign(this, { h, l, env, k, pPrev, wPrev });
  }
}
