/** xorshift32 with the shift triple (13, 17, 5); `next` gives numbers in the open interval (0, 1). */
export class Rng {
  /** The state, kept as a signed 32-bit integer with the same bits as the unsigned state. */
  private s: number;
  constructor(seed: number) {
    this.s = seed >>> 0 || 1;
  }
  next(): number {
    let s = this.s;
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    this.s = s;
    return (s >>> 0) / 4294967296;
  }
  /** The unsigned state after the last draw. */
  get state(): number {
    return this.s >>> 0;
  }
}

/** A generator started from `seed`; seed 0 starts like seed 1, since xorshift never leaves 0. */
export function rng(seed: number): Rng {
  return new Rng(seed);
}

/** A sound's base seed: the id's length and first letter, so each id has its own fixed noise. */
export function seedOf(id: string): number {
  return id.length * 977 + id.charCodeAt(0) * 31;
}

/** The sample generator (noise, per-sample events) and the structure generator (slow plans) of a sound. */
export function gensFor(id: string): { sample: Rng; structure: Rng } {
  const seed = seedOf(id);
  return { sample: rng(seed * 7 + 1), structure: rng(seed + 5) };
}
