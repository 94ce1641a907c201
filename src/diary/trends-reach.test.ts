import { beforeEach, describe, expect, it, vi } from "vitest";

// Frames run when the test says so.
const frames: (() => void)[] = [];
vi.mock("../platform/env", () => ({ beforeNextFrame: (fn: () => void) => frames.push(fn) }));
vi.mock("./cards", () => ({ TRENDS_STAGES: 4 }));

function nextFrame(): void {
  for (const fn of frames.splice(0)) fn();
}

type Reach = typeof import("./trends-reach");
let m: Reach;

beforeEach(async () => {
  vi.resetModules();
  frames.length = 0;
  m = await import("./trends-reach");
});

describe("trendsReach", () => {
  it("draws the first group, then one more in each frame after the one that shows it, until all are drawn and stay so", () => {
    // [frame, groups]: frame 1 shows what the tap drew.
    const drawn: [number, number][] = [];
    let frame = 0;
    const redraw = () => drawn.push([frame, m.trendsReach(redraw)]);
    drawn.push([frame, m.trendsReach(redraw)]);
    for (frame = 1; frame <= 10; frame++) nextFrame();
    expect(drawn).toEqual([
      [0, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
    expect(frames).toEqual([]);
    // Trends drawn again later (a change of the diary, a range chip) is drawn whole, with nothing waiting.
    expect(m.trendsReach(redraw)).toBe(4);
    expect(frames).toEqual([]);
  });

  it("leaves nothing to the frame that shows the first group", () => {
    const redraw = vi.fn();
    m.trendsReach(redraw);
    nextFrame();
    expect(redraw).not.toHaveBeenCalled();
    nextFrame();
    expect(redraw).toHaveBeenCalledOnce();
  });

  it("draws more only when the Diary draws Trends, and goes on where it stopped", () => {
    // Another segment or tab shows when the step comes: the Diary's drawing does not ask for Trends.
    const redraw = vi.fn();
    expect(m.trendsReach(redraw)).toBe(1);
    nextFrame();
    nextFrame();
    expect(redraw).toHaveBeenCalledOnce();
    expect(frames).toEqual([]);
    // Drawings of Trends in the same frame add nothing; the next step waits its frames.
    expect(m.trendsReach(redraw)).toBe(2);
    expect(m.trendsReach(redraw)).toBe(2);
    expect(frames).toHaveLength(1);
  });
});
