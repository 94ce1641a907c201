import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LIMITS } from "../accounts";
import { type AccountServer, createAccountServer } from "../app";
import { openPostgresStore, SWEEP_LOCK } from "../store/postgres";
import type { Store } from "../store/types";
import { accountServerSuite } from "./account-suite";
import { creds, PW, turnOnTwoStep } from "./testing";
import { type PgCluster, pgUnavailable, startPgCluster } from "./testing-pg";

const unavailable = pgUnavailable();
if (unavailable) console.warn(`Skipping the PostgreSQL tests: ${unavailable}`);

// CI sets REQUIRE_POSTGRES=1 after installing PostgreSQL, so a missing server fails there instead of skipping.
if (unavailable && process.env.REQUIRE_POSTGRES === "1") {
  it("has PostgreSQL installed", () => {
    throw new Error(`PostgreSQL is required here but ${unavailable}`);
  });
}

// biome-ignore lint/suspicious/noExplicitAny: decoded JSON of many shapes
type Json = Record<string, any>;

async function call(base: string, method: string, path: string, body?: unknown, token?: string) {
  const r = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: r.status, body: (await r.json()) as Json };
}

describe.skipIf(unavailable !== null)(
  `PostgreSQL storage${unavailable ? ` (skipped: ${unavailable})` : ""}`,
  () => {
    let cluster: PgCluster;
    let databases = 0;
    // Every test gets a database of its own, so none sees another's accounts or rate counts.
    const freshDatabase = () => cluster.createDatabase(`accounts_${++databases}`);

    beforeAll(async () => {
      cluster = await startPgCluster();
    }, 60_000);
    afterAll(async () => {
      await cluster?.stop();
    });

    accountServerSuite("PostgreSQL", async () => openPostgresStore(await freshDatabase()));

    describe("two server instances on one database", () => {
      let url: string;
      let a: AccountServer;
      let b: AccountServer;
      let clock: number;
      const now = () => clock;

      const start = async () => {
        clock = Date.UTC(2026, 5, 1, 12);
        url = await freshDatabase();
        // Started together: both run the migrations at once and must agree.
        const [sa, sb] = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
        a = await createAccountServer({ port: 0, store: sa, now });
        b = await createAccountServer({ port: 0, store: sb, now });
      };
      afterEach(async () => {
        await Promise.all([a?.close(), b?.close()]);
      });

      const register = async (email = "ana@example.com") => {
        const r = await call(a.url, "POST", "/auth/register", { ...creds(email), name: "Ana" });
        expect(r.status).toBe(201);
        return r.body.token as string;
      };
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
      ])(
        "accept exactly one of 20 concurrent uploads on the same base revision, on %s",
        async (_, baseRev) => {
          await start();
          const token = await register();
          const other = (await call(b.url, "POST", "/auth/login", creds("ana@example.com"))).body.token;
          if (baseRev === 1) expect((await upload(a.url, token, 0, 0)).status).toBe(200);
          clock += 11 * 60_000;

          const answers = await Promise.all(
            Array.from({ length: 20 }, (_, i) =>
              i % 2 ? upload(b.url, other, baseRev, i + 1) : upload(a.url, token, baseRev, i + 1),
            ),
          );
          const accepted = answers.flatMap((r, i) => (r.status === 200 ? [i + 1] : []));
          expect(accepted).toHaveLength(1);
          expect(answers.filter((r) => r.status === 409)).toHaveLength(19);
          expect(answers.find((r) => r.status === 200)?.body.rev).toBe(baseRev + 1);

          for (const base of [a.url, b.url]) {
            const cloud = await call(base, "GET", "/data/nelvo", undefined, token);
            expect(cloud.body).toMatchObject({ rev: baseRev + 1, device: `Phone ${accepted[0]}` });
            expect(cloud.body.data.ls["nelvo.v2"]).toBe(`{"n":${accepted[0]}}`);
          }
          const { versions } = (await call(b.url, "GET", "/data/nelvo/versions", undefined, other)).body;
          expect(versions.map((v: Json) => v.rev)).toEqual(baseRev ? [1] : []);
        },
      );

      it("hold a login rate limit reached through one instance on the other", async () => {
        await start();
        await register();
        for (let i = 0; i < LIMITS.loginEmail.max; i++) {
          const r = await call(a.url, "POST", "/auth/login", creds("ana@example.com", `guess ${i} wrong`));
          expect(r.status).toBe(401);
        }
        const blocked = await call(b.url, "POST", "/auth/login", creds("ana@example.com"));
        expect(blocked.status).toBe(429);
        expect((await call(a.url, "POST", "/auth/login", creds("ana@example.com"))).status).toBe(429);
        clock += LIMITS.loginEmail.window;
        expect((await call(b.url, "POST", "/auth/login", creds("ana@example.com"))).status).toBe(200);
      });

      it("count a burst of parallel wrong passwords over both, letting only the limit's worth through", async () => {
        await start();
        await register();
        const tries = Array.from({ length: 2 * LIMITS.loginEmail.max }, (_, i) =>
          call(i % 2 ? b.url : a.url, "POST", "/auth/login", creds("ana@example.com", `guess ${i} wrong`)),
        );
        const statuses = (await Promise.all(tries)).map((r) => r.status);
        expect(statuses.filter((s) => s === 401)).toHaveLength(LIMITS.loginEmail.max);
        expect(statuses.filter((s) => s === 429)).toHaveLength(LIMITS.loginEmail.max);
        expect((await call(b.url, "POST", "/auth/login", creds("ana@example.com"))).status).toBe(429);
      });

      it("share sessions: a token from one works on the other until signed out there", async () => {
        await start();
        const token = await register();
        expect((await call(b.url, "GET", "/me", undefined, token)).body.user.email).toBe("ana@example.com");
        expect((await call(b.url, "POST", "/auth/logout", undefined, token)).status).toBe(200);
        expect((await call(a.url, "GET", "/me", undefined, token)).status).toBe(401);
      });

      it("keep a second factor's code to one use across both", async () => {
        await start();
        await register();
        const twofa = await turnOnTwoStep(a.url, "ana@example.com", PW, now);
        const code = twofa.nextCode();
        const both = await Promise.all([
          call(a.url, "POST", "/auth/login", { ...creds("ana@example.com"), code }),
          call(b.url, "POST", "/auth/login", { ...creds("ana@example.com"), code }),
        ]);
        expect(both.map((r) => r.status).sort()).toEqual([200, 401]);
      });
    });

    describe("deletion sweep", () => {
      let stores: Store[] = [];
      afterEach(async () => {
        await Promise.all(stores.map((s) => s.close()));
        stores = [];
      });

      const dueAccount = async (store: Store, email: string, deleteAt: number) => {
        const u = await store.createUser({ email, name: "A", color: "", passHash: "x", createdAt: 0 });
        await store.updateUser(u!.id, { deleteAt });
        return u!.id;
      };

      it("runs on one instance at a time and skips while another holds the lock", async () => {
        const url = await freshDatabase();
        stores = await Promise.all([openPostgresStore(url), openPostgresStore(url)]);
        const [one, two] = stores;
        const id = await dueAccount(one, "due@example.com", 1000);
        const kept = await dueAccount(one, "later@example.com", 5000);

        const holder = new pg.Client({ connectionString: url });
        await holder.connect();
        try {
          await holder.query("SELECT pg_advisory_lock($1::bigint)", [SWEEP_LOCK]);
          expect(await two.sweepDeleted(2000)).toBe(0);
          expect(await two.userById(id)).not.toBeNull();
          await holder.query("SELECT pg_advisory_unlock($1::bigint)", [SWEEP_LOCK]);
        } finally {
          await holder.end();
        }

        const counts = await Promise.all([one.sweepDeleted(2000), two.sweepDeleted(2000)]);
        expect(counts.reduce((x, y) => x + y)).toBe(1);
        expect(await one.userById(id)).toBeNull();
        expect(await two.userById(kept)).not.toBeNull();
      });

      it("keeps the data when a store is opened again on the same database", async () => {
        const url = await freshDatabase();
        const first = await openPostgresStore(url);
        const id = await dueAccount(first, "ana@example.com", 9_000_000_000_000);
        await first.close();
        stores = [await openPostgresStore(url)];
        expect(await stores[0].userById(id)).toMatchObject({
          email: "ana@example.com",
          deleteAt: 9_000_000_000_000,
        });
      });
    });
  },
);
