import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { DAY, HOUR, type ServerContext } from "./accounts";
import { handleApi } from "./api";
import { clientOf } from "./client";
import { DEFAULT_APP_NAMES, DEFAULT_SESSION_IDLE_DAYS } from "./config";
import { allowOrigin, HttpError, sendJson } from "./http";
import { NO_LIMITS, openLimiter, type Policies } from "./limits";
import { type Mailer, memoryMailer } from "./mail";
import { handlePortal } from "./portal";
import { openSqliteStore } from "./store/sqlite";
import type { Ms, Store } from "./store/types";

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
}

export interface AccountServer {
  url: string;
  store: Store;
  close(): Promise<void>;
}

const PHOTO_PATH = /^\/photos\/([A-Za-z0-9_-]{16,64})$/;

async function sendPhoto(ctx: ServerContext, res: ServerResponse, id: string) {
  const photo = await ctx.store.photoById(id);
  if (!photo) throw new HttpError(404, "Not found");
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
  if (!target.startsWith("/")) throw new HttpError(400, "Malformed address");
  try {
    return new URL(`http://server${target}`);
  } catch {
    throw new HttpError(400, "Malformed address");
  }
}

/** Starts the account server: the API below "/api/v1", the profile photos and the portal pages. */
export async function createAccountServer(opts: AccountServerOptions): Promise<AccountServer> {
  const store = opts.store ?? openSqliteStore(opts.dbPath ?? ":memory:");
  const origins = new Set(opts.appOrigins ?? []);
  const now = opts.now ?? Date.now;
  const sleep = opts.sleep ?? ((ms: Ms) => new Promise<void>((ok) => setTimeout(ok, ms)));
  const ctx: ServerContext = {
    store,
    now,
    mailer: opts.mailer ?? memoryMailer(),
    publicUrl: "",
    limiter: opts.limits === false ? NO_LIMITS : openLimiter(store, { now, sleep, policies: opts.limits }),
    sessionIdle: (opts.sessionIdleDays ?? DEFAULT_SESSION_IDLE_DAYS) * DAY,
    appNames: new Map(Object.entries(opts.appNames ?? DEFAULT_APP_NAMES)),
  };
  const clients = {
    trustProxy: opts.trustProxy ?? false,
    countryHeader: opts.countryHeader?.toLowerCase() ?? "",
  };

  const handle = async (req: IncomingMessage, res: ServerResponse) => {
    const url = requestUrl(req.url);
    const client = clientOf(req, clients);
    const path = url.pathname;
    if (path.startsWith("/api/v1/") || path.startsWith("/photos/")) {
      const allowed = allowOrigin(req, res, origins);
      if (req.method === "OPTIONS") {
        res.writeHead(allowed ? 204 : 403).end();
        return;
      }
      const photo = PHOTO_PATH.exec(path);
      if (photo && (req.method === "GET" || req.method === "HEAD")) return sendPhoto(ctx, res, photo[1]);
      if (path.startsWith("/photos/")) throw new HttpError(404, "Not found");
      return handleApi(ctx, req, res, path.slice("/api/v1".length), client);
    }
    if (await handlePortal(ctx, req, res, url, client)) return;
    throw new HttpError(404, "Not found");
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (e instanceof HttpError) {
        // An oversized body is not read to its end; close the connection rather than drain it.
        if (e.status === 413) res.setHeader("connection", "close");
        sendJson(res, e.status, { error: e.message, ...e.extra });
        return;
      }
      console.error(e);
      sendJson(res, 500, { error: "Something went wrong on the server. Try again later." });
    });
  });

  const sweep = () => store.sweep(ctx.now(), ctx.sessionIdle).catch((e: unknown) => console.error(e));
  await sweep();
  const timer = setInterval(sweep, HOUR);
  timer.unref();

  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(opts.port, opts.host ?? "127.0.0.1", () => ok());
  });
  const { port } = server.address() as AddressInfo;
  const host = opts.host && opts.host !== "0.0.0.0" && opts.host !== "::" ? opts.host : "127.0.0.1";
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  ctx.publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, "");

  return {
    url,
    store,
    async close() {
      clearInterval(timer);
      server.closeAllConnections();
      await new Promise<void>((ok) => server.close(() => ok()));
      await store.close();
    },
  };
}
