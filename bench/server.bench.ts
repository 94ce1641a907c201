// Many devices of one user racing on one app document: each reads the cloud copy, changes its
// own counter and uploads on the revision it read, starting over on a 409. The server must
// accept exactly one upload per revision and lose none of them. Run on the SQLite file, on
// PostgreSQL, and on two server instances sharing one PostgreSQL database.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type AccountServer, createAccountServer } from "../server/app";
import { openPostgresStore } from "../server/store/postgres";
import { openSqliteStore } from "../server/store/sqlite";
import type { Store } from "../server/store/types";
import { pgUnavailable, startPgCluster } from "../server/test/testing-pg";
import type { BenchRow } from "./lib";

const CLIENTS = 50;
const CYCLES = 20;
// Stands in for a diary of some months, so uploads carry a realistic body.
const FILLER = "n".repeat(16_000);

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
  // One after another: sign-ins in flight at the same time count against the address's limit.
  const tokens: string[] = [];
  for (let i = 0; i < CLIENTS; i++) tokens.push(await login("race@example.com"));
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

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "accounts-bench-"));
  const rows: BenchRow[] = [];
  try {
    rows.push(...(await onServers([openSqliteStore(join(dir, "accounts.db"))], "SQLite")));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  // Without PostgreSQL on this machine the table simply has the SQLite rows.
  if (pgUnavailable()) return rows;
  const cluster = await startPgCluster();
  try {
    const one = await cluster.createDatabase("bench_one");
    rows.push(...(await onServers([await openPostgresStore(one)], "PostgreSQL")));
    const two = await cluster.createDatabase("bench_two");
    const stores = [await openPostgresStore(two), await openPostgresStore(two)];
    rows.push(...(await onServers(stores, "PostgreSQL, two instances")));
  } finally {
    await cluster.stop();
  }
  return rows;
}
