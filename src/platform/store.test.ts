// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { memoryStore, store } from "./store";

afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

describe("the phone's store over localStorage", () => {
  it("reads, writes, removes and enumerates texts", () => {
    store.set("a", "1");
    store.set("b", '{"x":2}');
    expect(store.get("a")).toBe("1");
    expect(store.get("missing")).toBeNull();
    // Sorted because Storage promises no particular order of its keys.
    expect(store.keys().sort()).toEqual(["a", "b"]);
    store.remove("a");
    expect(store.keys()).toEqual(["b"]);
    expect(localStorage.getItem("b")).toBe('{"x":2}');
  });

  it("a full store makes set throw, and nothing is written", () => {
    const real = localStorage;
    vi.stubGlobal("localStorage", {
      // Reads still go to the real store, so the last check shows that the failed write left
      // nothing there.
      getItem: (k: string) => real.getItem(k),
      setItem: () => {
        throw new DOMException("exceeded the quota", "QuotaExceededError");
      },
    });
    expect(() => store.set("k", "v")).toThrow(expect.objectContaining({ name: "QuotaExceededError" }));
    expect(store.get("k")).toBeNull();
  });

  it("a store the page may not touch reads as empty and never throws on read or remove", () => {
    // With the global undefined, any use of it throws a TypeError, which get, keys and remove
    // catch and set passes on.
    vi.stubGlobal("localStorage", undefined);
    expect(store.get("a")).toBeNull();
    expect(store.keys()).toEqual([]);
    expect(() => store.remove("a")).not.toThrow();
    expect(() => store.set("a", "1")).toThrow();
  });
});

describe("memoryStore", () => {
  // The key `k` and nine characters make 10 UTF-16 units, so 20 bytes: under 100, over 18.
  it.each([
    [undefined, true],
    [100, true],
    [18, false],
  ])("limit %s bytes: a 10-character entry fits: %s", (limit, fits) => {
    const m = memoryStore(limit);
    if (fits) {
      m.set("k", "123456789");
      expect(m.get("k")).toBe("123456789");
    } else {
      expect(() => m.set("k", "123456789")).toThrow(DOMException);
      expect(m.keys()).toEqual([]);
    }
  });

  it("replacing an entry counts only the new text", () => {
    const m = memoryStore(40);
    m.set("k", "x".repeat(19));
    // Each text with its key takes (1 + 19) * 2 = 40 bytes, exactly the limit. Counting the old
    // text too would give 80 and throw.
    m.set("k", "y".repeat(19));
    expect(m.get("k")).toBe("y".repeat(19));
    // Four more bytes make 44, and the check comes before the write, so `k` keeps its text.
    expect(() => m.set("j", "z")).toThrow(expect.objectContaining({ name: "QuotaExceededError" }));
    expect(m.get("k")).toBe("y".repeat(19));
  });
});
