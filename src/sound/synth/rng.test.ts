import { describe, expect, it } from "vitest";
import { gensFor, rng, seedOf } from "./rng";
import { mkBrown, mkPink, onePole } from "./sources";

describe("rng", () => {
  it.each([
    [1, 270369, 0.0000629502],
    [2, 67634689, 0.0157474],
    [3, 2647435461, 0.6164041],
  ])("seed 1, draw %i: state %i, result about %f", (draws, state, result) => {
    const g = rng(1);
    let u = 0;
    for (let i = 0; i < draws; i++) u = g.next();
    expect(g.state).toBe(state);
    expect(u).toBeCloseTo(result, 7);
    expect(u).toBe(state / 4294967296);
  });

  it("starts seed 0 like seed 1", () => {
    const a = rng(0);
    const b = rng(1);
    for (let i = 0; i < 1000; i++) expect(a.next()).toBe(b.next());
  });

  it("takes a seed as an unsigned 32-bit number", () => {
    const a = rng(-1);
    const b = rng(4294967295);
    const c = rng(4294967296 + 7);
    const d = rng(7);
    for (let i = 0; i < 100; i++) {
      expect(a.next()).toBe(b.next());
      expect(c.next()).toBe(d.next());
    }
  });

  it("stays inside the open interval (0, 1) from a state with the top bit set", () => {
    const g = rng(0x80000000);
    let lo = 1;
    let hi = 0;
    for (let i = 0; i < 100_000; i++) {
      const u = g.next();
      lo = Math.min(lo, u);
      hi = Math.max(hi, u);
    }
    expect(lo).toBeGreaterThan(0);
    expect(hi).toBeLessThan(1);
  });
});

describe("seeds", () => {
  it("gives rain 7442, its sample generator 52095 and its structure generator 7447", () => {
    expect(seedOf("rain")).toBe(4 * 977 + 114 * 31);
    expect(seedOf("rain")).toBe(7442);
    const { sample, structure } = gensFor("rain");
    const s = rng(52095);
    const t = rng(7447);
    for (let i = 0; i < 10; i++) {
      expect(sample.next()).toBe(s.next());
      expect(structure.next()).toBe(t.next());
    }
  });

  it("gives white and waves the same generators (seed 8574)", () => {
    expect(seedOf("white")).toBe(8574);
    expect(seedOf("waves")).toBe(8574);
    const a = gensFor("white");
    const b = gensFor("waves");
    for (let i = 0; i < 10; i++) {
      expect(a.sample.next()).toBe(b.sample.next());
      expect(a.structure.next()).toBe(b.structure.next());
    }
  });
});

describe("noise sources", () => {
  it.each([
    ["pink", mkPink],
    ["brown", mkBrown],
  ])("%s draws exactly one number per sample", (_name, mk) => {
    const g = rng(99);
    const src = mk(g);
    const twin = rng(99);
    for (let i = 0; i < 50; i++) {
      src.next();
      twin.next();
      expect(g.state).toBe(twin.state);
    }
  });

  it("pink starts from the direct term of its first white value", () => {
    const w = 2 * rng(5).next() - 1;
    const first = mkPink(rng(5)).next();
    const sum = 0.0555179 + 0.0750759 + 0.153852 + 0.3104856 + 0.5329522 - 0.016898 + 0.5362;
    expect(first).toBeCloseTo(0.11 * sum * w, 12);
  });

  it("pink holds the b6 term for one sample", () => {
    const g = rng(5);
    const w1 = 2 * g.next() - 1;
    const w2 = 2 * g.next() - 1;
    const p = mkPink(rng(5));
    p.next();
    const second = p.next();
    const term = (k: number, c: number) => k * c * w1 + c * w2;
    const expected =
      0.11 *
      (term(0.99886, 0.0555179) +
        term(0.99332, 0.0750759) +
        term(0.969, 0.153852) +
        term(0.8665, 0.3104856) +
        term(0.55, 0.5329522) +
        (-0.7616 * -0.016898 * w1 - 0.016898 * w2) +
        0.115926 * w1 +
        0.5362 * w2);
    expect(second).toBeCloseTo(expected, 12);
  });

  it("brown leaks towards zero", () => {
    const w = 2 * rng(3).next() - 1;
    expect(mkBrown(rng(3)).next()).toBeCloseTo((3.5 * 0.02 * w) / 1.02, 14);
  });

  it("onePole gives 1 − exp(−2π fc / sr)", () => {
    expect(onePole(900, 24000)).toBeCloseTo(1 - Math.exp((-2 * Math.PI * 900) / 24000), 15);
    expect(onePole(0, 24000)).toBe(0);
  });
});
