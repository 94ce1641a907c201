/*
 * Keeps line drawings as bare shapes on a 24 by 24 grid and wraps the one asked for in an svg
 * element, whose stroke settings the shapes inherit.
 */
import { html, type SVGTemplateResult, svg, type TemplateResult } from "lit-html";

/**
 * The entries use lit-html's `svg` tag because they are fragments without an svg element of their
 * own; made with `html`, they would become unknown HTML elements and draw nothing.
 */
const PATHS: Record<string, SVGTemplateResult> = {
  person: svg`<circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/>`,
  cloud: svg`<path d="M7 18h10.5a4 4 0 0 0 .6-7.95A6 6 0 0 0 6.5 9.5 4.3 4.3 0 0 0 7 18z"/>`,
  sync: svg`<path d="M20 11a8 8 0 0 0-14.3-4.9L4 8"/><path d="M4 3v5h5"/><path d="M4 13a8 8 0 0 0 14.3 4.9L20 16"/><path d="M20 21v-5h-5"/>`,
  lock: svg`<rect x="5" y="11" width="14" height="10" rx="2"/><path d="M8 11V7a4 4 0 0 1 8 0v4"/>`,
  phone: svg`<rect x="7" y="2.5" width="10" height="19" rx="2.5"/><path d="M11 18.5h2"/>`,
  down: svg`<path d="M12 3v12"/><path d="M7 10l5 5 5-5"/><path d="M5 20h14"/>`,
  globe: svg`<circle cx="12" cy="12" r="9"/><path d="M3 12h18"/><path d="M12 3c2.5 2.6 3.8 5.6 3.8 9s-1.3 6.4-3.8 9c-2.5-2.6-3.8-5.6-3.8-9S9.5 5.6 12 3z"/>`,
  trash: svg`<path d="M4 7h16"/><path d="M9 7V4h6v3"/><path d="M6 7l1 13h10l1-13"/><path d="M10 11v6M14 11v6"/>`,
  clock: svg`<path d="M3.5 12a8.5 8.5 0 1 0 2.5-6"/><path d="M3 3v4h4"/><path d="M12 7.5V12l3 2"/>`,
  grid: svg`<rect x="4" y="4" width="7" height="7" rx="2"/><rect x="13" y="4" width="7" height="7" rx="2"/><rect x="4" y="13" width="7" height="7" rx="2"/><rect x="13" y="13" width="7" height="7" rx="2"/>`,
  shield: svg`<path d="M12 3l8 3v6c0 4.5-3.4 8-8 9-4.6-1-8-4.5-8-9V6z"/><path d="M8.5 12l2.5 2.5 4.5-5"/>`,
};

export type IconKey = keyof typeof PATHS;

/** The component's icon set, in the current text colour. */
export function icon(key: IconKey, size = 18): TemplateResult {
  // The viewBox stays fixed while `size` scales the result, so the stroke scales too: at 18 the
  // 2-unit line is 1.5 px wide. A stylesheet size beats these attributes, as `.cvk-hero` does with
  // 40px.
  return html`<svg class="cvk-ic" viewBox="0 0 24 24" width=${size} height=${size} fill="none" stroke="currentColor"
    stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">${PATHS[key]}</svg>`;
}
