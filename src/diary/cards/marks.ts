// A chart's many small shapes, made with the DOM's own calls. A chart holds up to a few hundred shapes, each
// with its tooltip; a template per shape costs a template instance with its markers and parts each, which made
// the year view most of the Trends segment's drawing time. Attribute names are the code's own and every value
// is set as an attribute or as text, so nothing is ever read as markup.
import { noChange } from "lit-html";
import { AsyncDirective } from "lit-html/async-directive.js";
import { directive } from "lit-html/directive.js";
import { currentLang } from "../../i18n";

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

const sameMark = (x: Mark, y: Mark): boolean =>
  x === y ||
  (x.el === y.el &&
    x.tip === y.tip &&
    x.text === y.text &&
    sameAttrs(x.a, y.a) &&
    (x.kids === y.kids || (!!x.kids && !!y.kids && same(x.kids, y.kids))));

function same(a: readonly Mark[], b: readonly Mark[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!sameMark(a[i], b[i])) return false;
  return true;
}

/** How many shapes differ, counting no further than `most`. */
function differing(a: readonly Mark[], b: readonly Mark[], most: number): number {
  let n = Math.abs(a.length - b.length);
  for (let i = 0; i < Math.min(a.length, b.length) && n <= most; i++) if (!sameMark(a[i], b[i])) n++;
  return n;
}

/** Brings a group that shows `from` in line with `to`, making anew only the shapes that differ. */
function patch(g: SVGElement, from: readonly Mark[], to: readonly Mark[]): void {
  for (let i = 0; i < to.length; i++) {
    if (i >= from.length) g.append(make(to[i]));
    else if (!sameMark(from[i], to[i])) g.replaceChild(make(to[i]), g.children[i]);
  }
  while (g.children.length > to.length) g.lastElementChild?.remove();
}

/** A chart's shapes, as kept with the diary's figures (`kept`). */
export interface Shapes {
  readonly list: readonly Mark[];
}

export const shapes = (list: readonly Mark[]): Shapes => ({ list });

interface Made {
  g: SVGElement;
  /** What the group shows. */
  s: Shapes;
  attrs: Mark["a"];
  /** The drawing that shows the group, if any. */
  owner: MarksDirective | undefined;
}

/**
 * The groups made last, newest first. A chart drawn again takes back a group that no drawing shows any more:
 * its own when its shapes are the ones kept (back to Trends from the Nights), else one showing nearly the same
 * shapes (after a night is saved, most shapes of a chart are as they were), brought in line shape by shape.
 */
const made: Made[] = [];
const MADE_KEPT = 16;

function take(owner: MarksDirective, s: Shapes, attrs: Mark["a"]): Made {
  let best: Made | undefined;
  let fewest = Math.floor(s.list.length / 2);
  for (const m of made) {
    if (m.owner || !sameAttrs(m.attrs, attrs)) continue;
    if (m.s === s) {
      best = m;
      break;
    }
    const n = differing(m.s.list, s.list, fewest);
    if (n < fewest || (n === fewest && !best)) {
      best = m;
      fewest = n;
    }
  }
  if (best) {
    made.splice(made.indexOf(best), 1);
    if (best.s !== s) patch(best.g, best.s.list, s.list);
    best.s = s;
  } else best = { g: make({ el: "g", a: attrs, kids: s.list }), s, attrs, owner };
  best.owner = owner;
  made.unshift(best);
  if (made.length > MADE_KEPT) made.length = MADE_KEPT;
  return best;
}

const shapesOf = (s: Shapes | readonly Mark[]): Shapes => ("list" in s ? s : { list: s });

class MarksDirective extends AsyncDirective {
  private shown: Made | undefined;

  render(of: Shapes | readonly Mark[], attrs: Mark["a"] = {}): SVGElement {
    if (this.shown?.owner === this) this.shown.owner = undefined;
    this.shown = take(this, shapesOf(of), attrs);
    return this.shown.g;
  }

  override update(_part: unknown, [of, attrs = {}]: [Shapes | readonly Mark[], Mark["a"]?]) {
    const shown = this.shown;
    const s = shapesOf(of);
    // Drawn again in place (a keystroke redraws the whole screen; a new range redraws Trends), the group
    // shown is kept and brought in line.
    if (shown?.owner === this && sameAttrs(shown.attrs, attrs)) {
      if (shown.s !== s) {
        patch(shown.g, shown.s.list, s.list);
        shown.s = s;
      }
      return noChange;
    }
    return this.render(s, attrs);
  }

  /** Taken off the page by its drawing: the group may serve another. */
  protected override disconnected(): void {
    if (this.shown?.owner === this) this.shown.owner = undefined;
  }

  protected override reconnected(): void {
    const shown = this.shown;
    if (!shown) return;
    if (!shown.owner) shown.owner = this;
    else if (shown.owner !== this) {
      this.shown = take(this, shown.s, shown.attrs);
      this.setValue(this.shown.g);
    }
  }
}

/** The shapes in a group of their own (with the group's attributes). */
export const marks = directive(MarksDirective);

/** What a slot's shape is made from, compared value by value. */
export type MadeFrom = readonly (string | number | boolean | undefined)[];

function sameFrom(a: MadeFrom, b: MadeFrom): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * A chart's shapes by slot (a day, a cell), kept from one drawing to the next. After a night is saved nearly
 * every slot shows what it showed: its shape is taken as it was instead of made anew, and the drawing then
 * sees at once that it did not change. A context names all that every slot depends on besides its own
 * figures (the range, the day, the scale, the clock format); the language is part of it by itself.
 */
export class SlotShapes {
  private readonly tables = new Map<string, Map<string, { from: MadeFrom; shape: Mark }>>();

  constructor(private readonly contexts = 4) {}

  /** The slots of one context: `make` runs only for a slot whose figures `from` differ from last time. */
  in(context: string): (slot: string, from: MadeFrom, make: () => Mark) => Mark {
    const key = `${currentLang()}|${context}`;
    let table = this.tables.get(key);
    if (!table) {
      if (this.tables.size >= this.contexts) this.tables.delete(this.tables.keys().next().value as string);
      table = new Map();
      this.tables.set(key, table);
    }
    const slots = table;
    return (slot, from, make) => {
      const had = slots.get(slot);
      if (had && sameFrom(had.from, from)) return had.shape;
      const shape = make();
      slots.set(slot, { from, shape });
      return shape;
    };
  }
}
