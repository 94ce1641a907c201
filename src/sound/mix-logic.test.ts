/*
 * Checks how a state's levels become mix names and saved levels, and how a deleted mix returns to
 * its place. States are built fresh from the defaults for each case, because removing and
 * restoring edit the list in place. The expected names are English text, so they depend on the
 * language in force.
 */
import { describe, expect, it } from "vitest";
import { defaults } from "../state/state";
import type { Mix, State } from "../state/types";
import { SOUNDS, soundById } from "./catalogue";
import {
  levelsToSave,
  mixLevels,
  mixName,
  mixNameToSave,
  removeMix,
  restoreMix,
  suggestMixName,
} from "./mix-logic";

const withVols = (vols: Record<string, number>, tone = false): State => {
  const s = defaults();
  s.vols = vols;
  s.binaural.on = tone;
  return s;
};

describe("mix names", () => {
  it.each([
    [{}, false, "No sound selected"],
    [{}, true, "Binaural tone"],
    [{ brown: 25, rain: 55 }, true, "Rain + Brown noise + Binaural tone"],
    [{ rain: 0, fan: -3, waves: 10 }, false, "Ocean waves"],
  ])("%o with the tone %s reads %s", (vols, tone, name) => {
    expect(mixName(withVols(vols, tone))).toBe(name);
  });

  // Catalogue order picks the two names, not loudness or key order: fan 20, rain 10, waves 30
  // gives rain and waves.
  it.each([
    [{ fan: 20, rain: 10, waves: 30 }, "Rain & Ocean waves"],
    [{ thunder: 60 }, "Distant thunder"],
    [{}, "My mix"],
    [{ thunder: 1, creek: 1 }, "Stream & Distant thunder"],
  ])("suggests a name for %o", (vols, name) => {
    expect(suggestMixName(withVols(vols))).toBe(name);
  });

  it("keeps every suggestion within 28 characters", () => {
    // Pairs every sound with itself too; the two keys then collapse into one, which covers single
    // names.
    for (const a of SOUNDS)
      for (const b of SOUNDS) {
        expect(suggestMixName(withVols({ [a.id]: 5, [b.id]: 5 })).length).toBeLessThanOrEqual(28);
      }
  });

  // Blanks trim to an empty string, which is falsy and so falls through to the suggestion.
  it.each([
    ["", "Rain & Fan"],
    ["   ", "Rain & Fan"],
    ["  Deep night ", "Deep night"],
    ["x".repeat(40), "x".repeat(28)],
  ])("saves the typed name %j as %j", (typed, saved) => {
    expect(mixNameToSave(typed, withVols({ rain: 5, fan: 5 }))).toBe(saved);
  });
});

describe("mix levels", () => {
  it("saves only the sounds that are on and loads only catalogue ids, values as given", () => {
    expect(levelsToSave(withVols({ rain: 40, fan: 0, bogus: 9 }))).toEqual({ rain: 40 });
    expect(mixLevels({ rain: 140, nope: 3, thunder: 0 })).toEqual({ rain: 140, thunder: 0 });
    expect(soundById("creek")?.name).toBe("Stream");
    // An inherited property name must not pass as an id; a plain object lookup would find it.
    expect(soundById("toString")).toBeUndefined();
  });
});

describe("deleting and restoring", () => {
  const three = (): State => {
    const s = defaults();
    s.mixes = ["a", "b", "c"].map((id): Mix => ({ id, name: id.toUpperCase(), vols: { rain: 10 } }));
    return s;
  };

  it.each([
    ["a", ["a", "b", "c"]],
    ["c", ["a", "b", "c"]],
  ])("puts %s back where it was", (id, order) => {
    const s = three();
    const gone = removeMix(s, id);
    expect(gone).toBeDefined();
    restoreMix(s, gone!.mix, gone!.at);
    expect(s.mixes.map((m) => m.id)).toEqual(order);
  });

  it("puts a mix back last when the list has become shorter, and ignores unknown ids", () => {
    const s = three();
    const gone = removeMix(s, "c")!;
    // The mix came from position 2, but only one is left now, so the insertion point drops to 1.
    removeMix(s, "b");
    restoreMix(s, gone.mix, gone.at);
    expect(s.mixes.map((m) => m.id)).toEqual(["a", "c"]);
    expect(removeMix(s, "zz")).toBeUndefined();
    expect(s.mixes).toHaveLength(2);
  });
});
