import { CorruptDocument } from "./pack";
import { AccountGone, type Store, StoreUnavailable } from "./types";

/**
 * The store with every failure that `unavailable` recognises turned into StoreUnavailable, so
 * that the server can answer 503 to those and 500 only to real faults, and every one that
 * `gone` recognises (a row whose user no longer exists) into AccountGone.
 */
export function guardStore(
  store: Store,
  unavailable: (e: unknown) => string | null,
  gone: (e: unknown) => boolean,
): Store {
  const guarded = {} as Record<string, unknown>;
  for (const [name, fn] of Object.entries(store) as [string, (...a: unknown[]) => Promise<unknown>][]) {
    guarded[name] = async (...args: unknown[]) => {
      try {
        return await fn(...args);
      } catch (e) {
        if (e instanceof StoreUnavailable || e instanceof CorruptDocument || e instanceof AccountGone)
          throw e;
        if (gone(e)) throw new AccountGone();
        const why = unavailable(e);
        throw why === null ? e : new StoreUnavailable(why);
      }
    };
  }
  return guarded as unknown as Store;
}
