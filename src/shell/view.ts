// What the window shows changed: a screen was drawn, the tab switched, the introduction came or went.
// Parts that float over the screens (the mini player) follow these notices instead of the shell calling them.

const watchers = new Set<() => void>();

/** Calls `fn` whenever what the window shows may have changed; returns the way to stop. */
export function onViewChange(fn: () => void): () => void {
  watchers.add(fn);
  return () => watchers.delete(fn);
}

export function viewChanged(): void {
  for (const fn of [...watchers]) {
    try {
      fn();
    } catch (e) {
      queueMicrotask(() => {
        throw e;
      });
    }
  }
}
