// Many devices of one user racing on one app document: each reads the cloud copy, changes its
// own counter and uploads on the revision it read, starting over on a 409. The server must
// accept exactly one upload per revision and lose none of them. Run on the SQLite file, on
// PostgreSQL, and on two server instances sharing one PostgreSQL database. Beside it, what the
// brute-force limits cost: a sign-in through them against the same sign-in with them off, and
// the limits' own work per check.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AccountServer, createAccountServer } from "../server/app";
import { NO_LIMITS, openLimiter } from "../server/limits";
import { openPostgresStore } from "../server/store/postgres";
import { openSqliteStore } from "../server/store/sqlite";
import type { Store } from "../server/store/types";
import { pgUnavailable, startPgCluster } from "../server/test/testing-pg";
import { type BenchRow, timeIt } from "./lib";

const CLIENTS = 50;
const CYCLES = 20;
// Stands in for a diary of some months, so uploads carry a realistic body.
const FILLER = "n".repeat(16_000);
const SIGN_INS = 25;
const CHECKS = 300;
/** Most time the limits' own work may add to one password check. */
const LIMITS_TARGET_MS = 5;

interface Counts {
  counts: Record<string, number>;
  filler: string;
}

/** Client i talks to `bases[i % bases.length]`; the final check reads through the first. */
async function race(bases: string[], tokens: string[], cycles: number) {
  const latencies: number[] = [];
  let requests = 0;
  let accepted = 0;
  let conflicts = 0;
  const timed = async (base: string, path: string, token: string, init: RequestInit = {}) => {
    const t0 = performance.now();
    const r = await fetch(`${base}/api/v1${path}`, {
      ...init,
      headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    });
    const body = (await r.json()) as Record<string, unknown>;
    latencies.push(performance.now() - t0);
    requests++;
    return { status: r.status, body };
  };
  const client = async (base: string, token: string, id: string) => {
    for (let done = 0; done < cycles; ) {
      const cloud = await timed(base, "/data/nelvo", token);
      const rev = (cloud.body.rev as number) ?? 0;
      const data = cloud.body.data as { ls: Record<string, string> } | undefined;
      const doc: Counts = data ? JSON.parse(data.ls["nelvo.v2"]) : { counts: {}, filler: FILLER };
      doc.counts[id] = (doc.counts[id] ?? 0) + 1;
      const put = await timed(base, "/data/nelvo", token, {
        method: "PUT",
        body: JSON.stringify({
          base_rev: rev,
          data: { v: 1, ls: { "nelvo.v2": JSON.stringify(doc) }, at: Date.now() },
          device: `Bench ${id} · Nelvo`,
          force: false,
        }),
      });
      if (put.status === 200) {
        done++;
        accepted++;
      } else if (put.status === 409) conflicts++;
      else throw new Error(`upload answered ${put.status}`);
    }
  };
  const t0 = performance.now();
  await Promise.all(tokens.map((t, i) => client(bases[i % bases.length], t, `c${i}`)));
  const seconds = (performance.now() - t0) / 1000;
  const final = await timed(bases[0], "/data/nelvo", tokens[0]);
  const doc: Counts = JSON.parse((final.body.data as { ls: Record<string, string> }).ls["nelvo.v2"]);
  const lost = tokens.filter((_, i) => doc.counts[`c${i}`] !== cycles).length;
  if (final.body.rev !== accepted) {
    throw new Error(`final rev ${String(final.body.rev)} but ${accepted} uploads were accepted`);
  }
  if (lost) throw new Error(`${lost} clients lost an accepted write`);
  latencies.sort((a, b) => a - b);
  const pct = (p: number) => latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * p))];
  return { rps: requests / seconds, p50: pct(0.5), p99: pct(0.99), conflicts, accepted };
}

/** The race on the servers at `bases` (one storage behind them all), as rows labelled `label`. */
async function measure(label: string, bases: string[]): Promise<BenchRow[]> {
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${bases[0]}/api/v1${path}`, { method: "POST", body: JSON.stringify(body) });
    return ((await r.json()) as { token: string }).token;
  };
  const account = { password: "bench password", app: "nelvo" };
  const signUp = (email: string) => post("/auth/register", { name: "Bench", email, ...account });
  const login = (email: string) => post("/auth/login", { email, device: "Bench", ...account });

  // Same run, one device alone: the throughput the race is compared with.
  const solo = await race(bases, [await signUp("solo@example.com")], CYCLES * 5);

  await signUp("race@example.com");
  // All at once from one address: right passwords never count against a limit.
  const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => login("race@example.com")));
  if (tokens.some((t) => !t)) throw new Error("a sign-in of the race was refused");
  const r = await race(bases, tokens, CYCLES);
  const vs = { baselineName: "one client" };
  return [
    {
      name: `${label}: ${CLIENTS} clients × ${CYCLES} read-modify-write cycles, requests per second`,
      value: r.rps,
      unit: "req/s",
      ...vs,
      baseline: solo.rps,
    },
    { name: `${label}: request latency p50`, value: r.p50, unit: "ms", ...vs, baseline: solo.p50 },
    { name: `${label}: request latency p99`, value: r.p99, unit: "ms", ...vs, baseline: solo.p99 },
    { name: `${label}: uploads refused with 409 and retried`, value: r.conflicts, unit: "" },
    { name: `${label}: accepted uploads = final rev (checked, none lost)`, value: r.accepted, unit: "" },
  ];
}

async function onServers(stores: Store[], label: string): Promise<BenchRow[]> {
  const servers: AccountServer[] = [];
  try {
    for (const store of stores) servers.push(await createAccountServer({ port: 0, store }));
    return await measure(
      label,
      servers.map((s) => s.url),
    );
  } finally {
    await Promise.all(servers.map((s) => s.close()));
  }
}

/**
 * The same right sign-in on two servers over one database, one with the limits and one without,
 * taking turns so that both see the same load; then the limits' own work per check on that
 * database, without any password hashing.
 */
async function limitsCost(label: string, open: () => Promise<Store>): Promise<BenchRow[]> {
  const limited = await createAccountServer({ port: 0, store: await open() });
  const free = await createAccountServer({ port: 0, store: await open(), limits: false });
  try {
    const account = {
      email: "limits@example.com",
      password: "bench password",
      app: "nelvo",
      device: "Bench",
    };
    const post = (base: string, path: string, body: unknown) =>
      fetch(`${base}/api/v1${path}`, { method: "POST", body: JSON.stringify(body) });
    await post(limited.url, "/auth/register", { ...account, name: "Bench" });
    const times = { limited: [] as number[], free: [] as number[] };
    const signIn = async (base: string, into: number[]) => {
      const t0 = performance.now();
      const r = await post(base, "/auth/login", account);
      into.push(performance.now() - t0);
      if (r.status !== 200) throw new Error(`a right sign-in answered ${r.status}`);
    };
    for (let i = 0; i < SIGN_INS; i++) {
      const pair: [string, number[]][] = [
        [limited.url, times.limited],
        [free.url, times.free],
      ];
      for (const [base, into] of i % 2 ? pair.reverse() : pair) await signIn(base, into);
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const signInMs = median(times.free);

    const limiter = openLimiter(limited.store, { now: Date.now, sleep: async () => {} });
    const right = async () => ({ value: true, failed: false });
    const who = { account: "limits@example.com", address: "198.51.100.1" };
    const checked = await timeIt(() => limiter.check(who, right), CHECKS, 20);
    const bare = await timeIt(() => NO_LIMITS.check(who, right), CHECKS, 20);
    let n = 0;
    // Each wrong one from an address and for an account of its own, so no limit is reached.
    const wrong = await timeIt(
      () => {
        n++;
        return limiter.check(
          { account: `guess${n}@example.com`, address: `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` },
          async () => ({ value: false, failed: true }),
        );
      },
      CHECKS,
      20,
    );
    const vsSignIn = {
      baseline: signInMs,
      baselineName: "a sign-in with the limits off",
      target: LIMITS_TARGET_MS,
    };
    return [
      {
        name: `${label}: right sign-in through the limits, median of ${SIGN_INS}`,
        value: median(times.limited),
        unit: "ms",
        baseline: signInMs,
        baselineName: "the same sign-in with the limits off",
      },
      {
        name: `${label}: the limits' own work per right password`,
        value: checked.median - bare.median,
        unit: "ms",
        ...vsSignIn,
      },
      {
        name: `${label}: the limits' own work per wrong password`,
        value: wrong.median - bare.median,
        unit: "ms",
        ...vsSignIn,
      },
    ];
  } finally {
    await Promise.all([limited.close(), free.close()]);
  }
}

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "accounts-bench-"));
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await onServers([openSqliteStore(join(dir, "accounts.db"))], "SQLite")));
    const file = join(dir, "limits.db");
    rows.push(...(await limitsCost("SQLite", async () => openSqliteStore(file))));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Without PostgreSQL on this machine the table simply has the SQLite rows.
  if (pgUnavailable()) return rows;
  const cluster = await startPgCluster();
  try {
    const one = await cluster.createDatabase("bench_one");
    rows.push(...(await onServers([await openPostgresStore(one)], "PostgreSQL")));
    const limits = await cluster.createDatabase("bench_limits");
    rows.push(...(await limitsCost("PostgreSQL", () => openPostgresStore(limits))));
    const two = await cluster.createDatabase("bench_two");
    const stores = [await openPostgresStore(two), await openPostgresStore(two)];
    rows.push(...(await onServers(stores, "PostgreSQL, two instances")));
  } finally {
    await cluster.stop();
  }
  return rows;
}
