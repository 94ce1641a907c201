/*
 * Turns the result of a read into what the user is asked to confirm: a title, a body and the
 * records that would be added. Nights whose date the diary already has are dropped, and
 * `freshNaps` does the same for naps, before any words are chosen. The outcome is an error,
 * nothing new, or an import. Nothing is stored here; the caller passes the returned nights and
 * naps on once the user agrees.
 */
import { htmlLang, t } from "../i18n";
import { locDate, parseYmd } from "../state/clock";
import type { Nap, Night, YMD } from "../state/types";
import { type CsvImport, freshNaps } from "./csv-import";
import type { FormatId } from "./formats/types";

// The words of an import's review live on the page's side: the reader that runs in the import worker
// returns ids and counts only, so it carries no catalogue.

/** The formats' names in the language shown now, as one list ("Fitbit sleep data and Oura sleep data"). */
export function formatName(format: readonly FormatId[]): string {
  const names = format.map((f) => t(f));
  // `Intl.ListFormat` throws where the engine lacks it or rejects the language tag; a plain comma
  // list then stands in.
  try {
    return new Intl.ListFormat(htmlLang(), { type: "conjunction" }).format(names);
  } catch {
    return names.join(", ");
  }
}

/**
 * Only the "import" kind carries records, so a caller has to check `kind` before it can add
 * anything.
 */
export type CsvReview =
  | { kind: "error"; title: string; body: string }
  | { kind: "nothing"; title: string; body: string }
  | { kind: "import"; title: string; body: string; nights: Night[]; naps: Nap[] };

export function reviewCsv(
  result: CsvImport,
  existing: readonly Night[],
  locale?: string,
  existingNaps: readonly Nap[] = [],
): CsvReview {
  if ("error" in result) return { kind: "error", title: t("csv.review.error"), body: t(result.error) };
  const have = new Set(existing.map((n) => n.date));
  const fresh = result.nights.filter((n) => !have.has(n.date));
  const naps = freshNaps(result.naps, existingNaps);
  // Counts nights only; naps that were dropped are not reported as duplicates.
  const dup = result.nights.length - fresh.length;
  const nightsAndNaps = (nights: number, napCount: number) =>
    t("csv.review.nightsAndNaps", {
      nights: t("count.night", { n: nights }),
      naps: t("count.nap", { n: napCount }),
    });
  // Counts everything in the file, duplicates included, whereas the title further down counts only
  // what is new.
  const found = result.naps?.length
    ? nightsAndNaps(result.nights.length, result.naps.length)
    : t("count.night", { n: result.nights.length });
  const format = result.format?.length ? formatName(result.format) : "";
  const partial = result.partial ? t("csv.review.partial") : "";
  const sentences = (...parts: string[]) => parts.filter((p) => p !== "").join(" ");
  // With no fresh night left, `dup` equals the number of nights in the file. It is 0 only when the
  // file had none, as with a file of two naps that are both logged, which gets the plain "found"
  // wording.
  if (!fresh.length && !naps.length) {
    const n = result.nights.length;
    const rows = t("count.row", { n: result.bad });
    const body = result.naps?.length
      ? dup && result.bad
        ? t("csv.review.foundListAllDupBad", { found, rows })
        : dup
          ? t("csv.review.foundListAllDup", { found })
          : result.bad
            ? t("csv.review.foundListBad", { found, rows })
            : t("csv.review.foundList", { found })
      : dup && result.bad
        ? t("csv.review.foundAllDupBad", { n, rows })
        : dup
          ? t("csv.review.foundAllDup", { n })
          : result.bad
            ? t("csv.review.foundBad", { n, rows })
            : t("csv.review.found", { n });
    return {
      kind: "nothing",
      title: t("csv.review.nothing"),
      body: sentences(format && t("csv.review.recognisedOnly", { format }), body, partial),
    };
  }
  // Dates written year first sort correctly as text. The early return above guarantees at least
  // one, so the first and last exist.
  const dates = [...fresh.map((n) => n.date), ...naps.map((p) => p.date)].sort();
  const show = (d: YMD) => locDate(parseYmd(d), { day: "numeric", month: "short", year: "numeric" }, locale);
  const unrated = fresh.filter((n) => n.q === 0).length;
  const body = sentences(
    format && t("csv.review.recognised", { format, found }),
    t("csv.review.range", { from: show(dates[0]), to: show(dates[dates.length - 1]) }),
    dup ? t("csv.review.dup", { n: dup }) : "",
    result.bad ? t("csv.review.bad", { n: result.bad }) : "",
    unrated ? t("csv.review.unrated", { n: unrated }) : "",
    partial,
  );
  const title = !naps.length
    ? t("csv.review.title", { n: fresh.length })
    : !fresh.length
      ? t("csv.review.titleNaps", { n: naps.length })
      : t("csv.review.titleBoth", {
          nights: t("count.night", { n: fresh.length }),
          naps: t("count.nap", { n: naps.length }),
        });
  return { kind: "import", title, body, nights: fresh, naps };
}
