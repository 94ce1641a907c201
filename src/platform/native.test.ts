/*
 * Checks how the shell is recognised from page globals and how plugins are registered and handed
 * over. The platform rows put globals on `globalThis`, ask `nativePlatform` and `hasPlugin`, and
 * have them removed afterwards. A fake Capacitor core notes each registered name in `registered`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const registered = vi.hoisted(() => [] as string[]);
vi.mock("@capacitor/core", () => ({
  registerPlugin: (name: string) => {
    registered.push(name);
    // Capacitor's plugin objects answer every property with a native call, `then` included.
    return new Proxy({}, { get: (_, prop) => () => Promise.resolve(`${name}.${String(prop)}`) });
  },
}));

const { hasPlugin, nativePlatform, usePlugin } = await import("./native");
const page = globalThis as Record<string, unknown>;

afterEach(() => {
  for (const k of ["androidBridge", "webkit", "Capacitor"]) delete page[k];
});

describe("the phone app's shell", () => {
  it.each([
    ["a plain browser", {}, null, false],
    ["the Android shell's bridge", { androidBridge: {} }, "android", true],
    ["the iOS shell's bridge", { webkit: { messageHandlers: { bridge: {} } } }, "ios", true],
    ["a shell that says it is native", { Capacitor: { isNativePlatform: () => true } }, "android", false],
    ["a page with a look-alike object", { Capacitor: { isNativePlatform: () => false } }, null, false],
  ])("is told apart from %s", (_, globals, platform, withHeader) => {
    Object.assign(page, globals);
    // Only Share gets a header, so Filesystem must come out absent even inside a shell.
    if (withHeader) page.Capacitor = { PluginHeaders: [{ name: "Share" }] };
    expect(nativePlatform()).toBe(platform);
    expect(hasPlugin("Share")).toBe(withHeader);
    expect(hasPlugin("Filesystem")).toBe(false);
  });

  it("registers a plugin once, when first used, and never hands it over as a promise's value", async () => {
    // Were the plugin itself awaited, its `then` would answer without ever resolving, and the test
    // would hang.
    const use = vi.fn((p: { share(): Promise<string> }) => p.share());
    expect(await usePlugin("Share", use)).toBe("Share.share");
    expect(await usePlugin("Share", use)).toBe("Share.share");
    // Two uses but one registration, since the module keeps the plugin object by name.
    expect(registered).toEqual(["Share"]);
  });
});
