// A chart's many small shapes, made with the DOM's own calls. A chart holds up to a few hundred shapes, each
// with its tooltip; a template per shape costs a template instance with its markers and parts each, which made
// the year view most of the Trends segment's drawing time. Attribute names are the code's own and every value
// is set as an attribute or as text, so nothing is ever read as markup.
import { noChange } from "lit-html";
import { Directive, directive } from "lit-html/directive.js";

const SVG_NS = "http://www.w3.org/2000/svg";

export interface Mark {
  el: "rect" | "circle" | "line" | "text" | "g";
  /** Attributes by name, as written. */
  a: Readonly<Record<string, string | number>>;
  /** The tooltip, drawn as the shape's title. */
  tip?: string;
  /** The text of a "text" shape. */
  text?: string;
  /** The shapes of a "g". */
  kids?: readonly Mark[];
}

function make(m: Mark): SVGElement {
  const e = document.createElementNS(SVG_NS, m.el);
  for (const name in m.a) e.setAttribute(name, String(m.a[name]));
  if (m.tip !== undefined) {
    const t = document.createElementNS(SVG_NS, "title");
    t.textContent = m.tip;
    e.append(t);
  }
  if (m.text !== undefined) e.append(m.text);
  if (m.kids) for (const k of m.kids) e.append(make(k));
  return e;
}

function sameAttrs(a: Mark["a"], b: Mark["a"]): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const k of ka) if (a[k] !== b[k]) return false;
  return true;
}

function same(a: readonly Mark[], b: readonly Mark[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (x.el !== y.el || x.tip !== y.tip || x.text !== y.text || !sameAttrs(x.a, y.a)) return false;
    if ((x.kids || y.kids) && !(x.kids && y.kids && same(x.kids, y.kids))) return false;
  }
  return true;
}

/**
 * A chart's shapes as kept with the diary's figures (`kept`), and the group made for them. A chart drawn again
 * over the same diary (back to Trends from the Nights) takes that group back, while no drawing shows it,
 * instead of making it anew; it goes with the figures when the document changes.
 */
export interface Shapes {
  readonly list: readonly Mark[];
  made?: { g: SVGElement; attrs: Mark["a"] };
}

export const shapes = (list: readonly Mark[]): Shapes => ({ list });

function group(s: Shapes, attrs: Mark["a"]): SVGElement {
  const had = s.made;
  if (had && !had.g.isConnected && sameAttrs(had.attrs, attrs)) return had.g;
  const g = make({ el: "g", a: attrs, kids: s.list });
  s.made = { g, attrs };
  return g;
}

const shapesOf = (s: Shapes | readonly Mark[]): Shapes => ("list" in s ? s : { list: s });

class MarksDirective extends Directive {
  private shown: { s: Shapes; attrs: Mark["a"] } | undefined;

  render(of: Shapes | readonly Mark[], attrs: Mark["a"] = {}): SVGElement {
    const s = shapesOf(of);
    this.shown = { s, attrs };
    return group(s, attrs);
  }

  override update(_part: unknown, [of, attrs = {}]: [Shapes | readonly Mark[], Mark["a"]?]) {
    // A drawing that shows the same shapes again (a keystroke in the search redraws the whole screen) keeps them.
    const shown = this.shown;
    const s = shapesOf(of);
    if (shown && (shown.s === s || same(shown.s.list, s.list)) && sameAttrs(shown.attrs, attrs))
      return noChange;
    return this.render(s, attrs);
  }
}

/** The shapes in a group of their own (with the group's attributes), drawn anew only when they differ from the ones shown. */
export const marks = directive(MarksDirective);
