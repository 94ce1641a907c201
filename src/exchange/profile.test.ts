// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { loadPage } from "../../fixtures/page";
import { setLanguage } from "../i18n";
import { memoryStore, setStore } from "../platform/store";
import { render } from "../profile-panel/profile-panel";
import { initToast } from "../shell/toast";
import { defaults, saveFailedMsg, setState, state } from "../state/state";
import { notABackup } from "./backup";
import { profileCfg } from "./profile";

const nap = (id: string, start: string, end: string, note = "") => ({
  id,
  date: "2025-03-02",
  start,
  end,
  note,
  at: 1,
});

// The state and the store are shared by the whole module, so each test starts from the defaults
// and an empty store in memory.
beforeEach(() => {
  setStore(memoryStore());
  setState(defaults());
});
// The account component is found through a global, which would otherwise still be there for the
// next test.
afterEach(() => {
  delete (globalThis as { Corvane?: unknown }).Corvane;
});

/**
 * Builds a new configuration on each call. Its functions read the state when they are called, so
 * types fetched at different moments still work on the same lists.
 */
const type = (id: string) => {
  const t = profileCfg().types.find((x) => x.id === id);
  if (!t) throw new Error(`no type ${id}`);
  return t;
};

describe("profileCfg", () => {
  it("lists the five kinds in order, counting the document's lists", () => {
    state.naps = [nap("p1", "14:00", "14:30")];
    state.customTags = ["Late workout", "Melatonin"];
    const cfg = profileCfg();
    // The routine's count is taken from the state because the defaults may already hold steps.
    expect(cfg.types.map((t) => [t.id, t.label, t.count()])).toEqual([
      ["nights", "Nights in your diary", 0],
      ["naps", "Naps", 1],
      ["mixes", "Saved sound mixes", 0],
      ["routine", "Wind-down routine steps", state.routine.length],
      ["tags", "Your own tags", 2],
    ]);
    expect(cfg.types.filter((t) => t.csv).map((t) => t.id)).toEqual(["nights", "naps"]);
    expect(cfg.keys).toEqual(["nelvo.v2", "nelvo.local"]);
  });

  it("writes naps with their length, wrapping midnight and 0 for equal times, guarding formulas", () => {
    state.naps = [
      nap("p1", "23:50", "00:20", "+1 more"),
      nap("p2", "13:00", "13:00", "-5"),
      nap("p3", "14:00", "14:45"),
    ];
    // 23:50 to 00:20 is 30 minutes across midnight, and 13:00 to 13:00 is 0, not a whole day. "+1
    // more" could be taken for a formula and gets an apostrophe; -5 is a plain number and does
    // not.
    expect(type("naps").csv?.()).toBe(
      "date,start,end,minutes,note\r\n2025-03-02,23:50,00:20,30,'+1 more\r\n2025-03-02,13:00,13:00,0,-5\r\n2025-03-02,14:00,14:45,45,",
    );
  });

  it("deletes a kind and puts the very same items back from its snapshot", () => {
    state.mixes = [{ id: "m1", name: "Calm", vols: { rain: 40 } }];
    const mixes = type("mixes");
    // The copy has to be taken before the deletion, as restore puts back only what it is handed.
    const copy = mixes.snapshot();
    mixes.del?.();
    expect(state.mixes).toEqual([]);
    mixes.restore(copy);
    expect(state.mixes).toEqual([{ id: "m1", name: "Calm", vols: { rain: 40 } }]);
  });

  it.each([
    ["another app", { app: "Other", nights: [] }],
    ["nights not a list", { app: "Nelvo", nights: "x" }],
    ["not an object", "Nelvo"],
  ])("refuses %s without touching the diary", (_what, data) => {
    state.nights = [
      {
        id: "n1",
        date: "2025-03-01",
        bed: "23:00",
        wake: "07:00",
        q: 3,
        tags: [],
        note: "",
        dream: "",
        at: 1,
      },
    ];
    // A deep copy, because a mere reference would change along with the state and the comparison
    // would prove nothing.
    const before = structuredClone(state);
    const cfg = profileCfg();
    expect(cfg.validate(data)).toBeUndefined();
    // A refusal comes back as the message to show; success would be true.
    expect(cfg.importAll(data, "replace")).toBe(notABackup());
    expect(state).toEqual(before);
  });

  it("sums up a backup with every count, naps always named", () => {
    // The second night has no readable date and is dropped, so the summary says 1 night although
    // two are listed. Naps are missing from the data and are still named, with 0.
    const data = {
      app: "Nelvo",
      nights: [{ date: "2025-03-01", bed: "23:00", wake: "07:00", q: 3 }, { date: "bad" }],
      mixes: [{ name: "Calm", vols: {} }],
    };
    expect(profileCfg().validate(data)).toBe("This backup has 1 night, 0 naps and 1 mix.");
  });

  it.each([
    [undefined, "Accounts are not available"],
    [{ user: null }, "Not signed in"],
    [{ user: { name: "ann" }, status: "syncing" }, "Syncing…"],
    [{ user: { email: "a@b.c" }, status: "error" }, "Last sync failed. It will retry."],
  ])("draws the account card from the page's component %j", (component, shown) => {
    // Must be in place before the panel is drawn, since the card is made from the component found
    // at that moment. The undefined case leaves the global unset.
    if (component) (globalThis as { Corvane?: unknown }).Corvane = component;
    document.body.innerHTML = "<div id=host></div>";
    const host = document.getElementById("host") as HTMLElement;
    render(host, profileCfg());
    expect(host.querySelector(".cvp-card")?.textContent).toContain(shown);
  });
});

describe("the panel's toasts after its changes", () => {
  const msg = () => document.getElementById("toast-msg")?.textContent;
  // Runs after the outer beforeEach, so the page and its toast start over on top of a fresh state.
  beforeEach(() => {
    loadPage();
    initToast();
  });

  it.each([
    [undefined, "Naps deleted"],
    [1, saveFailedMsg()],
  ])("with a store limit of %s bytes, deleting says %s", (limit, said) => {
    // With no limit the deletion is stored; a limit of 1 byte makes the save fail. The list is
    // empty on screen either way, and only the message differs.
    setStore(memoryStore(limit));
    state.naps = [nap("p1", "14:00", "14:30")];
    const copy = type("naps").snapshot();
    type("naps").del?.();
    // The toast reports the outcome of the last change and then forgets it, so it has to follow
    // the deletion directly.
    profileCfg().toast("Naps deleted", () => type("naps").restore(copy));
    expect(msg()).toBe(said);
    expect(state.naps).toEqual([]);
  });

  it("an Undo that cannot be stored says so", () => {
    state.naps = [nap("p1", "14:00", "14:30")];
    const copy = type("naps").snapshot();
    type("naps").del?.();
    profileCfg().toast("Naps deleted", () => type("naps").restore(copy));
    // The store is swapped only once the toast is up: the deletion itself was stored, and it is
    // the Undo that fails. The nap still returns to the list in memory, which the last line
    // checks.
    setStore(memoryStore(1));
    (document.getElementById("toast-undo") as HTMLButtonElement).click();
    expect(msg()).toBe(saveFailedMsg());
    expect(state.naps).toHaveLength(1);
  });
});

// The runtime here speaks American English, as a phone set to English would.
describe("the panel in a language the phone does not speak", () => {
  // The language is shared as well and would carry over into later tests.
  afterEach(() => setLanguage("en"));

  it("groups its counts as that language does", async () => {
    await setLanguage("de");
    // 1500 is large enough to need a group separator, a point in German and a comma in English.
    state.naps = Array.from({ length: 1500 }, (_, i) => nap(`p${i}`, "14:00", "14:30"));
    const host = document.createElement("div");
    render(host, profileCfg());
    expect(host.textContent).toContain("1.500");
    expect(host.textContent).not.toContain("1,500");
  });
});
