// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { browserUi } from "./platform";

const page = globalThis as { Capacitor?: unknown };

afterEach(() => {
  // browserUi() looks at the global object, so a shell left behind here would steer the next test.
  delete page.Capacitor;
});

describe("handing a file to the user", () => {
  it("writes it to the app's cache and opens the share sheet inside the phone app shell", async () => {
    // Both fakes write to one list, so the comparison below also proves that the write came before
    // the share.
    const calls: [string, Record<string, unknown>][] = [];
    page.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Filesystem: {
          writeFile: async (o: Record<string, unknown>) => {
            calls.push(["write", o]);
            // This address must come back as the share's `url`; the bare file name would not do.
            return { uri: "file:///cache/nelvo-export-2026-12-23.json" };
          },
        },
        Share: {
          share: async (o: Record<string, unknown>) => {
            calls.push(["share", o]);
            // A rejected share still counts as offered: download() swallows the error and answers
            // true.
            throw new Error("Share canceled");
          },
        },
      },
    };
    expect(await browserUi().download("nelvo-export-2026-12-23.json", "application/json", "{}")).toBe(true);
    expect(calls).toEqual([
      ["write", { path: "nelvo-export-2026-12-23.json", data: "{}", directory: "CACHE", encoding: "utf8" }],
      [
        "share",
        {
          title: "nelvo-export-2026-12-23.json",
          url: "file:///cache/nelvo-export-2026-12-23.json",
          dialogTitle: "Save or send nelvo-export-2026-12-23.json",
        },
      ],
    ]);
  });

  it("says so when the phone cannot write the file", async () => {
    // Sharing would succeed here, so the false can come only from the rejected write, which
    // returns before share() is reached.
    page.Capacitor = {
      isNativePlatform: () => true,
      Plugins: {
        Filesystem: { writeFile: async () => Promise.reject(new Error("disk full")) },
        Share: { share: async () => ({}) },
      },
    };
    expect(await browserUi().download("a.json", "application/json", "{}")).toBe(false);
  });
});
