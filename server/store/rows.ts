/*
 * Turns raw query results into store records and supplies the column lists that queries are built
 * from, so a list and the row interface it fills must change together. Users, sessions and
 * versions are renamed field by field, synchronously; a document's body must first be unpacked
 * with its digest, which makes that mapping asynchronous. The column map runs the other way, from
 * patch keys to columns, for updates.
 */
import { unpack } from "./pack";
import type { DocumentRow, SessionRow, UserPatch, UserRow, VersionReason, VersionRow } from "./types";

// The rows as both databases hand them over, in their column names, and their mapping to the
// store's records: the schemas differ only in column types, never in names or meaning.

export interface UserDb {
  id: number;
  email: string;
  name: string;
  username: string | null;
  avatar: string;
  avatar_art: string;
  color: string;
  pass_hash: string;
  /**
   * Not a column of `users`: the query has to join `photos` and name its id `photo_id`. It is null
   * for a user without a photo.
   */
  photo_id: string | null;
  twofa_secret: string | null;
  twofa_pending: string | null;
  twofa_last_step: number;
  created_at: number;
  delete_at: number | null;
}

export interface SessionDb {
  id: string;
  user_id: number;
  token_hash: string;
  device: string;
  app: string;
  country: string | null;
  created_at: number;
  last_used: number;
}

export interface DocumentDb {
  app: string;
  rev: number;
  body: Uint8Array;
  digest: string;
  device: string;
  updated_at: number;
}

/** A previous version's row without its document. */
export interface VersionDb {
  id: number;
  app: string;
  rev: number;
  device: string;
  updated_at: number;
  reason: string;
  kept_at: number;
}

export const DOC_COLUMNS = "app, rev, body, digest, device, updated_at";
/**
 * Leaves out `body` and `digest`, so listing versions doesn't load their compressed documents.
 */
export const VERSION_COLUMNS = "id, app, rev, device, updated_at, reason, kept_at";

/**
 * Typed by `keyof UserPatch`, so a new patch field doesn't compile until it has a column here. The
 * values are spliced into SQL as they stand and must stay plain column names.
 */
export const USER_COLUMNS: Record<keyof UserPatch, string> = {
  name: "name",
  avatar: "avatar",
  avatarArt: "avatar_art",
  color: "color",
  twofaSecret: "twofa_secret",
  twofaPending: "twofa_pending",
  twofaLastStep: "twofa_last_step",
  deleteAt: "delete_at",
};

export const toUser = (r: UserDb): UserRow => ({
  id: r.id,
  email: r.email,
  name: r.name,
  username: r.username,
  avatar: r.avatar,
  avatarArt: r.avatar_art,
  color: r.color,
  passHash: r.pass_hash,
  photoId: r.photo_id,
  twofaSecret: r.twofa_secret,
  twofaPending: r.twofa_pending,
  twofaLastStep: r.twofa_last_step,
  createdAt: r.created_at,
  deleteAt: r.delete_at,
});

export const toSession = (r: SessionDb): SessionRow => ({
  id: r.id,
  userId: r.user_id,
  tokenHash: r.token_hash,
  device: r.device,
  app: r.app,
  country: r.country,
  createdAt: r.created_at,
  lastUsed: r.last_used,
});

/**
 * A rejection from `unpack` reaches the caller, so no record is returned with a body that failed
 * to unpack.
 */
export const toDocument = async (r: DocumentDb): Promise<DocumentRow> => ({
  app: r.app,
  rev: r.rev,
  data: await unpack(r.body, r.digest),
  device: r.device,
  updatedAt: r.updated_at,
});

export const toVersion = (r: VersionDb): VersionRow => ({
  id: r.id,
  app: r.app,
  rev: r.rev,
  device: r.device,
  updatedAt: r.updated_at,
  reason: r.reason as VersionReason,
  keptAt: r.kept_at,
});
