// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { panelTexts } from "../exchange/profile";
import { CVProfile, type DataType, type ProfileConfig, render } from "./profile-panel";

/**
 * What the panel handed to the host's callbacks, in order. The functions it passed are kept too,
 * so a test can play the user's part by calling `run`, `alt.fn` or `undo` itself.
 */
interface Calls {
  saved: { name: string; type: string; text: string }[];
  toasts: { msg: string; undo?: () => void }[];
  confirms: {
    title: string;
    body: string;
    ok: string;
    run: () => void;
    danger?: boolean;
    alt?: { label: string; fn: () => void };
  }[];
  imports: [unknown, string][];
}

/**
 * These three are replaced before each test. The callbacks below read the variables when they are
 * called, so they work on the current test's values.
 */
let host: HTMLElement;
let calls: Calls;
/**
 * The host's data by kind id: what the panel counts, deletes and puts back.
 */
let lists: Record<string, string[]>;

/**
 * Makes a data type backed by `lists[id]`. `extra` is spread last, so it can add a member, replace
 * one, or take one away by giving undefined, as the `pins` kind does with `del`.
 */
function kind(id: string, label: string, extra: Partial<DataType> = {}): DataType {
  return {
    id,
    label,
    count: () => lists[id].length,
    del: () => {
      lists[id] = [];
    },
    // A copy, so that later changes to the list cannot reach what undo will restore.
    snapshot: () => [...lists[id]],
    restore: (copy) => {
      lists[id] = copy as string[];
    },
    ...extra,
  };
}

/**
 * A complete host setup whose four kinds cover different cases: `items` has entries and CSV,
 * `notes` is empty and its CSV function gives nothing, `pins` cannot be deleted, and `broken`
 * fails to count. `over` replaces top-level members whole; nested objects are not merged.
 */
function config(over: Partial<ProfileConfig> = {}): ProfileConfig {
  return {
    app: "demo",
    name: "Demo",
    texts: panelTexts(),
    accent: "#123456",
    keys: ["demo."],
    types: [
      kind("items", "Items", { csvLabel: "List", csv: () => `name\r\n${lists.items.join("\r\n")}` }),
      kind("notes", "Notes", { csv: () => undefined }),
      kind("pins", "Pins", { del: undefined }),
      kind("broken", "Broken", {
        count: () => {
          throw new Error("no");
        },
      }),
    ],
    // Its `app` differs from the config's "demo", which lets the export test see which of the two
    // values ends up in the file.
    exportAll: () => ({ format: 1, app: "Demo app", items: lists.items }),
    // Undefined means the import worked; the import table below also tries a text and `true` as
    // answers.
    importAll: (data, mode) => {
      calls.imports.push([data, mode]);
      return undefined;
    },
    // A text accepts the file and becomes the start of the import question; undefined refuses it.
    validate: (data) => ((data as { ok?: boolean }).ok ? "This backup has 2 items." : undefined),
    saveFile: (name, type, text) => calls.saved.push({ name, type, text }),
    // Records the question without answering it, so nothing is deleted or imported until a test
    // calls one of the recorded functions.
    confirm: (title, body, ok, run, danger, alt) =>
      calls.confirms.push({ title, body, ok, run, danger, alt }),
    toast: (msg, undo) => calls.toasts.push({ msg, undo }),
    privacy: [{ lead: "Here:", text: "nothing leaves." }],
    storage: { keys: () => ["demo.a", "x"], get: (k) => (k === "demo.a" ? "x".repeat(2042) : "y") },
    ...over,
  };
}

/** The panel's words with a blank between elements, as a reader would hear them. */
function text(): string {
  // Text nodes are joined with a blank because `textContent` of the whole host could run
  // neighbouring elements together, giving "Items3" instead of "Items 3".
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  const parts: string[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) parts.push(n.textContent ?? "");
  return parts.join(" ").replace(/\s+/g, " ").trim();
}
/**
 * Finds the first button whose visible text starts with the label or whose `aria-label` equals it.
 * The `!` only quiets the type checker: with no match the result is undefined, and the test fails
 * when it uses it.
 */
const button = (label: string) =>
  [...host.querySelectorAll("button")].find(
    (b) =>
      b.textContent?.replace(/\s+/g, " ").trim().startsWith(label) || b.getAttribute("aria-label") === label,
  )!;

beforeEach(() => {
  document.body.innerHTML = "<div id=host></div>";
  host = document.getElementById("host")!;
  calls = { saved: [], toasts: [], confirms: [], imports: [] };
  lists = { items: ["a", "b", "c"], notes: [], pins: ["p"], broken: [] };
});

describe("drawing the panel", () => {
  it("counts each kind, a failing count as 0, and measures the storage", () => {
    render(host, config());
    const t = text();
    expect(t).toContain("Items 3");
    expect(t).toContain("Broken 0");
    // Only `demo.a` falls under the configured prefix: 6 for the key and 2042 for the value make
    // 2048 bytes, so 2.0 KB. The key `x` is left out.
    expect(t).toContain("Storage used App data in this browser storage 2.0 KB");
    // The total of all kinds: 3 items, 0 notes, 1 pin and 0 for the failing count.
    expect(t).toContain("4 items · Demo");
    expect(t).toContain("Here: nothing leaves.");
    expect(t).toContain("JSON is a complete backup you can import again. CSV opens in any spreadsheet.");
  });

  it("offers CSV buttons only for kinds with csv, and delete rows only for kinds with del", () => {
    render(host, config());
    const labels = [...host.querySelectorAll("button")].map(
      (b) => b.getAttribute("aria-label") ?? b.textContent?.trim(),
    );
    expect(labels).toContain("List (CSV)");
    // Having a `csv` function is enough for a button, even though this one gives nothing when
    // called.
    expect(labels).toContain("Notes (CSV)");
    expect(labels).toContain("Delete Items");
    expect(labels).not.toContain("Delete Pins");
    // An empty kind keeps its delete row, but the button is disabled.
    expect(button("Delete Notes").disabled).toBe(true);
    expect(button("Delete Items").disabled).toBe(false);
    expect(button("Delete Items").textContent).toContain("3 on this device");
  });

  // An undefined account means the host has no accounts at all, while an empty object means they
  // exist and nobody is signed in. A user without a name is headed "Your account" above the
  // address.
  it.each([
    [undefined, "Accounts are not available Your data stays on this device."],
    [{}, "Not signed in Optional. Sign in to back up and sync your Demo data across devices."],
    [
      { user: { email: "zoe@example.com" }, status: "ok" },
      "Your account zoe@example.com Signed in. Your Demo data syncs to your account.",
    ],
    [{ user: { name: "Ann" }, status: "syncing" }, "Ann Syncing…"],
    [{ user: { name: "Ann" }, status: "error" }, "Ann Last sync failed. It will retry."],
  ])("shows the account card for %j", (acc, shown) => {
    render(host, config({ account: () => acc }));
    expect(text()).toContain(shown);
  });

  it("gives the avatar the user's colour or the accent and the first letter", () => {
    render(host, config({ account: () => ({ user: { email: "zoe@example.com" } }) }));
    const disc = host.querySelector<HTMLElement>(".cvp-avatar")!;
    // There is no name here, so the letter comes from the address, in upper case.
    expect(disc.textContent?.trim()).toBe("Z");
    expect(disc.style.background).toContain("#123456");
    render(host, config({ account: () => ({ user: { name: "ann", color: "red" } }) }));
    expect(host.querySelector<HTMLElement>(".cvp-avatar")!.style.background).toBe("red");
    expect(host.querySelector(".cvp-avatar")!.textContent?.trim()).toBe("A");
    render(host, config({ account: () => ({ user: { name: "ann", avatar: "🦊" } }) }));
    expect(host.querySelector(".cvp-avatar")!.textContent?.trim()).toBe("🦊");
    // An emoji avatar has to be drawn as text, not taken for the address of a picture.
    expect(host.querySelector(".cvp-avatar img")).toBeNull();
  });

  it("draws the account card from a user record whose fields are not texts", () => {
    // Every field has the wrong type, so each falls back by itself: the heading to "Your account",
    // the letter to "?", the colour to the accent. The user still counts as signed in.
    const user = { name: 42, email: ["zoe@example.com"], avatar: { e: "🦊" }, color: 7 };
    render(host, config({ account: () => ({ user: user as never, status: "ok" }) }));
    expect(text()).toContain("Your account Signed in. Your Demo data syncs to your account.");
    expect(host.querySelector(".cvp-avatar")!.textContent?.trim()).toBe("?");
    expect(host.querySelector<HTMLElement>(".cvp-avatar")!.style.background).toContain("#123456");
  });

  it("opens the account sheet from its row", () => {
    const open = vi.fn();
    render(host, config({ account: () => ({ open }) }));
    button("Sign in or create an account").click();
    expect(open).toHaveBeenCalledOnce();
  });

  it("passes the host's colours through its slots", () => {
    // Each slot name becomes a custom property with the prefix `--cvp-`, its value passed on as
    // written.
    render(host, config({ slots: { text: "var(--text)", danger: "#f00" } }));
    const root = host.querySelector<HTMLElement>(".cvp")!;
    expect(root.style.getPropertyValue("--cvp-text")).toBe("var(--text)");
    expect(root.style.getPropertyValue("--cvp-danger")).toBe("#f00");
  });

  it("adds extra bytes that arrive later, once", async () => {
    const extraBytes = vi.fn(async () => 1_048_576);
    render(host, config({ extraBytes }));
    // The size comes from a promise, so it is missing from the first drawing and the test has to
    // wait for it.
    await vi.waitFor(() =>
      expect(text()).toContain("Includes 1.0 MB of photos and files kept only on this device"),
    );
    expect(text()).toContain("1.0 MB");
    // Showing the late figure must not lead to asking for it again.
    expect(extraBytes).toHaveBeenCalledTimes(1);
  });
});

describe("panel actions", () => {
  it("exports all data with app and exportedAt first, the export's values winning", () => {
    render(host, config());
    button("All data (JSON)").click();
    const [f] = calls.saved;
    expect(f.name).toMatch(/^demo-data-\d{4}-\d\d-\d\d\.json$/);
    expect(f.type).toBe("application/json");
    const o = JSON.parse(f.text);
    // `app` stays first although the export's value replaced it: writing to an existing key of an
    // object does not move the key.
    expect(Object.keys(o)).toEqual(["app", "exportedAt", "format", "items"]);
    expect(o.app).toBe("Demo app");
    expect(f.text).toContain('\n  "exportedAt": "');
  });

  it("writes a kind's CSV with a byte order mark, and nothing when it gives nothing", () => {
    render(host, config());
    button("List (CSV)").click();
    button("Notes (CSV)").click();
    // Two clicks but one file, because the CSV function of `notes` returns undefined.
    expect(calls.saved).toHaveLength(1);
    // The mark U+FEFF is not in what the kind's `csv` returns, so the panel puts it in front.
    // Spreadsheets commonly use it to recognise UTF-8.
    expect(calls.saved[0]).toMatchObject({ type: "text/csv", text: "\uFEFFname\r\na\r\nb\r\nc" });
    expect(calls.saved[0].name).toMatch(/^demo-items-\d{4}-\d\d-\d\d\.csv$/);
  });

  it("deletes a kind after asking, and undo puts it back", () => {
    // A signed-in user brings the words about the next sync into the question; the test after this
    // one covers the wording without a user.
    render(host, config({ account: () => ({ user: { name: "Ann" } }) }));
    button("Delete Items").click();
    const c = calls.confirms[0];
    expect(c).toMatchObject({
      title: "Delete items?",
      body: "This removes 3 from this device and, after the next sync, from your account. You can undo straight after.",
      ok: "Delete",
      danger: true,
    });
    // Stands for the user's yes.
    c.run();
    expect(lists.items).toEqual([]);
    expect(text()).toContain("Items 0");
    expect(calls.toasts[0].msg).toBe("Items deleted");
    // Undo can bring the entries back only if the snapshot was taken before `del` replaced the
    // list.
    calls.toasts[0].undo!();
    expect(lists.items).toEqual(["a", "b", "c"]);
    expect(text()).toContain("Items 3");
  });

  it("leaves the sync words out when nobody is signed in", () => {
    render(host, config());
    button("Delete Items").click();
    expect(calls.confirms[0].body).toBe("This removes 3 from this device. You can undo straight after.");
  });

  // The first text fails to parse as JSON; the second parses, but `validate` returns undefined for
  // it. Both end in the same message, with no question asked.
  it.each([
    ["not JSON", "{nope"],
    ["not a backup", '{"ok":false}'],
  ])("refuses a file that is %s", async (_, content) => {
    render(host, config({ pickFile: async () => content }));
    button("Import a backup (JSON)").click();
    await vi.waitFor(() =>
      expect(calls.toasts.map((t) => t.msg)).toEqual(["That file is not a Demo backup."]),
    );
    expect(calls.confirms).toEqual([]);
  });

  it("does nothing when no file is chosen", async () => {
    const pickFile = vi.fn(async () => undefined);
    render(host, config({ pickFile }));
    button("Import a backup (JSON)").click();
    await vi.waitFor(() => expect(pickFile).toHaveBeenCalledWith("application/json,.json"));
    expect(calls.toasts).toEqual([]);
  });

  // Each row gives the chosen mode, the answer of `importAll` and the message expected. Undefined
  // brings the message for the mode, a text is shown in its place, and `true` shows none.
  it.each([
    ["merge", undefined, "Backup merged"],
    ["replace", undefined, "Backup restored"],
    ["replace", "Something went wrong.", "Something went wrong."],
    ["merge", true, undefined],
  ] as const)("imports with %s when importAll answers %j", async (mode, answer, toast) => {
    const importAll = vi.fn(() => answer);
    render(host, config({ pickFile: async () => '{"ok":true}', importAll }));
    button("Import a backup (JSON)").click();
    await vi.waitFor(() => expect(calls.confirms).toHaveLength(1));
    const c = calls.confirms[0];
    expect(c).toMatchObject({
      title: "Import backup?",
      body: "This backup has 2 items. Merge adds what is new and keeps everything you have. Replace swaps your current data for the backup.",
      ok: "Merge",
      danger: false,
      alt: { label: "Replace" },
    });
    // The main button merges and the alternative one replaces, so the mode depends on which
    // recorded function is called.
    if (mode === "merge") c.run();
    else c.alt!.fn();
    expect(importAll).toHaveBeenCalledWith({ ok: true }, mode);
    expect(calls.toasts.map((t) => t.msg)).toEqual(toast ? [toast] : []);
  });
});

describe("the page's panel object", () => {
  it("is published as CVProfile with exactly its four operations", () => {
    const page = globalThis as { CVProfile?: Record<string, unknown> };
    // Importing the module is enough to publish the object, and the page gets the very one that is
    // exported.
    expect(page.CVProfile).toBe(CVProfile);
    expect(Object.keys(page.CVProfile ?? {}).sort()).toEqual(["bytes", "csv", "fmtBytes", "render"]);
  });
});
