// The tables of the account store, described once. Both databases draw their statements from
// this description, so their schemas differ only where the column kinds are spelt differently.

export type Dialect = "sqlite" | "postgres";

/**
 * "id": a whole-number key the database numbers itself; "int": a 32-bit whole number on
 * PostgreSQL; "int64": a 64-bit one, for times in milliseconds and other large counts.
 */
export type ColumnKind = "id" | "int" | "int64" | "text" | "bytes";

export interface Column {
  name: string;
  kind: ColumnKind;
  nullable?: boolean;
  unique?: boolean;
  /** A single-column primary key. */
  primary?: boolean;
  default?: string | number;
  /** The users' id: the row goes when its user does. */
  ownedByUser?: boolean;
}

export interface Table {
  name: string;
  columns: Column[];
  /** A primary key over several columns. */
  primaryKey?: string[];
}

export interface Index {
  name: string;
  table: string;
  columns: string[];
  /** A partial index: only the rows for which this SQL condition holds. */
  where?: string;
}

/**
 * Rewrites the text column `from` of every row into its compressed form in `to`, with the text's
 * digest in `digest`, and empties `from`. Run by the store itself, in code: SQL has no brotli.
 */
export interface PackRows {
  table: string;
  /** The columns that name one row, in the order of the primary key. */
  key: string[];
  from: string;
  to: string;
  digest: string;
}

export type Step =
  | { table: Table }
  | { index: Index }
  | { addColumn: { table: string; column: Column } }
  | { dropColumn: { table: string; column: string } }
  | { pack: PackRows }
  | { composeEmails: true };

const userId: Column = { name: "user_id", kind: "int", ownedByUser: true };

const table = (t: Table): Step => ({ table: t });
const addColumn = (on: string, column: Column): Step => ({ addColumn: { table: on, column } });
const dropColumn = (on: string, column: string): Step => ({ dropColumn: { table: on, column } });
const index = (name: string, on: string, columns: string[], where?: string): Step => ({
  index: { name, table: on, columns, ...(where ? { where } : {}) },
});

// SQLite adds a NOT NULL column only with a default, so the compressed columns are nullable;
// the store always writes both.
const packed = (on: string, key: string[]): Step[] => [
  addColumn(on, { name: "body", kind: "bytes", nullable: true }),
  addColumn(on, { name: "digest", kind: "text", nullable: true }),
  { pack: { table: on, key, from: "data", to: "body", digest: "digest" } },
  dropColumn(on, "data"),
];

/**
 * Each entry moves a database one schema version on. Indexes are created only when missing:
 * the second version gives SQLite the reset-token index that PostgreSQL had from the first.
 * The third compresses every document and previous version in place; the fourth composes the
 * accents of the stored addresses.
 */
export const MIGRATIONS: Step[][] = [
  [
    table({
      name: "users",
      columns: [
        { name: "id", kind: "id" },
        { name: "email", kind: "text", unique: true },
        { name: "name", kind: "text", default: "" },
        { name: "username", kind: "text", nullable: true },
        { name: "avatar", kind: "text", default: "" },
        { name: "avatar_art", kind: "text", default: "" },
        { name: "color", kind: "text", default: "" },
        { name: "pass_hash", kind: "text" },
        { name: "twofa_secret", kind: "text", nullable: true },
        { name: "twofa_pending", kind: "text", nullable: true },
        { name: "twofa_last_step", kind: "int64", default: 0 },
        { name: "created_at", kind: "int64" },
        { name: "delete_at", kind: "int64", nullable: true },
      ],
    }),
    index("users_delete_at", "users", ["delete_at"], "delete_at IS NOT NULL"),
    table({
      name: "sessions",
      columns: [
        { name: "id", kind: "text", primary: true },
        userId,
        { name: "token_hash", kind: "text", unique: true },
        { name: "device", kind: "text" },
        { name: "app", kind: "text" },
        { name: "country", kind: "text", nullable: true },
        { name: "created_at", kind: "int64" },
        { name: "last_used", kind: "int64" },
      ],
    }),
    index("sessions_user", "sessions", ["user_id"]),
    table({
      name: "backup_codes",
      columns: [
        userId,
        { name: "code_hash", kind: "text" },
        { name: "used_at", kind: "int64", nullable: true },
      ],
      primaryKey: ["user_id", "code_hash"],
    }),
    table({
      name: "reset_tokens",
      columns: [
        { name: "token_hash", kind: "text", primary: true },
        userId,
        { name: "expires_at", kind: "int64" },
      ],
    }),
    table({
      name: "photos",
      columns: [
        { name: "id", kind: "text", primary: true },
        { ...userId, unique: true },
        { name: "type", kind: "text" },
        { name: "bytes", kind: "bytes" },
      ],
    }),
    table({
      name: "documents",
      columns: [
        userId,
        { name: "app", kind: "text" },
        { name: "rev", kind: "int" },
        { name: "data", kind: "text" },
        { name: "device", kind: "text" },
        { name: "updated_at", kind: "int64" },
      ],
      primaryKey: ["user_id", "app"],
    }),
    table({
      name: "versions",
      columns: [
        { name: "id", kind: "id" },
        userId,
        { name: "app", kind: "text" },
        { name: "rev", kind: "int" },
        { name: "data", kind: "text" },
        { name: "device", kind: "text" },
        { name: "updated_at", kind: "int64" },
        { name: "reason", kind: "text" },
        { name: "kept_at", kind: "int64" },
      ],
    }),
    index("versions_doc", "versions", ["user_id", "app", "id"]),
    table({
      name: "rate_limits",
      columns: [
        { name: "key", kind: "text", primary: true },
        { name: "window_start", kind: "int64" },
        { name: "count", kind: "int" },
      ],
    }),
  ],
  [
    index("reset_tokens_user", "reset_tokens", ["user_id"]),
    // The hourly sweep finds idle sessions and stale rate counts by their time.
    index("sessions_last_used", "sessions", ["last_used"]),
    index("rate_limits_window", "rate_limits", ["window_start"]),
  ],
  [...packed("documents", ["user_id", "app"]), ...packed("versions", ["id"])],
  // Addresses were kept as typed, accents composed or not; they are keyed composed now.
  [{ composeEmails: true }],
];

const TYPES: Record<Dialect, Record<ColumnKind, string>> = {
  sqlite: {
    id: "INTEGER PRIMARY KEY AUTOINCREMENT",
    int: "INTEGER",
    int64: "INTEGER",
    text: "TEXT",
    bytes: "BLOB",
  },
  postgres: {
    id: "INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY",
    int: "INTEGER",
    int64: "BIGINT",
    text: "TEXT",
    bytes: "BYTEA",
  },
};

const literal = (v: string | number) => (typeof v === "number" ? String(v) : `'${v.replace(/'/g, "''")}'`);

function columnSql(dialect: Dialect, c: Column): string {
  const parts = [c.name, TYPES[dialect][c.kind]];
  if (c.primary) parts.push("PRIMARY KEY");
  else if (c.kind !== "id" && !c.nullable) parts.push("NOT NULL");
  if (c.unique) parts.push("UNIQUE");
  if (c.default !== undefined) parts.push(`DEFAULT ${literal(c.default)}`);
  if (c.ownedByUser) parts.push("REFERENCES users(id) ON DELETE CASCADE");
  return parts.join(" ");
}

/** The statement of one step in the given database's dialect; a step done in code has none. */
export function stepSql(dialect: Dialect, step: Step): string {
  if ("pack" in step) throw new Error(`packing ${step.pack.table} is done by the store, not in SQL`);
  if ("composeEmails" in step) throw new Error("composing addresses is done by the store, not in SQL");
  if ("addColumn" in step) {
    return `ALTER TABLE ${step.addColumn.table} ADD COLUMN ${columnSql(dialect, step.addColumn.column)}`;
  }
  if ("dropColumn" in step)
    return `ALTER TABLE ${step.dropColumn.table} DROP COLUMN ${step.dropColumn.column}`;
  if ("index" in step) {
    const { name, table, columns, where } = step.index;
    return `CREATE INDEX IF NOT EXISTS ${name} ON ${table}(${columns.join(", ")})${where ? ` WHERE ${where}` : ""}`;
  }
  const { name, columns, primaryKey } = step.table;
  const lines = columns.map((c) => columnSql(dialect, c));
  if (primaryKey) lines.push(`PRIMARY KEY (${primaryKey.join(", ")})`);
  return `CREATE TABLE ${name} (\n  ${lines.join(",\n  ")}\n)`;
}

/** One step as a store runs it: a statement, or rows to pack or addresses to compose in code. */
export type PlannedStep = { sql: string } | { pack: PackRows } | { composeEmails: true };

/** The steps of every migration in `dialect`, one list per schema version. */
export const migrationPlan = (dialect: Dialect): PlannedStep[][] =>
  MIGRATIONS.map((steps) =>
    steps.map((s) =>
      "pack" in s ? { pack: s.pack } : "composeEmails" in s ? s : { sql: stepSql(dialect, s) },
    ),
  );

/** The statements of the first `versions` schema versions, which must be plain SQL; for tests of old files. */
export const migrationSql = (dialect: Dialect, versions = MIGRATIONS.length): string[] =>
  MIGRATIONS.slice(0, versions).map((steps) => steps.map((s) => `${stepSql(dialect, s)};`).join("\n"));

/** Every table and index of the current schema, as the migrations leave it. */
export function currentSchema(): { tables: Table[]; indexes: Index[] } {
  const tables = new Map<string, Table>();
  const indexes: Index[] = [];
  for (const s of MIGRATIONS.flat()) {
    if ("table" in s) tables.set(s.table.name, { ...s.table, columns: [...s.table.columns] });
    else if ("index" in s) indexes.push(s.index);
    else if ("addColumn" in s) tables.get(s.addColumn.table)?.columns.push(s.addColumn.column);
    else if ("dropColumn" in s) {
      const t = tables.get(s.dropColumn.table);
      if (t) t.columns = t.columns.filter((c) => c.name !== s.dropColumn.column);
    }
  }
  return { tables: [...tables.values()], indexes };
}
