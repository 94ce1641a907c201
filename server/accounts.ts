import * as OTPAuth from "otpauth";
import { HttpError, text } from "./http";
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
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
export const GRACE_PERIOD = 7 * DAY;
export const RESET_TOKEN_LIFE = HOUR;

// Fixed windows; failures are counted per address and per e-mail address so neither
// one busy network nor a spread-out attack on one account gets unlimited guesses.
export const LIMITS = {
  loginAddress: { max: 30, window: 15 * MINUTE },
  loginEmail: { max: 10, window: 15 * MINUTE },
  forgotAddress: { max: 10, window: HOUR },
  forgotEmail: { max: 3, window: HOUR },
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const COLOR = /^#[0-9a-f]{6}$/i;
const APP_ID = /^[a-z0-9][a-z0-9._-]{0,63}$/i;
const ART_KEY = /^[a-z0-9_-]{0,40}$/;

export const normalizeEmail = (v: unknown): string => text(v).toLowerCase();

export function checkEmail(email: string): void {
  if (email.length > 254 || !EMAIL.test(email)) throw new HttpError(400, "Enter a valid e-mail address");
}

/** Passwords are judged as typed: never trimmed, never cut. */
export function checkPassword(v: unknown): string {
  const pw = typeof v === "string" ? v : "";
  if ([...pw].length < PASSWORD_MIN) throw new HttpError(400, "Use at least 8 characters for the password");
  if ([...pw].length > PASSWORD_MAX) throw new HttpError(400, "Use at most 128 characters for the password");
  return pw;
}

export function checkName(v: unknown, required: boolean): string {
  if (v !== undefined && typeof v !== "string") throw new HttpError(400, "The name must be text");
  const name = text(v);
  if (required && !name) throw new HttpError(400, "Enter your name");
  if ([...name].length > 80) throw new HttpError(400, "Use at most 80 characters for the name");
  return name;
}

export function checkColor(v: unknown): string {
  const c = text(v);
  if (c && !COLOR.test(c)) throw new HttpError(400, "The colour must be written as #rrggbb");
  return c.toLowerCase();
}

export function checkAvatar(v: unknown): string {
  if (typeof v !== "string") throw new HttpError(400, "The avatar must be text");
  if ([...v].length > 8 || v.length > 32) throw new HttpError(400, "The avatar must be one emoji");
  return v;
}

export function checkArtKey(v: unknown): string {
  if (typeof v !== "string" || !ART_KEY.test(v)) throw new HttpError(400, "Unknown avatar illustration");
  return v;
}

export function checkApp(v: string): string {
  if (!APP_ID.test(v)) throw new HttpError(400, "Unknown app");
  return v;
}

export const appOf = (v: unknown): string => (APP_ID.test(text(v)) ? text(v) : "app");

/** The device label as sent, bounded; "Device" when none came. */
export const deviceOf = (v: unknown): string => [...text(v)].slice(0, 120).join("") || "Device";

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

export async function openSession(ctx: ServerContext, user: UserRow, device: string, app: string) {
  const token = newToken();
  const now = ctx.now();
  const session: SessionRow = {
    id: newId(12),
    userId: user.id,
    tokenHash: sha256(token),
    device,
    app,
    country: null,
    createdAt: now,
    lastUsed: now,
  };
  await ctx.store.createSession(session);
  return { token, session };
}

/** The user and session of a bearer token, or a 401. */
export async function sessionOf(ctx: ServerContext, token: string | null) {
  if (!token) throw new HttpError(401, "Sign in first");
  const session = await ctx.store.sessionByTokenHash(sha256(token));
  const user = session ? await ctx.store.userById(session.userId) : null;
  if (!session || !user) throw new HttpError(401, "You were signed out. Sign in again.");
  await ctx.store.touchSession(session.id, ctx.now());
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

const tooMany = (what: string) => new HttpError(429, `Too many ${what}. Try again later.`);

export type LoginOutcome = { ok: true; user: UserRow } | { ok: false; error: HttpError };

/**
 * Password and, when on, second-factor check shared by the app's sign-in and the portal's.
 * A wrong address and a wrong password get the same answer after the same work.
 */
export async function attemptLogin(
  ctx: ServerContext,
  input: { email: unknown; password: unknown; code: unknown; address: string },
): Promise<LoginOutcome> {
  const { store } = ctx;
  const now = ctx.now();
  const email = normalizeEmail(input.email);
  const byAddress = `login:addr:${input.address}`;
  const byEmail = `login:email:${email}`;
  const { loginAddress: la, loginEmail: le } = LIMITS;
  // Every attempt takes its place in both counts before the password is checked, so a burst of
  // parallel guesses, on one instance or spread over several, cannot all pass a check made before
  // any of them was counted. Attempts that turn out not to be failures give their place back.
  const count = (add: number) =>
    Promise.all([store.rateHit(byAddress, la.window, now, add), store.rateHit(byEmail, le.window, now, add)]);
  const [byAddressCount, byEmailCount] = await count(1);
  const notAFailure = async <T>(outcome: T): Promise<T> => {
    await count(-1);
    return outcome;
  };
  if (byAddressCount > la.max || byEmailCount > le.max) {
    return notAFailure({ ok: false, error: tooMany("sign-in attempts") });
  }
  const fail = (error: HttpError): LoginOutcome => ({ ok: false, error });
  const password = typeof input.password === "string" ? input.password : "";
  const user = email ? await store.userByEmail(email) : null;
  const fits = [...password].length <= PASSWORD_MAX;
  const matches = await verifyPassword(fits ? password : "", user?.passHash ?? (await dummyHash()));
  if (!user || !fits || !matches) return fail(new HttpError(401, "Wrong e-mail address or password"));
  if (user.twofaSecret) {
    const code = text(input.code);
    if (!code) {
      return notAFailure({
        ok: false,
        error: new HttpError(401, "Enter the code from your authenticator app", { twofa_required: true }),
      });
    }
    if (!(await checkSecondFactor(ctx, user, code))) {
      return fail(new HttpError(401, "That code didn't work. Try again.", { twofa_required: true }));
    }
  }
  return notAFailure({ ok: true, user });
}

/** Sends a reset link when the address belongs to an account; the answer is the same either way. */
export async function requestReset(ctx: ServerContext, emailIn: unknown, address: string): Promise<void> {
  const { store } = ctx;
  const now = ctx.now();
  const email = normalizeEmail(emailIn);
  checkEmail(email);
  const { forgotAddress: fa, forgotEmail: fe } = LIMITS;
  const a = await store.rateHit(`forgot:addr:${address}`, fa.window, now, 1);
  const e = await store.rateHit(`forgot:email:${email}`, fe.window, now, 1);
  if (a > fa.max || e > fe.max) throw tooMany("reset requests");
  const user = await store.userByEmail(email);
  if (!user) return;
  const token = newToken();
  await store.createResetToken(sha256(token), user.id, now + RESET_TOKEN_LIFE);
  await ctx.mailer.send({
    to: user.email,
    subject: "Reset your Corvane password",
    text: [
      "Someone asked to reset the password of your Corvane Account.",
      "",
      `Choose a new password here: ${ctx.publicUrl}/account/reset?token=${token}`,
      "",
      "The link works once, for one hour. If you did not ask for it, ignore this e-mail.",
    ].join("\n"),
    at: now,
  });
}

/** Sets a new password from a reset link and signs the account out everywhere. */
export async function completeReset(ctx: ServerContext, token: string, passwordIn: unknown): Promise<void> {
  const password = checkPassword(passwordIn);
  const userId = token ? await ctx.store.takeResetToken(sha256(token), ctx.now()) : null;
  if (userId === null) throw new HttpError(400, "This reset link has expired or was already used");
  await ctx.store.updateUser(userId, { passHash: await hashPassword(password) });
  await ctx.store.deleteSessionsExcept(userId, null);
}
