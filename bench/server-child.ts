// One account-server instance for the load bench, in a process of its own as in production,
// with its clock running SPEED times faster than the real one so that minutes of a phone's day
// pass in milliseconds. Prints {"url"} once listening; answers "cpu" messages with its CPU time.
import { createAccountServer } from "../server/app";
import { openLogger } from "../server/log";
import { openPostgresStore } from "../server/store/postgres";
import { openSqliteStore } from "../server/store/sqlite";

const env = process.env;
const speed = Number(env.SPEED ?? 1);
const t0 = Date.now();
const store = env.DATABASE_URL
  ? await openPostgresStore(env.DATABASE_URL)
  : openSqliteStore(env.DB ?? ":memory:");
// Request lines are written as in production, to a sink, so that logging is part of the cost.
const logger = openLogger(
  "info",
  (await import("pino")).default.destination({ dest: "/dev/null", sync: true }),
);
const server = await createAccountServer({
  port: 0,
  store,
  logger,
  now: () => t0 + (Date.now() - t0) * speed,
});
process.on("message", (m) => {
  if (m === "cpu") process.send?.({ cpu: process.cpuUsage() });
  if (m === "stop") server.shutdown(1000).then(() => process.exit(0));
});
console.log(JSON.stringify({ url: server.url }));
