/**
 * Stands in for the Android shell's native bridge: Capacitor then believes it runs on Android and
 * sends LocalNotifications calls here. Every call is recorded in `window.__ln`; other plugins
 * answer "not implemented", as a missing native plugin would.
 */
export function installFakeNative(opts: { permission?: "granted" | "denied" | "prompt" } = {}) {
  type Notice = { id: number; title: string; body: string; schedule?: { on?: Record<string, number> } };
  // The phone keeps its permission and pending notifications across app restarts.
  const kept = JSON.parse(sessionStorage.getItem("__ln") ?? "null") as {
    permission: string;
    pending: Record<number, Notice>;
  } | null;
  const ln = {
    permission: kept?.permission ?? opts.permission ?? "prompt",
    calls: [] as { method: string; options: unknown; at: number }[],
    pending: kept?.pending ?? ({} as Record<number, Notice>),
  };
  const keep = () =>
    sessionStorage.setItem("__ln", JSON.stringify({ permission: ln.permission, pending: ln.pending }));
  const methods = ["checkPermissions", "requestPermissions", "createChannel", "cancel", "schedule"];
  const w = window as unknown as Record<string, unknown>;
  w.__ln = ln;
  w.androidBridge = { postMessage() {} };
  w.Capacitor = {
    PluginHeaders: [
      { name: "LocalNotifications", methods: methods.map((name) => ({ name, rtype: "promise" })) },
    ],
    nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      if (plugin !== "LocalNotifications") return Promise.reject(new Error(`${plugin} is not implemented`));
      ln.calls.push({ method, options, at: performance.now() });
      switch (method) {
        case "checkPermissions":
          return Promise.resolve({ display: ln.permission });
        case "requestPermissions":
          if (ln.permission === "prompt") ln.permission = "granted";
          keep();
          return Promise.resolve({ display: ln.permission });
        case "cancel":
          for (const n of (options.notifications as { id: number }[]) ?? []) delete ln.pending[n.id];
          keep();
          return Promise.resolve();
        case "schedule":
          for (const n of (options.notifications as Notice[]) ?? []) ln.pending[n.id] = n;
          keep();
          return Promise.resolve({ notifications: [] });
        default:
          return Promise.resolve();
      }
    },
  };
}
