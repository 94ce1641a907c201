// What the language journeys share: the English a page in another language must not show, and what a
// person reads or hears on a page.
import type { Page } from "playwright-core";

export type Texts = { readonly [id: string]: string | { readonly [form: string]: string } };

const formsOf = (m: Texts[string] | undefined) =>
  m === undefined
    ? []
    : typeof m === "string"
      ? [m]
      : Object.entries(m).flatMap(([k, v]) => (k === "count" ? [] : [v]));

/**
 * The English of a catalogue that a page in another language must not show: each text's pieces
 * between placeholders, two words or more or the whole text, unless the language writes the same.
 */
export function englishOf(ref: Texts, own: Texts): string[] {
  const mine = Object.values(own).flatMap(formsOf).join("\n");
  const out = new Set<string>();
  for (const m of Object.values(ref))
    for (const f of formsOf(m))
      for (const raw of f.split(/\{[^{}]+\}/)) {
        const piece = raw.replace(/^[\s,.:;·–—()-]+|[\s,:;·–—()-]+$/g, "");
        const whole = piece === f.trim();
        if (!/\p{L}{2}/u.test(piece) || (!whole && !piece.includes(" ")) || mine.includes(piece)) continue;
        out.add(piece);
      }
  return [...out];
}

/**
 * What a person reads or hears inside the elements `roots` selects (and the document's title): the
 * shown text, accessible names, placeholders.
 */
function shownTexts(page: Page, roots: string): Promise<string[]> {
  return page.evaluate((sel) => {
    const out: string[] = [document.title];
    const shown = (el: Element | null) =>
      !!el && !el.closest("[aria-hidden='true'], template") && el.checkVisibility();
    for (const r of document.querySelectorAll(sel)) {
      const walker = document.createTreeWalker(r, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (shown(n.parentElement)) out.push(n.textContent ?? "");
      for (const el of [r, ...r.querySelectorAll("[aria-label], [placeholder], [title], [alt]")])
        if (shown(el))
          for (const a of ["aria-label", "placeholder", "title", "alt"]) {
            const v = el.getAttribute(a);
            if (v) out.push(v);
          }
    }
    return out.map((s) => s.replace(/\s+/g, " ").trim()).filter(Boolean);
  }, roots);
}

/** The pieces of `english` that the page shows inside `roots`. */
export async function englishShown(page: Page, english: string[], roots = "body"): Promise<string[]> {
  const shown = await shownTexts(page, roots);
  return english.filter((e) =>
    shown.some((s) => (e.includes(" ") ? s.includes(e) : s === e || s.split(/[\s,.:;!?()]+/).includes(e))),
  );
}
