import { afterEach, describe, expect, it } from "vitest";
import { setLanguage, t } from "../i18n";
import { countLeft, ORB_FULL, ORB_SMALL, orbScale, PATTERNS, patternOf, phaseWord } from "./breath-logic";

describe("patterns", () => {
  it.each([
    ["478", 19],
    ["box", 16],
    ["easy", 10],
  ])("%s lasts %d s a breath", (key, secs) => {
    expect(patternOf(key).steps.reduce((a, s) => a + s.secs, 0)).toBe(secs);
  });

  it.each([undefined, "", "square", 478])("reads %j as 4-7-8", (key) => {
    expect(patternOf(key).key).toBe("478");
  });

  it("starts every pattern with four seconds in", () => {
    for (const p of PATTERNS) expect(p.steps[0]).toEqual({ kind: "in", secs: 4 });
  });
});

describe("orb size", () => {
  it.each([
    ["box", [ORB_FULL, ORB_FULL, ORB_SMALL, ORB_SMALL]],
    ["478", [ORB_FULL, ORB_FULL, ORB_SMALL]],
    ["easy", [ORB_FULL, ORB_SMALL]],
  ])("%s", (key, sizes) => {
    const p = patternOf(key);
    expect(p.steps.map((_, i) => orbScale(p, i))).toEqual(sizes);
  });

  it("takes the last step as the one before a hold at the start", () => {
    const p = {
      ...PATTERNS[0],
      steps: [
        { kind: "hold" as const, secs: 2 },
        { kind: "in" as const, secs: 4 },
      ],
    };
    expect(orbScale(p, 0)).toBe(ORB_FULL);
  });
});

describe("count", () => {
  it.each([
    [4000, 4],
    [3001, 4],
    [3000, 3],
    [1, 1],
    [0, 1],
    [-500, 1],
  ])("%d ms left shows %d", (ms, n) => {
    expect(countLeft(10_000 + ms, 10_000)).toBe(n);
  });
});

describe("the words of the exercise follow the language", () => {
  afterEach(async () => {
    await setLanguage("en");
  });

  it("names the patterns and steps anew after a switch, and counts breaths as French does", async () => {
    const box = patternOf("box");
    expect([box.name, phaseWord("in")]).toEqual(["Box 4-4-4-4", "Breathe in"]);
    await setLanguage("fr");
    expect([box.name, phaseWord("in")]).toEqual(["Carré 4-4-4-4", "Inspirez"]);
    // French takes the singular for 0 and 1 breaths, English only for 1.
    expect([0, 1, 2].map((n) => t("breathe.done", { n }))).toEqual([
      "Bravo. 0 respiration terminée.",
      "Bravo. 1 respiration terminée.",
      "Bravo. 2 respirations terminées.",
    ]);
    await setLanguage("en");
    expect([box.name, t("breathe.done", { n: 0 })]).toEqual([
      "Box 4-4-4-4",
      "Well done. 0 breaths completed.",
    ]);
  });
});
