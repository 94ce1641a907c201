import type { Env, HttpAnswer, HttpInit } from "./env";

/** One request as the fake network saw it. */
export interface SentRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
  /** The raw body text, undefined when the request had none. */
  raw: string | undefined;
}

/** What the fake network does with a request: an answer, or "offline" for no answer at all. */
export type Responder = (r: SentRequest) => Promise<Reply> | Reply;
export type Reply = { status: number; body?: unknown; raw?: string } | "offline";

export interface FakeEnv extends Env {
  data: Map<string, string>;
  /** The app's own writes, which pass the component's hook as the page's store would. */
  app: { set(key: string, text: string): void; remove(key: string): void };
  clock: { now: number };
  sent: SentRequest[];
  respond: Responder;
  /** Bytes above which a write fails as a full store would; undefined for no limit. */
  limit: number | undefined;
  /** Runs the timers due within `ms`, in time order, letting promises settle between them. */
  advance(ms: number): Promise<void>;
  flush(): Promise<void>;
  pendingTimers(): number;
  setVisible(v: boolean): void;
  goOnline(): void;
  /** Another window changed `key` in the shared store. */
  storageEvent(key: string | null): void;
  restarts: number;
  /** The phone's languages, as `languages()` answers them. */
  phoneLanguages: string[];
  /** The phone's language list changes to `list`. */
  setLanguages(list: string[]): void;
}

interface Timer {
  id: number;
  at: number;
  fn: () => void;
}

/** One clock and timer queue, which several fake devices can share. */
export interface Scheduler {
  clock: { now: number };
  timers: Timer[];
  nextId: number;
}

export const scheduler = (): Scheduler => ({
  clock: { now: Date.UTC(2026, 11, 1, 9, 0, 0) },
  timers: [],
  nextId: 1,
});

/** Lets every chain of already-settled promises run; the fakes never wait on real input or output. */
export const flush = async () => {
  for (let i = 0; i < 200; i++) await Promise.resolve();
};

export function fakeEnv(
  opts: Partial<Pick<Env, "sharedStore" | "userAgent" | "server">> & {
    sched?: Scheduler;
    languages?: string[];
    /** The entries of another fake's store, for two windows of one app. */
    data?: Map<string, string>;
  } = {},
): FakeEnv {
  const data = opts.data ?? new Map<string, string>();
  const sched = opts.sched ?? scheduler();
  const timers = sched.timers;
  let hook: Parameters<Env["hookStore"]>[0] | null = null;
  const vis: ((v: boolean) => void)[] = [];
  const online: (() => void)[] = [];
  const storage: ((k: string | null) => void)[] = [];
  const langs: (() => void)[] = [];
  let visible = true;

  const size = () => {
    let n = 0;
    for (const [k, v] of data) n += (k.length + v.length) * 2;
    return n;
  };
  const store = {
    get: (k: string) => data.get(k) ?? null,
    set(k: string, v: string) {
      const old = data.get(k);
      const grow = (k.length + v.length) * 2 - (old === undefined ? 0 : (k.length + old.length) * 2);
      if (env.limit !== undefined && size() + grow > env.limit) throw new Error("The store is full");
      data.set(k, String(v));
    },
    remove: (k: string) => {
      data.delete(k);
    },
    keys: () => [...data.keys()],
  };

  const env: FakeEnv = {
    data,
    limit: undefined,
    clock: sched.clock,
    sent: [],
    respond: () => "offline",
    restarts: 0,
    async fetch(url: string, init: HttpInit): Promise<HttpAnswer> {
      let body: unknown;
      try {
        body = init.body === undefined ? undefined : JSON.parse(init.body);
      } catch {
        body = init.body;
      }
      const r: SentRequest = { method: init.method, url, headers: { ...init.headers }, body, raw: init.body };
      env.sent.push(r);
      const reply = await env.respond(r);
      if (reply === "offline") throw new TypeError("Failed to fetch");
      const text = reply.raw ?? (reply.body === undefined ? "" : JSON.stringify(reply.body));
      return { status: reply.status, text: async () => text };
    },
    store,
    hookStore(h) {
      hook = h;
    },
    app: {
      set(k, v) {
        if (hook && !hook.allow(k)) return;
        store.set(k, v);
        hook?.after(k);
      },
      remove(k) {
        if (hook && !hook.allow(k)) return;
        store.remove(k);
        hook?.after(k);
      },
    },
    onStoreChange: (l) => void storage.push(l),
    now: () => env.clock.now,
    setTimeout(fn, ms) {
      const t = { id: sched.nextId++, at: env.clock.now + Math.max(0, ms), fn };
      timers.push(t);
      return t.id;
    },
    clearTimeout(h) {
      const i = timers.findIndex((t) => t.id === h);
      if (i >= 0) timers.splice(i, 1);
    },
    async advance(ms) {
      const end = env.clock.now + ms;
      await flush();
      for (;;) {
        timers.sort((a, b) => a.at - b.at || a.id - b.id);
        const t = timers[0];
        if (!t || t.at > end) break;
        timers.shift();
        env.clock.now = t.at;
        t.fn();
        await flush();
      }
      env.clock.now = end;
      await flush();
    },
    flush,
    pendingTimers: () => timers.length,
    visible: () => visible,
    onVisibility: (l) => void vis.push(l),
    onOnline: (l) => void online.push(l),
    setVisible(v) {
      visible = v;
      for (const l of vis) l(v);
    },
    goOnline() {
      for (const l of online) l();
    },
    storageEvent(k) {
      for (const l of storage) l(k);
    },
    userAgent: opts.userAgent ?? "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A) Mobile",
    phoneLanguages: opts.languages ?? ["en-US"],
    languages: () => env.phoneLanguages,
    onLanguagesChange: (l) => void langs.push(l),
    setLanguages(list) {
      env.phoneLanguages = list;
      for (const l of langs) l();
    },
    sharedStore: opts.sharedStore ?? false,
    server: opts.server ?? { override: "http://127.0.0.1:9", server: "", fallback: "" },
    restart() {
      env.restarts++;
    },
    profilePanel: () => undefined,
  };
  return env;
}
