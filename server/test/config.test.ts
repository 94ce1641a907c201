/*
 * Checks how settings are derived from a plain environment object: the defaults, the tidying and
 * parsing of given values, and the fallback for values that cannot be used. Each case passes its
 * own object rather than changing process.env, so the cases share no state and can run in any
 * order.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_ORIGINS, settingsFromEnv } from "../config";

describe("settings from the environment", () => {
  it("defaults to a database and outbox in the user's data folder and the app's dev origins", () => {
    const s = settingsFromEnv({ XDG_DATA_HOME: "/data" });
    // toMatchObject compares only the settings listed here; the next case uses toEqual, which also
    // fails when a setting with a value is missing from its list.
    expect(s).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      dbPath: "/data/nelvo/accounts.db",
      databaseUrl: "",
      outbox: "/data/nelvo/outbox.jsonl",
      appOrigins: DEFAULT_ORIGINS,
      publicUrl: "",
      trustProxy: false,
      countryHeader: "",
      sessionIdleDays: 180,
      appNames: { nelvo: "Nelvo" },
      logLevel: "info",
      badLogLevel: "",
      metricsToken: "",
      shutdownGraceMs: 10_000,
      databasePoolSize: 10,
    });
  });

  it("reads every setting", () => {
    // Spaces, the trailing comma and the trailing slash must not survive. In APP_NAMES the entry
    // without a key and the one without "=" are dropped, and the given nelvo name replaces the
    // default one.
    const s = settingsFromEnv({
      PORT: "9000",
      HOST: "0.0.0.0",
      DB: ":memory:",
      DATABASE_URL: "postgres://accounts@db.internal/accounts",
      APP_ORIGINS: " https://a.example , capacitor://localhost,",
      OUTBOX: "/tmp/mail.jsonl",
      PUBLIC_URL: "https://accounts.example/",
      TRUST_PROXY: "1",
      COUNTRY_HEADER: " CF-IPCountry ",
      SESSION_IDLE_DAYS: "30.5",
      APP_NAMES: "lumen=Lumen Sleep, nelvo = Nelvo Pro,=Nameless,broken",
      LOG_LEVEL: " Warn ",
      METRICS_TOKEN: " scrape-me ",
      SHUTDOWN_GRACE_MS: "2500",
      DATABASE_POOL_SIZE: "20",
    });
    expect(s).toEqual({
      port: 9000,
      host: "0.0.0.0",
      dbPath: ":memory:",
      databaseUrl: "postgres://accounts@db.internal/accounts",
      appOrigins: ["https://a.example", "capacitor://localhost"],
      outbox: "/tmp/mail.jsonl",
      publicUrl: "https://accounts.example",
      trustProxy: true,
      countryHeader: "cf-ipcountry",
      sessionIdleDays: 30.5,
      appNames: { nelvo: "Nelvo Pro", lumen: "Lumen Sleep" },
      logLevel: "warn",
      badLogLevel: "",
      metricsToken: "scrape-me",
      shutdownGraceMs: 2500,
      databasePoolSize: 20,
    });
  });

  // Zero is a valid grace period but not a valid pool size, so the two rows with "0" expect
  // different treatment.
  it.each([
    ["LOG_LEVEL", "loud", "logLevel", "info"],
    ["SHUTDOWN_GRACE_MS", "-1", "shutdownGraceMs", 10_000],
    ["SHUTDOWN_GRACE_MS", "soon", "shutdownGraceMs", 10_000],
    ["SHUTDOWN_GRACE_MS", "0", "shutdownGraceMs", 0],
    ["DATABASE_POOL_SIZE", "0", "databasePoolSize", 10],
  ] as const)("reads %s=%j as %s %j", (name, v, key, want) => {
    expect(settingsFromEnv({ [name]: v })[key]).toBe(want);
  });

  it("remembers a LOG_LEVEL that is no level, to warn about it", () => {
    expect(settingsFromEnv({ LOG_LEVEL: "loud" }).badLogLevel).toBe("loud");
  });

  // An empty string counts as unusable here, just like zero, a negative number or a word.
  it.each(["0", "-3", "days", ""])("keeps sessions for 180 idle days when SESSION_IDLE_DAYS is %j", (v) => {
    expect(settingsFromEnv({ SESSION_IDLE_DAYS: v }).sessionIdleDays).toBe(180);
  });

  it.each(["-1", "port", "1.5"])("falls back to 8787 for the port %s", (PORT) => {
    expect(settingsFromEnv({ PORT }).port).toBe(8787);
  });
});
