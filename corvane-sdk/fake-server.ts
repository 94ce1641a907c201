/*
 * Answers the component's requests from memory. A request passes the token check, then its path
 * and method choose between reading and replacing the one stored copy. The name in the path
 * selects nothing, so `/data/a` and `/data/b` share that copy.
 */
import type { Reply, SentRequest } from "./fake-env";

export interface StoredCopy {
  rev: number;
  updated_at: number;
  data: unknown;
  device: string;
}

/**
 * The account server's data endpoints as the component counts on them: a revision per copy,
 * 409 on a stale base unless forced, earlier copies kept as previous versions.
 */
export class FakeServer {
  current: StoredCopy | null = null;
  versions: (StoredCopy & { reason: string })[] = [];
  tokens = new Set<string>(["t1"]);
  clock = () => Date.UTC(2026, 11, 1, 9, 0, 0);
  /** How many earlier copies are kept. */
  keep = 10;
  private revs = 0;

  handle = (r: SentRequest): Reply => {
    const path = new URL(r.url).pathname.replace(/^\/api\/v1/, "");
    const auth = r.headers.Authorization?.replace(/^Bearer /, "") ?? "";
    if (!path.startsWith("/auth/") && !this.tokens.has(auth))
      return { status: 401, body: { error: "Signed out" } };
    const m = /^\/data\/([^/]+)$/.exec(path);
    if (m && r.method === "GET") {
      return { status: 200, body: this.current ?? { rev: 0 } };
    }
    if (m && r.method === "PUT") {
      const b = r.body as { base_rev: number; data: unknown; device: string; force: boolean };
      const rev = this.current?.rev ?? 0;
      // With no copy stored the revision counts as 0, so a first upload on base 0 passes. With
      // revision 4 stored, base 3 gets a 409 carrying 4 unless `force` is set.
      if (!b.force && b.base_rev !== rev) return { status: 409, body: { error: "Conflict", rev } };
      if (this.current) {
        this.versions.unshift({ ...this.current, reason: b.force ? "before-overwrite" : "auto" });
        this.versions = this.versions.slice(0, this.keep);
      }
      // Goes past both the counter and the stored revision, so numbers do not repeat when
      // `current` is set back to null from outside: `revs` 5 without a copy gives 6.
      this.revs = Math.max(this.revs, rev) + 1;
      this.current = { rev: this.revs, updated_at: this.clock(), data: b.data, device: b.device };
      return { status: 200, body: { rev: this.revs, updated_at: this.current.updated_at } };
    }
    return { status: 404, body: { error: "Not found" } };
  };
}
