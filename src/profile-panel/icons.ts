/*
 * Draws a named line icon as a lit-html template, putting shapes from a fixed table into a common
 * `svg` element.
 */
import { type SVGTemplateResult, svg } from "lit-html";

export type PanelIcon = "user" | "dl" | "ul" | "trash" | "shield" | "chev";

/**
 * Shapes use the 24 by 24 grid of the `viewBox` and set no stroke or fill, so they inherit both
 * from the wrapper.
 */
const PATHS: Record<PanelIcon, SVGTemplateResult> = {
  user: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`,
  dl: svg`<path d="M12 4v11"/><path d="m7 10 5 5 5-5"/><path d="M5 20h14"/>`,
  ul: svg`<path d="M12 20V9"/><path d="m7 14 5-5 5 5"/><path d="M5 4h14"/>`,
  trash: svg`<path d="M4 7h16"/><path d="M10 11v6M14 11v6"/><path d="M6 7l1 13h10l1-13"/><path d="M9 7V4h6v3"/>`,
  shield: svg`<path d="M12 3 5 6v5c0 4.5 3 8.3 7 10 4-1.7 7-5.5 7-10V6z"/>`,
  chev: svg`<path d="m9 6 6 6-6 6"/>`,
};

/** The panel's own small icon set, so that it needs nothing from the app that hosts it. */
export function icon(name: PanelIcon, size = 18): SVGTemplateResult {
  // `currentColor` follows the surrounding text colour; `aria-hidden` means a button showing only
  // an icon needs its own label.
  return svg`<svg class="cvp-ic" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${PATHS[name]}</svg>`;
}
