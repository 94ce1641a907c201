// The phone app's shell, told apart from a plain browser by what the shell puts on the page before any
// script runs. Capacitor's core loads only when a plugin is first used inside the shell, and each plugin
// is registered by name when it is first used, so a plain browser loads none of it.

interface ShellGlobals {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  Capacitor?: {
    isNativePlatform?: () => boolean;
    isPluginAvailable?: (name: string) => boolean;
    PluginHeaders?: { name: string }[];
  };
}

const page = () => globalThis as unknown as ShellGlobals;

/** The shell's platform, or null in a plain browser. */
export function nativePlatform(): "android" | "ios" | null {
  try {
    const w = page();
    if (w.androidBridge) return "android";
    if (w.webkit?.messageHandlers?.bridge) return "ios";
    return w.Capacitor?.isNativePlatform?.() === true ? "android" : null;
  } catch {
    return null;
  }
}

/** Whether the shell carries the native side of the plugin `name`. */
export function hasPlugin(name: string): boolean {
  try {
    if (!nativePlatform()) return false;
    const cap = page().Capacitor;
    return !!cap?.PluginHeaders?.some((h) => h.name === name) || cap?.isPluginAvailable?.(name) === true;
  } catch {
    return false;
  }
}

type Core = typeof import("@capacitor/core");

let core: Promise<Core> | undefined;
const registered = new Map<string, unknown>();

/**
 * Runs `use` on the plugin `name`, loading Capacitor's core first. The plugin object is never the value
 * of a promise: it answers every property, `then` included, with a native call.
 */
export async function usePlugin<T, R>(name: string, use: (plugin: T) => R | Promise<R>): Promise<R> {
  core ??= import("@capacitor/core").catch((e) => {
    core = undefined;
    throw e;
  });
  const { registerPlugin } = await core;
  if (!registered.has(name)) registered.set(name, registerPlugin<T>(name));
  return use(registered.get(name) as T);
}
