import type { HealthPlugin } from "@capgo/capacitor-health";
import { hasPlugin, nativePlatform, usePlugin } from "./native";

/** A part of a sleep session: in bed, awake, or asleep at some depth. */
export interface SleepStage {
  start: string;
  end: string;
  stage: "inBed" | "asleep" | "awake" | "rem" | "deep" | "light";
}

/** One sleep session as Health Connect holds it: ISO instants, the app that wrote it, its stages. */
export interface SleepSession {
  start: string;
  end: string;
  source: string;
  stages: SleepStage[];
}

export type HealthAvailability = "ready" | "notInstalled" | "needsUpdate";

/** Health Connect, present only inside the Android app. */
export interface HealthService {
  availability(): Promise<HealthAvailability>;
  /** Asks for read access to sleep and nothing else; true when it is granted. */
  requestSleepRead(): Promise<boolean>;
  /** The sleep sessions that overlap the time from `from` to `to`, oldest first. */
  readSleep(from: Date, to: Date): Promise<SleepSession[]>;
}

/** Health Connect through the Capacitor plugin (handed in, so tests can give a fake one). */
export function capacitorHealth(
  plugin: Pick<HealthPlugin, "isAvailable" | "requestAuthorization" | "readSamples">,
): HealthService {
  return {
    async availability() {
      const a = await plugin.isAvailable();
      if (a.available) return "ready";
      return /update/i.test(a.reason ?? "") ? "needsUpdate" : "notInstalled";
    },
    async requestSleepRead() {
      try {
        const s = await plugin.requestAuthorization({ read: ["sleep"], write: [] });
        return s.readAuthorized.includes("sleep");
      } catch {
        return false;
      }
    },
    async readSleep(from, to) {
      // A limit of 0 reads every page the time range has.
      const { samples } = await plugin.readSamples({
        dataType: "sleep",
        startDate: from.toISOString(),
        endDate: to.toISOString(),
        limit: 0,
        ascending: true,
      });
      return samples.map((s) => ({
        start: s.startDate,
        end: s.endDate,
        source: s.sourceId ?? s.sourceName ?? "",
        stages: (s.stages ?? []).map((g) => ({ start: g.startDate, end: g.endDate, stage: g.stage })),
      }));
    },
  };
}

let override: HealthService | null | undefined;

/** Health Connect inside the Android app; null in a plain browser. */
export function health(): HealthService | null {
  if (override !== undefined) return override;
  if (nativePlatform() !== "android" || !hasPlugin("Health")) return null;
  const use = <R>(fn: (p: HealthPlugin) => Promise<R>) => usePlugin("Health", fn);
  return capacitorHealth({
    isAvailable: () => use((p) => p.isAvailable()),
    requestAuthorization: (o) => use((p) => p.requestAuthorization(o)),
    readSamples: (o) => use((p) => p.readSamples(o)),
  });
}

/** Tests hand in a fake service (or null for "none"); undefined restores the platform's. */
export function setHealth(svc: HealthService | null | undefined): void {
  override = svc;
}
