import { postgresDb } from "./ops-db";
import { processSuite } from "./process-suite";
import { describePostgres } from "./with-postgres";

describePostgres("PostgreSQL", (freshDatabase, cluster) => {
  processSuite("PostgreSQL", async () => postgresDb(await freshDatabase(), cluster()));
});
