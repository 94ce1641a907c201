import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { createAccountServer } from "../app";
import { LIMITS } from "../limits";
import { MIGRATIONS, migrationSql } from "../store/schema";
import { openSqliteStore } from "../store/sqlite";
import { accountServerSuite } from "./account-suite";
import { describedShape, sqliteShape } from "./schema-probe";
import { apiCall, creds, from, type Json, PW } from "./testing";

accountServerSuite("SQLite", () => openSqliteStore(":memory:"));

describe("sign-in limit on SQLite", () => {
  it("counts a burst of parallel wrong passwords, letting only the limit's worth through", async () => {
    const server = await createAccountServer({
      port: 0,
      store: openSqliteStore(":memory:"),
      trustProxy: true,
      sleep: async () => {},
    });
    try {
      const login = async (password: string, address = "198.51.100.1") =>
        (
          await apiCall(server.url, "POST", "/auth/login", {
            body: creds("ana@example.com", password),
            headers: from(address),
          })
        ).status;
      await apiCall(server.url, "POST", "/auth/register", {
        body: { ...creds("ana@example.com"), name: "Ana" },
      });
      const { max } = LIMITS.password.accountAddress;
      const statuses = await Promise.all(Array.from({ length: 3 * max }, (_, i) => login(`guess ${i}!`)));
      expect(statuses.filter((s) => s === 401)).toHaveLength(max);
      expect(statuses.filter((s) => s === 429)).toHaveLength(2 * max);
      expect(await login(PW)).toBe(429);
      expect(await login(PW, "198.51.100.2")).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe("SQLite file", () => {
  const dir = mkdtempSync(join(tmpdir(), "accounts-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keeps data across restarts and sweeps due deletions on start", async () => {
    const path = join(dir, "nested", "accounts.db");
    let clock = Date.UTC(2026, 0, 1);
    const now = () => clock;
    const call = async (url: string, method: string, p: string, body?: unknown, token?: string) => {
      const r = await fetch(`${url}/api/v1${p}`, {
        method,
        headers: {
          "content-type": "application/json",
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: r.status, body: (await r.json()) as Json };
    };
    const first = await createAccountServer({ port: 0, store: openSqliteStore(path), now });
    const reg = (email: string) =>
      call(first.url, "POST", "/auth/register", { name: "A", email, password: "password 1" });
    const leaving = (await reg("leaving@example.com")).body.token;
    const staying = (await reg("staying@example.com")).body.token;
    await call(first.url, "PUT", "/data/nelvo", { base_rev: 0, data: { v: 1 } }, staying);
    await call(first.url, "DELETE", "/me", { password: "password 1", mode: "grace" }, leaving);
    await first.close();

    clock += 8 * 24 * 3600_000;
    const second = await createAccountServer({ port: 0, store: openSqliteStore(path), now });
    expect((await call(second.url, "GET", "/me", undefined, leaving)).status).toBe(401);
    expect((await call(second.url, "GET", "/data/nelvo", undefined, staying)).body).toMatchObject({
      rev: 1,
      data: { v: 1 },
    });
    await second.close();
  });
});

/** A database file as the schema's `version` left it. */
function fileOfVersion(path: string, version: number): void {
  const old = new Database(path);
  old.exec(migrationSql("sqlite", version).join("\n"));
  old.pragma(`user_version = ${version}`);
  old.close();
}

describe("SQLite schema", () => {
  const dir = mkdtempSync(join(tmpdir(), "accounts-schema-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["a new file", 0],
    ["a file of the first schema version", 1],
  ])("has the described tables, columns, keys and indexes, from %s", async (name, version) => {
    const path = join(dir, `${version}.db`);
    if (version > 0) fileOfVersion(path, version);
    await openSqliteStore(path).close();
    const db = new Database(path, { readonly: true });
    try {
      expect(sqliteShape(db), name).toEqual(describedShape("sqlite"));
      expect(db.pragma("user_version", { simple: true })).toBe(MIGRATIONS.length);
    } finally {
      db.close();
    }
  });
});

describe("SQLite file opened by several processes at once", () => {
  const dir = mkdtempSync(join(tmpdir(), "accounts-together-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const child = new URL("./open-sqlite-child.ts", import.meta.url).pathname;
  const open = (path: string, at: number, ...more: string[]) =>
    new Promise<string>((ok) =>
      execFile(process.execPath, ["--import", "tsx", child, path, String(at), ...more], (_, out) =>
        ok(String(out)),
      ),
    );

  it.each([
    ["a new file", 0],
    ["a file of the second schema version", 2],
  ])(
    "migrates %s once, and every process starts",
    async (_, version) => {
      const path = join(dir, `${version}.db`);
      if (version > 0) fileOfVersion(path, version);
      // Each waits for the same instant once its start-up is done, so that their migrations meet.
      const at = Date.now() + 3000;
      const answers = await Promise.all(Array.from({ length: 6 }, () => open(path, at)));
      expect(answers).toEqual(Array(6).fill("opened"));
      const db = new Database(path, { readonly: true });
      try {
        expect(sqliteShape(db)).toEqual(describedShape("sqlite"));
      } finally {
        db.close();
      }
    },
    20_000,
  );

  it("takes uploads from all of them at once, each waiting for the others' writes", async () => {
    const path = join(dir, "uploads.db");
    const store = openSqliteStore(path);
    const user = await store.createUser({
      email: "ana@example.com",
      name: "Ana",
      color: "",
      passHash: "x",
      createdAt: Date.now(),
    });
    await store.close();
    const at = Date.now() + 3000;
    const answers = await Promise.all(
      Array.from({ length: 3 }, () => open(path, at, String(user?.id), "200")),
    );
    expect(answers).toEqual(Array(3).fill("failed 0"));
  }, 30_000);
});
