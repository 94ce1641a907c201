/*
 * Runs the shared operations suite on PostgreSQL, asking for a fresh database before each test.
 */
import { postgresDb } from "./ops-db";
import { opsSuite } from "./ops-suite";
import { describePostgres } from "./with-postgres";

describePostgres("PostgreSQL", (freshDatabase, cluster) => {
  opsSuite("PostgreSQL", async () => postgresDb(await freshDatabase(), cluster()));
});
