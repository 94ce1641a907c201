/** A persistent store of texts by key. `set` throws when the store is full; the others never throw. */
export interface KV {
  get(key: string): string | null;
  set(key: string, text: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** The phone's store: the page's localStorage, looked up on every call so a store that vanishes reads as empty. */
function localKV(): KV {
  const ls = (): Storage => globalThis.localStorage;
  return {
    get(key) {
      try {
        return ls().getItem(key);
      } catch {
        return null;
      }
    },
    set(key, text) {
      ls().setItem(key, text);
    },
    remove(key) {
      try {
        ls().removeItem(key);
      } catch {}
    },
    keys() {
      try {
        const s = ls();
        const out: string[] = [];
        for (let i = 0; i < s.length; i++) {
          const k = s.key(i);
          if (k !== null) out.push(k);
        }
        return out;
      } catch {
        return [];
      }
    },
  };
}

export let store: KV = localKV();

/**
 * Calls `fn` with the key each time another tab or window of the app changes the page's store (null: all
 * cleared); the page's own writes are not told.
 */
export function onStoreChangeElsewhere(fn: (key: string | null) => void): void {
  try {
    globalThis.addEventListener?.("storage", (e: StorageEvent) => {
      if (e.storageArea === globalThis.localStorage) fn(e.key);
    });
  } catch {}
}

/** Replaces the store for the rest of the run (tests, or a platform with its own storage). */
export function setStore(next: KV): void {
  store = next;
}

export interface MemoryStore extends KV {
  /** The entries as held; tests may read or change them directly. */
  data: Map<string, string>;
  /** Total size in bytes (two per UTF-16 unit of keys and texts) above which `set` fails; undefined for none. */
  limitBytes: number | undefined;
}

const sizeOf = (key: string, text: string) => (key.length + text.length) * 2;

/** The error a browser throws when localStorage is full. */
export function quotaError(key: string): Error {
  const msg = `Failed to execute 'setItem' on 'Storage': Setting the value of '${key}' exceeded the quota.`;
  if (typeof DOMException === "function") return new DOMException(msg, "QuotaExceededError");
  const e = new Error(msg);
  e.name = "QuotaExceededError";
  return e;
}

/** An in-memory store that fails like a full browser store once `limitBytes` would be passed. */
export function memoryStore(limitBytes?: number, entries?: Record<string, string>): MemoryStore {
  const data = new Map<string, string>(Object.entries(entries ?? {}));
  const m: MemoryStore = {
    data,
    limitBytes,
    get: (key) => data.get(key) ?? null,
    set(key, text) {
      const t = String(text);
      if (m.limitBytes !== undefined) {
        let total = sizeOf(key, t);
        for (const [k, v] of data) if (k !== key) total += sizeOf(k, v);
        if (total > m.limitBytes) throw quotaError(key);
      }
      data.set(key, t);
    },
    remove: (key) => {
      data.delete(key);
    },
    keys: () => [...data.keys()],
  };
  return m;
}
