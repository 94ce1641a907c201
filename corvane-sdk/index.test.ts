/*
 * Checks that importing the entry leaves an already published object alone; the module registry is
 * reset afterwards so a later import runs the entry again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const page = globalThis as { Corvane?: unknown };

describe("the published interface object", () => {
  afterEach(() => {
    delete page.Corvane;
    vi.resetModules();
  });

  it("a second copy loaded into the same page changes nothing", async () => {
    const first = { version: 2, mark: "first" };
    page.Corvane = first;
    await import("./index");
    expect(page.Corvane).toBe(first);
  });
});
