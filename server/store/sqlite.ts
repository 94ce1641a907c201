import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import {
  type DocumentDb,
  type SessionDb,
  toDocument,
  toSession,
  toUser,
  toVersion,
  USER_COLUMNS,
  type UserDb,
  type VersionDb,
} from "./rows";
import {
  MAX_VERSIONS,
  type NewUser,
  type Photo,
  type PutInput,
  type PutResult,
  type RestoreResult,
  type Store,
  type UserPatch,
  type VersionReason,
} from "./types";

// Each entry moves the schema one version on; PRAGMA user_version records how far a file has come.
const MIGRATIONS: string[] = [
  `CREATE TABLE users (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     email TEXT NOT NULL UNIQUE,
     name TEXT NOT NULL DEFAULT '',
     username TEXT,
     avatar TEXT NOT NULL DEFAULT '',
     avatar_art TEXT NOT NULL DEFAULT '',
     color TEXT NOT NULL DEFAULT '',
     pass_hash TEXT NOT NULL,
     twofa_secret TEXT,
     twofa_pending TEXT,
     twofa_last_step INTEGER NOT NULL DEFAULT 0,
     created_at INTEGER NOT NULL,
     delete_at INTEGER
   );
   CREATE INDEX users_delete_at ON users(delete_at) WHERE delete_at IS NOT NULL;
   CREATE TABLE sessions (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     token_hash TEXT NOT NULL UNIQUE,
     device TEXT NOT NULL,
     app TEXT NOT NULL,
     country TEXT,
     created_at INTEGER NOT NULL,
     last_used INTEGER NOT NULL
   );
   CREATE INDEX sessions_user ON sessions(user_id);
   CREATE TABLE backup_codes (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     code_hash TEXT NOT NULL,
     used_at INTEGER,
     PRIMARY KEY (user_id, code_hash)
   );
   CREATE TABLE reset_tokens (
     token_hash TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE photos (
     id TEXT PRIMARY KEY,
     user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
     type TEXT NOT NULL,
     bytes BLOB NOT NULL
   );
   CREATE TABLE documents (
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     app TEXT NOT NULL,
     rev INTEGER NOT NULL,
     data TEXT NOT NULL,
     device TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (user_id, app)
   );
   CREATE TABLE versions (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
     app TEXT NOT NULL,
     rev INTEGER NOT NULL,
     data TEXT NOT NULL,
     device TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     reason TEXT NOT NULL,
     kept_at INTEGER NOT NULL
   );
   CREATE INDEX versions_doc ON versions(user_id, app, id);
   CREATE TABLE rate_limits (
     key TEXT PRIMARY KEY,
     window_start INTEGER NOT NULL,
     count INTEGER NOT NULL
   );`,
];

function migrate(db: Database.Database): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Opens (creating and migrating as needed) the SQLite database at `path`, or an in-memory one for ":memory:". */
export function openSqliteStore(path: string): Store {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = NORMAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  migrate(db);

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
      "INSERT INTO sessions (id, user_id, token_hash, device, app, country, created_at, last_used) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    sessionByHash: db.prepare("SELECT * FROM sessions WHERE token_hash = ?"),
    touchSession: db.prepare("UPDATE sessions SET last_used = ? WHERE id = ?"),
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
    getDocument: db.prepare(
      "SELECT app, rev, data, device, updated_at FROM documents WHERE user_id = ? AND app = ?",
    ),
    listApps: db.prepare(
      "SELECT app, rev, device, updated_at FROM documents WHERE user_id = ? ORDER BY updated_at DESC, app",
    ),
    upsertDocument: db.prepare(
      `INSERT INTO documents (user_id, app, rev, data, device, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT(user_id, app) DO UPDATE SET rev = excluded.rev, data = excluded.data,
         device = excluded.device, updated_at = excluded.updated_at`,
    ),
    insertVersion: db.prepare(
      "INSERT INTO versions (user_id, app, rev, data, device, updated_at, reason, kept_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    newestVersionKeptAt: db.prepare(
      "SELECT kept_at FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC LIMIT 1",
    ),
    pruneVersions: db.prepare(
      `DELETE FROM versions WHERE user_id = ? AND app = ? AND id NOT IN
         (SELECT id FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC LIMIT ?)`,
    ),
    listVersions: db.prepare("SELECT * FROM versions WHERE user_id = ? AND app = ? ORDER BY id DESC"),
    versionById: db.prepare("SELECT * FROM versions WHERE user_id = ? AND app = ? AND id = ?"),
    rateGet: db.prepare("SELECT window_start, count FROM rate_limits WHERE key = ?"),
    rateSet: db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, ?)
       ON CONFLICT(key) DO UPDATE SET window_start = excluded.window_start, count = excluded.count`,
    ),
    rateExpire: db.prepare("DELETE FROM rate_limits WHERE window_start < ?"),
  };

  const getUser = (id: number) => {
    const r = q.userById.get(id) as UserDb | undefined;
    return r ? toUser(r) : null;
  };

  const keepVersion = (userId: number, doc: DocumentDb, reason: VersionReason, now: number) => {
    q.insertVersion.run(userId, doc.app, doc.rev, doc.data, doc.device, doc.updated_at, reason, now);
    q.pruneVersions.run(userId, doc.app, userId, doc.app, MAX_VERSIONS);
  };

  const put = db.transaction((p: PutInput): PutResult => {
    const cur = q.getDocument.get(p.userId, p.app) as DocumentDb | undefined;
    const rev = cur?.rev ?? 0;
    if (!p.force && p.baseRev !== rev) return { ok: false, rev, updatedAt: cur?.updated_at ?? null };
    if (cur) {
      if (p.force) keepVersion(p.userId, cur, "before-overwrite", p.now);
      else {
        const last = q.newestVersionKeptAt.get(p.userId, p.app) as { kept_at: number } | undefined;
        if (!last || p.now - last.kept_at >= p.autoVersionGap) keepVersion(p.userId, cur, "auto", p.now);
      }
    }
    q.upsertDocument.run(p.userId, p.app, rev + 1, p.data, p.device, p.now);
    return { ok: true, rev: rev + 1, updatedAt: p.now };
  });

  const restore = db.transaction(
    (userId: number, app: string, versionId: number, baseRev: number, now: number): RestoreResult => {
      const v = q.versionById.get(userId, app, versionId) as VersionDb | undefined;
      if (!v) return { ok: false, reason: "missing" };
      const cur = q.getDocument.get(userId, app) as DocumentDb | undefined;
      const rev = cur?.rev ?? 0;
      if (baseRev !== rev) return { ok: false, reason: "conflict", rev };
      if (cur) keepVersion(userId, cur, "before-restore", now);
      q.upsertDocument.run(userId, app, rev + 1, v.data, v.device, now);
      return { ok: true, rev: rev + 1, updatedAt: now };
    },
  );

  const rate = db.transaction((key: string, windowMs: number, now: number, add: number): number => {
    const r = q.rateGet.get(key) as { window_start: number; count: number } | undefined;
    const fresh = !r || now - r.window_start >= windowMs;
    if (fresh && add <= 0) return 0;
    const count = Math.max(0, (fresh ? 0 : r.count) + add);
    if (add !== 0) q.rateSet.run(key, fresh ? now : r.window_start, count);
    return count;
  });

  const setCodes = db.transaction((userId: number, hashes: string[]) => {
    q.clearCodes.run(userId);
    for (const h of hashes) q.insertCode.run(userId, h);
  });

  const setPhoto = db.transaction((userId: number, photo: Photo | null) => {
    q.deletePhoto.run(userId);
    if (photo) q.insertPhoto.run(photo.id, userId, photo.type, photo.bytes);
  });

  const sweep = db.transaction((now: number) => {
    const due = q.dueUsers.all(now) as { id: number }[];
    for (const u of due) q.deleteUser.run(u.id);
    q.expiredResets.run(now);
    q.rateExpire.run(now - 24 * 3600_000);
    return due.length;
  });

  const store: Store = {
    async createUser(u: NewUser) {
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
      const keys = (Object.keys(patch) as (keyof UserPatch)[]).filter((k) => patch[k] !== undefined);
      if (keys.length) {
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
    async deleteUser(id) {
      q.deleteUser.run(id);
    },
    async sweepDeleted(now) {
      return sweep(now);
    },
    async createSession(s) {
      q.insertSession.run(s.id, s.userId, s.tokenHash, s.device, s.app, s.country, s.createdAt, s.lastUsed);
    },
    async sessionByTokenHash(hash) {
      const r = q.sessionByHash.get(hash) as SessionDb | undefined;
      return r ? toSession(r) : null;
    },
    async touchSession(id, now) {
      q.touchSession.run(now, id);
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
      return q.claimStep.run(step, userId, step).changes > 0;
    },
    async setBackupCodes(userId, hashes) {
      setCodes(userId, hashes);
    },
    async useBackupCode(userId, hash, now) {
      return q.useCode.run(now, userId, hash).changes > 0;
    },
    async createResetToken(hash, userId, expiresAt) {
      q.insertReset.run(hash, userId, expiresAt);
    },
    async takeResetToken(hash, now) {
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
      return r ? toDocument(r) : null;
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
      return put(input);
    },
    async listVersions(userId, app) {
      return (q.listVersions.all(userId, app) as VersionDb[]).map(toVersion);
    },
    async restoreVersion(userId, app, versionId, baseRev, now) {
      return restore(userId, app, versionId, baseRev, now);
    },
    async rateHit(key, windowMs, now, add) {
      return rate(key, windowMs, now, add);
    },
    async close() {
      db.close();
    },
  };
  return store;
}
