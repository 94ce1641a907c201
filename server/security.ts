import { createHash, randomBytes, scrypt, timingSafeEqual } from "node:crypto";

// OWASP's N = 2^14, r = 8, p = 5 setting: equivalent to N = 2^17, p = 1 and fits Node's default maxmem.
const SCRYPT = { N: 2 ** 14, r: 8, p: 5 };
const KEY_LEN = 32;

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;

function derive(password: string, salt: Buffer, o: typeof SCRYPT): Promise<Buffer> {
  return new Promise((ok, fail) =>
    scrypt(password.normalize("NFC"), salt, KEY_LEN, { N: o.N, r: o.r, p: o.p }, (err, key) =>
      err ? fail(err) : ok(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$key", so the setting can be raised later without breaking older hashes. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT);
  return ["scrypt", SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString("base64"), key.toString("base64")].join("$");
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, n, r, p, salt, key] = stored.split("$");
  if (kind !== "scrypt" || !salt || !key) return false;
  const want = Buffer.from(key, "base64");
  const got = await derive(password, Buffer.from(salt, "base64"), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return got.length === want.length && timingSafeEqual(got, want);
}

/** A hash to verify against when the account does not exist, so a miss costs as long as a wrong password. */
let dummy: Promise<string> | null = null;
export const dummyHash = (): Promise<string> => {
  dummy ??= hashPassword(randomBytes(12).toString("hex"));
  return dummy;
};

export const sha256 = (text: string): string => createHash("sha256").update(text).digest("hex");

/** A bearer or reset token: 32 random bytes, URL-safe. */
export const newToken = (): string => randomBytes(32).toString("base64url");

export const newId = (bytes = 16): string => randomBytes(bytes).toString("base64url");

const CODE_ALPHABET = "abcdefghjkmnpqrstuvwxyz23456789";

/** A backup code such as "k7mq-2xvd-9tse": easy to read out, 60 bits of randomness. */
export function newBackupCode(): string {
  const bytes = randomBytes(12);
  const chars = [...bytes].map((b) => CODE_ALPHABET[b % CODE_ALPHABET.length]);
  return [chars.slice(0, 4), chars.slice(4, 8), chars.slice(8, 12)].map((g) => g.join("")).join("-");
}

/** Backup codes are compared without spaces, hyphens or case. */
export const normalizeBackupCode = (code: string): string => code.toLowerCase().replace(/[\s-]/g, "");

/** Compares two secrets in time that does not depend on where they differ. */
export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a));
  const y = Buffer.from(sha256(b));
  return timingSafeEqual(x, y) && a === b;
}
