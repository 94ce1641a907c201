import { html, nothing, type SVGTemplateResult, svg, type TemplateResult } from "lit-html";
import type { AxisDay } from "../analytics/trends";
import type { Mark } from "./marks";

/** Logical drawing width of every chart; the SVG scales to the card. */
export const W = 600;

export interface Plot {
  h: number;
  l: number;
  r: number;
  t: number;
  b: number;
}

export const plotH = (p: Plot): number => p.h - p.t - p.b;

export function cardHead(
  icon: TemplateResult | typeof nothing,
  id: string,
  title: string,
  sub: string | TemplateResult,
  right: string | TemplateResult | typeof nothing = nothing,
  tint = "",
): TemplateResult {
  return html`<div class="dc-head">
    ${icon === nothing ? nothing : html`<span class=${`dc-icon ${tint}`} aria-hidden="true">${icon}</span>`}
    <div class="dc-head-text">
      <h3 class="dc-title" id=${id}>${title}</h3>
      ${sub ? html`<p class="dc-sub">${sub}</p>` : nothing}
    </div>
    ${right === nothing ? nothing : html`<div class="dc-head-right">${right}</div>`}
  </div>`;
}

export function tile(
  value: string | TemplateResult,
  label: string,
  line: string | TemplateResult | typeof nothing = nothing,
  warn = false,
): TemplateResult {
  return html`<div class="dc-tile">
    <div class=${warn ? "dc-val warn" : "dc-val"}>${value}</div>
    <div class="dc-lbl">${label}</div>
    ${line === nothing ? nothing : html`<div class="dc-line">${line}</div>`}
  </div>`;
}

export type LegendItem = [label: string, color: string, kind?: "dot" | "dash" | "faint"];

export function legend(items: readonly LegendItem[]): TemplateResult {
  return html`<ul class="dc-legend">
    ${items.map(
      ([label, color, kind = "dot"]) =>
        html`<li><span class=${`dc-key ${kind}`} style=${`--key:${color}`} aria-hidden="true"></span>${label}</li>`,
    )}
  </ul>`;
}

/** An SVG chart on the fixed logical area; `label` is what a screen reader says for the whole drawing. */
export function chart(h: number, label: string, body: unknown): TemplateResult {
  return html`<svg class="dc-chart" viewBox=${`0 0 ${W} ${h}`} role="img" aria-label=${label}
    preserveAspectRatio="xMidYMid meet">${body}</svg>`;
}

/** A bar with rounded corners and a tooltip. */
export function bar(x: number, y: number, w: number, h: number, r: number, color: string, tip: string): Mark {
  return {
    el: "rect",
    a: {
      class: "dc-bar",
      x: x.toFixed(2),
      y: y.toFixed(2),
      width: w.toFixed(2),
      height: Math.max(0, h).toFixed(2),
      rx: r,
      ry: r,
      style: `fill:${color}`,
    },
    tip,
  };
}

/** The small square of a day without a night, on the zero line. */
export const emptyDot = (cx: number, y: number): Mark => ({
  el: "rect",
  a: {
    class: "dc-empty",
    x: (cx - 1.5).toFixed(2),
    y: (y - 1.5).toFixed(2),
    width: 3,
    height: 3,
    rx: 1,
    ry: 1,
  },
});

/** A muted label of an axis. */
export const axisText = (x: number | string, y: number | string, text: string, anchor?: string): Mark => ({
  el: "text",
  a: anchor ? { class: "dc-axis", x, y, "text-anchor": anchor } : { class: "dc-axis", x, y },
  text,
});

export function gridLine(p: Plot, y: number, label: string): SVGTemplateResult {
  return svg`<line class="dc-grid" x1=${p.l} x2=${W - p.r} y1=${y.toFixed(2)} y2=${y.toFixed(2)}/>
    <text class="dc-axis" x=${p.l - 4} y=${(y + 3).toFixed(2)} text-anchor="end">${label}</text>`;
}

export const goalLine = (p: Plot, y: number): SVGTemplateResult =>
  svg`<line class="dc-goal" x1=${p.l} x2=${W - p.r} y1=${y.toFixed(2)} y2=${y.toFixed(2)}/>`;

/** Day labels centred under their slots, in the bottom margin. */
export function dayLabels(axis: readonly AxisDay[], p: Plot, slot: number): Mark[] {
  return axis.flatMap((d, i) =>
    d.label === null ? [] : [axisText((p.l + (i + 0.5) * slot).toFixed(2), p.h - 8, d.label, "middle")],
  );
}

/** Value rendered bold when emphasised. */
export const em = (s: string) => html`<strong>${s}</strong>`;
