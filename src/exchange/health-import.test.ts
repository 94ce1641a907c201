import type { HealthPlugin, HealthSample } from "@capgo/capacitor-health";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { capacitorHealth } from "../platform/health";
import { memoryStore, setStore } from "../platform/store";
import { HEALTH_KEY, lastRead, readHealthConnect, rememberRead } from "./health-import";
import { reviewCsv } from "./import-review";

// Health Connect gives instants; the nights are shown on the phone's clock, here London's.
let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  process.env.TZ = "Europe/London";
});
afterAll(() => {
  process.env.TZ = zone;
});

type Calls = { method: string; options?: unknown }[];

/** The plugin as the Android app has it, answering from a list of sleep sessions. */
function fakePlugin(
  opts: {
    available?: boolean;
    reason?: string;
    grant?: boolean;
    samples?: Partial<HealthSample>[];
    fail?: boolean;
  } = {},
) {
  const calls: Calls = [];
  const plugin: Pick<HealthPlugin, "isAvailable" | "requestAuthorization" | "readSamples"> = {
    async isAvailable() {
      calls.push({ method: "isAvailable" });
      return { available: opts.available ?? true, platform: "android", reason: opts.reason };
    },
    async requestAuthorization(options) {
      calls.push({ method: "requestAuthorization", options });
      const granted = opts.grant ?? true;
      return {
        readAuthorized: granted ? ["sleep"] : [],
        readDenied: granted ? [] : ["sleep"],
        writeAuthorized: [],
        writeDenied: [],
      };
    },
    async readSamples(options) {
      calls.push({ method: "readSamples", options });
      if (opts.fail) throw new Error("Rate limited request quota has been exceeded");
      return {
        samples: (opts.samples ?? []).map((s) => ({
          dataType: "sleep",
          value: 0,
          unit: "minute",
          startDate: "",
          endDate: "",
          ...s,
        })),
      };
    },
  };
  return { svc: capacitorHealth(plugin), calls };
}

const NOW = Date.UTC(2024, 3, 2, 9, 0);
const OPTS = { now: NOW, today: "2024-04-02" };
const session = (
  start: string,
  end: string,
  source = "com.sec.android.app.shealth",
  stages: HealthSample["stages"] = [],
) => ({
  startDate: start,
  endDate: end,
  sourceId: source,
  stages,
});

describe("Health Connect through a fake plugin", () => {
  it.each([
    [
      { available: false, reason: "Health Connect is unavailable on this device." },
      "Health Connect is not installed",
    ],
    [{ available: false, reason: "Health Connect needs an update." }, "Health Connect needs an update"],
    [{ grant: false }, "No access to your sleep"],
    [{ fail: true }, "Could not read from Health Connect"],
  ])("%j gives the notice %s", async (opts, title) => {
    const { svc } = fakePlugin(opts);
    const step = await readHealthConnect(svc, OPTS);
    expect(step.kind === "notice" && step.title).toBe(title);
  });

  it("in a plain browser it says that it works in the Android app", async () => {
    expect(await readHealthConnect(null, OPTS)).toMatchObject({
      kind: "notice",
      body: "Import from Health Connect works in the Nelvo app for Android.",
    });
  });

  it("asks to read sleep and nothing else, then reads every page of the last 90 days the first time", async () => {
    const { svc, calls } = fakePlugin();
    await readHealthConnect(svc, OPTS);
    expect(calls.map((c) => c.method)).toEqual(["isAvailable", "requestAuthorization", "readSamples"]);
    expect(calls[1].options).toEqual({ read: ["sleep"], write: [] });
    expect(calls[2].options).toEqual({
      dataType: "sleep",
      startDate: new Date(NOW - 90 * 86_400_000).toISOString(),
      endDate: new Date(NOW).toISOString(),
      limit: 0,
      ascending: true,
    });
  });

  it("later imports start a day before the last one ended", async () => {
    const { svc, calls } = fakePlugin();
    await readHealthConnect(svc, { ...OPTS, since: NOW - 7 * 86_400_000 });
    expect((calls[2].options as { startDate: string }).startDate).toBe(
      new Date(NOW - 8 * 86_400_000).toISOString(),
    );
  });

  it("maps sessions across the change of the clocks, overlapping ones from several apps, stages and naps", async () => {
    const { svc } = fakePlugin({
      samples: [
        // The night of the change to summer time: 23:00 GMT to 07:30 BST.
        session("2024-03-30T23:00:00Z", "2024-03-31T06:30:00Z", "com.sec.android.app.shealth", [
          {
            startDate: "2024-03-30T23:00:00Z",
            endDate: "2024-03-30T23:20:00Z",
            stage: "awake",
            durationMinutes: 20,
          },
          {
            startDate: "2024-03-30T23:20:00Z",
            endDate: "2024-03-31T02:00:00Z",
            stage: "light",
            durationMinutes: 160,
          },
          {
            startDate: "2024-03-31T02:00:00Z",
            endDate: "2024-03-31T02:10:00Z",
            stage: "awake",
            durationMinutes: 10,
          },
          {
            startDate: "2024-03-31T02:10:00Z",
            endDate: "2024-03-31T04:00:00Z",
            stage: "deep",
            durationMinutes: 110,
          },
          {
            startDate: "2024-03-31T04:00:00Z",
            endDate: "2024-03-31T04:05:00Z",
            stage: "awake",
            durationMinutes: 5,
          },
          {
            startDate: "2024-03-31T04:05:00Z",
            endDate: "2024-03-31T06:30:00Z",
            stage: "rem",
            durationMinutes: 145,
          },
        ]),
        // Two apps wrote the night of 1 April: the longer session is the night.
        session("2024-03-31T22:30:00Z", "2024-04-01T05:45:00Z", "com.google.android.apps.fitness"),
        session("2024-03-31T22:10:00Z", "2024-04-01T06:20:00Z", "com.sec.android.app.shealth"),
        session("2024-03-31T23:00:00Z", "2024-04-01T06:00:00Z", "com.urbandroid.sleep"),
        // An afternoon nap.
        session("2024-04-01T13:10:00Z", "2024-04-01T13:50:00Z"),
        // A session whose end comes before its start is refused.
        session("2024-04-01T20:00:00Z", "2024-04-01T19:00:00Z"),
      ],
    });
    const step = await readHealthConnect(svc, OPTS);
    if (step.kind !== "review" || "error" in step.result) throw new Error("no review");
    const r = step.result;
    expect(r.nights.map((n) => [n.date, n.bed, n.wake, n.q, n.lat, n.wk, n.imp])).toEqual([
      ["2024-03-31", "23:00", "07:30", 0, 15, 2, true],
      ["2024-04-01", "23:10", "07:20", 0, undefined, undefined, true],
    ]);
    expect(r.naps?.map((p) => [p.date, p.start, p.end])).toEqual([["2024-04-01", "14:10", "14:50"]]);
    expect(r.bad).toBe(1);
    expect(step.readUntil).toBe(NOW);
    expect(reviewCsv(r, []).body.startsWith("Recognised: Health Connect, 2 nights and 1 nap. From")).toBe(
      true,
    );
  });
});

describe("what was imported is remembered on this phone only", () => {
  it("under its own device-only key, and a damaged entry reads as none", () => {
    const s = memoryStore();
    setStore(s);
    expect(lastRead()).toBeUndefined();
    rememberRead(NOW);
    expect(JSON.parse(s.data.get(HEALTH_KEY) ?? "")).toEqual({ sleepReadUntil: NOW });
    expect(lastRead()).toBe(NOW);
    s.data.set(HEALTH_KEY, "{oops");
    expect(lastRead()).toBeUndefined();
    s.limitBytes = 1;
    expect(() => rememberRead(NOW)).not.toThrow();
  });
});
