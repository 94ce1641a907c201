// The account component is a chunk of its own that publishes the global `Corvane` when it loads, and may be
// missing or fail to load; the app reads it only through here, so a page without it simply has no account.

/** The user record as far as the app reads it. */
export interface CorvaneUser {
  name?: string;
  email?: string;
  color?: string;
  avatar?: string;
  [field: string]: unknown;
}

/** The account component's interface object, as much of it as the app uses. */
export interface CorvaneHandle {
  readonly user?: CorvaneUser | null;
  readonly signedIn?: boolean;
  readonly status?: string;
  init?(opts?: Record<string, unknown>): unknown;
  open?(view?: string, data?: unknown): void;
  close?(): void;
  on?(event: string, listener: (...args: unknown[]) => void): void;
  mountButton?(container?: Element | null, opts?: Record<string, unknown>): unknown;
  /** Speaks the language of this tag from now on; null follows the phone. */
  setLanguage?(tag?: string | null): unknown;
  [member: string]: unknown;
}

/** The page's account component, or null when it is absent or not an object. */
export function corvane(): CorvaneHandle | null {
  try {
    const c = (globalThis as { Corvane?: unknown }).Corvane;
    return typeof c === "object" && c !== null ? (c as CorvaneHandle) : null;
  } catch {
    return null;
  }
}

let loading: Promise<CorvaneHandle | null> | undefined;
let arrived = false;
let failed = false;
let onArrival: (() => void) | undefined;

/**
 * Fetches the account component, once, and resolves to it; null when it is absent or cannot be fetched.
 * A fetch that failed is tried again on the next call. The app takes nothing from the chunk itself, only
 * the global it publishes; `arrival` runs once the chunk has come (start-up starts the component there).
 */
export function loadCorvane(arrival?: () => void): Promise<CorvaneHandle | null> {
  onArrival ??= arrival;
  loading ??= import("../../corvane-sdk/index").then(
    () => {
      arrived = true;
      failed = false;
      onArrival?.();
      return corvane();
    },
    () => {
      arrived = true;
      failed = true;
      loading = undefined;
      return null;
    },
  );
  return loading;
}

/** The component's fetch while it is on its way; undefined before start-up asked for it and once it is over. */
export function corvaneArriving(): Promise<CorvaneHandle | null> | undefined {
  return arrived ? undefined : loading;
}

/** Whether the last fetch of the component failed (no network before it was kept), rather than found none. */
export const corvaneFailed = (): boolean => failed;
