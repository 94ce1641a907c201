/*
 * Answers the apps' JSON requests for accounts, sessions and synced documents. A request is
 * matched against the route table, its path parameters are decoded, and the handler gets them
 * bundled with the server context and client. Handlers that need a user resolve the bearer token
 * first, then check the body, call the store and send the reply. Refusals travel as thrown
 * `HttpError`s up to the entry point, which words them in the request's language before passing
 * them on, so a handler must throw before it starts a reply.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  appName,
  appOf,
  attemptLogin,
  checkApp,
  checkArtKey,
  checkAvatar,
  checkColor,
  checkEmail,
  checkName,
  checkPassword,
  checkSecondFactor,
  deviceOf,
  GRACE_PERIOD,
  guardedCheck,
  normalizeEmail,
  openSession,
  passwordMatches,
  requestReset,
  rightPassword,
  type ServerContext,
  sessionOf,
  userJson,
} from "./accounts";
import type { Client } from "./client";
import {
  DATA_LIMIT,
  HttpError,
  readJson,
  requestLanguage,
  type Said,
  said,
  sendJson,
  sendRawJson,
  text,
  textsOf,
} from "./http";
import { hashPassword } from "./security";
import type { DocumentRow, UserPatch } from "./store/types";

/** A replaced cloud copy is kept as an automatic version at most this often, so ten versions reach back further than a few uploads. */
export const AUTO_VERSION_GAP = 10 * 60_000;

/** What the request log records about a request besides its route and status. */
export interface Trace {
  /** The signed-in user's id, once known; never the e-mail address. */
  user?: number;
}

interface Call {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  /**
   * The captured parts of the path, decoded, in the order of the pattern's groups.
   */
  params: string[];
  client: Client;
  trace: Trace;
}

type Handler = (c: Call) => Promise<void>;

/**
 * The scheme matches in any letter case. A missing or malformed header gives null, which
 * `sessionOf` turns into a 401.
 */
const bearer = (req: IncomingMessage): string | null => {
  const m = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? "");
  return m ? m[1] : null;
};

/**
 * Resolves the caller or throws a 401. The id is written into the caller's trace object at once,
 * so it is still there when the handler later throws.
 */
async function signedIn(c: Call) {
  const s = await sessionOf(c.ctx, bearer(c.req), c.client);
  c.trace.user = s.user.id;
  return s;
}

/**
 * Takes JSON numbers without conversion: 3 passes, while "3", 3.5 and a missing field are refused
 * with the field's name. Negative numbers pass too.
 */
const wholeNumber = (v: unknown, name: string): number => {
  if (typeof v !== "number" || !Number.isInteger(v))
    throw new HttpError(400, said("error.wholeNumber", { name }));
  return v;
};

/**
 * `data` is already JSON text, as `putData` stores it, so it is spliced in without being parsed
 * and written again. The device label is plain text and has to be quoted.
 */
const docJson = (d: DocumentRow) =>
  `{"rev":${d.rev},"updated_at":${d.updatedAt},"device":${JSON.stringify(d.device)},"data":${d.data}}`;

async function register(c: Call) {
  const body = await readJson(c.req);
  const name = checkName(body.name, true);
  const email = normalizeEmail(body.email);
  // The cheap checks come before the password is hashed, so a refused body costs no hashing.
  checkEmail(email);
  const password = checkPassword(body.password);
  // A missing or non-string colour becomes an empty one instead of stopping the sign-up; a string
  // still has to pass the colour check.
  const color = typeof body.color === "string" ? checkColor(body.color) : "";
  const user = await c.ctx.store.createUser({
    email,
    name,
    color,
    passHash: await hashPassword(password),
    createdAt: c.ctx.now(),
  });
  // The store's own refusal is what reports a taken address, so no separate look-up runs
  // beforehand that a second registration could overtake.
  if (!user) throw new HttpError(409, said("error.exists"));
  const device = deviceOf(body.device, textsOf(c.req));
  const { token } = await openSession(c.ctx, user, device, appOf(body.app), c.client);
  sendJson(c.res, 201, { token, user: userJson(user) });
}

async function login(c: Call) {
  const body = await readJson(c.req);
  const r = await attemptLogin(c.ctx, {
    email: body.email,
    password: body.password,
    code: body.code,
    client: c.client,
  });
  // `attemptLogin` returns its refusals as values; throwing here sends them through the same
  // translation as the others.
  if (!r.ok) throw r.error;
  const device = deviceOf(body.device, textsOf(c.req));
  const { token } = await openSession(c.ctx, r.user, device, appOf(body.app), c.client);
  sendJson(c.res, 200, { token, user: userJson(r.user) });
}

async function forgot(c: Call) {
  const body = await readJson(c.req);
  await requestReset(c.ctx, body.email, c.client, requestLanguage(c.req));
  // An address without an account gets this same answer, since `requestReset` returns quietly for
  // it.
  sendJson(c.res, 200, { ok: true });
}

async function logout(c: Call) {
  const { user, session } = await signedIn(c);
  await c.ctx.store.deleteSession(user.id, session.id);
  sendJson(c.res, 200, { ok: true });
}

async function getMe(c: Call) {
  const { user, session } = await signedIn(c);
  const [docs, sessions] = await Promise.all([
    c.ctx.store.listApps(user.id),
    c.ctx.store.listSessions(user.id),
  ]);
  sendJson(c.res, 200, {
    user: userJson(user),
    apps: docs.map((d) => ({
      app: d.app,
      name: appName(c.ctx, d.app),
      updated_at: d.updatedAt,
      device: d.device,
    })),
    sessions: sessions.map((s) => ({
      id: s.id,
      device: s.device,
      app: s.app,
      last_used: s.lastUsed,
      ...(s.country ? { country: s.country } : {}),
    })),
    current_session: session.id,
  });
}

async function patchMe(c: Call) {
  const { user } = await signedIn(c);
  const body = await readJson(c.req);
  // A key absent from the body stays out of the patch and leaves its column alone, whereas an
  // empty string is a value: `{"name": ""}` clears the name, as it is not required here.
  const patch: UserPatch = {};
  if (body.name !== undefined) patch.name = checkName(body.name, false);
  if (body.avatar !== undefined) patch.avatar = checkAvatar(body.avatar);
  if (body.avatar_art !== undefined) patch.avatarArt = checkArtKey(body.avatar_art);
  if (body.color !== undefined) patch.color = checkColor(body.color);
  const updated = await c.ctx.store.updateUser(user.id, patch);
  sendJson(c.res, 200, { user: userJson(updated ?? user) });
}

// A wrong password or code here answers 403, never 401: the component signs the device out on a 401.
const notRight = (what: Said, extra: Record<string, unknown> = {}) => new HttpError(403, what, extra);

/** A new password voids the account's reset links and ends its other sessions. */
async function changePassword(c: Call) {
  const { user, session } = await signedIn(c);
  const body = await readJson(c.req);
  // The current password is judged before the new one, so a caller who doesn't know it learns
  // nothing about whether the new one would do.
  if (!(await rightPassword(c.ctx, user, c.client, body.current))) {
    throw notRight(said("error.wrongPassword"));
  }
  const password = checkPassword(body.password);
  await c.ctx.store.setPassword(user.id, await hashPassword(password), session.id);
  sendJson(c.res, 200, { ok: true });
}

async function cancelDelete(c: Call) {
  const { user } = await signedIn(c);
  await readJson(c.req);
  // Null clears the date, while a missing key would leave it; `userJson` then drops `delete_at`.
  const updated = await c.ctx.store.updateUser(user.id, { deleteAt: null });
  sendJson(c.res, 200, { user: userJson(updated ?? user) });
}

async function deleteMe(c: Call) {
  const { user } = await signedIn(c);
  const body = await readJson(c.req);
  if (body.mode !== "grace" && body.mode !== "now") throw new HttpError(400, said("error.mode"));
  // The check returns which step stopped it, and `failed` tells the limiter whether that was a
  // wrong guess. A missing code is not one: the password was right and the app has yet to ask for
  // the code. The password goes first, so the need for a code shows only to someone who knows it.
  const found = await guardedCheck(c.ctx, user, c.client, async () => {
    if (!(await passwordMatches(user, body.password))) return { value: "password", failed: true };
    if (!user.twofaSecret) return { value: "ok", failed: false };
    const code = text(body.code);
    if (!code) return { value: "no code", failed: false };
    if (!(await checkSecondFactor(c.ctx, user, code))) return { value: "code", failed: true };
    return { value: "ok", failed: false };
  });
  if (found === "password") throw notRight(said("error.wrongPassword"));
  const twofa = { twofa_required: true };
  if (found === "no code") throw notRight(said("error.codeNeeded"), twofa);
  if (found === "code") throw notRight(said("error.codeWrong"), twofa);
  if (body.mode === "now") {
    await c.ctx.store.deleteUser(user.id);
    sendJson(c.res, 200, { deleted: true });
    return;
  }
  // A date already set is kept, so asking again does not postpone it: requested on day 0 and again
  // on day 3, the deletion stays due on day 7.
  const deleteAt = user.deleteAt ?? c.ctx.now() + GRACE_PERIOD;
  const updated = await c.ctx.store.updateUser(user.id, { deleteAt });
  sendJson(c.res, 200, { scheduled: true, user: userJson(updated ?? user), delete_at: deleteAt });
}

const SESSION_ID = /^[A-Za-z0-9_-]{1,64}$/;

async function endSession(c: Call) {
  const { user } = await signedIn(c);
  const id = c.params[0];
  // A malformed id and one that removes no session of this user get the same 404. The shape is
  // tested first, so the store is not asked about a malformed one.
  if (!SESSION_ID.test(id) || !(await c.ctx.store.deleteSession(user.id, id))) {
    throw new HttpError(404, said("error.deviceGone"));
  }
  sendJson(c.res, 200, { ok: true });
}

async function endOtherSessions(c: Call) {
  const { user, session } = await signedIn(c);
  const count = await c.ctx.store.deleteSessionsExcept(user.id, session.id);
  sendJson(c.res, 200, { ok: true, signed_out: count });
}

async function getData(c: Call) {
  const { user } = await signedIn(c);
  const doc = await c.ctx.store.getDocument(user.id, checkApp(c.params[0]));
  // Having no cloud copy yet is a normal state, answered with 200 and revision 0 and no `data`,
  // not with a 404.
  if (doc) sendRawJson(c.res, 200, docJson(doc));
  else sendJson(c.res, 200, { rev: 0 });
}

async function putData(c: Call) {
  const { user } = await signedIn(c);
  const app = checkApp(c.params[0]);
  const body = await readJson(c.req, DATA_LIMIT);
  // The revision the device's copy is based on; the store compares by it and refuses the upload
  // when the cloud copy has moved on.
  const baseRev = wholeNumber(body.base_rev, "base_rev");
  const data = body.data;
  // `typeof` answers "object" for null and arrays as well, so both are excluded by hand.
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new HttpError(400, said("error.dataObject"));
  }
  let json: string;
  try {
    json = JSON.stringify(data);
  } catch {
    // Parsing has no depth limit, writing back has one: the call stack.
    throw new HttpError(400, said("error.dataNested"));
  }
  const r = await c.ctx.store.putDocument({
    userId: user.id,
    app,
    baseRev,
    data: json,
    device: deviceOf(body.device, textsOf(c.req)),
    force: body.force === true,
    now: c.ctx.now(),
    autoVersionGap: AUTO_VERSION_GAP,
  });
  if (!r.ok) {
    c.ctx.onConflict("/data/:app");
    // The refusal carries the revision and time the store reported, so the app can tell the user
    // what it collided with.
    throw new HttpError(409, said("error.conflict"), { rev: r.rev, updated_at: r.updatedAt });
  }
  sendJson(c.res, 200, { rev: r.rev, updated_at: r.updatedAt });
}

async function listVersions(c: Call) {
  const { user } = await signedIn(c);
  const app = checkApp(c.params[0]);
  // The current copy's summary, without reading the document itself.
  const [versions, apps] = await Promise.all([
    c.ctx.store.listVersions(user.id, app),
    c.ctx.store.listApps(user.id),
  ]);
  // An app without a cloud copy is not in the list, and `current` is then null.
  const doc = apps.find((d) => d.app === app);
  sendJson(c.res, 200, {
    versions: versions.map((v) => ({
      id: String(v.id),
      rev: v.rev,
      updated_at: v.updatedAt,
      reason: v.reason,
      device: v.device,
    })),
    current: doc ? { rev: doc.rev, updated_at: doc.updatedAt, device: doc.device } : null,
  });
}

async function restoreVersion(c: Call) {
  const { user } = await signedIn(c);
  const app = checkApp(c.params[0]);
  const body = await readJson(c.req);
  const baseRev = wholeNumber(body.base_rev, "base_rev");
  // Version ids are 32-bit on PostgreSQL; a larger number names no version.
  const id = /^\d{1,10}$/.test(c.params[1]) && Number(c.params[1]) <= 2 ** 31 - 1 ? Number(c.params[1]) : -1;
  // The id is -1 when the path part is not 1 to 10 digits or exceeds 2147483647: "2147483648" has
  // ten digits and still becomes -1.
  const r = await c.ctx.store.restoreVersion(user.id, app, id, baseRev, c.ctx.now());
  // A missing version is sorted out first, so that only real conflicts reach the counter below.
  if (!r.ok && r.reason === "missing") throw new HttpError(404, said("error.versionGone"));
  if (!r.ok) {
    c.ctx.onConflict("/data/:app/versions/:id/restore");
    throw new HttpError(409, said("error.movedOn"), { rev: r.rev });
  }
  sendJson(c.res, 200, { rev: r.rev, updated_at: r.updatedAt });
}

/** Method, pattern, handler, and the route's name in logs and metrics. */
const ROUTES: [string, RegExp, Handler, string][] = [
  ["POST", /^\/auth\/register$/, register, "/auth/register"],
  ["POST", /^\/auth\/login$/, login, "/auth/login"],
  ["POST", /^\/auth\/forgot$/, forgot, "/auth/forgot"],
  ["POST", /^\/auth\/logout$/, logout, "/auth/logout"],
  ["GET", /^\/me$/, getMe, "/me"],
  ["PATCH", /^\/me$/, patchMe, "/me"],
  ["DELETE", /^\/me$/, deleteMe, "/me"],
  ["POST", /^\/me\/password$/, changePassword, "/me/password"],
  ["POST", /^\/me\/delete\/cancel$/, cancelDelete, "/me/delete/cancel"],
  ["DELETE", /^\/sessions$/, endOtherSessions, "/sessions"],
  ["DELETE", /^\/sessions\/([^/]+)$/, endSession, "/sessions/:id"],
  ["GET", /^\/data\/([^/]+)$/, getData, "/data/:app"],
  ["PUT", /^\/data\/([^/]+)$/, putData, "/data/:app"],
  ["GET", /^\/data\/([^/]+)\/versions$/, listVersions, "/data/:app/versions"],
  [
    "POST",
    /^\/data\/([^/]+)\/versions\/([^/]+)\/restore$/,
    restoreVersion,
    "/data/:app/versions/:id/restore",
  ],
];

/** The route of a path below "/api/v1" as logs and metrics name it, or null when there is none. */
export function apiRoute(path: string): string | null {
  // The method is ignored, so a request refused with 405 still gets its route's name. Names hold
  // placeholders such as `:id`, which keeps the ids themselves out of logs and metrics.
  for (const [, pattern, , name] of ROUTES) if (pattern.test(path)) return name;
  return null;
}

/**
 * Answers one request below "/api/v1"; `path` is the part after it. A refusal leaves in the
 * language the request asks for, since the apps show its text to the user as it comes.
 */
export async function handleApi(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  client: Client,
  trace: Trace,
): Promise<void> {
  try {
    // The `await` is needed: returning the promise instead would let a rejection pass by this
    // catch, untranslated.
    await route(ctx, req, res, path, client, trace);
  } catch (e) {
    throw e instanceof HttpError ? e.told(textsOf(req)) : e;
  }
}

async function route(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  client: Client,
  trace: Trace,
): Promise<void> {
  // Tells a wrong method from an unknown path: PUT on `/me` matches a pattern but no method and
  // ends in 405, while `/nope` matches nothing and ends in 404.
  let pathMatched = false;
  for (const [method, pattern, handler] of ROUTES) {
    const m = pattern.exec(path);
    if (!m) continue;
    pathMatched = true;
    // Keeps looking, since several rows share a pattern, such as GET, PATCH and DELETE on `/me`.
    if (method !== req.method) continue;
    let params: string[];
    try {
      // Decoding comes after matching, so an escaped slash cannot change the route: `/data/a%2Fb`
      // is still one part, and `checkApp` then refuses "a/b". A broken escape such as `%zz` throws
      // and becomes a 400.
      params = m.slice(1).map(decodeURIComponent);
    } catch {
      throw new HttpError(400, said("error.badAddress"));
    }
    await handler({ ctx, req, res, params, client, trace });
    return;
  }
  throw pathMatched ? new HttpError(405, said("error.method")) : new HttpError(404, said("error.notFound"));
}
