// The screen wake lock: request, release, and the system's own release.

export interface ScreenLock {
  release(): Promise<void>;
}

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: "release", fn: () => void): void;
}

interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

const api = (): WakeLockApi | undefined =>
  (navigator as unknown as { wakeLock?: WakeLockApi }).wakeLock ?? undefined;

export function wakeLockSupported(): boolean {
  return !!api();
}

/**
 * Asks to keep the screen on. Resolves with the lock, or nothing when refused or unsupported;
 * `onLost` runs when the system lets the lock go by itself (for example when the app leaves the front).
 */
export async function requestScreenLock(onLost: () => void): Promise<ScreenLock | null> {
  const wl = api();
  if (!wl) return null;
  try {
    const s = await wl.request("screen");
    s.addEventListener("release", onLost);
    return { release: () => s.release() };
  } catch {
    return null;
  }
}
