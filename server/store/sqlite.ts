/*
 * Opens a SQLite database, brings its schema up to date and returns an account store whose methods
 * share one connection and one set of prepared statements. Opening has a fixed order: the busy
 * wait, WAL mode and foreign keys, then the migrations, then the statements, which compile only
 * against the finished schema. The database work is synchronous even inside async methods, so a
 * transaction runs to its end without yielding; an upload is therefore compressed before its
 * transaction starts. Uploads and restores compare revisions under the write lock and may set the
 * replaced document aside as a version.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { guardStore } from "./faults";
import { type Packed, pack, packSync, unpack } from "./pack";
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
  type ImportedAccount,
  MAX_VERSIONS,
  type NewUser,
  type Photo,
  type PutInput,
  type PutResult,
  RATE_KEPT,
  type RateKey,
  type RestoreResult,
  type Store,
  type SweepResult,
  type UserPatch,
  type VersionReason,
} from "./types";

// PRAGMA user_version records how far a file has come through the migrations.
const PLAN = migrationPlan("sqlite");
/**
 * Bounds how many uncompressed documents are held in memory at once while packing.
 */
const PACK_BATCH = 200;

/** Packs the rows of one table in key order, a batch at a time, inside the migration's transaction. */
function packRows(db: Database.Database, p: PackRows): void {
  // A row-value comparison resumes just past the last key seen, which works for one key column or
  // several. With the key `user_id, app`, the batch after (7, "b") starts at (7, "c") if there is
  // such a row, otherwise at the first row of a later user.
  const keys = p.key.join(", ");
  const after = `(${keys}) > (${p.key.map(() => "?").join(", ")})`;
  const select = (cond: string) =>
    db.prepare(
      `SELECT ${keys}, ${p.from} AS text FROM ${p.table} ${cond} ORDER BY ${keys} LIMIT ${PACK_BATCH}`,
    );
  const first = select("");
  const next = select(`WHERE ${after}`);
  // The source text is emptied rather than set to NULL because its column is NOT NULL; a later
  // step of the same migration drops it.
  const update = db.prepare(
    `UPDATE ${p.table} SET ${p.to} = ?, ${p.digest} = ?, ${p.from} = '' WHERE ${p.key.map((k) => `${k} = ?`).join(" AND ")}`,
  );
  // `all` fetches the whole batch before any update: better-sqlite3 refuses to run another
  // statement on a connection while one is still being iterated.
  let rows = first.all() as Record<string, unknown>[];
  while (rows.length) {
    for (const r of rows) {
      const { body, digest } = packSync(String(r.text));
      update.run(body, digest, ...p.key.map((k) => r[k]));
    }
    const last = rows[rows.length - 1];
    // The key columns aren't changed by the update, so paging by key neither skips nor repeats a
    // row. 450 rows come as 200, 200 and 50, and a fourth, empty batch ends the loop.
    rows = next.all(...p.key.map((k) => last[k])) as Record<string, unknown>[];
  }
}

/** Stores each address composed (NFC), unless another account already has it that way. */
function composeEmails(db: Database.Database): void {
  // SQLite's `length` counts characters for text and bytes for a blob, so the two differ only
  // where an address has non-ASCII characters. A plain ASCII address has nothing to compose and is
  // passed over.
  const rows = db
    .prepare("SELECT id, email FROM users WHERE length(CAST(email AS BLOB)) <> length(email) ORDER BY id")
    .all() as { id: number; email: string }[];
  // `email` is unique, so writing a form that another row already holds would fail the whole
  // migration. Such a row keeps its address as it was; if two rows compose to the same new form,
  // the lower id gets it.
  const update = db.prepare(
    "UPDATE users SET email = ? WHERE id = ? AND NOT EXISTS (SELECT 1 FROM users WHERE email = ?)",
  );
  for (const r of rows) {
    const composed = r.email.normalize("NFC");
    if (composed !== r.email) update.run(composed, r.id, composed);
  }
}

function migrate(db: Database.Database): void {
  // The version is read under the write lock: processes that start together take turns, and the
  // later ones find the work done instead of doing it again.
  const next = db.transaction((): boolean => {
    // `user_version` is 0 in a new file and doubles as the index of the next migration: at 1,
    // `PLAN[1]` runs and the version becomes 2.
    const v = db.pragma("user_version", { simple: true }) as number;
    if (v >= PLAN.length) return false;
    for (const step of PLAN[v]) {
      if ("sql" in step) db.exec(step.sql);
      else if ("pack" in step) packRows(db, step.pack);
      else composeEmails(db);
    }
    // Set in the same transaction as the steps, so a failure rolls both back and the next start
    // repeats this version from its beginning.
    db.pragma(`user_version = ${v + 1}`);
    return true;
  });
  // Each pass commits one schema version, and the pass that finds none left returns false and ends
  // the loop. `immediate` is what takes the write lock before the version is read.
  while (next.immediate()) {}
}

// Another process holding the file's write lock past the busy wait, a full disk, an I/O error:
// worth trying again later, unlike a fault of the server's own.
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL|NOLFS)/;

/**
 * Returns the SQLite code when the failure is one of the passing kinds above, otherwise null. The
 * pattern is anchored only at its start, so extended codes such as SQLITE_BUSY_SNAPSHOT match too.
 */
export function sqliteUnavailable(e: unknown): string | null {
  const code = (e as { code?: unknown })?.code;
  return typeof code === "string" && UNAVAILABLE.test(code) ? code : null;
}

/**
 * Blocks the thread: the cell holds the expected 0 and nothing ever notifies it, so the wait ends
 * by its timeout. Opening the store is synchronous and can't await a timer.
 */
const pauseSync = (ms: number) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);

/**
 * Puts the file in WAL mode. Two processes switching a file at once would each wait for the
 * other, so SQLite answers one of them busy without its busy wait: that one tries again.
 */
function useWal(db: Database.Database, busyTimeout: number): void {
  // Tries at least once, then every 10 ms until the deadline. With a `busyTimeout` of 0 the first
  // busy answer is already past it and is thrown; an error with another code is thrown at once.
  for (const until = Date.now() + busyTimeout; ; pauseSync(10)) {
    try {
      db.pragma("journal_mode = WAL");
      return;
    } catch (e) {
      if ((e as { code?: unknown })?.code !== "SQLITE_BUSY" || Date.now() >= until) throw e;
    }
  }
}

export interface SqliteOptions {
  /** How long a write waits for a lock held by another process; 5 s when absent. */
  busyTimeout?: number;
}

/** Opens (creating and migrating as needed) the SQLite database at `path`, or an in-memory one for ":memory:". */
export function openSqliteStore(path: string, opts: SqliteOptions = {}): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  const busyTimeout = opts.busyTimeout ?? 5000;
  // Set before anything else touches the file, so that the migrations of several starting
  // processes wait for each other instead of failing.
  db.pragma(`busy_timeout = ${busyTimeout}`);
  useWal(db, busyTimeout);
  // In WAL mode this spares a disk sync at each commit: a power cut may lose the latest commits
  // but doesn't corrupt the file.
  db.pragma("synchronous = NORMAL");
  // SQLite enforces foreign keys per connection. Deleting a user relies on this to remove the
  // sessions, codes, tokens, photo, documents and versions that belong to it.
  db.pragma("foreign_keys = ON");
  migrate(db);

  // `photos.user_id` is unique, so the join yields at most one row per user, and the left join
  // keeps users without a photo.
  const userSelect = `SELECT users.*, photos.id AS photo_id FROM users LEFT JOIN photos ON photos.user_id = users.id`;
  const q = {
    insertUser: db.prepare(
      "INSERT INTO users (email, name, color, pass_hash, created_at) VALUES (?, ?, ?, ?, ?) ON CONFLICT(email) DO NOTHING",
    ),
    userById: db.prepare(`${userSelect} WHERE users.id = ?`),
    userByEmail: db.prepare(`${userSelect} WHERE users.email = ?`),
    updateUser: new Map<string, Database.Statement>(),
    deleteUser: db.prepare("DELETE FROM users WHERE id = ?"),
    dueUsers: db.prepare("SELECT id FROM users WHERE delete_at IS NOT NULL AND delete_at <= ?"),
    insertSession: db.prepare(
      `INSERT INTO sessions (id, user_id, token_hash, device, app, country, created_at, last_used)
       SELECT ?, id, ?, ?, ?, ?, ?, ? FROM users WHERE id = ? AND pass_hash = ?`,
    ),
    sessionByHash: db.prepare("SELECT * FROM sessions WHERE token_hash = ?"),
    touchSession: db.prepare(
      "UPDATE sessions SET last_used = ?, country = COALESCE(?, country) WHERE id = ? AND last_used <= ?",
    ),
    idleSessions: db.prepare("DELETE FROM sessions WHERE last_used < ?"),
    setPassword: db.prepare("UPDATE users SET pass_hash = ? WHERE id = ?"),
    deleteUserResets: db.prepare("DELETE FROM reset_tokens WHERE user_id = ?"),
    listSessions: db.prepare("SELECT * FROM sessions WHERE user_id = ? ORDER BY last_used DESC, id"),
    deleteSession: db.prepare("DELETE FROM sessions WHERE user_id = ? AND id = ?"),
    deleteSessionsExcept: db.prepare("DELETE FROM sessions WHERE user_id = ? AND id IS NOT ?"),
    claimStep: db.prepare("UPDATE users SET twofa_last_step = ? WHERE id = ? AND twofa_last_step < ?"),
    clearCodes: db.prepare("DELETE FROM backup_codes WHERE user_id = ?"),
    insertCode: db.prepare("INSERT OR IGNORE INTO backup_codes (user_id, code_hash) VALUES (?, ?)"),
    useCode: db.prepare(
      "UPDATE backup_codes SET used_at = ? WHERE user_id = ? AND code_hash = ? AND used_at IS NULL",
    ),
    insertReset: db.prepare("INSERT INTO reset_tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)"),
    takeReset: db.prepare("DELETE FROM reset_tokens WHERE token_hash = ? RETURNING user_id, expires_at"),
    expiredResets: db.prepare("DELETE FROM reset_tokens WHERE expires_at <= ?"),
    deletePhoto: db.prepare("DELETE FROM photos WHERE user_id = ?"),
    insertPhoto: db.prepare("INSERT INTO photos (id, user_id, type, bytes) VALUES (?, ?, ?, ?)"),
    photoById: db.prepare("SELECT id, type, bytes FROM photos WHERE id = ?"),
    getDocument: db.prepare(`SELECT ${DOC_COLUMNS} FROM documents WHERE user_id = ? AND app = ?`),
    listApps: db.prepare(
      "SELECT app, rev, device, updated_at FROM documents WHERE user_id = ? ORDER BY updated_at DESC, app",
    ),
    upsertDocument: db.prepare(
      `INSERT INTO documents (user_id, app, rev, body, digest, device, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, app) DO UPDATE SET rev = excluded.rev, body = excluded.body,
         digest = excluded.digest, device = excluded.device, updated_at = excluded.updated_at`,
    ),
    insertVersion: db.prepare(
      "INSERT INTO versions (user_id, app, rev, body, digest, device, updated_at, reason, kept_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    newestVersion: db.prepare(
      "SELECT kept_at, digest FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC LIMIT 1",
    ),
    pruneVersions: db.prepare(
      `DELETE FROM versions WHERE user_id = ? AND app = ? AND id NOT IN
         (SELECT id FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC LIMIT ?)`,
    ),
    listVersions: db.prepare(
      `SELECT ${VERSION_COLUMNS} FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC`,
    ),
    versionBody: db.prepare(
      "SELECT body, digest, device FROM versions WHERE user_id = ? AND app = ? AND id = ?",
    ),
    versionExists: db.prepare("SELECT 1 FROM versions WHERE user_id = ? AND app = ? AND id = ?"),
    rateGet: db.prepare("SELECT window_start, count FROM rate_limits WHERE key = ?"),
    // Both assignments read the row as it was, so a passed window restarts at 1.
    rateAdd: db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (@key, @now, 1)
       ON CONFLICT(key) DO UPDATE SET
         window_start = CASE WHEN @now - window_start >= @window THEN @now ELSE window_start END,
         count = CASE WHEN @now - window_start >= @window THEN 1 ELSE count + 1 END
       RETURNING count`,
    ),
    rateExpire: db.prepare("DELETE FROM rate_limits WHERE window_start < ?"),
    importUser: db.prepare(
      "INSERT INTO users (email, name, pass_hash, created_at) VALUES (?, ?, ?, ?) RETURNING id",
    ),
    countDocuments: db.prepare("SELECT count(*) AS n FROM documents"),
    countVersions: db.prepare("SELECT count(*) AS n FROM versions"),
  };

  const getUser = (id: number) => {
    const r = q.userById.get(id) as UserDb | undefined;
    return r ? toUser(r) : null;
  };

  const newest = (userId: number, app: string) =>
    q.newestVersion.get(userId, app) as { kept_at: number; digest: string } | undefined;

  /** Keeps `doc` as a previous version unless it is the same as the newest kept one or as `next`. */
  const keepVersion = (userId: number, doc: DocumentDb, reason: VersionReason, now: number, next: string) => {
    // Digests stand in for the contents, so nothing is unpacked to compare them. A skipped copy
    // leaves the newest version's `kept_at` as it was.
    if (doc.digest === next || newest(userId, doc.app)?.digest === doc.digest) return;
    q.insertVersion.run(
      userId,
      doc.app,
      doc.rev,
      doc.body,
      doc.digest,
      doc.device,
      doc.updated_at,
      reason,
      now,
    );
    // Runs after the insert, so the new version counts towards the limit and the lowest ids go
    // first.
    q.pruneVersions.run(userId, doc.app, userId, doc.app, MAX_VERSIONS);
  };

  // The transactions that read before they write take the write lock first (`immediate`): one
  // that found another process's write landed after its read would fail at once, without the
  // busy wait, where taking the lock first waits its turn.
  const put = db.transaction((p: PutInput, packed: Packed): PutResult => {
    const cur = q.getDocument.get(p.userId, p.app) as DocumentDb | undefined;
    // A missing document counts as revision 0: a first upload must name `baseRev` 0 and is stored
    // as revision 1. On a mismatch nothing is written, and the caller gets the current revision to
    // reconcile with.
    const rev = cur?.rev ?? 0;
    if (!p.force && p.baseRev !== rev) return { ok: false, rev, updatedAt: cur?.updated_at ?? null };
    if (cur) {
      if (p.force) keepVersion(p.userId, cur, "before-overwrite", p.now, packed.digest);
      else {
        // Ordinary uploads keep a version only once the gap has passed since the newest one,
        // whatever its reason. With a gap of 600000 and a version kept at 1000000, an upload at
        // 1500000 keeps none and one at 1600000 does. A forced upload doesn't wait for the gap.
        const last = newest(p.userId, p.app);
        if (!last || p.now - last.kept_at >= p.autoVersionGap) {
          keepVersion(p.userId, cur, "auto", p.now, packed.digest);
        }
      }
    }
    // The new revision follows the stored one even when forced: `baseRev` 3 forced over revision 8
    // gives 9, so clients still at 8 see that the document moved on.
    q.upsertDocument.run(p.userId, p.app, rev + 1, packed.body, packed.digest, p.device, p.now);
    return { ok: true, rev: rev + 1, updatedAt: p.now };
  });

  // The part of a version that a restore writes back, with its body still compressed.
  interface Kept {
    body: Uint8Array;
    digest: string;
    device: string;
  }

  const restore = db.transaction(
    (
      userId: number,
      app: string,
      versionId: number,
      v: Kept,
      baseRev: number,
      now: number,
    ): RestoreResult => {
      // Checked again here: an upload may have pruned the version since it was read.
      if (!q.versionExists.get(userId, app, versionId)) return { ok: false, reason: "missing" };
      const cur = q.getDocument.get(userId, app) as DocumentDb | undefined;
      const rev = cur?.rev ?? 0;
      if (baseRev !== rev) return { ok: false, reason: "conflict", rev };
      if (cur) keepVersion(userId, cur, "before-restore", now, v.digest);
      // A restore moves the revision forward, never back: a version from revision 4 restored over
      // revision 9 becomes 10. It keeps the device that wrote it but takes the time of the
      // restore.
      q.upsertDocument.run(userId, app, rev + 1, v.body, v.digest, v.device, now);
      return { ok: true, rev: rev + 1, updatedAt: now };
    },
  );

  // All accounts or none: the insert has no conflict clause, so an address already in use throws
  // and rolls back the whole batch. Documents keep their given revisions, and the ids come back in
  // the order of the accounts.
  const importAccounts = db.transaction((accounts: readonly ImportedAccount[]): number[] =>
    accounts.map((a) => {
      const { id } = q.importUser.get(a.email, a.name, a.passHash, a.createdAt) as { id: number };
      for (const d of a.documents) {
        q.upsertDocument.run(id, d.app, d.rev, d.packed.body, d.packed.digest, d.device, d.updatedAt);
      }
      return id;
    }),
  );

  // Each key is counted and its new count returned, in order; a key listed twice is counted twice.
  // With a window of 60000 started at 1000000, a hit at 1059999 adds one and a hit at 1060000
  // starts a new window at 1.
  const addHits = db.transaction((keys: readonly RateKey[], now: number): number[] =>
    keys.map((k) => (q.rateAdd.get({ key: k.key, window: k.window, now }) as { count: number }).count),
  );

  // The new hash, the removal of pending reset tokens and the end of the other sessions commit
  // together, so no old token or session outlives the old password. With `keep` null the `IS NOT`
  // test holds for every session id, and all of the user's sessions end; `<>` would match none.
  const setPassword = db.transaction((userId: number, passHash: string, keep: string | null) => {
    q.setPassword.run(passHash, userId);
    q.deleteUserResets.run(userId);
    q.deleteSessionsExcept.run(userId, keep);
  });

  // Replaces the whole set, used codes included; an empty list leaves the user without codes. A
  // hash given twice is stored once.
  const setCodes = db.transaction((userId: number, hashes: string[]) => {
    q.clearCodes.run(userId);
    for (const h of hashes) q.insertCode.run(userId, h);
  });

  // The old photo goes first because a user can have only one row in `photos`. Null just removes
  // it.
  const setPhoto = db.transaction((userId: number, photo: Photo | null) => {
    q.deletePhoto.run(userId);
    if (photo) q.insertPhoto.run(photo.id, userId, photo.type, photo.bytes);
  });

  const sweep = db.transaction((now: number, sessionIdle: number): SweepResult => {
    const due = q.dueUsers.all(now) as { id: number }[];
    // Due accounts go before idle sessions, and their sessions go with them by cascade. `changes`
    // doesn't count cascaded rows, so `sessions` covers only idle sessions of the accounts that
    // remain.
    for (const u of due) q.deleteUser.run(u.id);
    const sessions = q.idleSessions.run(now - sessionIdle).changes;
    q.expiredResets.run(now);
    q.rateExpire.run(now - RATE_KEPT);
    return { accounts: due.length, sessions };
  });

  const store: Store = {
    async createUser(u: NewUser) {
      // An address already in use inserts nothing and gives null. `changes` has to be checked
      // first, since `lastInsertRowid` would then still belong to an earlier insert.
      const r = q.insertUser.run(u.email, u.name, u.color, u.passHash, u.createdAt);
      return r.changes ? getUser(Number(r.lastInsertRowid)) : null;
    },
    async userById(id) {
      return getUser(id);
    },
    async userByEmail(email) {
      const r = q.userByEmail.get(email) as UserDb | undefined;
      return r ? toUser(r) : null;
    },
    async updateUser(id, patch) {
      // An undefined field is left alone, while null is written: `{ deleteAt: null }` clears a
      // planned deletion. An empty patch just reads the user.
      const keys = (Object.keys(patch) as (keyof UserPatch)[]).filter((k) => patch[k] !== undefined);
      if (keys.length) {
        // Statements are cached by their list of fields. The same fields in another order get a
        // statement of their own, because the values are bound in key order.
        const sig = keys.join(",");
        let stmt = q.updateUser.get(sig);
        if (!stmt) {
          stmt = db.prepare(
            `UPDATE users SET ${keys.map((k) => `${USER_COLUMNS[k]} = ?`).join(", ")} WHERE id = ?`,
          );
          q.updateUser.set(sig, stmt);
        }
        stmt.run(...keys.map((k) => patch[k]), id);
      }
      return getUser(id);
    },
    async setPassword(userId, passHash, keepSessionId) {
      setPassword(userId, passHash, keepSessionId);
    },
    async deleteUser(id) {
      q.deleteUser.run(id);
    },
    async sweep(now, sessionIdle) {
      return sweep.immediate(now, sessionIdle);
    },
    async createSession(s, passHash) {
      // The insert selects from `users` by id and password hash, so a login whose password was
      // changed after it was checked creates no session and returns false. The last two values
      // bound are that condition.
      const r = q.insertSession.run(
        s.id,
        s.tokenHash,
        s.device,
        s.app,
        s.country,
        s.createdAt,
        s.lastUsed,
        s.userId,
        passHash,
      );
      return r.changes > 0;
    },
    async sessionByTokenHash(hash) {
      const r = q.sessionByHash.get(hash) as SessionDb | undefined;
      return r ? toSession(r) : null;
    },
    async touchSession(id, now, country) {
      // `now` is bound twice: as the new time and as the bound that keeps a late call from moving
      // `last_used` back. A null country leaves the stored one.
      q.touchSession.run(now, country, id, now);
    },
    async listSessions(userId) {
      return (q.listSessions.all(userId) as SessionDb[]).map(toSession);
    },
    async deleteSession(userId, id) {
      return q.deleteSession.run(userId, id).changes > 0;
    },
    async deleteSessionsExcept(userId, keepId) {
      return q.deleteSessionsExcept.run(userId, keepId).changes;
    },
    async claimTotpStep(userId, step) {
      // The step must be greater than the last one claimed, and the test and write are one
      // statement, so of two requests with the same step only one gets true.
      return q.claimStep.run(step, userId, step).changes > 0;
    },
    async setBackupCodes(userId, hashes) {
      setCodes(userId, hashes);
    },
    async useBackupCode(userId, hash, now) {
      // The `used_at IS NULL` condition lets a code be claimed once; a second try changes no row
      // and returns false.
      return q.useCode.run(now, userId, hash).changes > 0;
    },
    async createResetToken(hash, userId, expiresAt) {
      q.insertReset.run(hash, userId, expiresAt);
    },
    async takeResetToken(hash, now) {
      // The token is deleted as it is read, even when it has expired, so it can't be taken twice.
      // One that expires exactly at `now` is already too late.
      const r = q.takeReset.get(hash) as { user_id: number; expires_at: number } | undefined;
      return r && r.expires_at > now ? r.user_id : null;
    },
    async setPhoto(userId, photo) {
      setPhoto(userId, photo);
    },
    async photoById(id) {
      const r = q.photoById.get(id) as Photo | undefined;
      return r ? { id: r.id, type: r.type, bytes: Buffer.from(r.bytes) } : null;
    },
    async getDocument(userId, app) {
      const r = q.getDocument.get(userId, app) as DocumentDb | undefined;
      return r ? await toDocument(r) : null;
    },
    async listApps(userId) {
      return (q.listApps.all(userId) as Omit<DocumentDb, "data">[]).map((r) => ({
        app: r.app,
        rev: r.rev,
        device: r.device,
        updatedAt: r.updated_at,
      }));
    },
    async putDocument(input) {
      // Awaited out here because a better-sqlite3 transaction function must be synchronous. The
      // revision is checked only afterwards, so an upload that landed in the meantime is noticed.
      const packed = await pack(input.data);
      return put.immediate(input, packed);
    },
    async listVersions(userId, app) {
      return (q.listVersions.all(userId, app) as VersionDb[]).map(toVersion);
    },
    async restoreVersion(userId, app, versionId, baseRev, now) {
      const v = q.versionBody.get(userId, app, versionId) as Kept | undefined;
      if (!v) return { ok: false, reason: "missing" };
      // A damaged version is refused rather than made the cloud copy.
      await unpack(v.body, v.digest);
      return restore.immediate(userId, app, versionId, v, baseRev, now);
    },
    async readHits(keys, now) {
      return keys.map((k) => {
        const r = q.rateGet.get(k.key) as { window_start: number; count: number } | undefined;
        // Applies the same window test as `rateAdd` without writing: a window that has passed
        // reads as 0, though its row still holds the old count.
        return r && now - r.window_start < k.window ? r.count : 0;
      });
    },
    async addHits(keys, now) {
      return addHits(keys, now);
    },
    async importAccounts(accounts) {
      return importAccounts(accounts);
    },
    async ping() {
      // The write lock, taken without waiting and given back at once: a file that another
      // process keeps locked cannot take uploads, however well it reads.
      db.pragma("busy_timeout = 0");
      // If the lock is taken elsewhere, BEGIN throws, ROLLBACK isn't reached and no transaction
      // stays open. The connection is shared, so the usual wait is put back either way.
      try {
        db.exec("BEGIN IMMEDIATE; ROLLBACK");
      } finally {
        db.pragma(`busy_timeout = ${busyTimeout}`);
      }
    },
    async stats() {
      const n = (stmt: Database.Statement) => (stmt.get() as { n: number }).n;
      // Size by pages, including free ones inside the file: 250 pages of 4096 bytes give 1024000.
      // Deleting rows therefore need not lower it.
      const pages = db.pragma("page_count", { simple: true }) as number;
      const size = db.pragma("page_size", { simple: true }) as number;
      return { documents: n(q.countDocuments), versions: n(q.countVersions), bytes: pages * size };
    },
    async close() {
      db.close();
    },
  };
  // Every foreign key of the schema names a user.
  const gone = (e: unknown) => (e as { code?: unknown })?.code === "SQLITE_CONSTRAINT_FOREIGNKEY";
  return guardStore(store, sqliteUnavailable, gone);
}
