/*
 * Checks which outcome a text gets when the page's `navigator` offers a share function, a
 * clipboard, both or neither. Each test replaces the global `navigator` before the call, which
 * works after the import because the code looks it up on every call.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { shareOrCopy } from "./share";

afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * From the share function this rejection still counts as "shared"; from the clipboard it gives
 * "unavailable".
 */
const rejects = () => Promise.reject(new Error("AbortError: Share canceled"));

describe("shareOrCopy", () => {
  it.each([
    ["a share function, used", { share: vi.fn(() => Promise.resolve()) }, "shared"],
    ["a share function the user closes, silently", { share: vi.fn(rejects) }, "shared"],
    ["only a clipboard", { clipboard: { writeText: vi.fn(() => Promise.resolve()) } }, "copied"],
    ["a clipboard that refuses", { clipboard: { writeText: vi.fn(rejects) } }, "unavailable"],
    ["neither", {}, "unavailable"],
  ])("with %s", async (_what, nav, outcome) => {
    vi.stubGlobal("navigator", nav);
    expect(await shareOrCopy("Sleep diary report", "text")).toBe(outcome);
  });

  it("shares the title and text, and prefers sharing to copying", async () => {
    const share = vi.fn(() => Promise.resolve());
    const writeText = vi.fn(() => Promise.resolve());
    vi.stubGlobal("navigator", { share, clipboard: { writeText } });
    await shareOrCopy("Sleep diary report", "the text");
    expect(share).toHaveBeenCalledWith({ title: "Sleep diary report", text: "the text" });
    expect(writeText).not.toHaveBeenCalled();
  });
});
