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
