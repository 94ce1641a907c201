/*
 * Starts the account server as a process: reads the settings, opens the logger and the store,
 * starts the server and then ties its shutdown to the process signals. The settings come first
 * because all later steps read them, and the logger second so that a failed start can be reported.
 * The process ends with 0 after a finished shutdown and 1 after a failed start or shutdown.
 */
import { createAccountServer } from "./app";
import { settingsFromEnv } from "./config";
import { openLogger } from "./log";
import { outboxMailer } from "./mail";
import { openPostgresStore } from "./store/postgres";
import { openSqliteStore } from "./store/sqlite";

const s = settingsFromEnv();
const log = openLogger(s.logLevel);
if (s.badLogLevel) log.warn({ given: s.badLogLevel }, "LOG_LEVEL is not a level; logging from info up");

/** Where the data lives, for the start-up line; a connection address loses its password. */
function describeDatabase(): string {
  if (!s.databaseUrl) return s.dbPath;
  try {
    const u = new URL(s.databaseUrl);
    // Only host and path are kept, so user name, password and query string stay out of the log:
    // host `db:5432` with path `/acc` gives "PostgreSQL db:5432/acc".
    return `PostgreSQL ${u.host}${u.pathname}`;
  } catch {
    // An address that does not parse is not echoed, as it may still contain the password. Throwing
    // here would also hide the start-up error being logged.
    return "PostgreSQL";
  }
}

/**
 * Declared outside the `try` because the start-up line and the signal handlers need it. The
 * `catch` ends the process, so it is assigned from there on.
 */
let server: Awaited<ReturnType<typeof createAccountServer>>;
// The store is opened inside the `try` too, so a database that fails to open is logged as fatal
// like any other start-up error.
try {
  server = await createAccountServer({
    port: s.port,
    host: s.host,
    store: s.databaseUrl
      ? await openPostgresStore(s.databaseUrl, { maxConnections: s.databasePoolSize })
      : openSqliteStore(s.dbPath),
    appOrigins: s.appOrigins,
    mailer: outboxMailer(s.outbox),
    publicUrl: s.publicUrl || undefined,
    trustProxy: s.trustProxy,
    countryHeader: s.countryHeader,
    sessionIdleDays: s.sessionIdleDays,
    appNames: s.appNames,
    logger: log,
    metricsToken: s.metricsToken,
    processMetrics: true,
  });
} catch (e) {
  log.fatal({ err: e, database: describeDatabase() }, "the account server did not start");
  process.exit(1);
}
log.info(
  { url: server.url, database: describeDatabase(), outbox: s.outbox, metrics: s.metricsToken !== "" },
  "Corvane account server started",
);

// The first signal drains: the load balancer's health check fails, requests in flight finish.
// A second one means "now".
const SIGNALS = { SIGINT: 2, SIGTERM: 15 } as const;
let stopping = false;
for (const sig of Object.keys(SIGNALS) as (keyof typeof SIGNALS)[]) {
  process.on(sig, () => {
    if (stopping) {
      log.warn({ signal: sig }, "second signal: exiting at once");
      // The shell convention for death by signal: 130 for SIGINT, 143 for SIGTERM.
      process.exit(128 + SIGNALS[sig]);
    }
    // Set before the shutdown begins and shared by both signals, so a SIGTERM after a SIGINT also
    // counts as the second one.
    stopping = true;
    log.info({ signal: sig, grace_ms: s.shutdownGraceMs }, "shutting down");
    server.shutdown(s.shutdownGraceMs).then(
      () => {
        log.info("shut down");
        process.exit(0);
      },
      (e: unknown) => {
        log.error({ err: e }, "the shutdown failed");
        process.exit(1);
      },
    );
  });
}
