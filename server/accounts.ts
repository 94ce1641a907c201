import * as OTPAuth from "otpauth";
import type { Client } from "./client";
import { HttpError, said, text, wellFormed } from "./http";
import { type Lang, type T, textsFor } from "./i18n";
import type { Checked, Limiter } from "./limits";
import type { Mailer } from "./mail";
import {
  dummyHash,
  hashPassword,
  newBackupCode,
  newId,
  newToken,
  normalizeBackupCode,
  PASSWORD_MAX,
  PASSWORD_MIN,
  sha256,
  verifyPassword,
} from "./security";
import type { Ms, SessionRow, Store, UserRow } from "./store/types";

export interface ServerContext {
  store: Store;
  now: () => Ms;
  mailer: Mailer;
  /** Address of this server as the user's browser reaches it; used in e-mailed links. */
  publicUrl: string;
  limiter: Limiter;
  /** A session unused for longer than this is over. */
  sessionIdle: Ms;
  /** Display names of the known apps, by app id. */
  appNames: ReadonlyMap<string, string>;
  /** Counts an upload or restore refused because the cloud copy moved on. */
  onConflict: (route: string) => void;
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const GRACE_PERIOD = 7 * DAY;
export const RESET_TOKEN_LIFE = HOUR;
/** "Last used" is written at most this often per session: fine enough for "Last active 5 min ago". */
export const TOUCH_EVERY = MINUTE;

// No spaces or control characters anywhere; one "@" with a dot somewhere after it.
const EMAIL = /^[^\s\p{Cc}@]+@[^\s\p{Cc}@]+\.[^\s\p{Cc}@]+$/u;
const COLOR = /^#[0-9a-f]{6}$/i;
const APP_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
const ART_KEY = /^[a-z0-9_-]{0,40}$/;

/**
 * An address as accounts are keyed by it: lower case, and composed (NFC), since keyboards send an
 * accented letter either as one character or as the letter and its accent.
 */
export const normalizeEmail = (v: unknown): string => text(v).toLowerCase().normalize("NFC");

const looksLikeEmail = (email: string) => email.length <= 254 && EMAIL.test(email);

export function checkEmail(email: string): void {
  if (!looksLikeEmail(email)) throw new HttpError(400, said("error.email"));
}

/** A label as sent, without control characters, which no keyboard types and no page shows. */
const clean = (v: string): string => v.replace(/\p{Cc}/gu, "");

/** Passwords are judged as typed: never trimmed, never cut. */
export function checkPassword(v: unknown): string {
  const pw = typeof v === "string" ? v : "";
  if ([...pw].length < PASSWORD_MIN) throw new HttpError(400, said("error.passwordShort"));
  if ([...pw].length > PASSWORD_MAX) throw new HttpError(400, said("error.passwordLong"));
  return pw;
}

export function checkName(v: unknown, required: boolean): string {
  if (v !== undefined && typeof v !== "string") throw new HttpError(400, said("error.nameType"));
  const name = clean(text(v)).trim();
  if (required && !name) throw new HttpError(400, said("error.nameEmpty"));
  if ([...name].length > 80) throw new HttpError(400, said("error.nameLong"));
  return name;
}

export function checkColor(v: unknown): string {
  const c = text(v);
  if (c && !COLOR.test(c)) throw new HttpError(400, said("error.color"));
  return c.toLowerCase();
}

export function checkAvatar(v: unknown): string {
  if (typeof v !== "string") throw new HttpError(400, said("error.avatarType"));
  const avatar = wellFormed(v);
  if (/\p{Cc}/u.test(avatar) || [...avatar].length > 8 || avatar.length > 32)
    throw new HttpError(400, said("error.avatarEmoji"));
  return avatar;
}

export function checkArtKey(v: unknown): string {
  if (typeof v !== "string" || !ART_KEY.test(v)) throw new HttpError(400, said("error.avatarArt"));
  return v;
}

export function checkApp(v: string): string {
  if (!APP_ID.test(v)) throw new HttpError(400, said("error.app"));
  return v;
}

export const appOf = (v: unknown): string => (APP_ID.test(text(v)) ? text(v) : "app");

/** The device label as sent, bounded; the word for a device in the request's language when none came. */
export const deviceOf = (v: unknown, t: T): string =>
  [...clean(text(v)).trim()].slice(0, 120).join("") || t("device.unknown");

/** An app's display name from the server's table, or its id when it is not a known app. */
export const appName = (ctx: ServerContext, app: string): string => ctx.appNames.get(app) ?? app;

/** The user record as the account component reads it. */
export function userJson(u: UserRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: u.name,
    email: u.email,
    avatar: u.avatar,
    avatar_art: u.avatarArt,
    color: u.color,
    twofa: u.twofaSecret !== null,
    created_at: u.createdAt,
  };
  if (u.username) out.username = u.username;
  if (u.photoId) out.photo = `/photos/${u.photoId}`;
  if (u.deleteAt !== null) out.delete_at = u.deleteAt;
  return out;
}

export async function openSession(
  ctx: ServerContext,
  user: UserRow,
  device: string,
  app: string,
  client: Client,
) {
  const token = newToken();
  const now = ctx.now();
  const session: SessionRow = {
    id: newId(12),
    userId: user.id,
    tokenHash: sha256(token),
    device,
    app,
    country: client.country,
    createdAt: now,
    lastUsed: now,
  };
  // A password set since `user` was read and checked makes the checked one wrong.
  if (!(await ctx.store.createSession(session, user.passHash))) throw wrongLogin();
  return { token, session };
}

/** The user and session of a bearer token, or a 401; a session idle for too long is over. */
export async function sessionOf(ctx: ServerContext, token: string | null, client: Client) {
  if (!token) throw new HttpError(401, said("error.signInFirst"));
  const now = ctx.now();
  const session = await ctx.store.sessionByTokenHash(sha256(token));
  const live = session !== null && now - session.lastUsed <= ctx.sessionIdle;
  const user = live ? await ctx.store.userById(session.userId) : null;
  if (!session || !user) throw new HttpError(401, said("error.signedOut"));
  const moved = client.country !== null && client.country !== session.country;
  if (now - session.lastUsed >= TOUCH_EVERY || moved) {
    await ctx.store.touchSession(session.id, now, client.country);
  }
  return { user, session };
}

export function totpFor(secret: string, email: string): OTPAuth.TOTP {
  return new OTPAuth.TOTP({
    issuer: "Corvane",
    label: email,
    algorithm: "SHA1",
    digits: 6,
    period: 30,
    secret: OTPAuth.Secret.fromBase32(secret),
  });
}

export const newTotpSecret = (): string => new OTPAuth.Secret({ size: 20 }).base32;

/** Checks a 6-digit code against `secret`; answers its time step, or null. */
export function totpStep(secret: string, email: string, code: string, now: Ms): number | null {
  const token = code.replace(/\s/g, "");
  if (!/^\d{6}$/.test(token)) return null;
  const totp = totpFor(secret, email);
  const delta = totp.validate({ token, timestamp: now, window: 1 });
  return delta === null ? null : totp.counter({ timestamp: now }) + delta;
}

/**
 * Accepts a current authenticator code that was not used before, or an unused backup code
 * (which is then spent).
 */
export async function checkSecondFactor(ctx: ServerContext, user: UserRow, code: string): Promise<boolean> {
  if (!user.twofaSecret) return true;
  const now = ctx.now();
  const step = totpStep(user.twofaSecret, user.email, code, now);
  if (step !== null) return ctx.store.claimTotpStep(user.id, step);
  const backup = normalizeBackupCode(code);
  if (backup.length < 8) return false;
  return ctx.store.useBackupCode(user.id, sha256(backup), now);
}

/** Fresh backup codes for the user; the old ones stop working. Answers the codes to show once. */
export async function issueBackupCodes(ctx: ServerContext, userId: number): Promise<string[]> {
  const codes = Array.from({ length: 10 }, newBackupCode);
  await ctx.store.setBackupCodes(
    userId,
    codes.map((c) => sha256(normalizeBackupCode(c))),
  );
  return codes;
}

export const tooMany = (what: "logins" | "resets" | "attempts") =>
  new HttpError(
    429,
    said(
      what === "logins"
        ? "error.tooManyLogins"
        : what === "resets"
          ? "error.tooManyResets"
          : "error.tooManyAttempts",
    ),
  );

export type LoginOutcome = { ok: true; user: UserRow } | { ok: false; error: HttpError };

const wrongLogin = () => new HttpError(401, said("error.wrongLogin"));

/** The password and, when on, second-factor check of a sign-in, unguarded. */
async function checkLogin(
  ctx: ServerContext,
  email: string,
  input: { password: unknown; code: unknown },
): Promise<{ value: LoginOutcome; failed: boolean }> {
  const failed = (error: HttpError) => ({ value: { ok: false as const, error }, failed: true });
  const password = typeof input.password === "string" ? input.password : "";
  const user = looksLikeEmail(email) ? await ctx.store.userByEmail(email) : null;
  const fits = [...password].length <= PASSWORD_MAX;
  const matches = await verifyPassword(fits ? password : "", user?.passHash ?? (await dummyHash()));
  if (!user || !fits || !matches) return failed(wrongLogin());
  if (user.twofaSecret) {
    const code = text(input.code);
    if (!code) {
      const error = new HttpError(401, said("error.codeNeeded"), {
        twofa_required: true,
      });
      return { value: { ok: false, error }, failed: false };
    }
    if (!(await checkSecondFactor(ctx, user, code))) {
      return failed(new HttpError(401, said("error.codeWrong"), { twofa_required: true }));
    }
  }
  return { value: { ok: true, user }, failed: false };
}

/**
 * Password and, when on, second-factor check shared by the app's sign-in and the portal's,
 * under the brute-force limits. A wrong address and a wrong password get the same answer
 * after the same work.
 */
export async function attemptLogin(
  ctx: ServerContext,
  input: { email: unknown; password: unknown; code: unknown; client: Client },
): Promise<LoginOutcome> {
  const email = normalizeEmail(input.email);
  const who = { account: email, address: input.client.address };
  const r = await ctx.limiter.check(who, () => checkLogin(ctx, email, input));
  return r.limited ? { ok: false, error: tooMany("logins") } : r.value;
}

/**
 * A check of the signed-in user's password or code, under the same limits as sign-in and on
 * the same counts of the account; a 429 when the limits refuse it.
 */
export async function guardedCheck<T>(
  ctx: ServerContext,
  user: UserRow,
  client: Client,
  run: () => Promise<Checked<T>>,
): Promise<T> {
  const r = await ctx.limiter.check({ account: user.email, address: client.address }, run);
  if (r.limited) throw tooMany("attempts");
  return r.value;
}

/** Whether `password` is the user's; no password that could not be set ever is. */
export async function passwordMatches(user: UserRow, password: unknown): Promise<boolean> {
  const pw = typeof password === "string" ? password : "";
  return [...pw].length <= PASSWORD_MAX && verifyPassword(pw, user.passHash);
}

/** Whether `password` is the signed-in user's, under the limits. */
export const rightPassword = (ctx: ServerContext, user: UserRow, client: Client, password: unknown) =>
  guardedCheck(ctx, user, client, async () => {
    const ok = await passwordMatches(user, password);
    return { value: ok, failed: !ok };
  });

/**
 * Sends a reset link when the address belongs to an account; the answer is the same either way.
 * The e-mail is written in `lang`, the language of the request that asked for it.
 */
export async function requestReset(
  ctx: ServerContext,
  emailIn: unknown,
  client: Client,
  lang: Lang = "en",
): Promise<void> {
  const { store } = ctx;
  const email = normalizeEmail(emailIn);
  checkEmail(email);
  if (!(await ctx.limiter.resetRequest({ account: email, address: client.address }))) {
    throw tooMany("resets");
  }
  const now = ctx.now();
  const user = await store.userByEmail(email);
  if (!user) return;
  const token = newToken();
  await store.createResetToken(sha256(token), user.id, now + RESET_TOKEN_LIFE);
  const t = textsFor(lang);
  await ctx.mailer.send({
    to: user.email,
    subject: t("mail.reset.subject"),
    text: [
      t("mail.reset.intro"),
      "",
      t("mail.reset.link", { url: `${ctx.publicUrl}/account/reset?token=${token}` }),
      "",
      t("mail.reset.note"),
    ].join("\n"),
    at: now,
    lang,
  });
}

/** Sets a new password from a reset link, voids the account's other links and signs it out everywhere. */
export async function completeReset(ctx: ServerContext, token: string, passwordIn: unknown): Promise<void> {
  const password = checkPassword(passwordIn);
  const userId = token ? await ctx.store.takeResetToken(sha256(token), ctx.now()) : null;
  if (userId === null) throw new HttpError(400, said("error.resetExpired"));
  await ctx.store.setPassword(userId, await hashPassword(password), null);
}
