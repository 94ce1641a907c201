/** Milliseconds since the Unix epoch. */
export type Ms = number;

/** The answer of one HTTP exchange, as far as the component reads it. */
export interface HttpAnswer {
  status: number;
  text(): Promise<string>;
}

export interface HttpInit {
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** The raw store: these calls never pass the change hook. */
export interface RawStore {
  get(key: string): string | null;
  /** May throw when the store is full. */
  set(key: string, text: string): void;
  remove(key: string): void;
  keys(): string[];
}

/** Watches the app's own writes: `allow` can refuse one, `after` hears each that happened. */
export interface StoreHook {
  allow(key: string): boolean;
  after(key: string): void;
}

/** Where the component finds the account server; all deployment settings. */
export interface ServerConfig {
  /** The page's `CORVANE_API`, empty when the host did not set one. */
  override: string;
  /** The account server's own address. */
  server: string;
  /** Another name of the same server, tried once when the first gives no answer. */
  fallback: string;
}

/**
 * Everything of the platform that the component uses, so that tests can hand in fakes
 * and the component itself never reaches for a global.
 */
export interface Env {
  fetch(url: string, init: HttpInit): Promise<HttpAnswer>;
  store: RawStore;
  /** Installs the hook on the app's writes; called once. */
  hookStore(hook: StoreHook): void;
  /** Another window or app that shares the store changed `key` (null: cleared). */
  onStoreChange(listener: (key: string | null) => void): void;
  now(): Ms;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  visible(): boolean;
  onVisibility(listener: (visible: boolean) => void): void;
  onOnline(listener: () => void): void;
  userAgent: string;
  /** The phone's languages, most preferred first, as `navigator.languages` lists them. */
  languages(): readonly string[];
  /** The phone's language list changed. */
  onLanguagesChange(listener: () => void): void;
  /** True when several of the maker's apps may share this store (an ordinary web address). */
  sharedStore: boolean;
  server: ServerConfig;
  /** Restarts the whole app from its stored state. */
  restart(): void;
  /** The maker's Profile & data panel object, when the page has one. */
  profilePanel(): unknown;
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

export function isLoopback(hostname: string): boolean {
  return LOOPBACK.test(hostname) || hostname.toLowerCase().endsWith(".localhost");
}

interface PageGlobals {
  CORVANE_API?: unknown;
  Capacitor?: { isNativePlatform?: () => boolean };
  CVProfile?: unknown;
}

/** The browser page's platform. Builds the store hook around the page's `localStorage`. */
export function browserEnv(server: { server: string; fallback: string }): Env {
  const page = globalThis as unknown as PageGlobals & typeof globalThis;
  const ls = page.localStorage;
  // Storage objects turn property assignment into stored items, so the instance cannot carry
  // its own setItem; the prototype's methods are wrapped and filtered to this one store.
  const proto = Object.getPrototypeOf(ls) as Storage;
  const origSet = proto.setItem;
  const origRemove = proto.removeItem;
  const store: RawStore = {
    get: (k) => ls.getItem(k),
    set: (k, v) => origSet.call(ls, k, v),
    remove: (k) => origRemove.call(ls, k),
    keys: () => {
      const out: string[] = [];
      for (let i = 0; i < ls.length; i++) {
        const k = ls.key(i);
        if (k !== null) out.push(k);
      }
      return out;
    },
  };
  const protocol = page.location?.protocol ?? "";
  const hostname = page.location?.hostname ?? "";
  const own =
    protocol === "file:" ||
    protocol === "capacitor:" ||
    protocol.endsWith("-extension:") ||
    Boolean(page.Capacitor?.isNativePlatform?.()) ||
    isLoopback(hostname);
  const override = typeof page.CORVANE_API === "string" ? page.CORVANE_API : "";
  return {
    fetch: (url, init) => page.fetch(url, init),
    store,
    hookStore(hook) {
      proto.setItem = function (this: Storage, key: string, value: string) {
        if (this !== ls) return origSet.call(this, key, value);
        const k = String(key);
        if (!hook.allow(k)) return;
        origSet.call(this, k, value);
        hook.after(k);
      };
      proto.removeItem = function (this: Storage, key: string) {
        if (this !== ls) return origRemove.call(this, key);
        const k = String(key);
        if (!hook.allow(k)) return;
        origRemove.call(this, k);
        hook.after(k);
      };
    },
    onStoreChange(listener) {
      page.addEventListener("storage", (e) => {
        if (e.storageArea === ls) listener(e.key);
      });
    },
    now: () => Date.now(),
    setTimeout: (fn, ms) => page.setTimeout(fn, ms),
    clearTimeout: (h) => page.clearTimeout(h as number),
    visible: () => page.document?.visibilityState !== "hidden",
    onVisibility(listener) {
      page.document?.addEventListener("visibilitychange", () =>
        listener(page.document.visibilityState !== "hidden"),
      );
    },
    onOnline(listener) {
      page.addEventListener("online", () => listener());
    },
    userAgent: page.navigator?.userAgent ?? "",
    languages: () => {
      const nav = page.navigator;
      if (nav?.languages?.length) return [...nav.languages];
      return nav?.language ? [nav.language] : [];
    },
    onLanguagesChange(listener) {
      page.addEventListener("languagechange", () => listener());
    },
    sharedStore: !own,
    server: { override, server: server.server, fallback: server.fallback },
    restart: () => page.location.reload(),
    profilePanel: () => page.CVProfile,
  };
}
