/*
 * Checks which palette a theme setting and the phone's preference give, and which conditions hold
 * back a refresh. Both run as tables of cases, and unknown or missing settings are expected to
 * give dark.
 */
import { describe, expect, it } from "vitest";
import { shouldRefresh } from "./refresh";
import { resolveTheme, STATUS_BAR } from "./theme";

describe("resolveTheme", () => {
  it.each([
    ["dark", true, "dark"],
    ["dark", false, "dark"],
    ["light", false, "light"],
    ["auto", true, "light"],
    ["auto", false, "dark"],
    ["sepia", true, "dark"],
    [undefined, true, "dark"],
  ])("%s with a phone preferring light %s is %s", (setting, phoneLight, want) => {
    expect(resolveTheme(setting, phoneLight)).toBe(want);
  });

  it("pairs each palette with its status-bar colour", () => {
    expect(STATUS_BAR).toEqual({ light: "#eef1f8", dark: "#0d0f24" });
  });
});

describe("shouldRefresh", () => {
  // This base allows a refresh, and each later row changes one field, so a false comes from that
  // field.
  const base = { tab: "tonight" as const, sheets: 0, foreground: true, typing: false };
  it.each([
    [{}, true],
    [{ tab: "diary" as const }, false],
    [{ sheets: 1 }, false],
    [{ foreground: false }, false],
    [{ typing: true }, false],
  ])("%o → %s", (change, want) => {
    expect(shouldRefresh({ ...base, ...change })).toBe(want);
  });
});
