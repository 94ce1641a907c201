// The server as an operator runs it: its own process, started from the environment, stopped by
// signals. Each test starts `server/main.ts` on a database of its own.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { OpsDb } from "./ops-db";
import { apiCall, creds, freePort, halfSentUpload, type Json } from "./testing";

const MAIN = new URL("../main.ts", import.meta.url).pathname;

interface Running {
  child: ChildProcess;
  url: string;
  lines: Json[];
  exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export function processSuite(label: string, makeDb: () => Promise<OpsDb>): void {
  describe(`the server process on ${label}`, () => {
    let db: OpsDb;
    let dir: string;
    let running: Running | null = null;

    beforeEach(async () => {
      db = await makeDb();
      dir = mkdtempSync(join(tmpdir(), "accounts-process-"));
    });
    afterEach(async () => {
      if (running && running.child.exitCode === null && running.child.signalCode === null) {
        running.child.kill("SIGKILL");
        await running.exit;
      }
      running = null;
      await db.dispose();
      rmSync(dir, { recursive: true, force: true });
    });

    async function launch(env: Record<string, string> = {}): Promise<Running> {
      const port = await freePort();
      const url = `http://127.0.0.1:${port}`;
      const child = spawn(process.execPath, ["--import", "tsx", MAIN], {
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          OUTBOX: join(dir, "outbox.jsonl"),
          LOG_LEVEL: "info",
          ...db.env,
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      const lines: Json[] = [];
      let rest = "";
      let errors = "";
      child.stderr?.on("data", (b: Buffer) => (errors += b));
      const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
        child.once("exit", (code, signal) => ok({ code, signal })),
      );
      child.stdout?.on("data", (b: Buffer) => {
        rest += b.toString("utf8");
        const parts = rest.split("\n");
        rest = parts.pop() ?? "";
        for (const p of parts) lines.push(JSON.parse(p) as Json);
      });
      // Up when it answers its health check, whatever it logs.
      for (const until = Date.now() + 15_000; ; await pause(50)) {
        if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}: ${errors}`);
        if (Date.now() > until) throw new Error(`the server did not start: ${errors}`);
        if (
          await fetch(`${url}/healthz`).then(
            (r) => r.ok,
            () => false,
          )
        )
          break;
      }
      running = { child, url, lines, exit };
      return running;
    }

    const signUp = async (base: string) => {
      const r = await apiCall(base, "POST", "/auth/register", {
        body: { ...creds("ana@example.com"), name: "Ana" },
      });
      expect(r.status).toBe(201);
      return r.body.token as string;
    };

    it("lets a 5 MB upload in flight at SIGTERM finish with 200, then exits 0", async () => {
      const s = await launch();
      const token = await signUp(s.url);
      const upload = halfSentUpload(s.url, token, 5 * 1024 * 1024);
      await pause(200);
      s.child.kill("SIGTERM");
      await pause(300);
      upload.rest();
      expect(await upload.outcome).toBe(200);
      expect(await s.exit).toEqual({ code: 0, signal: null });
      const msgs = s.lines.map((l) => l.msg);
      expect(msgs).toContain("shutting down");
      expect(msgs[msgs.length - 1]).toBe("shut down");
      const put = s.lines.find((l) => l.method === "PUT");
      expect(put).toMatchObject({ route: "/api/v1/data/:app", status: 200, level: "info" });

      const store = await db.open();
      try {
        const doc = await store.getDocument(1, "nelvo");
        expect(doc?.rev).toBe(1);
        expect(doc?.data.length).toBeGreaterThan(5 * 1024 * 1024);
      } finally {
        await store.close();
      }
    });

    it("cuts a stalled upload when SHUTDOWN_GRACE_MS has passed, and exits 0", async () => {
      const s = await launch({ SHUTDOWN_GRACE_MS: "300" });
      const token = await signUp(s.url);
      const upload = halfSentUpload(s.url, token, 100_000);
      await pause(200);
      const t0 = Date.now();
      s.child.kill("SIGTERM");
      expect(await s.exit).toEqual({ code: 0, signal: null });
      expect(Date.now() - t0).toBeLessThan(5000);
      expect(await upload.outcome).toBe("cut");
      expect(s.lines.some((l) => /requests cut/.test(l.msg))).toBe(true);
    });

    it("exits at once on a second signal", async () => {
      const s = await launch({ SHUTDOWN_GRACE_MS: "60000" });
      const token = await signUp(s.url);
      const upload = halfSentUpload(s.url, token, 100_000);
      await pause(200);
      s.child.kill("SIGINT");
      await pause(300);
      const t0 = Date.now();
      s.child.kill("SIGTERM");
      expect(await s.exit).toEqual({ code: 143, signal: null });
      expect(Date.now() - t0).toBeLessThan(2000);
      expect(await upload.outcome).toBe("cut");
    });

    it("logs its start, from LOG_LEVEL up, and never an e-mail address or a token", async () => {
      const s = await launch({ LOG_LEVEL: "warn" });
      const token = await signUp(s.url);
      await apiCall(s.url, "GET", "/me", { token });
      s.child.kill("SIGTERM");
      await s.exit;
      expect(s.lines.filter((l) => l.msg === "request")).toEqual([]);
      const s2 = await launch();
      expect(s2.lines[0]).toMatchObject({
        level: "info",
        msg: "Corvane account server started",
        url: s2.url,
      });
      await apiCall(s2.url, "POST", "/auth/login", { body: creds("ana@example.com") });
      s2.child.kill("SIGTERM");
      await s2.exit;
      const text = JSON.stringify(s2.lines);
      expect(s2.lines.filter((l) => l.msg === "request")).toHaveLength(1);
      expect(text).not.toContain("ana@example.com");
      expect(text).not.toContain(token);
      expect(text).not.toContain(creds("").password);
    });
  });
}
