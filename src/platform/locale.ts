/** The phone's language tag, such as "en-US"; the runtime's formatting locale when the page has none. */
export function languageTag(): string {
  try {
    const l = globalThis.navigator?.language;
    if (typeof l === "string" && l) return l;
  } catch {}
  try {
    return new Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return "";
  }
}

/**
 * The phone's time zone, such as "Europe/Berlin"; empty where the runtime cannot say. The first call makes
 * the run's first date formatter, which loads the locale's data: not before the first frame.
 */
export function timeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? "";
  } catch {
    return "";
  }
}

/** Languages whose clocks show 12 hours by default; the others show 24 (the world's default). */
const TWELVE_HOUR_LANGS = new Set("am ar bn el en fil gu hi km kn ko ml mr ms pa sq ta te tl ur".split(" "));

/** The regions where a language's clock is the other one than its usual. */
const OTHER_CLOCK: Record<string, string> = {
  en: "AT BE BW BZ CH CZ DE DG DK ES FI FK FR GB GG GI HU ID IE IL IM IO IT JE JP KE MS MT MU NF NG NL NO NR NU PL PN PT RO SE SH SX TA TZ UA UG ZA ZW 150",
  es: "AR BO CL CO CR CU DO EC GT HN MX NI PA PE PH PR PY SV US UY VE 419",
  zh: "HK MO MY SG TW",
  ar: "IL MA",
  fr: "DZ TN",
  ko: "CN",
  ms: "ID",
  pt: "MO",
  tr: "CY",
};

/**
 * Whether the phone's locale shows a 12-hour clock, told from its language tag alone, without the locale
 * data that takes a good 15 ms to load the first time; undefined for a tag that is none. Only a first
 * guess: the locale's own answer is asked for once the first frame is shown.
 */
export function twelveHourGuess(tag: string = languageTag()): boolean | undefined {
  const m = /^([a-z]{2,3})(?:-([a-z]{4}))?(?:-([a-z]{2}|\d{3}))?(?:-|$)/i.exec(tag);
  if (!m) return undefined;
  const lang = m[1].toLowerCase();
  // Traditional Chinese shows 12 hours wherever it is written.
  if (lang === "zh" && m[2]?.toLowerCase() === "hant") return true;
  const twelve = TWELVE_HOUR_LANGS.has(lang);
  const region = m[3]?.toUpperCase();
  return region && OTHER_CLOCK[lang]?.split(" ").includes(region) ? !twelve : twelve;
}

/**
 * The phone's languages, most preferred first. The Android app's web view reports the system's
 * languages the same way; a page that tells only one gives that one.
 */
export function phoneLanguages(): readonly string[] {
  try {
    const nav = globalThis.navigator;
    if (nav?.languages?.length) return [...nav.languages];
    if (typeof nav?.language === "string" && nav.language) return [nav.language];
  } catch {}
  return [];
}

/** Calls `fn` when the phone's languages change while the app runs. */
export function onPhoneLanguagesChange(fn: () => void): void {
  try {
    globalThis.addEventListener?.("languagechange", () => fn());
  } catch {}
}
