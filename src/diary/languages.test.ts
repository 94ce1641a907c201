// @vitest-environment happy-dom
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { render } from "lit-html";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { night, sampleDiary } from "../../fixtures/diary";
import { loadPage } from "../../fixtures/page";
import { whereOf } from "../../scripts/catalogue-texts";
import { setLanguage, t } from "../i18n";
import de from "../i18n/de";
import { en } from "../i18n/en";
import { memoryStore, setStore } from "../platform/store";
import { goals } from "../settings/settings";
import { closeAllSheets, initSheets } from "../shell/sheets";
import { addDays, ymd } from "../state/clock";
import { defaults, setState, state } from "../state/state";
import { monthSummary } from "./calendar";
import { streakCard } from "./cards/habits-cards";
import { renderDiary } from "./diary";
import { resolveTag, wkOptions } from "./diary-logic";
import { openLog } from "./log-sheet";
import { openNap } from "./nap-sheet";
import { textWidth } from "./report/helvetica";
import { MARGIN, PAGE_W, pdfFile } from "./report/pdf";
import { buildReport, reportText } from "./report/report";
import { openReport } from "./report/report-sheet";
import { addTagSheet, openTagManager } from "./tags";
import { DV } from "./view";

// Trends drawn whole at once: the frames in which the app adds its later cards are not what these tests look at.
vi.mock("./trends-reach", () => ({ trendsReach: () => Number.POSITIVE_INFINITY }));

/**
 * Months count from 0 here, so this is 11 March 2026 at 09:00 local time. The match counts and the
 * fixed-date reports are worked out from it.
 */
const NOW = new Date(2026, 2, 11, 9, 0);

/**
 * A text is one string, or an object with a string for each plural form.
 */
type Forms = string | { readonly [form: string]: string };
/**
 * The "count" entry of a plural text is skipped, so it is never compared as though it were words
 * on the screen.
 */
const formsOf = (m: Forms): string[] =>
  typeof m === "string" ? [m] : Object.entries(m).flatMap(([k, v]) => (k === "count" ? [] : [v]));
/**
 * `\s` matches no-break spaces too, so a text with one compares equal to the same text with a
 * plain space.
 */
const tidy = (s: string) => s.replace(/\s+/g, " ").trim();

/** Ids whose texts other parts of the app still write themselves (the sheet's frame, say). */
const UNWIRED = new Set(
  [...whereOf(readFileSync(join(process.cwd(), "src/i18n/en.ts"), "utf8"))].flatMap(([id, files]) =>
    files.length ? [id] : [],
  ),
);
/**
 * Splits at single spaces, so it counts rightly only on text that has been through `tidy`; an
 * empty string counts as 1.
 */
const words = (s: string) => s.split(" ").length;

/**
 * The English pieces a German screen must not show: each text's runs between its placeholders, of two
 * words or more or a capitalised word of four letters or more, where German says something else. Weekday
 * and month names are left out: the phone's own calendar (Intl) writes those on screens.
 */
function englishPieces(other: { readonly [id: string]: Forms }): string[] {
  // A set, because the same piece can come from several ids or from several plural forms of one
  // id.
  const out = new Set<string>();
  for (const [id, m] of Object.entries(en as { readonly [id: string]: Forms })) {
    if (id.startsWith("date.") || UNWIRED.has(id)) continue;
    // An id missing from the other language becomes an empty string, which matches none of the
    // English, so its pieces still count as English.
    const theirs = formsOf(other[id] ?? "");
    for (const f of formsOf(m)) {
      if (theirs.includes(f)) continue;
      // A made-up "{n} nights of {total} match." splits into "", " nights of " and " match.". Once
      // trimmed, "nights of" is kept for its two words, while "match", a single word without a
      // capital, is dropped.
      for (const raw of f.split(/\{[^{}]+\}/)) {
        const p = tidy(raw).replace(/^[\s,.:;·–—-]+|[\s,.:;·–—-]+$/g, "");
        // A piece that also stands inside one of the other language's forms for this id is left
        // out, since seeing it on the screen would not prove that English was left there.
        if (words(p) >= 2 || /^\p{Lu}\p{L}{3,}$/u.test(p)) if (!theirs.some((x) => x.includes(p))) out.add(p);
      }
    }
  }
  return [...out];
}

/** Every text node and every spoken or shown attribute under `root`. */
function shownTexts(root: Element): string[] {
  // The text is collected node by node, so a sentence broken up by an element or a filled-in value
  // gives several runs, not one.
  const out: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) out.push(tidy(n.textContent ?? ""));
  // This selector takes in the descendants only; attributes on `root` itself are not read.
  for (const el of root.querySelectorAll("*"))
    for (const a of ["aria-label", "title", "placeholder"]) {
      const v = el.getAttribute(a);
      if (v) out.push(tidy(v));
    }
  // Whitespace between tags is empty once tidied, and is dropped here.
  return out.filter(Boolean);
}

/**
 * Takes an element, or ready lines such as those of the text report. A piece of two words or more
 * may stand anywhere in a run, but a single word must be the whole run, so that a German sentence
 * which happens to contain the word is not reported.
 */
function englishIn(root: Element | readonly string[], pieces: readonly string[]): string[] {
  const found = new Set<string>();
  for (const run of Array.isArray(root) ? root.map(tidy) : shownTexts(root as Element))
    for (const p of pieces)
      if (run === p || (words(p) >= 2 && run.includes(p))) found.add(`${p} in "${run}"`);
  return [...found];
}

/**
 * Sets up what later tests look for: a dream text for the dreams segment, an awakening count of 7
 * for the log sheet's own option, and a custom tag. The dreams setting must be on for the log
 * sheet to draw its dream field.
 */
function sample(): void {
  setState(defaults());
  state.settings.clock = "24";
  state.settings.dreams = true;
  // The nights are made from the real clock and not from `NOW`, because `renderDiary` is called
  // without a date.
  const { nights, naps } = sampleDiary(120, 6, new Date());
  nights[0].dream = "A long corridor";
  nights[1].wk = 7;
  state.nights = nights;
  state.naps = naps;
  state.customTags = ["Melatonin"];
}

/**
 * The element is never attached to the document, so tests have to search the returned element and
 * not the page.
 */
function draw(view: unknown): HTMLElement {
  const el = document.createElement("div");
  render(view, el);
  return el;
}

/**
 * Looked up at each call, because the page is loaded again before each test.
 */
const sheet = () => document.getElementById("sheet") as HTMLElement;

// Every test gets its own page, in-memory store and sample diary, so changes one test makes to
// `state` do not reach the next.
beforeEach(() => {
  loadPage();
  initSheets();
  setStore(memoryStore());
  sample();
});

// `DV` and the language outlive a test, so both are put back here. Some tests never set a language
// and count on starting in English.
afterEach(async () => {
  closeAllSheets();
  DV.diarySeg = "nights";
  DV.nightView = "list";
  DV.nightQuery = "";
  await setLanguage("en");
});

describe("the diary in German", () => {
  // Built once from the two dictionaries alone, so the language set at that moment does not
  // matter.
  const pieces = englishPieces(de);

  // The language is still English here, so the search has to report something. Without this check,
  // a search that never matched would let all the tests below pass.
  it("finds English where it is left, so a clean result means something", () => {
    const el = draw(renderDiary(state));
    expect(englishIn(el, pieces)).toContain('Sleep diary in "Sleep diary"');
  });

  // The last column proves that the segment was really drawn. For the dreams it is the sample's
  // own dream text, which the user wrote and which therefore stays as it is in German.
  it.each([
    ["nights", "list", "Schlaftagebuch"],
    ["nights", "cal", "Gut oder sehr gut"],
    ["trends", "list", "Muster in deinen Stichwörtern"],
    ["dreams", "list", "A long corridor"],
  ] as const)("draws the %s segment (%s) without English", async (seg, view, german) => {
    await setLanguage("de");
    DV.diarySeg = seg;
    DV.nightView = view;
    const el = draw(renderDiary(state));
    expect(el.textContent).toContain(german);
    expect(englishIn(el, pieces)).toEqual([]);
  });

  // All three drawings go into the same element, so lit-html updates the nodes already there. A
  // text fixed at the first drawing would stay English and be found; a new element each time would
  // hide that.
  it("draws again in German what it drew in English, and in English once more after", async () => {
    DV.diarySeg = "trends";
    const el = draw(renderDiary(state));
    expect(el.textContent).toContain("Patterns in your tags");
    await setLanguage("de");
    render(renderDiary(state), el);
    expect(englishIn(el, pieces)).toEqual([]);
    await setLanguage("en");
    render(renderDiary(state), el);
    expect(el.textContent).toContain("Patterns in your tags");
  });

  it("searches a built-in tag by the name it shows as well as by the stored one", async () => {
    state.nights = [
      night("2026-03-10", "23:00", "07:00", 4, { tags: ["Caffeine late"] }),
      night("2026-03-09", "23:00", "07:00", 4),
    ];
    await setLanguage("de");
    const label = t("tag.builtin.Caffeine late");
    // If the label were the same as the stored name, the first query below would prove nothing
    // that the second does not.
    expect(label).not.toBe("Caffeine late");
    for (const query of [label.toLowerCase(), "caffeine"]) {
      DV.nightQuery = query;
      const el = draw(renderDiary(state));
      // Only one of the two nights has the tag, so one entry shows that the search filtered. The
      // tag reads in German whichever of the two names was typed.
      expect(el.querySelectorAll(".entries .entry")).toHaveLength(1);
      expect(el.querySelector(".entry-tags")?.textContent).toBe(label);
    }
  });

  it("takes a built-in tag typed by the name it shows for that tag, not for a new one", async () => {
    await setLanguage("de");
    const label = t("tag.builtin.Late meal");
    // The added spaces and the capitals must not matter: the result is the stored English name,
    // not the label that was typed.
    expect(resolveTag(` ${label.toUpperCase()} `, [])).toEqual({ tag: "Late meal", isNew: false });
  });

  // The openers are functions because this table is built before `beforeEach` has run;
  // `state.nights[1]` must be read only once the sample is in place and the language is set.
  it.each([
    ["the log sheet of a stored night", () => openLog(state.nights[1])],
    ["the log sheet of a new night", () => openLog()],
    ["the nap sheet", () => openNap()],
    ["the add-tag sheet", () => addTagSheet()],
    ["the tag list", () => openTagManager()],
    ["the report sheet", () => openReport()],
  ])("draws %s without English", async (_, open) => {
    await setLanguage("de");
    open();
    const box = sheet();
    // An empty sheet would pass the check for English without showing anything, so it is ruled out
    // first.
    expect(box.textContent?.trim()).not.toBe("");
    expect(englishIn(box, pieces)).toEqual([]);
  });

  it("labels the log sheet's stored awakening count in German", async () => {
    await setLanguage("de");
    openLog(state.nights[1]);
    const options = [...sheet().querySelectorAll<HTMLOptionElement>('select[name="wk"] option')];
    expect(options.map((o) => o.textContent?.trim())).toContain("7-mal");
  });
});

describe("counts in each language's plural forms", () => {
  // Two nights of one month; `slice(0, n)` passes on the first one or both, to get the singular
  // and the plural.
  const month = [night("2024-02-01", "23:00", "07:00", 4), night("2024-02-02", "23:30", "07:00", 5)];

  it.each([
    ["en", 1, "1 night logged this month"],
    ["en", 2, "2 nights logged this month"],
    ["de", 1, "1 Nacht"],
    ["de", 2, "2 Nächte"],
  ] as const)("%s: %i night(s) in the month summary", async (lang, n, want) => {
    await setLanguage(lang);
    expect(monthSummary("2024-02", month.slice(0, n))).toContain(want);
  });

  it.each([
    ["en", 0, "0 times"],
    ["en", 1, "1 time"],
    ["fr", 0, "0 fois"],
    ["es", 1, "1 vez"],
    ["es", 4, "4 veces"],
    ["pt-BR", 5, "5 vezes"],
    ["it", 6, "6 volte"],
  ] as const)("%s: a stored awakening count of %i reads %s", async (lang, n, want) => {
    await setLanguage(lang);
    // 0 and 1 are on the list already; a count the list lacks gets its own label.
    const label = wkOptions(n + 10).at(-1)?.label;
    // For n = 1 the stored count is 11, which gets the last option. That option must use the same
    // text as `t`, and the next line then checks the wording for 1 itself.
    expect(label).toBe(t("log.wk.times", { n: n + 10 }));
    expect(t("log.wk.times", { n })).toBe(want);
  });

  // French uses the singular for 0 ("0 nuit") where English uses the plural ("0 nights"), so a
  // rule of "1 or not 1" would fail here.
  it.each([
    ["fr", "zzz", "0 nuit sur 3 correspond."],
    ["fr", "stress", "1 nuit sur 3 correspond."],
    ["en", "zzz", "0 nights of 3 match."],
    ["de", "stress", "1 von 3 Nächten passt."],
  ] as const)("%s: searching %s counts the matches in the right form", async (lang, query, want) => {
    // The nights are those of 11, 10 and 9 March, and only the first has the tag: "stress" matches
    // 1 of 3 and "zzz" matches none.
    state.nights = [0, 1, 2].map((i) =>
      night(ymd(addDays(NOW, -i)), "23:00", "07:00", 3, { tags: i ? [] : ["Stress"] }),
    );
    await setLanguage(lang);
    DV.nightQuery = query;
    const el = draw(renderDiary(state));
    const line = el.querySelector(".diary-match");
    // The line holds a button too; its text is taken out so that only the sentence is compared.
    const button = line?.querySelector("button")?.textContent ?? "";
    expect(tidy((line?.textContent ?? "").replace(button, ""))).toBe(want);
  });
});

describe("a half-hour sleep goal in German", () => {
  it("is written with the decimal comma in every card, the report and the Settings choice", async () => {
    state.settings.goal = 7.5;
    await setLanguage("de");
    DV.diarySeg = "trends";
    // `tidy` makes any no-break space plain, so "7,5 h" is found whichever space a text puts
    // before the unit.
    const texts = [
      draw(renderDiary(state)).textContent ?? "",
      draw(streakCard(state)).textContent ?? "",
      reportText(state, 30),
      goals()
        .map(([, label]) => label)
        .join(" "),
    ].map(tidy);
    for (const text of texts) {
      // Both checks are needed: a text could write the goal rightly in one place and still have
      // "7.5" in another.
      expect(text).toContain("7,5 h");
      expect(text).not.toMatch(/7\.5/);
    }
  });
});

describe("the report in other languages", () => {
  // Made while the tests are being collected and shared by the reports below; each file is named
  // after its language, so they do not overwrite one another.
  const dir = mkdtempSync(join(tmpdir(), "nelvo-report-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Replaces the sample with fixed dates, all within the 30 days up to `NOW`, hence "3 von 30".
  // The notes carry accents, German quotes, a dash, the euro sign and a ligature to try the PDF's
  // encoding, and the February night brings in a second month.
  function fixture(): void {
    setState(defaults());
    state.settings.clock = "24";
    state.nights = [
      night("2026-03-10", "23:10", "06:55", 4, {
        tags: ["Caffeine late", "Stress"],
        note: "Café, «déjà» vu – „Süß“",
      }),
      night("2026-03-09", "22:40", "07:05", 2, {
        note: "Straße, niño, São, Noël, € 5 … œuvre",
      }),
      night("2026-02-28", "23:30", "07:00", 5),
    ];
    state.naps = [];
  }

  /** The report as a PDF file on disk, checked by qpdf, and its text as pdftotext reads it. */
  function pdfText(name: string): string {
    const file = join(dir, name);
    // "latin1" writes one byte for each character. A PDF finds its objects by byte offset, so
    // UTF-8, which needs two bytes for an "ü", would shift everything after it.
    writeFileSync(
      file,
      Buffer.from(
        pdfFile((pdf) => buildReport(pdf, state, 30, NOW)),
        "latin1",
      ),
    );
    // Both tools must be installed where the tests run: `execFileSync` throws when a command is
    // missing or exits with an error, and the test fails.
    const check = execFileSync("qpdf", ["--check", file], { encoding: "utf8" });
    expect(check).toContain("No syntax or stream encoding errors found");
    return execFileSync("pdftotext", ["-layout", "-enc", "UTF-8", file, "-"], { encoding: "utf8" });
  }

  it.each([
    [
      "de",
      [
        "Schlaftagebuch-Bericht",
        "Nächte",
        "Eingetragene Nächte: 3 von 30",
        "Stichwörter und Notizen",
        "Kein ärztlicher Rat.",
        "Seite 1 von 1",
        "März 2026",
        "„Süß“",
        "Straße,",
        "niño, São",
        "Noël, € 5 … œuvre",
      ],
    ],
    [
      "fr",
      [
        "Rapport du journal du sommeil",
        "Étiquettes et notes",
        "mars 2026",
        "févr.",
        "D’après le journal Nelvo tenu par la personne. Pas un avis médical.",
        "Café, «déjà» vu – „Süß“",
      ],
    ],
  ] as const)("writes a valid %s PDF whose accented text reads back whole", async (lang, wanted) => {
    fixture();
    await setLanguage(lang);
    const text = pdfText(`report-${lang}.pdf`);
    // `-layout` pads columns with spaces, which are collapsed here. Line breaks stay, so each
    // wanted text must stand within one line of the page.
    const flat = text.replace(/[ \t]+/g, " ");
    for (const w of wanted) expect(flat).toContain(w.replace(/\u00a0/g, " "));
    // The fixture has no question mark of its own, so one in the output is taken as a character
    // that was lost in the encoding.
    expect(text).not.toContain("?");
  });

  it("keeps every page's footer within the margins in every language", async () => {
    for (const lang of ["en", "de", "fr", "es", "it", "pt-BR", "nl"] as const) {
      await setLanguage(lang);
      // Helvetica's digits are all equally wide, so 88 of 88 stands for any pair of two-digit page
      // numbers. The language is passed along to name the one that fails.
      expect(textWidth(t("report.pdf.footer", { n: 88, total: 88 }), 8), lang).toBeLessThanOrEqual(
        PAGE_W - 2 * MARGIN,
      );
    }
  });

  it("writes the text report in German, dates in German too", async () => {
    fixture();
    await setLanguage("de");
    const text = reportText(state, 30, NOW);
    const lines = text.split("\n");
    // The 30 days include both ends: 19 days from 10 to 28 February and 11 in March.
    expect(lines[0]).toBe("Schlaftagebuch-Bericht, 10. Feb. 2026 bis 11. März 2026");
    expect(text).toContain("Eingetragene Nächte: 3 von 30");
    const row = lines.find((l) => l.startsWith("2026-03-10"));
    // From 23:10 to 06:55 is 7 h 45; `\S+` leaves the minute unit open. The row keeps its ISO
    // date, while the built-in tag takes its German name.
    expect(row).toMatch(
      /^2026-03-10 {2}23:10 - 06:55 {2}7 h 45 \S+ {2}Qualität 4\/5 {2}\[Spät Koffein, Stress\] /,
    );
    expect(lines.at(-1)).toBe(de["report.text.footer"]);
    expect(englishIn(lines, englishPieces(de))).toEqual([]);
  });
});
