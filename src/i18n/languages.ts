/** The languages the app speaks, English first: it is the fallback and ships in the start-up bundle. */
export const LANGS = ["en", "de", "fr", "es", "it", "pt-BR", "nl"] as const;
export type Lang = (typeof LANGS)[number];

/** Lengthened English for layout tests; never offered in Settings and never picked from the phone. */
export const PSEUDO = "en-XA";
export type UiLang = Lang | typeof PSEUDO;

/** The stored choice: null follows the phone ("Phone default"). */
export type LangChoice = UiLang | null;

/** Each language in its own name, as the Settings choice lists it. */
export const LANG_NAMES: Readonly<Record<Lang, string>> = {
  en: "English",
  de: "Deutsch",
  fr: "Français",
  es: "Español",
  it: "Italiano",
  "pt-BR": "Português (Brasil)",
  nl: "Nederlands",
};

/** The Settings choice after "Phone default", in this order. */
export const LANG_CHOICES: readonly { lang: Lang; name: string }[] = LANGS.map((lang) => ({
  lang,
  name: LANG_NAMES[lang],
}));

const byPrimary: Readonly<Record<string, Lang>> = {
  en: "en",
  de: "de",
  fr: "fr",
  es: "es",
  it: "it",
  // Brazilian Portuguese is the one Portuguese there is; a phone in Portugal reads it well.
  pt: "pt-BR",
  nl: "nl",
};

/** A stored value that is one of the languages (the pseudo-language included), else null. */
export function asChoice(v: unknown): LangChoice {
  if (v === PSEUDO) return PSEUDO;
  return typeof v === "string" && (LANGS as readonly string[]).includes(v) ? (v as Lang) : null;
}

/** The app's language for one phone language tag ("de-AT", "pt_PT", "nl"), or null when it has none. */
export function langOfTag(tag: string): Lang | null {
  const primary = tag.trim().replace(/_/g, "-").split("-")[0].toLowerCase();
  return Object.hasOwn(byPrimary, primary) ? byPrimary[primary] : null;
}

/**
 * The language to show: the stored choice when it is one, else the first of the phone's languages
 * (most preferred first, as `navigator.languages` lists them) that the app speaks, else English.
 */
export function resolveLang(choice: unknown, phone: readonly string[] | string | undefined): UiLang {
  const chosen = asChoice(choice);
  if (chosen) return chosen;
  const tags = typeof phone === "string" ? [phone] : Array.isArray(phone) ? phone : [];
  for (const tag of tags) {
    if (typeof tag !== "string") continue;
    const l = langOfTag(tag);
    if (l) return l;
  }
  return "en";
}
