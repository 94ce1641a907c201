/*
 * Runs the shared operations suite on SQLite, with a new temporary file per test.
 */
import { sqliteDb } from "./ops-db";
import { opsSuite } from "./ops-suite";

opsSuite("SQLite", async () => sqliteDb());
