import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Baker, Channels } from "./buffers";
import type { SoundId } from "./synth/gen";

type Mod = typeof import("./buffers");
let m: Mod;
let bakes: SoundId[];
/**
 * Each entry is the number of sounds still pending when the status was redrawn, so 2, 1, 0 reads
 * as a queue running empty.
 */
let redraws: number[];

const fake = (n = 8): Channels => ({ left: new Float32Array(n), right: new Float32Array(n) });
const counting =
  (fail = false): Baker =>
  async (id) => {
    // Noted before the failure is thrown, so failed attempts count as bakes too.
    bakes.push(id);
    if (fail) throw new Error("out of memory");
    return fake();
  };

beforeEach(async () => {
  vi.useFakeTimers();
  // Without this the import would return the same module again, with loops and callbacks left from
  // the test before.
  vi.resetModules();
  m = await import("./buffers");
  bakes = [];
  redraws = [];
  m.setBakeRedraw(() => redraws.push(m.baking.size));
  m.setBaker(counting());
});
afterEach(() => {
  vi.useRealTimers();
});

describe("ensureBuffer", () => {
  it("bakes once, 40 ms after the first request, and runs every waiting callback once in order", async () => {
    const order: string[] = [];
    m.ensureBuffer("rain", () => order.push("a"));
    m.ensureBuffer("rain", () => order.push("b"));
    expect(m.baking.get("rain")).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(39);
    expect(bakes).toEqual([]);
    // A request at 39 ms joins the waiting list and does not restart the delay: the bake still
    // starts at 40 ms.
    m.ensureBuffer("rain", () => order.push("c"));
    await vi.advanceTimersByTimeAsync(1);
    expect(bakes).toEqual(["rain"]);
    expect(order).toEqual(["a", "b", "c"]);
    expect(m.baking.size).toBe(0);
    expect(m.bufs.has("rain")).toBe(true);
    // A further second shows that the later requests left no timers of their own behind.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bakes).toEqual(["rain"]);
    expect(order).toEqual(["a", "b", "c"]);
  });

  it("calls back before returning when the sound is cached, without a redraw", async () => {
    m.ensureBuffer("brown", () => {});
    await vi.advanceTimersByTimeAsync(40);
    redraws.length = 0;
    let called = false;
    m.ensureBuffer("brown", () => {
      called = true;
    });
    expect(called).toBe(true);
    expect(redraws).toEqual([]);
    expect(m.baking.size).toBe(0);
  });

  it("redraws the status in the next task, once for the sounds queued together, and again as each bake ends", async () => {
    m.ensureBuffer("rain", () => {});
    m.ensureBuffer("rain", () => {});
    m.ensureBuffer("brown", () => {});
    // The tap that queued them draws its own screen; the status follows in a task of its own.
    expect(redraws).toEqual([]);
    // Under fake timers waitFor moves the clock itself, here 1 ms per try, so the status is seen
    // well before the bakes are due.
    await vi.waitFor(() => expect(redraws).toEqual([2]), { interval: 1 });
    await vi.advanceTimersByTimeAsync(40);
    expect(redraws).toEqual([2, 1, 0]);
  });

  it("keeps running the other callbacks when one fails", async () => {
    const order: string[] = [];
    m.ensureBuffer("fan", () => order.push("a"));
    m.ensureBuffer("fan", () => {
      throw new Error("boom");
    });
    m.ensureBuffer("fan", () => order.push("c"));
    await vi.advanceTimersByTimeAsync(40);
    expect(order).toEqual(["a", "c"]);
    expect(redraws.at(-1)).toBe(0);
  });

  it("caches nothing when the bake fails, still calls back, and queues a new bake on the next request", async () => {
    m.setBaker(counting(true));
    const seen: boolean[] = [];
    // Records whether the loop is already held when the callback runs: false after a failed bake,
    // true after a good one.
    m.ensureBuffer("wind", () => seen.push(m.bufs.has("wind")));
    await vi.advanceTimersByTimeAsync(40);
    expect(seen).toEqual([false]);
    expect(m.bufs.size).toBe(0);
    expect(m.baking.size).toBe(0);
    m.setBaker(counting());
    m.ensureBuffer("wind", () => seen.push(m.bufs.has("wind")));
    expect(m.baking.has("wind")).toBe(true);
    await vi.advanceTimersByTimeAsync(40);
    expect(bakes).toEqual(["wind", "wind"]);
    expect(seen).toEqual([false, true]);
  });

  it("gives each sound its own deferred bake, in the order they were asked for", async () => {
    const order: string[] = [];
    m.ensureBuffer("rain", () => order.push("rain"));
    await vi.advanceTimersByTimeAsync(10);
    m.ensureBuffer("brown", () => order.push("brown"));
    expect([...m.baking.keys()]).toEqual(["rain", "brown"]);
    await vi.advanceTimersByTimeAsync(30);
    expect(order).toEqual(["rain"]);
    expect(m.baking.has("brown")).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(order).toEqual(["rain", "brown"]);
    // Rain queued gives 1, brown queued at 10 ms gives 2, rain done at 40 ms gives 1, and brown
    // done at 50 ms gives 0.
    expect(redraws).toEqual([1, 2, 1, 0]);
  });

  it("keeps the sound pending while a slow bake runs, and joins later requests to it", async () => {
    let finish: (c: Channels) => void = () => {};
    // This baker's promise stays open until the test calls `finish`, which stands for a bake of
    // any length.
    m.setBaker((id) => {
      bakes.push(id);
      return new Promise((ok) => {
        finish = ok;
      });
    });
    const order: string[] = [];
    m.ensureBuffer("thunder", () => order.push("a"));
    await vi.advanceTimersByTimeAsync(40);
    m.ensureBuffer("thunder", () => order.push("b"));
    await vi.advanceTimersByTimeAsync(500);
    expect(bakes).toEqual(["thunder"]);
    expect(order).toEqual([]);
    finish(fake());
    // No time needs to pass; the await lets the promise steps after `finish` run.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["a", "b"]);
    expect(m.baking.size).toBe(0);
  });

  it("survives a status hook that throws", async () => {
    m.setBakeRedraw(() => {
      throw new Error("no screen");
    });
    let called = false;
    m.ensureBuffer("pink", () => {
      called = true;
    });
    await vi.advanceTimersByTimeAsync(40);
    expect(called).toBe(true);
  });
});

describe("baking in this thread", () => {
  it("fills the cache with the loop that the synthesis bakes", async () => {
    // With no baker set, the module uses its own way of baking in place of the counting one.
    m.setBaker(undefined);
    const { bake } = await import("./synth/bake");
    m.ensureBuffer("white", () => {});
    await vi.advanceTimersByTimeAsync(40);
    const got = m.bufs.get("white")!;
    const want = bake("white");
    expect(got.left).toEqual(want.left);
    expect(got.right).toEqual(want.right);
    expect(m.getBuffer("white")).toBe(got);
  });

  it("caches nothing for an unknown sound and still calls back", async () => {
    m.setBaker(undefined);
    let called = false;
    // The cast gets an id past the type check that the synthesis does not know, so this takes the
    // path of a failed bake.
    m.ensureBuffer("harp" as SoundId, () => {
      called = true;
    });
    await vi.advanceTimersByTimeAsync(40);
    expect(called).toBe(true);
    expect(m.bufs.size).toBe(0);
    expect(m.baking.size).toBe(0);
  });

  it("getBuffer bakes and caches on the spot", () => {
    // No timer is advanced here: getBuffer returns the loop directly, without the queue or its
    // delay.
    const c = m.getBuffer("crickets");
    expect(c.left.length).toBe(216000);
    expect(m.bufs.get("crickets")).toBe(c);
    expect(m.getBuffer("crickets")).toBe(c);
  });
});

/** An output buffer as the platform makes them: its channels are its own arrays. */
class FakeAudioBuffer {
  /**
   * Listed in the order they are made, so tests can match a buffer to a sound by its index.
   */
  static made: FakeAudioBuffer[] = [];
  private readonly channels: Float32Array[];
  constructor(opts: { numberOfChannels: number; length: number; sampleRate: number }) {
    this.channels = Array.from({ length: opts.numberOfChannels }, () => new Float32Array(opts.length));
    FakeAudioBuffer.made.push(this);
  }
  getChannelData(i: number): Float32Array {
    // Returns the same array on each call, which is what lets the tests check with toBe that a
    // loop lives inside the buffer.
    return this.channels[i];
  }
}

/** A bake worker that answers each request with the synthesis's own loop, as the real one does. */
class FakeWorker {
  static sent: Channels[] = [];
  private onMessage: (ev: { data: unknown }) => void = () => {};
  addEventListener(type: string, fn: (ev: { data: unknown }) => void): void {
    if (type === "message") this.onMessage = fn;
  }
  postMessage({ id }: { id: SoundId }): void {
    void import("./synth/bake").then(({ bake }) => {
      const c = bake(id);
      // The reply carries these same arrays, so a test can tell whether the module kept them or
      // copied them.
      FakeWorker.sent.push(c);
      setTimeout(() => this.onMessage({ data: { id, ...c } }), 0);
    });
  }
  terminate(): void {}
}

/** Bit for bit, quickly: the loops run to a million samples. */
const bits = (a: Float32Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength);

/**
 * Resolves with the ids in the order their callbacks ran. If one callback never came, the promise
 * would stay open and the test would time out.
 */
const whenBaked = (ids: SoundId[]): Promise<SoundId[]> =>
  new Promise((ok) => {
    const order: SoundId[] = [];
    for (const id of ids) {
      m.ensureBuffer(id, () => {
        order.push(id);
        if (order.length === ids.length) ok(order);
      });
    }
  });

describe("loops held once, in output buffers", () => {
  beforeEach(() => {
    // The outer setup has just turned fake timers on; these tests wait for callbacks and do not
    // move a clock.
    vi.useRealTimers();
    FakeAudioBuffer.made = [];
    FakeWorker.sent = [];
    // Set after the outer setup has imported the module, so the module must look for AudioBuffer
    // when it bakes, not when it loads.
    vi.stubGlobal("AudioBuffer", FakeAudioBuffer);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("bakes on the page's thread straight into the output buffer, one sound after another in the order asked", async () => {
    const { bake } = await import("./synth/bake");
    m.setBaker(undefined);
    let whiteAtThunder: boolean | undefined;
    m.ensureBuffer("thunder", () => {
      whiteAtThunder = m.bufs.has("white");
    });
    // A short loop asked for second still waits for the long one asked for first.
    expect(await whenBaked(["white"])).toEqual(["white"]);
    // False, not undefined: thunder's callback did run, and white was not yet held at that moment.
    expect(whiteAtThunder).toBe(false);
    // One buffer for each sound, so no extra one was made along the way.
    expect(FakeAudioBuffer.made).toHaveLength(2);
    for (const [id, buf] of [
      ["thunder", FakeAudioBuffer.made[0]],
      ["white", FakeAudioBuffer.made[1]],
    ] as const) {
      const held = m.bufs.get(id)!;
      expect(held.left).toBe(buf.getChannelData(0));
      expect(held.right).toBe(buf.getChannelData(1));
      const want = bake(id);
      expect(bits(held.left).equals(bits(want.left))).toBe(true);
      expect(bits(held.right).equals(bits(want.right))).toBe(true);
    }
  });

  it("moves a loop from the worker into an output buffer and keeps only that", async () => {
    vi.stubGlobal("Worker", FakeWorker);
    m.setBaker(undefined);
    expect(await whenBaked(["rain", "brown"])).toEqual(["rain", "brown"]);
    expect(FakeWorker.sent).toHaveLength(2);
    FakeWorker.sent.forEach((sent, i) => {
      const held = m.bufs.get(i ? "brown" : "rain")!;
      expect(held.left).toBe(FakeAudioBuffer.made[i].getChannelData(0));
      // The samples were copied across: equal content, but not the worker's own array.
      expect(held.left).not.toBe(sent.left);
      expect(bits(held.left).equals(bits(sent.left))).toBe(true);
      expect(bits(held.right).equals(bits(sent.right))).toBe(true);
    });
  });

  it("keeps the worker's arrays as they are where the platform has no output buffers", async () => {
    vi.stubGlobal("AudioBuffer", undefined);
    vi.stubGlobal("Worker", FakeWorker);
    m.setBaker(undefined);
    await whenBaked(["pink"]);
    // The same array, not an equal one, so nothing was copied.
    expect(m.bufs.get("pink")!.left).toBe(FakeWorker.sent[0].left);
  });
});
