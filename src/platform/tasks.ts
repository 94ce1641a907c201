// Long work on the page's thread, cut into short tasks so that taps and frames get their turn.

/** The longest stretch, in ms, that sliced work holds the page's thread before it lets others run. */
export const SLICE_MS = 8;

type Yielder = { yield?: () => Promise<void> };

/**
 * Resolves in a later task. A timer would be clamped to 4 ms once nested, which would double the
 * time of work cut into 8 ms slices; a message to ourselves is not.
 */
export function nextTask(): Promise<void> {
  const s = (globalThis as { scheduler?: Yielder }).scheduler;
  if (typeof s?.yield === "function") return s.yield();
  if (typeof MessageChannel === "function") {
    return new Promise((ok) => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        ch.port1.close();
        ok();
      };
      ch.port2.postMessage(null);
    });
  }
  return new Promise((ok) => setTimeout(ok, 0));
}

/**
 * Runs `steps` to its end, a few steps per task: each task stops at the first step that ends
 * after `budget` ms. A step that throws rejects the returned promise.
 */
export async function runSliced(steps: Iterator<unknown>, budget = SLICE_MS): Promise<void> {
  for (;;) {
    const t0 = performance.now();
    do {
      if (steps.next().done) return;
    } while (performance.now() - t0 < budget);
    await nextTask();
  }
}

/**
 * Resolves in an ordinary task after the next frame has been drawn, behind whatever else waits to
 * run then; never while the page is not shown.
 */
export function afterNextFrame(): Promise<void> {
  if (typeof requestAnimationFrame !== "function") return new Promise((ok) => setTimeout(ok, 16));
  return new Promise((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
}

type IdleHost = { requestIdleCallback?: (fn: () => void, opts?: { timeout: number }) => number };

/** Calls `fn` once the page has a quiet moment, or after `timeout` ms at the latest. */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const host = globalThis as IdleHost;
  if (typeof host.requestIdleCallback === "function") host.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, Math.min(timeout, 200));
}
