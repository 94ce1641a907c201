// A list of listeners told of events one after another; one listener's failure stops no other and is
// reported on its own, after the others have heard the event.

export interface Emitter<E> {
  /** Calls `fn` on every event; returns the way to stop. */
  on(fn: (e: E) => void): () => void;
  emit(e: E): void;
}

export function emitter<E = void>(): Emitter<E> {
  const listeners = new Set<(e: E) => void>();
  return {
    on(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    emit(e) {
      for (const fn of [...listeners]) {
        try {
          fn(e);
        } catch (err) {
          queueMicrotask(() => {
            throw err;
          });
        }
      }
    },
  };
}
