/**
 * Message catalogues: ids to texts with named placeholders ("{name}") and plural forms chosen by
 * `Intl.PluralRules` on one named count. Pure: no DOM, no platform; the account component and the
 * account server carry byte-identical copies of this file, since neither may import the app.
 */

export type PluralCategory = "zero" | "one" | "two" | "few" | "many" | "other";

/** The forms of a plural text; "other" is the one every language has and the fallback. */
export type PluralForms = { readonly [C in Exclude<PluralCategory, "other">]?: string } & {
  readonly other: string;
};

/** A text that depends on a count: `count` names the placeholder that picks the form. */
export type PluralMessage = PluralForms & { readonly count: string };

export type Message = string | PluralMessage;

/** The reference catalogue (English): it fixes the ids, the placeholders and which texts are plural. */
export type Catalogue = { readonly [id: string]: Message };

/** Another language's texts for every id of the reference; a plural keeps the reference's count. */
export type Translation<C extends Catalogue> = {
  readonly [K in keyof C]: C[K] extends PluralMessage ? PluralForms : string;
};

/** What a placeholder takes: a text (already formatted) or a number written as is. */
export type Value = string | number;

type Names<S> = S extends `${string}{${infer N}}${infer R}` ? N | Names<R> : never;
type FormTexts<M> = { [C in keyof M]: C extends "count" ? never : M[C] }[keyof M];

/** The parameters a message needs: each placeholder once, the count as a number. */
export type ParamsOf<M> = M extends PluralMessage
  ? { readonly [K in M["count"]]: number } & {
      readonly [K in Exclude<Names<FormTexts<M>>, M["count"]>]: Value;
    }
  : { readonly [K in Names<M>]: Value };

/** A message without placeholders takes no parameters; any other needs all of them. */
export type ArgsOf<M> = [keyof ParamsOf<M>] extends [never] ? [params?: undefined] : [params: ParamsOf<M>];

const rules = new Map<string, Intl.PluralRules>();

function pluralRules(lang: string): Intl.PluralRules {
  let r = rules.get(lang);
  if (!r) {
    try {
      r = new Intl.PluralRules(lang);
    } catch {
      r = new Intl.PluralRules("en");
    }
    rules.set(lang, r);
  }
  return r;
}

/** The plural category of a count in a language, as its catalogue names its forms. */
export function pluralCategory(lang: string, n: number): PluralCategory {
  return pluralRules(lang).select(n) as PluralCategory;
}

/** The placeholders of a text, in order of first appearance. */
export function placeholders(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\{([^{}]+)\}/g)) if (!out.includes(m[1])) out.push(m[1]);
  return out;
}

// A drawing fills hundreds of texts (a chart's tooltips, every duration), mostly the same few: each text is
// cut at its placeholders once. Keyed by the text itself, so a new language or catalogue needs no clearing.
const cuts = new Map<string, readonly string[]>();
const CUTS_KEPT = 4096;

/** The text's pieces: even places hold its literal text, odd places the names of its placeholders. */
function cut(text: string): readonly string[] {
  let pieces = cuts.get(text);
  if (!pieces) {
    pieces = text.split(/\{([^{}]+)\}/);
    if (cuts.size >= CUTS_KEPT) cuts.clear();
    cuts.set(text, pieces);
  }
  return pieces;
}

/** Fills the placeholders; one without a value stays visible as "{name}" rather than vanishing. */
export function fill(text: string, params: { readonly [k: string]: Value } | undefined): string {
  if (!params) return text;
  const pieces = cut(text);
  let out = pieces[0];
  for (let i = 1; i < pieces.length; i += 2) {
    const name = pieces[i];
    out += Object.hasOwn(params, name) ? String(params[name]) : `{${name}}`;
    out += pieces[i + 1];
  }
  return out;
}

export const isPlural = (m: Message | PluralForms | undefined): m is PluralForms =>
  typeof m === "object" && m !== null;

/**
 * The text of one message of `lang` before its placeholders are filled: `text` is that language's
 * entry (undefined when it has none), `ref` the reference entry, which names the count and stands in
 * for a missing text.
 */
export function pickText(
  lang: string,
  ref: Message,
  text: Message | PluralForms | undefined,
  params: { readonly [k: string]: unknown } | undefined,
): string {
  if (!isPlural(ref)) return typeof text === "string" ? text : ref;
  const forms = isPlural(text) ? text : ref;
  const n = Number(params?.[ref.count]);
  const cat = Number.isFinite(n) ? pluralCategory(isPlural(text) ? lang : "en", n) : "other";
  return forms[cat] ?? forms.other;
}

export function formatMessage(
  lang: string,
  ref: Message,
  text: Message | PluralForms | undefined,
  params: { readonly [k: string]: Value } | undefined,
): string {
  return fill(pickText(lang, ref, text, params), params);
}

/**
 * A text cut at its placeholders, each replaced by its value as given: lets a template put a value
 * inside markup (a bold figure, a link) in the language's own word order.
 */
export function fillParts<V>(text: string, params: { readonly [k: string]: V }): (string | V)[] {
  const pieces = cut(text);
  const out: (string | V)[] = [];
  let run = pieces[0];
  for (let i = 1; i < pieces.length; i += 2) {
    const name = pieces[i];
    if (Object.hasOwn(params, name)) {
      if (run) out.push(run);
      out.push(params[name]);
      run = pieces[i + 1];
    } else run += `{${name}}${pieces[i + 1]}`;
  }
  if (run) out.push(run);
  return out;
}

/**
 * A language's texts as the build ships them: its values alone, in the order of the reference ids they
 * were packed against, null where the language has no text of its own.
 */
export type PackedTexts = readonly (string | PluralForms | null)[];

/**
 * Puts packed texts back under their ids, into `into`, which it returns. A gap is left out, so the
 * reference stands in; a list that does not match the ids in length was packed against other ids and
 * is refused rather than shown one text off.
 */
export function unpackTexts(
  ids: readonly string[],
  values: PackedTexts,
  into: { [id: string]: string | PluralForms } = {},
): { [id: string]: string | PluralForms } {
  if (values.length !== ids.length) throw new Error("the texts were packed against other ids");
  for (let i = 0; i < ids.length; i++) {
    const v = values[i];
    if (v !== null) into[ids[i]] = v;
  }
  return into;
}

/**
 * A translator over a reference catalogue: `t` formats in the current language, falling back to the
 * reference text for any id the current catalogue lacks.
 */
export function createTranslator<C extends Catalogue>(ref: C, lang = "en") {
  let current: { readonly [id: string]: Message | PluralForms } | null = null;
  let currentLang = lang;
  return {
    t<K extends keyof C & string>(id: K, ...args: ArgsOf<C[K]>): string {
      const params = args[0] as { readonly [k: string]: Value } | undefined;
      const r = ref[id];
      if (r === undefined) return id;
      return formatMessage(currentLang, r, current?.[id], params);
    },
    /** `t` in pieces: the values stay as given (a template, say) instead of becoming text. */
    parts<K extends keyof C & string, V>(
      id: K,
      params: { readonly [P in keyof ParamsOf<C[K]>]: V | Value },
    ): (string | V | Value)[] {
      const r = ref[id];
      if (r === undefined) return [id];
      return fillParts<V | Value>(pickText(currentLang, r, current?.[id], params), params);
    },
    /** Puts a language's texts in place; null means the reference language itself. */
    use(next: string, texts: Translation<C> | null): void {
      currentLang = next;
      current = texts;
    },
    lang: (): string => currentLang,
  };
}

export type Translator<C extends Catalogue> = ReturnType<typeof createTranslator<C>>;

// Pseudo-language: every letter accented, every text about a third longer and bracketed, so a layout
// test shows at once what is cut off, what overflows and what never went through the catalogue.
// Only letters that the PDF report's one font can show, so the pseudo-language prints too.
const ACCENTED: { readonly [c: string]: string } = {
  a: "á",
  c: "ç",
  d: "ð",
  e: "é",
  i: "î",
  n: "ñ",
  o: "ö",
  s: "š",
  u: "û",
  y: "ý",
  z: "ž",
  A: "Å",
  C: "Ç",
  D: "Ð",
  E: "É",
  I: "Î",
  N: "Ñ",
  O: "Ö",
  S: "Š",
  U: "Ü",
  Y: "Ý",
  Z: "Ž",
};
const FILLER = "one two three four five six seven eight nine ten eleven twelve".split(" ");

/** One text in the pseudo-language; placeholders stay as they are. */
export function pseudoText(text: string): string {
  const pieces = text.split(/(\{[^{}]+\})/);
  const body = pieces
    .map((p) => (p.startsWith("{") ? p : [...p].map((c) => ACCENTED[c] ?? c).join("")))
    .join("");
  const visible = pieces.filter((p) => !p.startsWith("{")).join("").length;
  const want = Math.ceil(visible * 0.35);
  let pad = "";
  for (let i = 0; pad.length < want; i++) pad += ` ${FILLER[i % FILLER.length]}`;
  return `[${body}${pad}]`;
}

/** A whole catalogue in the pseudo-language, plural forms included. */
export function pseudoOf<C extends Catalogue>(ref: C): Translation<C> {
  const out: { [id: string]: Message | PluralForms } = {};
  for (const [id, m] of Object.entries(ref)) {
    if (!isPlural(m)) out[id] = pseudoText(m);
    else {
      const forms: { [c: string]: string } = {};
      for (const [k, v] of Object.entries(m))
        if (k !== "count" && typeof v === "string") forms[k] = pseudoText(v);
      out[id] = forms as PluralForms;
    }
  }
  return out as Translation<C>;
}
