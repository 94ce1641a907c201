import { CorruptDocument } from "./pack";
import { type Store, StoreUnavailable } from "./types";

/**
 * The store with every failure that `unavailable` recognises turned into StoreUnavailable, so
 * that the server can answer 503 to those and 500 only to real faults.
 */
export function guardStore(store: Store, unavailable: (e: unknown) => string | null): Store {
  const guarded = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(store) as [string, (...a: unknown[]) => Promise<unknown>][]) {
    guarded[name] = async (...args: unknown[]) => {
      try {
        return await fn(...args);
      } catch (e) {
        if (e instanceof StoreUnavailable || e instanceof CorruptDocument) throw e;
        const why = unavailable(e);
        throw why === null ? e : new StoreUnavailable(why);
      }
    };
  }
  return guarded as unknown as Store;
}
