import { type ArgsOf, createTranslator, type Translation } from "./core";
import de from "./de";
import { type En, en, type MessageId } from "./en";
import es from "./es";
import fr from "./fr";
import it from "./it";
import { asChoice, type Lang, langOfTag } from "./languages";
import nl from "./nl";
import ptBR from "./pt-BR";

export type { MessageId } from "./en";
export type { Lang } from "./languages";

export type Texts = Translation<En>;

/** The server holds every language at once: it answers requests in many at the same time. */
export const CATALOGUES: Readonly<Record<Exclude<Lang, "en">, Texts>> = { de, fr, es, it, "pt-BR": ptBR, nl };

export type T = <K extends MessageId>(id: K, ...args: ArgsOf<En[K]>) => string;

const translators = new Map<Lang, T>();

/** The texts of one language, for one request or one e-mail. */
export function textsFor(lang: Lang): T {
  let t = translators.get(lang);
  if (!t) {
    const tr = createTranslator(en);
    if (lang !== "en") tr.use(lang, CATALOGUES[lang]);
    t = tr.t;
    translators.set(lang, t);
  }
  return t;
}

/** The tags of an Accept-Language header, most wanted first; a weight of 0 means "not this one". */
export function acceptedTags(header: string | undefined): string[] {
  if (!header) return [];
  const out: { tag: string; q: number; i: number }[] = [];
  header.split(",").forEach((part, i) => {
    const [tag, ...params] = part.trim().split(";");
    if (!tag || tag === "*") return;
    let q = 1;
    for (const p of params) {
      // A weight that is no number makes the tag unreadable, so it counts for nothing.
      const m = /^\s*q\s*=\s*(.*?)\s*$/i.exec(p);
      if (m) q = /^[01](\.\d{0,3})?$/.test(m[1]) ? Number(m[1]) : Number.NaN;
    }
    if (Number.isFinite(q) && q > 0) out.push({ tag: tag.trim(), q, i });
  });
  return out.sort((a, b) => b.q - a.q || a.i - b.i).map((x) => x.tag);
}

/**
 * The language for a page, an answer or an e-mail: the account's stored language when it has one
 * the server speaks, else the first spoken one of the request's Accept-Language, else English.
 * The pseudo-language of layout tests is never chosen here.
 */
export function pickLanguage(acceptLanguage: string | undefined, stored?: unknown): Lang {
  const own = asChoice(stored);
  if (own && own !== "en-XA") return own;
  for (const tag of acceptedTags(acceptLanguage)) {
    const l = langOfTag(tag);
    if (l) return l;
  }
  return "en";
}
