import { openPostgresStore } from "../store/postgres";
import { openSqliteStore } from "../store/sqlite";
import { protectionSuite } from "./protection-suite";
import { describePostgres } from "./with-postgres";

protectionSuite("SQLite", () => openSqliteStore(":memory:"));

describePostgres("PostgreSQL", (freshDatabase) => {
  protectionSuite("PostgreSQL", async () => openPostgresStore(await freshDatabase()));
});
