/** What the fake Health Connect answers: whether it is there, whether it grants sleep, its sessions. */
export interface FakeHealth {
  available?: boolean;
  reason?: string;
  grant?: boolean;
  samples?: { startDate: string; endDate: string; sourceId?: string; stages?: unknown[] }[];
  /** How long reading the sessions takes, in milliseconds; on a phone it is never at once. */
  readMs?: number;
}

/**
 * Stands in for the Android shell's native bridge: Capacitor then believes it runs on Android and
 * sends LocalNotifications calls here, Health calls when `health` is given and App calls when `app` is.
 * Every call is recorded in `window.__ln`, `window.__hc` and `window.__app`; other plugins answer "not
 * implemented", as a missing native plugin would. `__app.back()` is the phone's Back press as the App
 * plugin takes it: told to the app's listeners, or else a step back in the history when there is one
 * and nothing at all when there is none.
 */
export function installFakeNative(
  opts: { permission?: "granted" | "denied" | "prompt"; health?: FakeHealth; app?: boolean } = {},
) {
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
  const hc = { calls: [] as { method: string; options: unknown }[] };
  w.__hc = hc;
  const health = opts.health;
  const healthMethods = ["isAvailable", "requestAuthorization", "checkAuthorization", "readSamples"];
  const listeners: Record<string, ((data: unknown) => void)[]> = {};
  const app = {
    calls: [] as string[],
    back() {
      const canGoBack = (window as unknown as { navigation: { canGoBack: boolean } }).navigation.canGoBack;
      const heard = listeners.backButton ?? [];
      if (heard.length) for (const fn of heard) fn({ canGoBack });
      else if (canGoBack) history.back();
    },
  };
  w.__app = app;
  w.Capacitor = {
    PluginHeaders: [
      { name: "LocalNotifications", methods: methods.map((name) => ({ name, rtype: "promise" })) },
      ...(health
        ? [{ name: "Health", methods: healthMethods.map((name) => ({ name, rtype: "promise" })) }]
        : []),
      ...(opts.app
        ? [
            {
              name: "App",
              methods: [
                { name: "addListener", rtype: "callback" },
                ...["removeListener", "exitApp", "minimizeApp"].map((name) => ({ name, rtype: "promise" })),
              ],
            },
          ]
        : []),
    ],
    nativeCallback(plugin: string, method: string, options: { eventName: string }, fn: (d: unknown) => void) {
      if (plugin !== "App" || method !== "addListener") throw new Error(`${method} is not implemented`);
      app.calls.push(`addListener ${options.eventName}`);
      listeners[options.eventName] = [...(listeners[options.eventName] ?? []), fn];
      return String(app.calls.length);
    },
    nativePromise(plugin: string, method: string, options: Record<string, unknown>) {
      if (plugin === "App" && opts.app) {
        app.calls.push(method);
        return Promise.resolve();
      }
      if (plugin === "Health" && health) {
        hc.calls.push({ method, options });
        const granted = health.grant ?? true;
        switch (method) {
          case "isAvailable":
            return Promise.resolve({
              available: health.available ?? true,
              platform: "android",
              reason: health.reason,
            });
          case "requestAuthorization":
            return Promise.resolve({
              readAuthorized: granted ? ["sleep"] : [],
              readDenied: granted ? [] : ["sleep"],
              writeAuthorized: [],
              writeDenied: [],
            });
          case "readSamples": {
            const from = Date.parse(String(options.startDate));
            const to = Date.parse(String(options.endDate));
            const samples = (health.samples ?? [])
              .filter((s) => Date.parse(s.endDate) > from && Date.parse(s.startDate) < to)
              .map((s) => ({ dataType: "sleep", value: 0, unit: "minute", ...s }));
            return new Promise((ok) => setTimeout(() => ok({ samples }), health.readMs ?? 0));
          }
          default:
            return Promise.reject(new Error(`${method} is not implemented`));
        }
      }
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
