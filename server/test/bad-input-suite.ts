// Random requests to every endpoint of the account server: odd methods, mangled paths, stray
// headers and bodies of any shape, with and without a valid token. Whatever comes in, the
// server answers below 500, the API answers in JSON, and it still answers afterwards.
import { request } from "node:http";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AccountServer, createAccountServer } from "../app";
import { LIMITS } from "../limits";
import { hashPassword, newId, sha256 } from "../security";
import type { Store } from "../store/types";
import { captureLog, PW } from "./testing";

/** Random requests per endpoint; each run is seeded, so a failure repeats. */
const RUNS = 200;
/**
 * The single origin the server is configured with. Random requests send it or arbitrary text as
 * `origin`, so both a listed and an unlisted origin occur.
 */
const APP_ORIGIN = "http://localhost:5173";

/**
 * Selects the usual body and content type in `requests`. With "none" the usual body is an empty
 * buffer, which still goes out with a content length of 0.
 */
type BodyKind = "json" | "form" | "multipart" | "none";

/**
 * Order matters: a row's index is added to the seed, so a row inserted in the middle changes the
 * random requests of those after it. A placeholder in a path has to be `session`, `app`, `version`
 * or `photo`, since other names would be filled in as "undefined". The field list has no effect on
 * a "multipart" row, whose body is built separately.
 */
const ENDPOINTS: [method: string, path: string, fields: string[], body: BodyKind][] = [
  [
    "POST",
    "/api/v1/auth/register",
    ["name", "email", "password", "app", "device", "color", "client"],
    "json",
  ],
  ["POST", "/api/v1/auth/login", ["email", "password", "code", "app", "device", "client"], "json"],
  ["POST", "/api/v1/auth/forgot", ["email"], "json"],
  ["POST", "/api/v1/auth/logout", [], "none"],
  ["GET", "/api/v1/me", [], "none"],
  ["PATCH", "/api/v1/me", ["name", "avatar", "avatar_art", "color"], "json"],
  ["POST", "/api/v1/me/password", ["current", "password"], "json"],
  ["POST", "/api/v1/me/delete/cancel", [], "json"],
  ["DELETE", "/api/v1/me", ["password", "code", "mode", "client"], "json"],
  ["DELETE", "/api/v1/sessions/{session}", [], "none"],
  ["DELETE", "/api/v1/sessions", [], "none"],
  ["GET", "/api/v1/data/{app}", [], "none"],
  ["PUT", "/api/v1/data/{app}", ["base_rev", "data", "device", "force"], "json"],
  ["GET", "/api/v1/data/{app}/versions", [], "none"],
  ["POST", "/api/v1/data/{app}/versions/{version}/restore", ["base_rev"], "json"],
  ["GET", "/photos/{photo}", [], "none"],
  ["GET", "/account", [], "none"],
  ["GET", "/account/reset", [], "none"],
  ["GET", "/privacy", [], "none"],
  ["POST", "/account/signin", ["email", "password", "code"], "form"],
  ["POST", "/account/signout", ["csrf"], "form"],
  ["POST", "/account/profile", ["csrf", "name"], "form"],
  ["POST", "/account/photo", ["csrf", "photo"], "multipart"],
  ["POST", "/account/photo/remove", ["csrf"], "form"],
  ["POST", "/account/twofa/setup", ["csrf"], "form"],
  ["POST", "/account/twofa/enable", ["csrf", "password", "code"], "form"],
  ["POST", "/account/twofa/disable", ["csrf", "password"], "form"],
  ["POST", "/account/reset", ["token", "password"], "form"],
];

/** The values a signed-in client would send: a token, its portal cookie and proof, its ids. */
interface Valid {
  /**
   * The plain token, sent both as bearer token and as `cv_portal` cookie; the store gets just its
   * hash.
   */
  token: string;
  /**
   * Derived from the token in `signedIn`, so it fits this session and no other.
   */
  csrf: string;
  session: string;
  version: string;
  photo: string;
}

/**
 * `path` is the raw text placed after the server's base address, query included. A null `body`
 * means no content length and no bytes, unlike an empty buffer.
 */
interface Req {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * Yields one UTF-16 code unit, not a whole code point, so a range across the surrogates can give
 * half a pair.
 */
const chars = (min: number, max: number) => fc.integer({ min, max }).map((c) => String.fromCharCode(c));
/** Any UTF-16 text, lone surrogates and control characters included. */
const anyText = fc.string({ unit: chars(0, 0xffff), maxLength: 40 });
/** Percent-encodes the UTF-8 bytes of `t` (a lone surrogate becomes U+FFFD), keeping letters and digits. */
const pct = (t: string) =>
  [...Buffer.from(t)]
    .map((b) =>
      /[A-Za-z0-9]/.test(String.fromCharCode(b))
        ? String.fromCharCode(b)
        : `%${b.toString(16).padStart(2, "0")}`,
    )
    .join("");
/**
 * Stays within the characters Node accepts in a header value: tab, 0x20 to 0x7e and 0x80 to 0xff.
 * Anything else, such as a line break, would make `request` throw before a byte reaches the
 * server.
 */
const headerText = fc.oneof(
  fc.string({ unit: chars(0x20, 0x7e), maxLength: 60 }),
  fc.string({ unit: fc.oneof(chars(0x20, 0x7e), chars(0x80, 0xff), fc.constant("\t")), maxLength: 60 }),
);
/**
 * The lone surrogate survives a JSON body, because `JSON.stringify` writes it as an escape, while
 * a form body carries U+FFFD in its place.
 */
const ODD_TEXTS = [
  "",
  " ",
  "\u0000",
  "ana\u0000@example.com",
  "\ud800",
  "ana@example.com",
  " ANA@Example.COM ",
  "fuzz@example.com",
  PW,
  "x".repeat(300),
  "nelvo",
  "#8b7bff",
  "grace",
  "now",
  "000000",
  "k7mq-2xvd-9tse",
  "__proto__",
  "constructor",
  "<script>alert(1)</script>",
  "🦊",
];
const oddText = fc.constantFrom(...ODD_TEXTS);
/**
 * `fc.double()` also gives NaN and the infinities, which `JSON.stringify` turns into null. 2 ** 31
 * is one past the signed 32-bit range, and 2 ** 53 one past the largest safe integer.
 */
const number = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, -1, -0, 1, 2 ** 31, 2 ** 53, 1e300, -1e300, 0.5),
);
/**
 * The weights add up to 11, so about 5 in 11 values are text, the type many fields expect.
 */
const value: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: oddText },
  { weight: 2, arbitrary: anyText },
  { weight: 2, arbitrary: number },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
);

/**
 * Stored as the photo in `signedIn` and put in front of about half of the random uploads.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Values a field takes from a real client, so that random bodies also get past the first checks. */
const plausible = (valid: Valid): Record<string, fc.Arbitrary<unknown>> => ({
  name: fc.constantFrom("Ana", " Ana\u0000 ", "A\u0007na"),
  email: fc.constantFrom("fuzz@example.com", "ana@example.com", "ana\u0000@example.com", " ANA@example.com"),
  password: fc.constantFrom(PW, "a new password", "short"),
  current: fc.constantFrom(PW, "wrong one!"),
  code: fc.constantFrom("000000", "123 456", "k7mq-2xvd-9tse"),
  app: fc.constantFrom("nelvo", "lumen", "a\u0000"),
  device: fc.constantFrom("Pixel 8 · Nelvo", "Pixel\u0000", "\ud800"),
  color: fc.constantFrom("#8b7bff", "#ABCDEF"),
  avatar: fc.constantFrom("🦊", "\u0000", ""),
  avatar_art: fc.constantFrom("fox", ""),
  client: fc.constant(2),
  mode: fc.constantFrom("grace", "now"),
  base_rev: fc.constantFrom(0, 1, 2, 3, -1, 2 ** 31, 2 ** 53),
  force: fc.boolean(),
  data: fc.oneof(
    fc.constant({ v: 1, ls: { "nelvo.v2": "{}" } }),
    fc.dictionary(anyText, fc.jsonValue({ maxDepth: 3 }), { maxKeys: 4 }),
  ),
  csrf: fc.constant(valid.csrf),
  token: anyText,
});

/**
 * Builds the generator for one endpoint. Path, method, headers and body are drawn independently,
 * each leaning towards what a real client sends, so that many requests are wrong in one respect
 * and get past the checks on the others.
 */
function requests(method: string, template: string, fields: string[], kind: BodyKind, valid: Valid) {
  // The real id comes up in 3 of 7 draws. The others are encoded random text or fixed oddities
  // sent unencoded, such as broken escapes, dot segments and 2147483648, one past a signed 32-bit
  // integer.
  const param = (valid: string) =>
    fc.oneof(
      { weight: 3, arbitrary: fc.constant(valid) },
      { weight: 2, arbitrary: anyText.map(pct) },
      {
        weight: 2,
        arbitrary: fc.constantFrom(
          "",
          "%",
          "%zz",
          "%00",
          "..",
          "%2e%2e",
          "%2F",
          "999999999999",
          "2147483648",
          "-1",
          "1e5",
          "a".repeat(300),
        ),
      },
    );
  // The tail goes before the query: "/x" and "?token=%" after `/api/v1/me` give
  // `/api/v1/me/x?token=%`. After "#frag" the query belongs to the fragment, which Node's URL
  // parsing drops before sending. Four ids are drawn for every path, and those the template
  // doesn't name are ignored.
  const path = fc
    .record({
      session: param(valid.session),
      app: param("nelvo"),
      version: param(valid.version),
      photo: param(valid.photo),
      query: fc.oneof(
        fc.constant(""),
        anyText.map((t) => `?${pct(t)}`),
        fc.constant("?token=%"),
      ),
      tail: fc.oneof(
        { weight: 8, arbitrary: fc.constant("") },
        fc.constantFrom("/", "//", "/x", "#frag", "//["),
      ),
    })
    .map(
      (p) =>
        template.replace(/\{(\w+)\}/g, (_, name: "session" | "app" | "version" | "photo") => p[name]) +
        p.tail +
        p.query,
    );
  // Keeps the endpoint's own method in at least 6 of 7 requests. CONNECT can't simply be added:
  // Node reports its answer through a `connect` event, not the response callback that `send` waits
  // for.
  const methods = fc.oneof(
    { weight: 6, arbitrary: fc.constant(method) },
    fc.constantFrom("GET", "HEAD", "POST", "PUT", "PATCH", "DELETE", "OPTIONS", "PROPFIND", "TRACE"),
  );

  // Must be the same in the body and in the content type header, or even well-formed uploads would
  // be unreadable.
  const boundary = "fuzzboundary";
  const real = plausible(valid);
  // Each of the endpoint's fields is there more often than not, as a client sends it or as anything
  // at all, among stray fields.
  const someFields = (anything: fc.Arbitrary<unknown>) =>
    fc
      .tuple(
        fc.record(
          Object.fromEntries(
            fields.map((f) => [
              f,
              fc.option(fc.oneof({ weight: 2, arbitrary: real[f] ?? anything }, anything), {
                freq: 4,
                nil: undefined,
              }),
            ]),
          ),
        ),
        fc.dictionary(anyText, anything, { maxKeys: 3 }),
      )
      .map(([known, stray]) => ({
        ...stray,
        ...Object.fromEntries(Object.entries(known).filter(([, v]) => v !== undefined)),
      }));
  // Text only, since a form can't carry numbers, null or nested values as such.
  const formValue = fc.oneof(oddText, anyText);
  // Six in 8 bodies are objects with the endpoint's fields, one is any valid JSON, and one is cut
  // off, of the wrong shape or nearly empty.
  const json = fc.oneof(
    { weight: 6, arbitrary: someFields(value).map((o) => JSON.stringify(o)) },
    { weight: 1, arbitrary: fc.json({ maxDepth: 4 }) },
    { weight: 1, arbitrary: fc.constantFrom("{", "[1,2]", "null", '"text"', "{}", '{"data":{}}') },
  );
  // `URLSearchParams` does the escaping, so the form itself is well formed and just its content is
  // odd: a `name` of "a b" becomes `name=a+b`.
  const form = someFields(formValue).map((o) =>
    new URLSearchParams(Object.entries(o).map(([k, v]): [string, string] => [k, String(v)])).toString(),
  );
  // Makes its own `csrf` and file parts. The part name is "photo" in about a third of the draws,
  // which leaves uploads without the expected field as well.
  const multipart = fc
    .record({
      csrf: fc.oneof(fc.constant(valid.csrf), formValue),
      file: fc.oneof(
        fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.concat([PNG, b])),
        fc.uint8Array({ maxLength: 200 }).map(Buffer.from),
      ),
      name: fc.constantFrom("photo", "other", ""),
      broken: fc.boolean(),
    })
    .map(({ csrf, file, name, broken }) => {
      // The second part stops after its blank line, so the file bytes can follow directly. The
      // `csrf` text goes in unescaped and may hold control characters.
      const parts = [
        `--${boundary}\r\nContent-Disposition: form-data; name="csrf"\r\n\r\n${String(csrf)}\r\n`,
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="me.png"\r\nContent-Type: image/png\r\n\r\n`,
      ];
      // Without the closing boundary the body ends in the middle of the file part, like an upload
      // that was cut off.
      const end = broken ? "" : `\r\n--${boundary}--\r\n`;
      // Joined as bytes, because passing the file through a string would change those that aren't
      // valid UTF-8.
      return Buffer.concat([Buffer.from(parts.join("")), file, Buffer.from(end)]);
    });
  const natural = { json, form, multipart, none: fc.constant("") }[kind];
  // Text becomes a buffer here so that `send` counts bytes and not characters. In 2 of 8 draws the
  // usual body gives way to random bytes or to none at all.
  const body = fc.oneof(
    { weight: 6, arbitrary: natural.map((b) => (typeof b === "string" ? Buffer.from(b) : b)) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 300 }).map(Buffer.from) },
    { weight: 1, arbitrary: fc.constant(null) },
  );

  // Types that may contradict the body, or that announce multipart with a missing or empty
  // boundary.
  const contentType = fc.oneof(
    fc.constantFrom(
      "application/json",
      "application/x-www-form-urlencoded",
      `multipart/form-data; boundary=${boundary}`,
      "multipart/form-data",
      'multipart/form-data; boundary=""',
      "text/plain",
    ),
    headerText,
  );
  // An endpoint without a body still claims JSON, so an empty body under a JSON type is a common
  // case.
  const naturalType = {
    json: "application/json",
    form: "application/x-www-form-urlencoded",
    multipart: `multipart/form-data; boundary=${boundary}`,
    none: "application/json",
  }[kind];
  const sometimes = <T>(arb: fc.Arbitrary<T>) => fc.option(arb, { freq: 5, nil: undefined });
  // Left-out headers arrive as undefined and are filtered out at the end, since Node throws on an
  // undefined header value. The `cf-ipcountry` name has to match the `countryHeader` setting of
  // the server under test.
  const headers = fc
    .record({
      "content-type": sometimes(fc.oneof({ weight: 4, arbitrary: fc.constant(naturalType) }, contentType)),
      authorization: sometimes(
        fc.oneof(
          { weight: 4, arbitrary: fc.constant(`Bearer ${valid.token}`) },
          headerText.map((t) => `Bearer ${t}`),
          headerText,
        ),
      ),
      cookie: sometimes(
        fc.oneof(
          { weight: 4, arbitrary: fc.constant(`cv_portal=${valid.token}`) },
          headerText.map((t) => `cv_portal=${t}`),
          headerText,
        ),
      ),
      "x-forwarded-for": fc.option(
        fc.oneof(
          fc.constantFrom(
            "198.51.100.7",
            "10.0.0.1, 198.51.100.8",
            "2001:db8::1",
            "[2001:db8::2]:443",
            "unknown",
            ",",
          ),
          headerText,
        ),
        { nil: undefined },
      ),
      "cf-ipcountry": fc.option(headerText, { nil: undefined }),
      origin: fc.option(fc.oneof(fc.constant(APP_ORIGIN), headerText), { nil: undefined }),
    })
    .map((h) =>
      Object.fromEntries(Object.entries(h).filter((e): e is [string, string] => typeof e[1] === "string")),
    );
  return fc.record({ method: methods, path, headers, body }) as fc.Arbitrary<Req>;
}

/**
 * Resolves with whatever status comes back, refusals included. It rejects when the connection
 * fails or stays idle for ten seconds, so a hanging or crashed server fails the test.
 */
function send(base: string, r: Req): Promise<{ status: number; type: string; text: string }> {
  return new Promise((ok, fail) => {
    // A copy, so that the generated request stays as drawn when fast-check shrinks or prints it.
    const headers: Record<string, string | number> = { ...r.headers };
    // Node adds no length by itself for methods such as GET and DELETE, so their body would go out
    // without framing. An empty buffer is truthy and gets a length of 0.
    if (r.body) headers["content-length"] = r.body.length;
    const req = request(`${base}${r.path}`, { method: r.method, headers, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () =>
        ok({
          status: res.statusCode ?? 0,
          type: String(res.headers["content-type"] ?? ""),
          text: Buffer.concat(chunks).toString("utf8"),
        }),
      );
      res.on("error", fail);
    });
    // Node's timeout merely raises an event. Destroying the request ends it, and the error given
    // here reaches `fail` through the "error" handler.
    req.on("timeout", () => req.destroy(new Error(`no answer to ${r.method} ${r.path}`)));
    req.on("error", fail);
    req.end(r.body ?? undefined);
  });
}

/**
 * Empty text counts as not JSON, so an API answer without a body fails the check too.
 */
function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Registers the tests and calls `makeStore` once, before the first of them. They share one server,
 * store and log, so each test works with an account of its own.
 */
export function badInputSuite(label: string, makeStore: () => Store | Promise<Store>): void {
  describe(`bad input on ${label}`, () => {
    let server: AccountServer;
    // Hashed once and reused for every account, as password hashing is slow by design.
    let passHash: string;
    let accounts = 0;
    const log = captureLog("warn");
    // A function, because the lines keep coming in while the tests run. Warnings are let through,
    // as a refusal may log one.
    const faults = () => log.lines.filter((l) => l.level === "error" || l.level === "fatal");

    beforeAll(async () => {
      passHash = await hashPassword(PW);
      server = await createAccountServer({
        port: 0,
        store: await makeStore(),
        appOrigins: [APP_ORIGIN],
        trustProxy: true,
        countryHeader: "cf-ipcountry",
        // Makes waits that go through this hook end at once, which keeps hundreds of requests per
        // endpoint quick.
        sleep: async () => {},
        logger: log.logger,
        // Small limits, so that password checks, the slowest requests, soon turn into refusals.
        limits: {
          password: { ...LIMITS.password, address: { ...LIMITS.password.address, max: 5 } },
          reset: LIMITS.reset,
        },
      });
    });
    afterAll(async () => {
      // `server` is still unset if the setup failed, hence the `?.`.
      await server?.close();
    });

    /** A fresh account with a session, a cloud copy, a kept version and a photo, made in the store directly. */
    async function signedIn(): Promise<Valid> {
      const { store } = server;
      const now = Date.now();
      const user = await store.createUser({
        email: `fuzz${++accounts}@example.com`,
        name: "Fuzz",
        color: "",
        passHash,
        createdAt: now,
      });
      if (!user) throw new Error("no account");
      const token = `fuzz-token-${accounts}-${newId()}`;
      const session = newId(12);
      await store.createSession(
        {
          id: session,
          userId: user.id,
          tokenHash: sha256(token),
          device: "Fuzz",
          app: "nelvo",
          country: null,
          createdAt: now,
          lastUsed: now,
        },
        passHash,
      );
      // Both writes claim base revision 0. The first creates revision 1, so the second is out of
      // date and needs `force` to become revision 2. The version listed afterwards supplies the id
      // for the restore path.
      const put = { userId: user.id, app: "nelvo", baseRev: 0, device: "Fuzz", now, autoVersionGap: 0 };
      await store.putDocument({ ...put, data: '{"v":1}', force: false });
      await store.putDocument({ ...put, data: '{"v":2}', force: true });
      const [version] = await store.listVersions(user.id, "nelvo");
      const photo = newId(24);
      await store.setPhoto(user.id, { id: photo, type: "image/png", bytes: PNG });
      return { token, csrf: sha256(`csrf:${token}`), session, version: String(version.id), photo };
    }

    // The first two entries fill in the test title; the whole row and its index follow for the
    // test itself.
    it.each(ENDPOINTS.map((e, i) => [e[0], e[1], e, i] as const))(
      "%s %s: never a 5xx, and the server answers afterwards",
      async (_, __, [method, path, fields, kind], i) => {
        // One account serves all the random requests of an endpoint. A request that signs out or
        // deletes it therefore leaves the later ones with a dead token, which is a case worth
        // covering too.
        const valid = await signedIn();
        // Emptied in place, since a new array would not be the one `faults` reads. Errors logged
        // for an earlier endpoint don't count against this one.
        log.lines.length = 0;
        await fc.assert(
          fc.asyncProperty(requests(method, path, fields, kind, valid), async (r) => {
            const res = await send(server.url, r);
            expect(res.status, `${r.method} ${r.path}`).toBeLessThan(500);
            // HEAD answers have no body, and OPTIONS is exempt as well. The check uses the path
            // before dot segments are resolved, but with these templates such a path stays under
            // `/api/v1/`.
            const api = r.path.startsWith("/api/v1/") && r.method !== "HEAD" && r.method !== "OPTIONS";
            if (api) expect(isJson(res.text), `${r.method} ${r.path}: ${res.text}`).toBe(true);
          }),
          { seed: 20_260_601 + i, numRuns: RUNS },
        );
        // Catches errors that were logged although the answer itself stayed below 500.
        expect(faults()).toEqual([]);
        // A new account, because the random requests may have ended the first one's session. It
        // also shows that the store still takes writes.
        const after = await signedIn();
        const me = await send(server.url, {
          method: "GET",
          path: "/api/v1/me",
          headers: { authorization: `Bearer ${after.token}` },
          body: null,
        });
        expect(me.status).toBe(200);
      },
    );

    // Each level takes six characters, five to open and one to close, so the document is about 1.2
    // million characters long. A depth of 2 would give `{"a":{"a":1}}`.
    const depth = 200_000;
    // Columns are title, method, path, body and expected status. `//[` is harmless to `send`,
    // which puts it after the base address, but resolved as a relative address it names a host
    // with an unclosed bracket and fails to parse.
    it.each([
      [
        "a document nested deeper than it can be written back",
        "PUT",
        "/api/v1/data/lumen",
        `{"base_rev":0,"data":${'{"a":'.repeat(depth)}1${"}".repeat(depth)}}`,
        400,
      ],
      ["a session id with a NUL character", "DELETE", "/api/v1/sessions/%00", null, 404],
      [
        "a version id beyond 32 bits",
        "POST",
        "/api/v1/data/nelvo/versions/99999999999/restore",
        '{"base_rev":2}',
        404,
      ],
      ["an address that reads as another host", "GET", "//[", null, 404],
    ])("answers %s with a refusal and changes nothing", async (_, method, path, body, status) => {
      // A valid session, so that the refusal comes from the odd path or body and not from missing
      // sign-in.
      const valid = await signedIn();
      const auth = { authorization: `Bearer ${valid.token}` };
      const r = await send(server.url, {
        method,
        path,
        headers: { ...auth, "content-type": "application/json" },
        body: body === null ? null : Buffer.from(body),
      });
      expect(r.status).toBe(status);
      const me = JSON.parse(
        (await send(server.url, { method: "GET", path: "/api/v1/me", headers: auth, body: null })).text,
      );
      // The session used here is still there, so the NUL id removed nothing.
      expect(me.sessions).toHaveLength(1);
      // An entry for "lumen" would mean that the deeply nested document had been stored.
      expect(me.apps.map((a: { app: string }) => a.app)).toEqual(["nelvo"]);
      const cloud = await send(server.url, {
        method: "GET",
        path: "/api/v1/data/nelvo",
        headers: auth,
        body: null,
      });
      // Still the state `signedIn` left behind: a restore that went through would have changed the
      // revision or the data.
      expect(JSON.parse(cloud.text)).toMatchObject({ rev: 2, data: { v: 2 } });
    });
  });
}
