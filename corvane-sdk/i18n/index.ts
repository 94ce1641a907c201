import {
  type ArgsOf,
  createTranslator,
  type PackedTexts,
  type ParamsOf,
  type Translation,
  unpackTexts,
  type Value,
} from "./core";
import { type En, en, type MessageId } from "./en";
import { LANGS, type Lang, langOfTag, PSEUDO, type UiLang } from "./languages";

export type { MessageId } from "./en";
export { LANGS, type Lang, langOfTag, resolveLang, type UiLang } from "./languages";

export type Texts = Translation<En>;

/** The ids of texts with nothing to fill in: labels, titles, buttons. */
export type PlainId = {
  [K in MessageId]: ArgsOf<En[K]> extends [params?: undefined] ? K : never;
}[MessageId];

/** One chunk per language, fetched the first time it is wanted; English is built in. */
const LOADERS: Readonly<Record<Exclude<UiLang, "en">, () => Promise<{ default: Texts }>>> = {
  de: () => import("./de"),
  fr: () => import("./fr"),
  es: () => import("./es"),
  it: () => import("./it"),
  "pt-BR": () => import("./pt-BR"),
  nl: () => import("./nl"),
  [PSEUDO]: () => import("./pseudo").then((m) => ({ default: m.pseudoCatalogue() })),
};

const tr = createTranslator(en);
const listeners = new Set<(lang: UiLang) => void>();
let current: UiLang = "en";
let generation = 0;

export function t<K extends MessageId>(id: K, ...args: ArgsOf<En[K]>): string {
  return tr.t(id, ...args);
}

/** `t` in pieces, for a value that sits inside markup (a link); see the app's own `tParts`. */
export function tParts<K extends MessageId, V>(
  id: K,
  params: { readonly [P in keyof ParamsOf<En[K]>]: V | Value },
): (string | V | Value)[] {
  return tr.parts(id, params);
}

export const currentLang = (): UiLang => current;

export function onLanguageChange(fn: (lang: UiLang) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * The app tells the component its language (any tag: "de-AT" reads as German); one the component
 * does not speak, or whose texts cannot be loaded, leaves it in English or as it was.
 */
export async function setLanguage(tag: string): Promise<UiLang> {
  const lang: UiLang = tag === PSEUDO ? PSEUDO : (langOfTag(tag) ?? "en");
  const mine = ++generation;
  let texts: Texts | null = null;
  if (lang !== "en") {
    try {
      // The build ships the texts without their ids, in the order of the English ones.
      const shipped = (await LOADERS[lang]()).default as Texts | PackedTexts;
      texts = Array.isArray(shipped)
        ? (unpackTexts(Object.keys(en), shipped as PackedTexts) as Texts)
        : (shipped as Texts);
    } catch {
      return current;
    }
  }
  if (mine !== generation) return current;
  tr.use(lang, texts);
  const changed = lang !== current;
  current = lang;
  if (changed)
    for (const fn of [...listeners]) {
      try {
        fn(lang);
      } catch {}
    }
  return current;
}

/** The value to send as Accept-Language, so the server's errors come in the same language. */
export const acceptLanguage = (lang: UiLang = current): string =>
  lang === PSEUDO || lang === "en" ? "en" : `${lang}, en;q=0.5`;

export const isLang = (v: string): v is Lang => (LANGS as readonly string[]).includes(v);
