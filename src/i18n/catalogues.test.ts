/*
 * Checks the translated texts of the app, the account component and the account server against
 * their English catalogues, and the English ones against the source files said to show them. One
 * table of the three families drives most groups, so a family added there gets the same checks.
 * Most tests gather their complaints in a list and compare it with an empty one, so a single run
 * names every text at fault. The last groups cover the CSV importer's heading words and the core
 * files that must stay identical in three places.
 */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import * as sdkEn from "../../corvane-sdk/i18n/en";
import * as serverEn from "../../server/i18n/en";
import { CATALOGUES as SERVER_CATALOGUES } from "../../server/i18n/index";
import { type Catalogue, isPlural, type PluralForms, placeholders, pseudoOf } from "./core";
import { CSV_HEADINGS } from "./csv-headings";
import { en } from "./en";
import { LANGS, type Lang } from "./languages";

const ROOT = join(__dirname, "../..");
/**
 * The type predicate narrows the list so that it can index tables that have no entry for English.
 */
const OTHERS = LANGS.filter((l): l is Exclude<Lang, "en"> => l !== "en");

type Texts = { readonly [id: string]: string | PluralForms };

/**
 * Each language file is loaded by its name and must have the catalogue as its default export.
 */
async function family(dir: string): Promise<Record<Exclude<Lang, "en">, Texts>> {
  const out = {} as Record<Exclude<Lang, "en">, Texts>;
  for (const l of OTHERS) out[l] = (await import(`${dir}/${l}.ts`)).default as Texts;
  return out;
}

/**
 * The texts are behind a function so that they load inside a test. The server already keeps its
 * catalogues in one object by language, so it needs no loading by file name.
 */
const FAMILIES: {
  name: string;
  ref: Catalogue;
  file: string;
  texts: () => Promise<Record<Exclude<Lang, "en">, Texts>>;
}[] = [
  { name: "app", ref: en, file: "src/i18n/en.ts", texts: () => family("./") },
  {
    name: "account component",
    ref: sdkEn.en,
    file: "corvane-sdk/i18n/en.ts",
    texts: () => family("../../corvane-sdk/i18n"),
  },
  {
    name: "account server",
    ref: serverEn.en,
    file: "server/i18n/en.ts",
    texts: async () => SERVER_CATALOGUES as Record<Exclude<Lang, "en">, Texts>,
  },
];

/**
 * Flattens a text to its wordings. In a plural the "count" entry holds the name of the counting
 * placeholder, not a wording, so it is passed over: {count: "n", one: "{n} night", other: "{n}
 * nights"} gives the last two.
 */
const forms = (m: string | PluralForms): string[] =>
  typeof m === "string"
    ? [m]
    : Object.entries(m).flatMap(([k, v]) => (k === "count" || typeof v !== "string" ? [] : [v]));

/**
 * Sorted and without repeats, so two texts can be compared by joining the names, whatever order
 * each language puts them in.
 */
const names = (m: string | PluralForms) => [...new Set(forms(m).flatMap(placeholders))].sort();

/** The plural categories that whole counts up to 1000 reach in a language: the ones a count can meet here. */
function reachedCategories(lang: string): Set<string> {
  // Trying the numbers out gives fewer forms than the language's full list: "many" in French and
  // Spanish starts at a million, so it is never asked for here.
  const r = new Intl.PluralRules(lang);
  const out = new Set<string>();
  for (let n = 0; n <= 1000; n++) out.add(r.select(n));
  return out;
}

/**
 * Every character Windows-1252 (WinAnsi, the encoding of the PDF's standard font) can write: printable
 * ASCII, Latin-1 from U+00A0, and the typographic characters it puts at 0x80 to 0x9F.
 */
const WIN_ANSI = new Set([
  ...Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)),
  ...Array.from({ length: 96 }, (_, i) => String.fromCharCode(160 + i)),
  ..."€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ",
]);

function offending(texts: Texts | Catalogue): string[] {
  const bad = new Set<string>();
  for (const m of Object.values(texts))
    for (const f of forms(m)) for (const c of f) if (!WIN_ANSI.has(c)) bad.add(c);
  // Names each character with its code point, for example → U+2192, as look-alikes are hard to
  // tell apart in a report.
  return [...bad].map((c) => `${c} U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0")}`);
}

describe.each(FAMILIES)("the $name catalogues", ({ ref, texts }) => {
  it.each(OTHERS)("%s has exactly English's ids, each with English's placeholders", async (lang) => {
    const cat = (await texts())[lang];
    // Comes before the loop so that every id looked up there is known to exist in both catalogues.
    expect(Object.keys(cat).sort()).toEqual(Object.keys(ref).sort());
    const wrong: string[] = [];
    for (const [id, m] of Object.entries(ref)) {
      const t = cat[id];
      // The three checks form a chain because each relies on the one before. A form may leave out
      // the count itself, as "one night" does, but each form must carry all the other
      // placeholders; comparing the names over all forms together would miss one lacking in a
      // single form.
      if (isPlural(m) !== isPlural(t)) wrong.push(`${id}: plural in one language only`);
      else if (names(t).join() !== names(m).join())
        wrong.push(`${id}: {${names(t)}} instead of {${names(m)}}`);
      else if (isPlural(m))
        for (const f of forms(t))
          for (const p of names(m))
            if (p !== m.count && !f.includes(`{${p}}`)) wrong.push(`${id}: a form lacks {${p}}`);
      if (forms(t).some((f) => f.trim() === "")) wrong.push(`${id}: empty`);
    }
    expect(wrong).toEqual([]);
  });

  it.each(OTHERS)(
    "%s names only its own plural forms and covers every form a count can take",
    async (lang) => {
      const cat = (await texts())[lang];
      // Two sets with different jobs: a form outside the language's own is an error, while one
      // that is allowed but not reached by counts up to 1000 may be left out.
      const own = new Set(new Intl.PluralRules(lang).resolvedOptions().pluralCategories);
      const reached = reachedCategories(lang);
      const wrong: string[] = [];
      for (const [id, t] of Object.entries(cat)) {
        if (!isPlural(t)) continue;
        const keys = Object.keys(t);
        for (const k of keys)
          if (!own.has(k as Intl.LDMLPluralRule)) wrong.push(`${id}: "${k}" is no ${lang} form`);
        for (const k of reached) if (!keys.includes(k)) wrong.push(`${id}: lacks "${k}"`);
      }
      expect(wrong).toEqual([]);
    },
  );

  it("English's plural texts use English's forms only", () => {
    for (const m of Object.values(ref))
      if (isPlural(m))
        expect(
          Object.keys(m)
            .filter((k) => k !== "count")
            .sort(),
        ).toEqual(["one", "other"]);
  });

  it.each(["en", ...OTHERS] as const)(
    "every character of %s can be written in the PDF's WinAnsi font",
    async (lang) => {
      // English is not among the loaded translations, so it comes from the reference catalogue.
      const cat = lang === "en" ? ref : (await texts())[lang];
      expect(offending(cat)).toEqual([]);
    },
  );

  it("the pseudo-language is printable too", () => {
    expect(offending(pseudoOf(ref))).toEqual([]);
  });
});

describe("typography of each language", () => {
  const all = async () => (await Promise.all(FAMILIES.map((f) => f.texts()))).map((t) => t);
  // Pairs every wording with its id, over all three families at once.
  const lines = async (lang: Exclude<Lang, "en">) =>
    (await all()).flatMap((fam) =>
      Object.entries(fam[lang]).flatMap(([id, m]) => forms(m).map((f) => [id, f] as const)),
    );

  it.each(OTHERS)("%s uses its own quotation marks, never the typewriter's", async (lang) => {
    const bad = (await lines(lang)).filter(([, f]) => f.includes('"')).map(([id]) => id);
    expect(bad).toEqual([]);
  });

  it("French puts a no-break space before ; : ! ? » and after «", async () => {
    // Placeholders become an x first, so a mark straight after one is still caught and the braces
    // do not get in the way. "{n} nuits !" with an ordinary space is reported, and with U+00A0 it
    // passes. A mark that opens the text has nothing before it and is not matched.
    const bad = (await lines("fr"))
      .filter(([, f]) => /[^\u00a0][;:!?»]|«[^\u00a0]/.test(f.replace(/\{[^{}]+\}/g, "x")))
      .map(([id, f]) => `${id}: ${f}`);
    expect(bad).toEqual([]);
  });

  it("Spanish opens its questions and exclamations", async () => {
    // One opening mark anywhere in the wording is enough; the marks are not paired up.
    const bad = (await lines("es"))
      .filter(([, f]) => (f.includes("?") && !f.includes("¿")) || (f.includes("!") && !f.includes("¡")))
      .map(([id]) => id);
    expect(bad).toEqual([]);
  });
});

/** The files that show each English id today, from the catalogue's "@where" lines. */
function whereOf(file: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let files: string[] = [];
  for (const line of readFileSync(join(ROOT, file), "utf8").split("\n")) {
    const w = /^\s*\/\/ @where (.*)$/.exec(line);
    if (w) files = w[1].startsWith("none") ? [] : w[1].split(",").map((s) => s.trim());
    // Exactly two spaces of indentation mark a catalogue id; keys nested deeper, such as plural
    // forms, are not picked up.
    const id = /^ {2}"([^"]+)":/.exec(line);
    if (id) out.set(id[1], files);
  }
  return out;
}

const decode = (s: string) =>
  s
    .replace(/\\u\{?([0-9a-fA-F]{4,5})\}?/g, (_, h) => String.fromCodePoint(Number.parseInt(h, 16)))
    .replace(/\\(["'`])/g, "$1")
    .replace(/&amp;/g, "&")
    .replace(/\s+/g, " ");

/** Texts whose English the code derives at run time (lower-cased, or joined from two literals). */
const DERIVED = [
  /^quality\.inline\./,
  /^trends\.groupInline\./,
  /^profile\.type\.\w+\.inline$/,
  /^calendar\.summary\.none$/,
  /^wake\.setSchedule$/,
  /^panel\.(merged|restored)$/,
  /^error\.tooMany/,
];

describe.each(FAMILIES)("the $name English catalogue against the code that shows it", ({ ref, file }) => {
  // Read while the tests are being collected, and shared by both tests below.
  const where = whereOf(file);

  it("names, for every id, files that exist", () => {
    const missing = Object.keys(ref).filter((id) => !where.has(id));
    expect(missing).toEqual([]);
    const gone = [...new Set([...where.values()].flat())].filter((f) => !existsSync(join(ROOT, f)));
    expect(gone).toEqual([]);
  });

  // Until the texts move into the catalogues, this proves they were copied, not retyped. The wiring
  // turns it round: then no English text of the catalogue may be left in those files.
  it("finds every word of every text in those files, and every plain text whole", () => {
    // Many ids point to the same files, so each file is read and decoded once.
    const cache = new Map<string, string>();
    const source = (files: string[]) =>
      files
        .map((f) => {
          if (!cache.has(f)) cache.set(f, decode(readFileSync(join(ROOT, f), "utf8")));
          return cache.get(f);
        })
        .join("\n");
    const wrong: string[] = [];
    for (const [id, m] of Object.entries(ref)) {
      const files = where.get(id) ?? [];
      // Ids marked "none" have no file to be looked up in.
      if (!files.length) continue;
      const src = source(files);
      const low = src.toLowerCase();
      for (const f of forms(m)) {
        // Placeholders are blanked out first so that their names are not searched for as words. A
        // word starts with a letter and may go on with apostrophes and hyphens.
        const words = f.replace(/\{[^{}]+\}/g, " ").match(/[\p{L}][\p{L}'’-]*/gu) ?? [];
        for (const w of words) {
          const l = w.toLowerCase();
          // A plural also counts as found by its stem, since code may add the ending itself:
          // "mixes" is satisfied by "mix" and "nights" by "night".
          if (!low.includes(l) && !low.includes(l.replace(/e?s$/, ""))) wrong.push(`${id}: "${w}"`);
        }
        // Only a plain text can be expected word for word; plurals and texts with placeholders are
        // put together in code, and the derived ones differ in case or are joined.
        if (
          !isPlural(m) &&
          placeholders(f).length === 0 &&
          !DERIVED.some((r) => r.test(id)) &&
          !src.includes(f)
        )
          wrong.push(`${id}: "${f}" not found whole`);
      }
    }
    expect(wrong).toEqual([]);
  });
});

describe("the CSV importer's heading words", () => {
  it.each(OTHERS)("%s has lower-case words for every kind of column", (lang) => {
    const table = CSV_HEADINGS[lang];
    for (const kind of ["bed", "wake", "date", "quality", "duration", "note", "tags", "dream"] as const) {
      // The words of a kind come in groups, which are merged here; the groups play no part in
      // these checks.
      const words = Object.values(table[kind]).flat();
      expect(words.length, kind).toBeGreaterThan(0);
      for (const w of words) expect(w).toBe(w.toLowerCase());
    }
  });

  it("never gives one word to two kinds within a language", () => {
    for (const lang of OTHERS) {
      const seen = new Map<string, string>();
      for (const [kind, w] of Object.entries(CSV_HEADINGS[lang]))
        for (const word of Object.values(w).flat()) {
          // A word met for the first time is compared with its own kind and passes. Met again, it
          // must belong to the kind stored for it, so a repeat within one kind is allowed.
          expect(seen.get(word) ?? kind, `${lang} "${word}"`).toBe(kind);
          seen.set(word, kind);
        }
    }
  });

  it("has the words people type in their own spreadsheets", () => {
    const words = (l: Exclude<Lang, "en">) =>
      Object.values(CSV_HEADINGS[l]).flatMap((k) => Object.values(k).flat());
    expect(words("de")).toEqual(expect.arrayContaining(["datum", "schlafenszeit"]));
    expect(words("fr")).toEqual(expect.arrayContaining(["date", "heure du coucher"]));
    expect(words("es")).toEqual(expect.arrayContaining(["fecha", "hora de dormir"]));
  });
});

describe("the three copies of the catalogue core", () => {
  it.each(["core.ts", "languages.ts"])(
    "%s is the same file in the app, the account component and the server",
    (name) => {
      // The app's copy is the yardstick, and the comparison is exact: an edit to one copy, even in
      // a comment, has to be made in the other two.
      const app = readFileSync(join(ROOT, "src/i18n", name), "utf8");
      expect(readFileSync(join(ROOT, "corvane-sdk/i18n", name), "utf8")).toBe(app);
      expect(readFileSync(join(ROOT, "server/i18n", name), "utf8")).toBe(app);
    },
  );
});
