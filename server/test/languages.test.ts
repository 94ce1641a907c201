// The server in the language of whoever asks: refusals that the apps show as they come, the portal's
// pages and the reset e-mail, each in the language of the request that caused it.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AccountServer, createAccountServer } from "../app";
import { textsFor } from "../i18n";
import { en } from "../i18n/en";
import { outboxMailer } from "../mail";
import { openSqliteStore } from "../store/sqlite";
import { apiCall, creds, PW } from "./testing";

/**
 * The one origin the server is told to accept; the preflight case below must send exactly this.
 */
const APP_ORIGIN = "http://localhost:5173";
/**
 * One server, database and outbox serve the whole file, so state carries over between cases. No
 * case may get an upload accepted for ana, because a later one expects revision 0, and no case
 * before the e-mail test may cause a mail.
 */
let server: AccountServer;
let dir: string;
let token: string;
/**
 * A function, because dir has no value until beforeAll has run.
 */
const outbox = () => join(dir, "outbox.jsonl");

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "languages-"));
  server = await createAccountServer({
    port: 0,
    store: openSqliteStore(":memory:"),
    appOrigins: [APP_ORIGIN],
    mailer: outboxMailer(outbox()),
    // Resolves at once, so whatever the server waits for through this option costs the tests no
    // time.
    sleep: async () => {},
  });
  const r = await apiCall(server.url, "POST", "/auth/register", {
    body: { ...creds("ana@example.com"), name: "Ana" },
  });
  // The session of this account is sent along by the upload cases, which need a signed-in user.
  token = r.body.token;
});
afterAll(async () => {
  // If beforeAll failed before the server existed, the folder is still removed.
  await server?.close();
  rmSync(dir, { recursive: true, force: true });
});

const asking = (lang: string) => ({ "accept-language": lang });

describe("refusals in the language the app asks for", () => {
  // Each row holds the header, the language expected, the request, its status and the id of the
  // text. Japanese is not on offer, so "ja, pt-PT;q=0.8" moves on to its second choice, and
  // European Portuguese is served by pt-BR. An unknown language such as "tlh" and a missing header
  // both end in English.
  it.each([
    [
      "de-DE,de;q=0.9",
      "de",
      "POST",
      "/auth/login",
      { ...creds("ana@example.com", "wrong one") },
      401,
      "error.wrongLogin",
    ],
    [
      "fr-CH, en;q=0.5",
      "fr",
      "POST",
      "/auth/register",
      { ...creds("bo@example.com", "short"), name: "Bo" },
      400,
      "error.passwordShort",
    ],
    ["es", "es", "POST", "/auth/register", { ...creds("ana@example.com"), name: "Ana" }, 409, "error.exists"],
    ["it", "it", "GET", "/nowhere", undefined, 404, "error.notFound"],
    ["nl", "nl", "POST", "/auth/forgot", "{", 400, "error.json"],
    [
      "ja, pt-PT;q=0.8",
      "pt-BR",
      "PUT",
      "/data/nelvo",
      { base_rev: 7, data: { v: 1, ls: {} }, device: "x" },
      409,
      "error.conflict",
    ],
    ["de", "de", "PUT", "/data/nelvo", { base_rev: "7", data: {} }, 400, "error.wholeNumber"],
    [
      undefined,
      "en",
      "POST",
      "/auth/login",
      { ...creds("ana@example.com", "wrong one") },
      401,
      "error.wrongLogin",
    ],
    ["tlh", "en", "PUT", "/data/nelvo", { base_rev: 0, data: [] }, 400, "error.dataObject"],
  ] as const)(
    "Accept-Language %j answers in %s: %s %s",
    async (header, lang, method, path, body, status, id) => {
      const r = await apiCall(server.url, method, path, {
        body,
        token,
        headers: header ? asking(header) : {},
      });
      expect(r.status).toBe(status);
      // The cast lets one call take any id from the table. The name parameter matters to texts
      // with a {name} placeholder, as in the row where base_rev is a string instead of a whole
      // number.
      const told = (l: typeof lang) =>
        (textsFor(l) as (id: string, params?: Record<string, string>) => string)(id, { name: "base_rev" });
      expect(r.body.error).toBe(told(lang));
      // English is compared with the dictionary itself, so textsFor is not checked only against
      // its own answer. In the other languages the text must differ from the English one, which
      // catches a translation that silently falls back.
      if (lang === "en")
        expect(r.body.error).toBe((en as Record<string, string>)[id].replace("{name}", "base_rev"));
      else expect(r.body.error).not.toBe(told("en"));
    },
  );

  it("keeps what an answer says besides its text", async () => {
    const r = await apiCall(server.url, "PUT", "/data/nelvo", {
      body: { base_rev: 3, data: { v: 1, ls: {} }, device: "x" },
      token,
      headers: asking("de"),
    });
    // The answer carries the revision the server holds, 0 because nothing was ever stored for this
    // account, next to the translated text.
    expect([r.status, r.body.rev, r.body.error]).toEqual([409, 0, textsFor("de")("error.conflict")]);
  });

  it("lets a browser app send the header across origins", async () => {
    // The preflight a browser sends before a cross-origin request; if accept-language were not
    // allowed in the answer, the browser would block the real request.
    const r = await fetch(`${server.url}/api/v1/me`, {
      method: "OPTIONS",
      headers: {
        origin: APP_ORIGIN,
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,content-type,accept-language",
      },
    });
    expect(r.status).toBe(204);
    // Header names are case-insensitive and their order is free, hence the lower-casing and
    // arrayContaining.
    expect(r.headers.get("access-control-allow-headers")?.toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(["authorization", "content-type", "accept-language"]),
    );
  });

  it("names a device that sent no label in the language of its request", async () => {
    // The body is written out without a device field, so the server has to find a name itself.
    const r = await apiCall(server.url, "POST", "/auth/login", {
      body: { email: "ana@example.com", password: PW, app: "nelvo" },
      headers: asking("fr"),
    });
    // This request does not ask for French, so a French name here shows that it was chosen at
    // sign-in and stored with the session.
    const me = await apiCall(server.url, "GET", "/me", { token: r.body.token });
    const mine = me.body.sessions.find((s: { id: string }) => s.id === me.body.current_session);
    expect(mine.device).toBe(textsFor("fr")("device.unknown"));
  });
});

describe("the reset e-mail", () => {
  it("is written in the language of the request that asked for it", async () => {
    const ask = (lang: string) =>
      apiCall(server.url, "POST", "/auth/forgot", {
        body: { email: "ana@example.com" },
        headers: asking(lang),
      });
    // Awaited one after the other, so the French mail is the first line of the outbox and the
    // English one the second.
    expect((await ask("fr-FR,fr;q=0.9,en;q=0.8")).status).toBe(200);
    expect((await ask("en-GB")).status).toBe(200);
    const [fr, gb] = readFileSync(outbox(), "utf8")
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as { to: string; subject: string; text: string; lang: string });
    const t = textsFor("fr");
    expect([fr.to, fr.lang, fr.subject]).toEqual(["ana@example.com", "fr", t("mail.reset.subject")]);
    // A literal beside the lookup above: a wrong entry in the dictionary would otherwise agree
    // with itself.
    expect(fr.subject).toBe("Réinitialisez votre mot de passe Corvane");
    // The token in the link cannot be known beforehand, so the link is taken from the mail and put
    // into the expected text, which lets the whole body be compared line by line.
    const link = /(http:\/\/\S+\/account\/reset\?token=\S+)/.exec(fr.text)?.[1] ?? "";
    expect(fr.text.split("\n")).toEqual([
      t("mail.reset.intro"),
      "",
      t("mail.reset.link", { url: link }),
      "",
      t("mail.reset.note"),
    ]);
    expect([gb.lang, gb.subject]).toEqual(["en", "Reset your Corvane password"]);
    expect(gb.text).toContain("Choose a new password here: http");
  });
});

describe("the portal's pages", () => {
  it.each([
    ["de-AT,de;q=0.9", "de", "/account"],
    ["nl-BE", "nl", "/privacy"],
    ["pt-BR", "pt-BR", "/account/reset?token=x"],
    [undefined, "en", "/account"],
  ])("Accept-Language %j draws %s", async (header, lang, path) => {
    const r = await fetch(`${server.url}${path}`, { headers: header ? asking(header) : {} });
    const html = await r.text();
    expect(html).toContain(`<html lang="${lang}">`);
    expect(r.headers.get("content-language")).toBe(lang);
    // Without Vary, a cache between server and browser could hand a page in one language to a
    // reader of another.
    expect(r.headers.get("vary")).toContain("Accept-Language");
  });

  it("shows a sign-in refusal in the page's language", async () => {
    const r = await fetch(`${server.url}/account/signin`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", ...asking("es") },
      body: new URLSearchParams({ email: "ana@example.com", password: "nope" }).toString(),
    });
    const html = await r.text();
    expect(r.status).toBe(401);
    // Both the refusal and the form's heading are looked for, since the answer is the whole page
    // drawn again and not just a message.
    expect(html).toContain(textsFor("es")("error.wrongLogin"));
    expect(html).toContain(`<h2>${textsFor("es")("portal.signIn.heading")}</h2>`);
  });
});
