import { htmlLang, t } from "../i18n";
import { languageTag } from "../platform/locale";
import type { HM, Min, YMD } from "./types";

/**
 * Whether the phone's locale shows a 12-hour clock by default; fixed by `initLocale12` at start-up, after a
 * first guess from the region (`setLocale12`) when the first frame could not wait for the locale's data.
 */
export let LOCALE12 = true;

/** Takes `twelve` for `LOCALE12` until `initLocale12` asks the locale itself. */
export function setLocale12(twelve: boolean): void {
  LOCALE12 = twelve;
}

/** Asks the locale for its default hour cycle; a locale that cannot tell counts as 12-hour. */
export function initLocale12(locale?: string): boolean {
  let twelve = true;
  try {
    const o = new Intl.DateTimeFormat(locale, { hour: "numeric" }).resolvedOptions();
    if (o.hourCycle) twelve = o.hourCycle === "h11" || o.hourCycle === "h12";
    else if (typeof o.hour12 === "boolean") twelve = o.hour12;
  } catch {}
  LOCALE12 = twelve;
  return twelve;
}

export const pad = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** Minutes of an "H:M" text; missing or non-numeric parts count as 0, and the day is not wrapped. */
const digit = (c: number) => c >= 48 && c <= 57;

export function hm2m(t?: HM | null): Min {
  // The diary reads thousands of stored times per drawing; those are all "HH:MM", read here without a split.
  if (typeof t === "string" && t.length === 5 && t.charCodeAt(2) === 58) {
    const a = t.charCodeAt(0);
    const b = t.charCodeAt(1);
    const c = t.charCodeAt(3);
    const d = t.charCodeAt(4);
    if (digit(a) && digit(b) && digit(c) && digit(d))
      return ((a - 48) * 10 + b - 48) * 60 + (c - 48) * 10 + d - 48;
  }
  const [h, m] = String(t ?? "").split(":");
  return (Number(h) || 0) * 60 + (Number(m) || 0);
}

/** Rounds to a whole minute (halves up) and wraps into 0…1439. A value that is not a number counts as 0. */
export function norm(m: Min): Min {
  if (!Number.isFinite(m)) return 0;
  const r = Math.floor(m + 0.5);
  return ((r % 1440) + 1440) % 1440;
}

export function m2hm(m: Min): HM {
  const n = norm(m);
  return `${pad(Math.floor(n / 60))}:${pad(n % 60)}`;
}

export const nowMin = (now: Date = new Date()): Min => now.getHours() * 60 + now.getMinutes();

export const ymd = (d: Date): YMD => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function parseYmd(s: YMD): Date {
  const [y, m, d] = String(s).split("-").map(Number);
  return new Date(y, m - 1, d);
}

/** Built from calendar fields, so a daylight-saving change cannot push the result off midnight. */
export const addDays = (d: Date, n: number): Date => new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);

/** The evening the user is in: before noon it is still last night's. */
export const nightKey = (now: Date = new Date()): YMD =>
  now.getHours() < 12 ? ymd(addDays(now, -1)) : ymd(now);

/** The morning tonight's plan leads to: from noon on tomorrow's, before noon today's. */
export const targetMorning = (now: Date = new Date()): Date => addDays(now, now.getHours() < 12 ? 0 : 1);

// The time-format setting lives in the state document, which itself builds on this module; it hands over a reader.
let clockSetting: () => unknown = () => "auto";
export function setClockSetting(read: () => unknown): void {
  clockSetting = read;
}

export function use12(clock: unknown = clockSetting()): boolean {
  if (clock === "12") return true;
  if (clock === "24") return false;
  return LOCALE12;
}

export function fmtT(m: Min, twelve: boolean = use12()): string {
  const n = norm(m);
  const h = Math.floor(n / 60);
  const mm = pad(n % 60);
  if (!twelve) return `${pad(h)}:${mm}`;
  return `${h % 12 === 0 ? 12 : h % 12}:${mm} ${h < 12 ? "AM" : "PM"}`;
}

/** "1 h 5 m", "1 h" or "5 m"; a negative value keeps its sign as the minus sign. */
export function fmtDur(m: Min): string {
  const r = Math.round(Number(m) || 0);
  if (r < 0) return `\u2212${fmtDur(-r)}`;
  const h = Math.floor(r / 60);
  const mm = r % 60;
  if (h && mm) return t("units.hoursMinutes", { h, m: mm });
  if (h) return t("units.hours", { h });
  return t("units.minutesShort", { m: mm });
}

export function fmtDiff(m: Min): string {
  const r = Math.round(Number(m) || 0);
  return r < 60 ? t("units.minutes", { m: r }) : fmtDur(r);
}

export const plural = (n: number, w: string, p?: string): string => `${n} ${n === 1 ? w : (p ?? `${w}s`)}`;

let phone: { lang: string; region: string } | undefined;
// A drawing asks hundreds of times: the answer is kept for the language it was worked out for.
let kept: { lang: string; locale: string | undefined } | undefined;

/**
 * The locale dates and numbers are written in when the caller names none: the phone's own while it speaks
 * the language shown, else the language shown in the phone's region, so that a German screen on an English
 * phone never reads "Saturday" or "5.2", and English on a German phone still puts the day first.
 */
export function textLocale(): string | undefined {
  if (phone === undefined) {
    phone = { lang: "", region: "" };
    try {
      const l = new Intl.Locale(languageTag());
      phone = { lang: l.language.toLowerCase(), region: l.region ?? "" };
    } catch {}
  }
  const lang = htmlLang();
  if (kept?.lang === lang) return kept.locale;
  let locale: string | undefined = lang;
  if (phone.lang === lang.split("-")[0].toLowerCase()) locale = undefined;
  else if (!lang.includes("-") && phone.region)
    try {
      locale = Intl.getCanonicalLocales(`${lang}-${phone.region}`)[0];
    } catch {}
  kept = { lang, locale };
  return locale;
}

// Making a formatter costs far more than using one, and a drawing asks for hundreds of dates and numbers.
const dateFormats = new Map<string, Intl.DateTimeFormat>();
const numberFormats = new Map<string, Intl.NumberFormat>();

export function locDate(d: Date, opts: Intl.DateTimeFormatOptions = {}, locale = textLocale()): string {
  try {
    const key = `${locale ?? ""}|${JSON.stringify(opts)}`;
    let f = dateFormats.get(key);
    if (!f) {
      // A formatter keeps the zone it was made in, and a phone that travels changes zone under a running
      // app; so the date's own local fields are written, as a UTC formatter reads them back from UTC.
      f = new Intl.DateTimeFormat(locale, { ...opts, timeZone: "UTC" });
      dateFormats.set(key, f);
    }
    const u = new Date(0);
    u.setUTCFullYear(d.getFullYear(), d.getMonth(), d.getDate());
    u.setUTCHours(d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds());
    return f.format(u);
  } catch {
    return ymd(d);
  }
}

export function locNum(n: number, digits = 1, locale = textLocale()): string {
  try {
    const key = `${locale ?? ""}|${digits}`;
    let f = numberFormats.get(key);
    if (!f) {
      f = new Intl.NumberFormat(locale, { maximumFractionDigits: digits });
      numberFormats.set(key, f);
    }
    return f.format(n);
  } catch {
    return String(n);
  }
}

const B36 = "0123456789abcdefghijklmnopqrstuvwxyz";

export function uid(): string {
  let s = Date.now().toString(36);
  for (let i = 0; i < 5; i++) s += B36[Math.floor(Math.random() * 36)];
  return s;
}

/** The middle of a sorted copy; for an even count the upper middle. 0 for an empty list. */
export function median(list: readonly number[]): number {
  if (!list.length) return 0;
  const s = [...list].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}
