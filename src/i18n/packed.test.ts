import { describe, expect, it, vi } from "vitest";
import { unpackTexts } from "./core";

// As the build ships them: English split into the start-up's texts and the later ones', every other
// language as two lists of values in that order.
vi.mock("./en", () => ({ en: { "a.one": "One", "a.two": "Two" } }));
vi.mock("./en-later", () => ({
  default: { "b.three": "Three", "b.days": { count: "n", one: "{n} day", other: "{n} days" } },
}));
vi.mock("./de", () => ({
  default: [
    ["Eins", null],
    ["Drei", { one: "{n} Tag", other: "{n} Tage" }],
  ],
}));
vi.mock("./fr", () => ({
  default: [
    ["Un", "Deux"],
    ["Trois", null],
  ],
}));
// Packed against other ids: one value too many.
vi.mock("./nl", () => ({ default: [["Een", "Twee", "Drie"], []] }));

describe("unpackTexts", () => {
  it("puts each value under its id and leaves a gap out", () => {
    expect(unpackTexts(["x", "y", "z"], ["X", null, "Z"])).toEqual({ x: "X", z: "Z" });
  });

  it("refuses values packed against other ids", () => {
    expect(() => unpackTexts(["x", "y"], ["X"])).toThrow();
  });
});

describe("a language shipped as lists of values", () => {
  it("shows the start-up's texts at once and the later ones once their English has come", async () => {
    // Loaded afresh so the mocks above stand in for the catalogues.
    const i18n = await import("./index");
    const t = i18n.t as (id: string, p?: Record<string, number | string>) => string;
    expect(await i18n.setLanguage("de")).toBe("de");
    expect(t("a.one")).toBe("Eins");
    // No German of its own: English stands in.
    expect(t("a.two")).toBe("Two");

    await i18n.loadLaterTexts();
    expect(t("b.three")).toBe("Drei");
    expect(t("b.days", { n: 2 })).toBe("2 Tage");

    // A language chosen after the later English is in has both lists at once.
    expect(await i18n.setLanguage("fr")).toBe("fr");
    expect([t("a.two"), t("b.three"), t("b.days", { n: 1 })]).toEqual(["Deux", "Trois", "1 day"]);

    // Texts that do not fit the ids leave the language shown as it was, not one text off.
    expect(await i18n.setLanguage("nl")).toBe("fr");
    expect(t("a.one")).toBe("Un");
  });
});
