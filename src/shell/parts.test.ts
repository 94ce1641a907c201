// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { loadPage } from "../../fixtures/page";
import { part, withPart } from "./parts";

describe("a part of the app in a chunk of its own", () => {
  it("is fetched once, however often it is asked for, and is ready once it has arrived", async () => {
    // Makes a new object on each call, so a second fetch would also show in the identity check
    // below.
    const fetch = vi.fn(async () => ({ draw: () => "drawn" }));
    const p = part(fetch);
    expect(p.ready).toBeUndefined();
    // The first two calls share the fetch under way; the third comes after it has arrived.
    const [a, b] = await Promise.all([p.load(), p.load()]);
    await p.load();
    expect(fetch).toHaveBeenCalledOnce();
    expect(a).toBe(b);
    expect(p.ready?.draw()).toBe("drawn");
  });

  it("is fetched again after a fetch that failed, and a failure of `withPart` uses nothing and says so", async () => {
    loadPage();
    const fetch = vi.fn().mockRejectedValueOnce(new Error("offline")).mockResolvedValue({ n: 1 });
    const p = part(fetch as () => Promise<{ n: number }>);
    const used = vi.fn();
    withPart(p, used);
    // Joins the load that `withPart` started, so this is still the first fetch and its failure.
    await expect(p.load()).rejects.toThrow("offline");
    expect(used).not.toHaveBeenCalled();
    expect(p.ready).toBeUndefined();
    await vi.waitFor(() =>
      expect(document.getElementById("toast-msg")?.textContent).toBe(
        "Could not load this part of Nelvo. Check your connection and try again.",
      ),
    );
    withPart(p, used);
    await vi.waitFor(() => expect(used).toHaveBeenCalledWith({ n: 1 }));
    // One fetch that failed and one that arrived.
    expect(fetch).toHaveBeenCalledTimes(2);
    // Once there, it is used at once: a tap finds its sheet in the same task.
    withPart(p, used);
    // Checked without waiting: a part that is ready is used before `withPart` returns.
    expect(used).toHaveBeenCalledTimes(2);
  });
});
