/*
 * Runs the shared account suite against PostgreSQL, then tests what takes a real database and more
 * than one connection. Two servers on one database must act as one: a single winner among parallel
 * uploads, common sign-in limits, sessions and one-time codes. The schema tests compare the tables
 * that openPostgresStore leaves behind with the described shape and with SQLite's. The sweep tests
 * hold an advisory lock from a separate client to play a busy second instance. Databases come from
 * freshDatabase, so no test depends on another's rows.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { type AccountServer, createAccountServer } from "../app";
import { LIMITS } from "../limits";
import { MIGRATION_LOCK, openPostgresStore, SWEEP_LOCK } from "../store/postgres";
import { migrationSql } from "../store/schema";
import { openSqliteStore } from "../store/sqlite";
import type { Store } from "../store/types";
import { accountServerSuite } from "./account-suite";
import { describedShape, postgresShape, sqliteShape, withoutWidths } from "./schema-probe";
import { creds, from, PW, turnOnTwoStep } from "./testing";
import { describePostgres } from "./with-postgres";

// biome-ignore lint/suspicious/noExplicitAny: decoded JSON of many shapes
type Json = Record<string, any>;

/**
 * Sends one API request and returns its status with the decoded body, refusals included, so
 * callers check the status themselves. An undefined body is left out, as fetch rejects a GET that
 * has one. Extra headers are spread last and can override the others.
 */
async function call(
  base: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
  headers: Record<string, string> = {},
) {
  const r = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Json };
}

describePostgres("PostgreSQL storage", (freshDatabase) => {
  // The factory makes a new database for every store the suite asks for.
  accountServerSuite("PostgreSQL", async () => openPostgresStore(await freshDatabase()));

  describe("two server instances on one database", () => {
    let url: string;
    let a: AccountServer;
    let b: AccountServer;
    // Both servers read this one variable through now, so moving it moves time for both at once.
    let clock: number;
    const now = () => clock;

    // Has to run first in each test here: it resets the clock and sets url, a and b, which the
    // helpers below read.
    const start = async () => {
      clock = Date.UTC(2026, 5, 1, 12);
      url = await freshDatabase();
      // Started together: both run the migrations at once and must agree.
      const [sa, sb] = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
      // trustProxy goes with the from(address) headers of the limit tests, which let requests from
      // one machine count as different clients. The empty sleep keeps any wait the servers make
      // through it from slowing the tests.
      const shared = { port: 0, now, trustProxy: true, sleep: async () => {} };
      a = await createAccountServer({ ...shared, store: sa });
      b = await createAccountServer({ ...shared, store: sb });
    };
    afterEach(async () => {
      await Promise.all([a?.close(), b?.close()]);
    });

    const register = async (email = "ana@example.com") => {
      const r = await call(a.url, "POST", "/auth/register", { ...creds(email), name: "Ana" });
      expect(r.status).toBe(201);
      return r.body.token as string;
    };
    // n goes into both the data and the device name, so the upload that won can be recognised by
    // either.
    const upload = (base: string, token: string, baseRev: number, n: number) =>
      call(
        base,
        "PUT",
        "/data/nelvo",
        { base_rev: baseRev, data: { v: 1, ls: { "nelvo.v2": `{"n":${n}}` } }, device: `Phone ${n}` },
        token,
      );

    it.each([
      ["an empty cloud", 0],
      ["an existing cloud copy", 1],
    ])("accept exactly one of 20 concurrent uploads on the same base revision, on %s", async (_, baseRev) => {
      await start();
      const token = await register();
      // A second session of the same account, so the burst comes from two devices as well as
      // through two servers.
      const other = (await call(b.url, "POST", "/auth/login", creds("ana@example.com"))).body.token;
      if (baseRev === 1) expect((await upload(a.url, token, 0, 0)).status).toBe(200);
      clock += 11 * 60_000;

      // Even i goes to the first server and odd i to the second, ten each, all sent before any
      // answer is awaited.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          i % 2 ? upload(b.url, other, baseRev, i + 1) : upload(a.url, token, baseRev, i + 1),
        ),
      );
      // Turns the winner's index back into its n: if i = 4 is accepted, this gives [5], and the
      // cloud copy must come from "Phone 5" with {"n":5}.
      const accepted = answers.flatMap((r, i) => (r.status === 200 ? [i + 1] : []));
      expect(accepted).toHaveLength(1);
      // The losers must all get the conflict answer; a 500 from a clash in the database would fail
      // here.
      expect(answers.filter((r) => r.status === 409)).toHaveLength(19);
      expect(answers.find((r) => r.status === 200)?.body.rev).toBe(baseRev + 1);

      // Read through both servers, so that neither can pass while serving an older copy.
      for (const base of [a.url, b.url]) {
        const cloud = await call(base, "GET", "/data/nelvo", undefined, token);
        expect(cloud.body).toMatchObject({ rev: baseRev + 1, device: `Phone ${accepted[0]}` });
        expect(cloud.body.data.ls["nelvo.v2"]).toBe(`{"n":${accepted[0]}}`);
      }
      const { versions } = (await call(b.url, "GET", "/data/nelvo/versions", undefined, other)).body;
      // On an empty cloud nothing was replaced, so there is no version. With base revision 1, the
      // replaced copy is kept as version 1, and the 19 refused uploads leave no trace.
      expect(versions.map((v: Json) => v.rev)).toEqual(baseRev ? [1] : []);
    });

    it("hold a sign-in limit reached through one instance on the other, for that address only", async () => {
      await start();
      await register();
      const login = (base: string, address: string, password = PW) =>
        call(base, "POST", "/auth/login", creds("ana@example.com", password), undefined, from(address));
      // Taken from LIMITS, so the test follows a change of the limit.
      const { max, window } = LIMITS.password.accountAddress;
      for (let i = 0; i < max; i++)
        expect((await login(a.url, "198.51.100.1", `guess ${i} wrong`)).status).toBe(401);
      // The right password is refused by a server that has not seen one wrong guess, so the count
      // must live in the shared database. The next line shows the same on the server that took the
      // guesses.
      expect((await login(b.url, "198.51.100.1")).status).toBe(429);
      expect((await login(a.url, "198.51.100.1")).status).toBe(429);
      expect((await login(b.url, "198.51.100.2")).status).toBe(200);
      // A whole window later the guesses no longer count, and the same address gets in.
      clock += window;
      expect((await login(b.url, "198.51.100.1")).status).toBe(200);
    });

    it("count a burst of parallel wrong passwords over both, letting only the limit's worth through", async () => {
      await start();
      await register();
      const login = (base: string, address: string, password = PW) =>
        call(base, "POST", "/auth/login", creds("ana@example.com", password), undefined, from(address));
      const { max } = LIMITS.password.accountAddress;
      // Three times the limit, in parallel and split over both servers. With a max of 5, that
      // would be 15 tries, of which 5 get 401 and 10 get 429. Were the count read first and raised
      // only after the password check, more than max could slip through.
      const tries = Array.from({ length: 3 * max }, (_, i) =>
        login(i % 2 ? b.url : a.url, "198.51.100.1", `guess ${i} wrong`),
      );
      const statuses = (await Promise.all(tries)).map((r) => r.status);
      expect(statuses.filter((s) => s === 401)).toHaveLength(max);
      expect(statuses.filter((s) => s === 429)).toHaveLength(2 * max);
      expect((await login(b.url, "198.51.100.1")).status).toBe(429);
      expect((await login(a.url, "198.51.100.2")).status).toBe(200);
    });

    it("let 20 simultaneous right sign-ins over both all in", async () => {
      await start();
      await register();
      // All from one address and with the right password: attempts still in progress must not use
      // up the limit for one another.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(
            i % 2 ? b.url : a.url,
            "POST",
            "/auth/login",
            creds("ana@example.com"),
            undefined,
            from("198.51.100.1"),
          ),
        ),
      );
      expect(answers.map((r) => r.status)).toEqual(Array(20).fill(200));
    });

    it("share sessions: a token from one works on the other until signed out there", async () => {
      await start();
      const token = await register();
      // The token was issued by the other server, so it has to be looked up in the database. For
      // the same reason, the sign-out below must take effect at once on the server that issued it.
      expect((await call(b.url, "GET", "/me", undefined, token)).body.user.email).toBe("ana@example.com");
      expect((await call(b.url, "POST", "/auth/logout", undefined, token)).status).toBe(200);
      expect((await call(a.url, "GET", "/me", undefined, token)).status).toBe(401);
    });

    it("keep a second factor's code to one use across both", async () => {
      await start();
      await register();
      // The helper gets the servers' clock, since a time-based code made from the real time would
      // not match theirs.
      const twofa = await turnOnTwoStep(a.url, "ana@example.com", PW, now);
      const code = twofa.nextCode();
      const both = await Promise.all([
        call(a.url, "POST", "/auth/login", { ...creds("ana@example.com"), code }),
        call(b.url, "POST", "/auth/login", { ...creds("ana@example.com"), code }),
      ]);
      // Either server may win, hence the sort. Two 200s would mean that the code was checked and
      // marked as used in separate steps.
      expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
    });
  });

  describe("schema", () => {
    // Looks at the database over its own connection, after the store is closed, and ends that
    // connection even if the probe throws.
    const shapeOf = async (url: string) => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      try {
        return await postgresShape(c);
      } finally {
        await c.end();
      }
    };

    it("has the described tables, columns, keys and indexes, new or migrated from the first version", async () => {
      const fresh = await freshDatabase();
      // Opening a store is what runs the migrations, so it can be closed again straight away.
      await (await openPostgresStore(fresh)).close();
      expect(await shapeOf(fresh)).toEqual(describedShape("postgres"));

      // The second route builds version 1 by hand and records it in schema_version. Opening the
      // store must then apply just the later migrations and end at the same shape as a new
      // database.
      const old = await freshDatabase();
      const c = new pg.Client({ connectionString: old });
      await c.connect();
      // The first version as it was written for PostgreSQL, with its reset-token index.
      await c.query(migrationSql("postgres", 1)[0]);
      await c.query("CREATE INDEX reset_tokens_user ON reset_tokens(user_id)");
      await c.query(
        "CREATE TABLE schema_version (version INTEGER NOT NULL); INSERT INTO schema_version VALUES (1)",
      );
      await c.end();
      await (await openPostgresStore(old)).close();
      expect(await shapeOf(old)).toEqual(describedShape("postgres"));
    });

    it("is migrated by an instance that starts while another has been migrating for longer than a query may take", async () => {
      const url = await freshDatabase();
      const other = new pg.Client({ connectionString: url });
      await other.connect();
      await other.query("BEGIN");
      // Takes the lock that openPostgresStore waits for before migrating. This kind belongs to the
      // transaction, so the ROLLBACK below releases it.
      await other.query("SELECT pg_advisory_xact_lock($1::bigint)", [MIGRATION_LOCK]);
      // Started but not awaited, as it cannot finish while the lock is held. A failure is turned
      // into a value; otherwise a rejection during the long wait would count as unhandled.
      const opening = openPostgresStore(url).then(
        (s) => s,
        (e: Error) => e,
      );
      // Real time, since the limit on a query does not follow the test clock. The test's own
      // timeout of 60 seconds leaves room for it.
      await new Promise((ok) => setTimeout(ok, 31_000));
      await other.query("ROLLBACK");
      await other.end();
      const store = await opening;
      expect(store).not.toBeInstanceOf(Error);
      // The check also narrows the type, so that close can be called.
      if (!(store instanceof Error)) await store.close();
      // Waiting without an error is not enough: the migrations must have run once the lock was
      // free.
      expect(await shapeOf(url)).toEqual(describedShape("postgres"));
    }, 60_000);

    it("is the same on SQLite, apart from the width of whole numbers", async () => {
      const url = await freshDatabase();
      await (await openPostgresStore(url)).close();
      const dir = mkdtempSync(join(tmpdir(), "accounts-schema-"));
      try {
        // A file and not ":memory:", because a second connection has to read the schema after the
        // store is closed.
        const path = join(dir, "accounts.db");
        await openSqliteStore(path).close();
        const db = new Database(path, { readonly: true });
        const lite = sqliteShape(db);
        db.close();
        // Widths are removed from the PostgreSQL side alone; everything else must match exactly.
        expect(withoutWidths(await shapeOf(url))).toEqual(lite);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    });
  });

  describe("deletion sweep", () => {
    // Stores listed here are closed after each test. The list is then emptied, so that the next
    // test does not close them a second time.
    let stores: Store[] = [];
    afterEach(async () => {
      await Promise.all(stores.map((s) => s.close()));
      stores = [];
    });

    // Adds an account marked for deletion at deleteAt and returns its id. The assertions on u hold
    // as long as createUser succeeds, so each call on one database uses a new address.
    const dueAccount = async (store: Store, email: string, deleteAt: number) => {
      const u = await store.createUser({ email, name: "A", color: "", passHash: "x", createdAt: 0 });
      await store.updateUser(u!.id, { deleteAt });
      return u!.id;
    };

    it("runs on one instance at a time and skips while another holds the lock", async () => {
      const url = await freshDatabase();
      stores = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
      const [one, two] = stores;
      // The sweeps below run at time 2000: this account, due at 1000, must go, and the next one,
      // due at 5000, must stay.
      const id = await dueAccount(one, "due@example.com", 1000);
      const kept = await dueAccount(one, "later@example.com", 5000);

      const holder = new pg.Client({ connectionString: url });
      await holder.connect();
      try {
        // A session lock, held until it is released or its connection ends. It needs a client of
        // its own, since PostgreSQL grants a session a lock it already holds.
        await holder.query("SELECT pg_advisory_lock($1::bigint)", [SWEEP_LOCK]);
        // The sweep must return with zero counts, not wait: the holder unlocks only after this
        // line, so waiting would hang the test.
        expect(await two.sweep(2000, 10_000)).toEqual({ accounts: 0, sessions: 0 });
        expect(await two.userById(id)).not.toBeNull();
        // Must go through the connection that took the lock; no other session can release it.
        await holder.query("SELECT pg_advisory_unlock($1::bigint)", [SWEEP_LOCK]);
      } finally {
        await holder.end();
      }

      const counts = await Promise.all([one.sweep(2000, 10_000), two.sweep(2000, 10_000)]);
      // The sum is 1 whichever way it goes: one store may skip while the other sweeps, or come
      // second and find nothing left. A sum of 2 would mean that the same deletion was counted
      // twice.
      expect(counts.map((c) => c.accounts).reduce((x, y) => x + y)).toBe(1);
      expect(await one.userById(id)).toBeNull();
      expect(await two.userById(kept)).not.toBeNull();
    });

    it("keeps the data when a store is opened again on the same database", async () => {
      const url = await freshDatabase();
      const first = await openPostgresStore(url);
      // Far beyond the 32-bit limit of 2147483647, so the column must be wide enough. It must also
      // come back as a number, although pg returns BIGINT as a string by default.
      const id = await dueAccount(first, "ana@example.com", 9_000_000_000_000);
      await first.close();
      stores = [await openPostgresStore(url)];
      expect(await stores[0].userById(id)).toMatchObject({
        email: "ana@example.com",
        deleteAt: 9_000_000_000_000,
      });
    });
  });
});
