// One database for the operations tests, SQLite or PostgreSQL, with what those tests do to it
// besides serving: raw SQL (to damage a row or to lay out an older schema), an outage, and the
// environment that points a server process at it.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { openPostgresStore } from "../store/postgres";
import { type Dialect, migrationSql } from "../store/schema";
import { openSqliteStore } from "../store/sqlite";
import type { Store } from "../store/types";
import type { Json } from "./testing";
import type { PgCluster } from "./testing-pg";

export interface OpsDb {
  dialect: Dialect;
  /** Opens a store on this database; again on the same data when called again. */
  open(): Promise<Store>;
  /** Raw SQL with "?" placeholders; answers the rows. */
  sql(text: string, params?: unknown[]): Promise<Json[]>;
  /** Lays out the tables of the first `versions` schema versions, as an older server left them. */
  createOld(versions: number): Promise<void>;
  /** Makes the database unavailable to the server; answers the function that ends the outage. */
  outage(): Promise<() => Promise<void>>;
  /** Whether reads still work during the outage: SQLite reads while another process holds its write lock. */
  readsDuringOutage: boolean;
  /** The environment that points `npm run server` at this database. */
  env: Record<string, string>;
  dispose(): Promise<void>;
}

/** How long a write waits for SQLite's lock in these tests, instead of five seconds. */
export const TEST_BUSY_TIMEOUT = 300;

export function sqliteDb(): OpsDb {
  const dir = mkdtempSync(join(tmpdir(), "accounts-ops-"));
  const path = join(dir, "accounts.db");
  let raw: Database.Database | null = null;
  const conn = () => {
    raw ??= new Database(path);
    return raw;
  };
  return {
    dialect: "sqlite",
    async open() {
      return openSqliteStore(path, { busyTimeout: TEST_BUSY_TIMEOUT });
    },
    async sql(text, params = []) {
      const stmt = conn().prepare(text);
      if (stmt.reader) return stmt.all(...params) as Json[];
      stmt.run(...params);
      return [];
    },
    async createOld(versions) {
      const db = conn();
      db.exec(migrationSql("sqlite", versions).join("\n"));
      db.pragma(`user_version = ${versions}`);
    },
    async outage() {
      // Another process on the same file, holding its write lock.
      const holder = new Database(path);
      holder.exec("BEGIN IMMEDIATE");
      return async () => {
        holder.exec("ROLLBACK");
        holder.close();
      };
    },
    readsDuringOutage: true,
    env: { DB: path },
    async dispose() {
      raw?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function postgresDb(url: string, cluster: PgCluster): OpsDb {
  return {
    dialect: "postgres",
    open: () => openPostgresStore(url),
    async sql(text, params = []) {
      let n = 0;
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        return (
          await c.query(
            text.replace(/\?/g, () => `$${++n}`),
            params,
          )
        ).rows as Json[];
      } finally {
        await c.end();
      }
    },
    async createOld(versions) {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        for (const sql of migrationSql("postgres", versions)) await c.query(sql);
        await c.query("CREATE TABLE schema_version (version INTEGER NOT NULL)");
        await c.query("INSERT INTO schema_version VALUES ($1)", [versions]);
      } finally {
        await c.end();
      }
    },
    async outage() {
      await cluster.halt();
      return () => cluster.resume();
    },
    readsDuringOutage: false,
    env: { DATABASE_URL: url },
    async dispose() {},
  };
}
