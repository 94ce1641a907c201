import type { Ms } from "./env";

/** How long ago `t` was, in words; a time in the future counts as "just now". */
export function ago(t: Ms | undefined | null, now: Ms, locale?: string): string {
  if (!t) return "never";
  const s = Math.max(0, (now - t) / 1000);
  if (s < 45) return "just now";
  if (s < 3600) return `${Math.round(s / 60)} min ago`;
  if (s < 86400) return `${Math.round(s / 3600)} h ago`;
  return new Date(t).toLocaleDateString(locale, { dateStyle: "short" });
}

/** "{date}, {time}" in the device's locale. */
export function when(t: Ms, locale?: string): string {
  const d = new Date(t);
  const date = d.toLocaleDateString(locale, { day: "numeric", month: "short", year: "numeric" });
  const time = d.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return `${date}, ${time}`;
}
