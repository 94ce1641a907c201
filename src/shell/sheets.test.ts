// @vitest-environment happy-dom
import { html } from "lit-html";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadPage } from "../../fixtures/page";
import { memoryStore, setStore } from "../platform/store";
import { change } from "../state/door";
import { defaults, setState } from "../state/state";
import { busy, busyWith, setRunning } from "./activity";
import { confirmSheet } from "./confirm";
import {
  closeAllSheets,
  closeSheet,
  initSheets,
  openSheet,
  rerenderSheet,
  sheetHead,
  topSheetName,
} from "./sheets";
import { initToast, TOAST_MS, TOAST_UNDO_MS, toast, toastSaved } from "./toast";

/**
 * Close actions and button actions, in the order they ran.
 */
const log: string[] = [];
const draws: Record<string, number> = {};
const sheet = () => document.getElementById("sheet") as HTMLElement;
const layerShown = () => !(document.getElementById("sheet-layer") as HTMLElement).hidden;
/**
 * Matches the whole trimmed text. Without a match the optional click does nothing, and the checks
 * after it have to catch that.
 */
const button = (name: string) =>
  [...document.querySelectorAll<HTMLButtonElement>("button")].find((b) => b.textContent?.trim() === name);

/** A sheet that counts its drawings. */
function openDemo(name: string, opts: { live?: boolean; throws?: boolean } = {}): void {
  openSheet(
    name,
    () => {
      // The count is printed in the sheet too, so the page itself tells which drawing it shows:
      // "1" when opened, "2" after one more.
      draws[name] = (draws[name] ?? 0) + 1;
      return html`${sheetHead(`Demo ${name}`)}<p data-draws>${draws[name]}</p>
        <button type="button" class="btn" data-close>Cancel</button>`;
    },
    () => {
      log.push(`closed ${name}`);
      // Logged before it throws, so the log shows that the action ran even when it fails.
      if (opts.throws) throw new Error("onClose failed");
    },
    { live: opts.live },
  );
}
const drawn = () => sheet().querySelector("[data-draws]")?.textContent;

// The page comes first, for the sheets and the toast to work on. A new store and default state
// keep a change made in one test out of the next.
beforeEach(() => {
  loadPage();
  initSheets();
  initToast();
  setStore(memoryStore());
  setState(defaults());
  log.length = 0;
  for (const k of Object.keys(draws)) delete draws[k];
});

afterEach(() => {
  closeAllSheets();
  vi.useRealTimers();
});

describe("the sheet stack", () => {
  it("draws again only the named top sheet, keeping its scroll position", () => {
    openDemo("settings");
    // The confirmation now covers the settings, so asking for them by name must leave what is on
    // the page untouched.
    confirmSheet("Erase all data?", "Body", "Erase", () => log.push("ok"));
    const before = sheet().innerHTML;
    rerenderSheet("settings");
    expect(sheet().innerHTML).toBe(before);
    closeAllSheets();

    openDemo("demo");
    sheet().scrollTop = 300;
    rerenderSheet("demo");
    expect(drawn()).toBe("2");
    expect(sheet().scrollTop).toBe(300);
    // A name that is not on top draws nothing, so the count stays at 2.
    rerenderSheet("other");
    expect(drawn()).toBe("2");
  });

  it("closes from Cancel and the backdrop, and despite a failing close action", () => {
    openDemo("a");
    openDemo("b");
    // Cancel has no handler of its own, only `data-close`. Sheet `a` shows "2" because coming back
    // on top draws it again.
    button("Cancel")?.click();
    expect(topSheetName()).toBe("a");
    expect(drawn()).toBe("2");
    document.getElementById("backdrop")?.click();
    expect(layerShown()).toBe(false);
    expect(log).toEqual(["closed b", "closed a"]);

    // An error in the close action must neither reach the caller nor leave the sheet in the way of
    // the next one.
    openDemo("bad", { throws: true });
    expect(() => closeSheet()).not.toThrow();
    expect(layerShown()).toBe(false);
    openDemo("c");
    expect(topSheetName()).toBe("c");
  });

  it("draws a live sheet again after each change of the document, and only while it is on top", () => {
    openDemo("live", { live: true });
    change("diary");
    expect(drawn()).toBe("2");
    openDemo("over");
    // Covered now, so this change draws nothing: 1 at opening, 2 after the first change, 3 on
    // coming back.
    change("diary");
    closeSheet();
    // Drawn afresh as it comes back on top, not meanwhile.
    expect(drawn()).toBe("3");
    // Opened without `live`, so a change leaves it at its first drawing.
    openDemo("still");
    change("diary");
    expect(drawn()).toBe("1");
  });
});

describe("the toast", () => {
  const msg = () => document.getElementById("toast-msg")?.textContent;
  const shown = () => !(document.getElementById("toast-box") as HTMLElement).hidden;
  const undoShown = () => !(document.getElementById("toast-undo") as HTMLElement).hidden;

  it("is replaced by a new one, Undo and timer included", () => {
    vi.useFakeTimers();
    toast("Night deleted", () => log.push("undo"));
    expect(undoShown()).toBe(true);
    vi.advanceTimersByTime(2000);
    toast("Saved");
    expect([msg(), undoShown()]).toEqual(["Saved", false]);
    // Counted from the second toast, so the 2000 ms spent on the first must not shorten its time.
    vi.advanceTimersByTime(TOAST_MS - 1);
    expect(shown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(false);
    // Goes past the time the first toast would have had: its Undo must not run once it has been
    // replaced.
    vi.advanceTimersByTime(TOAST_UNDO_MS);
    expect(log).toEqual([]);
  });

  it("keeps an Undo toast for 6 seconds; Undo hides it at once and runs once", () => {
    vi.useFakeTimers();
    toast("Night deleted", () => log.push("undo"));
    vi.advanceTimersByTime(TOAST_UNDO_MS - 100);
    expect(shown()).toBe(true);
    (document.getElementById("toast-undo") as HTMLButtonElement).click();
    expect(shown()).toBe(false);
    // Lets the rest of the time pass, to show that the timer does not run the undo a second time.
    vi.advanceTimersByTime(TOAST_UNDO_MS);
    expect(log).toEqual(["undo"]);
  });

  // Columns: whether the change was stored, whether its undo was stored, the first message, and
  // the messages showing after Undo.
  it.each([
    [true, true, "Night deleted", []],
    [false, true, "Could not save. Phone storage may be full.", []],
    [true, false, "Night deleted", ["Could not save. Phone storage may be full."]],
  ])("with the change stored %s and its undo stored %s says %s", (stored, undoStored, first, after) => {
    toastSaved({ stored }, "Night deleted", () => ({ stored: undoStored }));
    expect(msg()).toBe(first);
    expect(undoShown()).toBe(stored);
    // A change that was not stored offers no Undo, so there is nothing to press.
    if (!stored) return;
    (document.getElementById("toast-undo") as HTMLButtonElement).click();
    // A hidden toast counts as no message, whatever text its element still holds.
    expect(shown() ? [msg()] : []).toEqual(after);
  });
});

describe("whether the user is in the middle of something", () => {
  it("is busy while a sheet is open, sounds play or an exercise runs", () => {
    expect(busy()).toBe(false);
    openDemo("a");
    expect(busyWith()).toEqual({ sheet: true, sounds: false, breathing: false });
    closeSheet();
    setRunning("sounds", true);
    setRunning("breathing", true);
    // Each activity has its own flag: ending the sounds leaves the exercise running, and that
    // alone keeps the user busy.
    setRunning("sounds", false);
    expect(busyWith()).toEqual({ sheet: false, sounds: false, breathing: true });
    expect(busy()).toBe(true);
    setRunning("breathing", false);
    expect(busy()).toBe(false);
  });
});
