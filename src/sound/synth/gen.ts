import type { Rng } from "./rng";
import { mkBrown, mkPink, onePole, rainSteps, STEP, type Steps } from "./sources";

/**
 * Fills the whole working buffer (loop plus tail) from the sample generator R and the structure
 * generator S, pausing after every `STEP` samples or so, so that a caller on a busy thread can
 * spread the work over several tasks. Resuming changes nothing in the result.
 */
export type Procedure = (buf: Float32Array, sr: number, R: Rng, S: Rng) => Steps;

export type SoundId =
  "white" | "pink" | "brown" | "fan" | "rain" | "waves" | "wind" | "creek" | "crickets" | "fire" | "thunder";

const HALF_PI = Math.PI / 2;

function* white(buf: Float32Array, _sr: number, R: Rng): Steps {
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) buf[n] = 2 * R.next() - 1;
    yield;
  }
}

function* pink(buf: Float32Array, _sr: number, R: Rng): Steps {
  const p = mkPink(R);
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) buf[n] = p.next();
    yield;
  }
}

function* brown(buf: Float32Array, _sr: number, R: Rng): Steps {
  const b = mkBrown(R);
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) buf[n] = b.next();
    yield;
  }
}

function* fan(buf: Float32Array, sr: number, R: Rng): Steps {
  const brownS = mkBrown(R);
  const pinkS = mkPink(R);
  const a = onePole(900, sr);
  let y = 0;
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) {
      const b = brownS.next();
      const p = pinkS.next();
      y = y + a * (0.55 * b + 0.6 * p - y);
      buf[n] = y * (1 + 0.03 * Math.sin((2 * Math.PI * 7.5 * n) / sr));
    }
    yield;
  }
}

function rain(buf: Float32Array, sr: number, R: Rng, S: Rng): Steps {
  return rainSteps(buf, sr, R, S, 1, 26);
}

function* waves(buf: Float32Array, sr: number, R: Rng, S: Rng): Steps {
  const T = buf.length / sr;
  const starts: number[] = [];
  const periods: number[] = [];
  const peaks: number[] = [];
  for (let t0 = -2; t0 < T + 2; ) {
    const period = 8 + 5 * S.next();
    const peak = 0.55 + 0.45 * S.next();
    starts.push(t0);
    periods.push(period);
    peaks.push(peak);
    t0 += period;
  }
  const last = starts.length - 1;
  const brownS = mkBrown(R);
  const pinkS = mkPink(R);
  let wi = 0;
  let y = 0;
  let e = 0;
  let a = 0;
  for (let n0 = 0; n0 < buf.length; n0 += 64) {
    if (n0 % STEP === 0) yield;
    const t = n0 / sr;
    while (wi < last && t >= starts[wi] + periods[wi]) wi++;
    let ph = (t - starts[wi]) / periods[wi];
    ph = Math.min(Math.max(ph, 0), 1);
    if (ph < 0.62) {
      const s = Math.sin((ph / 0.62) * HALF_PI);
      e = s * s;
    } else {
      e = Math.cos(((ph - 0.62) / 0.38) * HALF_PI) ** 1.6;
    }
    e *= peaks[wi];
    a = onePole(220 + 2600 * e, sr);
    const gain = 0.1 + 0.95 * e;
    const end = Math.min(n0 + 64, buf.length);
    for (let n = n0; n < end; n++) {
      const b = brownS.next();
      const p = pinkS.next();
      y = y + a * (0.7 * b + 0.55 * p - y);
      buf[n] = y * gain;
    }
  }
}

function* wind(buf: Float32Array, sr: number, R: Rng, S: Rng): Steps {
  const brownS = mkBrown(R);
  const glide = sr * 1.3;
  const d = 0.55;
  let g = 0.4;
  let target = 0.4;
  let due = 0;
  let f = 0;
  let low = 0;
  let band = 0;
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) {
      if (n === due) {
        target = 0.15 + 0.85 * S.next();
        due = n + Math.floor(sr * (1.8 + 2.5 * S.next()));
      }
      g = g + (target - g) / glide;
      if ((n & 31) === 0) f = 2 * Math.sin((Math.PI * (230 + 750 * g)) / sr);
      const x = 0.6 * brownS.next() + 0.4 * (2 * R.next() - 1);
      const high = x - low - d * band;
      band = band + f * high;
      low = low + f * band;
      buf[n] = band * (0.15 + 0.95 * g);
    }
    yield;
  }
}

function* creek(buf: Float32Array, sr: number, R: Rng): Steps {
  const pinkS = mkPink(R);
  const a = onePole(500, sr);
  const d = 0.28;
  let centre = 2000;
  let centreTo = 2000;
  let amp = 0.6;
  let ampTo = 0.6;
  let due = 0;
  let f = 0;
  let low = 0;
  let band = 0;
  let y = 0;
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) {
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
    yield;
  }
}

const CRICKET_VOICES: readonly (readonly [freq: number, level: number])[] = [
  [4450, 0.9],
  [4850, 0.6],
  [5150, 0.45],
];

function* crickets(buf: Float32Array, sr: number, R: Rng, S: Rng): Steps {
  const pinkS = mkPink(R);
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) buf[n] = 0.015 * pinkS.next();
    yield;
  }
  const T = buf.length / sr;
  const L = Math.floor(0.019 * sr);
  for (const [freq, level] of CRICKET_VOICES) {
    let t = 0.8 * S.next();
    const gap = 0.75 + 0.4 * S.next();
    const pulses = 3 + Math.floor(2 * S.next());
    const w = (2 * Math.PI * freq) / sr;
    const amp = 0.25 * level;
    while (t < T) {
      for (let j = 0; j < pulses; j++) {
        const start = Math.floor((t + 0.032 * j) * sr);
        const end = Math.min(L, buf.length - start);
        for (let k = 0; k < end; k++) {
          buf[start + k] += Math.sin(w * (start + k)) * Math.sin((Math.PI * k) / L) * amp;
        }
      }
      t += gap * (0.85 + 0.3 * S.next());
      yield;
    }
  }
}

function* fire(buf: Float32Array, sr: number, R: Rng): Steps {
  const brownS = mkBrown(R);
  const a = onePole(320, sr);
  const pa = onePole(1400, sr);
  const pCrackle = 9 / sr;
  const pPop = 0.6 / sr;
  const popK = Math.exp(-1 / (sr * 0.012));
  let y = 0;
  let py = 0;
  let flicker = 1;
  let flickerTo = 1;
  let crackle = 0;
  let crackleK = 0;
  let pop = 0;
  let popDecay = 0;
  let wPrev = 0;
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) {
      if ((n & 255) === 0) flickerTo = 0.7 + 0.6 * R.next();
      flicker = flicker + (flickerTo - flicker) * 0.0005;
      y = y + a * (brownS.next() - y);
      if (R.next() < pCrackle) {
        crackle = 0.25 + 0.75 * R.next();
        crackleK = Math.exp(-1 / (sr * (0.0006 + 0.0025 * R.next())));
      }
      if (R.next() < pPop) {
        pop = 0.6 + 0.4 * R.next();
        popDecay = popK;
      }
      const w = 2 * R.next() - 1;
      const dw = w - wPrev;
      wPrev = w;
      crackle *= crackleK;
      pop *= popDecay;
      py = py + pa * (w - py);
      buf[n] = 0.9 * y * flicker + 0.5 * dw * crackle + 1.6 * py * pop;
    }
    yield;
  }
}

function* thunder(buf: Float32Array, sr: number, R: Rng, S: Rng): Steps {
  yield* rainSteps(buf, sr, R, S, 0.55, 12);
  const start1 = 5 + 6 * S.next();
  const strength1 = 0.7 + 0.3 * S.next();
  const start2 = 21 + 9 * S.next();
  const strength2 = 0.5 + 0.4 * S.next();
  const brownS = mkBrown(R);
  const a = onePole(110, sr);
  const rumble = (dt: number, strength: number) =>
    dt <= 0 || dt >= 14 ? 0 : dt < 0.7 ? strength * (dt / 0.7) : strength * Math.exp(-(dt - 0.7) / 3.2);
  let y = 0;
  let e = 0;
  let flicker = 1;
  let flickerTo = 1;
  for (let n0 = 0; n0 < buf.length; n0 += STEP) {
    const end = Math.min(n0 + STEP, buf.length);
    for (let n = n0; n < end; n++) {
      if ((n & 63) === 0) {
        const t = n / sr;
        e = rumble(t - start1, strength1) + rumble(t - start2, strength2);
      }
      if ((n & 511) === 0) flickerTo = 0.5 + R.next();
      flicker = flicker + (flickerTo - flicker) * 0.0008;
      y = y + a * (brownS.next() - y);
      buf[n] += 3.2 * y * e * flicker;
    }
    yield;
  }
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

export const SOUND_IDS = Object.keys(GEN) as SoundId[];
