// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * The mock below pushes sheet names here, so a test can read which sheets were redrawn and in what
 * order.
 */
const rerendered: string[] = [];
// Vitest hoists this call above the imports, but the factory's arrow reads `rerendered` only when
// a redraw happens, by which time the array exists.
vi.mock("./sheets", () => ({ rerenderSheet: (name: string) => rerendered.push(name) }));

const page = globalThis as { Corvane?: unknown };

function fakeComponent() {
  const listeners: Record<string, ((a?: unknown) => void)[]> = {};
  const c = {
    version: 2,
    inits: [] as Record<string, unknown>[],
    mounted: [] as (Element | null)[],
    init(opts: Record<string, unknown>) {
      c.inits.push(opts);
      return c;
    },
    mountButton(container: Element | null) {
      const b = document.createElement("button");
      container?.append(b);
      c.mounted.push(container);
      return b;
    },
    on(ev: string, fn: (a?: unknown) => void) {
      listeners[ev] = [...(listeners[ev] ?? []), fn];
    },
    emit(ev: string, a?: unknown) {
      for (const fn of listeners[ev] ?? []) fn(a);
    },
  };
  return c;
}

describe("startAccount", () => {
  beforeEach(() => {
    // account.ts remembers in a module variable that it is already listening. Without a fresh
    // module for each test, a later fake would get no change listener, which is also why the tests
    // import it dynamically.
    vi.resetModules();
    rerendered.length = 0;
    document.body.innerHTML = '<div id="account-slot"></div>';
    delete page.Corvane;
  });

  it("starts the component with Nelvo's options and mounts the button into the account slot", async () => {
    const c = fakeComponent();
    page.Corvane = c;
    const restart = vi.fn();
    const { startAccount } = await import("./account");
    startAccount(restart);
    expect(c.inits).toHaveLength(1);
    const { onRestore, ...rest } = c.inits[0];
    expect(rest).toEqual({ app: "nelvo", name: "Nelvo", accent: "#8b7bff", keys: ["nelvo.v2"], lang: "en" });
    (onRestore as () => void)();
    expect(restart).toHaveBeenCalledOnce();
    expect(c.mounted).toEqual([document.getElementById("account-slot")]);
  });

  it("tells the component the app's language at its start and at every switch", async () => {
    // The spread copies the methods, but `init` still pushes to the inner object's `inits`. The
    // copy holds that same array, so `c.inits[0]` below sees the call.
    const c = { ...fakeComponent(), told: [] as unknown[] };
    const told = c.told;
    page.Corvane = Object.assign(c, { setLanguage: (tag: unknown) => told.push(tag) });
    const { setLanguage } = await import("../i18n");
    const { startAccount, tellAccountLanguage } = await import("./account");
    await setLanguage("fr");
    startAccount(() => {});
    expect(c.inits[0].lang).toBe("fr");
    tellAccountLanguage("nl");
    expect(told).toEqual(["nl"]);
    delete page.Corvane;
    expect(() => tellAccountLanguage("de")).not.toThrow();
    await setLanguage("en");
  });

  it("redraws the settings sheet and the Profile & data panel on every change, once per change", async () => {
    const c = fakeComponent();
    page.Corvane = c;
    const { startAccount } = await import("./account");
    // The second start finds the slot filled and the listener set, so one change gives two redraws
    // rather than four, and one button.
    startAccount(() => {});
    startAccount(() => {});
    c.emit("change", null);
    expect(rerendered).toEqual(["settings", "profile"]);
    expect(c.mounted).toHaveLength(1);
  });

  // The number has no `init` function to call, and an `init` that throws is caught inside
  // `startAccount`.
  it.each([
    ["absent", undefined],
    ["not an object", 7],
    [
      "failing",
      {
        init() {
          throw new Error("broken");
        },
      },
    ],
  ])("runs on without accounts when the component is %s", async (_, value) => {
    page.Corvane = value;
    const { startAccount } = await import("./account");
    expect(() => startAccount(() => {})).not.toThrow();
  });
});
