/*
 * Drives the sync core through pulls, uploads, restores and conflict choices on a fake device,
 * with a fake server and a clock that moves when a test advances it. Tests usually put the
 * persisted record and the app's text in the store before start-up and plant another phone's copy
 * in `server.current`. They then read back the store, the requests sent, the events and the views
 * shown. Replacing `env.respond` turns a normal answer into a lost, late or broken one. Writes
 * through `env.app` count as the app's own saves, while writes to `env.data` go straight into the
 * store.
 */
import { describe, expect, it } from "vitest";
import { type FakeEnv, scheduler } from "./fake-env";
import { appRecord, type Kit, kit, NELVO, readRecord, signedInStore } from "./test-kit";

/**
 * A cloud document in the shape the device uploads. `at` is fixed at 1, so it differs from the
 * clock time in a device's own snapshot, and `extra` is left out altogether when not given.
 */
const doc = (text: string, extra?: unknown) => ({
  v: 1,
  ls: { "nelvo.v2": text },
  at: 1,
  ...(extra === undefined ? {} : { extra }),
});

/** Signed in, with the given app record and (optionally) a document on the device. */
const signed = (rec: Record<string, unknown>, local?: string) => (env: FakeEnv) => {
  signedInStore(env);
  appRecord(env, rec);
  // Put in the store before the SDK starts, so it doesn't count as a change; the `dirty` flag in
  // `rec` alone says whether something is unsent.
  if (local !== undefined) env.data.set("nelvo.v2", local);
};

/**
 * Pulls are recorded in `sent` too, so uploads have to be picked out by method.
 */
const puts = (k: Kit) => k.env.sent.filter((r) => r.method === "PUT");

/** Lets the start-up pull run and forgets its requests. */
const started = async (k: Kit) => {
  // For a record at revision 0 and an empty cloud, this pull uploads what the device has. Tests
  // that begin here are therefore clean at revision 1, and their first own upload becomes revision
  // 2.
  await k.env.advance(1200);
  k.env.sent.length = 0;
  return k;
};

describe("the next pull, by persisted state", () => {
  // Columns: name, app record, text on the device, cloud revision, outcome, text afterwards. An
  // empty cloud gets an upload whether or not the record is dirty. An equal revision uploads just
  // when dirty. A different revision restores if the device is clean or has no synced keys, and
  // otherwise opens a conflict. A base of -1 equals no cloud revision, so it takes the "different"
  // path.
  it.each([
    ["cloud empty, clean", { rev: 4, dirty: false }, "mine", null, "upload", "mine"],
    ["cloud empty, no data", { rev: 4, dirty: true }, undefined, null, "upload", undefined],
    ["equal, clean", { rev: 3, dirty: false }, "mine", 3, "ok", "mine"],
    ["equal, dirty", { rev: 3, dirty: true }, "mine", 3, "upload", "mine"],
    ["different, clean", { rev: 2, dirty: false }, "mine", 3, "restore", "cloud"],
    ["no trusted base, clean", { rev: -1, dirty: false }, "mine", 3, "restore", "cloud"],
    ["different, dirty but no synced keys", { rev: 2, dirty: true }, undefined, 3, "restore", "cloud"],
    ["different, dirty with synced keys", { rev: 2, dirty: true }, "mine", 3, "conflict", "mine"],
    ["no trusted base, dirty with synced keys", { rev: -1, dirty: true }, "mine", 3, "conflict", "mine"],
  ])("%s", async (_, rec, local, cloudRev, outcome, after) => {
    const k = kit({ before: signed(rec, local) });
    // A null revision leaves the server without a copy. The 500 used here comes back as `syncedAt`
    // in the restore case.
    if (cloudRev) k.server.current = { rev: cloudRev, updated_at: 500, data: doc("cloud"), device: "B" };
    await k.core.pull(true);
    expect(k.env.data.get("nelvo.v2")).toBe(after);
    const kinds = k.events.map((e) => e[0]);
    switch (outcome) {
      case "upload":
        expect(puts(k)).toHaveLength(1);
        // The base is the cloud's revision, not the recorded one. In the "cloud empty" rows the
        // record says 4, but the upload goes out on base 0 and ends at revision 1.
        expect(puts(k)[0].body).toMatchObject({ base_rev: cloudRev ?? 0, force: false });
        expect(k.api.syncState).toMatchObject({ status: "ok", dirty: false, rev: (cloudRev ?? 0) + 1 });
        break;
      case "ok":
        expect(puts(k)).toHaveLength(0);
        expect(k.api.status).toBe("ok");
        break;
      case "restore":
        expect(puts(k)).toHaveLength(0);
        expect(kinds).toContain("restore");
        // `syncedAt` is the cloud copy's `updated_at`, not the time on the device's clock.
        expect(k.api.syncState).toMatchObject({ rev: 3, syncedAt: 500, dirty: false, status: "ok" });
        // The app is told to restart a moment after the pull has ended, so the clock must move
        // before the restart can be counted.
        await k.env.advance(600);
        expect(k.restores).toBe(1);
        break;
      case "conflict":
        expect(puts(k)).toHaveLength(0);
        expect(k.api.status).toBe("conflict");
        expect(k.events.find((e) => e[0] === "conflict")?.[1]).toEqual(k.server.current);
        // The view gets the same cloud copy as the event, because the user's choice is later
        // passed to `resolve` along with that copy.
        expect(k.views.shown.at(-1)).toEqual({
          view: "conflict",
          data: { cloud: k.server.current, first: false },
        });
        break;
    }
  });

  it.each([
    ["offline", () => "offline" as const, "offline", "No connection. Check your internet and try again."],
    [
      "error",
      () => ({ status: 500, body: { error: "Down for maintenance" } }),
      "error",
      "Down for maintenance",
    ],
  ])("a failed fetch ends %s, with the message", async (_, respond, status, msg) => {
    const k = kit({ before: signed({ rev: 2, dirty: true }, "mine") });
    k.env.respond = respond;
    await k.core.pull(false);
    // The change stays marked as dirty after a failure, so a later pull or upload still knows
    // there is something to send.
    expect([k.core.st.status, k.core.st.statusMsg, k.core.st.dirty]).toEqual([status, msg, true]);
    // Offline has its own fixed line that promises a later sync, while an error shows the server's
    // message as it came.
    expect(k.core.syncLine().text).toBe(
      status === "offline" ? "Offline. Changes sync when you're back online" : msg,
    );
  });

  it("a 401 signs out and ends in error", async () => {
    const k = kit({ before: signed({ rev: 2 }, "mine") });
    // With its token gone from the server, the device's next request is answered with 401.
    k.server.tokens.clear();
    await k.core.pull(false);
    expect([k.api.signedIn, k.api.status]).toEqual([false, "error"]);
  });
});

describe("adopted, unverified sync state", () => {
  // Here the sync state sits in the account record beside the token, not in a record of the app's
  // own. The SDK takes it over at start-up. On a shared store it is marked unverified until a pull
  // has compared it with the cloud.
  const adopted = (rev: number, syncedAt: number, dirty: boolean, local?: string) => (env: FakeEnv) => {
    env.data.set("corvane.account", JSON.stringify({ token: "t1", user: null, rev, syncedAt, dirty }));
    if (local !== undefined) env.data.set("nelvo.v2", local);
  };

  it("the same rev but another updated_at is not trusted: with data on the device, a conflict", async () => {
    const k = kit({ shared: true, before: adopted(3, 100, false, "mine") });
    expect(readRecord(k.env).unverified).toBe(1);
    // The revision matches at 3, but 101 against the adopted 100 shows that this is not the copy
    // the device last synced with.
    k.server.current = { rev: 3, updated_at: 101, data: doc("cloud"), device: "B" };
    await k.core.pull(true);
    expect(k.env.data.get("nelvo.v2")).toBe("mine");
    expect(k.api.status).toBe("conflict");
    // Revision -1 with the dirty flag set makes the device's text count as unsent work on an
    // unknown base, which leads to a conflict and not to a silent restore. The mark is cleared, as
    // the question is now settled.
    expect(readRecord(k.env)).toMatchObject({ rev: -1, dirty: true, unverified: 0 });
  });

  it("the same rev and updated_at is trusted", async () => {
    const k = kit({ shared: true, before: adopted(3, 100, false, "mine") });
    // Both revision 3 and time 100 match the adopted state, so the pull ends without an upload and
    // without touching the text.
    k.server.current = { rev: 3, updated_at: 100, data: doc("cloud"), device: "B" };
    await k.core.pull(true);
    expect([k.api.status, k.env.data.get("nelvo.v2"), puts(k).length]).toEqual(["ok", "mine", 0]);
    expect(readRecord(k.env)).toMatchObject({ rev: 3, dirty: false, unverified: 0 });
  });

  // With no text on the device there is nothing to lose, so a base that can't be trusted leads to
  // a plain restore and not to a question for the user.
  it("untrusted without data on the device takes the cloud copy", async () => {
    const k = kit({ shared: true, before: adopted(3, 100, false) });
    k.server.current = { rev: 3, updated_at: 101, data: doc("cloud"), device: "B" };
    await k.core.pull(true);
    expect(k.env.data.get("nelvo.v2")).toBe("cloud");
  });

  it("on the phone's own store the adopted state is trusted at once", async () => {
    const k = kit({ shared: false, before: adopted(3, 100, false, "mine") });
    // The same mismatch of 101 against 100 as on the shared store, but here the times are not
    // compared and the equal revision is enough.
    k.server.current = { rev: 3, updated_at: 101, data: doc("cloud"), device: "B" };
    await k.core.pull(true);
    expect(k.api.status).toBe("ok");
  });
});

describe("changes", () => {
  it("three saves 5 s apart lead to one upload, 15 s after the third", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }) }));
    for (let i = 0; i < 3; i++) {
      k.env.app.set("nelvo.v2", `save ${i}`);
      // No time passes after the third save, so the waits below are measured from it. The saves
      // fall at 0, 5 and 10 s; as each one restarts the 15 s delay, the upload is due at 25 s.
      await k.env.advance(i < 2 ? 5000 : 0);
    }
    await k.env.advance(14_999);
    expect(puts(k)).toHaveLength(0);
    await k.env.advance(1);
    expect(puts(k).map((r) => (r.body as { data: { ls: unknown } }).data.ls)).toEqual([
      { "nelvo.v2": "save 2" },
    ]);
    // A timer left over from an earlier save would show up here as a second upload.
    await k.env.advance(60_000);
    expect(puts(k)).toHaveLength(1);
  });

  it("a removal of a synced key counts as a change", async () => {
    const k = kit({ before: signed({ rev: 0 }, "x") });
    k.env.app.remove("nelvo.v2");
    expect(k.core.st.dirty).toBe(true);
    await k.env.advance(15_000);
    // A removal travels as a missing key. A device that takes this copy then removes the key on
    // its side, as the `apply` test further down shows.
    expect((puts(k)[0].body as { data: { ls: unknown } }).data.ls).toEqual({});
  });

  // These keys lie outside the synced set. `nelvo.local` shows that beginning with the app's name
  // is not enough to be synced, and the `corvane.` keys that the SDK's own records don't set off
  // uploads.
  it.each(["nelvo.local", "corvane.photo", "corvane.anything", "other"])(
    "a write to %s marks nothing",
    async (key) => {
      const k = await started(kit({ before: signed({ rev: 0 }) }));
      k.env.app.set(key, "x");
      expect(k.core.st.dirty).toBe(false);
      await k.env.advance(20_000);
      expect(puts(k)).toHaveLength(0);
    },
  );

  it.each([
    ["signed out", (env: FakeEnv) => appRecord(env, {})],
    ["paused", signed({ sync: false })],
  ])("while %s a change is kept in the app record and schedules nothing", async (_, before) => {
    const k = kit({ before });
    k.env.app.set("nelvo.v2", "x");
    // The flag goes into the store and not just into memory, so the change is still known once
    // syncing is possible again. No timer is needed until then.
    expect(readRecord(k.env).dirty).toBe(true);
    expect(k.env.pendingTimers()).toBe(0);
  });

  it("a change already uploaded when the network came back is not sent again when its timer fires", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }) }));
    k.env.app.set("nelvo.v2", "one");
    // Coming back online uploads at once and doesn't wait for the 15 s delay. The timer from the
    // edit may still fire within the 20 s below, and must then find nothing left to send.
    k.env.goOnline();
    await k.env.flush();
    expect(puts(k)).toHaveLength(1);
    await k.env.advance(20_000);
    expect(puts(k)).toHaveLength(1);
  });

  it("a change made while an upload is in flight is uploaded next", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }) }));
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    k.env.respond = async (r) => {
      // The request is already in `sent` when this runs, so the first upload sees a count of 1 and
      // waits at the gate. The second sees 2 and passes straight through.
      if (r.method === "PUT" && puts(k).length === 1) await gate;
      return k.server.handle(r);
    };
    k.env.app.set("nelvo.v2", "one");
    await k.env.advance(15_000);
    expect(puts(k)).toHaveLength(1);
    k.env.app.set("nelvo.v2", "two");
    // The second edit's delay runs out while the first upload is still held, so the upload has to
    // be put off and not forgotten.
    await k.env.advance(15_000);
    expect(puts(k)).toHaveLength(1);
    release();
    await k.env.flush();
    expect(
      puts(k).map((r) => (r.body as { data: { ls: Record<string, string> } }).data.ls["nelvo.v2"]),
    ).toEqual(["one", "two"]);
    // Start-up made revision 1, "one" became 2 and "two" became 3.
    expect(k.api.syncState).toMatchObject({ dirty: false, rev: 3 });
  });

  it("a change while the upload is in flight keeps dirty set when the upload succeeds", async () => {
    const k = kit({ before: signed({ rev: 0 }, "one") });
    k.env.respond = (r) => {
      // The edit lands after the snapshot with "one" was taken and before its answer arrives.
      // Clearing the flag on success without looking would leave "two" on this device for good.
      if (r.method === "PUT") k.env.app.set("nelvo.v2", "two");
      return k.server.handle(r);
    };
    expect(await k.core.push(false)).toBe(true);
    expect(k.core.st.dirty).toBe(true);
  });

  it("a second upload while one is in flight does not start", async () => {
    const k = kit({ before: signed({ rev: 0 }, "one") });
    // Both calls start before either can finish. The second returns false at once and sends no
    // request, so false does not always mean that an upload failed.
    const [a, b] = await Promise.all([k.core.push(false), k.core.push(false)]);
    expect([a, b, puts(k).length]).toEqual([true, false, 1]);
  });
});

describe("upload", () => {
  it("sends the snapshot with its base revision and the device label", async () => {
    const k = kit({ before: signed({ rev: 0 }, '{"a":1}') });
    k.env.data.set("nelvo.local", "device only");
    await k.core.push(false);
    // Comparing the whole body also proves that the device-only key is not sent. `at` equals the
    // current clock because no time has passed since the snapshot.
    expect(puts(k)[0].body).toEqual({
      base_rev: 0,
      data: { v: 1, ls: { "nelvo.v2": '{"a":1}' }, at: k.env.clock.now },
      device: "Pixel 8 · Nelvo",
      force: false,
    });
  });

  it("a 409 sets conflict and opens it with the fetched cloud copy", async () => {
    const k = kit({ before: signed({ rev: 1, dirty: true }, "mine") });
    k.server.current = { rev: 2, updated_at: 9, data: doc("cloud"), device: "B" };
    expect(await k.core.push(false)).toBe(false);
    expect(k.api.status).toBe("conflict");
    // The filter keeps every conflict event, so this also proves that the conflict is announced
    // once, although the refused upload is followed by a fetch.
    expect(k.events.filter((e) => e[0] === "conflict")).toEqual([["conflict", k.server.current]]);
    expect(k.views.shown.at(-1)?.view).toBe("conflict");
    expect(k.core.st.dirty).toBe(true);
  });

  it("an exportExtra that fails never makes a pull fail: a cloud copy that moved on opens the conflict", async () => {
    const k = kit({ init: false, before: signed({ rev: 1, dirty: true }, "mine") });
    // The kit is made without its usual `init`, so that the test can pass in hooks of its own.
    // Other tests with `init: false` do the same.
    k.api.init({
      ...NELVO,
      exportExtra: () => {
        throw new Error("no extra");
      },
    });
    k.server.current = { rev: 2, updated_at: 9, data: doc("theirs"), device: "B" };
    await expect(k.core.pull(false)).resolves.toBeUndefined();
    expect(k.api.status).toBe("conflict");
    expect(k.views.shown.at(-1)?.view).toBe("conflict");
    expect(k.env.data.get("nelvo.v2")).toBe("mine");
  });

  it("a 409 whose copy cannot be fetched leaves the status at conflict", async () => {
    const k = kit({ before: signed({ rev: 1, dirty: true }, "mine") });
    // The upload is refused and the fetch that follows fails. The status must not slip to
    // "offline", and no view opens, as there is no cloud copy to offer.
    k.env.respond = (r) => (r.method === "PUT" ? { status: 409, body: {} } : "offline");
    await k.core.push(false);
    expect([k.api.status, k.views.shown.length]).toEqual(["conflict", 0]);
  });

  it("without a token completes with false and sends nothing", async () => {
    const k = kit();
    expect(await k.core.push(false)).toBe(false);
    expect(k.env.sent).toHaveLength(0);
  });

  it("a pending upload after sign-out does nothing", async () => {
    const k = kit({ before: signed({ rev: 0 }) });
    k.env.app.set("nelvo.v2", "x");
    // The edit has already started its 15 s delay. Signing out must cancel that upload or make it
    // do nothing when its time comes.
    k.core.signedOut();
    await k.env.advance(15_000);
    expect(puts(k)).toHaveLength(0);
  });
});

describe("writing a document onto the device", () => {
  it("removes synced keys the document lacks and skips entries that are not synced", async () => {
    const k = kit({ before: (env) => env.data.set("nelvo.v2", "old") });
    // Neither entry is a synced key, so both are skipped. Otherwise a cloud document could replace
    // the device's account record. `nelvo.v2` is removed because the document doesn't have it.
    await k.core.apply({ v: 1, ls: { "nelvo.local": "x", "corvane.account": "y" }, at: 1 });
    expect([...k.env.data.keys()].sort()).toEqual(["corvane.account", "corvane.app.nelvo"]);
    expect(k.env.data.get("corvane.account")).toBe("{}");
  });

  it("a failed write keeps what the device had and fails the pull with the store's message", async () => {
    const k = kit({ before: signed({ rev: 1 }, "old") });
    k.server.current = { rev: 2, updated_at: 9, data: doc("x".repeat(1000)), device: "B" };
    // The 1000-character text alone uses up the whole limit, so writing it must fail.
    k.env.limit = 1000;
    await k.core.pull(false);
    expect(k.env.data.get("nelvo.v2")).toBe("old");
    // The base stays at 1, so the next pull still sees revision 2 as new and tries the restore
    // again.
    expect([k.api.status, k.core.st.statusMsg, k.core.st.rev]).toEqual(["error", "The store is full", 1]);
    expect(k.core.holding()).toBe(false);
    // Lifted so that the last write tests one thing: that the failed restore no longer holds off
    // the app's saves.
    k.env.limit = undefined;
    k.env.app.set("nelvo.v2", "still saving");
    expect(k.env.data.get("nelvo.v2")).toBe("still saving");
  });

  it.each([
    ["no data", undefined],
    ["data null", null],
    ["data without ls", { v: 1, at: 1 }],
    ["ls a list", { v: 1, ls: [], at: 1 }],
  ])("a newer cloud copy with %s never empties the device", async (_, data) => {
    // A missing key means removal, so reading any of these shapes as an empty document would wipe
    // the app's text. They count as a failed sync instead, and the base stays at revision 1 and
    // time 5 so that the bad copy isn't taken as synced.
    const k = kit({ before: signed({ rev: 1, syncedAt: 5 }, "mine") });
    k.server.current = { rev: 2, updated_at: 9, data, device: "B" };
    await k.core.pull(false);
    // Outlasts the delay before a restart, so the zero restores below really mean that none was
    // planned.
    await k.env.advance(1000);
    expect(k.env.data.get("nelvo.v2")).toBe("mine");
    expect([k.api.status, k.core.st.statusMsg]).toEqual(["error", "Couldn't sync. Try again."]);
    expect(k.api.syncState).toMatchObject({ rev: 1, syncedAt: 5 });
    expect([k.restores, k.views.toasts]).toEqual([0, []]);
    k.env.app.set("nelvo.v2", "still saving");
    expect(k.env.data.get("nelvo.v2")).toBe("still saving");
  });

  it("passes extra to importExtra and waits for it", async () => {
    const got: unknown[] = [];
    const k = kit({ init: false });
    // `void` drops the number that `push` returns, so the hook resolves to nothing.
    k.api.init({ app: "nelvo", keys: ["nelvo.v2"], importExtra: async (e) => void got.push(e) });
    await k.core.apply(doc("t", { x: 1 }));
    expect(got).toEqual([{ x: 1 }]);
  });

  it("holds off the app's saves once a restore has begun, until the app restarts", async () => {
    const k = kit({ before: signed({ rev: 1 }, "old") });
    k.server.current = { rev: 2, updated_at: 9, data: doc("restored"), device: "B" };
    await k.core.pull(false);
    // The running app still has its old state in memory. Letting this save through would replace
    // the restored text and mark it as a change to upload. The device-only key is not part of the
    // restore, so its write goes through.
    k.env.app.set("nelvo.v2", "older in-memory state");
    k.env.app.set("nelvo.local", "device setting");
    expect([k.env.data.get("nelvo.v2"), k.env.data.get("nelvo.local"), k.core.st.dirty]).toEqual([
      "restored",
      "device setting",
      false,
    ]);
    await k.env.advance(900);
    expect(k.restores).toBe(1);
    // The restart ends the hold, since the app now works from the restored text.
    k.env.app.set("nelvo.v2", "after restart");
    expect(k.env.data.get("nelvo.v2")).toBe("after restart");
  });

  it("an importExtra that fails ends the pull in error and leaves the app's saves working", async () => {
    const k = kit({ init: false, before: signed({ rev: 1 }, "old") });
    k.api.init({
      ...NELVO,
      importExtra: () => {
        throw new Error("The extra data could not be read");
      },
    });
    k.server.current = { rev: 2, updated_at: 9, data: doc("theirs", { x: 1 }), device: "B" };
    await k.core.pull(false);
    // The revision stays at 1, so a copy whose extra data could not be read is not counted as
    // synced.
    expect([k.api.status, k.core.st.statusMsg, k.core.st.rev]).toEqual([
      "error",
      "The extra data could not be read",
      1,
    ]);
    expect(k.core.holding()).toBe(false);
    k.env.app.set("nelvo.v2", "still saving");
    expect(k.env.data.get("nelvo.v2")).toBe("still saving");
  });

  it("restarts the whole app when no onRestore is configured", async () => {
    const k = kit({ init: false });
    k.api.init({ app: "nelvo" });
    k.core.restored(false);
    await k.env.advance(900);
    expect(k.env.restarts).toBe(1);
  });
});

describe("resolving a conflict", () => {
  // The device is at revision 4 with `{"l":1}` and the cloud at 5 with `{"c":1}`. The two keys
  // differ, so the resulting text shows which side won or whether both were merged.
  const cloud = { rev: 5, updated_at: 700, data: doc('{"c":1}'), device: "B" };
  const conflictKit = (merge?: (l: unknown, c: unknown, o: unknown) => unknown) => {
    const k = kit({ init: false, before: signed({ rev: 4, dirty: true }, '{"l":1}') });
    k.api.init({
      app: "nelvo",
      name: "Nelvo",
      keys: ["nelvo.v2"],
      merge,
      onRestore: () => void k.restores++,
    });
    // A shallow copy, so that new values set on the server's current copy don't reach the constant
    // these tests share.
    k.server.current = { ...cloud };
    return k;
  };

  it("'cloud' replaces the device's data and restarts", async () => {
    const k = conflictKit();
    expect(await k.core.resolve("cloud", cloud, false)).toEqual({ merged: false, ok: true });
    expect(k.env.data.get("nelvo.v2")).toBe('{"c":1}');
    expect(k.api.syncState).toMatchObject({ rev: 5, syncedAt: 700, dirty: false, status: "ok" });
    expect(k.views.closes).toBe(1);
    await k.env.advance(900);
    expect(k.restores).toBe(1);
  });

  it("'local' uploads forced on the copy's revision and keeps the replaced copy as a previous version", async () => {
    const k = conflictKit();
    expect(await k.core.resolve("local", cloud, true)).toEqual({ merged: false, ok: true });
    // The base is 5, the revision of the copy the user saw, and not the device's own 4. The forced
    // upload overwrites the cloud, so the server has to keep the replaced copy as a version.
    expect(puts(k)[0].body).toMatchObject({ base_rev: 5, force: true });
    expect(k.server.versions[0]).toMatchObject({ rev: 5, reason: "before-overwrite" });
    expect(k.views.toasts).toEqual(["This phone's data is now in your account"]);
    // No restart follows, because the app already shows the text that was kept.
    expect([k.views.closes, k.restores, k.env.data.get("nelvo.v2")]).toEqual([1, 0, '{"l":1}']);
  });

  it("'local' whose upload fails closes the sheet without the toast", async () => {
    const k = conflictKit();
    k.env.respond = () => "offline";
    expect(await k.core.resolve("local", cloud, false)).toEqual({ merged: false, ok: false });
    expect([k.views.closes, k.views.toasts, k.api.status]).toEqual([1, [], "offline"]);
  });

  it("a merge equal to the cloud copy writes it, uploads nothing and restarts", async () => {
    const k = conflictKit((_l, c) => c);
    expect(await k.core.resolve("cloud", cloud, false)).toEqual({ merged: true, ok: true });
    // The cloud already has the merged result, so nothing goes up. The device's text did change,
    // though, and the app must restart to load it.
    expect([puts(k).length, k.env.data.get("nelvo.v2"), k.core.st.dirty]).toEqual([0, '{"c":1}', false]);
    await k.env.advance(900);
    expect(k.restores).toBe(1);
  });

  it("a merge that differs is written and uploaded on the copy's revision", async () => {
    const k = conflictKit((l, c, o) => k.api.mergeById(l, c, o as { prefer: string }));
    expect(await k.core.resolve("local", cloud, false)).toEqual({ merged: true, ok: true });
    expect(k.env.data.get("nelvo.v2")).toBe('{"c":1,"l":1}');
    // Not forced: the merge took in revision 5 alone, so if another phone uploaded in between, the
    // server must still be able to refuse it.
    expect(puts(k)[0].body).toMatchObject({ base_rev: 5, force: false });
    expect(k.api.syncState).toMatchObject({ rev: 6, dirty: false });
    await k.env.advance(900);
    expect(k.restores).toBe(1);
  });

  it("a merged upload that fails leaves the conflict view open and the app's saves working", async () => {
    const k = conflictKit((l, c, o) => k.api.mergeById(l, c, o as { prefer: string }));
    k.env.respond = () => ({ status: 500, body: {} });
    expect(await k.core.resolve("local", cloud, false)).toEqual({ merged: true, ok: false });
    // The view stays open so that the user can choose again, unlike a plain 'local' choice, whose
    // failed upload closes it.
    expect([k.views.closes, k.core.st.dirty, k.api.status]).toEqual([0, true, "error"]);
    k.env.app.set("nelvo.v2", "edit");
    expect(k.env.data.get("nelvo.v2")).toBe("edit");
  });

  it("a merged upload that fails puts the device back, so the app's older state never goes up over the cloud's records", async () => {
    const k = conflictKit((l, c, o) => k.api.mergeById(l, c, o as { prefer: string }));
    k.env.respond = () => ({ status: 500, body: {} });
    await k.core.resolve("local", cloud, false);
    // Both the text and the base go back. If the base had moved to 5, the app's next save, which
    // knows nothing of `c`, would be accepted and would replace the cloud's records. On base 4 the
    // server refuses it and the conflict opens again.
    expect([k.env.data.get("nelvo.v2"), k.core.st.rev]).toEqual(['{"l":1}', 4]);
    k.env.app.set("nelvo.v2", '{"l":2}');
    // Passed as a bare function, so `handle` has to work without being called on the server
    // object.
    k.env.respond = k.server.handle;
    expect(await k.core.push(false)).toBe(false);
    expect(k.server.current?.data).toEqual(cloud.data);
    expect(k.api.status).toBe("conflict");
  });

  // A throw, a rejected promise and a document whose `ls` is a list all fall back to plain
  // replacement, and the result reports `merged: false`.
  it.each([
    [
      "fails",
      () => {
        throw new Error("merge broke");
      },
    ],
    ["fails later", async () => Promise.reject(new Error("late"))],
    ["yields an invalid document", () => ({ ls: [] })],
  ])("a merge hook that %s replaces as without one", async (_, merge) => {
    const k = conflictKit(merge);
    expect(await k.core.resolve("cloud", cloud, false)).toEqual({ merged: false, ok: true });
    expect(k.env.data.get("nelvo.v2")).toBe('{"c":1}');
  });

  it("hands the hook the local and cloud documents with the choice", async () => {
    const seen: unknown[] = [];
    const k = conflictKit((l, c, o) => void seen.push(l, c, o));
    // A choice other than the two known ones reaches the hook as `prefer: "cloud"`. The hook here
    // returns nothing, as it just records its arguments.
    await k.core.resolve("other", cloud, true);
    expect(seen).toEqual([
      { v: 1, ls: { "nelvo.v2": '{"l":1}' }, at: k.env.clock.now },
      cloud.data,
      { prefer: "cloud", first: true, app: "nelvo" },
    ]);
  });
});

describe("status line", () => {
  // Offline, error and conflict are shown even with sync switched off; "ok" and the empty status
  // then read as paused. A `syncedAt` of 0 means never synced.
  it.each([
    ["syncing", true, 5, "spin", "#8b7bff", "Syncing…"],
    ["offline", false, 5, "dot", "#ff9f0a", "Offline. Changes sync when you're back online"],
    ["error", false, 5, "dot", "#ff453a", "Sync failed"],
    ["conflict", false, 5, "dot", "#ff9f0a", "Choose which data to keep"],
    ["ok", false, 5, "dot", "#8e8e93", "Sync is paused"],
    ["", false, 5, "dot", "#8e8e93", "Sync is paused"],
    ["ok", true, 0, "dot", "#8e8e93", "Not synced yet"],
    ["ok", true, -90_000, "dot", "#30d158", "Synced 2 min ago"],
  ] as const)("%s, sync %s, syncedAt %s", (status, sync, at, indicator, color, text) => {
    const k = kit({ init: false });
    k.api.init({ app: "nelvo", accent: "#8b7bff" });
    // A negative value is taken as an offset from now: -90 000 ms is 1.5 minutes ago, which the
    // line rounds up to 2 min.
    Object.assign(k.core.st, { status, sync, syncedAt: at < 0 ? k.env.clock.now + at : at });
    expect(k.core.syncLine()).toEqual({ indicator, color, text });
  });

  it("emits every status change", () => {
    const k = kit();
    k.core.setStatus("error", "x");
    k.core.setStatus("ok");
    expect(k.events).toEqual([
      ["status", "error"],
      ["status", "ok"],
    ]);
    // Setting a status without a message clears the earlier one, so "x" can't linger beside "ok".
    expect(k.core.st.statusMsg).toBe("");
  });
});

describe("answers that are lost or arrive late", () => {
  it("an upload stored by the server whose answer was lost is not a conflict with itself", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }, "one") }));
    k.env.respond = (r) => {
      // The server stores the upload before its answer is turned into "offline". The cloud is then
      // at revision 2 while the device still believes in 1.
      const reply = k.server.handle(r);
      return r.method === "PUT" ? "offline" : reply;
    };
    await k.core.push(false);
    expect([k.api.status, k.server.current?.rev, k.core.st.rev]).toEqual(["offline", 2, 1]);
    k.env.respond = k.server.handle;
    k.env.app.set("nelvo.v2", "two");
    await k.core.push(false);
    expect(k.views.shown).toEqual([]);
    // Revision 3 means that the device recognised revision 2 as its own upload and built on it,
    // without asking the user.
    expect(k.api.syncState).toMatchObject({ status: "ok", rev: 3, dirty: false });
    expect(k.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "two" } });
  });

  // A gateway or a server that fails after its commit answers 5xx for a copy it has stored.
  it.each([500, 502, 503, 504])(
    "an upload stored by the server but answered %i is not a conflict with itself",
    async (status) => {
      const k = await started(kit({ before: signed({ rev: 0 }, "one") }));
      k.env.respond = (r) => {
        const reply = k.server.handle(r);
        return r.method === "PUT" ? { status, body: { error: "Bad gateway" } } : reply;
      };
      k.env.app.set("nelvo.v2", "two");
      await k.core.push(false);
      // A 5xx answer doesn't say whether the copy was stored, so the device keeps its old base and
      // its dirty flag, although the cloud has already moved to 2.
      expect([k.api.status, k.server.current?.rev, k.core.st.rev, k.core.st.dirty]).toEqual([
        "error",
        2,
        1,
        true,
      ]);
      k.env.respond = k.server.handle;
      k.env.app.set("nelvo.v2", "three");
      await k.core.push(false);
      expect(k.views.shown).toEqual([]);
      expect(k.api.syncState).toMatchObject({ status: "ok", rev: 3, dirty: false });
      expect(k.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "three" } });
    },
  );

  // Status 200 alone doesn't prove that the server stored anything. Taking these answers as
  // success would clear the dirty flag and the change would never go up.
  it.each([
    ["a captive portal's page", { status: 200, raw: "<html><body>Sign in to the Wi-Fi</body></html>" }],
    ["an empty object", { status: 200, body: {} }],
  ])("an upload answered with %s is not taken as stored", async (_w, answer) => {
    const k = await started(kit({ before: signed({ rev: 0 }, "one") }));
    k.env.app.set("nelvo.v2", "two");
    k.env.respond = (r) => (r.method === "PUT" ? answer : k.server.handle(r));
    await k.core.push(false);
    expect(k.api.syncState).toMatchObject({ status: "error", rev: 1, dirty: true });
    expect(k.core.st.statusMsg).toBe("Couldn't sync. Try again.");
    // Another phone moves the cloud on meanwhile: the change meets it as a conflict, never overwritten.
    k.server.current = { rev: 5, updated_at: 50, data: doc("other"), device: "B" };
    k.env.respond = k.server.handle;
    await k.core.pull(true);
    // The earlier unconfirmed upload must not make the device take this foreign copy for its own.
    expect([k.env.data.get("nelvo.v2"), k.api.status]).toEqual(["two", "conflict"]);
    expect(k.views.shown.map((s) => s.view)).toEqual(["conflict"]);
  });

  it("a pull that meets the device's own lost upload takes it as the base", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }, "one") }));
    k.env.respond = (r) => {
      const reply = k.server.handle(r);
      return r.method === "PUT" ? "offline" : reply;
    };
    await k.core.push(false);
    k.env.respond = k.server.handle;
    await k.core.pull(true);
    // The cloud's copy is the device's own upload, so its revision 2 becomes the base and there is
    // nothing left to send.
    expect([k.views.shown.length, k.api.status, k.core.st.rev, k.core.st.dirty]).toEqual([0, "ok", 2, false]);
  });

  it("a cloud copy with exactly the device's texts is no conflict, whoever sent it", async () => {
    const k = kit({ before: signed({ rev: 1, dirty: true }, "same") });
    k.server.current = { rev: 4, updated_at: 40, data: doc("same"), device: "B" };
    await k.core.pull(true);
    // The texts decide here. The sender is "B", the revision is 4 against 1 and `at` differs, yet
    // nothing would be lost either way, so the device takes 4 as its base.
    expect([k.views.shown.length, k.api.status, k.core.st.rev, k.core.st.dirty]).toEqual([0, "ok", 4, false]);
  });

  it("a pull answer that an upload overtook is not written over the newer state", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }, "one") }));
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    k.env.respond = async (r) => {
      // The server answers before the wait, so the held reply still describes revision 1 while the
      // upload moves the cloud to 2. Applied late, it would put "one" back over "two".
      const reply = k.server.handle(r);
      if (r.method === "GET") await gate;
      return reply;
    };
    k.env.app.set("nelvo.v2", "two");
    const pulling = k.core.pull(true);
    await k.core.push(false);
    release();
    await pulling;
    expect([k.env.data.get("nelvo.v2"), k.core.st.rev, k.events.some((e) => e[0] === "restore")]).toEqual([
      "two",
      2,
      false,
    ]);
  });

  it("a pull whose answer is cut off mid-body keeps the base, so the unsent change goes up without a conflict", async () => {
    const k = kit({ before: signed({ rev: 3, syncedAt: 30, dirty: true }, "changed") });
    k.server.current = { rev: 3, updated_at: 30, data: doc("before"), device: "A" };
    const fetch = k.env.fetch;
    k.env.fetch = async (url, init) => {
      const res = await fetch(url, init);
      if (init.method !== "GET") return res;
      // The status arrives but reading the body fails. If that counted as an empty cloud, the base
      // would fall to 0 and the next upload would clash with revision 3. Kept at 3, the change
      // goes up as revision 4.
      return { status: res.status, text: () => Promise.reject(new TypeError("network error")) };
    };
    await k.core.pull(true);
    expect([k.api.status, k.core.st.rev, k.core.st.dirty, puts(k).length]).toEqual(["offline", 3, true, 0]);
    k.env.fetch = fetch;
    await k.core.push(false);
    expect(k.views.shown).toEqual([]);
    expect([k.api.status, k.core.st.rev, k.server.current?.data]).toMatchObject([
      "ok",
      4,
      { ls: { "nelvo.v2": "changed" } },
    ]);
  });
});

describe("writing a document onto the device, in order", () => {
  // With this order, a write that fails on a full store happens while the old keys are still
  // there.
  it("writes the new texts before it removes the keys that are gone", async () => {
    const k = kit({ init: false, before: (env) => env.data.set("app.old", "x") });
    k.api.init({ app: "app" });
    const order: string[] = [];
    const { set, remove } = k.env.store;
    k.env.store.set = (key, v) => {
      order.push(`set ${key}`);
      set(key, v);
    };
    k.env.store.remove = (key) => {
      order.push(`remove ${key}`);
      remove(key);
    };
    await k.core.apply({ v: 1, ls: { "app.new": "y" }, at: 1 });
    // The space in the pattern ties it to keys that begin with `app.`; without it, the SDK's own
    // `corvane.app.` record would match as well.
    expect(order.filter((o) => / app\./.test(o))).toEqual(["set app.new", "remove app.old"]);
  });
});

describe("pausing", () => {
  it("an upload scheduled before sync was paused does not go up; the change stays marked", async () => {
    const k = await started(kit({ before: signed({ rev: 0 }) }));
    k.env.app.set("nelvo.v2", "x");
    // The upload timer is already running at this point, so the pause has to be checked when it
    // fires and not just when it is set.
    k.core.st.sync = false;
    await k.env.advance(15_000);
    expect([puts(k).length, k.core.st.dirty]).toEqual([0, true]);
  });
});

describe("a conflict view left open while sync moved on", () => {
  // The copy an open view still shows, at revision 2, while device and cloud have both gone on to
  // 5.
  const stale = { rev: 2, updated_at: 20, data: doc("old cloud"), device: "B" };

  it.each(["cloud", "local"])(
    "'%s' is decided against the current copy, never setting the base back",
    async (choice) => {
      const k = kit({ before: signed({ rev: 5, syncedAt: 50, dirty: true }, "mine") });
      k.server.current = { rev: 5, updated_at: 50, data: doc("current"), device: "A" };
      expect((await k.core.resolve(choice, stale, false)).ok).toBe(true);
      // Choosing the cloud gives "current", not the "old cloud" the view was opened with.
      expect(k.env.data.get("nelvo.v2")).toBe(choice === "cloud" ? "current" : "mine");
      expect(k.core.st.rev).toBeGreaterThanOrEqual(5);
    },
  );

  it("fails without changing anything when the current copy cannot be fetched", async () => {
    const k = kit({ before: signed({ rev: 5, syncedAt: 50, dirty: true }, "mine") });
    k.env.respond = () => "offline";
    expect(await k.core.resolve("cloud", stale, false)).toEqual({ merged: false, ok: false });
    // Without the current copy the choice can't be carried out. Falling back to the old one would
    // bring back outdated text and a base of 2.
    expect([k.env.data.get("nelvo.v2"), k.core.st.rev, k.api.status]).toEqual(["mine", 5, "offline"]);
  });
});

describe("the same app in two tabs, over one store", () => {
  /** Both tabs signed in on one store, in step with the cloud's revision 1. */
  const twoTabs = async () => {
    const sched = scheduler();
    const a = kit({
      sched,
      before: (env) => {
        signedInStore(env);
        env.data.set("nelvo.v2", "E0");
      },
    });
    // Lets the first tab upload "E0" as revision 1 before the second one opens, so that both start
    // in step.
    await a.env.advance(1200);
    const b = kit({ sched, tabOf: a });
    await b.env.advance(1200);
    expect([a.api.syncState.rev, b.api.syncState.rev]).toEqual([1, 1]);
    return { a, b };
  };
  /** What the browser tells the other tab after one tab's writes. */
  const told = (k: Kit, ...keys: string[]) => {
    // The notices are sent by hand, so a test decides when the other tab hears of a write, or
    // whether it hears late.
    for (const key of keys) k.env.storageEvent(key);
  };

  it("a pull in the other tab does not write an older cloud copy over a change not yet sent", async () => {
    const { a, b } = await twoTabs();
    a.env.app.set("nelvo.v2", "E1");
    told(b, "nelvo.v2", "corvane.app.nelvo");
    await a.env.advance(15000);
    told(b, "corvane.app.nelvo");
    expect(a.server.current?.rev).toBe(2);
    a.env.app.set("nelvo.v2", "E2");
    told(b, "nelvo.v2", "corvane.app.nelvo");

    // The cloud holds "E1" at revision 2 while the shared store holds the unsent "E2". This tab
    // made no edit itself and must learn from the shared record that a change is waiting.
    await b.core.pull(true);
    expect(a.env.data.get("nelvo.v2")).toBe("E2");
    expect(b.events.map((e) => e[0])).not.toContain("restore");
    await a.env.advance(15000);
    expect(a.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "E2" } });
    expect(a.views.shown.concat(b.views.shown).map((s) => s.view)).not.toContain("conflict");
  });

  it("a change in one tab while the other tab's upload is on its way still goes up", async () => {
    const { a, b } = await twoTabs();
    const answer = a.env.respond;
    // The server handles the request when the 3 s are over. "E1" leaves at 15 s and is stored at
    // 18 s, so the edit in the other tab at 16 s falls in between.
    a.env.respond = (r) => new Promise((done) => a.env.setTimeout(() => done(answer(r)), 3000));
    a.env.app.set("nelvo.v2", "E1");
    told(b, "nelvo.v2", "corvane.app.nelvo");
    await a.env.advance(16000);
    b.env.app.set("nelvo.v2", "E2");
    told(a, "nelvo.v2", "corvane.app.nelvo");
    await a.env.advance(2000);
    told(b, "corvane.app.nelvo");
    expect(a.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "E1" } });
    // When the first tab's upload succeeds it must not clear the mark left by the other tab's
    // edit, or "E2" would stay on the device.
    await a.env.advance(15000);
    expect(a.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "E2" } });
  });

  it("a change whose notice reaches the other tab only after that tab's upload still goes up", async () => {
    const { a, b } = await twoTabs();
    const answer = a.env.respond;
    a.env.respond = (r) => new Promise((done) => a.env.setTimeout(() => done(answer(r)), 3000));
    a.env.app.set("nelvo.v2", "E1");
    told(b, "nelvo.v2", "corvane.app.nelvo");
    await a.env.advance(16000);
    // The uploading tab gets no notice of this write until its upload is finished at 18 s, so it
    // can't rely on notices alone to know that the store has changed.
    b.env.app.set("nelvo.v2", "E2");
    await a.env.advance(2000);
    told(b, "corvane.app.nelvo");
    told(a, "nelvo.v2", "corvane.app.nelvo");
    await a.env.advance(15000);
    expect(a.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "E2" } });
  });

  it("a change in one tab right after the other tab's upload goes up without a conflict", async () => {
    const { a, b } = await twoTabs();
    a.env.app.set("nelvo.v2", "E1");
    told(b, "nelvo.v2", "corvane.app.nelvo");
    await a.env.advance(15000);
    // This notice brings the second tab the new revision 2. An upload of "E2" on base 1 would look
    // like a clash with the first tab's copy.
    told(b, "corvane.app.nelvo");
    b.env.app.set("nelvo.v2", "E2");
    told(a, "nelvo.v2", "corvane.app.nelvo");
    await b.env.advance(15000);
    expect(a.server.current?.data).toMatchObject({ ls: { "nelvo.v2": "E2" } });
    expect(a.views.shown.concat(b.views.shown).map((s) => s.view)).not.toContain("conflict");
  });
});
