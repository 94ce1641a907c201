// The same requests, one after another, to a server on SQLite and to one on PostgreSQL: every
// answer, refusals included, has the same status and body on both.
import { expect, it } from "vitest";
import { createAccountServer } from "../app";
import { openPostgresStore } from "../store/postgres";
import { openSqliteStore } from "../store/sqlite";
import type { Store } from "../store/types";
import { apiCall, creds, type Json, PW } from "./testing";
import { describePostgres } from "./with-postgres";

/** A call below "/api/v1", as the user `as` names (whose token it carries), or for no one. */
interface Step {
  method: string;
  path: string;
  body?: unknown;
  as?: string;
  /** Keep the token of the answer under this name. */
  keep?: string;
}

const join = (email: string, keep: string, extra: Json = {}): Step => ({
  method: "POST",
  path: "/auth/register",
  body: { ...creds(email), name: "Ana", ...extra },
  keep,
});
/**
 * n is there to make one upload's data differ from another's; the revision rule turns on baseRev
 * alone, unless extra adds force.
 */
const upload = (as: string, baseRev: number, n: number, extra: Json = {}): Step => ({
  method: "PUT",
  path: "/data/nelvo",
  body: { base_rev: baseRev, data: { v: 1, ls: { "nelvo.v2": JSON.stringify({ n }) } }, ...extra },
  as,
});

/**
 * Each case runs on a store of its own, so all can register the same address. Within a case the
 * order matters: later base_rev values count on what the earlier steps stored. The odd numbers sit
 * at edges where the databases could differ: 2 ** 53 is just past the exact integers of
 * JavaScript, and 2147483647 is the largest value of a PostgreSQL INTEGER.
 */
const CASES: [string, Step[]][] = [
  [
    "uploads at one revision, forced, on a stale base, and restores",
    [
      join("ana@example.com", "a"),
      upload("a", 0, 1),
      upload("a", 0, 2),
      upload("a", -1, 2),
      upload("a", 2 ** 53, 2),
      upload("a", 1.5, 2),
      upload("a", 0, 3, { force: true }),
      { method: "GET", path: "/data/nelvo/versions", as: "a" },
      { method: "POST", path: "/data/nelvo/versions/1/restore", body: { base_rev: 1 }, as: "a" },
      { method: "POST", path: "/data/nelvo/versions/1/restore", body: { base_rev: 2 }, as: "a" },
      { method: "POST", path: "/data/nelvo/versions/2147483647/restore", body: { base_rev: 3 }, as: "a" },
      { method: "GET", path: "/data/nelvo", as: "a" },
    ],
  ],
  [
    "an upload and a sign-in after the account is deleted",
    [
      join("ana@example.com", "a"),
      { method: "POST", path: "/auth/login", body: creds("ana@example.com"), keep: "b" },
      upload("a", 0, 1),
      { method: "DELETE", path: "/me", body: { password: PW, mode: "now", client: 2 }, as: "a" },
      upload("b", 1, 2),
      upload("b", 0, 2),
      { method: "GET", path: "/data/nelvo", as: "b" },
      { method: "POST", path: "/auth/login", body: creds("ana@example.com") },
    ],
  ],
  [
    "bodies that are no JSON object, and fields too long",
    [
      join("ana@example.com", "a"),
      { method: "PATCH", path: "/me", body: "null", as: "a" },
      { method: "PATCH", path: "/me", body: "[1]", as: "a" },
      { method: "PATCH", path: "/me", body: "{", as: "a" },
      { method: "PATCH", path: "/me", body: { name: "x".repeat(81) }, as: "a" },
      join(`${"x".repeat(250)}@example.com`, "c"),
      join("bo@example.com", "b", { device: "d".repeat(500) }),
      { method: "GET", path: "/me", as: "b" },
    ],
  ],
  [
    "texts with half of a surrogate pair",
    [
      join("ana@example.com", "a", { name: "Ana \ud83d", device: "Pixel \udc00 · Nelvo" }),
      { method: "PATCH", path: "/me", body: { name: "\ud800".repeat(80), avatar: "\udfff" }, as: "a" },
      upload("a", 0, 1, { device: "Tab \ud800" }),
      { method: "GET", path: "/me", as: "a" },
      { method: "GET", path: "/data/nelvo", as: "a" },
      join("b\ud800@example.com", "b"),
      { method: "POST", path: "/auth/login", body: creds("b\ud800@example.com") },
    ],
  ],
];

/** The answers, with the tokens and ids that differ from run to run blanked. */
async function answers(store: Store, steps: Step[]): Promise<unknown[]> {
  const server = await createAccountServer({
    port: 0,
    store,
    // A fixed clock, so that times in the answers cannot differ between the two runs.
    now: () => Date.UTC(2026, 5, 1, 12),
    sleep: async () => {},
  });
  // Filled by steps with keep and read by steps with as.
  const tokens = new Map<string, string>();
  const out: unknown[] = [];
  try {
    // One at a time, since a step may need the token or the revision that an earlier one produced.
    for (const s of steps) {
      const r = await apiCall(server.url, s.method, s.path, {
        body: s.body,
        token: s.as ? tokens.get(s.as) : undefined,
      });
      // A refused step has no token to keep, so a later step under that name is sent without one
      // instead of failing here.
      if (s.keep && typeof r.body.token === "string") tokens.set(s.keep, r.body.token);
      // The reviver visits values at every depth. An id is blanked only when it is a string;
      // numeric ids stay and must match on both.
      const blanked = JSON.parse(JSON.stringify(r.body), (k, v) =>
        k === "token" || k === "current_session" || (k === "id" && typeof v === "string") ? "…" : v,
      );
      // Method and path go along so that a failed comparison shows which step differed.
      out.push([s.method, s.path, r.status, blanked]);
    }
  } finally {
    await server.close();
  }
  return out;
}

describePostgres("SQLite and PostgreSQL", (freshDatabase) => {
  it.each(CASES)("answer alike: %s", async (_, steps) => {
    const sqlite = await answers(openSqliteStore(":memory:"), steps);
    const postgres = await answers(await openPostgresStore(await freshDatabase()), steps);
    // SQLite's answers serve as the expected side. This proves that the two agree, not that either
    // answer is right.
    expect(postgres).toEqual(sqlite);
  });
});
