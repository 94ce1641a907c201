/*
 * Checks the notification service against a fake plugin whose permission state, prompt answer and
 * channel list live in one shared object. A test sets the fields it needs, calls the service, then
 * looks at the returned value or at the log of plugin calls. The log is emptied before each test,
 * but permission, answer and channels carry over, so a test that depends on them must set them
 * itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Stands in for the Android plugin as it behaves: asked to schedule while the permission is not held,
 * it shows the system's permission prompt first, as its Android side does for a schedule call.
 */
const plugin = vi.hoisted(() => ({
  display: "granted" as string,
  answer: "denied" as string,
  calls: [] as string[],
  channels: [] as { id: string; importance: number }[],
}));
// Vitest moves this call above the imports, so `plugin` has to come from `vi.hoisted` to exist
// when the factory runs.
vi.mock("./native", () => ({
  hasPlugin: () => true,
  usePlugin: (_name: string, use: (p: unknown) => unknown) =>
    use({
      checkPermissions: async () => {
        plugin.calls.push("checkPermissions");
        return { display: plugin.display };
      },
      requestPermissions: async () => {
        plugin.calls.push("prompt");
        plugin.display = plugin.answer;
        return { display: plugin.display };
      },
      listChannels: async () => ({ channels: plugin.channels }),
      schedule: async () => {
        if (plugin.display !== "granted") {
          plugin.calls.push("prompt");
          plugin.display = plugin.answer;
          if (plugin.display !== "granted") throw new Error("Notifications not enabled");
        }
        plugin.calls.push("schedule");
        return { notifications: [] };
      },
    }),
}));

const { notifications } = await import("./notifications");

const notice = { id: 7001, title: "t", body: "b", channelId: "bedtime", hour: 22, minute: 45 };

beforeEach(() => {
  plugin.calls.length = 0;
});

describe("scheduling through the phone's notifications", () => {
  it("schedules while the permission is held", async () => {
    plugin.display = "granted";
    await notifications()?.schedule([notice]);
    expect(plugin.calls).toContain("schedule");
  });

  it.each(["denied", "prompt"])("with the permission %s, fails without prompting", async (display) => {
    plugin.display = display;
    // With this answer an unguarded schedule would log "prompt" and then succeed, so the rejection
    // can come only from the service's own permission check.
    plugin.answer = "granted";
    await expect(notifications()?.schedule([notice])).rejects.toThrow();
    expect(plugin.calls).not.toContain("prompt");
    expect(plugin.calls).not.toContain("schedule");
  });
});

describe("a channel turned off in the phone's settings", () => {
  it.each([
    ["turned off", [{ id: "bedtime", importance: 0 }], true],
    ["kept at its lowest", [{ id: "bedtime", importance: 1 }], false],
    ["another one turned off", [{ id: "wake", importance: 0 }], false],
    ["not made yet", [], false],
  ])("reads %s", async (_, channels, off) => {
    plugin.channels = channels;
    // Both the id and importance 0 must match: importance 1 on `bedtime`, or 0 on `wake`, gives
    // false.
    expect(await notifications()?.channelOff("bedtime")).toBe(off);
  });
});
