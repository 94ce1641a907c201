import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LIMITS } from "../accounts";
import { createAccountServer } from "../app";
import { openSqliteStore } from "../store/sqlite";
import { accountServerSuite } from "./account-suite";
import type { Json } from "./testing";

accountServerSuite("SQLite", () => openSqliteStore(":memory:"));

describe("sign-in limit on SQLite", () => {
  it("counts a burst of parallel wrong passwords, letting only the limit's worth through", async () => {
    const server = await createAccountServer({ port: 0, store: openSqliteStore(":memory:") });
    try {
      const login = (password: string) =>
        fetch(`${server.url}/api/v1/auth/login`, {
          method: "POST",
          body: JSON.stringify({ email: "ana@example.com", password }),
        }).then((r) => r.status);
      await fetch(`${server.url}/api/v1/auth/register`, {
        method: "POST",
        body: JSON.stringify({ name: "Ana", email: "ana@example.com", password: "password 1" }),
      });
      const max = LIMITS.loginEmail.max;
      const statuses = await Promise.all(Array.from({ length: 2 * max }, (_, i) => login(`guess ${i}!`)));
      expect(statuses.filter((s) => s === 401)).toHaveLength(max);
      expect(statuses.filter((s) => s === 429)).toHaveLength(max);
      expect(await login("password 1")).toBe(429);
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
