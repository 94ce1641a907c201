/*
 * Runs the shared bad-input suite against a PostgreSQL store opened on the `freshDatabase` result.
 */
import { openPostgresStore } from "../store/postgres";
import { badInputSuite } from "./bad-input-suite";
import { describePostgres } from "./with-postgres";

describePostgres("PostgreSQL", (freshDatabase) => {
  badInputSuite("PostgreSQL", async () => openPostgresStore(await freshDatabase()));
});
