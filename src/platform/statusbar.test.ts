// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";

const calls = vi.hoisted(() => [] as unknown[]);
vi.mock("./native", async (real) => ({
  ...(await real<typeof import("./native")>()),
  usePlugin: async (name: string, use: (p: unknown) => unknown) =>
    name === "StatusBar"
      ? use({
          setBackgroundColor: async (o: unknown) => calls.push(["bg", o]),
          setStyle: async (o: unknown) => calls.push(["style", o]),
        })
      : Promise.reject(new Error(`${name} is not in this test`)),
}));

const { setStatusBar } = await import("./statusbar");
const meta = () => document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;

afterEach(() => {
  calls.length = 0;
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe("setStatusBar", () => {
  it("sets the theme-color hint in a browser and leaves the native bar alone", async () => {
    setStatusBar("#eef1f8", true);
    await new Promise((ok) => setTimeout(ok, 10));
    expect(meta()).toBe("#eef1f8");
    expect(calls).toEqual([]);
  });

  it.each([
    ["#eef1f8", true, "LIGHT"],
    ["#0d0f24", false, "DARK"],
  ])("inside the Android app colours the bar %s with readable icons", async (color, light, style) => {
    (window as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      isPluginAvailable: () => true,
    };
    setStatusBar(color, light);
    await vi.waitFor(() => expect(calls).toHaveLength(2));
    expect(calls).toEqual([
      ["bg", { color }],
      ["style", { style }],
    ]);
    expect(meta()).toBe(color);
  });
});
