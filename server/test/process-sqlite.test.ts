import { sqliteDb } from "./ops-db";
import { processSuite } from "./process-suite";

processSuite("SQLite", async () => sqliteDb());
