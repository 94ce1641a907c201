import { openPostgresStore } from "../store/postgres";
import { protectionSuite } from "./protection-suite";
import { describePostgres } from "./with-postgres";

describePostgres("PostgreSQL", (freshDatabase) => {
  protectionSuite("PostgreSQL", async () => openPostgresStore(await freshDatabase()));
});
