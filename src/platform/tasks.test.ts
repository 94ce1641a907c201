/*
 * Checks that sliced work runs its steps in order, gives other tasks a turn between slices and
 * stops at a step that throws. The generators note each step in an array as they run, and the
 * tests compare it with what happened meanwhile.
 */
import { describe, expect, it } from "vitest";
import { nextTask, runSliced } from "./tasks";

function* counting(n: number, seen: number[]) {
  for (let i = 0; i < n; i++) {
    seen.push(i);
    yield;
  }
}

describe("runSliced", () => {
  it("runs every step once and in order, letting other tasks run between its slices", async () => {
    const seen: number[] = [];
    const between: number[] = [];
    let on = true;
    const other = async () => {
      while (on) {
        // Notes how many steps were done each time this task gets its turn.
        between.push(seen.length);
        await nextTask();
      }
    };
    void other();
    // A budget of 0 ends every slice after one step.
    await runSliced(counting(5, seen), 0);
    on = false;
    expect(seen).toEqual([0, 1, 2, 3, 4]);
    // The other task saw the work part-done more than once: the steps did not run in one go.
    expect(new Set(between.filter((n) => n > 0 && n < 5)).size).toBeGreaterThan(1);
  });

  it("runs short work in one slice", async () => {
    const seen: number[] = [];
    let otherRan = false;
    void nextTask().then(() => {
      otherRan = true;
    });
    const done = runSliced(counting(3, seen), 1000);
    // No await yet: an async function runs synchronously up to its first await, and three steps
    // fit well within 1000 ms.
    expect(seen).toEqual([0, 1, 2]);
    await done;
    expect(otherRan).toBe(false);
  });

  it("rejects when a step throws, and runs nothing after it", async () => {
    const seen: string[] = [];
    function* failing() {
      seen.push("a");
      yield;
      throw new Error("out of memory");
    }
    await expect(runSliced(failing(), 0)).rejects.toThrow("out of memory");
    expect(seen).toEqual(["a"]);
  });
});
