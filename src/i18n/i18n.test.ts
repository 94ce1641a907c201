/*
 * Pins down how texts are looked up, filled and switched between languages, and how the language
 * itself is chosen. Most tests go through the shared translator, whose current language is state
 * common to the whole module: `setLanguage` changes it, and `t` and `tParts` read it when called.
 * The pure helpers from `core` are tested directly or on a translator of their own, so they leave
 * that state alone.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { plural } from "../state/clock";
import { createTranslator, fill, fillParts, placeholders, pseudoText } from "./core";
import { en } from "./en";
import { currentLang, htmlLang, onLanguageChange, setLanguage, startLanguage, t, tParts } from "./index";
import { asChoice, LANG_CHOICES, langOfTag, resolveLang } from "./languages";

// The expectations in English rely on this reset, since several tests end in another language. It
// has to be awaited, as switching is asynchronous and the next test would otherwise start in the
// middle of it.
afterEach(async () => {
  await setLanguage("en");
});

describe("t", () => {
  it("fills named placeholders, in the language's own order", async () => {
    expect(t("tonight.plan.bedSet", { time: "22:30" })).toBe("Tonight's bedtime set to 22:30");
    expect(t("tonight.greeting.plan", { bed: "23:00", wake: "07:00" })).toBe("Plan for 23:00 to 07:00.");
    await setLanguage("de");
    expect(t("tonight.greeting.plan", { bed: "23:00", wake: "07:00" })).toBe("Plan: 23:00 bis 07:00.");
  });

  it("gives a text without placeholders as it stands", () => {
    expect(t("tonight.rate.title")).toBe("How did you sleep?");
  });

  it("picks the plural form by the named count, through the language's rules", async () => {
    expect(t("csv.review.title", { n: 1 })).toBe("Import 1 night?");
    expect(t("csv.review.title", { n: 0 })).toBe("Import 0 nights?");
    // Swapping the figure in the text for 1 leaves only the plural form to compare: equal strings
    // mean that 0 and 1 took the same form.
    await setLanguage("fr");
    // French counts 0 and 1 alike; German does not.
    expect(t("csv.review.title", { n: 0 })).toBe(t("csv.review.title", { n: 1 }).replace("1", "0"));
    await setLanguage("de");
    expect(t("csv.review.title", { n: 0 })).not.toBe(t("csv.review.title", { n: 1 }).replace("1", "0"));
  });

  it("keeps the English results of plural(n, word)", () => {
    const cases: [Parameters<typeof t>[0], string, string?][] = [
      ["count.night", "night"],
      ["count.nap", "nap"],
      ["count.mix", "mix", "mixes"],
      ["count.row", "row"],
      ["settings.erase.count.nights", "logged night"],
    ];
    // Regular words leave `p` undefined, so `plural` builds their form itself. In English only 1
    // takes the singular, so 1.5 and 21 must read like 2. The cast is needed because `id` may be
    // any id here, and the compiler cannot tie it to `{ n }`.
    for (const [id, w, p] of cases)
      for (const n of [0, 1, 2, 1.5, 21, 1500])
        expect((t as (id: string, p: { n: number }) => string)(id, { n })).toBe(plural(n, w, p));
  });

  it("writes numbers as they are given; formatting them is the caller's", () => {
    expect(t("report.line.logged", { n: 1500, days: 90 })).toBe("Nights logged: 1500 of 90");
  });

  it("leaves a placeholder without a value visible instead of dropping it", () => {
    expect(fill("From {from} to {to}.", { from: "a" })).toBe("From a to {to}.");
  });

  it("fills and cuts texts alike wherever their placeholders stand, each text cut once", () => {
    const cases: [text: string, filled: string, parts: (string | number)[]][] = [
      ["{a}{b}", "12", [1, 2]],
      ["{a} and {a}", "1 and 1", [1, " and ", 1]],
      ["x{c}y{a}", "x{c}y1", ["x{c}y", 1]],
      ["{{a}}", "{1}", ["{", 1, "}"]],
      ["{} {a", "{} {a", ["{} {a"]],
      ["", "", []],
    ];
    // The first `fill` stores the cut pieces, and the later calls read that same array, so a call
    // that altered it would fail in a later check. In "{{a}}" only the inner braces match, which
    // leaves "{" and "}" as literal text. In "x{c}y{a}" the unfilled {c} joins its neighbours in
    // one piece, and empty pieces are dropped.
    for (const [text, filled, parts] of cases)
      for (let round = 0; round < 2; round++) {
        expect(fill(text, { a: 1, b: 2 })).toBe(filled);
        expect(fillParts(text, { a: 1, b: 2 })).toEqual(parts);
      }
  });

  it("follows a switch of language with the same ids and values", async () => {
    const before = t("trends.durChart.tip", { date: "2024-05-01", dur: "7 h", q: 4 });
    await setLanguage("de");
    const de = t("trends.durChart.tip", { date: "2024-05-01", dur: "7 h", q: 4 });
    expect(de).not.toBe(before);
    expect(de).toContain("2024-05-01");
    await setLanguage("en");
    expect(t("trends.durChart.tip", { date: "2024-05-01", dur: "7 h", q: 4 })).toBe(before);
  });

  it("hands back values inside a text as pieces, for markup", async () => {
    const bold = { bold: "7 h" };
    expect(tParts("scores.shortBy", { dur: bold, advance: "15 min" })[0]).toBe("Short by ");
    // `toBe` compares identity: the object itself must come back, not a copy or its string form.
    expect(tParts("scores.shortBy", { dur: bold, advance: "15 min" })[1]).toBe(bold);
    expect(fillParts("{a} and {b}", { a: 1, b: 2 })).toEqual([1, " and ", 2]);
  });

  // Half of this test is the type check: an expected error that no longer occurs is itself a
  // compile error. The calls still run, so an unknown id must return itself and missing parameters
  // must not throw.
  it("checks ids and placeholders at compile time", () => {
    // @ts-expect-error an id that does not exist
    expect(t("tonight.nothing")).toBe("tonight.nothing");
    // @ts-expect-error a placeholder left out
    t("tonight.plan.bedSet", {});
    // @ts-expect-error a text with placeholders needs them
    t("tonight.plan.bedSet");
    // @ts-expect-error the count of a plural text is a number
    t("csv.review.title", { n: "2" });
    expect(placeholders(en["tonight.rate.line"])).toEqual(["bed", "bedSrc", "wake", "wakeSrc"]);
  });

  it("falls back to the reference text for an id a language lacks", () => {
    const tr = createTranslator({
      a: "Hello {name}",
      b: { count: "n", one: "{n} cat", other: "{n} cats" },
    } as const);
    // The cast gets a catalogue without "b" past the type, which demands every id. The count 2
    // then goes through the English rules, because the form comes from the reference text.
    tr.use("de", { a: "Hallo {name}" } as never);
    expect(tr.t("a", { name: "Ana" })).toBe("Hallo Ana");
    expect(tr.t("b", { n: 2 })).toBe("2 cats");
  });
});

// A known choice beats the phone. Otherwise the phone's list is read in order and the first
// supported language wins: Japanese is skipped for Dutch, while "en-GB" settles on English
// although German follows.
describe("language resolution", () => {
  it.each([
    [null, ["de-DE", "en-US"], "de"],
    [null, ["de-AT"], "de"],
    [null, ["de_CH"], "de"],
    [null, ["pt-PT"], "pt-BR"],
    [null, ["pt"], "pt-BR"],
    [null, ["pt-BR"], "pt-BR"],
    [null, ["fr-CA", "en"], "fr"],
    [null, ["es-419"], "es"],
    [null, ["it-CH"], "it"],
    [null, ["nl-BE"], "nl"],
    [null, ["en-GB", "de"], "en"],
    [null, ["ja-JP", "zh-CN"], "en"],
    [null, ["ja-JP", "nl-NL", "fr"], "nl"],
    [null, [], "en"],
    [null, "fr-FR", "fr"],
    [undefined, ["", "  ", "x"], "en"],
    ["fr", ["de-DE"], "fr"],
    ["pt-BR", ["en"], "pt-BR"],
    ["en", ["de"], "en"],
    ["en-XA", ["de"], "en-XA"],
    ["klingon", ["it-IT"], "it"],
    [42, ["es-ES"], "es"],
  ] as const)("choice %s with phone %j shows %s", (choice, phone, want) => {
    expect(resolveLang(choice, phone as readonly string[])).toBe(want);
  });

  it("never takes the pseudo-language from the phone", () => {
    expect(langOfTag("en-XA")).toBe("en");
  });

  // Stored values must match a code exactly, so "pt" is refused here although the same tag from a
  // phone leads to "pt-BR". "__proto__" guards against a plain property lookup, which would find
  // it on an ordinary object.
  it("reads only the app's languages from storage", () => {
    expect(asChoice("de")).toBe("de");
    expect(asChoice("pt")).toBeNull();
    expect(asChoice("__proto__")).toBeNull();
    expect(asChoice(null)).toBeNull();
  });

  it("offers each language in its own name, English first, without the pseudo-language", () => {
    expect(LANG_CHOICES.map((c) => c.name)).toEqual([
      "English",
      "Deutsch",
      "Français",
      "Español",
      "Italiano",
      "Português (Brasil)",
      "Nederlands",
    ]);
  });
});

describe("switching language", () => {
  it("loads the texts first, then tells every listener once", async () => {
    const heard: string[] = [];
    const stop = onLanguageChange((l) => heard.push(`${l}:${t("tabs.diary")}`));
    await setLanguage("nl");
    await setLanguage("nl");
    await setLanguage("es");
    // Unsubscribing before the return to English keeps "en" out of `heard`. The repeated "nl" must
    // add no entry either.
    stop();
    await setLanguage("en");
    expect(heard.map((h) => h.split(":")[0])).toEqual(["nl", "es"]);
    // Each listener already reads the new language's texts.
    expect(heard[0]).not.toBe("nl:Diary");
  });

  // The first call is deliberately not awaited, so both loads overlap. The order of the calls
  // decides, not which load finishes first.
  it("lets the last of two quick switches win", async () => {
    const a = setLanguage("it");
    const b = setLanguage("fr");
    await Promise.all([a, b]);
    expect(currentLang()).toBe("fr");
  });

  it("starts in the phone's language unless one was chosen", async () => {
    expect(await startLanguage(null, ["it-IT"])).toBe("it");
    expect(await startLanguage("de", ["it-IT"])).toBe("de");
  });

  // The failing listener is registered first, so the second is reached only if the error is
  // contained. `setLanguage` must not reject either, or the await would fail the test.
  it("keeps going when a listener fails", async () => {
    const after = vi.fn();
    const stop1 = onLanguageChange(() => {
      throw new Error("redraw failed");
    });
    const stop2 = onLanguageChange(after);
    await setLanguage("de");
    stop1();
    stop2();
    expect(after).toHaveBeenCalledWith("de");
  });

  it("gives <html lang> a real language for the pseudo-language", async () => {
    await setLanguage("en-XA");
    expect(htmlLang()).toBe("en");
    expect(t("tabs.diary")).toMatch(/^\[Ðîár/);
    await setLanguage("pt-BR");
    expect(htmlLang()).toBe("pt-BR");
  });
});

describe("the pseudo-language", () => {
  it.each([
    "Saved",
    "How did you sleep?",
    "Saved: {dur}, {quality}. Tap Edit last night to add details.",
    "Page {n} of {total}  ·  From the user's own Nelvo diary entries. Not medical advice.",
  ])("lengthens %j by about a third and keeps its placeholders", (text) => {
    // "Saved" has 5 letters and needs 2 more; the filler " one" adds 4 and the brackets 2, giving
    // 11, between the bounds 7 and 17. The slack of 10 is there because filler is added in whole
    // words and the brackets come on top.
    const p = pseudoText(text);
    expect(p.startsWith("[") && p.endsWith("]")).toBe(true);
    expect(placeholders(p)).toEqual(placeholders(text));
    const visible = (s: string) => s.replace(/\{[^{}]+\}/g, "").length;
    expect(visible(p)).toBeGreaterThanOrEqual(Math.ceil(visible(text) * 1.35));
    expect(visible(p)).toBeLessThanOrEqual(Math.ceil(visible(text) * 1.35) + 10);
    expect(p).not.toContain("Saved");
  });
});
