// A throwaway PostgreSQL cluster for tests and benchmarks: initdb into a temporary folder, a
// server on a free loopback port with its socket in that folder, removed again afterwards.
// Nothing here touches a PostgreSQL that the machine already runs.
import { type ChildProcess, execFileSync, spawn, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "./testing";

export interface PgCluster {
  /** Connection address of `database` on this cluster, as the superuser. */
  url(database?: string): string;
  /** Creates an empty database and answers its connection address. */
  createDatabase(name: string): Promise<string>;
  /** Stops the server but keeps its data, as an outage would; `resume` starts it again on the same port. */
  halt(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

const SUPERUSER = "postgres";

/** The folder with initdb and postgres: PG_BIN, else the newest Debian install, else pg_config's. */
export function findPgBin(env: NodeJS.ProcessEnv = process.env): string | null {
  const has = (dir: string) => existsSync(join(dir, "initdb")) && existsSync(join(dir, "postgres"));
  if (env.PG_BIN) return has(env.PG_BIN) ? env.PG_BIN : null;
  const root = "/usr/lib/postgresql";
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(join(root, v, "bin"))) return join(root, v, "bin");
  }
  const config = spawnSync("pg_config", ["--bindir"], { encoding: "utf8" });
  const dir = config.status === 0 ? config.stdout.trim() : "";
  return dir && has(dir) ? dir : null;
}

/** Why PostgreSQL tests cannot run here, or null when they can. */
export function pgUnavailable(): string | null {
  if (!findPgBin()) {
    return "no PostgreSQL server binaries (initdb, postgres) found; install Debian's postgresql package or set PG_BIN";
  }
  if (process.getuid?.() === 0 && !osUser(SUPERUSER)) {
    return `running as root but there is no "${SUPERUSER}" user to run PostgreSQL as`;
  }
  return null;
}

function osUser(name: string): { uid: number; gid: number } | null {
  const r = spawnSync("id", ["-u", name], { encoding: "utf8" });
  const g = spawnSync("id", ["-g", name], { encoding: "utf8" });
  if (r.status !== 0 || g.status !== 0) return null;
  return { uid: Number(r.stdout.trim()), gid: Number(g.stdout.trim()) };
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`postgres exited early:\n${log()}`);
    const c = new pg.Client({ connectionString: url });
    try {
      await c.connect();
      await c.end();
      return;
    } catch {
      await c.end().catch(() => {});
      if (Date.now() > until) throw new Error(`postgres did not start in time:\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/**
 * Starts a fresh cluster, as the "postgres" OS user when running as root, otherwise as the
 * current user. Durability is switched off: the data is thrown away.
 */
export async function startPgCluster(): Promise<PgCluster> {
  const bin = findPgBin();
  const why = pgUnavailable();
  if (!bin || why) throw new Error(why ?? "no PostgreSQL binaries");
  const dir = mkdtempSync(join(tmpdir(), "pg-cluster-"));
  const data = join(dir, "data");
  const asRoot = process.getuid?.() === 0;
  const owner = asRoot ? osUser(SUPERUSER) : null;
  if (owner) chownSync(dir, owner.uid, owner.gid);
  // PostgreSQL refuses to run as root, so as root both programs run as the "postgres" user.
  const as = owner ? { uid: owner.uid, gid: owner.gid } : {};

  try {
    execFileSync(
      join(bin, "initdb"),
      ["-D", data, "-U", SUPERUSER, "-A", "trust", "-E", "UTF8", "--locale=C", "--no-sync"],
      { stdio: "pipe", ...as },
    );
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    const err = e as { stderr?: Buffer; message: string };
    throw new Error(`initdb failed: ${err.stderr?.toString() || err.message}`);
  }

  let output = "";
  let child: ChildProcess | null = null;
  let port = 0;
  const argsFor = (port: number) => [
    "-D",
    data,
    "-p",
    String(port),
    "-k",
    dir,
    "-c",
    "listen_addresses=127.0.0.1",
    "-c",
    "fsync=off",
    "-c",
    "synchronous_commit=off",
    "-c",
    "full_page_writes=off",
    "-c",
    "max_connections=200",
  ];
  const launch = () => {
    const started = spawn(join(bin, "postgres"), argsFor(port), { stdio: ["ignore", "pipe", "pipe"], ...as });
    started.stdout?.on("data", (b: Buffer) => (output += b));
    started.stderr?.on("data", (b: Buffer) => (output += b));
    return started;
  };
  for (let attempt = 0; attempt < 5 && !child; attempt++) {
    port = await freePort();
    const started = launch();
    try {
      await waitReady(`postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`, started, () => output);
      child = started;
    } catch (e) {
      started.kill("SIGKILL");
      // Another process may have taken the port between the probe and the start; try another.
      if (!/could not bind|Address already in use/.test(output) || attempt === 4) {
        rmSync(dir, { recursive: true, force: true });
        throw e;
      }
      output = "";
    }
  }
  let server = child as ChildProcess;
  let exited = new Promise<void>((ok) => server.once("exit", () => ok()));
  // A test run that dies must not leave a server behind.
  const killOnExit = () => server.kill("SIGQUIT");
  process.once("exit", killOnExit);
  const halt = async () => {
    // SIGINT is PostgreSQL's "fast" shutdown: open sessions are ended, not waited for.
    server.kill("SIGINT");
    const timer = setTimeout(() => server.kill("SIGKILL"), 10_000);
    await exited;
    clearTimeout(timer);
  };

  const url = (database = "postgres") => `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`unusable database name ${name}`);
      const c = new pg.Client({ connectionString: url() });
      await c.connect();
      try {
        await c.query(`CREATE DATABASE ${name}`);
      } finally {
        await c.end();
      }
      return url(name);
    },
    halt,
    async resume() {
      if (server.exitCode === null && server.signalCode === null) return;
      output = "";
      server = launch();
      exited = new Promise<void>((ok) => server.once("exit", () => ok()));
      await waitReady(url(), server, () => output);
    },
    async stop() {
      process.removeListener("exit", killOnExit);
      if (server.exitCode === null && server.signalCode === null) await halt();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
