/*
 * Plays seeded random sequences on two simulated phones that share one fake server, and checks
 * that no edit gets lost on the way. Both devices run on one scheduler, so advancing A's clock
 * moves B's timers too. After each step `check` compares the edits made so far with what the
 * cloud, its kept versions and both stores still hold, and flags a conflict that a device raises
 * against its own upload. A settling phase with the network up must then bring both stores and the
 * cloud to one text. Counters shared by the seeds prove that the hard cases really occurred.
 */
import { afterAll, describe, expect, it } from "vitest";
import { type Reply, scheduler } from "./fake-env";
import { FakeServer } from "./fake-server";
import { type Kit, kit, signedInStore } from "./test-kit";

/** A small seeded generator, so that every failing sequence can be replayed. */
function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the result in [0, 1), so `floor(rand() * length)` in `pick` cannot
    // run past the end of the list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Net = "up" | "down" | "lossy";
const UA = {
  A: "Mozilla/5.0 (Linux; Android 14; Pixel 8) Mobile",
  B: "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)",
};
/**
 * Must match the label the SDK derives from the user agents above, or the check for a conflict
 * against itself could never fire.
 */
const LABEL = { A: "Pixel 8 · Nelvo", B: "iPhone · Nelvo" };
type Dev = keyof typeof UA;

const edits = (text: string | null | undefined): string[] => {
  try {
    return text ? (JSON.parse(text).edits ?? []) : [];
  } catch {
    return [];
  }
};
const docEdits = (data: unknown) => edits((data as { ls?: Record<string, string> } | null)?.ls?.["nelvo.v2"]);

const totals = { lost: 0, conflicts: 0, restores: 0, resolutions: 0, uploads: 0 };

function run(seed: number, steps: number) {
  const rand = mulberry32(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)];
  const sched = scheduler();
  const server = new FakeServer();
  // `everywhere` also searches the kept versions, so a version discarded for lack of room would be
  // reported as a lost edit.
  server.keep = 1000;
  const net: Record<Dev, Net> = { A: "up", B: "up" };
  const made = new Set<string>();
  const dropped = new Set<string>();
  const problems: string[] = [];
  let n = 0;

  const dev: Record<Dev, Kit> = {} as Record<Dev, Kit>;
  const seenViews: Record<Dev, number> = { A: 0, B: 0 };
  const resolving: Record<Dev, boolean> = { A: false, B: false };
  const pending: Record<Dev, { cloud: { device?: string }; first: boolean } | null> = { A: null, B: null };

  for (const id of ["A", "B"] as Dev[]) {
    const k = kit({
      sched,
      server,
      userAgent: UA[id],
      before: (env) => {
        signedInStore(env);
        if (id === "A") env.data.set("nelvo.v2", JSON.stringify({ edits: ["A0"] }));
      },
    });
    if (id === "A") made.add("A0");
    k.env.respond = (r) =>
      new Promise<Reply>((done) => {
        k.env.setTimeout(
          () => {
            if (net[id] === "down") return done("offline");
            // The server acts before the reply is lost, so the device can't tell a stored upload
            // from one that never arrived. With the net down the request doesn't get this far.
            const reply = server.handle(r);
            if (r.method === "PUT" && reply !== "offline" && reply.status === 200) totals.uploads++;
            const lost = net[id] === "lossy" && rand() < 0.5;
            if (lost) totals.lost++;
            // A lost answer either never comes, or comes as a gateway's 5xx for what the server did.
            const answer: Reply = !lost
              ? reply
              : rand() < 0.5
                ? "offline"
                : { status: 502, body: { error: "Bad gateway" } };
            k.env.setTimeout(() => done(answer), pick([0, 10, 800, 4000]));
          },
          pick([0, 10, 800, 4000]),
        );
      });
    dev[id] = k;
  }
  const env = dev.A.env;

  const everywhere = () => {
    const all = new Set<string>();
    for (const e of docEdits(server.current?.data)) all.add(e);
    for (const v of server.versions) for (const e of docEdits(v.data)) all.add(e);
    for (const id of ["A", "B"] as Dev[]) for (const e of edits(dev[id].env.data.get("nelvo.v2"))) all.add(e);
    return all;
  };

  const check = (step: string) => {
    for (const id of ["A", "B"] as Dev[]) {
      const shown = dev[id].views.shown;
      // The index survives between calls, so each shown conflict is counted once; a newer one
      // replaces the pending one.
      for (; seenViews[id] < shown.length; seenViews[id]++) {
        const s = shown[seenViews[id]];
        if (s.view !== "conflict") continue;
        totals.conflicts++;
        pending[id] = s.data as (typeof pending)[Dev];
        if (pending[id]?.cloud.device === LABEL[id])
          problems.push(`${step}: ${id} shown a conflict against itself`);
      }
    }
    const all = everywhere();
    for (const e of made) if (!dropped.has(e) && !all.has(e)) problems.push(`${step}: edit ${e} lost`);
  };

  const resolve = async (id: Dev, choice: "cloud" | "local") => {
    const p = pending[id];
    if (!p) return;
    pending[id] = null;
    totals.resolutions++;
    if (choice === "cloud") {
      // What only this device holds is given up by the user's own choice.
      const keep = new Set<string>([
        ...docEdits(server.current?.data),
        ...server.versions.flatMap((v) => docEdits(v.data)),
        ...edits(dev[id === "A" ? "B" : "A"].env.data.get("nelvo.v2")),
      ]);
      // Runs before the resolution changes the store. If A holds A0 and A3 while the cloud, its
      // versions and B hold just A0, then A3 is dropped and `check` stops expecting it.
      for (const e of edits(dev[id].env.data.get("nelvo.v2"))) if (!keep.has(e)) dropped.add(e);
    }
    // The conflict sheet covers the app while the choice is carried out.
    resolving[id] = true;
    // Not awaited: replies arrive through timers that later steps advance, so waiting here could
    // hang the run.
    void dev[id].core.resolve(choice, p.cloud, p.first).finally(() => {
      resolving[id] = false;
    });
  };

  return (async () => {
    await env.advance(0);
    for (let i = 0; i < steps; i++) {
      const id = pick(["A", "B"] as const);
      const k = dev[id];
      const r = rand();
      let step = `step ${i} ${id}`;
      // One draw picks the action: 35% edit, 20% wait, 10% network change, 8% visibility, 7% sync,
      // 12% resolve and 8% long wait.
      if (r < 0.35) {
        // While a restore is holding off saves the write would be refused, yet `made` would list
        // the edit and `check` would call it lost.
        if (!k.core.holding() && !resolving[id]) {
          const e = `${id}${++n}`;
          const doc = { edits: [...edits(k.env.data.get("nelvo.v2")), e] };
          k.env.app.set("nelvo.v2", JSON.stringify(doc));
          made.add(e);
          step += ` edit ${e}`;
        }
      } else if (r < 0.55) {
        const ms = pick([100, 1000, 5000, 15000, 20000]);
        step += ` wait ${ms}`;
        await env.advance(ms);
      } else if (r < 0.65) {
        net[id] = pick(["up", "down", "lossy"] as const);
        step += ` net ${net[id]}`;
        if (net[id] === "up") k.env.goOnline();
      } else if (r < 0.73) {
        const v = rand() < 0.5;
        step += v ? " foreground" : " background";
        k.env.setVisible(v);
      } else if (r < 0.8) {
        step += " sync now";
        void k.api.syncNow();
      } else if (r < 0.92) {
        const choice = pick(["cloud", "local"] as const);
        step += ` resolve ${choice}`;
        await resolve(id, choice);
      } else {
        step += " wait 70s";
        await env.advance(70_000);
      }
      await env.flush();
      check(step);
    }
    // Everything back online: resolve what is open, and sync both until they agree.
    net.A = net.B = "up";
    // Choosing `local` adds nothing to `dropped`, so settling may not give up any edit. Further
    // rounds are there since one device's upload can cause a restore or conflict on the other.
    for (let round = 0; round < 6; round++) {
      for (const id of ["A", "B"] as Dev[]) {
        await resolve(id, "local");
        await env.advance(6000);
        check(`settle ${round} ${id} resolve`);
        void dev[id].api.syncNow();
        await env.advance(6000);
        check(`settle ${round} ${id} sync`);
      }
    }
    totals.restores += dev.A.restores + dev.B.restores;
    const texts = [
      dev.A.env.data.get("nelvo.v2"),
      dev.B.env.data.get("nelvo.v2"),
      (server.current?.data as { ls?: Record<string, string> } | undefined)?.ls?.["nelvo.v2"],
    ];
    return { problems, texts, dirty: [dev.A.core.st.dirty, dev.B.core.st.dirty] };
  })();
}

describe("two devices, seeded random edits, failures, lost replies and delays", () => {
  afterAll(() => {
    // The sequences must reach the cases they are about.
    expect(totals.lost).toBeGreaterThan(20);
    expect(totals.conflicts).toBeGreaterThan(5);
    expect(totals.restores).toBeGreaterThan(5);
    expect(totals.resolutions).toBeGreaterThan(5);
  });

  it.each(Array.from({ length: 40 }, (_, i) => [i + 1]))(
    "seed %i: no edit lost, no conflict against itself, both agree at the end",
    async (seed) => {
      const out = await run(seed, 80);
      expect(out.problems).toEqual([]);
      expect(out.dirty).toEqual([false, false]);
      // Comparing whole strings means that the order of the edits must agree too.
      expect(new Set(out.texts).size).toBe(1);
    },
  );
});
