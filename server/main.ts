import { createAccountServer } from "./app";
import { settingsFromEnv } from "./config";
import { outboxMailer } from "./mail";
import { openSqliteStore } from "./store/sqlite";

const s = settingsFromEnv();
const server = await createAccountServer({
  port: s.port,
  host: s.host,
  store: openSqliteStore(s.dbPath),
  appOrigins: s.appOrigins,
  mailer: outboxMailer(s.outbox),
  publicUrl: s.publicUrl || undefined,
  trustProxy: s.trustProxy,
});
console.log(`Corvane account server at ${server.url} (database ${s.dbPath}, mail to ${s.outbox})`);

for (const sig of ["SIGINT", "SIGTERM"] as const) {
  process.on(sig, () => {
    server.close().then(() => process.exit(0));
  });
}
