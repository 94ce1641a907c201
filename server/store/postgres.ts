import pg from "pg";
import { guardStore } from "./faults";
import { type Packed, pack, unpack } from "./pack";
import {
  DOC_COLUMNS,
  type DocumentDb,
  type SessionDb,
  toDocument,
  toSession,
  toUser,
  toVersion,
  USER_COLUMNS,
  type UserDb,
  VERSION_COLUMNS,
  type VersionDb,
} from "./rows";
import { migrationPlan, type PackRows } from "./schema";
import {
  type AppSummary,
  type ImportedAccount,
  MAX_VERSIONS,
  type NewUser,
  type Photo,
  type PutInput,
  type PutResult,
  RATE_KEPT,
  type RestoreResult,
  type Store,
  type UserPatch,
  type VersionReason,
} from "./types";

// schema_version records how far a database has come through the migrations. Times are BIGINT
// milliseconds, as on the wire.
const PLAN = migrationPlan("postgres");
const PACK_BATCH = 200;

// Advisory lock keys, the same for every instance on the database.
export const MIGRATION_LOCK = 0x636f7276_01;
export const SWEEP_LOCK = 0x636f7276_02;

const INT8_OID = 20;
// Millisecond times fit a JavaScript number exactly; pg would otherwise hand BIGINT over as text.
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8_OID ? Number : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig["getTypeParser"],
};

/** A named statement: pg prepares it once per connection and reuses the plan. */
interface Sql {
  name: string;
  text: string;
}

const sql = (name: string, text: string): Sql => ({ name, text });

const USER_SELECT = `SELECT users.*, photos.id AS photo_id FROM users LEFT JOIN photos ON photos.user_id = users.id`;

const Q = {
  insertUser: sql(
    "insert_user",
    `INSERT INTO users (email, name, color, pass_hash, created_at) VALUES ($1, $2, $3, $4, $5)
     ON CONFLICT (email) DO NOTHING RETURNING id`,
  ),
  userById: sql("user_by_id", `${USER_SELECT} WHERE users.id = $1`),
  userByEmail: sql("user_by_email", `${USER_SELECT} WHERE users.email = $1`),
  deleteUser: sql("delete_user", "DELETE FROM users WHERE id = $1"),
  // The user's row is share-locked: a password change in progress is waited for and then seen,
  // and one that comes after waits until this session exists, so it ends the session too.
  insertSession: sql(
    "insert_session",
    `INSERT INTO sessions (id, user_id, token_hash, device, app, country, created_at, last_used)
     SELECT $1, id, $3, $4, $5, $6, $7, $8 FROM users WHERE id = $2 AND pass_hash = $9 FOR SHARE`,
  ),
  sessionByHash: sql("session_by_hash", "SELECT * FROM sessions WHERE token_hash = $1"),
  touchSession: sql(
    "touch_session",
    "UPDATE sessions SET last_used = $1, country = COALESCE($2, country) WHERE id = $3 AND last_used <= $1",
  ),
  idleSessions: sql("idle_sessions", "DELETE FROM sessions WHERE last_used < $1"),
  setPassword: sql("set_password", "UPDATE users SET pass_hash = $2 WHERE id = $1"),
  deleteUserResets: sql("delete_user_resets", "DELETE FROM reset_tokens WHERE user_id = $1"),
  listSessions: sql("list_sessions", "SELECT * FROM sessions WHERE user_id = $1 ORDER BY last_used DESC, id"),
  deleteSession: sql("delete_session", "DELETE FROM sessions WHERE user_id = $1 AND id = $2"),
  deleteSessionsExcept: sql(
    "delete_sessions_except",
    "DELETE FROM sessions WHERE user_id = $1 AND id IS DISTINCT FROM $2::text",
  ),
  claimStep: sql(
    "claim_step",
    "UPDATE users SET twofa_last_step = $1 WHERE id = $2 AND twofa_last_step < $1",
  ),
  clearCodes: sql("clear_codes", "DELETE FROM backup_codes WHERE user_id = $1"),
  insertCodes: sql(
    "insert_codes",
    `INSERT INTO backup_codes (user_id, code_hash) SELECT $1, h FROM unnest($2::text[]) AS h
     ON CONFLICT DO NOTHING`,
  ),
  useCode: sql(
    "use_code",
    "UPDATE backup_codes SET used_at = $1 WHERE user_id = $2 AND code_hash = $3 AND used_at IS NULL",
  ),
  insertReset: sql(
    "insert_reset",
    "INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)",
  ),
  takeReset: sql(
    "take_reset",
    "DELETE FROM reset_tokens WHERE token_hash = $1 RETURNING user_id, expires_at",
  ),
  deletePhoto: sql("delete_photo", "DELETE FROM photos WHERE user_id = $1"),
  insertPhoto: sql("insert_photo", "INSERT INTO photos (id, user_id, type, bytes) VALUES ($1, $2, $3, $4)"),
  photoById: sql("photo_by_id", "SELECT id, type, bytes FROM photos WHERE id = $1"),
  getDocument: sql("get_document", `SELECT ${DOC_COLUMNS} FROM documents WHERE user_id = $1 AND app = $2`),
  lockDocument: sql(
    "lock_document",
    `SELECT ${DOC_COLUMNS} FROM documents WHERE user_id = $1 AND app = $2 FOR UPDATE`,
  ),
  listApps: sql(
    "list_apps",
    "SELECT app, rev, device, updated_at FROM documents WHERE user_id = $1 ORDER BY updated_at DESC, app",
  ),
  insertDocument: sql(
    "insert_document",
    `INSERT INTO documents (user_id, app, rev, body, digest, device, updated_at) VALUES ($1, $2, 1, $3, $4, $5, $6)
     ON CONFLICT (user_id, app) DO NOTHING`,
  ),
  // The revision check is repeated here so that the write itself can never skip a revision.
  updateDocument: sql(
    "update_document",
    `UPDATE documents SET rev = rev + 1, body = $4, digest = $5, device = $6, updated_at = $7
     WHERE user_id = $1 AND app = $2 AND rev = $3 RETURNING rev`,
  ),
  insertVersion: sql(
    "insert_version",
    `INSERT INTO versions (user_id, app, rev, body, digest, device, updated_at, reason, kept_at)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
  ),
  newestVersion: sql(
    "newest_version",
    "SELECT kept_at, digest FROM versions WHERE user_id = $1 AND app = $2 ORDER BY id DESC LIMIT 1",
  ),
  pruneVersions: sql(
    "prune_versions",
    `DELETE FROM versions WHERE user_id = $1 AND app = $2 AND id NOT IN
       (SELECT id FROM versions WHERE user_id = $1 AND app = $2 ORDER BY id DESC LIMIT $3)`,
  ),
  listVersions: sql(
    "list_versions",
    `SELECT ${VERSION_COLUMNS} FROM versions WHERE user_id = $1 AND app = $2 ORDER BY id DESC`,
  ),
  versionBody: sql(
    "version_body",
    "SELECT body, digest, device FROM versions WHERE user_id = $1 AND app = $2 AND id = $3",
  ),
  versionExists: sql("version_exists", "SELECT 1 FROM versions WHERE user_id = $1 AND app = $2 AND id = $3"),
  rateGet: sql("rate_get", "SELECT key, window_start, count FROM rate_limits WHERE key = ANY($1::text[])"),
  // One statement adds to every key, restarting a passed window, so racing instances never lose
  // a hit; both assignments read the row as it was.
  rateAdd: sql(
    "rate_add",
    `WITH k AS (SELECT * FROM unnest($1::text[], $2::bigint[]) AS k(key, win))
     INSERT INTO rate_limits AS r (key, window_start, count) SELECT key, $3::bigint, 1 FROM k
     ON CONFLICT (key) DO UPDATE SET
       window_start = CASE WHEN $3::bigint - r.window_start >= (SELECT win FROM k WHERE k.key = r.key)
         THEN $3::bigint ELSE r.window_start END,
       count = CASE WHEN $3::bigint - r.window_start >= (SELECT win FROM k WHERE k.key = r.key)
         THEN 1 ELSE r.count + 1 END
     RETURNING key, count`,
  ),
  sweepLock: sql("sweep_lock", "SELECT pg_try_advisory_xact_lock($1::bigint) AS locked"),
  dueUsers: sql(
    "due_users",
    "DELETE FROM users WHERE delete_at IS NOT NULL AND delete_at <= $1 RETURNING id",
  ),
  expiredResets: sql("expired_resets", "DELETE FROM reset_tokens WHERE expires_at <= $1"),
  rateExpire: sql("rate_expire", "DELETE FROM rate_limits WHERE window_start < $1"),
  importUsers: sql(
    "import_users",
    `INSERT INTO users (email, name, pass_hash, created_at)
     SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::bigint[]) RETURNING id, email`,
  ),
  importDocuments: sql(
    "import_documents",
    `INSERT INTO documents (user_id, app, rev, body, digest, device, updated_at)
     SELECT * FROM unnest($1::int[], $2::text[], $3::int[], $4::bytea[], $5::text[], $6::text[], $7::bigint[])`,
  ),
  stats: sql(
    "stats",
    `SELECT (SELECT count(*) FROM documents) AS documents, (SELECT count(*) FROM versions) AS versions,
       pg_database_size(current_database()) AS bytes`,
  ),
};

export interface PostgresOptions {
  /** Most connections this instance opens; several instances share the database's limit. */
  maxConnections?: number;
}

// Errors of the connection rather than of the statement: the database is down, restarting,
// out of connections or unreachable. Codes of classes 08 (connection), 53 (resources) and the
// shutdown codes of class 57.
const UNAVAILABLE_CODES =
  /^(08|53|57P0[1-3]|E(CONNREFUSED|CONNRESET|TIMEDOUT|PIPE|HOSTUNREACH|NETUNREACH|NOTFOUND|AI_AGAIN)$)/;
const UNAVAILABLE_MESSAGES =
  /timeout exceeded when trying to connect|Connection terminated|connection error|Query read timeout/i;

export function postgresUnavailable(e: unknown): string | null {
  const err = e as { code?: unknown; message?: unknown };
  if (typeof err?.code === "string" && UNAVAILABLE_CODES.test(err.code)) return err.code;
  if (typeof err?.message === "string" && UNAVAILABLE_MESSAGES.test(err.message)) return err.message;
  return null;
}

/** How long one statement may take before it counts as lost with its connection. */
const QUERY_TIMEOUT = 30_000;

type Db = Pick<pg.PoolClient, "query">;

/** Packs the rows of one table in key order, a batch at a time, inside the migration's transaction. */
async function packRows(c: Db, p: PackRows): Promise<void> {
  const keys = p.key.join(", ");
  const select = (cond: string) =>
    `SELECT ${keys}, ${p.from} AS text FROM ${p.table} ${cond} ORDER BY ${keys} LIMIT ${PACK_BATCH}`;
  const after = `WHERE (${keys}) > (${p.key.map((_, i) => `$${i + 1}`).join(", ")})`;
  const matches = p.key.map((k) => `t.${k} = u.${k}`).join(" AND ");
  // The key columns as they are typed, so that unnest builds the right columns.
  const typed = await c.query<{ name: string; type: string }>(
    `SELECT attname AS name, format_type(atttypid, atttypmod) AS type FROM pg_attribute
     WHERE attrelid = $1::regclass AND attname = ANY($2::text[])`,
    [p.table, p.key],
  );
  const typeOf = new Map(typed.rows.map((r) => [r.name, r.type]));
  let rows = (await c.query<Record<string, unknown>>(select(""))).rows;
  while (rows.length) {
    const packed = await Promise.all(rows.map((r) => pack(String(r.text))));
    const cols = p.key.map((k, i) => `$${i + 1}::${typeOf.get(k)}[]`);
    const n = p.key.length;
    await c.query(
      `UPDATE ${p.table} AS t SET ${p.to} = u.body, ${p.digest} = u.digest, ${p.from} = ''
       FROM unnest(${cols.join(", ")}, $${n + 1}::bytea[], $${n + 2}::text[]) AS u(${keys}, body, digest)
       WHERE ${matches}`,
      [...p.key.map((k) => rows.map((r) => r[k])), packed.map((x) => x.body), packed.map((x) => x.digest)],
    );
    const last = rows[rows.length - 1];
    rows = (
      await c.query<Record<string, unknown>>(
        select(after),
        p.key.map((k) => last[k]),
      )
    ).rows;
  }
}

/** Stores each address composed (NFC), unless another account already has it that way. */
async function composeEmails(c: Db): Promise<void> {
  const { rows } = await c.query<{ id: number; email: string }>(
    "SELECT id, email FROM users WHERE octet_length(email) <> char_length(email) ORDER BY id",
  );
  for (const r of rows) {
    const composed = r.email.normalize("NFC");
    if (composed === r.email) continue;
    await c.query(
      "UPDATE users SET email = $1 WHERE id = $2 AND NOT EXISTS (SELECT 1 FROM users WHERE email = $1)",
      [composed, r.id],
    );
  }
}

const tryLock = "SELECT pg_try_advisory_xact_lock($1::bigint) AS locked";
/** How often an instance that finds another migrating looks whether it is done. */
const MIGRATION_POLL_MS = 200;

async function migrate(pool: pg.Pool): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query("BEGIN");
    // Instances that start together take turns; the later ones find the work done. The lock is
    // asked for again until it is had, since waiting for it in one statement would be cut off
    // when the other instance's migration takes longer than a query may.
    while (!(await c.query<{ locked: boolean }>(tryLock, [MIGRATION_LOCK])).rows[0]?.locked)
      await new Promise((ok) => setTimeout(ok, MIGRATION_POLL_MS));
    await c.query("CREATE TABLE IF NOT EXISTS schema_version (version INTEGER NOT NULL)");
    const r = await c.query<{ version: number }>("SELECT version FROM schema_version");
    let current = r.rows[0]?.version ?? 0;
    if (!r.rows.length) await c.query("INSERT INTO schema_version (version) VALUES (0)");
    for (; current < PLAN.length; current++) {
      for (const step of PLAN[current]) {
        if ("sql" in step) await c.query(step.sql);
        else if ("pack" in step) await packRows(c, step.pack);
        else await composeEmails(c);
      }
    }
    await c.query("UPDATE schema_version SET version = $1", [current]);
    await c.query("COMMIT");
  } catch (e) {
    await c.query("ROLLBACK").catch(() => {});
    throw e;
  } finally {
    c.release();
  }
}

/**
 * Connects to the PostgreSQL database at `url` (creating and migrating its tables as needed).
 * Every instance of the server may open its own store on the same database: all state lives
 * in the database, and the writes that must not interleave are each one transaction.
 */
export async function openPostgresStore(url: string, opts: PostgresOptions = {}): Promise<Store> {
  const pool = new pg.Pool({
    connectionString: url,
    max: opts.maxConnections ?? 10,
    // An unreachable database fails the request after a while instead of holding it open for good.
    connectionTimeoutMillis: 10_000,
    query_timeout: QUERY_TIMEOUT,
    keepAlive: true,
    types,
  });
  // Health checks have a connection of their own, so a pool busy with requests does not make a
  // reachable database look down.
  const health = new pg.Pool({
    connectionString: url,
    max: 1,
    connectionTimeoutMillis: 1000,
    query_timeout: 1000,
    keepAlive: true,
    types,
  });
  // A dropped idle connection is replaced on the next query; it must not take the process down.
  pool.on("error", () => {});
  health.on("error", () => {});
  try {
    await migrate(pool);
  } catch (e) {
    await Promise.all([pool.end(), health.end()]);
    throw e;
  }

  const one = async <T extends pg.QueryResultRow>(db: Db, q: Sql, values: unknown[]) =>
    (await db.query<T>({ ...q, values })).rows[0] as T | undefined;
  const all = async <T extends pg.QueryResultRow>(db: Db, q: Sql, values: unknown[]) =>
    (await db.query<T>({ ...q, values })).rows;
  const run = async (db: Db, q: Sql, values: unknown[]) => (await db.query({ ...q, values })).rowCount ?? 0;

  async function tx<T>(work: (c: pg.PoolClient) => Promise<T>): Promise<T> {
    const c = await pool.connect();
    try {
      await c.query("BEGIN");
      const out = await work(c);
      await c.query("COMMIT");
      return out;
    } catch (e) {
      await c.query("ROLLBACK").catch(() => {});
      throw e;
    } finally {
      c.release();
    }
  }

  const getUser = async (db: Db, id: number) => {
    const r = await one<UserDb>(db, Q.userById, [id]);
    return r ? toUser(r) : null;
  };

  const newest = (c: Db, userId: number, app: string) =>
    one<{ kept_at: number; digest: string }>(c, Q.newestVersion, [userId, app]);

  /** Keeps `doc` as a previous version unless it is the same as the newest kept one or as `next`. */
  const keepVersion = async (
    c: Db,
    userId: number,
    doc: DocumentDb,
    reason: VersionReason,
    now: number,
    next: string,
  ) => {
    if (doc.digest === next || (await newest(c, userId, doc.app))?.digest === doc.digest) return;
    await run(c, Q.insertVersion, [
      userId,
      doc.app,
      doc.rev,
      doc.body,
      doc.digest,
      doc.device,
      doc.updated_at,
      reason,
      now,
    ]);
    await run(c, Q.pruneVersions, [userId, doc.app, MAX_VERSIONS]);
  };

  /**
   * The document row locked for this transaction. When there is none yet, a first upload either
   * inserts it here (answering null, the work done) or finds that another transaction just did,
   * in which case that committed row is locked and answered.
   */
  const lockOrCreate = async (
    c: Db,
    p: PutInput,
    packed: Packed,
  ): Promise<{ created: true } | { created: false; cur: DocumentDb | undefined }> => {
    const cur = await one<DocumentDb>(c, Q.lockDocument, [p.userId, p.app]);
    if (cur) return { created: false, cur };
    if (!p.force && p.baseRev !== 0) return { created: false, cur: undefined };
    // ON CONFLICT waits for a concurrent insert of the same row to commit before it decides.
    const values = [p.userId, p.app, packed.body, packed.digest, p.device, p.now];
    if (await run(c, Q.insertDocument, values)) return { created: true };
    return { created: false, cur: await one<DocumentDb>(c, Q.lockDocument, [p.userId, p.app]) };
  };

  const put = async (p: PutInput): Promise<PutResult> => {
    // Compressed before the row is locked, so the lock is held only for the writes.
    const packed = await pack(p.data);
    return tx(async (c) => {
      const got = await lockOrCreate(c, p, packed);
      if (got.created) return { ok: true, rev: 1, updatedAt: p.now };
      const { cur } = got;
      const rev = cur?.rev ?? 0;
      if (!p.force && p.baseRev !== rev) return { ok: false, rev, updatedAt: cur?.updated_at ?? null };
      if (!cur) throw new Error("the document vanished during an upload");
      if (p.force) await keepVersion(c, p.userId, cur, "before-overwrite", p.now, packed.digest);
      else {
        const last = await newest(c, p.userId, p.app);
        if (!last || p.now - last.kept_at >= p.autoVersionGap) {
          await keepVersion(c, p.userId, cur, "auto", p.now, packed.digest);
        }
      }
      const updated = await one<{ rev: number }>(c, Q.updateDocument, [
        p.userId,
        p.app,
        rev,
        packed.body,
        packed.digest,
        p.device,
        p.now,
      ]);
      if (!updated) throw new Error("the locked document changed during an upload");
      return { ok: true, rev: updated.rev, updatedAt: p.now };
    });
  };

  interface Kept {
    body: Uint8Array;
    digest: string;
    device: string;
  }

  const restore = async (
    userId: number,
    app: string,
    versionId: number,
    baseRev: number,
    now: number,
  ): Promise<RestoreResult> => {
    const v = await one<Kept>(pool, Q.versionBody, [userId, app, versionId]);
    if (!v) return { ok: false, reason: "missing" };
    // A damaged version is refused rather than made the cloud copy.
    await unpack(v.body, v.digest);
    return tx(async (c) => {
      // Locked before the version is looked at again, so a racing upload cannot prune it meanwhile.
      const cur = await one<DocumentDb>(c, Q.lockDocument, [userId, app]);
      if (!(await one(c, Q.versionExists, [userId, app, versionId]))) return { ok: false, reason: "missing" };
      const rev = cur?.rev ?? 0;
      if (!cur || baseRev !== rev) return { ok: false, reason: "conflict", rev };
      await keepVersion(c, userId, cur, "before-restore", now, v.digest);
      const updated = await one<{ rev: number }>(c, Q.updateDocument, [
        userId,
        app,
        rev,
        v.body,
        v.digest,
        v.device,
        now,
      ]);
      if (!updated) throw new Error("the locked document changed during a restore");
      return { ok: true, rev: updated.rev, updatedAt: now };
    });
  };

  const store: Store = {
    async createUser(u: NewUser) {
      const r = await one<{ id: number }>(pool, Q.insertUser, [
        u.email,
        u.name,
        u.color,
        u.passHash,
        u.createdAt,
      ]);
      return r ? getUser(pool, r.id) : null;
    },
    async userById(id) {
      return getUser(pool, id);
    },
    async userByEmail(email) {
      const r = await one<UserDb>(pool, Q.userByEmail, [email]);
      return r ? toUser(r) : null;
    },
    async updateUser(id, patch) {
      const keys = (Object.keys(patch) as (keyof UserPatch)[]).filter((k) => patch[k] !== undefined);
      if (keys.length) {
        const sets = keys.map((k, i) => `${USER_COLUMNS[k]} = $${i + 2}`).join(", ");
        await pool.query({
          name: `update_user_${keys.join("_")}`,
          text: `UPDATE users SET ${sets} WHERE id = $1`,
          values: [id, ...keys.map((k) => patch[k])],
        });
      }
      return getUser(pool, id);
    },
    async setPassword(userId, passHash, keepSessionId) {
      await tx(async (c) => {
        await run(c, Q.setPassword, [userId, passHash]);
        await run(c, Q.deleteUserResets, [userId]);
        await run(c, Q.deleteSessionsExcept, [userId, keepSessionId]);
      });
    },
    async deleteUser(id) {
      await run(pool, Q.deleteUser, [id]);
    },
    async sweep(now, sessionIdle) {
      return tx(async (c) => {
        // One instance sweeps at a time; the others skip this round rather than queue up.
        const lock = await one<{ locked: boolean }>(c, Q.sweepLock, [SWEEP_LOCK]);
        if (!lock?.locked) return { accounts: 0, sessions: 0 };
        const accounts = await run(c, Q.dueUsers, [now]);
        const sessions = await run(c, Q.idleSessions, [now - sessionIdle]);
        await run(c, Q.expiredResets, [now]);
        await run(c, Q.rateExpire, [now - RATE_KEPT]);
        return { accounts, sessions };
      });
    },
    async createSession(s, passHash) {
      const made = await run(pool, Q.insertSession, [
        s.id,
        s.userId,
        s.tokenHash,
        s.device,
        s.app,
        s.country,
        s.createdAt,
        s.lastUsed,
        passHash,
      ]);
      return made > 0;
    },
    async sessionByTokenHash(hash) {
      const r = await one<SessionDb>(pool, Q.sessionByHash, [hash]);
      return r ? toSession(r) : null;
    },
    async touchSession(id, now, country) {
      await run(pool, Q.touchSession, [now, country, id]);
    },
    async listSessions(userId) {
      return (await all<SessionDb>(pool, Q.listSessions, [userId])).map(toSession);
    },
    async deleteSession(userId, id) {
      return (await run(pool, Q.deleteSession, [userId, id])) > 0;
    },
    async deleteSessionsExcept(userId, keepId) {
      return run(pool, Q.deleteSessionsExcept, [userId, keepId]);
    },
    async claimTotpStep(userId, step) {
      return (await run(pool, Q.claimStep, [step, userId])) > 0;
    },
    async setBackupCodes(userId, hashes) {
      await tx(async (c) => {
        await run(c, Q.clearCodes, [userId]);
        if (hashes.length) await run(c, Q.insertCodes, [userId, hashes]);
      });
    },
    async useBackupCode(userId, hash, now) {
      return (await run(pool, Q.useCode, [now, userId, hash])) > 0;
    },
    async createResetToken(hash, userId, expiresAt) {
      await run(pool, Q.insertReset, [hash, userId, expiresAt]);
    },
    async takeResetToken(hash, now) {
      const r = await one<{ user_id: number; expires_at: number }>(pool, Q.takeReset, [hash]);
      return r && r.expires_at > now ? r.user_id : null;
    },
    async setPhoto(userId, photo: Photo | null) {
      await tx(async (c) => {
        await run(c, Q.deletePhoto, [userId]);
        if (photo) await run(c, Q.insertPhoto, [photo.id, userId, photo.type, photo.bytes]);
      });
    },
    async photoById(id) {
      const r = await one<Photo>(pool, Q.photoById, [id]);
      return r ? { id: r.id, type: r.type, bytes: Buffer.from(r.bytes) } : null;
    },
    async getDocument(userId, app) {
      const r = await one<DocumentDb>(pool, Q.getDocument, [userId, app]);
      return r ? await toDocument(r) : null;
    },
    async listApps(userId): Promise<AppSummary[]> {
      return (await all<Omit<DocumentDb, "data">>(pool, Q.listApps, [userId])).map((r) => ({
        app: r.app,
        rev: r.rev,
        device: r.device,
        updatedAt: r.updated_at,
      }));
    },
    putDocument: put,
    async listVersions(userId, app) {
      return (await all<VersionDb>(pool, Q.listVersions, [userId, app])).map(toVersion);
    },
    restoreVersion: restore,
    async readHits(keys, now) {
      const rows = await all<{ key: string; window_start: number; count: number }>(pool, Q.rateGet, [
        keys.map((k) => k.key),
      ]);
      const found = new Map(rows.map((r) => [r.key, r]));
      return keys.map((k) => {
        const r = found.get(k.key);
        return r && now - r.window_start < k.window ? r.count : 0;
      });
    },
    async addHits(keys, now) {
      // One row may be changed only once per statement, so a key named twice is sent once.
      const distinct = [...new Map(keys.map((k) => [k.key, k])).values()];
      const rows = await all<{ key: string; count: number }>(pool, Q.rateAdd, [
        distinct.map((k) => k.key),
        distinct.map((k) => k.window),
        now,
      ]);
      const counts = new Map(rows.map((r) => [r.key, r.count]));
      return keys.map((k) => counts.get(k.key) ?? 0);
    },
    async importAccounts(accounts: readonly ImportedAccount[]) {
      return tx(async (c) => {
        const made = await all<{ id: number; email: string }>(c, Q.importUsers, [
          accounts.map((a) => a.email),
          accounts.map((a) => a.name),
          accounts.map((a) => a.passHash),
          accounts.map((a) => a.createdAt),
        ]);
        const idOf = new Map(made.map((r) => [r.email, r.id]));
        const docs = accounts.flatMap((a) => a.documents.map((d) => ({ id: idOf.get(a.email), ...d })));
        if (docs.length) {
          await run(c, Q.importDocuments, [
            docs.map((d) => d.id),
            docs.map((d) => d.app),
            docs.map((d) => d.rev),
            docs.map((d) => d.packed.body),
            docs.map((d) => d.packed.digest),
            docs.map((d) => d.device),
            docs.map((d) => d.updatedAt),
          ]);
        }
        return accounts.map((a) => idOf.get(a.email) as number);
      });
    },
    async ping() {
      await health.query("SELECT 1");
    },
    async stats() {
      const r = await one<{ documents: number; versions: number; bytes: number }>(pool, Q.stats, []);
      return { documents: r?.documents ?? 0, versions: r?.versions ?? 0, bytes: r?.bytes ?? 0 };
    },
    async close() {
      await Promise.all([pool.end(), health.end()]);
    },
  };
  // Every foreign key of the schema names a user: 23503 is a row whose user is gone.
  const gone = (e: unknown) => (e as { code?: unknown })?.code === "23503";
  return guardStore(store, postgresUnavailable, gone);
}
