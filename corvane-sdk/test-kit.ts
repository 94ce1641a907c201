import { type Core, type CorvaneApi, createComponent } from "./component";
import { type FakeEnv, fakeEnv, type Scheduler } from "./fake-env";
import { FakeServer } from "./fake-server";
import type { Views } from "./views";

/** Views that only write down what the core asked of them. */
export interface RecordingViews extends Views {
  shown: { view: string; data?: unknown }[];
  toasts: string[];
  closes: number;
  open_: boolean;
  photoFetches: number;
}

export function recordingViews(): RecordingViews {
  const v: RecordingViews = {
    shown: [],
    toasts: [],
    closes: 0,
    open_: false,
    photoFetches: 0,
    open(view, data) {
      v.sheet(view ?? "profile", data);
    },
    sheet(view, data) {
      v.open_ = true;
      v.shown.push(data === undefined ? { view } : { view, data });
    },
    close() {
      v.open_ = false;
      v.closes++;
    },
    isOpen: () => v.open_,
    toast: (t) => void v.toasts.push(t),
    mountButton: () => null,
    refreshButtons() {},
    refreshStatusLine() {},
    redraw() {},
    fetchPhoto() {
      v.photoFetches++;
    },
    avatarSvg: () => "",
  };
  return v;
}

export interface Kit {
  env: FakeEnv;
  server: FakeServer;
  views: RecordingViews;
  api: CorvaneApi;
  core: Core;
  events: [string, unknown][];
  restores: number;
}

export const NELVO = { app: "nelvo", name: "Nelvo", accent: "#8b7bff", keys: ["nelvo.v2"] };

/** A component on a fake platform, talking to a fake server; `before` prepares the store. */
export function kit(
  opts: {
    before?: (env: FakeEnv) => void;
    init?: boolean;
    shared?: boolean;
    server?: FakeServer;
    sched?: Scheduler;
    userAgent?: string;
    /** Another kit whose store and server this one shares, as a second tab of the same app (give both one `sched`). */
    tabOf?: Kit;
  } = {},
): Kit {
  const other = opts.tabOf;
  const env = fakeEnv({
    sharedStore: opts.shared ?? false,
    sched: opts.sched,
    userAgent: opts.userAgent,
    data: other?.env.data,
  });
  const server = opts.server ?? other?.server ?? new FakeServer();
  server.clock = () => env.clock.now;
  env.respond = server.handle;
  opts.before?.(env);
  const views = recordingViews();
  const { api, core } = createComponent(env, () => views);
  const k: Kit = { env, server, views, api, core, events: [], restores: 0 };
  for (const ev of ["change", "status", "restore", "conflict"]) api.on(ev, (a) => k.events.push([ev, a]));
  if (opts.init !== false)
    api.init({
      ...NELVO,
      onRestore: () => {
        k.restores++;
      },
    });
  return k;
}

export const signedInStore = (env: FakeEnv, token = "t1") =>
  env.data.set(
    "corvane.account",
    JSON.stringify({ v: 2, token, user: { name: "Ada", email: "ada@example.com" } }),
  );

export const appRecord = (env: FakeEnv, rec: Record<string, unknown>) =>
  env.data.set(
    "corvane.app.nelvo",
    JSON.stringify({ v: 2, rev: 0, syncedAt: 0, dirty: false, sync: true, unverified: 0, ...rec }),
  );

export const readRecord = (env: FakeEnv, key = "corvane.app.nelvo") =>
  JSON.parse(env.data.get(key) ?? "null");
