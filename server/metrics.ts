// What the server reports in the Prometheus text format: requests by route and status with their
// latency, refusals by the brute-force limits, upload conflicts, the time spent in the database
// by store operation, and how much it stores.
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import type { Limiter } from "./limits";
import type { Store, StoreStats } from "./store/types";

/** The stored counts are read at most this often; counting a large table is not free. */
export const STATS_EVERY = 60_000;

// Seconds; a sign-in's password hash takes some tens of milliseconds, a large upload a few.
const LATENCY = [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];
const DB_LATENCY = [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 1, 5];

export interface Metrics {
  registry: Registry;
  requests: Counter<"method" | "route" | "status">;
  latency: Histogram<"method" | "route" | "status">;
  refusals: Counter<"check">;
  conflicts: Counter<"route">;
  dbTime: Histogram<"op" | "outcome">;
}

export interface MetricsOptions {
  /** Also the process's own figures (memory, event-loop delay, CPU); only one server per process should. */
  process?: boolean;
}

export function openMetrics(store: Store, opts: MetricsOptions = {}): Metrics {
  const registry = new Registry();
  if (opts.process) collectDefaultMetrics({ register: registry });
  const registers = [registry];
  const labels = ["method", "route", "status"] as const;

  let stats: { at: number; value: Promise<StoreStats | null> } | null = null;
  const current = (): Promise<StoreStats | null> => {
    if (!stats || Date.now() - stats.at >= STATS_EVERY) {
      // A database that does not answer leaves the figures out of this scrape, not the scrape out.
      stats = { at: Date.now(), value: store.stats().catch(() => null) };
    }
    return stats.value;
  };
  const stored = (name: string, help: string, pick: (s: StoreStats) => number) =>
    new Gauge({
      name,
      help,
      registers,
      async collect() {
        const s = await current();
        if (s) this.set(pick(s));
      },
    });
  stored("corvane_documents_stored", "Cloud copies stored, one per account and app.", (s) => s.documents);
  stored("corvane_versions_stored", "Previous versions stored.", (s) => s.versions);
  stored("corvane_database_bytes", "Space the database takes on disk.", (s) => s.bytes);

  return {
    registry,
    requests: new Counter({
      name: "corvane_http_requests_total",
      help: "Requests answered, by route and status.",
      labelNames: labels,
      registers,
    }),
    latency: new Histogram({
      name: "corvane_http_request_duration_seconds",
      help: "Time from a request's arrival to the end of its answer.",
      labelNames: labels,
      buckets: LATENCY,
      registers,
    }),
    refusals: new Counter({
      name: "corvane_rate_limit_refusals_total",
      help: "Checks refused by the brute-force limits: password (passwords and codes) or reset (reset links).",
      labelNames: ["check"],
      registers,
    }),
    conflicts: new Counter({
      name: "corvane_upload_conflicts_total",
      help: "Uploads and restores refused with 409 because the cloud copy had moved on.",
      labelNames: ["route"],
      registers,
    }),
    dbTime: new Histogram({
      name: "corvane_db_duration_seconds",
      help: "Time spent in the database, by store operation and outcome (ok, unavailable, error).",
      labelNames: ["op", "outcome"],
      buckets: DB_LATENCY,
      registers,
    }),
  };
}

/** The store with the time of every operation recorded. */
export function timedStore(
  store: Store,
  dbTime: Metrics["dbTime"],
  outcomeOf: (e: unknown) => string,
): Store {
  const timed = {} as Record<string, unknown>;
  for (const [op, fn] of Object.entries(store) as [string, (...a: unknown[]) => Promise<unknown>][]) {
    timed[op] = async (...args: unknown[]) => {
      const end = dbTime.startTimer({ op });
      try {
        const out = await fn(...args);
        end({ outcome: "ok" });
        return out;
      } catch (e) {
        end({ outcome: outcomeOf(e) });
        throw e;
      }
    };
  }
  return timed as unknown as Store;
}

/** The limiter with its refusals counted. */
export function countedLimiter(limiter: Limiter, refusals: Metrics["refusals"]): Limiter {
  return {
    async check(who, run) {
      const r = await limiter.check(who, run);
      if (r.limited) refusals.inc({ check: "password" });
      return r;
    },
    async resetRequest(who) {
      const ok = await limiter.resetRequest(who);
      if (!ok) refusals.inc({ check: "reset" });
      return ok;
    },
  };
}
