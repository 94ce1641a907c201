import type { Ms } from "./env";
import { currentLang, t } from "./i18n";
import { PSEUDO } from "./i18n/languages";

/**
 * The locale dates are written in: the device's own while it speaks the component's language, else that
 * language in the device's region, so that a German view on an English phone never reads "Mar", and English
 * on a German phone still puts the day first.
 */
export function dateLocale(): string | undefined {
  const lang = currentLang() === PSEUDO ? "en" : currentLang();
  try {
    const device = new Intl.Locale(new Intl.DateTimeFormat().resolvedOptions().locale);
    if (device.language.toLowerCase() === lang.split("-")[0].toLowerCase()) return undefined;
    if (!lang.includes("-") && device.region) return Intl.getCanonicalLocales(`${lang}-${device.region}`)[0];
  } catch {}
  return lang;
}

/** How long ago `t` was, in words; a time in the future counts as "just now". */
export function ago(at: Ms | undefined | null, now: Ms, locale = dateLocale()): string {
  if (!at) return t("time.never");
  const s = Math.max(0, (now - at) / 1000);
  if (s < 45) return t("time.justNow");
  if (s < 3600) return t("time.minutesAgo", { n: Math.round(s / 60) });
  if (s < 86400) return t("time.hoursAgo", { n: Math.round(s / 3600) });
  return new Date(at).toLocaleDateString(locale, { dateStyle: "short" });
}

/** The device's own clock (12 or 24 hours), which a time keeps in whatever language it is written. */
function deviceHourCycle(): Intl.DateTimeFormatOptions["hourCycle"] {
  try {
    return new Intl.DateTimeFormat(undefined, { hour: "numeric" }).resolvedOptions().hourCycle;
  } catch {
    return undefined;
  }
}

/** "{date}, {time}" in the device's locale, or in `locale` when one is given. */
export function when(at: Ms, locale?: string): string {
  const d = new Date(at);
  const own = locale ?? dateLocale();
  const date = d.toLocaleDateString(own, { day: "numeric", month: "short", year: "numeric" });
  const hourCycle = locale === undefined && own !== undefined ? deviceHourCycle() : undefined;
  const time = d.toLocaleTimeString(own, { hour: "2-digit", minute: "2-digit", hourCycle });
  return t("time.when", { date, time });
}
