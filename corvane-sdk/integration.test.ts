/*
 * Runs two instances of the component, as two phones on one account, against the reference server
 * over real HTTP. Edits go into a phone's fake store, timers are moved by hand, and helpers read
 * the outcome back from the store, the server or the recorded views. The tests form one story:
 * `a`, `b` and the account carry over, so they depend on running in order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AccountServer, createAccountServer } from "../server/app";
import type { Core, CorvaneApi } from "./component";
import { createComponent } from "./component";
import { type FakeEnv, fakeEnv, scheduler } from "./fake-env";
import { NELVO, type RecordingViews, recordingViews } from "./test-kit";

// Real HTTP against the reference account server; the clock, timers and store stay fakes so
// that the 15-second upload and the restart delays run at once.

interface Device {
  env: FakeEnv;
  api: CorvaneApi;
  core: Core;
  views: RecordingViews;
  restarts: number;
  online: boolean;
}

let server: AccountServer;
/**
 * Given to both phones, so `a.env.advance` moves B's timers as well; `divergeAndConflict` counts
 * on that to bring both to `offline`.
 */
const sched = scheduler();

function device(userAgent: string, doc?: unknown): Device {
  const env = fakeEnv({ sched, userAgent, server: { override: server.url, server: "", fallback: "" } });
  // Without `doc` the key is left out entirely, which is what makes B a phone with no data when it
  // signs in.
  if (doc !== undefined) env.data.set("nelvo.v2", JSON.stringify(doc));
  const views = recordingViews();
  const { api, core } = createComponent(env, () => views);
  const d: Device = { env, api, core, views, restarts: 0, online: true };
  // Replaced before `init`, so requests from there on use real HTTP. `online` is read at call
  // time, which lets a test cut the connection midway; a `TypeError` is what a browser's `fetch`
  // rejects with when the network fails.
  env.fetch = async (url, init) => {
    if (!d.online) throw new TypeError("Failed to fetch");
    return fetch(url, init);
  };
  api.init({ ...NELVO, onRestore: () => void d.restarts++ });
  return d;
}

/** Waits for an upload that a timer started over real HTTP. */
async function until(done: () => boolean) {
  // Gives up after 200 waits of 10 ms, about two seconds, without throwing; the expectation after
  // the call is what reports an upload that did not finish.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 10));
}

const doc = (d: Device) => JSON.parse(d.env.data.get("nelvo.v2") ?? "null");
/**
 * Writes through `env.app`, unlike the seeding in `device`, which puts text straight into
 * `env.data`. An empty store starts from no nights.
 */
const edit = (d: Device, night: string) => {
  const cur = doc(d) ?? { nights: [] };
  d.env.app.set("nelvo.v2", JSON.stringify({ ...cur, nights: [...cur.nights, night] }));
};
const cloud = async (d: Device) =>
  (await d.core.req("GET", "/data/nelvo")) as {
    rev: number;
    data: { ls: Record<string, string> };
    device: string;
    updated_at: number;
  };
const versions = async (d: Device) =>
  (
    (await d.core.req("GET", "/data/nelvo/versions")) as {
      versions: { reason: string; device: string; updated_at: number }[];
    }
  ).versions;
const lastConflict = (d: Device) => {
  const v = d.views.shown.filter((s) => s.view === "conflict").at(-1);
  return v?.data as
    | { cloud: { rev: number; updated_at: number; data: unknown; device: string }; first: boolean }
    | undefined;
};

/** Both phones edit while offline; A comes back and uploads first, then B's pull meets a conflict. */
async function divergeAndConflict(a: Device, b: Device, tag: string) {
  a.online = b.online = false;
  edit(a, `${tag}-a`);
  edit(b, `${tag}-b`);
  await a.env.advance(15_000);
  expect([a.api.status, b.api.status]).toEqual(["offline", "offline"]);
  a.online = b.online = true;
  // A has to upload before B pulls: this moves the server to a revision B has not seen while B
  // still holds an unsent edit, and the two together make the conflict.
  await a.api.syncNow();
  expect(a.api.syncState).toMatchObject({ dirty: false, status: "ok" });
  await b.core.pull(true);
  expect(b.api.status).toBe("conflict");
  const c = lastConflict(b);
  expect(c?.first).toBe(false);
  expect(c?.cloud.device).toBe("Pixel 8 · Nelvo");
  return c!;
}

describe("two phones against the reference server over HTTP", () => {
  let a: Device;
  let b: Device;
  const email = "ada@example.com";
  const password = "correct horse battery";

  beforeAll(async () => {
    server = await createAccountServer({ port: 0 });
  });
  afterAll(async () => {
    await server?.close();
  });

  it("device A signs in with data and an empty cloud: its data goes up", async () => {
    a = device("Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP1A)", { nights: ["n1"] });
    const answer = await a.core.req("POST", "/auth/register", {
      name: "Ada",
      email,
      password,
      app: "nelvo",
      device: a.core.device(),
      color: "#8b7bff",
      client: 2,
    });
    await a.core.signedIn(answer);
    expect(a.views.toasts).toEqual(["Signed in. Nelvo is now backed up"]);
    const c = await cloud(a);
    expect(c.rev).toBeGreaterThan(0);
    expect(c.device).toBe("Pixel 8 · Nelvo");
    expect(c.data.ls).toEqual({ "nelvo.v2": a.env.data.get("nelvo.v2") });
    // The phone keeps the server's revision and time as the mark of its last sync, not a time from
    // its own clock.
    expect(a.api.syncState).toMatchObject({ rev: c.rev, syncedAt: c.updated_at, dirty: false });
  });

  it("device B signs in with no data and receives it, then restarts", async () => {
    b = device("Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)");
    const answer = await b.core.req("POST", "/auth/login", {
      email,
      password,
      app: "nelvo",
      device: b.core.device(),
      client: 2,
    });
    await b.core.signedIn(answer);
    expect(doc(b)).toEqual({ nights: ["n1"] });
    // The restart after a received copy is delayed; moving the fake clock by 900 ms is enough to
    // let it run.
    await b.env.advance(900);
    expect(b.restarts).toBe(1);
    expect(b.api.syncState.rev).toBe(a.api.syncState.rev);
  });

  it("a change on A reaches B by the 15-second upload and B's next pull", async () => {
    edit(a, "n2");
    await a.env.advance(15_000);
    // `advance` fires the upload timer, but the HTTP answer arrives in real time, so the status
    // has to be waited for.
    await until(() => a.api.status === "ok");
    expect(a.api.syncState.dirty).toBe(false);
    await b.core.pull(true);
    expect(doc(b)).toEqual({ nights: ["n1", "n2"] });
    await b.env.advance(600);
    expect(b.restarts).toBe(2);
  });

  it("'cloud' leaves both phones on the server's copy, which stays unchanged", async () => {
    const c = await divergeAndConflict(a, b, "x");
    // Taken before resolving, to show that choosing the cloud copy uploads nothing: the revision
    // is the same afterwards.
    const before = await cloud(a);
    expect(await b.core.resolve("cloud", c.cloud, false)).toEqual({ merged: false, ok: true });
    const after = await cloud(a);
    expect(after.rev).toBe(before.rev);
    expect(doc(b)).toEqual(doc(a));
    expect(JSON.parse(after.data.ls["nelvo.v2"])).toEqual(doc(a));
    expect(doc(a).nights).toContain("x-a");
    expect(b.api.syncState).toMatchObject({ rev: after.rev, dirty: false });
    const restarts = b.restarts;
    await b.env.advance(900);
    expect(b.restarts).toBe(restarts + 1);
    // Leaves A in step with the server for the next divergence.
    await a.core.pull(true);
    expect(a.api.status).toBe("ok");
  });

  it("'local' puts B's copy on the server, keeps A's as a previous version, and A follows", async () => {
    const c = await divergeAndConflict(a, b, "y");
    // Read before `resolve`, since this copy is afterwards found among the previous versions,
    // where its `updated_at` identifies it.
    const replaced = await cloud(a);
    expect(await b.core.resolve("local", c.cloud, false)).toEqual({ merged: false, ok: true });
    expect(b.views.toasts.at(-1)).toBe("This phone's data is now in your account");
    const now = await cloud(b);
    expect(now.rev).toBeGreaterThan(replaced.rev);
    expect(now.device).toBe("iPhone · Nelvo");
    expect(JSON.parse(now.data.ls["nelvo.v2"]).nights).toContain("y-b");
    const kept = await versions(b);
    expect(kept).toContainEqual(
      expect.objectContaining({
        reason: "before-overwrite",
        device: "Pixel 8 · Nelvo",
        updated_at: replaced.updated_at,
      }),
    );
    const restarts = a.restarts;
    await a.core.pull(true);
    await a.env.advance(600);
    expect(a.restarts).toBe(restarts + 1);
    expect(doc(a)).toEqual(doc(b));
    expect([a.api.syncState.rev, b.api.syncState.rev]).toEqual([now.rev, now.rev]);
  });
});
