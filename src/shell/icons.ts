/*
 * Turns fixed SVG drawings into lit-html templates and keeps each one for as long as the module
 * lives. A call such as `IC.moon(30, 3)` looks up the drawing's markup and hands it to `icon`,
 * which searches a two-level map and builds a template only on a miss. The shell's extra icons go
 * through the same function and so share that map. Markup and numbers become part of the template
 * text itself through `unsafeStatic`, which escapes nothing, so a body has to be markup written in
 * the source.
 */
import type { TemplateResult } from "lit-html";
import { html, unsafeStatic } from "lit-html/static.js";

/** Line icons on a 24-unit grid, drawn in the current text colour. */
export type IconKey =
  | "moon"
  | "clock"
  | "bed"
  | "list"
  | "check"
  | "play"
  | "pause"
  | "vol"
  | "info"
  | "plus"
  | "x"
  | "trash"
  | "star"
  | "book"
  | "chart"
  | "cloud"
  | "wave"
  | "noise"
  | "fan"
  | "wind"
  | "drop"
  | "bug"
  | "fire"
  | "storm"
  | "head"
  | "download"
  | "upload"
  | "sun"
  | "shield"
  | "edit";

/** Each icon's drawing, fixed markup of this file: no outside text ever reaches it. */
const PATHS: Record<IconKey, string> = {
  moon: `<path d="M20.5 14.6A8.5 8.5 0 1 1 9.4 3.5a7 7 0 0 0 11.1 11.1z"/>`,
  clock: `<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3.5 2"/>`,
  bed: `<path d="M3 6v13M3 15h18v4M21 15v-3a3 3 0 0 0-3-3h-7v6"/><circle cx="7" cy="11" r="1.8"/>`,
  list: `<rect x="3.5" y="3.5" width="17" height="17" rx="3"/><path d="M8 12.2l2.7 2.7L16.2 9.4"/>`,
  check: `<path d="M4.5 12.5l5 5L19.5 7"/>`,
  play: `<path d="M7 4.5v15l12.5-7.5z" fill="currentColor" stroke="none"/>`,
  pause: `<rect x="6" y="4.5" width="4" height="15" rx="1" fill="currentColor" stroke="none"/><rect x="14" y="4.5" width="4" height="15" rx="1" fill="currentColor" stroke="none"/>`,
  vol: `<path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z"/><path d="M15.5 9a4 4 0 0 1 0 6M18.2 6.5a7.5 7.5 0 0 1 0 11"/>`,
  info: `<circle cx="12" cy="12" r="9"/><path d="M12 11v5.5M12 7.6v.1"/>`,
  plus: `<path d="M12 5v14M5 12h14"/>`,
  x: `<path d="M6 6l12 12M18 6L6 18"/>`,
  trash: `<path d="M4 6.5h16M9.5 6.5V4.5h5v2M6.5 6.5l1 13h9l1-13M10.2 10.5v5.5M13.8 10.5v5.5"/>`,
  star: `<path d="M12 3.5l2.6 5.4 5.9.8-4.3 4.1 1 5.8L12 16.9l-5.2 2.7 1-5.8-4.3-4.1 5.9-.8z"/>`,
  book: `<path d="M12 6.5C10 5 7 4.5 3.5 5v13.5c3.5-.5 6.5 0 8.5 1.5 2-1.5 5-2 8.5-1.5V5C17 4.5 14 5 12 6.5zM12 6.5V20"/><path d="M6 9c1.3-.1 2.6.1 3.7.5M6 12.5c1.3-.1 2.6.1 3.7.5M14.3 9.5c1.1-.4 2.4-.6 3.7-.5M14.3 13c1.1-.4 2.4-.6 3.7-.5"/>`,
  chart: `<path d="M4 4v16h16"/><path d="M7.5 15l3.5-4 3 2.5 5-6"/>`,
  cloud: `<path d="M7 15.5a4 4 0 0 1-.4-8A5.5 5.5 0 0 1 17 8.2a3.7 3.7 0 0 1 .5 7.3z"/><path d="M8.5 18.5l-1 2M12.5 18.5l-1 2M16.5 18.5l-1 2"/>`,
  wave: `<path d="M3 8c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0M3 12.5c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0M3 17c1.5-1.3 3-1.3 4.5 0s3 1.3 4.5 0 3-1.3 4.5 0 3 1.3 4.5 0"/>`,
  noise: `<path d="M4 10v4M8 6v12M12 9v6M16 4v16M20 8.5v7"/>`,
  fan: `<circle cx="12" cy="12" r="1.8"/><path d="M12 10.2C11 7 11.5 3.8 14 3.6c2.4-.2 2.6 3.5-2 6.6zM13.6 12.9c3.2.9 5.6 3 4.5 5.2-1.1 2.2-4.3.4-4.5-5.2zM10.4 12.9c-2.3 2.4-5.4 3.3-6.8 1.3-1.4-2 1.7-4 6.8-1.3z"/>`,
  wind: `<path d="M3 9h11.5a2.8 2.8 0 1 0-2.8-2.8M3 13h15.5a2.8 2.8 0 1 1-2.8 2.8M3 17h7"/>`,
  drop: `<path d="M12 3.5c3.5 4.3 6 7.7 6 10.8a6 6 0 0 1-12 0c0-3.1 2.5-6.5 6-10.8z"/><path d="M9 14.5a3 3 0 0 0 3 3"/>`,
  bug: `<rect x="7.5" y="8" width="9" height="12" rx="4.5"/><path d="M12 8v12M9.5 8a2.5 2.5 0 0 1 5 0M10 5.5 8.5 3.5M14 5.5l1.5-2M7.5 11.5H4.5M7.5 15.5H4M19.5 11.5h-3M20 15.5h-3.5"/>`,
  fire: `<path d="M12 21a6 6 0 0 0 6-6c0-3.5-2.5-5.5-3.5-9-1.7 1.2-2.5 3-2.5 4.5C10.5 9 9.5 8 9.5 6.5 7.5 8.5 6 11.5 6 15a6 6 0 0 0 6 6z"/><path d="M12 21a2.5 2.5 0 0 1-2.5-2.5c0-1.6 1.2-2.6 2.5-4 1.3 1.4 2.5 2.4 2.5 4A2.5 2.5 0 0 1 12 21z"/>`,
  storm: `<path d="M7 15.5a4 4 0 0 1-.4-8A5.5 5.5 0 0 1 17 8.2a3.7 3.7 0 0 1 .5 7.3"/><path d="M12.5 12.5l-2.5 4h3.5L11 21"/>`,
  head: `<path d="M4 17v-4a8 8 0 0 1 16 0v4"/><rect x="3.5" y="14" width="4" height="6" rx="1.5"/><rect x="16.5" y="14" width="4" height="6" rx="1.5"/>`,
  download: `<path d="M4 14.5V19a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-4.5"/><path d="M12 3.5v11M7.5 10l4.5 4.5 4.5-4.5"/>`,
  upload: `<path d="M4 14.5V19a1.5 1.5 0 0 0 1.5 1.5h13A1.5 1.5 0 0 0 20 19v-4.5"/><path d="M12 15V4M7.5 8.5 12 4l4.5 4.5"/>`,
  sun: `<circle cx="12" cy="12" r="4"/><path d="M12 2.5v2M12 19.5v2M2.5 12h2M19.5 12h2M5.3 5.3l1.4 1.4M17.3 17.3l1.4 1.4M5.3 18.7l1.4-1.4M17.3 6.7l1.4-1.4"/>`,
  shield: `<path d="M12 3l7.5 3v5.5c0 4.6-3.1 8.3-7.5 9.5-4.4-1.2-7.5-4.9-7.5-9.5V6z"/><path d="M9 12l2.2 2.2L15.5 10"/>`,
  edit: `<path d="M4 20l1-4.5L15.5 5a2.1 2.1 0 0 1 3 3L8 18.5zM13.5 7l3 3"/>`,
};

/** Drawing to its templates by size and stroke. */
const drawn = new Map<string, Map<string, TemplateResult>>();

/**
 * One template per drawing, size and stroke, made once and handed out again: an icon has no
 * binding left to set and no inner template to build, however often a screen is drawn.
 */
function icon(body: string, size: number, stroke: number): TemplateResult {
  // The outer key is the markup itself, not the icon's name. That lets the shell's icons use the
  // cache without a name in `IconKey`, and two names with identical markup would share their
  // templates.
  let sized = drawn.get(body);
  if (!sized) {
    sized = new Map();
    // The inner map is registered while still empty; the lookup below then misses and fills it.
    drawn.set(body, sized);
  }
  // `IC.moon()` gives "18/2" and `IC.moon(30, 3)` gives "30/3". The slash keeps pairs such as 1
  // and 82 apart from 18 and 2. Entries are never removed, so sizes should come from a small fixed
  // set and not from a value that changes continuously.
  const key = `${size}/${stroke}`;
  let t = sized.get(key);
  if (!t) {
    // Anything but a finite number falls back to the default, so NaN as a size draws at 18, though
    // it is cached under its own key "NaN/2". Zero and negative numbers pass through unchanged.
    // The check matters because the result is written raw into an unquoted attribute, where
    // arbitrary text could add markup.
    const n = (v: number, d: number) => unsafeStatic(String(Number.isFinite(v) ? v : d));
    // The `svg` root has to be in the same template as the drawing: parsed without it, `path` and
    // `circle` would become unknown HTML elements and draw nothing. The icon is hidden from
    // assistive technology, so a button that shows only an icon needs a label of its own.
    t = html`<svg class="ic" width=${n(size, 18)} height=${n(size, 18)} viewBox="0 0 24 24" fill="none"
      stroke="currentColor" stroke-width=${n(stroke, 2)} stroke-linecap="round" stroke-linejoin="round"
      aria-hidden="true" focusable="false">${unsafeStatic(body)}</svg>`;
    // Stored under the raw arguments, before any fallback, so the next call with the same pair
    // finds it.
    sized.set(key, t);
  }
  // Callers all receive the same object and must not alter it. It can still appear in several
  // places on one screen, since lit-html clones the DOM for each place it is rendered.
  return t;
}

/** The icon set by key: `IC.moon(size?, stroke?)`, 18 units square with a 2-unit stroke unless told. */
export const IC = Object.fromEntries(
  (Object.keys(PATHS) as IconKey[]).map((k) => [k, (size = 18, stroke = 2) => icon(PATHS[k], size, stroke)]),
) as Record<IconKey, (size?: number, stroke?: number) => TemplateResult>;

/** Icons the shell itself needs beyond the shared set. */
export const SHELL_IC = {
  // Takes a size only; the stroke stays at 1.8, so the default call is cached under "20/1.8".
  gear: (size = 20) =>
    icon(
      `<circle cx="12" cy="12" r="3"/><path d="M19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-1.8-.3 1.7 1.7 0 0 0-1 1.5V21a2 2 0 0 1-4 0v-.1a1.7 1.7 0 0 0-1.1-1.5 1.7 1.7 0 0 0-1.8.3l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1a1.7 1.7 0 0 0 .3-1.8 1.7 1.7 0 0 0-1.5-1H3a2 2 0 0 1 0-4h.1a1.7 1.7 0 0 0 1.5-1.1 1.7 1.7 0 0 0-.3-1.8l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1a1.7 1.7 0 0 0 1.8.3H9a1.7 1.7 0 0 0 1-1.5V3a2 2 0 0 1 4 0v.1a1.7 1.7 0 0 0 1 1.5 1.7 1.7 0 0 0 1.8-.3l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0-.3 1.8V9a1.7 1.7 0 0 0 1.5 1H21a2 2 0 0 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z"/>`,
      size,
      1.8,
    ),
  // The default of 22 applies only when the size is left out or undefined. A null would reach
  // `icon` and draw at that function's fallback of 18.
  breathe: (size = 22) => icon(`<circle cx="12" cy="12" r="8.5"/><circle cx="12" cy="12" r="4"/>`, size, 2),
};
