// Many devices of one user racing on one app document: each reads the cloud copy, changes its
// own counter and uploads on the revision it read, starting over on a 409. The server must
// accept exactly one upload per revision and lose none of them.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createAccountServer } from "../server/app";
import { openSqliteStore } from "../server/store/sqlite";
import type { BenchRow } from "./lib";

const CLIENTS = 50;
const CYCLES = 20;
// Stands in for a diary of some months, so uploads carry a realistic body.
const FILLER = "n".repeat(16_000);

interface Counts {
  counts: Record<string, number>;
  filler: string;
}

async function race(base: string, tokens: string[], cycles: number) {
  const latencies: number[] = [];
  let requests = 0;
  let accepted = 0;
  let conflicts = 0;
  const timed = async (path: string, token: string, init: RequestInit = {}) => {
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
  const client = async (token: string, id: string) => {
    for (let done = 0; done < cycles; ) {
      const cloud = await timed("/data/nelvo", token);
      const rev = (cloud.body.rev as number) ?? 0;
      const data = cloud.body.data as { ls: Record<string, string> } | undefined;
      const doc: Counts = data ? JSON.parse(data.ls["nelvo.v2"]) : { counts: {}, filler: FILLER };
      doc.counts[id] = (doc.counts[id] ?? 0) + 1;
      const put = await timed("/data/nelvo", token, {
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
  await Promise.all(tokens.map((t, i) => client(t, `c${i}`)));
  const seconds = (performance.now() - t0) / 1000;
  const final = await timed("/data/nelvo", tokens[0]);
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

export async function run(): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), "accounts-bench-"));
  const server = await createAccountServer({ port: 0, store: openSqliteStore(join(dir, "accounts.db")) });
  try {
    const signUp = async (email: string) => {
      const r = await fetch(`${server.url}/api/v1/auth/register`, {
        method: "POST",
        body: JSON.stringify({ name: "Bench", email, password: "bench password", app: "nelvo" }),
      });
      return ((await r.json()) as { token: string }).token;
    };
    const login = async (email: string) => {
      const r = await fetch(`${server.url}/api/v1/auth/login`, {
        method: "POST",
        body: JSON.stringify({ email, password: "bench password", app: "nelvo", device: "Bench" }),
      });
      return ((await r.json()) as { token: string }).token;
    };

    // Same run, one device alone: the throughput the race is compared with.
    const solo = await race(server.url, [await signUp("solo@example.com")], CYCLES * 5);

    await signUp("race@example.com");
    const tokens = await Promise.all(Array.from({ length: CLIENTS }, () => login("race@example.com")));
    const r = await race(server.url, tokens, CYCLES);
    return [
      {
        name: `${CLIENTS} clients × ${CYCLES} read-modify-write cycles, requests per second`,
        value: r.rps,
        unit: "req/s",
        baseline: solo.rps,
        baselineName: "one client",
      },
      {
        name: "request latency p50",
        value: r.p50,
        unit: "ms",
        baseline: solo.p50,
        baselineName: "one client",
      },
      {
        name: "request latency p99",
        value: r.p99,
        unit: "ms",
        baseline: solo.p99,
        baselineName: "one client",
      },
      { name: "uploads refused with 409 and retried", value: r.conflicts, unit: "" },
      { name: "accepted uploads = final rev (checked, none lost)", value: r.accepted, unit: "" },
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
