import {
  type ArgsOf,
  createTranslator,
  type PackedTexts,
  type ParamsOf,
  type PluralForms,
  type Translation,
  unpackTexts,
  type Value,
} from "./core";
import { type En, en, type MessageId } from "./en";
import { type LangChoice, PSEUDO, resolveLang, type UiLang } from "./languages";

export type { MessageId } from "./en";
export { LANG_CHOICES, LANG_NAMES, type Lang, type LangChoice, resolveLang, type UiLang } from "./languages";

/** Every other language's catalogue: the same ids as English, every text its own. */
export type Texts = Translation<En>;

/**
 * One chunk per language, loaded the first time it is wanted: English ships in the start-up
 * bundle, so a phone in English loads nothing more.
 */
const LOADERS: Readonly<Record<Exclude<UiLang, "en">, () => Promise<{ default: Texts }>>> = {
  de: () => import("./de"),
  fr: () => import("./fr"),
  es: () => import("./es"),
  it: () => import("./it"),
  "pt-BR": () => import("./pt-BR"),
  nl: () => import("./nl"),
  [PSEUDO]: () => import("./pseudo").then((m) => ({ default: m.pseudoCatalogue() })),
};

// Pure: a bundle that never calls `t` (the import worker) leaves the catalogue out.
const tr = /* @__PURE__ */ createTranslator(en);

/**
 * The build ships another language's texts without their ids (`vite.config.ts`): two lists of values, in
 * the order of the start-up's English ids and of the later ones'. Run from the sources, a language is its
 * catalogue as written.
 */
type Shipped = Texts | readonly [PackedTexts, PackedTexts];
type Unpacked = { [id: string]: string | PluralForms };
let startIds: readonly string[] | undefined;
/**
 * The order the start-up's lists were packed in: `en`'s ids before the later English is added to it. Taken
 * when first wanted, so that a bundle that never translates (the import worker) still leaves `en` out.
 */
const idsOfStart = (): readonly string[] => (startIds ??= Object.keys(en));
let laterIds: readonly string[] | undefined;
/** The shown language's later texts, waiting for the later English, which brings their ids. */
let waiting: { values: PackedTexts; into: Unpacked } | undefined;

/** A language's texts as shipped, as a catalogue; what still waits for the later English comes beside. */
function received(shipped: Shipped): { texts: Texts; later?: typeof waiting } {
  if (!Array.isArray(shipped)) return { texts: shipped as Texts };
  const [now, rest] = shipped as readonly [PackedTexts, PackedTexts];
  const texts = unpackTexts(idsOfStart(), now);
  if (!laterIds) return { texts: texts as Texts, later: { values: rest, into: texts } };
  unpackTexts(laterIds, rest, texts);
  return { texts: texts as Texts };
}

let laterTexts: Promise<void> | undefined;
/**
 * The build wraps a bare `import()` with the fetch of its chunk's styles, and a `.then` written onto the
 * import goes inside that wrapper: when the styles fail, it never runs. A call of this function keeps the
 * handlers below outside it.
 */
const fetchLaterTexts = () => import("./en-later");
/**
 * Brings in the English of the screens fetched after the first frame (the build keeps it with them); the
 * parts of the app that come later wait for it. A failed fetch is tried again on the next call.
 */
export function loadLaterTexts(): Promise<void> {
  laterTexts ??= fetchLaterTexts().then(
    (m) => {
      idsOfStart();
      laterIds = Object.keys(m.default);
      Object.assign(en, m.default);
      if (waiting) {
        const { values, into } = waiting;
        waiting = undefined;
        try {
          unpackTexts(laterIds, values, into);
        } catch {
          // Packed against other ids: the later screens show English rather than texts one off.
        }
      }
    },
    (e: unknown) => {
      laterTexts = undefined;
      throw e;
    },
  );
  return laterTexts;
}
const listeners = new Set<(lang: UiLang) => void>();
let current: UiLang = "en";
/** Counts switches, so a slow load that a later switch overtook is dropped. */
let generation = 0;

/** The text of `id` in the current language; TypeScript checks the id and every placeholder. */
export function t<K extends MessageId>(id: K, ...args: ArgsOf<En[K]>): string {
  return tr.t(id, ...args);
}

/**
 * The same text in pieces, for templates that put a value inside markup (a bold figure, a link):
 * texts stay texts and each placeholder's value comes back as given, in the language's own order.
 */
export function tParts<K extends MessageId, V>(
  id: K,
  params: { readonly [P in keyof ParamsOf<En[K]>]: V | Value },
): (string | V | Value)[] {
  return tr.parts(id, params);
}

/** The language shown now. */
export const currentLang = (): UiLang => current;

/** Called after every switch, once the new texts are in place; returns the way to stop listening. */
export function onLanguageChange(fn: (lang: UiLang) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

/**
 * Switches to a language, loading its texts first. A language whose texts cannot be loaded (offline
 * before its chunk was cached) leaves the current one in place; the answer says which is shown.
 */
export async function setLanguage(lang: UiLang): Promise<UiLang> {
  const mine = ++generation;
  let shipped: Shipped | null = null;
  if (lang !== "en") {
    try {
      shipped = (await LOADERS[lang]()).default;
    } catch {
      return current;
    }
  }
  if (mine !== generation) return current;
  let got: ReturnType<typeof received> | undefined;
  try {
    if (shipped) got = received(shipped);
  } catch {
    return current;
  }
  waiting = got?.later;
  tr.use(lang, got?.texts ?? null);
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

/** Start-up: the stored choice (null for "Phone default") against the phone's languages. */
export function startLanguage(
  choice: LangChoice | unknown,
  phone: readonly string[] | string,
): Promise<UiLang> {
  return setLanguage(resolveLang(choice, phone));
}

/** The value for `<html lang>` and for `Intl` where a text's language matters. */
export const htmlLang = (lang: UiLang = current): string => (lang === PSEUDO ? "en" : lang);
