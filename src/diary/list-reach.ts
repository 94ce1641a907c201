// How far down a long list is drawn: the nights list (up to 400 rows) and the dream journal (every dream).
// Drawing all of the nights took a frame several times over, on every keystroke of its search, and a journal
// of years took a tenth of a second to open. So a list draws its rows from the top down to a screen's height
// below the bottom of the screen, then an empty space as tall as the rows not drawn, so that the page
// scrolls, and its scrollbar reads, as though every row were there. Scrolling, a resize or the focus moving
// down the rows (the browser scrolls it into view) draws more. Rows above are never left out, so the focus
// order and a screen reader's order are those of the whole list.
// A list drawn anew (its list view switched to, or the Nights segment drawn for the first time) draws at first
// only the rows that reach into the screen, and the rows below it two frames later: the frame that shows the
// switch makes only what it shows. While another segment shows, the list stays on the page, hidden and inert,
// and is neither measured nor drawn.
import { beforeNextFrame, onResize, onScroll, scrollY, viewportHeight } from "../platform/env";

/** Rows drawn before the list has been measured: about a phone's screen of them. */
const FIRST_ROWS = 16;
/** Rows drawn at the least, wherever the list is, once it has been on the page for a frame. */
const MIN_ROWS = 8;
/** Rows drawn beyond the bottom of the screen in a list's first frame, as rows' heights differ. */
const SPARE_ROWS = 2;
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
  /** Rows the next drawing makes at the least: down to a screen below the row that took the focus. */
  least: number;
}

/** One list's reach: the nights list has its own, and the dream journal its own. */
export interface ListReach {
  /** How many of the list's `total` rows to draw now; `redraw` draws the list again when more are needed. */
  listReach(total: number, redraw: () => void): number;
  /** The height of the space that stands for the rows not drawn. */
  restHeight(): number;
  /** For the list's element: tells where the list is on the page. */
  listElement(el: Element | undefined): void;
  /** For the list's focusin: the row that takes the focus gets a screen of rows drawn below it at once. */
  listFocus(e: Event): void;
}

/** A list drawn from the top down as far as the screen needs, with the space of the rest below. */
export function listReacher(): ListReach {
  const R: Reach = {
    el: undefined,
    top: undefined,
    row: ROW_GUESS,
    drawn: 0,
    total: 0,
    redraw: undefined,
    least: 0,
  };

  /** The rows the list needs drawn so that a screen's height below the screen is covered. */
  function wanted(): number {
    if (R.top === undefined) return FIRST_ROWS;
    return Math.max(MIN_ROWS, Math.ceil((scrollY() + 2 * viewportHeight() - R.top) / R.row));
  }

  /** The rows that reach into the screen, and a few more; none when the list starts below the screen. */
  function onScreen(top: number): number {
    const rows = Math.ceil((scrollY() + viewportHeight() - top) / R.row);
    return rows > 0 ? rows + SPARE_ROWS : 0;
  }

  /** How many of the list's `total` rows to draw now; `redraw` draws the list again when more are needed. */
  function listReach(total: number, redraw: () => void): number {
    watch();
    R.redraw = redraw;
    const anew = !R.el?.isConnected;
    const reach = Math.max(anew && R.top !== undefined ? onScreen(R.top) : wanted(), R.least);
    R.least = 0;
    const n = Math.min(total, reach, Math.max(R.drawn, MIN_ROWS) + STEP_ROWS);
    R.drawn = n;
    R.total = total;
    // A check before the frame that first shows the list would measure it and draw the rest inside that frame;
    // a list made while its screen was covered has not been measured either.
    schedule(anew || R.top === undefined ? 1 : 0);
    return n;
  }

  /** The height of the space that stands for the rows not drawn. */
  const restHeight = (): number => Math.max(0, R.total - R.drawn) * R.row;

  /** For the list's element: tells where the list is on the page. */
  function listElement(el: Element | undefined): void {
    R.el = el instanceof HTMLElement ? el : undefined;
  }

  /**
   * For the list's focusin: the row that takes the focus gets a screen of rows drawn below it at once. Waiting
   * for the scroll that brings it into view let a Tab held down run past the rows drawn.
   */
  function listFocus(e: Event): void {
    const row = e.target;
    if (R.top === undefined || R.drawn >= R.total || !(row instanceof HTMLElement)) return;
    const need = Math.ceil(
      (row.getBoundingClientRect().bottom + scrollY() + viewportHeight() - R.top) / R.row,
    );
    if (need <= R.drawn) return;
    R.least = need;
    R.redraw?.();
  }

  let pending = false;
  /** Frames to let pass before the check. */
  let wait = 0;

  function schedule(frames = 0): void {
    wait = Math.max(wait, frames);
    if (pending) return;
    pending = true;
    beforeNextFrame(check);
  }

  /** Measures the drawn list and draws more rows when the screen comes near their end. */
  function check(): void {
    if (wait > 0) {
      wait--;
      beforeNextFrame(check);
      return;
    }
    pending = false;
    const el = R.el;
    // Only the segment's or the screen's own hiding counts: a sheet over the page makes it inert too, and the
    // list it covers still needs its rows for when the sheet closes. A hidden screen keeps its layout, so it
    // would measure.
    if (!el?.isConnected || el.closest(".diary-seg[inert], .screen[inert]") || !el.getClientRects().length)
      return;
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

  return { listReach, restHeight, listElement, listFocus };
}

/** The nights list's. */
export const { listReach, restHeight, listElement, listFocus } = listReacher();
