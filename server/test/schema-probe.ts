// Reads back the tables, columns, keys and indexes that a migrated database really has, in one
// shape for both databases, so tests can hold them against each other and the description.
import type Database from "better-sqlite3";
import type pg from "pg";
import { currentSchema, type Dialect } from "../store/schema";

export interface TableShape {
  /** "name type[ not null][ default v]", in column order. */
  columns: string[];
  primaryKey: string[];
  unique: string[];
  /** "column -> table.column on delete cascade". */
  foreignKeys: string[];
}

export interface SchemaShape {
  tables: Record<string, TableShape>;
  /** "name on table(columns)[ partial]", sorted. */
  indexes: string[];
}

const column = (name: string, type: string, notNull: boolean, dflt: string | null) =>
  `${name} ${type}${notNull ? " not null" : ""}${dflt === null ? "" : ` default ${dflt}`}`;
const indexLine = (name: string, table: string, columns: string[], partial: boolean) =>
  `${name} on ${table}(${columns.join(", ")})${partial ? " partial" : ""}`;

function finish(tables: Record<string, TableShape>, indexes: string[]): SchemaShape {
  for (const t of Object.values(tables)) {
    t.unique.sort();
    t.foreignKeys.sort();
  }
  return { tables, indexes: indexes.sort() };
}

const SQLITE_TYPES: Record<string, string> = { INTEGER: "integer", TEXT: "text", BLOB: "bytes" };

export function sqliteShape(db: Database.Database): SchemaShape {
  const names = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const tables: Record<string, TableShape> = {};
  const indexes: string[] = [];
  for (const name of names) {
    const cols = db.pragma(`table_info(${name})`) as {
      name: string;
      type: string;
      notnull: number;
      dflt_value: string | null;
      pk: number;
    }[];
    const primaryKey = cols
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const t: TableShape = {
      // A primary key column counts as not null: the store never writes a null key, although
      // SQLite would take one in a TEXT key.
      columns: cols.map((c) =>
        column(c.name, SQLITE_TYPES[c.type] ?? c.type, c.notnull === 1 || c.pk > 0, c.dflt_value),
      ),
      primaryKey,
      unique: [],
      foreignKeys: (
        db.pragma(`foreign_key_list(${name})`) as {
          table: string;
          from: string;
          to: string;
          on_delete: string;
        }[]
      ).map((f) => `${f.from} -> ${f.table}.${f.to} on delete ${f.on_delete.toLowerCase()}`),
    };
    const list = db.pragma(`index_list(${name})`) as { name: string; origin: string; partial: number }[];
    for (const ix of list) {
      const ixCols = (db.pragma(`index_info(${ix.name})`) as { seqno: number; name: string }[])
        .sort((a, b) => a.seqno - b.seqno)
        .map((c) => c.name);
      if (ix.origin === "u") t.unique.push(ixCols.join(", "));
      else if (ix.origin === "c") indexes.push(indexLine(ix.name, name, ixCols, ix.partial === 1));
    }
    tables[name] = t;
  }
  return finish(tables, indexes);
}

const PG_TYPES: Record<string, string> = {
  integer: "integer",
  bigint: "bigint",
  text: "text",
  bytea: "bytes",
};

export async function postgresShape(db: Pick<pg.Client, "query">): Promise<SchemaShape> {
  const cols = await db.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'schema_version'
     ORDER BY table_name, ordinal_position`,
  );
  const tables: Record<string, TableShape> = {};
  for (const c of cols.rows) {
    tables[c.table_name] ??= { columns: [], primaryKey: [], unique: [], foreignKeys: [] };
    // A default comes back with its cast, as in "''::text".
    const dflt = c.column_default?.replace(/::[a-z ]+$/, "") ?? null;
    tables[c.table_name].columns.push(
      column(c.column_name, PG_TYPES[c.data_type] ?? c.data_type, c.is_nullable === "NO", dflt),
    );
  }
  const keyColumns = (keys: string, rel: string) =>
    `ARRAY(SELECT a.attname FROM unnest(${keys}) WITH ORDINALITY k(n, i)
       JOIN pg_attribute a ON a.attrelid = ${rel} AND a.attnum = k.n ORDER BY k.i)::text[]`;
  const constraints = await db.query<{
    tbl: string;
    contype: string;
    confdeltype: string;
    ref: string;
    cols: string[];
    refcols: string[];
  }>(
    `SELECT c.conrelid::regclass::text AS tbl, c.contype, c.confdeltype, c.confrelid::regclass::text AS ref,
       ${keyColumns("c.conkey", "c.conrelid")} AS cols, ${keyColumns("c.confkey", "c.confrelid")} AS refcols
     FROM pg_constraint c JOIN pg_namespace n ON n.oid = c.connamespace
     WHERE n.nspname = current_schema() AND c.conrelid::regclass::text <> 'schema_version'`,
  );
  for (const c of constraints.rows) {
    const t = tables[c.tbl];
    if (!t) continue;
    if (c.contype === "p") t.primaryKey = c.cols;
    else if (c.contype === "u") t.unique.push(c.cols.join(", "));
    else if (c.contype === "f") {
      const action = c.confdeltype === "c" ? "cascade" : c.confdeltype;
      t.foreignKeys.push(`${c.cols.join(", ")} -> ${c.ref}.${c.refcols.join(", ")} on delete ${action}`);
    }
  }
  const ix = await db.query<{ name: string; tbl: string; partial: boolean; cols: string[] }>(
    `SELECT i.relname AS name, t.relname AS tbl, x.indpred IS NOT NULL AS partial,
       ${keyColumns("x.indkey::int2[]", "t.oid")} AS cols
     FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     JOIN pg_namespace n ON n.oid = t.relnamespace
     WHERE n.nspname = current_schema() AND t.relname <> 'schema_version'
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)`,
  );
  return finish(
    tables,
    ix.rows.map((r) => indexLine(r.name, r.tbl, r.cols, r.partial)),
  );
}

const DESCRIBED_TYPES: Record<Dialect, Record<string, string>> = {
  sqlite: { id: "integer", int: "integer", int64: "integer", text: "text", bytes: "bytes" },
  postgres: { id: "integer", int: "integer", int64: "bigint", text: "text", bytes: "bytes" },
};

/** The shape that the description of the tables promises in `dialect`. */
export function describedShape(dialect: Dialect): SchemaShape {
  const { tables, indexes } = currentSchema();
  const out: Record<string, TableShape> = {};
  for (const t of tables) {
    out[t.name] = {
      columns: t.columns.map((c) =>
        column(
          c.name,
          DESCRIBED_TYPES[dialect][c.kind],
          !c.nullable,
          c.default === undefined
            ? null
            : typeof c.default === "number"
              ? String(c.default)
              : `'${c.default}'`,
        ),
      ),
      primaryKey: t.primaryKey ?? t.columns.filter((c) => c.primary || c.kind === "id").map((c) => c.name),
      unique: t.columns.filter((c) => c.unique).map((c) => c.name),
      foreignKeys: t.columns
        .filter((c) => c.ownedByUser)
        .map((c) => `${c.name} -> users.id on delete cascade`),
    };
  }
  return finish(
    out,
    indexes.map((i) => indexLine(i.name, i.table, i.columns, i.where !== undefined)),
  );
}

/** The shape with 64-bit whole numbers counted as whole numbers, as SQLite has only one kind. */
export const withoutWidths = (s: SchemaShape): SchemaShape =>
  JSON.parse(JSON.stringify(s).replace(/ bigint/g, " integer"));
