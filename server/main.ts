import { createAccountServer } from "./app";
import { settingsFromEnv } from "./config";
import { outboxMailer } from "./mail";
import { openPostgresStore } from "./store/postgres";
import { openSqliteStore } from "./store/sqlite";

const s = settingsFromEnv();

/** Where the data lives, for the start-up line; a connection address loses its password. */
function describeDatabase(): string {
  if (!s.databaseUrl) return s.dbPath;
  try {
    const u = new URL(s.databaseUrl);
    return `PostgreSQL ${u.host}${u.pathname}`;
  } catch {
    return "PostgreSQL";
  }
}

const server = await createAccountServer({
  port: s.port,
  host: s.host,
  store: s.databaseUrl ? await openPostgresStore(s.databaseUrl) : openSqliteStore(s.dbPath),
  appOrigins: s.appOrigins,
  mailer: outboxMailer(s.outbox),
  publicUrl: s.publicUrl || undefined,
  trustProxy: s.trustProxy,
  countryHeader: s.countryHeader,
  sessionIdleDays: s.sessionIdleDays,
  appNames: s.appNames,
});
console.log(`Corvane account server at ${server.url} (database ${describeDatabase()}, mail to ${s.outbox})`);

for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    server.close().then(() => process.exit(0));
  });
}
