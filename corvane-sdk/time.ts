import type { Ms } from "./env";
import { t } from "./i18n";

/** How long ago `t` was, in words; a time in the future counts as "just now". */
export function ago(at: Ms | undefined | null, now: Ms, locale?: string): string {
  if (!at) return t("time.never");
  const s = Math.max(0, (now - at) / 1000);
  if (s < 45) return t("time.justNow");
  if (s < 3600) return t("time.minutesAgo", { n: Math.round(s / 60) });
  if (s < 86400) return t("time.hoursAgo", { n: Math.round(s / 3600) });
  return new Date(at).toLocaleDateString(locale, { dateStyle: "short" });
}

/** "{date}, {time}" in the device's locale. */
export function when(at: Ms, locale?: string): string {
  const d = new Date(at);
  const date = d.toLocaleDateString(locale, { day: "numeric", month: "short", year: "numeric" });
  const time = d.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return t("time.when", { date, time });
}
