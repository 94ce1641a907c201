import { beforeEach, describe, expect, it, vi } from "vitest";

// The screen is 844 px tall and not scrolled; frames run when the test says so.
const frames: (() => void)[] = [];
vi.mock("../platform/env", () => ({
  beforeNextFrame: (fn: () => void) => frames.push(fn),
  onResize: () => {},
  onScroll: () => {},
  scrollY: () => 0,
  viewportHeight: () => 844,
}));

function nextFrame(): void {
  for (const fn of frames.splice(0)) fn();
}

class Box {}
(globalThis as { HTMLElement?: unknown }).HTMLElement ??= Box;

/**
 * A list element whose top is at `top` and whose drawn rows are 64 px each; `inert` in a segment another
 * has replaced, or in a page that a sheet covers.
 */
function listAt(top: number, rows: () => number, inert?: "segment" | "page") {
  return Object.assign(new Box(), {
    isConnected: true,
    getClientRects: () => [{}],
    getBoundingClientRect: vi.fn(() => ({ top, bottom: top + rows() * 64 })),
    querySelector: () => null,
    closest: (sel: string) =>
      (inert === "segment" && sel.includes("[inert]")) || (inert === "page" && sel === "[inert]")
        ? new Box()
        : null,
  });
}

type Reach = typeof import("./list-reach");

/** A fresh list module whose list has been drawn and measured once at `top`, then taken off the page. */
async function measuredAt(top: number): Promise<Reach> {
  vi.resetModules();
  frames.length = 0;
  const m = await import("./list-reach");
  let drawn = m.listReach(400, () => {});
  const el = listAt(top, () => drawn);
  m.listElement(el as unknown as Element);
  nextFrame();
  nextFrame();
  drawn = m.listReach(400, () => {});
  m.listElement(undefined);
  return m;
}

describe("the rows a list draws", () => {
  beforeEach(() => {
    frames.length = 0;
  });

  it("draws about a screen of rows before the list was ever measured", async () => {
    vi.resetModules();
    const m = await import("./list-reach");
    expect(m.listReach(400, () => {})).toBe(16);
  });

  it.each([
    { where: "below the screen", top: 1449, first: 0 },
    { where: "just below the screen", top: 844, first: 0 },
    // 544 px of the list show: 9 rows of 64 px, and two more.
    { where: "on the screen", top: 300, first: 11 },
  ])("drawn anew $where, draws only the rows that show at first", async ({ top, first }) => {
    const m = await measuredAt(top);
    expect(m.listReach(400, () => {})).toBe(first);
  });

  it("draws the rows below the screen two frames after it is drawn anew, not in the frame that shows it", async () => {
    const m = await measuredAt(1449);
    const redraw = vi.fn();
    let drawn = m.listReach(400, redraw);
    expect(drawn).toBe(0);
    m.listElement(listAt(1449, () => drawn) as unknown as Element);
    nextFrame();
    expect(redraw).not.toHaveBeenCalled();
    nextFrame();
    expect(redraw).toHaveBeenCalledTimes(1);
    // Drawn again in place, the list reaches a screen below the screen again, at the least 8 rows.
    drawn = m.listReach(400, redraw);
    expect(drawn).toBe(8);
  });

  it("drawn again in place (a keystroke), draws down to a screen below the screen at once", async () => {
    const m = await measuredAt(300);
    let drawn = m.listReach(400, () => {});
    m.listElement(listAt(300, () => drawn) as unknown as Element);
    drawn = m.listReach(400, () => {});
    // (844 + 844 - 300) / 64 = 21.7
    expect(drawn).toBe(22);
    expect(m.listReach(5, () => {})).toBe(5);
  });

  it("a row taking the focus has a screen of rows below it drawn at once, before any scroll", async () => {
    const m = await measuredAt(300);
    const redraw = vi.fn();
    let drawn = m.listReach(400, redraw);
    m.listElement(listAt(300, () => drawn) as unknown as Element);
    drawn = m.listReach(400, redraw);
    expect(drawn).toBe(22);
    const row = (bottom: number) => ({
      target: Object.assign(new Box(), { getBoundingClientRect: () => ({ bottom }) }),
    });
    // The last row drawn, its bottom at 300 + 22 * 64 px: a screen below it reaches row 36.
    m.listFocus(row(1708) as unknown as Event);
    expect(redraw).toHaveBeenCalledTimes(1);
    expect(m.listReach(400, redraw)).toBe(36);
    // A row on the screen asks for nothing more.
    m.listFocus(row(400) as unknown as Event);
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("kept on the page while another segment shows, is neither measured nor drawn further", async () => {
    const m = await measuredAt(300);
    const redraw = vi.fn();
    const drawn = m.listReach(400, redraw);
    const el = listAt(300, () => drawn, "segment");
    m.listElement(el as unknown as Element);
    nextFrame();
    nextFrame();
    expect(el.getBoundingClientRect).not.toHaveBeenCalled();
    expect(redraw).not.toHaveBeenCalled();
  });

  it("drawn anew under a sheet, which makes the whole page inert, still draws its rows below the screen", async () => {
    const m = await measuredAt(300);
    const redraw = vi.fn();
    const drawn = m.listReach(400, redraw);
    m.listElement(listAt(300, () => drawn, "page") as unknown as Element);
    nextFrame();
    nextFrame();
    expect(redraw).toHaveBeenCalledTimes(1);
  });

  it("keeps each list's reach its own: the dream journal measured leaves the nights list as it was", async () => {
    vi.resetModules();
    frames.length = 0;
    const m = await import("./list-reach");
    const dreams = m.listReacher();
    let drawn = dreams.listReach(400, () => {});
    dreams.listElement(listAt(300, () => drawn) as unknown as Element);
    nextFrame();
    nextFrame();
    dreams.listElement(undefined);
    drawn = dreams.listReach(400, () => {});
    expect(drawn).toBe(11);
    expect(m.listReach(400, () => {})).toBe(16);
  });
});
