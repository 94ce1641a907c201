/*
 * Synthesizes the raw samples of each sound into one buffer, through procedures that GEN pairs
 * with their loop lengths. Most procedures wrap their running state in a layer, which layerSteps
 * runs over one stretch of the buffer after another. A layer's run copies its changing fields into
 * locals and writes them back at the end, so the next stretch goes on exactly where the last one
 * stopped. The order of draws from R and S is part of each sound: one draw added, dropped or moved
 * changes what follows. Crickets and thunder work in passes, the later ones adding to what the
 * buffer already holds.
 */
import type { Rng } from "./rng";
import {
  type Brown,
  type Layer,
  layerSteps,
  mkBrown,
  mkPink,
  onePole,
  type Pink,
  rainSteps,
  type Steps,
} from "./sources";

/**
 * Fills the whole working buffer (loop plus tail) from the sample generator R and the structure
 * generator S, pausing after every `step` samples or so, so that a caller on a busy thread can
 * spread the work over several tasks. Where it pauses changes nothing in the result.
 */
export type Procedure = (buf: Float32Array, sr: number, R: Rng, S: Rng, step: number) => Steps;

/**
 * GEN is a Record over this union, so a new id does not compile until it has a loop length and a
 * procedure.
 */
export type SoundId =
  "white" | "pink" | "brown" | "fan" | "rain" | "waves" | "wind" | "creek" | "crickets" | "fire" | "thunder";

const HALF_PI = Math.PI / 2;

// Each procedure has its own loop, rather than one shared loop calling back per sample, so that
// each stays a tight loop of its own when compiled.

function white(buf: Float32Array, _sr: number, R: Rng, _S: Rng, step: number): Steps {
  return layerSteps(
    {
      run(b, from, to) {
        // A draw between 0 and 1 is spread over -1 to 1: 0.25 becomes -0.5. Nothing but the
        // generator's own position carries over to the next stretch.
        for (let n = from; n < to; n++) b[n] = 2 * R.next() - 1;
      },
    },
    buf,
    step,
  );
}

function pink(buf: Float32Array, _sr: number, R: Rng, _S: Rng, step: number): Steps {
  // Made once per bake and outside run, so that its state lasts across stretches and is not shared
  // with another bake under way.
  const p = mkPink(R);
  return layerSteps(
    {
      run(b, from, to) {
        for (let n = from; n < to; n++) b[n] = p.next();
      },
    },
    buf,
    step,
  );
}

function brown(buf: Float32Array, _sr: number, R: Rng, _S: Rng, step: number): Steps {
  const br = mkBrown(R);
  return layerSteps(
    {
      run(b, from, to) {
        for (let n = from; n < to; n++) b[n] = br.next();
      },
    },
    buf,
    step,
  );
}

/**
 * Brown and pink noise through a one-pole low-pass, with a slow wobble in loudness of 3 % up and
 * down. The wobble makes 7.5 cycles a second, so 75 whole ones in the 10-second loop: the tail is
 * in phase with the start it is blended into. Another length or rate could lose that.
 */
class Fan implements Layer {
  private readonly brownS: Brown;
  private readonly pinkS: Pink;
  private readonly a: number;
  private y = 0;
  constructor(
    private readonly sr: number,
    R: Rng,
  ) {
    this.brownS = mkBrown(R);
    this.pinkS = mkPink(R);
    this.a = onePole(900, sr);
  }
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, brownS, pinkS, a } = this;
    let y = this.y;
    for (let n = from; n < to; n++) {
      const b = brownS.next();
      const p = pinkS.next();
      y = y + a * (0.55 * b + 0.6 * p - y);
      // The phase comes from n, the place in the whole buffer, so the wobble does not restart with
      // each stretch.
      buf[n] = y * (1 + 0.03 * Math.sin((2 * Math.PI * 7.5 * n) / sr));
    }
    this.y = y;
  }
}

function fan(buf: Float32Array, sr: number, R: Rng, _S: Rng, step: number): Steps {
  return layerSteps(new Fan(sr, R), buf, step);
}

function rain(buf: Float32Array, sr: number, R: Rng, S: Rng, step: number): Steps {
  return rainSteps(buf, sr, R, S, 1, 26, step);
}

/**
 * Swells planned in full from S before any sample is made, then rendered in order. One envelope
 * value drives both loudness and filter cutoff, so a wave gets brighter as it gets louder.
 */
class Waves implements Layer {
  private readonly starts: number[] = [];
  private readonly periods: number[] = [];
  private readonly peaks: number[] = [];
  private readonly brownS: Brown;
  private readonly pinkS: Pink;
  private wi = 0;
  private y = 0;
  private e = 0;
  private a = 0;
  /** Plans every wave over the whole buffer, `seconds` long, tail included. */
  constructor(
    private readonly sr: number,
    seconds: number,
    R: Rng,
    S: Rng,
  ) {
    // Starting at -2 puts a wave already under way at the first sample, and going on to two
    // seconds past the end leaves no gap there. With 27.5 seconds of buffer and periods of 8 to 13
    // seconds, this plans three or four waves.
    for (let t0 = -2; t0 < seconds + 2; ) {
      const period = 8 + 5 * S.next();
      const peak = 0.55 + 0.45 * S.next();
      this.starts.push(t0);
      this.periods.push(period);
      this.peaks.push(peak);
      t0 += period;
    }
    this.brownS = mkBrown(R);
    this.pinkS = mkPink(R);
  }
  /** `from` is a multiple of 64, as every stretch but the last is. */
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, starts, periods, peaks, brownS, pinkS } = this;
    const last = starts.length - 1;
    let { wi, y, e, a } = this;
    // The envelope is worked out once for each 64 samples, at the time of the block's first one.
    // That is why `from` has to be a multiple of 64: other starts would shift the blocks and make
    // the result depend on where the work is cut.
    for (let n0 = from; n0 < to; n0 += 64) {
      const t = n0 / sr;
      while (wi < last && t >= starts[wi] + periods[wi]) wi++;
      let ph = (t - starts[wi]) / periods[wi];
      ph = Math.min(Math.max(ph, 0), 1);
      // The first 62 % of a wave rises as a squared sine, the rest falls as a power of a cosine.
      // With a period of 10 seconds it rises for 6.2 and falls for 3.8; halfway up, at ph = 0.31,
      // e is 0.5 before the peak is applied.
      if (ph < 0.62) {
        const s = Math.sin((ph / 0.62) * HALF_PI);
        e = s * s;
      } else {
        e = Math.cos(((ph - 0.62) / 0.38) * HALF_PI) ** 1.6;
      }
      e *= peaks[wi];
      // The cutoff goes from 220 between waves to 2820 at a full peak of 1, while the gain goes
      // from 0.1 to 1.05, so the water is never quite silent.
      a = onePole(220 + 2600 * e, sr);
      const gain = 0.1 + 0.95 * e;
      const end = Math.min(n0 + 64, to);
      for (let n = n0; n < end; n++) {
        const b = brownS.next();
        const p = pinkS.next();
        y = y + a * (0.7 * b + 0.55 * p - y);
        buf[n] = y * gain;
      }
    }
    Object.assign(this, { wi, y, e, a });
  }
}

function waves(buf: Float32Array, sr: number, R: Rng, S: Rng, step: number): Steps {
  return layerSteps(new Waves(sr, buf.length / sr, R, S), buf, step);
}

/**
 * Noise through a resonant filter whose pitch and loudness both follow the gust strength g, which
 * glides towards a target drawn anew every few seconds.
 */
class Wind implements Layer {
  private readonly brownS: Brown;
  private readonly glide: number;
  private g = 0.4;
  private target = 0.4;
  private due = 0;
  private f = 0;
  private low = 0;
  private band = 0;
  constructor(
    private readonly sr: number,
    private readonly R: Rng,
    private readonly S: Rng,
  ) {
    this.brownS = mkBrown(R);
    // Each sample closes 1/glide of the gap to the target, so about 63 % of it is closed after 1.3
    // seconds.
    this.glide = sr * 1.3;
  }
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, R, S, brownS, glide } = this;
    const d = 0.55;
    let { g, target, due, f, low, band } = this;
    for (let n = from; n < to; n++) {
      // `due` starts at 0, so the first sample draws a target. The test is for equality and relies
      // on n passing through every index; a skipped one would leave the gust at its old target for
      // good. The next change comes 1.8 to 4.3 seconds later.
      if (n === due) {
        target = 0.15 + 0.85 * S.next();
        due = n + Math.floor(sr * (1.8 + 2.5 * S.next()));
      }
      g = g + (target - g) / glide;
      // Renewed at every 32nd sample of the whole buffer, not of the stretch, so cuts do not move
      // it; sample 0 is one of them, so the initial 0 is never used. A g of 0.4 gives 530 Hz.
      if ((n & 31) === 0) f = 2 * Math.sin((Math.PI * (230 + 750 * g)) / sr);
      const x = 0.6 * brownS.next() + 0.4 * (2 * R.next() - 1);
      // A state-variable filter: `high` uses the previous sample's low and band, then band is
      // updated before low uses it. Changing that order changes the filter.
      const high = x - low - d * band;
      band = band + f * high;
      low = low + f * band;
      buf[n] = band * (0.15 + 0.95 * g);
    }
    Object.assign(this, { g, target, due, f, low, band });
  }
}

function wind(buf: Float32Array, sr: number, R: Rng, S: Rng, step: number): Steps {
  return layerSteps(new Wind(sr, R, S), buf, step);
}

/**
 * A narrow resonance that hops between pitches many times a second, over a steady bed of softened
 * pink noise. It takes its hops from R too, so they are interleaved with the noise draws.
 */
class Creek implements Layer {
  private readonly pinkS: Pink;
  private readonly a: number;
  private centre = 2000;
  private centreTo = 2000;
  private amp = 0.6;
  private ampTo = 0.6;
  private due = 0;
  private f = 0;
  private low = 0;
  private band = 0;
  private y = 0;
  constructor(
    private readonly sr: number,
    private readonly R: Rng,
  ) {
    this.pinkS = mkPink(R);
    this.a = onePole(500, sr);
  }
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, R, pinkS, a } = this;
    // Less damping than the wind's 0.55, so the resonance is sharper and each hop is heard as a
    // pitch.
    const d = 0.28;
    let { centre, centreTo, amp, ampTo, due, f, low, band, y } = this;
    for (let n = from; n < to; n++) {
      // A new pitch of 1100 to 4300 Hz and a new level every 12 to 57 ms. Both are glided to
      // below, the pitch twice as fast as the level, since a jump in either could click.
      if (n === due) {
        centreTo = 1100 + 3200 * R.next();
        ampTo = 0.3 + 0.7 * R.next();
        due = n + Math.floor(sr * (0.012 + 0.045 * R.next()));
      }
      centre = centre + (centreTo - centre) * 0.004;
      amp = amp + (ampTo - amp) * 0.002;
      if ((n & 15) === 0) f = 2 * Math.sin((Math.PI * centre) / sr);
      const x = 2 * R.next() - 1;
      const high = x - low - d * band;
      band = band + f * high;
      low = low + f * band;
      y = y + a * (pinkS.next() - y);
      buf[n] = 0.35 * amp * band + 0.9 * y;
    }
    Object.assign(this, { centre, centreTo, amp, ampTo, due, f, low, band, y });
  }
}

function creek(buf: Float32Array, sr: number, R: Rng, _S: Rng, step: number): Steps {
  return layerSteps(new Creek(sr, R), buf, step);
}

const CRICKET_VOICES: readonly (readonly [freq: number, level: number])[] = [
  [4450, 0.9],
  [4850, 0.6],
  [5150, 0.45],
];

/** Adds one chirp pulse of `len` samples from `start`, cut from a sine of `w` radians per sample. */
function addPulse(buf: Float32Array, start: number, len: number, w: number, amp: number): void {
  // A pulse that runs over the buffer's end is cut there. One that starts past the end gives a
  // value of zero or less, and the loop does nothing.
  const end = Math.min(len, buf.length - start);
  for (let k = 0; k < end; k++) {
    // The tone's phase follows the place in the buffer, so a voice's pulses are all cut from one
    // continuous sine. The half-sine over `len` starts each pulse at zero and brings it back near
    // zero, which avoids clicks.
    buf[start + k] += Math.sin(w * (start + k)) * Math.sin((Math.PI * k) / len) * amp;
  }
}

function* crickets(buf: Float32Array, sr: number, R: Rng, S: Rng, step: number): Steps {
  const pinkS = mkPink(R);
  // The quiet pink bed has to come first: it assigns its samples, while the chirps are added on
  // top.
  yield* layerSteps(
    {
      run(b, from, to) {
        for (let n = from; n < to; n++) b[n] = 0.015 * pinkS.next();
      },
    },
    buf,
    step,
  );
  const T = buf.length / sr;
  const L = Math.floor(0.019 * sr);
  for (const [freq, level] of CRICKET_VOICES) {
    let t = 0.8 * S.next();
    const gap = 0.75 + 0.4 * S.next();
    // Three or four pulses of 19 ms, 32 ms apart, so they do not overlap. A chirp lasts at most
    // 115 ms, well under the shortest wait between two chirps of a voice, about 640 ms.
    const pulses = 3 + Math.floor(2 * S.next());
    const w = (2 * Math.PI * freq) / sr;
    const amp = 0.25 * level;
    while (t < T) {
      for (let j = 0; j < pulses; j++) addPulse(buf, Math.floor((t + 0.032 * j) * sr), L, w, amp);
      t += gap * (0.85 + 0.3 * S.next());
      // Pauses after each chirp whatever `step` is, as one chirp is only a few short pulses.
      yield;
    }
  }
}

/**
 * A flickering low roar with two kinds of random bursts on it: short, bright crackles and longer,
 * duller pops.
 */
class Fire implements Layer {
  private readonly brownS: Brown;
  private readonly a: number;
  private readonly pa: number;
  private readonly pCrackle: number;
  private readonly pPop: number;
  private readonly popK: number;
  private y = 0;
  private py = 0;
  private flicker = 1;
  private flickerTo = 1;
  private crackle = 0;
  private crackleK = 0;
  private pop = 0;
  private popDecay = 0;
  private wPrev = 0;
  constructor(
    private readonly sr: number,
    private readonly R: Rng,
  ) {
    this.brownS = mkBrown(R);
    this.a = onePole(320, sr);
    this.pa = onePole(1400, sr);
    // Chances per sample: on average nine crackles a second, and a pop about every 1.7 seconds,
    // whatever the sample rate.
    this.pCrackle = 9 / sr;
    this.pPop = 0.6 / sr;
    // Multiplied in at each sample, this takes a pop down to 1/e of its level in 12 ms.
    this.popK = Math.exp(-1 / (sr * 0.012));
  }
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, R, brownS, a, pa, pCrackle, pPop, popK } = this;
    let { y, py, flicker, flickerTo, crackle, crackleK, pop, popDecay, wPrev } = this;
    for (let n = from; n < to; n++) {
      if ((n & 255) === 0) flickerTo = 0.7 + 0.6 * R.next();
      flicker = flicker + (flickerTo - flicker) * 0.0005;
      y = y + a * (brownS.next() - y);
      // The chance is drawn for every sample but the burst's level and decay only on a hit, so the
      // number of draws varies. A new crackle replaces one still fading and does not add to it.
      if (R.next() < pCrackle) {
        crackle = 0.25 + 0.75 * R.next();
        crackleK = Math.exp(-1 / (sr * (0.0006 + 0.0025 * R.next())));
      }
      if (R.next() < pPop) {
        pop = 0.6 + 0.4 * R.next();
        popDecay = popK;
      }
      const w = 2 * R.next() - 1;
      // The difference of neighbouring noise samples favours high frequencies, which makes the
      // crackles sharp; the pops use the same noise through a low-pass instead. wPrev is kept
      // between stretches so that the first difference of each is right.
      const dw = w - wPrev;
      wPrev = w;
      crackle *= crackleK;
      pop *= popDecay;
      py = py + pa * (w - py);
      buf[n] = 0.9 * y * flicker + 0.5 * dw * crackle + 1.6 * py * pop;
    }
    Object.assign(this, { y, py, flicker, flickerTo, crackle, crackleK, pop, popDecay, wPrev });
  }
}

function fire(buf: Float32Array, sr: number, R: Rng, _S: Rng, step: number): Steps {
  return layerSteps(new Fire(sr, R), buf, step);
}

/**
 * The envelope of one rumble, `dt` seconds after its start: a straight rise over 0.7 seconds, then
 * a decay to 1/e every 3.2. At 0.35 it is half the strength, at 3.9 about 0.37 of it. By 14
 * seconds under 2 % is left, so the cut to zero there is small.
 */
const rumble = (dt: number, strength: number) =>
  dt <= 0 || dt >= 14 ? 0 : dt < 0.7 ? strength * (dt / 0.7) : strength * Math.exp(-(dt - 0.7) / 3.2);

/** Two distant rumbles, added to what the buffer holds. */
class Rumbles implements Layer {
  private readonly start1: number;
  private readonly strength1: number;
  private readonly start2: number;
  private readonly strength2: number;
  private readonly brownS: Brown;
  private readonly a: number;
  private y = 0;
  private e = 0;
  private flicker = 1;
  private flickerTo = 1;
  constructor(
    private readonly sr: number,
    private readonly R: Rng,
    S: Rng,
  ) {
    this.start1 = 5 + 6 * S.next();
    this.strength1 = 0.7 + 0.3 * S.next();
    // The second starts at 21 to 30 seconds, and the first can last until 25, so they may overlap
    // and run sums their envelopes. A late second one is still sounding at the loop's end, 40
    // seconds, and goes on into the tail.
    this.start2 = 21 + 9 * S.next();
    this.strength2 = 0.5 + 0.4 * S.next();
    this.brownS = mkBrown(R);
    this.a = onePole(110, sr);
  }
  run(buf: Float32Array, from: number, to: number): void {
    const { sr, R, start1, strength1, start2, strength2, brownS, a } = this;
    let { y, e, flicker, flickerTo } = this;
    for (let n = from; n < to; n++) {
      if ((n & 63) === 0) {
        const t = n / sr;
        e = rumble(t - start1, strength1) + rumble(t - start2, strength2);
      }
      if ((n & 511) === 0) flickerTo = 0.5 + R.next();
      flicker = flicker + (flickerTo - flicker) * 0.0008;
      y = y + a * (brownS.next() - y);
      // Adds to the rain, so the rain has to be written first, and each stretch must be run just
      // once.
      buf[n] += 3.2 * y * e * flicker;
    }
    Object.assign(this, { y, e, flicker, flickerTo });
  }
}

function* thunder(buf: Float32Array, sr: number, R: Rng, S: Rng, step: number): Steps {
  // The rain draws its swell from S before the rumbles are planned, and all its samples from R
  // before the rumbles draw theirs.
  const rainLayer = rainSteps(buf, sr, R, S, 0.55, 12, step);
  const rumbles = new Rumbles(sr, R, S);
  yield* rainLayer;
  yield* layerSteps(rumbles, buf, step);
}

/** Every sound's loop length in whole seconds and its synthesis procedure. */
export const GEN: Record<SoundId, { seconds: number; fn: Procedure }> = {
  white: { seconds: 8, fn: white },
  pink: { seconds: 10, fn: pink },
  brown: { seconds: 12, fn: brown },
  fan: { seconds: 10, fn: fan },
  rain: { seconds: 14, fn: rain },
  waves: { seconds: 26, fn: waves },
  wind: { seconds: 30, fn: wind },
  creek: { seconds: 12, fn: creek },
  crickets: { seconds: 9, fn: crickets },
  fire: { seconds: 16, fn: fire },
  thunder: { seconds: 40, fn: thunder },
};

/**
 * String keys keep the order in which GEN lists them, so that order is also the order of the ids
 * here.
 */
export const SOUND_IDS = Object.keys(GEN) as SoundId[];
