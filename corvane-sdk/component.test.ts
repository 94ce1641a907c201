/*
 * Checks the component's behaviour from startup through sign-in, sign-out, changes from another
 * app, timers and conflict choices. Each case builds its own kit, seeding the store through
 * `before` where init must find existing records, since init reads them once and then writes its
 * own. It acts through the public `api` or the inner `core`, and moves time with `advance` or lets
 * pending promises settle with `flush`. Results are read from the store, the requests sent, the
 * server's copy, the views and the recorded events.
 */
import { describe, expect, it } from "vitest";
import { appRecord, kit, readRecord, signedInStore } from "./test-kit";

describe("init", () => {
  // Without keys, init falls back to the single prefix "demo.", so "demo.a" matches and the bare
  // "demo", which lacks the dot, does not. Names under "corvane." are refused before any prefix is
  // tried.
  it("syncs the keys beginning with '{app}.' when none are given", () => {
    const k = kit({ init: false });
    k.api.init({ app: "demo" });
    expect(["demo.a", "demo", "corvane.x", "nelvo.v2"].map(k.core.matches)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // The last two names guard the component itself: its own records must not count as synced data,
  // or saving one would mark the app as changed, and an empty name is turned away first.
  it("with Nelvo's keys syncs nelvo.v2 and not nelvo.local", () => {
    const k = kit();
    expect(
      ["nelvo.v2", "nelvo.local", "corvane.account", "corvane.app.nelvo", ""].map(k.core.matches),
    ).toEqual([true, false, false, false, false]);
  });

  // Before init the list of keys is empty, so the store hook matches nothing and markDirty is not
  // reached. That also means no save runs, and save leaves out the app record until init has
  // started.
  it("marks nothing for writes made before it runs, and writes no app record", () => {
    const k = kit({ init: false, before: signedInStore });
    k.env.app.set("nelvo.v2", "{}");
    expect(k.env.data.has("corvane.app.nelvo")).toBe(false);
    expect(k.api.syncState.dirty).toBe(false);
  });

  it("writes the app record with its fields in order", () => {
    const k = kit({ before: signedInStore });
    // The raw text is compared rather than the parsed object, so a changed field order fails too.
    // `unverified` is stored as 0 or 1, while `dirty` and `sync` are booleans.
    expect(k.env.data.get("corvane.app.nelvo")).toBe(
      '{"v":2,"rev":0,"syncedAt":0,"dirty":false,"sync":true,"unverified":0}',
    );
    expect(k.env.data.get("corvane.account")).toBe(
      '{"v":2,"token":"t1","user":{"name":"Ada","email":"ada@example.com"}}',
    );
    // The internal status is still an empty string here; the getter turns it into "idle".
    expect(k.api.syncState).toEqual({
      app: "nelvo",
      rev: 0,
      syncedAt: 0,
      dirty: false,
      sync: true,
      status: "idle",
    });
  });

  // With no app record and no older sync fields to adopt, loadApp derives `dirty` from having both
  // a token and at least one synced key, so data that predates the record still gets uploaded.
  it("starts signed in with data on the device as changed", () => {
    const k = kit({
      before: (env) => {
        signedInStore(env);
        env.data.set("nelvo.v2", "{}");
      },
    });
    expect(k.api.syncState.dirty).toBe(true);
  });

  // Older account records carried the sync fields themselves. Bad values are normalised on
  // adoption: syncedAt "x" becomes 0 and dirty 1 becomes true. On a shared store the revision is
  // marked unverified, which makes the next pull compare it with the cloud before relying on it.
  it.each([
    ["the phone's own store", false, 0],
    ["a shared web store", true, 1],
  ])("adopts an older record's sync fields on %s", (_, shared, unverified) => {
    const k = kit({
      shared,
      before: (env) =>
        env.data.set(
          "corvane.account",
          JSON.stringify({ v: 1, token: "t1", user: null, rev: 7, syncedAt: "x", dirty: 1, sync: false }),
        ),
    });
    expect(readRecord(k.env)).toEqual({ v: 2, rev: 7, syncedAt: 0, dirty: true, sync: false, unverified });
    // Saving rewrites the account with only token and user, so the sync fields now live in the app
    // record alone.
    expect(readRecord(k.env, "corvane.account")).toEqual({ v: 2, token: "t1", user: null });
  });

  // A revision without a token belongs to no account, so the 7 is dropped and the record starts at
  // 0.
  it("does not adopt without a token, and starts fresh", () => {
    const k = kit({ before: (env) => env.data.set("corvane.account", JSON.stringify({ rev: 7 })) });
    expect(readRecord(k.env)).toMatchObject({ rev: 0, unverified: 0 });
    expect(k.api.signedIn).toBe(false);
  });

  // Only the first text fails to parse. The other three are valid JSON but not plain objects, and
  // readObj answers null for them just the same.
  it.each(["not json", "[1,2]", '"text"', "null"])("treats the stored text %s as absent", (text) => {
    const k = kit({
      before: (env) => {
        env.data.set("corvane.account", text);
        env.data.set("corvane.app.nelvo", text);
      },
    });
    expect([k.api.signedIn, k.api.user, readRecord(k.env).rev]).toEqual([false, null, 0]);
  });

  // save catches each of its two writes separately, so the state stays usable in memory when the
  // store refuses them.
  it("ignores a failed record write", () => {
    const k = kit({ init: false, before: signedInStore });
    k.env.limit = 10;
    expect(() => k.api.init({ app: "nelvo" })).not.toThrow();
  });
});

describe("events", () => {
  // emit wraps each listener in its own try, so the second one's error neither stops the third nor
  // reaches setStatus.
  it("calls listeners in order and skips one that fails", () => {
    const k = kit();
    const got: string[] = [];
    k.api.on("status", () => got.push("a"));
    k.api.on("status", () => {
      throw new Error("boom");
    });
    k.api.on("status", () => got.push("c"));
    k.core.setStatus("ok");
    expect(got).toEqual(["a", "c"]);
  });
});

describe("sign-in", () => {
  const answer = { token: "t1", user: { name: "Ada" } };

  it("with an empty cloud uploads the device's data and shows the profile", async () => {
    const k = kit();
    k.env.app.set("nelvo.v2", '{"n":1}');
    await k.core.signedIn(answer);
    expect(k.server.current?.data).toMatchObject({ v: 1, ls: { "nelvo.v2": '{"n":1}' } });
    expect(k.views.toasts).toEqual(["Signed in. Nelvo is now backed up"]);
    expect(k.views.shown.at(-1)).toEqual({ view: "profile" });
    // The change event comes first because sign-in announces the user before it sends any request.
    // The earlier write only marked the data, as no upload is scheduled while signed out.
    expect(k.events[0]).toEqual(["change", { name: "Ada" }]);
    expect(k.api.syncState).toMatchObject({ rev: 1, dirty: false, status: "ok" });
    expect(k.views.photoFetches).toBe(1);
  });

  it("with an empty cloud and a failing upload says the data is not backed up yet", async () => {
    const k = kit();
    k.env.app.set("nelvo.v2", '{"n":1}');
    // Only the PUT fails; the GET must still report an empty cloud, or sign-in would stop at the
    // failed fetch and not try the upload.
    k.env.respond = (r) =>
      r.method === "PUT" ? { status: 503, body: { error: "Busy" } } : k.server.handle(r);
    await k.core.signedIn(answer);
    expect(k.views.toasts).toEqual(["Signed in. Nelvo isn't backed up yet: Busy"]);
    expect(k.api.syncState).toMatchObject({ dirty: true, status: "error" });
  });

  it("with cloud data and none on the device restores it and restarts after 900 ms", async () => {
    const k = kit();
    k.server.current = {
      rev: 4,
      updated_at: 111,
      data: { v: 1, ls: { "nelvo.v2": "cloud" }, at: 1 },
      device: "x",
    };
    await k.core.signedIn(answer);
    expect(k.env.data.get("nelvo.v2")).toBe("cloud");
    expect(k.api.syncState).toMatchObject({ rev: 4, syncedAt: 111, dirty: false });
    expect(k.views.closes).toBe(1);
    expect(k.views.toasts).toEqual(["Your Nelvo data is up to date"]);
    expect(k.events.map((e) => e[0])).toContain("restore");
    // A restore that isn't silent waits 900 ms before restarting, so 899 must do nothing and one
    // more must fire it. In between, the app's own writes to synced keys are held off so old state
    // can't land on the restored data.
    await k.env.advance(899);
    expect(k.restores).toBe(0);
    await k.env.advance(1);
    expect(k.restores).toBe(1);
  });

  // signedIn opens the sheet directly instead of going through `conflict`, which is what emits the
  // event. Nothing is written or uploaded until the user chooses, so the status stays idle too.
  it("with data on both sides shows the first-sign-in conflict without the event", async () => {
    const k = kit();
    k.env.app.set("nelvo.v2", "mine");
    k.server.current = {
      rev: 4,
      updated_at: 111,
      data: { v: 1, ls: { "nelvo.v2": "cloud" }, at: 1 },
      device: "x",
    };
    await k.core.signedIn(answer);
    expect(k.views.shown.at(-1)).toEqual({
      view: "conflict",
      data: { cloud: k.server.current, first: true },
    });
    expect(k.events.map((e) => e[0])).not.toContain("conflict");
    expect(k.env.data.get("nelvo.v2")).toBe("mine");
    expect(k.api.status).toBe("idle");
  });

  // The token is saved before the fetch, so a lost connection leaves the user signed in, and the
  // data remains marked for a later upload.
  it("shows a failed fetch as a toast and then the profile", async () => {
    const k = kit();
    k.env.respond = () => "offline";
    await k.core.signedIn(answer);
    expect(k.views.toasts).toEqual(["No connection. Check your internet and try again."]);
    expect(k.views.shown).toEqual([{ view: "profile" }]);
    expect(k.api.signedIn).toBe(true);
  });
});

describe("sign-out", () => {
  // The synced keys stay because they are the app's data, not the account's. A later sign-in finds
  // them and treats them as local data.
  it("clears the account, the photo and keeps the synced keys", () => {
    const k = kit({
      before: (env) => {
        signedInStore(env);
        appRecord(env, { rev: 3, syncedAt: 50 });
        env.data.set("nelvo.v2", "doc");
        env.data.set("corvane.photo", "data:");
      },
    });
    k.core.signedOut();
    expect(readRecord(k.env, "corvane.account")).toEqual({});
    expect(readRecord(k.env)).toMatchObject({ rev: 0, syncedAt: 0, dirty: false });
    expect([k.env.data.has("corvane.photo"), k.env.data.get("nelvo.v2")]).toEqual([false, "doc"]);
    expect(k.events.at(-1)).toEqual(["change", null]);
  });

  // The transport calls signedOut on the 401, yet the request still rejects, so the caller has to
  // handle the error as well.
  it("follows a 401 from /me: signed out, change with none", async () => {
    const k = kit({ before: signedInStore });
    k.server.tokens.clear();
    await expect(k.core.req("GET", "/me")).rejects.toMatchObject({ status: 401 });
    expect([k.api.signedIn, k.events.at(-1)]).toEqual([false, ["change", null]]);
  });
});

describe("another app on the shared store", () => {
  it("signing out there emits change with none and keeps rev and syncedAt", () => {
    const k = kit({
      before: (env) => {
        signedInStore(env);
        appRecord(env, { rev: 5, syncedAt: 77 });
      },
    });
    // The record has to change before the event is sent: sharedChanged rereads the store and takes
    // only the key from the event.
    k.env.data.set("corvane.account", "{}");
    k.env.storageEvent("corvane.account");
    expect([k.api.signedIn, k.api.user]).toEqual([false, null]);
    expect(k.events.at(-1)).toEqual(["change", null]);
    // Unlike signedOut, this path clears just the token and user and saves nothing, so the app's
    // record keeps its base.
    expect(k.api.syncState).toMatchObject({ rev: 5, syncedAt: 77 });
    expect(readRecord(k.env)).toMatchObject({ rev: 5, syncedAt: 77 });
  });

  it("signing in there takes over the token and pulls", async () => {
    const k = kit();
    k.server.current = { rev: 2, updated_at: 9, data: { v: 1, ls: { "nelvo.v2": "c" }, at: 1 }, device: "x" };
    signedInStore(k.env);
    k.env.storageEvent("corvane.account");
    // Both events are already there before the flush, because pull sets "syncing" before it first
    // waits.
    expect(k.events.slice(-2)).toEqual([
      ["change", { name: "Ada", email: "ada@example.com" }],
      ["status", "syncing"],
    ]);
    await k.env.flush();
    expect(k.env.data.get("nelvo.v2")).toBe("c");
    expect(k.api.syncState.rev).toBe(2);
  });

  it("a changed user there is taken over; other keys are ignored", () => {
    const k = kit({ before: signedInStore });
    k.env.data.set("corvane.account", JSON.stringify({ v: 2, token: "t1", user: { name: "Bea" } }));
    k.env.storageEvent("nelvo.v2");
    expect(k.api.user?.name).toBe("Ada");
    k.env.storageEvent("corvane.account");
    expect(k.api.user?.name).toBe("Bea");
    expect(k.events.at(-1)).toEqual(["change", { name: "Bea" }]);
    // Users are compared by their JSON text, so a repeated event with the same record emits
    // nothing.
    const n = k.events.length;
    k.env.storageEvent("corvane.account");
    expect(k.events.length).toBe(n);
  });
});

describe("timers", () => {
  const cloudNewer = (k: ReturnType<typeof kit>) => {
    k.server.current = { rev: 9, updated_at: 1, data: { v: 1, ls: { "nelvo.v2": "c" }, at: 1 }, device: "x" };
  };

  it("pulls silently 1200 ms after start when signed in", async () => {
    const k = kit({ before: signedInStore });
    await k.env.advance(1199);
    expect(k.env.sent).toHaveLength(0);
    await k.env.advance(1);
    // The PUT follows although nothing is marked as changed: a cloud without a revision makes pull
    // upload the device's document.
    expect(k.env.sent.map((r) => r.method)).toEqual(["GET", "PUT"]);
  });

  it("does not pull at start when signed out or paused", async () => {
    for (const before of [
      () => {},
      (env: Parameters<typeof signedInStore>[0]) => {
        signedInStore(env);
        appRecord(env, { sync: false });
      },
    ]) {
      const k = kit({ before });
      await k.env.advance(5000);
      expect(k.env.sent).toHaveLength(0);
    }
  });

  it("restarts 600 ms after a silent pull restores", async () => {
    const k = kit({ before: signedInStore });
    cloudNewer(k);
    // The pull runs at 1200 ms and a silent restore restarts 600 ms later, so the restart falls
    // due at exactly 1800.
    await k.env.advance(1200 + 599);
    expect(k.restores).toBe(0);
    await k.env.advance(1);
    expect(k.restores).toBe(1);
  });

  it("pulls on return to the foreground at most once a minute, and not with the sheet open", async () => {
    const k = kit({ before: signedInStore });
    await k.env.advance(2000);
    const gets = () => k.env.sent.filter((r) => r.method === "GET").length;
    expect(gets()).toBe(1);
    // This brings the clock to exactly 60,000 ms after init. The gap must be exceeded, not just
    // reached, so no pull follows. The pull at 1200 ms doesn't count, as only init and foreground
    // pulls set the reference time.
    await k.env.advance(58_000);
    k.env.setVisible(true);
    await k.env.flush();
    expect(gets()).toBe(1);
    await k.env.advance(1_000);
    k.views.open_ = true;
    k.env.setVisible(true);
    await k.env.flush();
    expect(gets()).toBe(1);
    // The return with the sheet open did not move the reference time, so closing it lets the next
    // return pull at once, at 61,000 ms. That pull resets the time and blocks the one after.
    k.views.open_ = false;
    k.env.setVisible(true);
    await k.env.flush();
    expect(gets()).toBe(2);
    k.env.setVisible(true);
    await k.env.flush();
    expect(gets()).toBe(2);
  });

  it.each([
    ["going to the background", (k: ReturnType<typeof kit>) => k.env.setVisible(false)],
    ["the network coming back", (k: ReturnType<typeof kit>) => k.env.goOnline()],
  ])("%s uploads only when dirty", async (_, trigger) => {
    const k = kit({
      before: (env) => {
        signedInStore(env);
        appRecord(env, { rev: 0 });
      },
    });
    trigger(k);
    await k.env.flush();
    expect(k.env.sent).toHaveLength(0);
    // Setting the flag directly skips markDirty and its 15-second upload timer, so the PUT can
    // only come from the trigger.
    k.core.st.dirty = true;
    trigger(k);
    await k.env.flush();
    expect(k.env.sent.map((r) => r.method)).toEqual(["PUT"]);
  });
});

describe("syncNow and resolveConflict", () => {
  // push checks for a token but not for the pause, which is why an explicit sync works while
  // paused. The first call clears `dirty`; the second then finds equal revisions and sends only a
  // GET.
  it("syncNow uploads when dirty, else pulls, also while paused", async () => {
    const k = kit({
      before: (env) => {
        signedInStore(env);
        appRecord(env, { sync: false, dirty: true });
      },
    });
    k.env.data.set("nelvo.v2", "x");
    await k.api.syncNow();
    expect(k.env.sent.map((r) => r.method)).toEqual(["PUT"]);
    await k.api.syncNow();
    expect(k.env.sent.map((r) => r.method)).toEqual(["PUT", "GET"]);
  });

  // resolveConflict does not catch a failed fetch, so it rejects before anything on the device is
  // touched. With a copy at hand and no merged result, "cloud" overwrites the local text.
  it("resolveConflict fetches the copy and fails when the fetch fails", async () => {
    const k = kit({ before: signedInStore });
    k.env.respond = () => "offline";
    await expect(k.api.resolveConflict("cloud")).rejects.toMatchObject({ offline: true });
    k.env.respond = k.server.handle;
    k.server.current = { rev: 3, updated_at: 5, data: { v: 1, ls: { "nelvo.v2": "c" }, at: 1 }, device: "x" };
    k.env.data.set("nelvo.v2", "mine");
    expect(await k.api.resolveConflict("cloud")).toEqual({ merged: false, ok: true });
    expect(k.env.data.get("nelvo.v2")).toBe("c");
  });

  // An empty cloud has revision 0, so resolve skips the step that writes the cloud copy, which
  // would wipe the device, and uploads instead.
  it("resolveConflict with 'cloud' on an empty cloud keeps the device's data and uploads it", async () => {
    const k = kit({ before: signedInStore });
    k.env.data.set("nelvo.v2", "mine");
    expect(await k.api.resolveConflict("cloud")).toEqual({ merged: false, ok: true });
    expect(k.env.data.get("nelvo.v2")).toBe("mine");
    expect(k.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "mine" } });
  });
});

describe("interface", () => {
  it("gives the portal addresses and the user", () => {
    const k = kit({ before: signedInStore });
    expect([k.api.manageUrl(), k.api.manageUrl("profile")]).toEqual([
      "http://127.0.0.1:9/account",
      "http://127.0.0.1:9/account#profile",
    ]);
    expect([k.api.version, k.api.signedIn, k.api.user?.email, k.api.status]).toEqual([
      2,
      true,
      "ada@example.com",
      "idle",
    ]);
  });
});
