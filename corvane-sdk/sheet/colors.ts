import { hexOr } from "../avatars";

export const GREY = "#8e8e93";
export const BLUE = "#0a84ff";
export const GREEN = "#30d158";
export const ORANGE = "#ff9f0a";
export const INDIGO = "#5e5ce6";
export const LIGHT_BLUE = "#64d2ff";
export const RED_GRAD = "linear-gradient(160deg, #ff6961, #ff3b30)";

/** The light and dark backgrounds the sheet draws text on. */
export const LIGHT_BG = "#ffffff";
export const DARK_BG = "#1c1c1e";

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => {
  const h = hexOr(hex).slice(1);
  return [0, 2, 4].map((i) => Number.parseInt(h.slice(i, i + 2), 16)) as Rgb;
};
const toHex = (c: Rgb) => `#${c.map((v) => Math.round(v).toString(16).padStart(2, "0")).join("")}`;

function luminance(c: Rgb): number {
  const [r, g, b] = c.map((v) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrast(a: string, b: string): number {
  const [x, y] = [luminance(rgb(a)), luminance(rgb(b))].sort((m, n) => n - m);
  return (x + 0.05) / (y + 0.05);
}

/** Black or white, whichever reads better on `color`. */
export const onColor = (color: string): string =>
  contrast(color, "#000000") > contrast(color, "#ffffff") ? "#000000" : "#ffffff";

/**
 * `color` moved towards black (on a light background) or white (on a dark one) just far enough
 * for text in it to read at 4.5:1, so any configured accent stays legible in both palettes.
 */
export function readableOn(color: string, bg: string): string {
  const base = rgb(color);
  const target: Rgb = luminance(rgb(bg)) > 0.5 ? [0, 0, 0] : [255, 255, 255];
  for (let t = 0; t <= 1; t += 0.05) {
    const mixed = toHex(base.map((v, i) => v + (target[i] - v) * t) as Rgb);
    if (contrast(mixed, bg) >= 4.5) return mixed;
  }
  return toHex(target);
}

/** The hero and button gradient of a colour: 160 degrees, from 80 % opacity to full. */
export function grad(color?: string): string {
  const [r, g, b] = rgb(hexOr(color, BLUE));
  return `linear-gradient(160deg, rgba(${r}, ${g}, ${b}, 0.8), rgb(${r}, ${g}, ${b}))`;
}
