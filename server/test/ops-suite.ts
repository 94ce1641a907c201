// What an operator relies on, on every database: health and readiness, metrics, request logs,
// compressed storage with its migration, damaged rows, outages of the database and graceful
// shutdown of a server in this process.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type AccountServer, type AccountServerOptions, createAccountServer } from "../app";
import { LIMITS } from "../limits";
import { hashPassword } from "../security";
import { digestOf } from "../store/pack";
import type { Store } from "../store/types";
import type { OpsDb } from "./ops-db";
import { apiCall, type CapturedLog, captureLog, creds, halfSentUpload, type Json, PW } from "./testing";

const MIN = 60_000;
const HOUR = 60 * MIN;
/**
 * start gives this to the server and scrape sends it back, so the two must agree.
 */
const METRICS_TOKEN = "metrics-token-0123456789";

/** A diary-like document: many similar nights, as compressible as a real one. */
const diary = (nights: number, mark = "") => ({
  v: 1,
  ls: {
    "nelvo.v2": JSON.stringify({
      v: 2,
      nights: Array.from({ length: nights }, (_, i) => ({
        id: `n${i.toString(36)}x${(i * 7919) % 1000}`,
        date: `2025-${String(1 + (i % 12)).padStart(2, "0")}-${String(1 + (i % 28)).padStart(2, "0")}`,
        bed: `2${i % 4}:${String((i * 13) % 60).padStart(2, "0")}`,
        wake: `0${6 + (i % 3)}:${String((i * 7) % 60).padStart(2, "0")}`,
        q: 1 + (i % 5),
        tags: i % 3 ? ["Caffeine"] : ["Stress", "Late screen"],
        note: i % 5 ? "" : `Woke at ${i % 5} and read ${mark}`,
      })),
    }),
  },
  at: 1_780_000_000_000 + nights,
});

/**
 * Registers the same tests for whichever database makeDb yields. It is called before each test, so
 * no test sees another's rows, and what differs between the databases is reached through OpsDb,
 * for example dialect and readsDuringOutage.
 */
export function opsSuite(label: string, makeDb: () => Promise<OpsDb>): void {
  describe(`operations on ${label}`, () => {
    let db: OpsDb;
    let server: AccountServer | null;
    let log: CapturedLog;
    // The time the server sees. It stands still until a test moves it, which makes timestamps
    // exact and lets minutes pass without waiting.
    let clock: number;
    const now = () => clock;

    // Starts a server on the test's database and makes it the current one for the helpers below.
    // The options are spread last, so a test can override a default, even with undefined. A test
    // that passes its own logger must read that one, since log then stays empty. Passing a store
    // lets a test spy on it.
    const start = async (opts: Partial<AccountServerOptions> = {}, store?: Store) => {
      log = captureLog();
      server = await createAccountServer({
        port: 0,
        store: store ?? (await db.open()),
        now,
        sleep: async () => {},
        logger: log.logger,
        metricsToken: METRICS_TOKEN,
        ...opts,
      });
      return server;
    };
    // Read at each call, because port 0 gives every started server a new port.
    const url = () => (server as AccountServer).url;

    beforeEach(async () => {
      // Months count from 0, so this is noon UTC on 1 June 2026.
      clock = Date.UTC(2026, 5, 1, 12);
      db = await makeDb();
    });
    afterEach(async () => {
      // Real timers come back first, so that closing does not depend on a faked clock. The server
      // closes before the database goes away beneath it; tests that shut it down themselves set
      // server to null so that it is not closed again here.
      vi.useRealTimers();
      await server?.close();
      server = null;
      await db.dispose();
    });

    const api = (method: string, path: string, body?: unknown, token?: string) =>
      apiCall(url(), method, path, { body, token });
    // Answers the row id besides the token, for tests that go around the API and address the
    // user's rows in SQL.
    const signUp = async (email = "ana@example.com") => {
      const r = await api("POST", "/auth/register", { ...creds(email), name: "Ana" });
      expect(r.status).toBe(201);
      return { token: r.body.token as string, id: await userId(email) };
    };
    const userId = async (email: string) =>
      Number((await db.sql("SELECT id FROM users WHERE email = ?", [email]))[0].id);
    // baseRev is the revision the upload builds on: 0 for a first upload, and a stale one is
    // refused with 409 unless force is set.
    const put = (token: string, baseRev: number, data: unknown, force = false) =>
      api("PUT", "/data/nelvo", { base_rev: baseRev, data, device: "Pixel 8 · Nelvo", force }, token);
    // Answers the body as raw text, because parsing it would hide differences in spacing, key
    // order or escapes.
    const getText = async (path: string, token: string) => {
      const r = await fetch(`${url()}/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });
      return { status: r.status, text: await r.text() };
    };
    const scrape = async () => {
      const r = await fetch(`${url()}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
      expect(r.status).toBe(200);
      return r.text();
    };
    /** The value of one sample of the scrape, 0 when absent. */
    const sample = (text: string, name: string, labels: Record<string, string>) => {
      // Every label asked for must be on the line, while further labels on it are ignored. For
      // {status: "200"} the wanted piece is status="200", and a line ending in "} 2" answers 2.
      // The first line that fits wins. Splitting at commas and stopping at the first "}" works as
      // long as no label value contains either.
      const want = Object.entries(labels).map(([k, v]) => `${k}="${v}"`);
      for (const line of text.split("\n")) {
        // The name must be followed by "{" or a space, or a metric whose name merely begins the
        // same way would match as well.
        if (!line.startsWith(`${name}{`) && !line.startsWith(`${name} `)) continue;
        const inner = /\{([^}]*)\}/.exec(line)?.[1] ?? "";
        if (want.every((w) => inner.split(",").includes(w))) return Number(line.split(" ").pop());
      }
      return 0;
    };

    describe("health", () => {
      it("answers /healthz and /readyz without a token, uncached, however often", async () => {
        await start();
        for (const path of ["/healthz", "/readyz"]) {
          // Forty requests at once from one address must all get 200: probes are not to run into a
          // rate limit.
          const answers = await Promise.all(Array.from({ length: 40 }, () => fetch(`${url()}${path}`)));
          expect(answers.map((r) => r.status)).toEqual(Array(40).fill(200));
          expect(answers[0].headers.get("cache-control")).toBe("no-store");
          expect(await answers[0].json()).toEqual({ ok: true });
          expect((await fetch(`${url()}${path}`, { method: "HEAD" })).status).toBe(200);
        }
      });

      it("answers /readyz with 503 while the database is out, 200 once it is back, and loses no accepted upload", async () => {
        await start();
        const { token } = await signUp();
        expect((await put(token, 0, diary(3, "first"))).status).toBe(200);
        // From here until end() the database refuses the server. The upload before this point was
        // accepted and has to survive; the one made during the outage was refused and must leave
        // no trace.
        const end = await db.outage();
        try {
          const ready = await fetch(`${url()}/readyz`);
          expect(ready.status).toBe(503);
          expect(await ready.json()).toEqual({ ok: false, error: "database unavailable" });
          // Liveness does not depend on the database, so an outage makes the server unready
          // without making it look dead.
          expect((await fetch(`${url()}/healthz`)).status).toBe(200);

          const t0 = Date.now();
          // The base revision is right, so the outage is the only reason for a refusal. A 503 with
          // Retry-After tells the app to try again, where a 409 would tell it that its data is out
          // of date.
          const refused = await put(token, 1, diary(4, "lost"));
          expect(refused.status).toBe(503);
          expect(refused.headers.get("retry-after")).toBe("5");
          expect(refused.body.error).toMatch(/unavailable just now/);
          const read = await api("GET", "/data/nelvo", undefined, token);
          expect(read.status).toBe(db.readsDuringOutage ? 200 : 503);
          // Covers both the refused write and the read: neither may hang until the database
          // returns.
          expect(Date.now() - t0).toBeLessThan(5000);
        } finally {
          // In a finally block, so a failed expectation does not leave the lock held or the
          // cluster halted for the cleanup and the tests that follow.
          await end();
        }
        // The pool finds its connections gone and makes new ones.
        await vi.waitFor(async () => expect((await fetch(`${url()}/readyz`)).status).toBe(200), {
          timeout: 10_000,
          interval: 200,
        });
        const cloud = await api("GET", "/data/nelvo", undefined, token);
        // Still revision 1 with the first diary, so the refused upload changed neither, and the
        // next upload from base 1 is accepted.
        expect(cloud.body).toMatchObject({ rev: 1, data: diary(3, "first") });
        expect((await put(token, 1, diary(4, "second"))).status).toBe(200);
        // An outage is logged as a warning on the refused requests; an error line would mean that
        // it was taken for a fault of the server.
        expect(log.lines.some((l) => l.status === 503 && l.level === "warn")).toBe(true);
        expect(log.lines.filter((l) => l.level === "error")).toEqual([]);
      });
    });

    describe("metrics", () => {
      it("are served only for the configured token", async () => {
        // undefined replaces the default token from start, and without a configured token the
        // route answers as if it did not exist.
        await start({ metricsToken: undefined });
        expect((await fetch(`${url()}/metrics`)).status).toBe(404);
        // start overwrites server and afterEach closes only the current one, so the first must be
        // closed here.
        await server?.close();
        await start();
        // The last two refusals are near misses: the right token with one character too many, and
        // the right token without the Bearer scheme.
        const tries: [Record<string, string>, number][] = [
          [{}, 401],
          [{ authorization: "Bearer wrong" }, 401],
          [{ authorization: `Bearer ${METRICS_TOKEN}x` }, 401],
          [{ authorization: METRICS_TOKEN }, 401],
          [{ authorization: `Bearer ${METRICS_TOKEN}` }, 200],
        ];
        for (const [headers, status] of tries) {
          expect((await fetch(`${url()}/metrics`, { headers })).status, JSON.stringify(headers)).toBe(status);
        }
        const ok = await fetch(`${url()}/metrics`, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
        expect(ok.headers.get("content-type")).toMatch(/^text\/plain; version=0\.0\.4/);
      });

      it("count requests by route and status, conflicts, refusals, database time and what is stored", async () => {
        await start({
          limits: {
            password: { ...LIMITS.password, accountAddress: { ...LIMITS.password.accountAddress, max: 2 } },
            reset: LIMITS.reset,
          },
        });
        const { token } = await signUp();
        await put(token, 0, diary(2));
        // Eleven minutes are enough for the next upload to keep the document it replaces as an
        // automatic version, which is the one version counted at the end.
        clock += 11 * MIN;
        await put(token, 1, diary(3));
        // The server is at revision 2 by now, so base 1 is stale.
        expect((await put(token, 1, diary(4))).status).toBe(409);
        // An id that matches no session. Metrics must carry the pattern of the route instead of
        // the address, or every id would add a series and end up in the scrape.
        await api("DELETE", `/sessions/${"s".repeat(20)}`, undefined, token);
        for (let i = 0; i < 3; i++) await api("POST", "/auth/login", creds("ana@example.com", `wrong ${i}!`));
        const text = await scrape();
        const req = "corvane_http_requests_total";
        expect(sample(text, req, { method: "PUT", route: "/api/v1/data/:app", status: "200" })).toBe(2);
        expect(sample(text, req, { method: "PUT", route: "/api/v1/data/:app", status: "409" })).toBe(1);
        expect(sample(text, req, { method: "DELETE", route: "/api/v1/sessions/:id", status: "404" })).toBe(1);
        expect(sample(text, req, { method: "POST", route: "/api/v1/auth/login", status: "429" })).toBe(1);
        expect(text).not.toContain("ssssssss");
        expect(sample(text, "corvane_upload_conflicts_total", { route: "/api/v1/data/:app" })).toBe(1);
        expect(sample(text, "corvane_rate_limit_refusals_total", { check: "password" })).toBe(1);
        expect(
          sample(text, "corvane_http_request_duration_seconds_count", {
            method: "POST",
            route: "/api/v1/auth/register",
            status: "201",
          }),
        ).toBe(1);
        // Two accepted uploads and the conflict make three. The conflict counts as "ok", because
        // the database call itself succeeded and answered that the revision was stale.
        expect(sample(text, "corvane_db_duration_seconds_count", { op: "putDocument", outcome: "ok" })).toBe(
          3,
        );
        expect(sample(text, "corvane_documents_stored", {})).toBe(1);
        expect(sample(text, "corvane_versions_stored", {})).toBe(1);
        expect(sample(text, "corvane_database_bytes", {})).toBeGreaterThan(0);
      });
    });

    describe("request log", () => {
      it("has one JSON line per request with route, status and duration, and nothing secret", async () => {
        await start();
        // Each value that must stay out of the log is distinctive, so finding it there cannot be a
        // coincidence.
        const secret = "Quiet lighthouse 7734";
        const email = "private.person@example.com";
        const r = await api("POST", "/auth/register", { ...creds(email), name: "Ana" });
        const { token } = r.body;
        await api("POST", "/auth/login", creds(email, "not the password at all"));
        const login = await api("POST", "/auth/login", creds(email));
        await put(token, 0, diary(2, secret));
        await api("GET", "/data/nelvo", undefined, token);
        await api("POST", "/me/password", { current: PW, password: "a new pass phrase" }, token);
        await api("POST", "/auth/forgot", { email });
        await fetch(`${url()}/account/reset?token=reset-token-in-the-address`);
        await fetch(`${url()}/healthz`);
        // The log is read only after the server has closed, so that no request still has a line to
        // write.
        await server?.close();
        server = null;

        const requests = log.lines.filter((l) => l.msg === "request");
        // The requests were awaited one by one, so their lines come in this order. The reset page
        // is logged without its query, which carries a token.
        expect(requests.map((l) => [l.method, l.route, l.status])).toEqual([
          ["POST", "/api/v1/auth/register", 201],
          ["POST", "/api/v1/auth/login", 401],
          ["POST", "/api/v1/auth/login", 200],
          ["PUT", "/api/v1/data/:app", 200],
          ["GET", "/api/v1/data/:app", 200],
          ["POST", "/api/v1/me/password", 200],
          ["POST", "/api/v1/auth/forgot", 200],
          ["GET", "/account/reset", 200],
          ["GET", "/healthz", 200],
        ]);
        for (const l of requests) {
          expect(typeof l.ms).toBe("number");
          expect(typeof l.time).toBe("string");
        }
        // Index 3 is the upload and index 8 the health check, which probes repeat so often that it
        // belongs at debug.
        expect(requests[3].level).toBe("info");
        expect(requests[8].level).toBe("debug");
        // The whole captured log is searched, not just the request lines, so a secret in any other
        // message fails as well.
        const all = log.text();
        for (const hidden of [
          email,
          "private.person",
          PW,
          "a new pass phrase",
          "not the password at all",
          token,
          login.body.token,
          secret,
          "reset-token-in-the-address",
        ]) {
          expect(all, hidden).not.toContain(hidden);
        }
      });

      it("follows the level it is given", async () => {
        // The server writes to this log instead of the one start captures. Both a successful
        // sign-up and a request without a token must stay below warn.
        const quiet = captureLog("warn");
        await start({ logger: quiet.logger });
        await signUp();
        await api("GET", "/me");
        expect(quiet.lines).toEqual([]);
      });
    });

    describe("compact storage", () => {
      it("stores a document compressed and answers it byte for byte", async () => {
        await start();
        const { token, id } = await signUp();
        // The mark contains characters of more than one byte, so a mix-up of characters and bytes
        // in storage would show.
        const data = diary(400, "ünïcødé ✓");
        expect((await put(token, 0, data)).status).toBe(200);
        const [row] = await db.sql("SELECT body, digest FROM documents WHERE user_id = ?", [id]);
        const text = JSON.stringify(data);
        const body = Buffer.from(row.body);
        expect(body.length).toBeLessThan(Buffer.byteLength(text) / 4);
        // The word occurs over and over in the diary; finding it in the stored bytes would mean
        // that the text lies there uncompressed.
        expect(body.includes(Buffer.from("Caffeine"))).toBe(false);
        expect(row.digest).toBe(digestOf(text));
        const got = await getText("/data/nelvo", token);
        // Compared as one string: the document must come back exactly as JSON.stringify wrote it,
        // between the fields the server adds.
        expect(got.text).toBe(`{"rev":1,"updated_at":${clock},"device":"Pixel 8 · Nelvo","data":${text}}`);
      });

      // Each row gives the uploads in order and the versions expected, newest first. For A, B, B,
      // C the first B keeps A, the second B changes nothing and keeps nothing, and C keeps B,
      // which leaves B, A.
      it.each([
        ["the same document uploaded again", ["A", "A"], []],
        ["a change", ["A", "B"], ["A"]],
        ["a change back and forth", ["A", "B", "A", "B"], ["A", "B", "A"]],
        ["a change and the same again", ["A", "B", "B", "C"], ["B", "A"]],
      ])("keeps no version twice in a row: %s", async (_, uploads, kept) => {
        await start();
        const { token } = await signUp();
        const docs: Record<string, Json> = { A: diary(5, "a"), B: diary(6, "b"), C: diary(7, "c") };
        for (const [i, name] of uploads.entries()) {
          // The index serves as base revision, which holds only because an upload of the same
          // document raises the revision too.
          expect((await put(token, i, docs[name])).status).toBe(200);
          // Without this step the uploads would share one instant, and the pause between automatic
          // versions could hide a version the test expects.
          clock += 11 * MIN;
        }
        const { versions } = (await api("GET", "/data/nelvo/versions", undefined, token)).body;
        expect(versions.map((v: Json) => v.reason)).toEqual(kept.map(() => "auto"));
        const texts = [];
        // The list was fetched before the loop, so versions kept by these restores do not join it.
        // Each restore raises the revision, so the base is read anew every time.
        for (const v of versions) {
          const before = (await api("GET", "/data/nelvo", undefined, token)).body.rev;
          expect(
            (await api("POST", `/data/nelvo/versions/${v.id}/restore`, { base_rev: before }, token)).status,
          ).toBe(200);
          texts.push((await api("GET", "/data/nelvo", undefined, token)).body.data);
        }
        expect(texts).toEqual(kept.map((k) => docs[k]));
      });

      it("keeps no copy of a restore or a forced upload that changes nothing", async () => {
        await start();
        const { token } = await signUp();
        await put(token, 0, diary(5, "a"));
        clock += 11 * MIN;
        await put(token, 1, diary(6, "b"));
        const [a] = (await api("GET", "/data/nelvo/versions", undefined, token)).body.versions;
        // The first restore puts A over B at revision 2 and keeps B as "before-restore". The
        // second puts A over A, and the forced upload sends A once more, so neither keeps a copy,
        // yet each raises the revision: 3, 4, then 5.
        expect(
          (await api("POST", `/data/nelvo/versions/${a.id}/restore`, { base_rev: 2 }, token)).status,
        ).toBe(200);
        expect(
          (await api("POST", `/data/nelvo/versions/${a.id}/restore`, { base_rev: 3 }, token)).status,
        ).toBe(200);
        // Base 0 is stale at revision 4; force is what gets it accepted.
        expect((await put(token, 0, diary(5, "a"), true)).status).toBe(200);
        const { versions } = (await api("GET", "/data/nelvo/versions", undefined, token)).body;
        expect(versions.map((v: Json) => v.reason)).toEqual(["before-restore", "auto"]);
        expect((await api("GET", "/data/nelvo", undefined, token)).body).toMatchObject({
          rev: 5,
          data: diary(5, "a"),
        });
      });

      it("migrates the documents and versions of an older database in place, on start", async () => {
        // At schema version 2 a document's text lies in a data column, so the rows are written in
        // SQL and no store is opened before they are in place.
        await db.createOld(2);
        // A short text with nested escapes and a long one with a non-ASCII character; both must
        // come through compression unchanged.
        const texts = ['{"v":1,"ls":{"nelvo.v2":"{\\"n\\":1}"},"at":1}', JSON.stringify(diary(300, "old ✓"))];
        await db.sql("INSERT INTO users (email, name, pass_hash, created_at) VALUES (?, ?, ?, ?)", [
          "old@example.com",
          "Old",
          "x",
          1,
        ]);
        const id = await userId("old@example.com");
        await db.sql(
          "INSERT INTO documents (user_id, app, rev, data, device, updated_at) VALUES (?, 'nelvo', 7, ?, 'Old phone', 5)",
          [id, texts[1]],
        );
        // texts[0] becomes revision 5 and texts[1] revision 6, both older than the current
        // document at revision 7.
        for (const [i, text] of texts.entries()) {
          await db.sql(
            "INSERT INTO versions (user_id, app, rev, data, device, updated_at, reason, kept_at) VALUES (?, 'nelvo', ?, ?, 'Old phone', ?, 'auto', ?)",
            [id, 5 + i, text, 3 + i, 3 + i],
          );
        }
        // Opening the store is what migrates; no server is needed for it.
        const store = await db.open();
        try {
          expect(await store.getDocument(id, "nelvo")).toEqual({
            app: "nelvo",
            rev: 7,
            data: texts[1],
            device: "Old phone",
            updatedAt: 5,
          });
          const rows = await db.sql("SELECT body, digest FROM versions ORDER BY id");
          // The digests must be those of the original texts, since a wrong one would make later
          // comparisons with an upload fail.
          expect(rows.map((r) => r.digest)).toEqual(texts.map(digestOf));
          const versions = await store.listVersions(id, "nelvo");
          expect(versions.map((v) => v.rev)).toEqual([6, 5]);
          // The list is newest first, so index 1 is revision 5 with texts[0]. Restoring it from
          // base 7 gives revision 8 and shows that migrated versions are usable and not merely
          // listed.
          const r = await store.restoreVersion(id, "nelvo", versions[1].id, 7, 9);
          expect(r).toMatchObject({ ok: true, rev: 8 });
          expect((await store.getDocument(id, "nelvo"))?.data).toBe(texts[0]);
          const columns = await db.sql(
            db.dialect === "sqlite"
              ? "SELECT name FROM pragma_table_info('documents')"
              : "SELECT column_name AS name FROM information_schema.columns WHERE table_name = 'documents'",
          );
          // The old column must be gone, or each document would be stored twice.
          expect(columns.map((c) => c.name)).not.toContain("data");
        } finally {
          await store.close();
        }
      });
    });

    describe("addresses of an older database", () => {
      it("are stored with their accents composed on start, so either form signs in", async () => {
        await db.createOld(2);
        // A real hash, so that the sign-ins below can succeed; the rows share it, and only the
        // address in the answer tells which account was reached.
        const hash = await hashPassword(PW);
        // The second and third are one address: the composed one keeps it, and the start goes on.
        for (const email of [
          "jose\u0301@example.com",
          "e\u0301lodie@example.com",
          "\u00e9lodie@example.com",
        ]) {
          await db.sql("INSERT INTO users (email, name, pass_hash, created_at) VALUES (?, ?, ?, ?)", [
            email,
            "Old",
            hash,
            1,
          ]);
        }
        await start();
        // The same address once as "e" with a combining accent and once as a single character:
        // both must reach the first account.
        for (const email of ["jose\u0301@example.com", "jos\u00e9@example.com"]) {
          const r = await api("POST", "/auth/login", creds(email));
          expect(r.status, email).toBe(200);
          expect(r.body.user.email).toBe("jos\u00e9@example.com");
        }
        // Typed in the decomposed form, this still reaches the third row, because the address is
        // composed before it is looked up.
        const r = await api("POST", "/auth/login", creds("e\u0301lodie@example.com"));
        expect(r.status).toBe(200);
        expect(r.body.user.email).toBe("\u00e9lodie@example.com");
        // The first row was rewritten. The second stays decomposed, since composing it would give
        // two rows the same address.
        const emails = await db.sql("SELECT email FROM users ORDER BY id");
        expect(emails.map((e) => e.email)).toEqual([
          "jos\u00e9@example.com",
          "e\u0301lodie@example.com",
          "\u00e9lodie@example.com",
        ]);
      });
    });

    describe("a damaged row", () => {
      // Flips one bit in the middle of the stored body and leaves its length and digest alone, so
      // the damage can be noticed only by reading the content. The new body fills the first "?" of
      // the UPDATE, so the parameters of the condition have to follow it.
      const flipByte = async (table: string, where: string, params: unknown[]) => {
        const [row] = await db.sql(`SELECT body FROM ${table} WHERE ${where}`, params);
        const body = Buffer.from(row.body);
        body[Math.floor(body.length / 2)] ^= 0x20;
        await db.sql(`UPDATE ${table} SET body = ? WHERE ${where}`, [body, ...params]);
      };

      it("answers 500 for that document only, logged, and the server and other accounts go on", async () => {
        await start();
        const ana = await signUp("ana@example.com");
        const ben = await signUp("ben@example.com");
        await put(ana.token, 0, diary(200, "ana"));
        await put(ben.token, 0, diary(200, "ben"));
        // Only ana's document is damaged; ben's, of the same size, is the control.
        await flipByte("documents", "user_id = ?", [ana.id]);

        const broken = await api("GET", "/data/nelvo", undefined, ana.token);
        expect(broken.status).toBe(500);
        expect(broken.body.error).toMatch(/could not be read/);
        const inGerman = await apiCall(url(), "GET", "/data/nelvo", {
          token: ana.token,
          headers: { "accept-language": "de" },
        });
        expect(inGerman.body.error).toMatch(/konnte auf dem Server nicht gelesen werden/);
        // The line names the user and the kind of error, which is what an operator needs to find
        // the damaged row.
        const line = log.lines.find((l) => l.status === 500);
        expect(line).toMatchObject({
          level: "error",
          route: "/api/v1/data/:app",
          user: ana.id,
          err: { type: "CorruptDocument" },
        });
        expect((await api("GET", "/data/nelvo", undefined, ben.token)).body.data).toEqual(diary(200, "ben"));
        // The account and its list of versions still answer, as neither needs the damaged body.
        expect((await api("GET", "/me", undefined, ana.token)).status).toBe(200);
        expect((await api("GET", "/data/nelvo/versions", undefined, ana.token)).status).toBe(200);
        // A phone that has the data can put it back.
        expect((await put(ana.token, 0, diary(201, "ana"), true)).status).toBe(200);
        expect((await api("GET", "/data/nelvo", undefined, ana.token)).body.data).toEqual(diary(201, "ana"));
      });

      it("is never restored over a good cloud copy", async () => {
        await start();
        const { token, id } = await signUp();
        await put(token, 0, diary(50, "old"));
        clock += 11 * MIN;
        await put(token, 1, diary(51, "new"));
        const [v] = (await api("GET", "/data/nelvo/versions", undefined, token)).body.versions;
        // The only version is the "old" diary, kept when "new" replaced it; the current document
        // stays intact.
        await flipByte("versions", "user_id = ? AND id = ?", [id, Number(v.id)]);
        const r = await api("POST", `/data/nelvo/versions/${v.id}/restore`, { base_rev: 2 }, token);
        expect(r.status).toBe(500);
        // Still revision 2 with the newer diary: a version that cannot be read must fail the
        // restore before anything is written.
        expect((await api("GET", "/data/nelvo", undefined, token)).body).toMatchObject({
          rev: 2,
          data: diary(51, "new"),
        });
      });
    });

    describe("shutdown", () => {
      // Begins an upload and holds back part of it: rest() sends the remainder, and outcome
      // resolves to the status or to "cut".
      const slowUpload = (token: string, size: number) => halfSentUpload(url(), token, size);

      it("lets an upload in flight finish, refuses new connections, then closes the database", async () => {
        // Opened here instead of in start, so that the moment the server closes it can be
        // observed.
        const store = await db.open();
        const close = vi.spyOn(store, "close");
        await start({}, store);
        const { token, id } = await signUp();
        const upload = slowUpload(token, 1_000_000);
        // Time for the beginning of the upload to reach the server; a shutdown before that would
        // have no request in flight to wait for.
        await new Promise((ok) => setTimeout(ok, 150));
        const stopped = (server as AccountServer).shutdown(5000);
        await new Promise((ok) => setTimeout(ok, 100));
        await expect(fetch(`${url()}/healthz`)).rejects.toThrow();
        // The upload still has to be written, so closing the store already would lose it.
        expect(close).not.toHaveBeenCalled();
        upload.rest();
        expect(await upload.outcome).toBe(200);
        await stopped;
        expect(close).toHaveBeenCalledTimes(1);
        // The first store is closed, so a second one reads the same database; revision 1 shows
        // that the upload was saved before the close.
        const again = await db.open();
        expect((await again.getDocument(id, "nelvo"))?.rev).toBe(1);
        await again.close();
        server = null;
      });

      it("cuts what is still in flight when the grace period ends", async () => {
        await start();
        const { token } = await signUp();
        // rest() is never called, so this upload cannot finish and only the end of the grace
        // period can settle it.
        const upload = slowUpload(token, 100_000);
        await new Promise((ok) => setTimeout(ok, 100));
        const t0 = Date.now();
        await (server as AccountServer).shutdown(200);
        // Far above the 200 ms of grace, to allow for a slow machine, yet low enough to catch a
        // shutdown that waits for the upload.
        expect(Date.now() - t0).toBeLessThan(3000);
        expect(await upload.outcome).toBe("cut");
        expect(log.lines.some((l) => /requests cut/.test(l.msg))).toBe(true);
        server = null;
      });

      it("waits for a running sweep and starts no other", async () => {
        const store = await db.open();
        let release: () => void = () => {};
        // Taken before spyOn replaces the method, so the slowed version below can still run the
        // real sweep.
        const original = store.sweep;
        const sweep = vi.spyOn(store, "sweep");
        const close = vi.spyOn(store, "close");
        // Must precede start, so that the server's interval is created on the fake clock.
        // setTimeout stays real, because the short waits in this test depend on it.
        vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
        await start({}, store);
        // The first sweep runs on start; it goes through unhindered, as the slow version is
        // installed only afterwards.
        expect(sweep).toHaveBeenCalledTimes(1);
        // From now on a sweep hangs until release is called, which keeps one running while the
        // server shuts down.
        sweep.mockImplementation(async (...args) => {
          await new Promise<void>((ok) => {
            release = ok;
          });
          return original(...args);
        });
        vi.advanceTimersByTime(HOUR);
        expect(sweep).toHaveBeenCalledTimes(2);
        const stopped = (server as AccountServer).shutdown(1000);
        await new Promise((ok) => setTimeout(ok, 50));
        // After 50 ms the sweep is still held, and closing the store now would pull the database
        // away from under it.
        expect(close).not.toHaveBeenCalled();
        // Released well within the 1000 ms of grace, so the shutdown ends by waiting and not by
        // running out of time.
        release();
        await stopped;
        expect(close).toHaveBeenCalledTimes(1);
        // An interval still alive would sweep three more times in these hours; the count must stay
        // at two.
        vi.advanceTimersByTime(3 * HOUR);
        expect(sweep).toHaveBeenCalledTimes(2);
        server = null;
      });
    });
  });
}
