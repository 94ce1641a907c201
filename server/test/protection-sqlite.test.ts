import { openSqliteStore } from "../store/sqlite";
import { protectionSuite } from "./protection-suite";

protectionSuite("SQLite", () => openSqliteStore(":memory:"));
