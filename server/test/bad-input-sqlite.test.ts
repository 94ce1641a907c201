/*
 * Runs the shared bad-input suite against an in-memory SQLite store.
 */
import { openSqliteStore } from "../store/sqlite";
import { badInputSuite } from "./bad-input-suite";

badInputSuite("SQLite", () => openSqliteStore(":memory:"));
