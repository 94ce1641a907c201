// How far down the nights list is drawn. The list holds up to 400 rows, and drawing them all took a frame
// several times over, on every keystroke of its search. So it draws its rows from the top down to a screen's
// height below the bottom of the screen, then an empty space as tall as the rows not drawn, so that the page
// scrolls, and its scrollbar reads, as though every row were there. Scrolling, a resize or the focus moving
// down the rows (the browser scrolls it into view) draws more. Rows above are never left out, so the focus
// order and a screen reader's order are those of the whole list.
import { beforeNextFrame, onResize, onScroll, scrollY, viewportHeight } from "../platform/env";

/** Rows drawn before the list has been measured: about a phone's screen of them. */
const FIRST_ROWS = 16;
/** Rows drawn at the least, wherever the list is. */
const MIN_ROWS = 8;
/** Rows added at most in one frame, so that a jump to the end is drawn over a few frames, none of them long. */
const STEP_ROWS = 80;
/** A row's height (with its share of the month headings) until one is measured, in CSS pixels. */
const ROW_GUESS = 64;

interface Reach {
  /** The list's element while it is on the page. */
  el: HTMLElement | undefined;
  /** The top of the list in the page, once measured. */
  top: number | undefined;
  /** A drawn row's mean height. */
  row: number;
  /** Rows drawn, and rows the list has, at its last drawing. */
  drawn: number;
  total: number;
  /** Draws the list again. */
  redraw: (() => void) | undefined;
}

const R: Reach = { el: undefined, top: undefined, row: ROW_GUESS, drawn: 0, total: 0, redraw: undefined };

/** The rows the list needs drawn so that a screen's height below the screen is covered. */
function wanted(): number {
  if (R.top === undefined) return FIRST_ROWS;
  return Math.max(MIN_ROWS, Math.ceil((scrollY() + 2 * viewportHeight() - R.top) / R.row));
}

/** How many of the list's `total` rows to draw now; `redraw` draws the list again when more are needed. */
export function listReach(total: number, redraw: () => void): number {
  watch();
  R.redraw = redraw;
  const n = Math.min(total, wanted(), Math.max(R.drawn, MIN_ROWS) + STEP_ROWS);
  R.drawn = n;
  R.total = total;
  schedule();
  return n;
}

/** The height of the space that stands for the rows not drawn. */
export const restHeight = (): number => Math.max(0, R.total - R.drawn) * R.row;

/** For the list's element: tells where the list is on the page. */
export function listElement(el: Element | undefined): void {
  R.el = el instanceof HTMLElement ? el : undefined;
}

let pending = false;

function schedule(): void {
  if (pending) return;
  pending = true;
  beforeNextFrame(check);
}

/** Measures the drawn list and draws more rows when the screen comes near their end. */
function check(): void {
  pending = false;
  const el = R.el;
  if (!el?.isConnected || !el.getClientRects().length) return;
  const box = el.getBoundingClientRect();
  const rest = el.querySelector(":scope > .entries-rest");
  R.top = box.top + scrollY();
  if (R.drawn > 0) {
    const rowsEnd = rest ? rest.getBoundingClientRect().top : box.bottom;
    const mean = (rowsEnd - box.top) / R.drawn;
    if (mean > 8) R.row = mean;
  }
  if (R.drawn < R.total && wanted() > R.drawn) R.redraw?.();
}

let watching = false;

function watch(): void {
  if (watching) return;
  watching = true;
  const later = () => {
    if (R.el?.isConnected && R.drawn < R.total) schedule();
  };
  onScroll(later);
  onResize(later);
}
