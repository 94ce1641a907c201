import { homedir } from "node:os";
import { join } from "node:path";
import { isLogLevel, type LogLevel } from "./log";

export interface ServerSettings {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL connection address; when set it is used instead of the SQLite file. */
  databaseUrl: string;
  appOrigins: string[];
  outbox: string;
  publicUrl: string;
  trustProxy: boolean;
  /** Header in which the trusted proxy names the client's country (lower case); "" for none. */
  countryHeader: string;
  /** Days a session may go unused before it is over. */
  sessionIdleDays: number;
  /** Display names of the known apps, by app id. */
  appNames: Record<string, string>;
  logLevel: LogLevel;
  /** A LOG_LEVEL that is not a level, to warn about; "" when it was fine or absent. */
  badLogLevel: string;
  /** Bearer token of "/metrics"; "" serves no metrics. */
  metricsToken: string;
  /** How long a shutdown lets requests in flight finish. */
  shutdownGraceMs: number;
  /** Most connections one instance opens to PostgreSQL. */
  databasePoolSize: number;
}

/** The user's data folder for this server (XDG on Linux, the usual places elsewhere). */
export function dataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.XDG_DATA_HOME) return join(env.XDG_DATA_HOME, "nelvo");
  if (process.platform === "darwin") return join(homedir(), "Library", "Application Support", "nelvo");
  if (process.platform === "win32" && env.APPDATA) return join(env.APPDATA, "nelvo");
  return join(homedir(), ".local", "share", "nelvo");
}

export const DEFAULT_ORIGINS = [
  "http://localhost:5173",
  "http://127.0.0.1:5173",
  "capacitor://localhost",
  "https://localhost",
];

export const DEFAULT_APP_NAMES: Record<string, string> = { nelvo: "Nelvo" };

export const DEFAULT_SESSION_IDLE_DAYS = 180;
export const DEFAULT_SHUTDOWN_GRACE_MS = 10_000;
export const DEFAULT_DATABASE_POOL_SIZE = 10;

/** A whole number of at least `min` from the environment, or the default. */
function whole(v: string | undefined, fallback: number, min: number): number {
  const n = Number(v?.trim() || Number.NaN);
  return Number.isInteger(n) && n >= min ? n : fallback;
}

/** "id=Name,id=Name" on top of the known apps; a pair without both halves is skipped. */
function appNamesFrom(v: string | undefined): Record<string, string> {
  const names = { ...DEFAULT_APP_NAMES };
  for (const pair of (v ?? "").split(",")) {
    const at = pair.indexOf("=");
    const id = pair.slice(0, at).trim();
    const name = pair.slice(at + 1).trim();
    if (at > 0 && id && name) names[id] = name;
  }
  return names;
}

/**
 * Settings from the environment: PORT, HOST, DB, DATABASE_URL, APP_ORIGINS (comma-separated),
 * OUTBOX, PUBLIC_URL, TRUST_PROXY, COUNTRY_HEADER, SESSION_IDLE_DAYS, APP_NAMES, LOG_LEVEL,
 * METRICS_TOKEN, SHUTDOWN_GRACE_MS, DATABASE_POOL_SIZE.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8787);
  const idle = Number(env.SESSION_IDLE_DAYS ?? DEFAULT_SESSION_IDLE_DAYS);
  const host = env.HOST ?? "127.0.0.1";
  const dir = dataDir(env);
  const level = (env.LOG_LEVEL ?? "").trim().toLowerCase();
  return {
    port: Number.isInteger(port) && port >= 0 ? port : 8787,
    host,
    dbPath: env.DB ?? env.DB_PATH ?? join(dir, "accounts.db"),
    databaseUrl: env.DATABASE_URL?.trim() ?? "",
    appOrigins: env.APP_ORIGINS
      ? env.APP_ORIGINS.split(",")
          .map((o) => o.trim())
          .filter(Boolean)
      : DEFAULT_ORIGINS,
    outbox: env.OUTBOX ?? join(dir, "outbox.jsonl"),
    publicUrl: (env.PUBLIC_URL ?? "").replace(/\/+$/, ""),
    trustProxy: env.TRUST_PROXY === "1",
    countryHeader: (env.COUNTRY_HEADER ?? "").trim().toLowerCase(),
    sessionIdleDays: Number.isFinite(idle) && idle > 0 ? idle : DEFAULT_SESSION_IDLE_DAYS,
    appNames: appNamesFrom(env.APP_NAMES),
    logLevel: isLogLevel(level) ? level : "info",
    badLogLevel: level && !isLogLevel(level) ? level : "",
    metricsToken: env.METRICS_TOKEN?.trim() ?? "",
    shutdownGraceMs: whole(env.SHUTDOWN_GRACE_MS, DEFAULT_SHUTDOWN_GRACE_MS, 0),
    databasePoolSize: whole(env.DATABASE_POOL_SIZE, DEFAULT_DATABASE_POOL_SIZE, 1),
  };
}
