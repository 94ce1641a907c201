import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { Registry } from "prom-client";
import { DAY, HOUR, type ServerContext } from "./accounts";
import { apiRoute, handleApi, type Trace } from "./api";
import { clientOf } from "./client";
import { DEFAULT_APP_NAMES, DEFAULT_SESSION_IDLE_DAYS, DEFAULT_SHUTDOWN_GRACE_MS } from "./config";
import { allowOrigin, HttpError, said, sendJson, textsOf } from "./http";
import { NO_LIMITS, openLimiter, type Policies } from "./limits";
import { type Logger, openLogger } from "./log";
import { type Mailer, memoryMailer } from "./mail";
import { countedLimiter, openMetrics, timedStore } from "./metrics";
import { handlePortal, portalRoute } from "./portal";
import { sameSecret } from "./security";
import { CorruptDocument } from "./store/pack";
import { openSqliteStore } from "./store/sqlite";
import { AccountGone, type Ms, type Store, StoreUnavailable } from "./store/types";

export interface AccountServerOptions {
  /** 0 picks a free port. */
  port: number;
  host?: string;
  /** The storage; when absent, SQLite at `dbPath` (":memory:" by default). */
  store?: Store;
  dbPath?: string;
  /** Origins of the apps allowed to call the API from a browser. */
  appOrigins?: string[];
  mailer?: Mailer;
  /** Address used in e-mailed links; the listening address when absent. */
  publicUrl?: string;
  /** One proxy in front of the server: take the client's address from X-Forwarded-For. */
  trustProxy?: boolean;
  /** Header in which that proxy names the client's country; read only with `trustProxy`. */
  countryHeader?: string;
  /** Days a session may go unused before it is over; 180 when absent. */
  sessionIdleDays?: number;
  /** Display names of the known apps, by app id. */
  appNames?: Record<string, string>;
  /** The clock; tests move it to reach expiry times. */
  now?: () => Ms;
  /** How the brute-force limits wait; tests record the waits instead of sitting them out. */
  sleep?: (ms: Ms) => Promise<void>;
  /**
   * The brute-force limits, LIMITS when absent; false switches them off, which only benchmarks
   * do, to measure what they cost.
   */
  limits?: Policies | false;
  /** Where request lines and errors go; errors only, to standard output, when absent. */
  logger?: Logger;
  /** The bearer token that "/metrics" asks for; without one, there are no metrics to fetch. */
  metricsToken?: string;
  /** Also report the process's own figures; for the one server of a process. */
  processMetrics?: boolean;
}

const PHOTO_PATH = /^\/photos\/([A-Za-z0-9_-]{16,64})$/;

async function sendPhoto(ctx: ServerContext, res: ServerResponse, id: string) {
  const photo = await ctx.store.photoById(id);
  if (!photo) throw new HttpError(404, said("error.notFound"));
  res.writeHead(200, {
    "content-type": photo.type,
    "content-length": photo.bytes.length,
    // The path changes with every new photo, so a copy never goes stale.
    "cache-control": "public, max-age=31536000, immutable",
    "x-content-type-options": "nosniff",
    "cross-origin-resource-policy": "cross-origin",
  });
  res.end(photo.bytes);
}

/** The request's address, read as a path on this server whatever it looks like. */
function requestUrl(target = "/"): URL {
  if (!target.startsWith("/")) throw new HttpError(400, said("error.badAddress"));
  try {
    return new URL(`http://server${target}`);
  } catch {
    throw new HttpError(400, said("error.badAddress"));
  }
}

/** How long "/readyz" waits for the database. */
export const READY_TIMEOUT = 1000;

/** Sent with a 503, in seconds: long enough for a database restart, short enough not to give up. */
const RETRY_AFTER = 5;

/** The route of a request as logs and metrics name it: its pattern, never the address itself. */
function routeOf(method: string, path: string): string {
  if (path === "/healthz" || path === "/readyz" || path === "/metrics") return path;
  if (path.startsWith("/api/v1/")) {
    if (method === "OPTIONS") return "/api/v1 (preflight)";
    const route = apiRoute(path.slice("/api/v1".length));
    return route ? `/api/v1${route}` : "unmatched";
  }
  if (path.startsWith("/photos/")) return "/photos/:id";
  return portalRoute(method, path) ?? "unmatched";
}

/** A known method, or "other": the label must not take whatever a client sends. */
const METHODS = new Set(["GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"]);
const methodOf = (req: IncomingMessage) => (METHODS.has(req.method ?? "") ? (req.method as string) : "other");

const withTimeout = <T>(p: Promise<T>, ms: number, why: string): Promise<T> =>
  new Promise<T>((ok, fail) => {
    const timer = setTimeout(() => fail(new StoreUnavailable(why)), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        ok(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        fail(e);
      },
    );
  });

export interface AccountServer {
  url: string;
  store: Store;
  /** The metrics that "/metrics" serves. */
  metrics: Registry;
  /**
   * Stops taking connections, lets the requests in flight finish for up to `graceMs` (then
   * cuts them), waits for a running sweep, and closes the database.
   */
  shutdown(graceMs?: number): Promise<void>;
  /** Shuts down without waiting for requests in flight. */
  close(): Promise<void>;
}

/** Starts the account server: the API below "/api/v1", the profile photos, the portal pages and the health and metrics endpoints. */
export async function createAccountServer(opts: AccountServerOptions): Promise<AccountServer> {
  const raw = opts.store ?? openSqliteStore(opts.dbPath ?? ":memory:");
  const log = opts.logger ?? openLogger("error");
  const metrics = openMetrics(raw, { process: opts.processMetrics });
  const outcome = (e: unknown) => (e instanceof StoreUnavailable ? "unavailable" : "error");
  const store = timedStore(raw, metrics.dbTime, outcome);
  const origins = new Set(opts.appOrigins ?? []);
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? ((ms: Ms) => new Promise<void>((ok) => setTimeout(ok, ms)));
  const limiter =
    opts.limits === false ? NO_LIMITS : openLimiter(store, { now, sleep, policies: opts.limits });
  const ctx: ServerContext = {
    store,
    now,
    mailer: opts.mailer ?? memoryMailer(),
    publicUrl: "",
    limiter: countedLimiter(limiter, metrics.refusals),
    sessionIdle: (opts.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY,
    appNames: new Map(Object.entries(opts.appNames ?? DEFAULT_APP_NAMES)),
    onConflict: (route) => metrics.conflicts.inc({ route: `/api/v1${route}` }),
  };
  const clients = {
    trustProxy: opts.trustProxy ?? false,
    countryHeader: opts.countryHeader?.toLowerCase() ?? "",
  };
  const metricsToken = opts.metricsToken ?? "";
  let draining = false;

  const health = async (res: ServerResponse, path: string) => {
    if (path === "/healthz") return sendJson(res, 200, { ok: true });
    if (draining) return sendJson(res, 503, { ok: false, error: "shutting down" });
    try {
      await withTimeout(store.ping(), READY_TIMEOUT, "no answer within a second");
      sendJson(res, 200, { ok: true });
    } catch (e) {
      if (!(e instanceof StoreUnavailable)) throw e;
      sendJson(res, 503, { ok: false, error: "database unavailable" });
    }
  };

  const sendMetrics = async (req: IncomingMessage, res: ServerResponse) => {
    if (!metricsToken) throw new HttpError(404, said("error.notFound"));
    const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
    if (!m || !sameSecret(m[1], metricsToken)) {
      res.setHeader("www-authenticate", "Bearer");
      throw new HttpError(401, "Send the metrics token");
    }
    const text = await metrics.registry.metrics();
    res.writeHead(200, { "content-type": metrics.registry.contentType, "cache-control": "no-store" });
    res.end(text);
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, trace: Trace) => {
    const url = requestUrl(req.url);
    const path = url.pathname;
    if ((path === "/healthz" || path === "/readyz") && (req.method === "GET" || req.method === "HEAD")) {
      return health(res, path);
    }
    if (path === "/metrics" && req.method === "GET") return sendMetrics(req, res);
    const client = clientOf(req, clients);
    if (path.startsWith("/api/v1/") || path.startsWith("/photos/")) {
      const allowed = allowOrigin(req, res, origins);
      if (req.method === "OPTIONS") {
        res.writeHead(allowed ? 204 : 403).end();
        return;
      }
      const photo = PHOTO_PATH.exec(path);
      if (photo && (req.method === "GET" || req.method === "HEAD")) return sendPhoto(ctx, res, photo[1]);
      if (path.startsWith("/photos/")) throw new HttpError(404, said("error.notFound"));
      return handleApi(ctx, req, res, path.slice("/api/v1".length), client, trace);
    }
    if (await handlePortal(ctx, req, res, url, client)) return;
    throw new HttpError(404, said("error.notFound"));
  };

  /** Answers a request that failed; answers the error worth logging, if any. */
  const fail = (req: IncomingMessage, res: ServerResponse, e: unknown): unknown => {
    // The client went away, or the shutdown cut it: nobody is left to answer.
    if (!res.headersSent && (res.destroyed || !res.socket || res.socket.destroyed)) return undefined;
    if (res.headersSent) {
      res.destroy();
      return e instanceof HttpError ? undefined : e;
    }
    // The account was deleted while this request was on its way: it is signed out as the next one would be.
    if (e instanceof AccountGone) e = new HttpError(401, said("error.signedOut"));
    if (e instanceof HttpError) {
      // An oversized body is not read to its end; close the connection rather than drain it.
      if (e.status === 413) res.setHeader("connection", "close");
      sendJson(res, e.status, { error: e.told(textsOf(req)).message, ...e.extra });
      return undefined;
    }
    if (e instanceof StoreUnavailable) {
      res.setHeader("retry-after", String(RETRY_AFTER));
      sendJson(res, 503, { error: textsOf(req)("error.unavailable") });
    } else
      sendJson(res, 500, {
        error: textsOf(req)(e instanceof CorruptDocument ? "error.corrupt" : "error.server"),
      });
    return e;
  };

  const running = new Set<Promise<void>>();
  const answering = new Set<ServerResponse>();
  const server = createServer((req, res) => {
    const started = performance.now();
    const method = methodOf(req);
    let route = "unmatched";
    try {
      route = routeOf(method, requestUrl(req.url).pathname);
    } catch {}
    const trace: Trace = {};
    let err: unknown;
    if (draining) res.setHeader("connection", "close");
    answering.add(res);
    res.once("close", () => {
      answering.delete(res);
      const seconds = (performance.now() - started) / 1000;
      // 0: the connection closed before the answer was complete.
      const status = res.writableFinished ? res.statusCode : 0;
      const labels = { method, route, status: String(status) };
      metrics.requests.inc(labels);
      metrics.latency.observe(labels, seconds);
      const line = {
        method,
        route,
        status,
        ms: Math.round(seconds * 10_000) / 10,
        ...(trace.user !== undefined ? { user: trace.user } : {}),
        ...(res.writableFinished ? {} : { aborted: true }),
        ...(err !== undefined ? { err } : {}),
      };
      const quiet = route === "/healthz" || route === "/readyz" || route === "/metrics";
      if (status >= 500 && status !== 503) log.error(line, "request failed");
      else if (status === 503 || status === 0 || err !== undefined) log.warn(line, "request");
      else if (quiet) log.debug(line, "request");
      else log.info(line, "request");
    });
    const done = handle(req, res, trace)
      .catch((e: unknown) => {
        err = fail(req, res, e);
      })
      .finally(() => running.delete(done));
    running.add(done);
  });

  let sweeping: Promise<unknown> | null = null;
  const sweep = () => {
    if (draining || sweeping) return sweeping;
    sweeping = store
      .sweep(ctx.now(), ctx.sessionIdle)
      .then((r) => {
        if (r.accounts || r.sessions) log.info(r, "sweep");
      })
      .catch((e: unknown) => log.error({ err: e }, "sweep failed"))
      .finally(() => {
        sweeping = null;
      });
    return sweeping;
  };
  await sweep();
  const timer = setInterval(sweep, HOUR);
  timer.unref();

  await new Promise<void>((ok, failed) => {
    server.once("error", failed);
    server.listen(opts.port, opts.host ?? "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host && opts.host !== "0.0.0.0" && opts.host !== "::" ? opts.host : "127.0.0.1";
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  ctx.publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, "");

  let closing: Promise<void> | null = null;
  const shutdown = (graceMs = DEFAULT_SHUTDOWN_GRACE_MS): Promise<void> => {
    closing ??= (async () => {
      draining = true;
      clearInterval(timer);
      // Answers still to come end their connection, so the last one closes behind it.
      for (const res of answering) if (!res.headersSent) res.setHeader("connection", "close");
      const closed = new Promise<void>((ok) => server.close(() => ok()));
      server.closeIdleConnections();
      const settled = () => Promise.allSettled([...running]);
      let timeout: NodeJS.Timeout | undefined;
      const late = new Promise<"late">((ok) => {
        timeout = setTimeout(() => ok("late"), graceMs);
      });
      if ((await Promise.race([settled(), late])) === "late") {
        log.warn({ requests: running.size }, "requests cut at the end of the shutdown grace");
      }
      clearTimeout(timeout);
      server.closeAllConnections();
      await settled();
      await closed;
      await sweeping;
      await store.close();
    })();
    return closing;
  };

  return {
    url,
    store,
    metrics: metrics.registry,
    shutdown,
    close: () => shutdown(0),
  };
}
