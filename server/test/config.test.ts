import { describe, expect, it } from "vitest";
import { DEFAULT_ORIGINS, settingsFromEnv } from "../config";

describe("settings from the environment", () => {
  it("defaults to a database and outbox in the user's data folder and the app's dev origins", () => {
    const s = settingsFromEnv({ XDG_DATA_HOME: "/data" });
    expect(s).toMatchObject({
      port: 8787,
      host: "127.0.0.1",
      dbPath: "/data/nelvo/accounts.db",
      databaseUrl: "",
      outbox: "/data/nelvo/outbox.jsonl",
      appOrigins: DEFAULT_ORIGINS,
      publicUrl: "",
      trustProxy: false,
    });
  });

  it("reads every setting", () => {
    const s = settingsFromEnv({
      PORT: "9000",
      HOST: "0.0.0.0",
      DB: ":memory:",
      DATABASE_URL: "postgres://accounts@db.internal/accounts",
      APP_ORIGINS: " https://a.example , capacitor://localhost,",
      OUTBOX: "/tmp/mail.jsonl",
      PUBLIC_URL: "https://accounts.example/",
      TRUST_PROXY: "1",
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
    });
  });

  it.each(["-1", "port", "1.5"])("falls back to 8787 for the port %s", (PORT) => {
    expect(settingsFromEnv({ PORT }).port).toBe(8787);
  });
});
