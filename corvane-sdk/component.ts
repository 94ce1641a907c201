import type { Env, Ms } from "./env";
import { onLanguageChange, resolveLang, setLanguage, t, type UiLang } from "./i18n";
import { type MergeOptions, mergeById, type SyncDoc, validBlob } from "./merge";
import { ago, when } from "./time";
import {
  type Body,
  createTransport,
  deviceLabel,
  RequestError,
  type Transport,
  unreadMessage,
} from "./transport";
import { createViews, type Views } from "./views";

export const LS = "corvane.account";
export const APP_PREFIX = "corvane.app.";
export const PHOTO_KEY = "corvane.photo";
/** Quiet time after the last change before the document goes up. */
export const PUSH_DELAY = 15000;
export const START_PULL_DELAY = 1200;
export const FOREGROUND_PULL_GAP = 60000;

/** The user record as the server sends it. */
export interface User {
  name?: string;
  email?: string;
  username?: string;
  avatar?: string;
  avatar_art?: string;
  color?: string;
  photo?: string;
  twofa?: boolean;
  delete_at?: number | string;
  [field: string]: unknown;
}

export type Status = "idle" | "syncing" | "ok" | "offline" | "error" | "conflict";

export interface Config {
  app: string;
  name: string;
  keys: string[];
  accent: string;
  autoButton: boolean;
  exportExtra?: () => unknown;
  importExtra?: (extra: unknown) => unknown;
  onRestore?: () => void;
  merge?: (local: SyncDoc, cloud: unknown, opts: MergeOptions) => unknown;
  badges?: () => unknown;
  progress?: () => unknown;
  /** The app's language as a tag ("de-AT"); without it the component follows the phone. */
  lang?: string;
}

export interface AccountState {
  token: string | null;
  user: User | null;
  rev: number;
  syncedAt: Ms;
  dirty: boolean;
  sync: boolean;
  unverified: boolean;
  status: Status | "";
  statusMsg: string;
}

/** The answer of "GET /data/{app}". */
export interface CloudCopy {
  rev?: number;
  updated_at?: Ms;
  data?: unknown;
  device?: string;
}

export interface SyncLine {
  /** "spin": the spinning ring in the accent colour; "dot": a dot of `color`. */
  indicator: "spin" | "dot";
  color: string;
  text: string;
}

export interface Resolution {
  merged: boolean;
  ok: boolean;
}

type Listener = (arg?: unknown) => void;

const isObj = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === "object" && !Array.isArray(v);
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export interface Core {
  env: Env;
  cfg: Config;
  st: AccountState;
  transport: Transport;
  views: Views;
  /** Whether `init` has run. */
  started(): boolean;
  req(method: string, path: string, body?: unknown): Promise<Body>;
  device(): string;
  save(): void;
  emit(event: string, arg?: unknown): void;
  signedIn(answer: Body): Promise<void>;
  signedOut(): void;
  matches(key: string): boolean;
  hasLocalData(): boolean;
  markDirty(): void;
  snapshot(): Promise<SyncDoc>;
  apply(doc: unknown): Promise<void>;
  push(force?: boolean): Promise<boolean>;
  /**
   * Makes sure nothing on the device is missing from the cloud: waits for an upload under way,
   * then uploads what is still unsent. True only when the device is signed in and nothing is
   * left unsent; otherwise the status tells why.
   */
  uploadPending(): Promise<boolean>;
  pull(silent?: boolean): Promise<void>;
  conflict(cloud: CloudCopy | null, first: boolean): Promise<void>;
  resolve(choice: string, cloud: CloudCopy | null, first: boolean): Promise<Resolution>;
  restored(silent: boolean): void;
  /** Lets the app's saves through again and restarts it: `onRestore`, or the whole app. */
  restart(): void;
  setStatus(status: Status, msg?: string): void;
  syncLine(): SyncLine;
  ago(t: Ms | undefined | null): string;
  when(t: Ms): string;
  /** Set once a document has been written onto the device and the app is about to restart. */
  holding(): boolean;
}

export interface CorvaneApi {
  readonly version: 2;
  init(opts?: Partial<Config>): CorvaneApi;
  open(view?: string, data?: unknown): void;
  close(): void;
  toast(text: string): void;
  mountButton(container?: Element | null, opts?: Record<string, unknown>): HTMLElement | null;
  syncNow(): Promise<void>;
  resolveConflict(choice: string): Promise<Resolution>;
  mergeById(local: unknown, cloud: unknown, opts?: MergeOptions): SyncDoc;
  avatarSvg(id: string, color: string, size: number): string;
  manageUrl(section?: string): string;
  on(event: string, listener: Listener): void;
  /**
   * Speaks the app's language from now on (any tag; one the component does not speak reads as
   * English); null or nothing goes back to following the phone. Completes with the language in use.
   */
  setLanguage(tag?: string | null): Promise<UiLang>;
  readonly user: User | null;
  readonly signedIn: boolean;
  readonly status: Status;
  readonly syncState: {
    app: string;
    rev: number;
    syncedAt: Ms;
    dirty: boolean;
    sync: boolean;
    status: Status;
  };
}

export function createComponent(
  env: Env,
  makeViews: (core: Core) => Views = createViews,
): { api: CorvaneApi; core: Core } {
  const cfg: Config = { app: "app", name: "App", keys: [], accent: "#0a84ff", autoButton: false };
  const st: AccountState = {
    token: null,
    user: null,
    rev: 0,
    syncedAt: 0,
    dirty: false,
    sync: true,
    unverified: false,
    status: "",
    statusMsg: "",
  };
  const listeners = new Map<string, Listener[]>();
  let started = false;
  let watching = false;
  let pushing = false;
  let pushTimer: unknown = null;
  /** The debounce fired while an upload was in flight; that change goes up right after. */
  let pushMissed = false;
  /** Counts the app's changes, so an upload knows whether one came in while it ran. */
  let changes = 0;
  let applying = false;
  /** Uploads in flight or whose answer never came since the last confirmed one, as `docKey` texts. */
  const unconfirmed: string[] = [];
  let holding = false;
  let lastPull: Ms = 0;

  const readObj = (key: string): Record<string, unknown> | null => {
    try {
      const text = env.store.get(key);
      if (text === null) return null;
      const v = JSON.parse(text);
      return isObj(v) ? v : null;
    } catch {
      return null;
    }
  };

  const transport = createTransport(
    env,
    () => st.token,
    () => signedOut(),
  );
  const req = transport.req;
  const device = () => deviceLabel(env.userAgent, cfg.name);
  const dataPath = () => `/data/${encodeURIComponent(cfg.app)}`;
  const syncOn = () => Boolean(st.token) && st.sync !== false;

  function emit(event: string, arg?: unknown) {
    for (const fn of listeners.get(event) ?? []) {
      try {
        fn(arg);
      } catch {}
    }
  }

  function loadShared() {
    const rec = readObj(LS);
    st.token = rec && typeof rec.token === "string" && rec.token ? rec.token : null;
    st.user = rec && isObj(rec.user) ? (rec.user as User) : null;
  }

  function save() {
    try {
      env.store.set(LS, JSON.stringify(st.token ? { v: 2, token: st.token, user: st.user ?? null } : {}));
    } catch {}
    if (!started) return;
    try {
      env.store.set(
        APP_PREFIX + cfg.app,
        JSON.stringify({
          v: 2,
          rev: st.rev || 0,
          syncedAt: st.syncedAt || 0,
          dirty: st.dirty,
          sync: st.sync !== false,
          unverified: st.unverified ? 1 : 0,
        }),
      );
    } catch {}
  }

  function matches(key: string): boolean {
    if (!key || key === LS || key.startsWith("corvane.")) return false;
    return cfg.keys.some((p) => key.startsWith(p));
  }

  function syncedKeys(): string[] {
    try {
      return env.store.keys().filter(matches);
    } catch {
      return [];
    }
  }

  const hasLocalData = () => syncedKeys().length > 0;

  function loadApp() {
    let rec = readObj(APP_PREFIX + cfg.app);
    if (!rec) {
      const old = readObj(LS);
      const hasOld = old && ["rev", "syncedAt", "dirty", "sync"].some((k) => old[k] !== undefined);
      if (old && typeof old.token === "string" && old.token && hasOld) {
        rec = {
          rev: num(old.rev),
          syncedAt: num(old.syncedAt),
          dirty: Boolean(old.dirty),
          sync: old.sync !== false,
          unverified: env.sharedStore ? 1 : 0,
        };
      } else {
        rec = { rev: 0, syncedAt: 0, sync: true, dirty: Boolean(st.token) && hasLocalData(), unverified: 0 };
      }
    }
    st.rev = num(rec.rev);
    st.syncedAt = num(rec.syncedAt);
    st.dirty = Boolean(rec.dirty);
    st.sync = rec.sync !== false;
    st.unverified = Boolean(rec.unverified);
  }

  function setStatus(status: Status, msg?: string) {
    st.status = status;
    st.statusMsg = msg ?? "";
    emit("status", status);
    views.refreshButtons();
    views.refreshStatusLine();
  }

  function failStatus(e: unknown) {
    if (e instanceof RequestError && e.offline) setStatus("offline", e.message);
    else setStatus("error", e instanceof Error ? e.message : t("sync.failed"));
  }

  function syncLine(): SyncLine {
    const grey = "#8e8e93";
    const orange = "#ff9f0a";
    switch (st.status) {
      case "syncing":
        return { indicator: "spin", color: cfg.accent, text: t("sync.syncing") };
      case "offline":
        return { indicator: "dot", color: orange, text: t("sync.offline") };
      case "error":
        return { indicator: "dot", color: "#ff453a", text: st.statusMsg || t("sync.failed") };
      case "conflict":
        return { indicator: "dot", color: orange, text: t("sync.conflict") };
    }
    if (st.sync === false) return { indicator: "dot", color: grey, text: t("sync.paused") };
    if (!st.syncedAt) return { indicator: "dot", color: grey, text: t("sync.never") };
    return {
      indicator: "dot",
      color: "#30d158",
      text: t("sync.synced", { ago: ago(st.syncedAt, env.now()) }),
    };
  }

  function markDirty() {
    st.dirty = true;
    changes++;
    save();
    if (!syncOn()) return;
    if (pushTimer !== null) env.clearTimeout(pushTimer);
    pushTimer = env.setTimeout(() => {
      pushTimer = null;
      // Sync paused since the change was made: it stays marked and goes up when sync is back.
      if (!syncOn()) return;
      // An upload on going to the background or on the network's return may have taken it up already;
      // sending the same content again would only make a new revision for the other phones to fetch.
      if (!st.dirty) return;
      if (pushing) pushMissed = true;
      else void push(false);
    }, PUSH_DELAY);
  }

  function badgeSource(): unknown[] | undefined {
    try {
      if (cfg.badges) {
        const list = cfg.badges();
        return Array.isArray(list) && list.length ? list.slice(0, 200) : undefined;
      }
      const panel = env.profilePanel() as { achievements?: unknown } | undefined;
      const all = typeof panel?.achievements === "function" ? panel.achievements() : panel?.achievements;
      if (!Array.isArray(all)) return undefined;
      const list = all
        .filter((a) => isObj(a) && a.unlocked)
        .slice(0, 200)
        .map((a) => ({
          id: String(a.id),
          title: a.title,
          description: typeof a.description === "string" ? a.description : "",
          at: num(a.unlockedAt),
        }));
      return list.length ? list : undefined;
    } catch {
      return undefined;
    }
  }

  function progressSource(): { level: unknown; points: unknown } | undefined {
    try {
      if (cfg.progress) {
        const p = cfg.progress();
        return isObj(p) ? { level: p.level, points: p.points } : undefined;
      }
      const panel = env.profilePanel() as { level?: () => unknown } | undefined;
      if (typeof panel?.level !== "function") return undefined;
      const p = panel.level();
      return isObj(p) && num(p.points) > 0 ? { level: p.level, points: p.points } : undefined;
    } catch {
      return undefined;
    }
  }

  async function snapshot(): Promise<SyncDoc> {
    const ls: Record<string, string> = {};
    for (const k of syncedKeys()) {
      const text = env.store.get(k);
      if (text !== null) ls[k] = text;
    }
    const doc: SyncDoc = { v: 1, ls, at: env.now() };
    const badges = badgeSource();
    if (badges) doc.badges = badges;
    const progress = progressSource();
    if (progress) doc.progress = progress;
    if (cfg.exportExtra) doc.extra = await cfg.exportExtra();
    return doc;
  }

  /**
   * Writes a document onto the device. The new texts go in before the vanished keys go out,
   * and a failed write puts back what it replaced, so the device never ends up half-empty.
   * From here on the app's own saves are held off until it restarts, so that its older
   * in-memory state never lands on top of the document.
   */
  async function apply(doc: unknown) {
    const ls = isObj(doc) && isObj(doc.ls) ? doc.ls : {};
    const before = new Map<string, string | null>();
    applying = true;
    holding = true;
    if (pushTimer !== null) env.clearTimeout(pushTimer);
    pushTimer = null;
    try {
      for (const [k, text] of Object.entries(ls)) {
        if (!matches(k) || typeof text !== "string") continue;
        before.set(k, env.store.get(k));
        env.store.set(k, text);
      }
      for (const k of syncedKeys()) if (!(k in ls)) env.store.remove(k);
    } catch (e) {
      for (const [k, text] of before) {
        try {
          if (text === null) env.store.remove(k);
          else env.store.set(k, text);
        } catch {}
      }
      holding = false;
      throw e;
    } finally {
      applying = false;
    }
    if (cfg.importExtra && isObj(doc) && "extra" in doc) {
      try {
        await cfg.importExtra(doc.extra);
      } catch (e) {
        // The step fails and no restart follows, so the app must be able to save again.
        holding = false;
        throw e;
      }
    }
    st.dirty = false;
    save();
  }

  /** A short fingerprint of a document: its time and a hash of its content. */
  const docKey = (d: unknown) => {
    if (!validBlob(d)) return "";
    const text = JSON.stringify([d.ls, d.extra ?? null]);
    let h = 0x811c9dc5;
    for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
    return `${d.at}:${text.length}:${(h >>> 0).toString(36)}`;
  };

  /**
   * Whether a cloud copy that moved on from this device's base is in fact this device's own:
   * the same texts as the device holds now, or an upload whose answer never arrived.
   */
  async function ownCopy(copy: CloudCopy): Promise<"same" | "own" | null> {
    const d = copy.data;
    if (!validBlob(d)) return null;
    // Read before waiting: an adoption meanwhile empties the list.
    const mine = unconfirmed.includes(docKey(d));
    let local: SyncDoc;
    try {
      local = await snapshot();
    } catch {
      // The device's copy cannot be taken; only a remembered upload still tells.
      return mine ? "own" : null;
    }
    if (
      JSON.stringify(d.ls) === JSON.stringify(local.ls) &&
      JSON.stringify(d.extra) === JSON.stringify(local.extra)
    )
      return "same";
    return mine ? "own" : null;
  }

  /** Takes the device's own copy as its base; what changed since goes up on top of it. */
  async function adoptOwn(copy: CloudCopy, kind: "same" | "own", seen: number, depth = 0): Promise<boolean> {
    st.rev = num(copy.rev);
    st.syncedAt = num(copy.updated_at);
    unconfirmed.length = 0;
    if (kind === "same" && changes === seen) {
      st.dirty = false;
      st.unverified = false;
      save();
      setStatus("ok");
      return true;
    }
    save();
    if (pushing) {
      pushMissed = true;
      return false;
    }
    return push(false, depth + 1);
  }

  /**
   * Whether an upload that failed may still have been stored. No answer, or a 5xx (a gateway's, or
   * a server that failed after its commit), says nothing about the copy; a 4xx is a refusal.
   */
  const mayBeStored = (e: unknown) =>
    !(e instanceof RequestError) || e.offline === true || e.status === undefined || e.status >= 500;

  /** Uploads under way, each with the refusal handling and the follow-up uploads it leads to. */
  const flights = new Set<Promise<boolean>>();

  function push(force = false, depth = 0): Promise<boolean> {
    if (!st.token || pushing) return Promise.resolve(false);
    const run = upload(force, depth);
    flights.add(run);
    const landed = () => void flights.delete(run);
    run.then(landed, landed);
    return run;
  }

  async function uploadPending(): Promise<boolean> {
    // A change made while an upload runs stays marked, so each round can leave one behind.
    for (let round = 0; round < 4; round++) {
      while (flights.size) await Promise.allSettled([...flights]);
      if (!st.token) return false;
      if (!st.dirty) return true;
      if (!(await push(false)) && !flights.size) return false;
    }
    return Boolean(st.token) && !st.dirty;
  }

  /** `depth` counts the uploads that follow one another after refusals, to keep that chain short. */
  async function upload(force: boolean, depth: number): Promise<boolean> {
    if (!st.token || pushing) return false;
    pushing = true;
    const token = st.token;
    const seen = changes;
    const sentBase = st.rev;
    let ok = false;
    let refused = false;
    setStatus("syncing");
    try {
      const data = await snapshot();
      // Until the server says otherwise this copy may be stored there (an answer can be slow,
      // or lost on the way back), so a pull that meets it knows it as this device's own.
      const key = docKey(data);
      unconfirmed.push(key);
      if (unconfirmed.length > 100) unconfirmed.shift();
      let ans: Body;
      try {
        ans = await req("PUT", dataPath(), { base_rev: st.rev || 0, data, device: device(), force });
        // An answer without the new revision (a captive portal's page, a body cut short) tells
        // nothing about the copy; taking it as stored would let the next pull overwrite the change.
        if (!(num(ans.rev) > 0)) throw new RequestError(unreadMessage());
      } catch (e) {
        if (!mayBeStored(e)) {
          const i = unconfirmed.lastIndexOf(key);
          if (i >= 0) unconfirmed.splice(i, 1);
        }
        throw e;
      }
      if (st.token === token) {
        st.rev = num(ans.rev);
        st.syncedAt = num(ans.updated_at);
        // A change made while the upload ran is not in it and stays marked.
        st.dirty = changes !== seen;
        st.unverified = false;
        unconfirmed.length = 0;
        save();
        setStatus("ok");
        ok = true;
      }
    } catch (e) {
      if (e instanceof RequestError && e.status === 409) {
        refused = true;
        setStatus("conflict");
      } else failStatus(e);
    } finally {
      pushing = false;
    }
    if (refused) {
      // Another step may move the base while the refusal or the copy is on its way; then
      // the refusal is about a base that is gone, and the upload goes again on the new one.
      const moved = () => st.rev !== sentBase;
      const again = depth < 3;
      const retry = () => (again && st.dirty ? push(false, depth + 1) : Promise.resolve(false));
      if (moved()) return retry();
      let copy: CloudCopy;
      try {
        copy = (await req("GET", dataPath())) as CloudCopy;
      } catch {
        return false;
      }
      if (moved() || num(copy.rev) === st.rev) return retry();
      const kind = again ? await ownCopy(copy) : null;
      if (kind) return adoptOwn(copy, kind, seen, depth);
      await conflict(copy, false);
      return false;
    }
    if (pushMissed) {
      pushMissed = false;
      if (ok && st.dirty && syncOn()) void push(false);
    }
    return ok;
  }

  async function pull(silent = false) {
    const token = st.token;
    if (!token) return;
    setStatus("syncing");
    const base = [st.rev, st.syncedAt].join();
    let cloud: CloudCopy;
    try {
      cloud = (await req("GET", dataPath())) as CloudCopy;
    } catch (e) {
      failStatus(e);
      return;
    }
    if (st.token !== token) return;
    // An upload or another pull moved the base while this answer was on its way: it is older
    // than what the device knows now, and writing it would undo that step.
    if ([st.rev, st.syncedAt].join() !== base) return;
    const crev = num(cloud.rev);
    if (st.unverified) {
      const trusted = crev !== 0 && crev === st.rev && cloud.updated_at === st.syncedAt;
      if (!trusted) {
        st.rev = -1;
        if (hasLocalData()) st.dirty = true;
      }
      st.unverified = false;
      save();
    }
    if (!crev) {
      st.rev = 0;
      save();
      await push(false);
      return;
    }
    if (crev === st.rev) {
      setStatus("ok");
      if (st.dirty) await push(false);
      return;
    }
    if (!st.dirty || !hasLocalData()) {
      // Writing a copy that holds no readable document would empty the device.
      if (!validBlob(cloud.data)) {
        setStatus("error", unreadMessage());
        return;
      }
      try {
        await apply(cloud.data);
      } catch (e) {
        setStatus("error", e instanceof Error ? e.message : t("sync.failed"));
        return;
      }
      st.rev = crev;
      st.syncedAt = num(cloud.updated_at);
      save();
      setStatus("ok");
      restored(silent);
      return;
    }
    const seen = changes;
    const kind = await ownCopy(cloud);
    if (kind) {
      await adoptOwn(cloud, kind, seen);
      return;
    }
    setStatus("conflict");
    await conflict(cloud, false);
  }

  async function conflict(cloud: CloudCopy | null, first: boolean) {
    let copy = cloud;
    if (!copy || !("data" in copy)) {
      try {
        copy = (await req("GET", dataPath())) as CloudCopy;
      } catch {
        return;
      }
    }
    emit("conflict", copy);
    views.sheet("conflict", { cloud: copy, first });
  }

  function restart() {
    holding = false;
    if (cfg.onRestore) {
      try {
        cfg.onRestore();
      } catch {}
    } else env.restart();
  }

  function restored(silent: boolean) {
    holding = true;
    views.toast(t("sync.upToDate", { app: cfg.name }));
    emit("restore");
    env.setTimeout(restart, silent ? 600 : 900);
  }

  async function resolve(choice: string, cloud: CloudCopy | null, first: boolean): Promise<Resolution> {
    const prefer = choice === "local" ? "local" : "cloud";
    let copy: CloudCopy = cloud ?? {};
    // A conflict view can stay open while sync moves on; a copy older than the device's base
    // would set the base back, so the choice is made against the current copy instead.
    if (st.rev > 0 && num(copy.rev) < st.rev) {
      try {
        copy = (await req("GET", dataPath())) as CloudCopy;
      } catch (e) {
        failStatus(e);
        return { merged: false, ok: false };
      }
    }
    const cloudDoc = "data" in copy ? copy.data : null;
    const local = await snapshot();
    let result: unknown = null;
    if (cfg.merge) {
      try {
        result = await cfg.merge(local, cloudDoc, { prefer, first, app: cfg.app });
      } catch {
        result = null;
      }
    }
    if (validBlob(result)) {
      const cls = validBlob(cloudDoc) ? cloudDoc.ls : {};
      const same =
        cloudDoc != null &&
        JSON.stringify(result.ls) === JSON.stringify(cls) &&
        JSON.stringify(result.extra) === JSON.stringify(isObj(cloudDoc) ? cloudDoc.extra : undefined);
      const before = { rev: st.rev, syncedAt: st.syncedAt, dirty: st.dirty };
      try {
        await apply(result);
      } catch (e) {
        setStatus("error", e instanceof Error ? e.message : t("sync.failed"));
        return { merged: true, ok: false };
      }
      st.rev = num(copy.rev);
      st.syncedAt = num(copy.updated_at);
      let ok: boolean;
      if (same) {
        st.dirty = false;
        save();
        setStatus("ok");
        ok = true;
      } else {
        st.dirty = true;
        save();
        ok = await push(false);
        if (!ok) {
          // The app goes on saving what it holds in memory, which lacks the cloud's records; left on
          // the copy's revision, that would go up over them. The device and its base go back as they
          // were, and the failed upload is forgotten, so the next upload meets the conflict again.
          try {
            await apply(local);
          } catch {}
          Object.assign(st, before);
          unconfirmed.length = 0;
          save();
        }
      }
      if (ok) {
        views.close();
        restored(false);
      } else holding = false;
      return { merged: true, ok };
    }
    // Choosing a cloud copy that holds nothing would wipe the device; its data goes up instead.
    if (prefer === "cloud" && num(copy.rev) !== 0 && validBlob(cloudDoc)) {
      try {
        await apply(cloudDoc);
      } catch (e) {
        setStatus("error", e instanceof Error ? e.message : t("sync.failed"));
        return { merged: false, ok: false };
      }
      st.rev = num(copy.rev);
      st.syncedAt = num(copy.updated_at);
      save();
      setStatus("ok");
      views.close();
      restored(false);
      return { merged: false, ok: true };
    }
    st.rev = num(copy.rev);
    save();
    const ok = await push(prefer === "local");
    views.close();
    if (ok && prefer === "local") views.toast(t("sync.localKept"));
    return { merged: false, ok };
  }

  async function signedIn(answer: Body) {
    // A success without a token (a page from something in the way) signs no one in; the form says so.
    if (typeof answer.token !== "string" || !answer.token) throw new RequestError(t("error.unknown"));
    st.token = answer.token;
    st.user = isObj(answer.user) ? (answer.user as User) : null;
    st.rev = 0;
    st.syncedAt = 0;
    st.sync = true;
    st.dirty = hasLocalData();
    st.status = "";
    st.statusMsg = "";
    st.unverified = false;
    save();
    emit("change", st.user);
    views.refreshButtons();
    views.fetchPhoto();
    let cloud: CloudCopy;
    try {
      cloud = (await req("GET", dataPath())) as CloudCopy;
    } catch (e) {
      views.toast(e instanceof Error ? e.message : String(e));
      views.sheet("profile");
      return;
    }
    if (!num(cloud.rev)) {
      // The data stays marked as changed after a failed upload, so it goes up on the next chance;
      // until then the toast must not say it is backed up.
      const stored = await push(false);
      views.toast(
        stored
          ? t("sync.signedIn", { app: cfg.name })
          : t("sync.signedInUnsent", { app: cfg.name, message: st.statusMsg }),
      );
      views.sheet("profile");
      return;
    }
    if (!hasLocalData()) {
      try {
        await apply(cloud.data);
      } catch (e) {
        setStatus("error", e instanceof Error ? e.message : t("sync.failed"));
        views.toast(st.statusMsg);
        views.sheet("profile");
        return;
      }
      st.rev = num(cloud.rev);
      st.syncedAt = num(cloud.updated_at);
      save();
      views.close();
      restored(false);
      return;
    }
    views.sheet("conflict", { cloud, first: true });
  }

  function signedOut() {
    st.token = null;
    st.user = null;
    st.rev = 0;
    st.syncedAt = 0;
    st.sync = true;
    st.dirty = false;
    st.status = "";
    st.statusMsg = "";
    st.unverified = false;
    save();
    try {
      env.store.remove(PHOTO_KEY);
    } catch {}
    emit("change", null);
    views.refreshButtons();
  }

  function sharedChanged() {
    const rec = readObj(LS);
    const token = rec && typeof rec.token === "string" && rec.token ? rec.token : null;
    const user = rec && isObj(rec.user) ? (rec.user as User) : null;
    if (token !== st.token) {
      if (!token) {
        st.token = null;
        st.user = null;
        emit("change", null);
      } else {
        st.token = token;
        st.user = user;
        st.rev = 0;
        st.dirty = hasLocalData();
        save();
        emit("change", st.user);
        if (st.sync !== false) void pull(true);
      }
      views.refreshButtons();
    } else if (user && JSON.stringify(user) !== JSON.stringify(st.user)) {
      st.user = user;
      emit("change", st.user);
      views.refreshButtons();
    }
  }

  /**
   * This app in another tab of the same store saved its sync record. Its uploads and downloads move the base
   * of the data both tabs hold, so this tab goes on from there rather than from a revision that is gone,
   * and a change there that is not in the cloud yet counts here too.
   */
  function followTab() {
    if (!st.token) return;
    const rec = readObj(APP_PREFIX + cfg.app);
    if (!rec) return;
    const rev = num(rec.rev);
    if (rev > st.rev) {
      st.rev = rev;
      st.syncedAt = num(rec.syncedAt);
      // A change of this tab's own still waiting to go up may have come after the other tab's copy was taken.
      st.dirty = Boolean(rec.dirty) || pushTimer !== null;
      st.unverified = Boolean(rec.unverified);
    } else if (rev === st.rev && rec.dirty) st.dirty = true;
    st.sync = rec.sync !== false;
  }

  function watch() {
    if (watching) return;
    watching = true;
    env.onVisibility((visible) => {
      if (!syncOn()) return;
      if (!visible) {
        if (st.dirty) void push(false);
      } else if (env.now() - lastPull > FOREGROUND_PULL_GAP && !views.isOpen()) {
        lastPull = env.now();
        void pull(true);
      }
    });
    env.onOnline(() => {
      if (syncOn() && st.dirty) void push(false);
    });
    env.onStoreChange((key) => {
      if (key === LS) sharedChanged();
      else if (key === APP_PREFIX + cfg.app) followTab();
      // This app in another tab changed the data; an upload under way here does not carry that change.
      else if (key !== null && matches(key)) changes++;
    });
  }

  /** The tag the app gave; null while the component follows the phone. */
  let told: string | null = null;

  function speak(tag?: string | null): Promise<UiLang> {
    told = typeof tag === "string" && tag.trim() ? tag : null;
    return setLanguage(told ?? resolveLang(null, env.languages()));
  }

  function init(opts: Partial<Config> = {}) {
    const given = isObj(opts) ? opts : {};
    for (const [k, v] of Object.entries(given)) (cfg as unknown as Record<string, unknown>)[k] = v;
    if (typeof cfg.lang === "string") void speak(cfg.lang);
    if (!Array.isArray(cfg.keys) || cfg.keys.length === 0) cfg.keys = [`${cfg.app}.`];
    started = true;
    loadApp();
    save();
    if (cfg.autoButton) views.mountButton(null, { floating: true });
    if (syncOn()) env.setTimeout(() => void pull(true), START_PULL_DELAY);
    if (st.token) views.fetchPhoto();
    lastPull = env.now();
    watch();
    return api;
  }

  const core: Core = {
    env,
    cfg,
    st,
    transport,
    get views() {
      return views;
    },
    started: () => started,
    req,
    device,
    save,
    emit,
    signedIn,
    signedOut,
    matches,
    hasLocalData,
    markDirty,
    snapshot,
    apply,
    push,
    uploadPending,
    pull,
    conflict,
    resolve,
    restored,
    restart,
    setStatus,
    syncLine,
    ago: (t) => ago(t, env.now()),
    when: (t) => when(t),
    holding: () => holding,
  };
  const views: Views = makeViews(core);

  const api: CorvaneApi = {
    version: 2,
    init,
    open: (view, data) => views.open(view, data),
    close: () => views.close(),
    toast: (text) => views.toast(text),
    mountButton: (container, opts) => views.mountButton(container ?? null, opts ?? {}),
    async syncNow() {
      if (st.dirty) await push(false);
      else await pull(false);
    },
    async resolveConflict(choice) {
      const cloud = (await req("GET", dataPath())) as CloudCopy;
      return resolve(choice, cloud, false);
    },
    mergeById: (local, cloud, opts) => mergeById(local, cloud, opts ?? {}, env.now()),
    setLanguage: (tag) => speak(tag),
    avatarSvg: (id, color, size) => views.avatarSvg(id, color, size),
    manageUrl: (section) => transport.portal(section),
    on(event, listener) {
      if (typeof listener !== "function") return;
      const list = listeners.get(event) ?? [];
      list.push(listener);
      listeners.set(event, list);
    },
    get user() {
      return st.user;
    },
    get signedIn() {
      return Boolean(st.token);
    },
    get status() {
      return (st.status || "idle") as Status;
    },
    get syncState() {
      return {
        app: cfg.app,
        rev: st.rev || 0,
        syncedAt: st.syncedAt || 0,
        dirty: Boolean(st.dirty),
        sync: st.sync !== false,
        status: (st.status || "idle") as Status,
      };
    },
  };

  loadShared();
  void speak(null);
  env.onLanguagesChange(() => {
    if (told === null) void speak(null);
  });
  // The open sheet and the buttons are drawn again in the new language; toasts already shown stay.
  onLanguageChange(() => views.redraw());
  env.hookStore({
    allow: (key) => !(holding && matches(key)),
    after: (key) => {
      if (matches(key) && !applying) markDirty();
    },
  });
  return { api, core };
}
