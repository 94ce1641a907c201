import type { Packed } from "./pack";

/** Milliseconds since the Unix epoch. */
export type Ms = number;

/** How many earlier copies of one user's app document are kept. */
export const MAX_VERSIONS = 10;

/** Why an earlier copy was kept. */
export type VersionReason = "auto" | "before-overwrite" | "before-restore";

export interface UserRow {
  id: number;
  email: string;
  name: string;
  username: string | null;
  avatar: string;
  avatarArt: string;
  color: string;
  passHash: string;
  /** Unguessable id of the current profile photo; a new photo gets a new id. */
  photoId: string | null;
  /** Base32 TOTP secret while two-step verification is on. */
  twofaSecret: string | null;
  /** Secret shown on the portal but not yet confirmed with a code. */
  twofaPending: string | null;
  /** Last TOTP time step accepted, so a code cannot be used twice. */
  twofaLastStep: number;
  createdAt: Ms;
  deleteAt: Ms | null;
}

export type NewUser = Pick<UserRow, "email" | "name" | "color" | "passHash" | "createdAt">;

export type UserPatch = Partial<
  Pick<
    UserRow,
    "name" | "avatar" | "avatarArt" | "color" | "twofaSecret" | "twofaPending" | "twofaLastStep" | "deleteAt"
  >
>;

/** Rate counts are kept this long after their window began: longer than any window. */
export const RATE_KEPT = 24 * 3600_000;

/** A count of events under `key` in fixed windows of `window` milliseconds. */
export interface RateKey {
  key: string;
  window: Ms;
}

export interface SweepResult {
  /** Accounts whose scheduled deletion came due. */
  accounts: number;
  /** Sessions unused for longer than the idle lifetime. */
  sessions: number;
}

export interface SessionRow {
  /** Public id, shown in the device list. */
  id: string;
  userId: number;
  /** SHA-256 of the bearer token; the token itself is never stored. */
  tokenHash: string;
  device: string;
  app: string;
  country: string | null;
  createdAt: Ms;
  lastUsed: Ms;
}

export interface Photo {
  id: string;
  type: string;
  bytes: Buffer;
}

export interface DocumentRow {
  app: string;
  rev: number;
  /** The sync document as JSON text, exactly as received (stored compressed). */
  data: string;
  device: string;
  updatedAt: Ms;
}

/** What the account lists about one app's cloud copy, without the document itself. */
export type AppSummary = Omit<DocumentRow, "data">;

/** A previous version as listed, without its document. */
export interface VersionRow {
  id: number;
  app: string;
  rev: number;
  device: string;
  updatedAt: Ms;
  reason: VersionReason;
  keptAt: Ms;
}

/** An account loaded in bulk, with its cloud copies already packed. */
export interface ImportedAccount {
  email: string;
  name: string;
  passHash: string;
  createdAt: Ms;
  documents: { app: string; rev: number; device: string; updatedAt: Ms; packed: Packed }[];
}

export interface StoreStats {
  documents: number;
  versions: number;
  /** Space the database takes, in bytes. */
  bytes: number;
}

/**
 * The database cannot be reached or cannot take the request just now (refused or lost
 * connections, a lock held elsewhere, a full disk); the request may succeed when tried again.
 */
export class StoreUnavailable extends Error {
  constructor(readonly why: string) {
    super(`the database is unavailable: ${why}`);
  }
}

/** A write for an account that was deleted while the request was on its way. */
export class AccountGone extends Error {
  constructor() {
    super("the account was deleted meanwhile");
  }
}

export interface PutInput {
  userId: number;
  app: string;
  baseRev: number;
  data: string;
  device: string;
  force: boolean;
  now: Ms;
  /** A replaced copy is kept as an "auto" version only when the newest kept one is at least this old. */
  autoVersionGap: Ms;
}

export type PutResult =
  { ok: true; rev: number; updatedAt: Ms } | { ok: false; rev: number; updatedAt: Ms | null };

export type RestoreResult =
  | { ok: true; rev: number; updatedAt: Ms }
  | { ok: false; reason: "conflict"; rev: number }
  | { ok: false; reason: "missing" };

/**
 * Everything the account server keeps. Every method returns a promise so that a
 * networked database fits behind the same interface; the compare-and-set of an
 * upload and a restore each run inside one transaction of the implementation.
 * Documents are stored compressed; a copy that is the same as the one it would be kept
 * beside (the newest previous version, or the copy replacing it) is not kept again.
 * A method fails with StoreUnavailable when the database cannot serve it, reading a damaged
 * document fails with CorruptDocument, and a write for a user who is gone fails with AccountGone.
 */
export interface Store {
  createUser(user: NewUser): Promise<UserRow | null>;
  userById(id: number): Promise<UserRow | null>;
  userByEmail(email: string): Promise<UserRow | null>;
  updateUser(id: number, patch: UserPatch): Promise<UserRow | null>;
  /**
   * Sets a new password hash, voids every reset link of the user and ends every session but
   * `keepSessionId` (all of them when null), in one step.
   */
  setPassword(userId: number, passHash: string, keepSessionId: string | null): Promise<void>;
  /** Removes the user with every session, document, version, code, photo and reset token. */
  deleteUser(id: number): Promise<void>;
  /**
   * Deletes the accounts whose scheduled deletion time has come, the sessions last used before
   * `now - sessionIdle`, expired reset links and rate counts of past windows.
   */
  sweep(now: Ms, sessionIdle: Ms): Promise<SweepResult>;

  /**
   * Makes the session only while the user's password hash is still `passHash`, the one the
   * sign-in was checked against; false when a new password came in between.
   */
  createSession(session: SessionRow, passHash: string): Promise<boolean>;
  sessionByTokenHash(tokenHash: string): Promise<SessionRow | null>;
  /** Records a use of the session (never moving its time back); a known country replaces the kept one. */
  touchSession(id: string, now: Ms, country: string | null): Promise<void>;
  listSessions(userId: number): Promise<SessionRow[]>;
  /** Answers false when the session does not exist or belongs to another user. */
  deleteSession(userId: number, id: string): Promise<boolean>;
  /** Ends every session of the user except `keepId` (all of them when null); answers how many. */
  deleteSessionsExcept(userId: number, keepId: string | null): Promise<number>;

  /** Records an authenticator time step as used; false when it, or a later one, already was. */
  claimTotpStep(userId: number, step: number): Promise<boolean>;
  setBackupCodes(userId: number, codeHashes: string[]): Promise<void>;
  /** Marks a backup code used; answers false when it is unknown or already used. */
  useBackupCode(userId: number, codeHash: string, now: Ms): Promise<boolean>;

  createResetToken(tokenHash: string, userId: number, expiresAt: Ms): Promise<void>;
  /** Consumes a reset token; answers its user, or null when unknown, used or expired. */
  takeResetToken(tokenHash: string, now: Ms): Promise<number | null>;

  setPhoto(userId: number, photo: Photo | null): Promise<void>;
  photoById(id: string): Promise<Photo | null>;

  getDocument(userId: number, app: string): Promise<DocumentRow | null>;
  /** The apps with a cloud copy, most recently updated first. */
  listApps(userId: number): Promise<AppSummary[]>;
  putDocument(input: PutInput): Promise<PutResult>;
  /** Newest first. */
  listVersions(userId: number, app: string): Promise<VersionRow[]>;
  restoreVersion(
    userId: number,
    app: string,
    versionId: number,
    baseRev: number,
    now: Ms,
  ): Promise<RestoreResult>;

  /**
   * The count of each key in its window at `now`, 0 when its window has passed. Kept in the
   * database so that every server process shares them.
   */
  readHits(keys: readonly RateKey[], now: Ms): Promise<number[]>;
  /** Adds one to each key, each in one atomic step (a passed window starts again at 1); answers the new counts. */
  addHits(keys: readonly RateKey[], now: Ms): Promise<number[]>;

  /** Loads accounts with their cloud copies in one go; answers their ids in the same order. */
  importAccounts(accounts: readonly ImportedAccount[]): Promise<number[]>;
  /** Fails with StoreUnavailable when the database does not answer, or cannot be written. */
  ping(): Promise<void>;
  stats(): Promise<StoreStats>;

  close(): Promise<void>;
}
