/*
 * Serves the account pages as HTML forms that need no script: sign-in, profile and photo, two-step
 * verification, password reset and the privacy text. handlePortal builds one Portal value per
 * request, and the handlers and page builders take what they need from it. GET draws a page; POST
 * looks its handler up in POSTS, and the handlers that change a signed-in account begin with
 * signedInPost. After a change a handler redirects or draws a result page, and an HttpError that
 * it lets through becomes a small error page. Page builders return HTML strings and must escape
 * what they insert, because sendPage writes the body as it is.
 */
import type { IncomingMessage, ServerResponse } from "node:http";
import {
  attemptLogin,
  checkName,
  completeReset,
  guardedCheck,
  issueBackupCodes,
  newTotpSecret,
  openSession,
  passwordMatches,
  rightPassword,
  type ServerContext,
  sessionOf,
  totpFor,
  totpStep,
} from "./accounts";
import type { Client } from "./client";
import { HttpError, messageIn, readBody, requestLanguage, said, text } from "./http";
import { type Lang, type MessageId, type T, textsFor } from "./i18n";
import { parseMultipart } from "./multipart";
import { qrSvg } from "./qr";
import { newId, sameSecret, sha256 } from "./security";
import type { UserRow } from "./store/types";

/** The largest profile photo accepted, in bytes. */
export const PHOTO_LIMIT = 300_000;

const COOKIE = "cv_portal";
const COOKIE_AGE_S = 30 * 24 * 3600;

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Every text that reaches a page goes through here, whatever its source. */
export const esc = (v: unknown): string => String(v ?? "").replace(/[&<>"']/g, (ch) => ESCAPES[ch]);

/**
 * Sent inline in each page, because the policy in CSP permits inline styles but no stylesheet
 * files.
 */
const STYLE = `
body{font:16px/1.5 system-ui,sans-serif;margin:0;background:#f4f4f7;color:#1d1d2b}
main{max-width:34rem;margin:0 auto;padding:1.5rem 1rem 3rem}
section{background:#fff;border-radius:14px;padding:1rem 1.2rem;margin:1rem 0}
h1{font-size:1.6rem}h2{font-size:1.15rem;margin-top:0}
label{display:block;margin:.6rem 0 .2rem;font-weight:600}
input[type=text],input[type=email],input[type=password]{width:100%;box-sizing:border-box;padding:.55rem;font:inherit;border:1px solid #c7c7cc;border-radius:8px}
button{font:inherit;padding:.5rem 1rem;margin-top:.8rem;border-radius:8px;border:0;background:#0060df;color:#fff;cursor:pointer}
button.plain{background:#e5e5ea;color:#1d1d2b}button.danger{background:#c4271d}
a{color:#0050c0}.err{color:#c4271d;font-weight:600}.ok{color:#1f8a3b;font-weight:600}.muted{color:#6b6b75}
.photo{width:96px;height:96px;border-radius:50%;object-fit:cover;display:block}
code,#twofa-uri{font-size:1.05rem;word-break:break-all}ul.codes{columns:2;font-family:monospace;font-size:1.05rem}
@media (prefers-color-scheme:dark){body{background:#111118;color:#f2f2f7}section{background:#1c1c24}
input[type=text],input[type=email],input[type=password]{background:#111118;color:inherit;border-color:#3a3a44}
button.plain{background:#3a3a44;color:#f2f2f7}.muted{color:#a0a0aa}a{color:#7cc0ff}
.err{color:#ff8a80}.ok{color:#5fe08a}}`;

/**
 * Everything not listed is refused, scripts included, so a page feature that needs a new kind of
 * resource must be allowed here first. The QR code still shows under this policy because it is SVG
 * markup within the page, not a loaded image.
 */
const CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Escapes the title itself but inserts the body unchanged, so callers pass a plain title and
 * finished HTML. The pages depend on the session and the language, hence no-store and the Vary
 * header.
 */
function sendPage(p: Portal, status: number, title: string, body: string, cookie?: string): void {
  const headers: Record<string, string> = {
    "content-type": "text/html; charset=utf-8",
    "content-security-policy": CSP,
    "cache-control": "no-store",
    "x-content-type-options": "nosniff",
    "referrer-policy": "no-referrer",
    "content-language": p.lang,
    vary: "Accept-Language",
  };
  if (cookie) headers["set-cookie"] = cookie;
  p.res.writeHead(status, headers);
  p.res.end(
    `<!doctype html><html lang="${esc(p.lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">` +
      `<title>${esc(title)}</title><style>${STYLE}</style></head><body><main>${body}</main></body></html>`,
  );
}

/** Stands for markup inside a text until the text is escaped. */
const HOLE = "\u0001";

/** A text as HTML with the page's own markup in the place of one placeholder, wherever the language puts it. */
const withMarkup = (text: (hole: string) => string, markup: string): string =>
  esc(text(HOLE)).replace(HOLE, markup);

/**
 * Status 303 makes the browser fetch the target with GET, so reloading the page after a saved form
 * does not send the form again.
 */
function redirect(res: ServerResponse, to: string, cookie?: string): void {
  const headers: Record<string, string> = { location: to, "cache-control": "no-store" };
  if (cookie) headers["set-cookie"] = cookie;
  res.writeHead(303, headers);
  res.end();
}

/**
 * An empty message gives no markup at all, which lets page builders call this without checking
 * whether there is something to say.
 */
const line = (kind: "err" | "ok", msg: string) =>
  msg ? `<p class="${kind}" role="status">${esc(msg)}</p>` : "";

interface Portal {
  ctx: ServerContext;
  req: IncomingMessage;
  res: ServerResponse;
  client: Client;
  /**
   * True when the public address starts with https:. It adds Secure to the session cookie; over
   * plain http a browser could refuse such a cookie and sign-in would not last.
   */
  secure: boolean;
  /** The language of the page: the one the browser asks for. */
  lang: Lang;
  /**
   * Gives plain text, not HTML, so its result has to pass through esc or withMarkup before it
   * enters a page.
   */
  t: T;
}

/**
 * Returns the first cookie with the portal's name. The value is joined again with "=", so
 * "cv_portal=a=b" gives "a=b" and not just "a"; an empty value counts as no cookie.
 */
function cookieToken(req: IncomingMessage): string | null {
  for (const part of (req.headers.cookie ?? "").split(";")) {
    const [k, ...v] = part.trim().split("=");
    if (k === COOKIE) return v.join("=") || null;
  }
  return null;
}

/**
 * The browser sends this cookie for /account and the paths below it. Signing out must use the same
 * name and path, since a cookie with another path would stand beside the old one instead of
 * replacing it.
 */
const sessionCookie = (p: Portal, token: string, maxAge = COOKIE_AGE_S) =>
  `${COOKIE}=${token}; Path=/account; HttpOnly; SameSite=Lax; Max-Age=${maxAge}${p.secure ? "; Secure" : ""}`;

/**
 * Derived from the session token, so the server stores nothing extra for it and a form drawn in
 * one session does not pass in another. The pages carry this hash and not the token, which stays
 * in an HttpOnly cookie.
 */
const csrfFor = (token: string) => sha256(`csrf:${token}`);

async function portalSession(p: Portal) {
  const token = cookieToken(p.req);
  if (!token) return null;
  try {
    // The token is returned along with the session because csrfFor needs it, both to draw forms
    // and to check them.
    return { ...(await sessionOf(p.ctx, token, p.client)), token };
  } catch {
    // Whatever sessionOf throws is treated as not being signed in, so callers have one case to
    // handle: null.
    return null;
  }
}

/**
 * Consumes the request stream, so it can run once per request. A handler that has already read the
 * body must pass its fields to signedInPost instead.
 */
async function readForm(p: Portal): Promise<URLSearchParams> {
  return new URLSearchParams((await readBody(p.req)).toString("utf8"));
}

/** A signed-in form post: the session cookie plus the form's own proof that this site drew it. */
async function signedInPost(p: Portal, form?: URLSearchParams) {
  const s = await portalSession(p);
  const f = form ?? (await readForm(p));
  const sent = f.get("csrf") ?? "";
  // A missing session and a wrong or absent field give the same 403. Handlers must make this call
  // before they change anything, since it is their one check of who is asking.
  if (!s || !sameSecret(sent, csrfFor(s.token))) throw new HttpError(403, said("portal.expired"));
  return { ...s, form: f };
}

const hidden = (csrf: string) => `<input type="hidden" name="csrf" value="${esc(csrf)}">`;

/**
 * The code field appears when askCode is set, which signIn does after an attempt that reported
 * twofa_required. The email is filled in again after an error, but the password has to be retyped.
 */
function signInPage(
  { t }: Portal,
  opts: { error?: string; email?: string; askCode?: boolean; notice?: string },
): string {
  return `<h1>${esc(t("portal.title"))}</h1>
<section id="signin"><h2>${esc(t("portal.signIn.heading"))}</h2>${line("ok", opts.notice ?? "")}${line("err", opts.error ?? "")}
<form method="post" action="/account/signin">
<label for="email">${esc(t("portal.field.email"))}</label><input id="email" name="email" type="email" autocomplete="email" required value="${esc(opts.email ?? "")}">
<label for="password">${esc(t("portal.field.password"))}</label><input id="password" name="password" type="password" autocomplete="current-password" required>
${
  opts.askCode
    ? `<label for="code">${esc(t("portal.field.code"))}</label><input id="code" name="code" type="text" inputmode="text" autocomplete="one-time-code" maxlength="14" placeholder="${esc(t("portal.field.codePlaceholder"))}">`
    : ""
}
<button type="submit">${esc(t("portal.signIn.submit"))}</button></form></section>
<p class="muted"><a href="/privacy">${esc(t("portal.privacyLink"))}</a></p>`;
}

/**
 * The keys are the values that handlers put in "?saved=" when they redirect. A new notice needs an
 * entry here as well as the redirect, or showAccount shows nothing for it.
 */
const NOTICES: Record<string, MessageId> = {
  profile: "portal.notice.profile",
  photo: "portal.notice.photo",
  "photo-removed": "portal.notice.photoRemoved",
  "twofa-off": "portal.notice.twofaOff",
};

function accountPage(
  { t }: Portal,
  user: UserRow,
  csrf: string,
  opts: { notice?: string; error?: string; errorAt?: string },
) {
  // Puts the one error next to the form it belongs to. The places are "profile", "photo" and
  // "security"; with another errorAt the error would not appear on the page.
  const err = (at: string) => (opts.errorAt === at ? line("err", opts.error ?? "") : "");
  const photo = user.photoId
    ? `<img class="photo" src="/photos/${esc(user.photoId)}" alt="${esc(t("portal.photo.alt"))}">
<form method="post" action="/account/photo/remove">${hidden(csrf)}<button class="plain" type="submit">${esc(t("portal.photo.remove"))}</button></form>`
    : `<p class="muted">${esc(t("portal.photo.none"))}</p>`;
  // The stored twofaSecret alone decides which form is drawn. A setup that was started but not
  // confirmed sits in twofaPending and still shows as off.
  const security = user.twofaSecret
    ? `<p>${withMarkup((on) => t("portal.twofa.isOn", { on }), `<strong>${esc(t("portal.twofa.on"))}</strong>`)}</p>${err("security")}
<form method="post" action="/account/twofa/disable">${hidden(csrf)}
<label for="off-password">${esc(t("portal.field.password"))}</label><input id="off-password" name="password" type="password" autocomplete="current-password" required>
<button class="danger" type="submit">${esc(t("portal.twofa.disable"))}</button></form>`
    : `<p>${withMarkup((off) => t("portal.twofa.isOff", { off }), `<strong>${esc(t("portal.twofa.off"))}</strong>`)}</p>${err("security")}
<form method="post" action="/account/twofa/setup">${hidden(csrf)}<button type="submit">${esc(t("portal.twofa.enable"))}</button></form>`;
  return `<h1>${esc(t("portal.title"))}</h1>
<p>${esc(user.name || t("portal.you"))} <span class="muted">${esc(user.email)}</span></p>
${line("ok", opts.notice ?? "")}
<section id="profile"><h2>${esc(t("portal.profile.heading"))}</h2>${err("profile")}
<form method="post" action="/account/profile">${hidden(csrf)}
<label for="name">${esc(t("portal.field.name"))}</label><input id="name" name="name" type="text" autocomplete="name" maxlength="80" value="${esc(user.name)}">
<button type="submit">${esc(t("portal.profile.save"))}</button></form>
<h2 style="margin-top:1.2rem">${esc(t("portal.photo.heading"))}</h2>${err("photo")}${photo}
<form method="post" action="/account/photo" enctype="multipart/form-data">${hidden(csrf)}
<label for="photo">${esc(t("portal.photo.field"))}</label><input id="photo" name="photo" type="file" accept="image/webp,image/png,image/jpeg" required>
<button type="submit">${esc(t("portal.photo.upload"))}</button></form></section>
<section id="security"><h2>${esc(t("portal.security.heading"))}</h2>${security}</section>
<form method="post" action="/account/signout">${hidden(csrf)}<button class="plain" type="submit">${esc(t("portal.signOut"))}</button></form>
<p class="muted"><a href="/privacy">${esc(t("portal.privacyLink"))}</a></p>`;
}

/**
 * Offers the same secret as a QR code, a link and a key to type. The form does not send the secret
 * back: enableTwofa reads it from the user's twofaPending, so a changed form cannot substitute
 * another one.
 */
function setupPage({ t }: Portal, user: UserRow, secret: string, csrf: string, error = ""): string {
  const uri = totpFor(secret, user.email).toString();
  return `<h1>${esc(t("portal.twofa.title"))}</h1><section id="security"><h2>${esc(t("portal.twofa.add"))}</h2>
<p>${esc(t("portal.twofa.scan"))}</p>
<p>${qrSvg(uri, t("portal.twofa.qr"))}</p>
<p><a id="twofa-uri" href="${esc(uri)}">${esc(uri)}</a></p>
<p>${withMarkup((key) => t("portal.twofa.key", { key }), `<code id="twofa-secret">${esc(secret)}</code>`)}</p>${line("err", error)}
<form method="post" action="/account/twofa/enable">${hidden(csrf)}
<label for="on-password">${esc(t("portal.field.password"))}</label><input id="on-password" name="password" type="password" autocomplete="current-password" required>
<label for="code">${esc(t("portal.twofa.codeField"))}</label><input id="code" name="code" type="text" inputmode="numeric" autocomplete="one-time-code" maxlength="6" required>
<button type="submit">${esc(t("portal.twofa.turnOn"))}</button></form>
<p><a href="/account#security">${esc(t("portal.cancel"))}</a></p></section>`;
}

function codesPage({ t }: Portal, codes: string[]): string {
  return `<h1>${esc(t("portal.twofa.title"))}</h1><section id="security"><h2>${esc(t("portal.codes.heading"))}</h2>
<p>${esc(t("portal.codes.text"))}</p>
<ul class="codes">${codes.map((c) => `<li class="backup-code">${esc(c)}</li>`).join("")}</ul>
<p><a href="/account#security">${esc(t("portal.done"))}</a></p></section>`;
}

function privacyPage({ t }: Portal): string {
  // The "as const" keeps the ids as literal types; as plain strings they would not fit the message
  // ids that t accepts.
  const items = (
    ["portal.privacy.item1", "portal.privacy.item2", "portal.privacy.item3", "portal.privacy.item4"] as const
  )
    .map((id) => `<li>${esc(t(id))}</li>`)
    .join("\n");
  return `<h1>${esc(t("portal.privacy.title"))}</h1><section>
<p>${esc(t("portal.privacy.intro"))}</p>
<ul>${items}</ul>
<p>${esc(t("portal.privacy.text"))}</p>
</section><p class="muted"><a href="/account">${esc(t("portal.title"))}</a></p>`;
}

/**
 * Judges by the leading bytes and ignores the file name and the type the browser declared. The
 * length checks come first so that short files give null. For WebP, bytes 4 to 7 hold the file
 * size and are left out of the comparison.
 */
function photoType(b: Buffer): string | null {
  if (
    b.length >= 8 &&
    b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return "image/png";
  }
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  if (b.length >= 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  return null;
}

async function showAccount(p: Portal, url: URL) {
  const s = await portalSession(p);
  if (!s) return sendPage(p, 200, p.t("portal.title"), signInPage(p, {}));
  const saved = url.searchParams.get("saved") ?? "";
  // The query text is just a key and is never shown itself. Object.hasOwn keeps inherited names
  // such as "constructor" from being taken for a notice.
  const notice = Object.hasOwn(NOTICES, saved) ? p.t(NOTICES[saved]) : "";
  sendPage(p, 200, p.t("portal.title"), accountPage(p, s.user, csrfFor(s.token), { notice }));
}

async function signIn(p: Portal) {
  const form = await readForm(p);
  const email = form.get("email") ?? "";
  const r = await attemptLogin(p.ctx, {
    email,
    password: form.get("password") ?? "",
    code: form.get("code") ?? "",
    client: p.client,
  });
  if (!r.ok) {
    // Tells a missing second step from other failures, so the page drawn again has a field for the
    // code.
    const askCode = r.error.extra.twofa_required === true;
    return sendPage(
      p,
      r.error.status,
      p.t("portal.title"),
      signInPage(p, { error: messageIn(p.t, r.error), email, askCode }),
    );
  }
  const { token } = await openSession(p.ctx, r.user, p.t("portal.device"), "portal", p.client);
  redirect(p.res, "/account", sessionCookie(p, token));
}

async function signOut(p: Portal) {
  const s = await signedInPost(p);
  await p.ctx.store.deleteSession(s.user.id, s.session.id);
  // An empty value with a Max-Age of 0 makes the browser drop the cookie. The stored session is
  // deleted first, so the cookie is not cleared if that deletion throws.
  redirect(p.res, "/account", sessionCookie(p, "", 0));
}

async function saveProfile(p: Portal) {
  const s = await signedInPost(p);
  let name: string;
  try {
    name = checkName(s.form.get("name") ?? "", false);
  } catch (e) {
    // An HttpError carries a status and a message meant for the user; anything else is rethrown so
    // that an internal failure is not shown as a form error. The other handlers' catch blocks
    // follow the same rule.
    if (!(e instanceof HttpError)) throw e;
    return sendPage(
      p,
      400,
      p.t("portal.title"),
      accountPage(p, s.user, csrfFor(s.token), { error: messageIn(p.t, e), errorAt: "profile" }),
    );
  }
  await p.ctx.store.updateUser(s.user.id, { name });
  redirect(p.res, "/account?saved=profile#profile");
}

async function uploadPhoto(p: Portal) {
  const body = await readBody(p.req);
  // A body that cannot be parsed becomes an empty list. It then has no csrf field, and
  // signedInPost answers it with 403.
  const parts = parseMultipart(body, p.req.headers["content-type"] ?? "") ?? [];
  const fields = new URLSearchParams();
  // Parts without a filename are ordinary fields, and the csrf value is among them. The body has
  // already been read here, so signedInPost gets these fields instead of reading it again.
  for (const part of parts) if (part.filename === null) fields.set(part.name, part.data.toString("utf8"));
  const s = await signedInPost(p, fields);
  const file = parts.find((part) => part.name === "photo" && part.filename !== null);
  const fail = (error: MessageId) =>
    sendPage(
      p,
      400,
      p.t("portal.title"),
      accountPage(p, s.user, csrfFor(s.token), { error: p.t(error), errorAt: "photo" }),
    );
  // Browsers send an empty file part when no file was chosen, so zero bytes count as missing too.
  if (!file || file.data.length === 0) return fail("portal.photo.missing");
  // The limit itself is accepted: 300,000 bytes pass and 300,001 do not.
  if (file.data.length > PHOTO_LIMIT) return fail("portal.photo.tooLarge");
  const type = photoType(file.data);
  if (!type) return fail("portal.photo.type");
  // The part is a view into the whole request body, and Buffer.from copies it so that the stored
  // photo does not keep that body in memory. The new id also gives a replaced photo a new /photos/
  // address.
  await p.ctx.store.setPhoto(s.user.id, { id: newId(24), type, bytes: Buffer.from(file.data) });
  redirect(p.res, "/account?saved=photo#profile");
}

async function removePhoto(p: Portal) {
  const s = await signedInPost(p);
  await p.ctx.store.setPhoto(s.user.id, null);
  redirect(p.res, "/account?saved=photo-removed#profile");
}

async function setupTwofa(p: Portal) {
  const s = await signedInPost(p);
  // With two-step verification already on, no new secret is made; it has to be turned off first.
  if (s.user.twofaSecret) return redirect(p.res, "/account#security");
  const secret = newTotpSecret();
  // The secret stays pending until enableTwofa has seen a code made from it, so a failed scan
  // cannot lock anyone out. Starting again replaces it, and codes from the earlier QR code stop
  // matching.
  await p.ctx.store.updateUser(s.user.id, { twofaPending: secret });
  sendPage(p, 200, p.t("portal.twofa.title"), setupPage(p, s.user, secret, csrfFor(s.token)));
}

async function enableTwofa(p: Portal) {
  const s = await signedInPost(p);
  const secret = s.user.twofaPending;
  if (s.user.twofaSecret || !secret) return redirect(p.res, "/account#security");
  const code = s.form.get("code") ?? "";
  // Shows the same pending secret again, so an authenticator app that has already scanned it keeps
  // working on the next try.
  const again = (status: number, error: string) =>
    sendPage(p, status, p.t("portal.twofa.title"), setupPage(p, s.user, secret, csrfFor(s.token), error));
  // Three outcomes share this value: a number is the time step the code matched, null is a wrong
  // code and "password" is a wrong password.
  let step: number | null | "password";
  try {
    // Asked again here: a portal left signed in must not let someone else tie the account to their phone.
    step = await guardedCheck<number | null | "password">(p.ctx, s.user, p.client, async () => {
      // The password comes first, so a wrong one is reported without saying whether the code was
      // right. Both kinds of failure are marked as failed for guardedCheck.
      if (!(await passwordMatches(s.user, s.form.get("password") ?? ""))) {
        return { value: "password", failed: true };
      }
      const found = totpStep(secret, s.user.email, code, p.ctx.now());
      return { value: found, failed: found === null };
    });
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    return again(e.status, messageIn(p.t, e));
  }
  if (step === "password") return again(403, p.t("portal.wrongPassword"));
  if (step === null) return again(400, p.t("portal.twofa.badCode"));
  // One update makes the pending secret the active one and clears the pending field, and the
  // matched time step is saved with it.
  await p.ctx.store.updateUser(s.user.id, { twofaSecret: secret, twofaPending: null, twofaLastStep: step });
  const codes = await issueBackupCodes(p.ctx, s.user.id);
  // Answers the POST with the page itself, because a redirect would lose the codes that were just
  // issued.
  sendPage(p, 200, p.t("portal.twofa.title"), codesPage(p, codes));
}

async function disableTwofa(p: Portal) {
  const s = await signedInPost(p);
  let right: boolean;
  try {
    right = await rightPassword(p.ctx, s.user, p.client, s.form.get("password") ?? "");
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    const page = accountPage(p, s.user, csrfFor(s.token), { error: messageIn(p.t, e), errorAt: "security" });
    return sendPage(p, e.status, p.t("portal.title"), page);
  }
  // A wrong password arrives as false, while an HttpError from rightPassword was handled above
  // with its own status. Both leave two-step verification on.
  if (!right) {
    const error = p.t("portal.wrongPassword");
    return sendPage(
      p,
      403,
      p.t("portal.title"),
      accountPage(p, s.user, csrfFor(s.token), { error, errorAt: "security" }),
    );
  }
  // Clears an unfinished setup as well as the active secret. The backup codes are kept apart from
  // the user record and have to be emptied by a call of their own.
  await p.ctx.store.updateUser(s.user.id, { twofaSecret: null, twofaPending: null, twofaLastStep: 0 });
  await p.ctx.store.setBackupCodes(s.user.id, []);
  redirect(p.res, "/account?saved=twofa-off#security");
}

/**
 * The reset token travels in a hidden field in place of the csrf value, as there is no session
 * here to derive one from.
 */
function resetForm({ t }: Portal, token: string, error = ""): string {
  return `<h1>${esc(t("portal.reset.heading"))}</h1><section>${line("err", error)}
<form method="post" action="/account/reset"><input type="hidden" name="token" value="${esc(token)}">
<label for="password">${esc(t("portal.reset.field"))}</label><input id="password" name="password" type="password" autocomplete="new-password" minlength="8" maxlength="128" required>
<button type="submit">${esc(t("portal.reset.submit"))}</button></form></section>`;
}

async function resetPassword(p: Portal) {
  const form = await readForm(p);
  const token = form.get("token") ?? "";
  try {
    await completeReset(p.ctx, token, form.get("password") ?? "");
  } catch (e) {
    if (!(e instanceof HttpError)) throw e;
    // The token is put back into the form, so a rejected password can be corrected without opening
    // the reset link again.
    return sendPage(p, e.status, p.t("portal.reset.title"), resetForm(p, token, messageIn(p.t, e)));
  }
  // Does not sign the user in: it draws the sign-in page, where the new password has to be
  // entered.
  sendPage(p, 200, p.t("portal.reset.title"), signInPage(p, { notice: p.t("portal.reset.done") }));
}

/**
 * Read by both portalRoute and handlePortal, so an entry here is enough to serve a new form and
 * name it in logs and metrics.
 */
const POSTS: Record<string, (p: Portal) => Promise<void>> = {
  "/account/signin": signIn,
  "/account/signout": signOut,
  "/account/profile": saveProfile,
  "/account/photo": uploadPhoto,
  "/account/photo/remove": removePhoto,
  "/account/twofa/setup": setupTwofa,
  "/account/twofa/enable": enableTwofa,
  "/account/twofa/disable": disableTwofa,
  "/account/reset": resetPassword,
};

/** The portal's route of a request as logs and metrics name it, or null when it has none. */
export function portalRoute(method: string, path: string): string | null {
  // These paths must match the GET branch of handlePortal. "/account/" is reported as "/account"
  // so that one page does not appear under two names.
  if (method === "GET" || method === "HEAD") {
    if (path === "/privacy" || path === "/account/reset") return path;
    if (path === "/account" || path === "/account/") return "/account";
    return null;
  }
  return method === "POST" && Object.hasOwn(POSTS, path) ? path : null;
}

/** Answers the portal's pages; false when the path is not one of them. */
export async function handlePortal(
  ctx: ServerContext,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  client: Client,
): Promise<boolean> {
  const lang = requestLanguage(req);
  const p: Portal = {
    ctx,
    req,
    res,
    client,
    secure: ctx.publicUrl.startsWith("https:"),
    lang,
    t: textsFor(lang),
  };
  const path = url.pathname;
  if (req.method === "GET" || req.method === "HEAD") {
    if (path === "/privacy") sendPage(p, 200, p.t("portal.privacy.title"), privacyPage(p));
    else if (path === "/account" || path === "/account/") await showAccount(p, url);
    else if (path === "/account/reset")
      sendPage(p, 200, p.t("portal.reset.title"), resetForm(p, text(url.searchParams.get("token"))));
    else return false;
    return true;
  }
  const post = POSTS[path];
  if (req.method !== "POST" || !post) return false;
  try {
    // A form that another site's page sends: the sign-in has no session to tie a CSRF field to,
    // so without this any page could sign its visitor in to an account of its choosing.
    const site = req.headers["sec-fetch-site"];
    // Requests without this header pass, as older browsers do not send it, and so do "same-origin"
    // and "none".
    if (site === "cross-site" || site === "same-site") throw new HttpError(403, said("portal.expired"));
    await post(p);
  } catch (e) {
    // This is where the 403 from signedInPost turns into a page. Other errors go on to the caller
    // of handlePortal.
    if (!(e instanceof HttpError)) throw e;
    const title = esc(p.t("portal.title"));
    sendPage(
      p,
      e.status,
      p.t("portal.title"),
      `<h1>${title}</h1>${line("err", messageIn(p.t, e))}<p><a href="/account">${esc(p.t("portal.back"))}</a></p>`,
    );
  }
  return true;
}
